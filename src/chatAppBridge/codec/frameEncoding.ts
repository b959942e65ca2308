// The field encoders of the bridge's frames to the box. Lengths and cuts count UTF-16 code units;
// the UTF-8 encoder writes a lone surrogate (as a cut through a pair leaves it) as U+FFFD.

export const FRAME_HEAD = [0xff, 0xff, 0x12] as const;

const encoder = new TextEncoder();

/** A chat-app or message id whose UTF-8 form does not fit the one-byte length of its field. */
export class IdTooLong extends Error {
  override name = 'IdTooLong';
  constructor(bytes: number) {
    super(`an id of ${bytes} UTF-8 bytes does not fit its one-byte length`);
  }
}

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function lowByte(n: number): number {
  return n & 0xff;
}

/** The text, or its first `keep` code units and `tail` when it is longer than `max` code units. */
export function cutText(text: string, max: number, keep: number, tail: string): string {
  return text.length > max ? text.slice(0, keep) + tail : text;
}

/** Length byte, then the UTF-8 bytes; an id is never cut, so one over 255 bytes is refused. */
export function processWxid(id: string): number[] {
  const bytes = utf8(id);
  if (bytes.length > 255) throw new IdTooLong(bytes.length);
  return [bytes.length, ...bytes];
}

/** A display name: above 10 code units its first 8 and "..", then like an id. */
export function processNickName(name: string): number[] {
  const bytes = utf8(cutText(name, 10, 8, '..'));
  return [lowByte(bytes.length), ...bytes];
}

/** The text cut at `max` code units (the first `max` and "..."), as UTF-8 without a length. */
export function processContent(text: string, max: number): Uint8Array {
  return utf8(cutText(text, max, max, '...'));
}

/** Bits 8 to 15, then bits 0 to 7. */
export function processYear(value: number): number[] {
  return [(value >> 8) & 0xff, value & 0xff];
}

/** Year (two bytes), month, day, hour and minute of the local time of `seconds`, then msgSize. */
export function processTime(seconds: number, msgSize: number): number[] {
  const date = new Date(seconds * 1000);
  return [
    ...processYear(date.getFullYear()),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    lowByte(msgSize),
  ];
}
