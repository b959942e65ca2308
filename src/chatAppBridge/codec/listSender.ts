// Lists of stored messages as frames for the box: conversation-list items (0B) or history entries
// (09), one frame per message, numbered among the frames actually sent. A row that cannot be shown
// (unreadable status or time, no name, an id too long for its field) is left out with a log line.
import { errorText, log } from '../../platform/log';
import type { WaMessage } from '../../foundation/model/waMessage';
import { type ListItemFields, type MessageFrameFields, listItemFrame, messageFrame } from './deviceFrames';

export class UnreadableRow extends Error {
  override name = 'UnreadableRow';
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;
const MAX_SECONDS = 8_640_000_000_000;

function decimal(text: string, what: string): number {
  if (!DECIMAL.test(text))
    throw new UnreadableRow(`${what} ${JSON.stringify(text)} is not a decimal integer`);
  return Number.parseInt(text, 10);
}

/** Unix seconds of a "createTime"; a missing, non-decimal or out-of-range value fails. */
export function readSeconds(createTime: string | null): number {
  if (createTime === null) throw new UnreadableRow('"createTime" is missing');
  const seconds = decimal(createTime, '"createTime"');
  if (Math.abs(seconds) > MAX_SECONDS)
    throw new UnreadableRow(`"createTime" ${seconds} is out of the range of dates`);
  return seconds;
}

const nonEmpty = (text: string | null): text is string => text !== null && text !== '';

interface Shown {
  msgSize: number;
  msgTypeCode: number;
  content: string;
  peer: string;
}

function shown(record: WaMessage, listType: number): Shown {
  const msgSize = decimal(record.status ?? '0', '"status"');
  const storedType = record.msgType ?? '0';
  const content = record.content ?? '';
  const item = listType === 0;
  let msgTypeCode = 0;
  let text = content;
  switch (storedType) {
    case 'ptt':
      msgTypeCode = 1;
      text = item ? '[voice message]' : (record.msgId ?? '');
      break;
    case 'image':
      // The owner's own picture shows its text unless that text is a picture's own placeholder.
      text = msgSize === 0 || content.includes('[picture') ? '[image]' : content;
      break;
    case 'video':
      text = '[video]';
      break;
    case 'emoji':
      text = '[emoji]';
      break;
    case '2':
      msgTypeCode = 2;
      text = !item && content.includes('[picture') ? content : '[image]';
      break;
  }
  const peer = (msgSize !== 0 ? record.toUserName : record.fromUserName) ?? '';
  return { msgSize, msgTypeCode, content: text, peer };
}

function fallbackName(record: WaMessage, msgSize: number): string {
  const name = nonEmpty(record.toNickName)
    ? record.toNickName
    : msgSize !== 0
      ? record.toUserName
      : (record.fromUserName ?? '');
  if (name === null) throw new UnreadableRow('the row has no name to show');
  return name;
}

type Entry = Omit<ListItemFields, 'total' | 'index'> | Omit<MessageFrameFields, 'total' | 'index'>;

function listItem(record: WaMessage, syncType: number): Entry {
  const s = shown(record, 0);
  let name = fallbackName(record, s.msgSize);
  let con = s.content;
  if (record.imgStatus === '1') {
    name = record.msgSource ?? '';
    if (nonEmpty(record.toNickName)) con = `${record.toNickName}: ${con}`;
  }
  return {
    syncType,
    msgTime: readSeconds(record.createTime),
    msgSize: s.msgSize,
    toWxId: s.peer,
    nickName: name,
    con,
  };
}

function historyEntry(record: WaMessage, syncType: number, ownerId: string | null): Entry {
  const s = shown(record, 1);
  const own = (record.fromUserName ?? '') === ownerId;
  const name = own
    ? nonEmpty(record.userWxNickName)
      ? record.userWxNickName
      : (record.fromUserName ?? '')
    : fallbackName(record, s.msgSize);
  return {
    action: syncType,
    msgSize: s.msgSize,
    msgType: s.msgTypeCode,
    chatType: record.imgStatus === '1' ? 1 : 0,
    toWxId: s.peer,
    con: s.content,
    nickName: name,
  };
}

/**
 * The frames of a list, in its order: list type 0 gives conversation-list items, any other history
 * entries; each carries the sync type, its position and the number of frames.
 */
export function listFrames(
  list: readonly WaMessage[],
  listType: number,
  syncType: number,
  ownerId: string | null,
): Uint8Array[] {
  const entries: Entry[] = [];
  for (const record of list) {
    try {
      const entry = listType === 0 ? listItem(record, syncType) : historyEntry(record, syncType, ownerId);
      // Built once to find an id that does not fit; numbered below.
      build(entry, 0, 0);
      entries.push(entry);
    } catch (error) {
      log(
        `syncWxLocalCHistoryList: left out row ${record.id ?? 'null'} (msgId ${record.msgId ?? 'null'}): ${errorText(error)}`,
      );
    }
  }
  return entries.map((entry, index) => build(entry, index, entries.length));
}

function build(entry: Entry, index: number, total: number): Uint8Array {
  return 'msgTime' in entry
    ? listItemFrame({ ...entry, index, total })
    : messageFrame({ ...entry, index, total });
}
