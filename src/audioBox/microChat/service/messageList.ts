// What the micro chat list shows: the stored messages in the order they were sent and received, with
// a time label before the first one and before every message more than 30 minutes from the one above.
import { MicroChatMessage } from '../../../foundation/model/microChatMessage';

/** A list entry: a time label ("yyyy-MM-dd HH:mm") or a message. */
export type MessageListEntry = string | MicroChatMessage;

export const LABEL_GAP_SECONDS = 1800;

/** A creation time read as whole seconds; thirteen-digit times are milliseconds. NaN when unreadable. */
export function createSeconds(createTime: string | null): number {
  if (createTime === null || !/^\d+$/.test(createTime)) return Number.NaN;
  const n = Number(createTime);
  return createTime.length === 13 ? Math.floor(n / 1000) : n;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The label of a time stamp in the phone's time zone: ten digits are seconds, any other length is
 * milliseconds.
 */
export function formatTimestamp(timestamp: number): string {
  const ms = String(Math.trunc(timestamp)).length === 10 ? timestamp * 1000 : timestamp;
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Earlier creation first, then the lower row id; an unreadable time counts as 0, a missing id too. */
export function compareMessages(a: MicroChatMessage, b: MicroChatMessage): number {
  const ta = createSeconds(a.createTime) || 0;
  const tb = createSeconds(b.createTime) || 0;
  if (ta !== tb) return ta - tb;
  return (a.id ?? 0) - (b.id ?? 0);
}

function labelOf(message: MicroChatMessage): string {
  const seconds = createSeconds(message.createTime);
  return formatTimestamp(Number.isNaN(seconds) ? 0 : seconds * 1000);
}

/** Appends the label the message needs before it (none when it is within 30 minutes of the last message). */
export function updateMessageListUI(list: MessageListEntry[], message: MicroChatMessage): void {
  let last = list[list.length - 1];
  if (typeof last === 'string') last = list[list.length - 2];
  if (last === undefined || typeof last === 'string') {
    list.push(labelOf(message));
    return;
  }
  const gap = Math.abs(createSeconds(message.createTime) - createSeconds(last.createTime));
  if (!(gap <= LABEL_GAP_SECONDS)) list.push(labelOf(message));
}

/** The entries for the stored messages, in display order. */
export function buildMessageList(messages: readonly MicroChatMessage[]): MessageListEntry[] {
  const sorted = [...messages].sort(compareMessages);
  const list: MessageListEntry[] = [];
  for (const message of sorted) {
    updateMessageListUI(list, message);
    list.push(message);
  }
  return list;
}

/** A stable key of each entry: messages by row id, a label by the message under it. */
export function entryKeys(list: readonly MessageListEntry[]): string[] {
  return list.map((entry, index) => {
    if (entry instanceof MicroChatMessage) return entry.id === null ? `i${index}` : `m${entry.id}`;
    const next = list[index + 1];
    return next instanceof MicroChatMessage && next.id !== null ? `l${next.id}` : `li${index}`;
  });
}
