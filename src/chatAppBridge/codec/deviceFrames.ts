// Every frame the bridge sends to the box, built as bytes: FF FF 12, the command, its fields.
import {
  FRAME_HEAD,
  lowByte,
  processContent,
  processNickName,
  processTime,
  processWxid,
  processYear,
  utf8,
} from './frameEncoding';

function frame(command: number, ...fields: ArrayLike<number>[]): Uint8Array {
  const out: number[] = [...FRAME_HEAD, command];
  for (const field of fields) for (let i = 0; i < field.length; i++) out.push(field[i]!);
  return Uint8Array.from(out);
}

/** 01: login status (0 offline, 1 logged in, 4 logged out, 5 a new QR login is needed). */
export function statusFrame(status: number): Uint8Array {
  return frame(0x01, [lowByte(status)]);
}

/** 02: the QR text runs to the end of the frame, only when ok is 1. */
export function qrCodeFrame(text: string, ok: number): Uint8Array {
  return lowByte(ok) === 1 ? frame(0x02, [1], utf8(text)) : frame(0x02, [lowByte(ok)]);
}

/** 07 04: playback state, 1 playing or 0 stopped, with the message id (or the reply's peer). */
export function playStateFrame(action: number, msgId: string): Uint8Array {
  return frame(0x07, [0x04, lowByte(action)], processWxid(msgId));
}

/** 07 03: a voice-to-text result; the text follows only for status 1, whole and uncut. */
export function voiceToTextFrame(status: number, toWxId: string, content: string): Uint8Array {
  const text = status === 1 ? utf8(content) : new Uint8Array(0);
  return frame(0x07, [0x03, lowByte(status)], processWxid(toWxId), text);
}

export interface MessageFrameFields {
  toWxId: string;
  /** 1 for a new message; a history entry carries its sync type here. */
  action: number;
  total: number;
  index: number;
  msgSize: number;
  msgType: number;
  chatType: number;
  con: string;
  nickName: string;
}

/** 09: one message, its content counted with two bytes after the cut at 157 code units. */
export function messageFrame(f: MessageFrameFields): Uint8Array {
  const content = processContent(f.con, 157);
  return frame(
    0x09,
    processWxid(f.toWxId),
    [f.action, f.total, f.index, f.msgSize, f.msgType, f.chatType].map(lowByte),
    processYear(content.length),
    content,
    processNickName(f.nickName),
  );
}

export interface ListItemFields {
  total: number;
  syncType: number;
  index: number;
  /** Unix seconds, shown in the phone's time zone. */
  msgTime: number;
  msgSize: number;
  toWxId: string;
  nickName: string;
  con: string;
}

/** 0B: one conversation-list item, its content running to the end after the cut at 37 code units. */
export function listItemFrame(f: ListItemFields): Uint8Array {
  return frame(
    0x0b,
    [f.total, f.syncType, f.index].map(lowByte),
    processTime(f.msgTime, f.msgSize),
    processWxid(f.toWxId),
    processNickName(f.nickName),
    processContent(f.con, 37),
  );
}

/** 04 00 00 (no conversations) for list type 0, 05 00 00 (no history) for any other. */
export function emptyListFrame(listType: number): Uint8Array {
  return frame(listType === 0 ? 0x04 : 0x05, [0, 0]);
}
