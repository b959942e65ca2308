// 1,000 inserts in one transaction, two ways on the same SQLite engine: through the module's
// database helper (what the message services do), and as the floor, one prepared statement bound,
// stepped and reset for every row. Shared by the Node and the Chromium benchmarks.
import * as SQLite from '@journeyapps/wa-sqlite';
import { DatabaseHelper, MICRO_CHAT_TABLE } from '../../src/foundation/database/helpers/databaseHelper';
import type { WaSqliteEngine } from '../../src/platform/database/waSqliteDatabase';

const COLUMNS = [
  'userId',
  'deviceId',
  'msgId',
  'fromUserName',
  'toUserName',
  'content',
  'voicePath',
  'status',
  'createTime',
  'audioTime',
  'isRead',
  'msgType',
] as const;

/** A micro-chat row as the message handler stores it. */
function rowOf(i: number): Record<(typeof COLUMNS)[number], string> {
  return {
    userId: 'user-1',
    deviceId: 'AA:BB:CC:DD:EE:FF',
    msgId: `bench-${i}`,
    fromUserName: 'user-1',
    toUserName: 'AA:BB:CC:DD:EE:FF',
    content: `message ${i}`,
    voicePath: `/voice/${1_700_000_000 + i}.pcm`,
    status: '1',
    createTime: String(1_700_000_000 + i),
    audioTime: String(i % 60),
    isRead: '0',
    msgType: '2',
  };
}

/** Milliseconds for `count` inserts in one transaction through `DatabaseHelper`. */
export async function insertThroughHelper(count: number): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  await db.delete(MICRO_CHAT_TABLE);
  const start = performance.now();
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) await txn.insert(MICRO_CHAT_TABLE, rowOf(i));
  });
  return performance.now() - start;
}

/** Milliseconds for `count` inserts in one transaction with one prepared statement. */
export async function insertWithOneStatement(engine: WaSqliteEngine, count: number): Promise<number> {
  const { api } = engine;
  const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
  const db = await api.open_v2('/databases/bench-floor.db', flags, engine.vfsName);
  try {
    const columns = COLUMNS.join(', ');
    await api.exec(
      db,
      `CREATE TABLE IF NOT EXISTS floor (id INTEGER PRIMARY KEY AUTOINCREMENT, ${COLUMNS.map((c) => `${c} TEXT`).join(', ')})`,
    );
    await api.exec(db, 'DELETE FROM floor');
    const insert = `INSERT INTO floor (${columns}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
    const start = performance.now();
    await api.exec(db, 'BEGIN IMMEDIATE');
    for await (const stmt of api.statements(db, insert)) {
      for (let i = 0; i < count; i++) {
        const row = rowOf(i);
        api.bind_collection(
          stmt,
          COLUMNS.map((c) => row[c]),
        );
        await api.step(stmt);
        await api.reset(stmt);
      }
    }
    await api.exec(db, 'COMMIT');
    return performance.now() - start;
  } finally {
    await api.close(db);
  }
}
