/*
 * Runs DatabaseHelper against a real SQLite engine and checks the schema it creates, what a stored
 * file keeps when it is opened again, and how callers share one open database. A counting factory
 * sits between helper and engine to count opens and inject failures, and a log sink collects the
 * lines the tests compare. Resetting the helper while keeping the files plays the part of a
 * process restart. The last group swaps the factory for one that talks to fake workers, to see how
 * the helper recovers when a worker stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteFactory, nodeEngine } from '../../../platform/database/nodeSqlite';
import {
  DATABASE_SILENCE_LIMIT_MS,
  RemoteSqliteFactory,
  serveSqlite,
} from '../../../platform/database/remoteSqlite';
import {
  DatabaseStoppedError,
  type OpenDatabaseOptions,
  type SqliteDatabase,
  type SqliteFactory,
} from '../../../platform/database/sqlite';
import { FakeSqliteWorker } from '../../../platform/database/testing/fakeSqliteWorker';
import { setSqliteFactory } from '../../../platform/database/sqliteFactory';
import { addLogSink } from '../../../platform/log';
import {
  DatabaseHelper,
  MICRO_CHAT_SYNC_TABLE,
  MICRO_CHAT_TABLE,
  MICRO_CHAT_UNFETCHED_TABLE,
  WHATSAPP_MSG_ID_INDEX,
  WHATSAPP_TABLE,
} from './databaseHelper';

/**
 * Each row has the order tableInfo returns: name, type, not-null flag, default, primary-key
 * position. So ['progress', 'INTEGER', 1, '0', 0] is a NOT NULL column whose default is reported
 * as the SQL text '0'. Column order and spelling are compared literally.
 */
const WHATSAPP_COLUMNS = [
  ['id', 'INTEGER', 0, null, 1],
  ...[
    'appId',
    'uuid',
    'userId',
    'userWaid',
    'userWxNickName',
    'msgId',
    'fromUserName',
    'toUserName',
    'msgType',
    'content',
    'status',
    'imgStatus',
    'imgBuf',
    'createTime',
    'msgSource',
    'pushContent',
    'toNickName',
    'extran_one',
    'extran_second',
    'extran_third',
    'extran_thourth',
    'extran_fifth',
  ].map((name) => [name, 'TEXT', 0, null, 0]),
  ['songBizType', 'INTEGER', 1, '0', 0],
  ['progress', 'INTEGER', 1, '0', 0],
];

const MICRO_CHAT_COLUMNS = [
  ['id', 'INTEGER', 0, null, 1],
  ...[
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
    'extra_one',
    'extra_two',
    'extra_three',
    'extra_four',
    'extra_five',
  ].map((name) => [name, 'TEXT', 0, null, 0]),
];

/** Counts the opens and can fail the next ones, around the real engine. */
class CountingFactory implements SqliteFactory {
  opens = 0;
  /**
   * Taken from the front, one per open; once the queue is empty, opens reach the real engine.
   */
  failures: Error[] = [];
  constructor(readonly inner: NodeSqliteFactory) {}
  getDatabasesPath(): Promise<string> {
    return this.inner.getDatabasesPath();
  }
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    // Counted before the failure check, so a refused open counts too.
    this.opens++;
    const failure = this.failures.shift();
    // The failure arrives as a rejected promise, not as a synchronous throw, just as a caller
    // awaiting the open would meet it.
    if (failure) return Promise.reject(failure);
    return this.inner.openDatabase(path, options);
  }
}

const engine = new NodeSqliteFactory();
let factory: CountingFactory;
let lines: string[];
let removeSink: () => void;

beforeEach(async () => {
  // Resetting the helper leaves the stored files alone, which the reopening tests rely on, so a
  // clean start needs the files deleted as well.
  await DatabaseHelper.resetForTests();
  await engine.deleteAllFiles();
  factory = new CountingFactory(engine);
  setSqliteFactory(factory);
  lines = [];
  // The sink reads the variable at each call, so it writes to whichever array the current test
  // has.
  removeSink = addLogSink((line) => lines.push(line));
});

afterEach(async () => {
  removeSink();
  await DatabaseHelper.resetForTests();
  setSqliteFactory(null);
});

async function tableInfo(db: SqliteDatabase, table: string): Promise<unknown[][]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return rows.map((r) => [r.name, r.type, r.notnull, r.dflt_value, r.pk]);
}

describe('DatabaseHelper', () => {
  it('creates both message tables of a fresh file, in order, at version 1, then the micro chat’s bookkeeping', async () => {
    const db = await DatabaseHelper.instance.database;
    expect(db.path).toBe('/databases/flutter_lumo.db');
    // SQLite's internal tables, whose names start with sqlite_, are left out, and ordering by
    // rowid lists the tables in the order they were created.
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      WHATSAPP_TABLE,
      MICRO_CHAT_TABLE,
      MICRO_CHAT_UNFETCHED_TABLE,
      MICRO_CHAT_SYNC_TABLE,
    ]);
    expect(await tableInfo(db, WHATSAPP_TABLE)).toEqual(WHATSAPP_COLUMNS);
    expect(await tableInfo(db, MICRO_CHAT_TABLE)).toEqual(MICRO_CHAT_COLUMNS);
    expect((await db.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: 1 });
    // The whole list is compared, so one more line logged during a first open, for instance by the
    // bookkeeping step, would fail here.
    expect(lines).toEqual([
      'DatabaseHelper: 开始初始化数据库',
      'DatabaseHelper: 数据库路径: /databases/flutter_lumo.db',
      'DatabaseHelper: 开始创建数据库表，版本: 1',
      'DatabaseHelper: 数据库表创建完成',
    ]);
  });

  it('runs neither step when a later process opens the file again, and finds the rows', async () => {
    const first = await DatabaseHelper.instance.database;
    await first.insert(MICRO_CHAT_TABLE, { msgId: 'm1', deviceId: 'A1B2C3D4E5F6' });
    await DatabaseHelper.resetForTests();
    // Drops the lines of the first open, which did create the tables, so that the check below sees
    // only the second one.
    lines.length = 0;

    const again = await DatabaseHelper.instance.database;
    expect(again).not.toBe(first);
    expect(lines.some((l) => l.includes('创建数据库表') || l.includes('数据库升级'))).toBe(false);
    expect((await again.query(MICRO_CHAT_TABLE)).map((r) => r.msgId)).toEqual(['m1']);
  });

  it('indexes the message ids of a file stored without the index, keeping its rows and version', async () => {
    const old = await DatabaseHelper.instance.database;
    // Turns the freshly made file into one that lacks the index; the reset that follows makes the
    // helper open it again.
    await old.execute(`DROP INDEX ${WHATSAPP_MSG_ID_INDEX}`);
    await old.insert(WHATSAPP_TABLE, { msgId: 'w1', userWaid: 'owner' });
    await DatabaseHelper.resetForTests();
    lines.length = 0;

    const db = await DatabaseHelper.instance.database;
    // The index has to come back without a version step, so the stored version must still be 1.
    expect(await db.getVersion()).toBe(1);
    expect((await db.query(WHATSAPP_TABLE)).map((r) => r.msgId)).toEqual(['w1']);
    // The duplicate check of a relayed message reads the index, not the whole table.
    const plan = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT * FROM ${WHATSAPP_TABLE} WHERE msgId = ? ORDER BY id DESC LIMIT 1`,
      ['w1'],
    );
    // This is SQLite's own wording for an index lookup; reading the whole table would show as SCAN
    // instead of SEARCH.
    expect(plan.map((r) => String(r.detail))).toEqual([
      `SEARCH ${WHATSAPP_TABLE} USING INDEX ${WHATSAPP_MSG_ID_INDEX} (msgId=?)`,
    ]);
    expect(lines.some((l) => l.includes('创建数据库表') || l.includes('index'))).toBe(false);
  });

  it("gives a stored file the box index at its next open, keeping its rows and version, and the box's reads use it", async () => {
    const first = await DatabaseHelper.instance.database;
    await first.insert(MICRO_CHAT_TABLE, { msgId: 'm1', deviceId: 'A1B2C3D4E5F6' });
    // A file written before the index existed.
    await first.execute('DROP INDEX idx_microChatMsg_deviceId');
    await DatabaseHelper.resetForTests();

    const again = await DatabaseHelper.instance.database;
    expect((await again.query(MICRO_CHAT_TABLE)).map((r) => r.msgId)).toEqual(['m1']);
    expect(await again.getVersion()).toBe(1);
    const plan = await again.rawQuery(
      `EXPLAIN QUERY PLAN SELECT * FROM ${MICRO_CHAT_TABLE} WHERE deviceId = ? ORDER BY id DESC LIMIT ?`,
      ['A1B2C3D4E5F6', 20],
    );
    expect(plan.map((r) => r.detail).join()).toContain('USING INDEX idx_microChatMsg_deviceId');
    // A TEMP B-TREE would mean a separate sort for ORDER BY. Index entries with an equal deviceId
    // lie in rowid order, and id, as the INTEGER primary key, is the rowid, so walking them
    // backwards already gives the newest first.
    expect(plan.map((r) => r.detail).join()).not.toContain('TEMP B-TREE');
  });

  it('opens once for callers that arrive together, and each waiter gets the same database', async () => {
    const helper = DatabaseHelper.instance;
    const mc = helper.mcDataBaseService;
    const wa = helper.waDataBaseService;
    // All three getters are called before any of them is awaited, so they meet while the single
    // open is still under way.
    const [a, b, c] = await Promise.all([helper.database, mc.database, wa.database]);
    expect(factory.opens).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await helper.database).toBe(a);
    expect(factory.opens).toBe(1);
  });

  it('lets two services obtained at different times work on one database', async () => {
    const first = DatabaseHelper.instance.waDataBaseService;
    await (await first.database).insert(WHATSAPP_TABLE, { msgId: 'w1', userWaid: '8613800138000@c.us' });
    const second = DatabaseHelper.instance.waDataBaseService;
    const rows = await (
      await second.database
    ).query(WHATSAPP_TABLE, { where: 'msgId = ?', whereArgs: ['w1'] });
    expect(rows).toHaveLength(1);
    // The insert named neither songBizType nor progress, so their 0 comes from the column
    // defaults, while appId has no default and reads as null.
    expect(rows[0]).toMatchObject({
      userWaid: '8613800138000@c.us',
      songBizType: 0,
      progress: 0,
      appId: null,
    });
  });

  it('stores values with quotes and SQL text unchanged', async () => {
    const db = await DatabaseHelper.instance.database;
    const nasty = [
      "Robert'); DROP TABLE tb_microChatMsg_List;--",
      '" OR "1"="1',
      "' OR 1=1 --",
      '?; DELETE FROM tb_whatsAppMsg_List; /*',
      '语音消息 🎙️ \\ \n new line',
    ];
    for (const text of nasty) {
      await db.insert(MICRO_CHAT_TABLE, { msgId: text, content: text, deviceId: 'box' });
    }
    const rows = await db.query(MICRO_CHAT_TABLE, {
      where: 'deviceId = ?',
      whereArgs: ['box'],
      orderBy: 'id DESC',
    });
    // Ids grow with each insert, so id DESC gives the reverse order. The list is copied first
    // because reverse works in place and the loop below still reads it.
    expect(rows.map((r) => r.content)).toEqual([...nasty].reverse());
    for (const text of nasty) {
      // Bound as an argument, each text matches just its own row; spliced into the SQL, a
      // condition such as OR 1=1 could match all five.
      const found = await db.query(MICRO_CHAT_TABLE, { where: 'msgId = ?', whereArgs: [text] });
      expect(found.map((r) => r.content)).toEqual([text]);
    }
    // The count also proves that the other table still exists, since the query would throw on a
    // dropped one.
    expect(await db.rawQuery(`SELECT count(*) AS n FROM ${WHATSAPP_TABLE}`)).toEqual([{ n: 0 }]);
  });

  it('fails every caller of a failed open and opens afresh at the next use', async () => {
    factory.failures.push(new Error('storage refused'));
    const helper = DatabaseHelper.instance;
    const service = helper.mcDataBaseService;
    // Taken before the first rejection is awaited, so both callers depend on the same failing
    // open.
    const waiter = helper.database;
    await expect(service.database).rejects.toThrow('storage refused');
    await expect(waiter).rejects.toThrow('storage refused');
    expect(lines).toContain('DatabaseHelper: 数据库初始化失败: Error: storage refused');

    const db = await helper.database;
    // One refused open and one good one: the two failed callers shared the first, and neither
    // started its own.
    expect(factory.opens).toBe(2);
    expect(await db.getVersion()).toBe(1);
    // The micro-chat service made during the failure asks again and gets the open database.
    expect(await service.database).toBe(db);
  });

  it('holds a failed open in a service without an unhandled rejection', async () => {
    factory.failures.push(new Error('no storage'));
    // Getting the service has to start the open by itself and use up the queued error; were it
    // still queued, the last expectation would meet it.
    const service = DatabaseHelper.instance.mcDataBaseService;
    // Nobody awaits the service; the test run itself fails on an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Its next use asks again and opens.
    expect(await (await service.database).getVersion()).toBe(1);
  });

  describe('when its worker stops', () => {
    let workers: FakeSqliteWorker[];

    beforeEach(() => {
      // The clock is faked before any worker exists, so the silence limit can pass without real
      // waiting.
      vi.useFakeTimers();
      workers = [];
      setSqliteFactory(
        new RemoteSqliteFactory((onFailure) => {
          // Each worker serves the same engine, which is why a second worker finds the rows the
          // first one wrote.
          const worker = new FakeSqliteWorker(onFailure, (port) => serveSqlite(port, nodeEngine));
          workers.push(worker);
          return worker;
        }),
      );
    });

    afterEach(() => void vi.useRealTimers());

    async function settled<T>(promise: Promise<T>): Promise<T> {
      // Faked time stands still by itself, so a bare await could hang on a timer; moving it by a
      // second lets the pending open finish.
      await vi.advanceTimersByTimeAsync(1_000);
      return promise;
    }

    // The last value is how far the clock must move before the loss is noticed: a silent end shows
    // only after the silence limit, an uncaught error at once.
    it.each([
      ['ends without a word', (w: FakeSqliteWorker) => w.end(), DATABASE_SILENCE_LIMIT_MS],
      ['has an uncaught error', (w: FakeSqliteWorker) => w.crash('boom'), 0],
    ])(
      'that %s, fails the write that waits and opens the same file in a new worker at the next use',
      async (_how, stop, silence) => {
        const helper = DatabaseHelper.instance;
        const service = helper.mcDataBaseService;
        const first = await settled(service.database);
        await first.insert(MICRO_CHAT_TABLE, { msgId: 'm1', deviceId: 'box' });
        // Paused, the worker leaves the next insert unanswered, so the write is still waiting when
        // the worker stops.
        workers[0]!.pause();
        const lost = first.insert(MICRO_CHAT_TABLE, { msgId: 'm2', deviceId: 'box' });
        // The expectation is attached before the stop; otherwise the promise could reject with no
        // handler and be reported as an unhandled rejection.
        const failed = expect(lost).rejects.toBeInstanceOf(DatabaseStoppedError);
        stop(workers[0]!);
        await vi.advanceTimersByTimeAsync(silence);
        await failed;
        // One stop is logged once.
        expect(lines.filter((l) => l.startsWith('sqlite: DatabaseStoppedError'))).toHaveLength(1);

        // The service made before the failure asks again and gets a new database on the same file.
        const again = await settled(service.database);
        expect(again).not.toBe(first);
        expect(workers).toHaveLength(2);
        expect(lines).toContain('DatabaseHelper: the database stopped; opening it again');
        await again.insert(MICRO_CHAT_TABLE, { msgId: 'm3', deviceId: 'box' });
        // m2 is missing because the lost write is not repeated in the new worker; its caller got
        // the error and has to decide.
        expect((await again.query(MICRO_CHAT_TABLE)).map((r) => r.msgId)).toEqual(['m1', 'm3']);
        expect(await helper.database).toBe(again);
      },
    );
  });
});
