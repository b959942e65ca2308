// One chat-app message, a row of "tb_whatsAppMsg_List". Every field is optional; a field nobody set is
// stored as NULL and reads back unset. The field names are the column names, letter for letter.
import type { SqlRow, SqlValue } from '../../platform/database/sqlite';

/** The 20 text columns, in the order of the row map. */
export const WA_TEXT_FIELDS = [
  'msgId',
  'fromUserName',
  'toUserName',
  'msgType',
  'content',
  'createTime',
  'status',
  'imgStatus',
  'msgSource',
  'toNickName',
  'uuid',
  'userId',
  'userWaid',
  'userWxNickName',
  'pushContent',
  'extran_one',
  'extran_second',
  'extran_third',
  'extran_thourth',
  'extran_fifth',
] as const;

export type WaTextField = (typeof WA_TEXT_FIELDS)[number];

export class WaMessageTypeError extends TypeError {
  override name = 'WaMessageTypeError';
}

export class WaMessage {
  id: number | null = null;
  msgId: string | null = null;
  fromUserName: string | null = null;
  toUserName: string | null = null;
  msgType: string | null = null;
  content: string | null = null;
  createTime: string | null = null;
  status: string | null = null;
  imgStatus: string | null = null;
  msgSource: string | null = null;
  toNickName: string | null = null;
  uuid: string | null = null;
  userId: string | null = null;
  userWaid: string | null = null;
  userWxNickName: string | null = null;
  pushContent: string | null = null;
  extran_one: string | null = null;
  extran_second: string | null = null;
  extran_third: string | null = null;
  extran_thourth: string | null = null;
  extran_fifth: string | null = null;

  /** A record from a row map: "id" an integer or null, every other field a text or null; other columns are ignored. */
  static fromMap(map: Readonly<Record<string, SqlValue | undefined>>): WaMessage {
    const m = new WaMessage();
    const id = map['id'];
    if (id !== undefined && id !== null) {
      const n = typeof id === 'bigint' ? Number(id) : id;
      if (typeof n !== 'number' || !Number.isSafeInteger(n))
        throw new WaMessageTypeError('"id" is not an integer');
      m.id = n;
    }
    for (const field of WA_TEXT_FIELDS) {
      const v = map[field];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new WaMessageTypeError(`"${field}" is not a text`);
      m[field] = v;
    }
    return m;
  }

  /** The row map: "id" first and only when set, then the 20 text fields, nulls included. */
  toMap(): SqlRow {
    const row: SqlRow = {};
    if (this.id !== null) row['id'] = this.id;
    for (const field of WA_TEXT_FIELDS) row[field] = this[field];
    return row;
  }

  /** The JSON form: the 20 text fields without "id", nulls included. */
  toJson(): Record<WaTextField, string | null> {
    const json = {} as Record<WaTextField, string | null>;
    for (const field of WA_TEXT_FIELDS) json[field] = this[field];
    return json;
  }

  /** For log lines: the identifying fields only, never the content or the names. */
  describe(): string {
    return `{id: ${this.id ?? 'null'}, msgId: ${this.msgId ?? 'null'}, msgType: ${this.msgType ?? 'null'}, status: ${this.status ?? 'null'}, imgStatus: ${this.imgStatus ?? 'null'}, createTime: ${this.createTime ?? 'null'}}`;
  }
}
