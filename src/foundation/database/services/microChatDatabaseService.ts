// The micro chat's four queries on "tb_microChatMsg_List", every value a bound argument. The service
// asks for the shared database at each query, so one failed open does not stop the micro chat from
// storing for the rest of the process.
import { errorText, log } from '../../../platform/log';
import type { SqlRow, SqliteDatabase } from '../../../platform/database/sqlite';
import { MICRO_CHAT_TEXT_FIELDS, MicroChatMessage } from '../../model/microChatMessage';
import { MICRO_CHAT_RECORD_FOLDER } from '../../utils/waFileManager';

const TABLE = 'tb_microChatMsg_List';
const UNFETCHED = 'tb_microChatUnfetched';
const SYNC = 'tb_microChatSyncState';
/** The first push second the history is taken from: after the last clear, or from the first pass. */
const HISTORY_FROM = 'historyFrom';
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

/** A voice message taken on that has no row yet. */
export interface UnfetchedRow {
  url: string;
  /** The box that sent it; "" when an earlier version kept only the URL. */
  sender: string;
  duration: number;
  toUserName: string | null;
  /** The Unix second it was first taken on. */
  since: number;
  /** The downloaded file's name in the voice folder: only the row is still missing. */
  file: string | null;
}

/** An entry as stored (a row, or the JSON object of the preferences); null when it is not one. */
export function readUnfetched(row: Readonly<Record<string, unknown>>): UnfetchedRow | null {
  const { url, sender, duration, toUserName, since, file } = row;
  if (typeof url !== 'string' || typeof sender !== 'string') return null;
  if (typeof duration !== 'number' || typeof since !== 'number') return null;
  return {
    url,
    sender,
    duration,
    toUserName: typeof toUserName === 'string' ? toUserName : null,
    since,
    file: typeof file === 'string' ? file : null,
  };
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
   * voice paths they named, so that clearing removes those files and no one else's. With `historyFrom`
   * the same transaction, when it deletes a row, also drops every message still waiting for its row
   * and makes the history start at that second: a killed page cannot keep the one without the other.
   * The voice paths then also name the files those messages had downloaded, unless a row still names them.
   */
  async deleteMessageHistoryByUserId(userId: string, historyFrom?: number): Promise<DeletedHistory> {
    const db = await this.database;
    const deleted = await db.transaction(async (txn) => {
      const rows = await txn.query(TABLE, {
        columns: ['voicePath'],
        where: 'userId = ?',
        whereArgs: [userId],
      });
      const voicePaths = rows.flatMap((r) => (typeof r['voicePath'] === 'string' ? [r['voicePath']] : []));
      const count = await txn.delete(TABLE, { where: 'userId = ?', whereArgs: [userId] });
      if (historyFrom !== undefined && count > 0) {
        const folder = `${MICRO_CHAT_RECORD_FOLDER}/`;
        const kept = await txn.rawQuery(
          `SELECT file FROM "${UNFETCHED}" u WHERE file IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM "${TABLE}" WHERE voicePath = ? || u.file)`,
          [folder],
        );
        for (const r of kept) if (typeof r['file'] === 'string') voicePaths.push(folder + r['file']);
        await txn.delete(UNFETCHED);
        await txn.insert(SYNC, { name: HISTORY_FROM, value: historyFrom }, { conflictAlgorithm: 'replace' });
      }
      return { count, voicePaths };
    });
    log(`deleteMessageHistoryByUserId result : ${deleted.count}`);
    return deleted;
  }

  /** Deletes one row by its id; completes with the number deleted. */
  async deleteById(id: number): Promise<number> {
    const db = await this.database;
    return db.delete(TABLE, { where: 'id = ?', whereArgs: [id] });
  }

  /** Which of these voice URLs a stored row holds as its content, of any box. */
  async storedContents(urls: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    if (urls.length === 0) return found;
    const db = await this.database;
    // Well below SQLite's limit of bound arguments per statement.
    for (let i = 0; i < urls.length; i += 200) {
      const slice = urls.slice(i, i + 200);
      const rows = await db.rawQuery(
        `SELECT DISTINCT content FROM "${TABLE}" WHERE content IN (${slice.map(() => '?').join(', ')})`,
        slice,
      );
      for (const r of rows) if (typeof r['content'] === 'string') found.add(r['content']);
    }
    return found;
  }

  // ---- the messages taken on that have no row yet ----

  /** Writes a message down; one already written keeps its first second and its file. */
  async rememberUnfetched(entry: UnfetchedRow): Promise<void> {
    const db = await this.database;
    // A bare URL of an earlier version gains the fields it lacked.
    await db.execute(
      `INSERT INTO "${UNFETCHED}" (url, sender, duration, toUserName, since, file) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(url) DO UPDATE SET sender = excluded.sender, duration = excluded.duration,
       toUserName = excluded.toUserName WHERE "${UNFETCHED}".sender = ''`,
      [entry.url, entry.sender, entry.duration, entry.toUserName, entry.since, entry.file],
    );
  }

  /** Notes (or, with null, forgets) the downloaded file of a message still without its row. */
  async setUnfetchedFile(url: string, file: string | null): Promise<void> {
    const db = await this.database;
    await db.update(UNFETCHED, { file }, { where: 'url = ?', whereArgs: [url] });
  }

  async forgetUnfetched(url: string): Promise<void> {
    const db = await this.database;
    await db.delete(UNFETCHED, { where: 'url = ?', whereArgs: [url] });
  }

  /** Drops what waits since before `since`; completes with the number dropped. */
  async forgetUnfetchedBefore(since: number): Promise<number> {
    const db = await this.database;
    return db.delete(UNFETCHED, { where: 'since < ?', whereArgs: [since] });
  }

  /** Every message still without a row, first taken first; unreadable rows are left out. */
  async unfetchedList(): Promise<UnfetchedRow[]> {
    const db = await this.database;
    const rows = await db.query(UNFETCHED, { orderBy: 'since ASC' });
    return rows.flatMap((r) => {
      const entry = readUnfetched(r);
      return entry ? [entry] : [];
    });
  }

  /**
   * The first push second the history is taken from; when none is stored yet, `initial` is stored
   * and given. One that a clear writes meanwhile is never overwritten by it.
   */
  async historyStart(initial: number): Promise<number> {
    const db = await this.database;
    await db.insert(SYNC, { name: HISTORY_FROM, value: initial }, { conflictAlgorithm: 'ignore' });
    const [row] = await db.query(SYNC, { columns: ['value'], where: 'name = ?', whereArgs: [HISTORY_FROM] });
    const value = row?.['value'];
    return typeof value === 'number' ? value : initial;
  }
}
