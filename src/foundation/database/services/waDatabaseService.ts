// The chat-app bridge's table service: the only road to "tb_whatsAppMsg_List". It asks for the shared
// database at every operation, so one failed open does not fail every later message.
import type { SqliteDatabase, SqlRow, SqlValue } from '../../../platform/database/sqlite';
import { log } from '../../../platform/log';
import { nextTurn } from '../../../platform/timeSlices';
import { WaMessage } from '../../model/waMessage';

const TABLE = 'tb_whatsAppMsg_List';

/**
 * "createTime" holds a decimal integer of seconds within the range of dates (±8,640,000,000,000 s).
 * Rows that break it cannot be placed in time; the lists leave them out.
 */
const READABLE_CREATE_TIME = `(length(createTime) BETWEEN 1 AND 14
  AND (createTime NOT GLOB '*[^0-9]*'
    OR (substr(createTime, 1, 1) IN ('+', '-') AND length(createTime) > 1 AND substr(createTime, 2) NOT GLOB '*[^0-9]*'))
  AND abs(CAST(createTime AS INTEGER)) <= 8640000000000)`;

const HEAD_PAGE_ROWS = 1000;
const DECIMAL = /^[+-]?\d+$/;
const MAX_SECONDS = 8_640_000_000_000;

/** The seconds of a "createTime", or null when it is no decimal integer within the range of dates. */
function readableSeconds(value: SqlValue | undefined): number | null {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const seconds = Number.parseInt(value, 10);
  return Math.abs(seconds) <= MAX_SECONDS ? seconds : null;
}

/** One line for the rows a list leaves out because their time cannot be read; nothing when none. */
function logUnreadableTimes(what: string, count: number, ids: readonly number[]): void {
  if (count === 0) return;
  const shown =
    ids.length > 0 ? ` (row ids ${ids.slice(0, 5).join(', ')}${ids.length > 5 ? ', …' : ''})` : '';
  log(`${what}: left out ${count} rows whose createTime cannot be read${shown}`);
}

function records(rows: SqlRow[]): WaMessage[] {
  return rows.map((row) => WaMessage.fromMap(row));
}

export type HistoryAnswer = { kind: 'noRows' } | { kind: 'rows'; rows: WaMessage[] };

export class WaDatabaseService {
  constructor(private readonly openDatabase: () => Promise<SqliteDatabase>) {}

  get database(): Promise<SqliteDatabase> {
    return this.openDatabase();
  }

  private async select(where: string, args: SqlValue[], what: string): Promise<WaMessage[]> {
    const db = await this.database;
    const rows = await db.query(TABLE, { where, whereArgs: args, orderBy: 'id DESC' });
    log(`${what} maps : ${rows.length} rows`);
    return records(rows);
  }

  /** Calls back once with whether a row has this message id, and the newest such row. */
  async checkWaMessageHistoryValueHadWith(
    callback: (found: boolean, first: WaMessage | null) => void,
    msgId: string,
  ): Promise<void> {
    log('checkWaMessageHistoryValueHadWith');
    const db = await this.database;
    log('checkWaMessageHistoryValueHadWith db : open');
    const rows = await db.query(TABLE, {
      where: 'msgId = ?',
      whereArgs: [msgId],
      orderBy: 'id DESC',
      limit: 1,
    });
    log(`checkWaMessageHistoryValueHadWith maps : ${rows.length} rows`);
    const first = rows[0] ? WaMessage.fromMap(rows[0]) : null;
    log(`checkWaMessageHistoryValueHadWith stopResult : ${first !== null}`);
    callback(first !== null, first);
  }

  async selectUserWaMessageListByMsgId(msgId: string): Promise<WaMessage | null> {
    const rows = await this.select('msgId = ?', [msgId], 'selectUserWaMessageListByMsgId');
    return rows[0] ?? null;
  }

  /** Every row of the owner that holds the id as writer or receiver, newest row first; null when none. */
  async selectUserWaMessageListByWaId(waId: string, userWaid: string): Promise<WaMessage[] | null> {
    const rows = await this.select(
      '(fromUserName = ? OR toUserName = ?) AND userWaid = ?',
      [waId, waId, userWaid],
      'selectUserWaMessageListByWaId',
    );
    return rows.length === 0 ? null : rows;
  }

  /** Every row of the owner, newest row first; null when none. */
  async selectUserWaMessageList(userWaid: string): Promise<WaMessage[] | null> {
    const rows = await this.select('userWaid = ?', [userWaid], 'selectUserWaMessageList');
    return rows.length === 0 ? null : rows;
  }

  /**
   * The conversation list: per conversation of the owner its row with the newest "createTime" (of
   * one second, the newer row), of these the `limit` with the highest row ids, newest first; null
   * when the owner has no row at all. Rows whose "createTime" is unreadable are left out. The owner's
   * rows are read in pages, newest first, with a turn of the event loop between pages, so a long
   * history never holds the page up.
   */
  async selectConversationHeads(userWaid: string, limit: number): Promise<WaMessage[] | null> {
    const db = await this.database;
    const heads = new Map<string, { id: number; seconds: number }>();
    let before = Number.MAX_SAFE_INTEGER;
    let seen = 0;
    const unreadable: number[] = [];
    for (;;) {
      const page = await db.rawQuery(
        `SELECT id, fromUserName, toUserName, createTime FROM ${TABLE}
         WHERE userWaid = ? AND id < ? ORDER BY id DESC LIMIT ?`,
        [userWaid, before, HEAD_PAGE_ROWS],
      );
      for (const row of page) {
        const id = Number(row['id']);
        const seconds = readableSeconds(row['createTime']);
        if (seconds === null) {
          unreadable.push(id);
          continue;
        }
        const to = row['toUserName'];
        const from = row['fromUserName'];
        const key = String((to === userWaid ? from : to) ?? '');
        const held = heads.get(key);
        // Newest first: a row of the same second as the one held is older, and stays out.
        if (held === undefined || seconds > held.seconds) heads.set(key, { id, seconds });
      }
      seen += page.length;
      if (page.length < HEAD_PAGE_ROWS) break;
      before = Number(page[page.length - 1]!['id']);
      await nextTurn();
    }
    log(`selectConversationHeads maps : ${seen} rows, ${heads.size} conversations`);
    logUnreadableTimes('selectConversationHeads', unreadable.length, unreadable);
    if (seen === 0) return null;
    const ids = [...heads.values()]
      .map((h) => h.id)
      .sort((a, b) => b - a)
      .slice(0, limit);
    if (ids.length === 0) return [];
    const rows = await db.rawQuery(
      `SELECT * FROM ${TABLE} WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id DESC`,
      ids,
    );
    return records(rows);
  }

  /**
   * The history with one peer: the owner's `limit` newest rows (by row id) whose other party is the
   * peer; `noRows` when no row of the owner names the peer at all. Rows with an unreadable
   * "createTime" are left out.
   */
  async selectPeerHistory(userWaid: string, waId: string, limit: number): Promise<HistoryAnswer> {
    const db = await this.database;
    const partner = `userWaid = ? AND (fromUserName = ? OR toUserName = ?)
         AND (CASE WHEN toUserName = ? THEN fromUserName ELSE toUserName END) = ?`;
    const partnerArgs = [userWaid, waId, waId, userWaid, waId];
    const rows = await db.rawQuery(
      `SELECT * FROM ${TABLE} WHERE ${partner} AND ${READABLE_CREATE_TIME} ORDER BY id DESC LIMIT ?`,
      [...partnerArgs, limit],
    );
    log(`selectPeerHistory maps : ${rows.length} rows`);
    // The rows left out are those among the sent ones: a full history counts only newer than its
    // oldest row, so the count reads no more of the table than the history did.
    const oldest = rows.length === limit ? Number(rows[rows.length - 1]!['id']) : Number.MIN_SAFE_INTEGER;
    const [left] = await db.rawQuery(
      `SELECT count(*) AS n, max(id) AS newest FROM ${TABLE}
       WHERE id > ? AND ${partner} AND NOT coalesce(${READABLE_CREATE_TIME}, 0)`,
      [oldest, ...partnerArgs],
    );
    const unreadable = Number(left?.['n'] ?? 0);
    // A history of one message is never ordered, so its time is never read: it is sent as it is.
    if (rows.length === 0 && unreadable === 1) {
      const only = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE id = ?`, [left!['newest']!]);
      return { kind: 'rows', rows: records(only) };
    }
    logUnreadableTimes('selectPeerHistory', unreadable, []);
    if (rows.length > 0) return { kind: 'rows', rows: records(rows) };
    const named = await db.rawQuery(
      `SELECT 1 FROM ${TABLE} WHERE userWaid = ? AND (fromUserName = ? OR toUserName = ?) LIMIT 1`,
      [userWaid, waId, waId],
    );
    return named.length === 0 ? { kind: 'noRows' } : { kind: 'rows', rows: [] };
  }

  /** Writes the record's row map (REPLACE); completes with the row id. Nothing is caught. */
  async insert(message: WaMessage): Promise<number> {
    const db = await this.database;
    return db.insert(TABLE, message.toMap(), { conflictAlgorithm: 'replace' });
  }

  async deleteMessageHistoryByWaId(waId: string): Promise<void> {
    const db = await this.database;
    const count = await db.delete(TABLE, { where: 'userWaid = ?', whereArgs: [waId] });
    // The id is the owner's phone number: the line names its length only.
    log(`deleteMessageHistoryByWaId waId : (${waId.length} chars)`);
    log(`deleteMessageHistoryByWaId maps : ${count}`);
  }
}
