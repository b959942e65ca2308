// The micro chat's four queries on "tb_microChatMsg_List", every value a bound argument. The service
// asks for the shared database at each query, so one failed open does not stop the micro chat from
// storing for the rest of the process.
import { errorText, log } from '../../../platform/log';
import type { SqlRow, SqliteDatabase } from '../../../platform/database/sqlite';
import { MICRO_CHAT_TEXT_FIELDS, MicroChatMessage } from '../../model/microChatMessage';

const TABLE = 'tb_microChatMsg_List';
// The record's columns; the spare ones are never read.
const MESSAGE_COLUMNS = ['id', ...MICRO_CHAT_TEXT_FIELDS];

// A box's rows come back as one JSON text: one step of the engine instead of one per row, which a
// list of thousands of messages would otherwise wait for. A blob (no text to read) becomes an
// object, which the row reader refuses like any value of the wrong type.
const SELECT_BOX_AS_JSON = `SELECT json_group_array(json_array(${MESSAGE_COLUMNS.map((c) =>
  c === 'id'
    ? '"id"'
    : `CASE WHEN typeof("${c}") = 'blob' THEN json_object('blob', length("${c}")) ELSE "${c}" END`,
).join(', ')})) AS rows FROM (SELECT * FROM "${TABLE}" WHERE "deviceId" = ? ORDER BY "id" DESC LIMIT ?)`;

export interface DeletedHistory {
  count: number;
  /** The voice paths of the deleted rows, relative to the application-support directory. */
  voicePaths: string[];
}

export class MicroChatDatabaseService {
  constructor(private readonly openDatabase: () => Promise<SqliteDatabase>) {}

  /** The shared open database, asked for afresh: the kept one, or a new open after a failed one. */
  get database(): Promise<SqliteDatabase> {
    return this.openDatabase();
  }

  /** Inserts the row map (replacing a row with the same id); completes with the row id. */
  async insert(message: MicroChatMessage): Promise<number> {
    const db = await this.database;
    return db.insert(TABLE, message.toMap() as SqlRow, { conflictAlgorithm: 'replace' });
  }

  /** Compiles the box query ahead of its first use (the connection keeps it); it reads no row. */
  async prepareBoxQuery(): Promise<void> {
    const db = await this.database;
    await db.rawQuery(SELECT_BOX_AS_JSON, ['', 0]);
  }

  /**
   * The box's messages, highest row id first; nothing when the box has no row. A row that cannot be
   * read is logged and left out. `limit` keeps only that many of the highest row ids.
   */
  async selectMicroChatMessageList(deviceId: string, limit?: number): Promise<MicroChatMessage[] | null> {
    const db = await this.database;
    // LIMIT -1 is no limit.
    const [result] = await db.rawQuery(SELECT_BOX_AS_JSON, [deviceId, limit ?? -1]);
    const text = result?.['rows'];
    const rows = typeof text === 'string' ? (JSON.parse(text) as unknown) : [];
    const list = Array.isArray(rows) ? rows : [];
    log(`selectMicroChatMessageList maps : ${list.length} rows`);
    if (list.length === 0) return null;
    const messages: MicroChatMessage[] = [];
    for (const values of list) {
      const row: Record<string, unknown> = {};
      if (Array.isArray(values)) MESSAGE_COLUMNS.forEach((name, i) => (row[name] = values[i]));
      try {
        messages.push(MicroChatMessage.fromMap(row));
      } catch (error) {
        log(`selectMicroChatMessageList: row ${String(row['id'])} skipped: ${errorText(error)}`);
      }
    }
    return messages;
  }

  /** Writes every field of the record to its row; a record without a row id changes nothing. */
  async updateMicroChatMessage(message: MicroChatMessage): Promise<number> {
    const db = await this.database;
    if (message.id === null) return 0;
    const values = message.toMap() as SqlRow;
    delete values['id'];
    return db.update(TABLE, values, { where: 'id = ?', whereArgs: [message.id] });
  }

  /**
   * Deletes the user's rows of every box in one transaction; completes with their number and the
   * voice paths they named, so that clearing removes those files and no one else's.
   */
  async deleteMessageHistoryByUserId(userId: string): Promise<DeletedHistory> {
    const db = await this.database;
    const deleted = await db.transaction(async (txn) => {
      const rows = await txn.query(TABLE, {
        columns: ['voicePath'],
        where: 'userId = ?',
        whereArgs: [userId],
      });
      const count = await txn.delete(TABLE, { where: 'userId = ?', whereArgs: [userId] });
      const voicePaths = rows.flatMap((r) => (typeof r['voicePath'] === 'string' ? [r['voicePath']] : []));
      return { count, voicePaths };
    });
    log(`deleteMessageHistoryByUserId result : ${deleted.count}`);
    return deleted;
  }
}
