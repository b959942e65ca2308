// States that the companion chat's events carry.

export enum WsConnectState {
  connected = 'connected',
  disconnected = 'disconnected',
}

export enum ChatReplyState {
  /** The user's speech has ended and the answer is awaited. */
  thinking = 'thinking',
  /** The answer's text has arrived. */
  thinkOver = 'thinkOver',
  /** The answer's audio has been played. */
  playEnd = 'playEnd',
}

export enum ChatPlayState {
  start = 'start',
  end = 'end',
}

/** A chat bubble's text as the dialogue reports it. */
export class ChatWsResponse {
  constructor(
    /** 1 for the user's recognised question, 0 for the companion's answer. */
    readonly isQuestion: number,
    readonly msg: string,
    /** 1 when the text replaces the newest answer bubble, 0 when it opens a new one. */
    readonly isNeedUpdate: number,
  ) {}
}
