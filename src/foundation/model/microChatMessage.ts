// One micro-chat message between the signed-in user and one audio box, and one row of
// "tb_microChatMsg_List". Its three forms: the row map, the row read back, and the JSON map.

/** The twelve text fields, in the order of the row map and the JSON map. */
export const MICRO_CHAT_TEXT_FIELDS = [
  'msgId',
  'fromUserName',
  'toUserName',
  'content',
  'voicePath',
  'createTime',
  'status',
  'userId',
  'deviceId',
  'audioTime',
  'isRead',
  'msgType',
] as const;

export type MicroChatTextField = (typeof MICRO_CHAT_TEXT_FIELDS)[number];

export type MicroChatFields = { id?: number | null } & { [K in MicroChatTextField]?: string | null };

/** The row map and the JSON map: texts or null, and the row id in the row map only. */
export type MicroChatMap = Record<string, string | number | null>;

/** A row value that is not of its column's type; the reader of a list skips that row. */
export class MicroChatRowError extends TypeError {
  override name = 'MicroChatRowError';
}

/** A row's value of an unknown type, described without showing it (rows hold message contents). */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}

export class MicroChatMessage {
  id: number | null;
  msgId: string | null;
  fromUserName: string | null;
  toUserName: string | null;
  content: string | null;
  voicePath: string | null;
  createTime: string | null;
  status: string | null;
  userId: string | null;
  deviceId: string | null;
  audioTime: string | null;
  isRead: string | null;
  msgType: string | null;

  constructor(fields: MicroChatFields = {}) {
    this.id = fields.id ?? null;
    this.msgId = fields.msgId ?? null;
    this.fromUserName = fields.fromUserName ?? null;
    this.toUserName = fields.toUserName ?? null;
    this.content = fields.content ?? null;
    this.voicePath = fields.voicePath ?? null;
    this.createTime = fields.createTime ?? null;
    this.status = fields.status ?? null;
    this.userId = fields.userId ?? null;
    this.deviceId = fields.deviceId ?? null;
    this.audioTime = fields.audioTime ?? null;
    this.isRead = fields.isRead ?? null;
    this.msgType = fields.msgType ?? null;
  }

  /** The row map: "id" only when the record has one, then the twelve texts. */
  toMap(): MicroChatMap {
    const map: MicroChatMap = {};
    if (this.id !== null) map['id'] = this.id;
    for (const key of MICRO_CHAT_TEXT_FIELDS) map[key] = this[key];
    return map;
  }

  /** The JSON form: the twelve texts, never the row id. */
  toJson(): MicroChatMap {
    const map: MicroChatMap = {};
    for (const key of MICRO_CHAT_TEXT_FIELDS) map[key] = this[key];
    return map;
  }

  /**
   * Reads a row map: "id" a whole number or missing, every other value a text or missing. A value
   * of another type throws `MicroChatRowError`; nothing is converted or filled in.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): MicroChatMessage {
    const fields: MicroChatFields = {};
    const id = map['id'];
    if (typeof id === 'bigint') {
      if (id > BigInt(Number.MAX_SAFE_INTEGER)) throw new MicroChatRowError('"id" is out of range');
      fields.id = Number(id);
    } else if (typeof id === 'number' && Number.isSafeInteger(id)) fields.id = id;
    else if (id !== undefined && id !== null) throw new MicroChatRowError(`"id" is ${kindOf(id)}`);
    for (const key of MICRO_CHAT_TEXT_FIELDS) {
      const value = map[key];
      if (typeof value === 'string') fields[key] = value;
      else if (value !== undefined && value !== null)
        throw new MicroChatRowError(`"${key}" is ${kindOf(value)}, not a text`);
    }
    return new MicroChatMessage(fields);
  }
}
