/** The direction of the radio's last skip; a song that fails to load is skipped over in it. */
export enum ActionType {
  next = 'ActionType.next',
  previous = 'ActionType.previous',
}
