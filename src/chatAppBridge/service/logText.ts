// What the bridge's log lines may show of the people it carries messages between: chat-app ids are
// phone numbers, so a line names an id by its kind and its last two digits only, and a voice file by
// its name without the peer's folder.

export function idForLog(id: string | null): string {
  if (id === null) return 'null';
  if (id === '') return '""';
  const at = id.indexOf('@');
  const key = at < 0 ? id : id.slice(0, at);
  return `${id.includes('@g') ? 'group' : 'id'} …${key.slice(-2)}`;
}

export function fileForLog(path: string): string {
  return `…/${path.slice(path.lastIndexOf('/') + 1)}`;
}
