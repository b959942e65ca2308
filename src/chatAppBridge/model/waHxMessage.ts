// One message relayed by the host's IM client, read from its JSON text. Every field is an optional
// text; a value of another type under any of the twelve keys makes the element unreadable.
import { type JsonValue, isJsonMap } from '../../platform/http/json';

const KEPT = ['pushname', 'body', 'from', 'type', 'to', 'sid', 'time', 'media'] as const;
const READ_ONLY = ['pushContent', 'author', 'chatId', 'roomName'] as const;

export class UnreadableHxMessage extends Error {
  override name = 'UnreadableHxMessage';
}

export class WaHxMessage {
  pushname: string | null = null;
  body: string | null = null;
  from: string | null = null;
  msgType: string | null = null;
  to: string | null = null;
  sid: string | null = null;
  time: string | null = null;
  media: string | null = null;

  static fromJson(json: JsonValue): WaHxMessage {
    if (!isJsonMap(json)) throw new UnreadableHxMessage('a relayed message is not a JSON object');
    for (const key of [...KEPT, ...READ_ONLY]) {
      const v = json[key];
      if (v !== undefined && v !== null && typeof v !== 'string') {
        throw new UnreadableHxMessage(`"${key}" of a relayed message is not a text`);
      }
    }
    const text = (key: string): string | null => {
      const v = json[key];
      return typeof v === 'string' ? v : null;
    };
    const m = new WaHxMessage();
    m.pushname = text('pushname');
    m.body = text('body');
    m.from = text('from');
    m.msgType = text('type');
    m.to = text('to');
    m.sid = text('sid');
    m.time = text('time');
    m.media = text('media');
    return m;
  }
}
