/*
 * Runs the database layer directly on this thread and behind a message port, with one engine and
 * one set of in-memory files underneath. The common tests run against both factories through
 * `current`, which hooks set and `open` reads. Opened databases collect in `opened`, so that the
 * next test can close them before the files are cleared. Later blocks count the engine's compile
 * and finalise calls, and drive a fake worker under fake timers to see what becomes of waiting
 * requests when the far side stops.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../log';
import { NodeSqliteFactory, nodeEngine } from './nodeSqlite';
import {
  DATABASE_PING_INTERVAL_MS,
  DATABASE_SILENCE_LIMIT_MS,
  RemoteSqliteFactory,
  serveSqlite,
} from './remoteSqlite';
import {
  DatabaseStoppedError,
  type SqlRow,
  type SqliteDatabase,
  type SqliteFactory,
  SqliteAdapterError,
} from './sqlite';
import { FakeSqliteWorker } from './testing/fakeSqliteWorker';
import { openWaSqlite } from './waSqliteDatabase';

const factory = new NodeSqliteFactory();
/**
 * Closed at the start of the next test rather than at the end of the one that opened them.
 */
let opened: SqliteDatabase[] = [];

// The engine behind a port, as the web view runs it in a worker: each port made is served at once.
const channels: MessageChannel[] = [];
/**
 * The callback runs at the first open and again only after a client has failed, so the tests using
 * `remote` normally share one channel. It is served by the same engine as `factory`, which is why
 * clearing the files through `factory` covers both.
 */
const remote = new RemoteSqliteFactory(() => {
  const channel = new MessageChannel();
  channels.push(channel);
  serveSqlite(channel.port2, nodeEngine);
  return { port: channel.port1, stop: () => channel.port1.close() };
});
// A port that still listens can keep Node's event loop alive, so both ends are closed once the
// tests are done.
afterAll(() => {
  for (const c of channels) {
    c.port1.close();
    c.port2.close();
  }
});

/**
 * Read by `open` at the moment of the call; a block that uses `open` has to set it in a hook
 * first.
 */
let current: SqliteFactory = factory;

async function open(
  path: string,
  options: Parameters<SqliteFactory['openDatabase']>[1],
): Promise<SqliteDatabase> {
  // Recorded only after the open succeeded: a failed open hands out no database to close.
  const db = await current.openDatabase(path, options);
  opened.push(db);
  return db;
}

const FACTORIES: [string, SqliteFactory][] = [
  ['on this thread', factory],
  ['behind a port', remote],
];

// Runs before the hooks of the nested blocks, so a database they open starts on an empty set of
// files. Connections must be closed before the files are forgotten.
beforeEach(async () => {
  // A database whose worker stopped cannot be closed any more.
  for (const db of opened) await db.close().catch(() => undefined);
  opened = [];
  await factory.deleteAllFiles();
});

/**
 * Asks only for `execute`, so it serves as an `onCreate` step for whatever executor the open
 * passes in. Ids start at 1 in each new file, and the tests rely on the ids that inserts return.
 */
const createT = async (db: { execute(sql: string): Promise<void> }) =>
  db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');

describe.each(FACTORIES)('%s', (_where, chosen) => {
  // Set in a hook because the bodies of both blocks run at collection, before any test: an
  // assignment there would leave the last factory in place for both.
  beforeEach(() => void (current = chosen));

  describe('opening with a version', () => {
    it('leaves a new file untouched when its creation step fails half-way', async () => {
      const failing = open('/databases/a.db', {
        version: 1,
        // The table is created before the error is thrown, so there is real work to undo.
        onCreate: async (db) => {
          await createT(db);
          throw new Error('disk full');
        },
      });
      await expect(failing).rejects.toThrow('disk full');
      // Opened without `onCreate`, so a table found now could only come from the failed attempt.
      const db = await open('/databases/a.db', { version: 1 });
      // The second open saw version 0 again: the failed one left neither the table nor the version.
      expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
      expect(await db.getVersion()).toBe(1);
    });

    // Stored version 0 stands for a file that was never opened. The row with stored version 1 asks
    // for 1 again and expects no step; the others ask for 3, so that 2 leads to one upgrade call
    // with 2 and 3.
    it.each([
      [0, 'create 3'],
      [1, ''],
      [2, 'upgrade 2->3'],
      [5, 'downgrade 5->3'],
    ])('from stored version %i runs %j and stores the asked version', async (stored, expected) => {
      if (stored > 0) {
        const setup = await open('/databases/v.db', { version: stored });
        await setup.close();
      }
      const steps: string[] = [];
      const db = await open('/databases/v.db', {
        version: stored === 1 ? 1 : 3,
        onCreate: async (_db, v) => void steps.push(`create ${v}`),
        onUpgrade: async (_db, a, b) => void steps.push(`upgrade ${a}->${b}`),
        onDowngrade: async (_db, a, b) => void steps.push(`downgrade ${a}->${b}`),
      });
      // All steps are joined into one string, so a second callback, or the wrong one, would show
      // up as well.
      expect(steps.join()).toBe(expected);
      expect(await db.getVersion()).toBe(stored === 1 ? 1 : 3);
    });
  });

  describe('the operations', () => {
    let db: SqliteDatabase;
    beforeEach(async () => {
      db = await open('/databases/ops.db', { version: 1, onCreate: createT });
    });

    it('inserts, updates, deletes and queries with bound arguments', async () => {
      expect(await db.insert('t', { name: 'a', n: 1 })).toBe(1);
      expect(await db.insert('t', { name: 'b', n: 2 })).toBe(2);
      // The id is taken, so `replace` removes the old row and inserts the new one under the same
      // id 1. A plain insert would fail on the primary key.
      expect(await db.insert('t', { id: 1, name: 'a2', n: 3 }, { conflictAlgorithm: 'replace' })).toBe(1);
      // Updates and deletes answer with the number of rows changed, not with an id.
      expect(await db.update('t', { n: 9 }, { where: 'name = ?', whereArgs: ['b'] })).toBe(1);
      expect(await db.query('t', { orderBy: 'id DESC' })).toEqual([
        { id: 2, name: 'b', n: 9 },
        { id: 1, name: 'a2', n: 3 },
      ]);
      expect(await db.query('t', { columns: ['name'], where: 'n > ?', whereArgs: [5], limit: 1 })).toEqual([
        { name: 'b' },
      ]);
      expect(await db.delete('t', { where: 'id = ?', whereArgs: [1] })).toBe(1);
      expect((await db.query('t')).map((r) => r.id)).toEqual([2]);
    });

    it('applies requests in the order they were issued', async () => {
      // None of the inserts is awaited before the next one is issued. The count is requested last
      // and can be 50 only if it runs after all of them, and the ids 1 to 50 show that the inserts
      // kept their order too.
      const pending = Array.from({ length: 50 }, (_, i) => db.insert('t', { name: `row ${i}`, n: i }));
      const count = db.rawQuery('SELECT count(*) AS c FROM t');
      const ids = await Promise.all(pending);
      expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
      expect(await count).toEqual([{ c: 50 }]);
    });

    it('rolls a failed transaction back and goes on with the next request', async () => {
      await expect(
        db.transaction(async (txn) => {
          // The insert is awaited, so the row exists inside the transaction when the action
          // throws; the empty table afterwards is the work of the rollback.
          await txn.insert('t', { name: 'lost' });
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await db.query('t')).toEqual([]);
      // A transaction left open by the failure would make this BEGIN fail.
      await db.transaction(async (txn) => void (await txn.insert('t', { name: 'kept' })));
      expect((await db.query('t')).map((r) => r.name)).toEqual(['kept']);
    });

    // The operations are wrapped in functions because this table is built at collection, when `db`
    // is not yet assigned.
    it.each([
      ['a value written into the where clause', () => db.query('t', { where: "name = 'x'" })],
      [
        'a second statement in the where clause',
        () => db.delete('t', { where: 'id = ?; DROP TABLE t', whereArgs: [1] }),
      ],
      [
        'a comment in the where clause',
        () => db.update('t', { n: 1 }, { where: 'id = ? -- x', whereArgs: [1] }),
      ],
      ['an ordering that is not a column', () => db.query('t', { orderBy: 'id DESC; DROP TABLE t' })],
      ['a table name that is not an identifier', () => db.insert('t; DROP TABLE t', { name: 'x' })],
      ['a column name that is not an identifier', () => db.insert('t', { 'name) VALUES (1); --': 'x' })],
      ['too few arguments', () => db.query('t', { where: 'id = ? AND name = ?', whereArgs: [1] })],
      ['too many arguments', () => db.execute('DELETE FROM t WHERE id = ?', [1, 2])],
    ])('refuses %s', async (_label, work) => {
      // A refusal has to arrive as a rejected promise: an operation that threw directly would
      // escape `rejects` and fail the test.
      await expect(work()).rejects.toThrow();
      // The table still being there shows that no DROP hidden in a clause or a name was run.
      expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
    });
  });
});

describe('prepared statements', () => {
  // Only the reopening in the first test goes through `open`; the counted databases are opened
  // directly on the wrapped engine.
  beforeEach(() => void (current = factory));

  // The engine's calls, counted: a statement is compiled by `statements` and released by `finalize`.
  async function countingDatabase(path: string) {
    const engine = await nodeEngine();
    const counts = { prepared: 0, finalized: 0 };
    // A copy of the engine's functions with two of them replaced. The shared engine stays as it
    // is, so other connections do not disturb the counts.
    const api: SQLiteAPI = {
      ...engine.api,
      statements: (db, sql, options) => {
        // Counts calls, one for each text handed over, while `finalized` counts single statements.
        counts.prepared++;
        return engine.api.statements(db, sql, options);
      },
      finalize: (stmt) => {
        counts.finalized++;
        return engine.api.finalize(stmt);
      },
    };
    // The counts include what the open itself compiles, so tests compare against a value taken
    // later or allow for it. The database is not added to `opened`; the caller closes it or adds
    // it.
    const db = await openWaSqlite({ api, vfsName: engine.vfsName }, path, { version: 1, onCreate: createT });
    return { db, counts };
  }

  it('compiles a repeated text once, and finalises what it kept when the connection closes', async () => {
    const { db, counts } = await countingDatabase('/databases/cache.db');
    // Taken after the open, so its own statements are left out of the difference.
    const before = counts.prepared;
    await db.transaction(async (txn) => {
      // The values are bound rather than written into the SQL, so all 200 inserts share one text
      // and need one compilation.
      for (let i = 0; i < 200; i++) await txn.insert('t', { name: `n${i}`, n: i });
    });
    // BEGIN and COMMIT were compiled by the open's own transaction already.
    expect(counts.prepared - before).toBe(1);
    expect(await db.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 200 }]);
    await db.insert('t', { name: 'more' });
    // The same text as before the insert: a kept statement has to be run afresh and see the new
    // row, not repeat its old result.
    expect(await db.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 201 }]);
    const finalizedBefore = counts.finalized;
    await db.close();
    // The kept texts include the count query and two inserts with different column lists. The
    // bound is a minimum, so the test does not depend on how many other statements were kept.
    expect(counts.finalized - finalizedBefore).toBeGreaterThanOrEqual(4);
    // Reopening proves the file was released cleanly.
    const again = await open('/databases/cache.db', { version: 1 });
    expect(await again.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 201 }]);
  });

  it('keeps a statement usable after it failed, with fresh bindings each time', async () => {
    const { db } = await countingDatabase('/databases/fail.db');
    opened.push(db);
    await db.insert('t', { id: 1, name: 'a', n: 1 });
    // Same columns as the insert before, so the same statement is used again and fails on the
    // duplicate id. The next insert uses it a third time and works only if the failure was cleared
    // from it.
    await expect(db.insert('t', { id: 1, name: 'b', n: 2 })).rejects.toThrow();
    expect(await db.insert('t', { id: 2, name: 'c', n: 3 })).toBe(2);
    const select = (n: number) => db.query('t', { columns: ['name'], where: 'n = ?', whereArgs: [n] });
    expect(await select(3)).toEqual([{ name: 'c' }]);
    expect(await select(1)).toEqual([{ name: 'a' }]);
    // The value 2 was bound only in the failed insert, so no row may have it. An argument left
    // over from the calls before would return 'a' or 'c'.
    expect(await select(2)).toEqual([]);
  });

  it('runs every statement of a script once, in order, without keeping them', async () => {
    const { db, counts } = await countingDatabase('/databases/script.db');
    opened.push(db);
    const finalizedBefore = counts.finalized;
    await db.execute("CREATE TABLE u (x TEXT); INSERT INTO u VALUES ('one'); INSERT INTO u VALUES ('two')");
    // One CREATE and two INSERTs, each let go as soon as the script has run. The check stands
    // before the next query so that only the script is counted.
    expect(counts.finalized - finalizedBefore).toBe(3);
    expect(await db.rawQuery('SELECT x FROM u')).toEqual([{ x: 'one' }, { x: 'two' }]);
  });

  it('stays within its size by finalising the least recently used statement', async () => {
    const { db, counts } = await countingDatabase('/databases/many.db');
    opened.push(db);
    // If the open compiled k texts, `prepared` ends at 80 + k and `finalized` at 16 + k. Comparing
    // the two spares the test from knowing k.
    for (let i = 0; i < 80; i++) await db.rawQuery(`SELECT ${i} AS v`);
    // Every text so far was a different single statement: all but the last 64 were let go.
    expect(counts.finalized).toBe(counts.prepared - 64);
    expect(await db.rawQuery('SELECT 79 AS v')).toEqual([{ v: 79 }]);
  });
});

describe('behind a port', () => {
  beforeEach(() => void (current = remote));

  it('holds a request made during a transaction until the transaction ends, and keeps error kinds', async () => {
    const db = await open('/databases/port.db', { version: 1, onCreate: createT });
    let outside: Promise<SqlRow[]> | null = null;
    await db.transaction(async (txn) => {
      await txn.insert('t', { name: 'first' });
      // Must not be awaited inside the action: the query waits for the transaction to end, and the
      // transaction would wait for the query.
      outside = db.query('t', { columns: ['name'] });
      await txn.insert('t', { name: 'second' });
    });
    // Both rows are seen, so the query ran after the commit, although it was issued between the
    // two inserts.
    expect(await outside).toEqual([{ name: 'first' }, { name: 'second' }]);
    // Only an error's name and message cross the port. The client builds a new SqliteAdapterError
    // from the name, so that callers can still test for the class.
    await expect(db.query('t', { where: "name = 'x'" })).rejects.toBeInstanceOf(SqliteAdapterError);
    await expect(db.execute('SELECT * FROM missing')).rejects.toThrow(/no such table/);
  });

  it('fails at once what waits when the far side has failed, and opens through a new port next time', async () => {
    // Keeps the callbacks given to `connect`, so that the test can report the failure in the far
    // side's place.
    const failures: ((reason: string) => void)[] = [];
    let ports = 0;
    const stopping = new RemoteSqliteFactory((onFailure) => {
      failures.push(onFailure);
      ports++;
      const channel = new MessageChannel();
      channels.push(channel);
      // The first far side never answers, as a worker whose script did not load.
      if (ports > 1) serveSqlite(channel.port2, nodeEngine);
      return { port: channel.port1, stop: () => channel.port1.close() };
    });
    const first = stopping.openDatabase('/databases/stop.db', { version: 1 });
    // No await comes in between, so the open must already have called `connect` when it returns
    // its promise.
    failures[0]!('its script did not load');
    await expect(first).rejects.toThrow(
      new DatabaseStoppedError('the database worker stopped: its script did not load'),
    );
    // The failed open never reached an engine, so the file is still new and `onCreate` runs now.
    const db = await stopping.openDatabase('/databases/stop.db', { version: 1, onCreate: createT });
    opened.push(db);
    expect(await db.insert('t', { name: 'kept' })).toBe(1);
    expect(ports).toBe(2);
  });
});

describe('a database worker that stops', () => {
  let workers: FakeSqliteWorker[];
  let stopping: RemoteSqliteFactory;
  let lines: string[];
  let removeSink: () => void;

  beforeEach(() => {
    // The client's pings run on these timers, so ten seconds of silence pass without real waiting.
    vi.useFakeTimers();
    workers = [];
    stopping = new RemoteSqliteFactory((onFailure) => {
      const worker = new FakeSqliteWorker(onFailure, (port) => serveSqlite(port, nodeEngine));
      workers.push(worker);
      return worker;
    });
    lines = [];
    removeSink = addLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    removeSink();
    // This runs before the next test's outer hook, which therefore closes the databases under real
    // timers.
    vi.useRealTimers();
  });

  async function openT(path: string): Promise<SqliteDatabase> {
    const db = await stopping.openDatabase(path, { version: 1, onCreate: createT });
    opened.push(db);
    return db;
  }

  /** Follows a request from its start: "pending", its value, or its error's name and message. */
  function follow(promise: Promise<unknown>): { outcome: unknown } {
    const followed: { outcome: unknown } = { outcome: 'pending' };
    // Both handlers are attached at once, so a rejection that arrives while the clock is advanced
    // is not reported as unhandled.
    promise.then(
      (value) => (followed.outcome = value),
      (error: unknown) => (followed.outcome = `${(error as Error).name}: ${(error as Error).message}`),
    );
    return followed;
  }

  async function outcome(followed: { outcome: unknown }): Promise<unknown> {
    // Advancing by 0 lets work that is already due finish, without bringing the next ping closer.
    await vi.advanceTimersByTimeAsync(0);
    return followed.outcome;
  }

  // The 10 comes from DATABASE_SILENCE_LIMIT_MS / 1000, so a changed limit has to be followed here
  // and in the table below.
  const NO_ANSWER = 'DatabaseStoppedError: the database worker stopped: no answer for 10 s';

  // The last column is the time in milliseconds until the failure is noticed: a silent end is
  // found only by missing pongs, while a crash is reported through the callback at once.
  it.each([
    [
      'ends without a word (terminate(), or close() inside it)',
      (w: FakeSqliteWorker) => w.end(),
      NO_ANSWER,
      10_000,
    ],
    [
      'has an uncaught error',
      (w: FakeSqliteWorker) => w.crash('boom'),
      'DatabaseStoppedError: the database worker stopped: boom',
      0,
    ],
  ])(
    'that %s fails what waits, logs it, and the next open starts a worker on the same files',
    async (_how, stop, failure, after) => {
      const db = await openT('/databases/stops.db');
      await db.insert('t', { name: 'committed' });
      // Paused first, so that the insert is still unanswered when the worker stops.
      workers[0]!.pause();
      const waiting = follow(db.insert('t', { name: 'lost' }));
      stop(workers[0]!);
      if (after > 0) {
        // The insert starts the watch, and the client looks once a second. Each look without a
        // message adds one silent ping, and the tenth, at exactly 10,000 ms, reaches the limit;
        // one millisecond earlier only nine have been counted.
        await vi.advanceTimersByTimeAsync(after - 1);
        expect(await outcome(waiting)).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(await outcome(waiting)).toBe(failure);
      expect(lines).toEqual([`sqlite: ${failure}; 1 waiting requests failed`]);
      // `fail` returns early once a failure is set, so the worker is stopped a single time.
      expect(workers[0]!.stops).toBe(1);
      expect(db.isOpen).toBe(false);
      // Later requests on the stopped database fail at once, and reach no worker.
      expect(await outcome(follow(db.query('t')))).toBe(failure);

      const again = await openT('/databases/stops.db');
      expect(workers).toHaveLength(2);
      expect(again.isOpen).toBe(true);
      // Id 1 belongs to 'committed'. Had the lost insert been applied, it would have taken 2 and
      // this one would get 3.
      expect(await again.insert('t', { name: 'after' })).toBe(2);
      expect((await again.query('t')).map((r) => r.name)).toEqual(['committed', 'after']);
      // Nothing was sent again to the new worker: only its own open, version check and two requests.
      expect(workers[1]!.received.map((r) => (r as { op: string }).op)).toEqual([
        'open',
        'begin',
        'call',
        'end',
        'call',
        'call',
      ]);
      expect(lines).toHaveLength(1);
    },
  );

  it('fails the requests inside a transaction and those waiting behind it together', async () => {
    const db = await openT('/databases/txn.db');
    const worker = workers[0]!;
    // Lets the action tell the test that it has reached the point where the worker is paused.
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const transaction = follow(
      db.transaction(async (txn) => {
        await txn.insert('t', { name: 'first' });
        worker.pause();
        // The test goes on only in a later microtask, so the second insert is sent before the one
        // issued outside the transaction.
        entered();
        await txn.insert('t', { name: 'second' });
      }),
    );
    await inside;
    const behind = follow(db.insert('t', { name: 'behind' }));
    worker.end();
    // The silence is counted from the second insert, which began to wait when nothing else did.
    // The request behind it joins that watch and does not restart it.
    await vi.advanceTimersByTimeAsync(DATABASE_SILENCE_LIMIT_MS);
    // The action rejects with the stop error. The rollback request then fails at once on the
    // client and is ignored, so the first error is the one reported.
    expect(await outcome(transaction)).toBe(NO_ANSWER);
    expect(await outcome(behind)).toBe(NO_ANSWER);
    // The two are the second insert and the one outside; the transaction itself is no waiting
    // request.
    expect(lines).toEqual([`sqlite: ${NO_ANSWER}; 2 waiting requests failed`]);
    // The transaction's end was never sent: its worker was gone.
    expect(worker.received.filter((r) => (r as { op: string }).op === 'end')).toHaveLength(1);
  });

  it('waits for a long request as long as the worker answers its pings', async () => {
    const db = await openT('/databases/long.db');
    const worker = workers[0]!;
    worker.pause();
    const slow = follow(db.insert('t', { name: 'slow' }));
    // A hundred seconds, ten times the limit. Each pong marks the worker as heard, which sets the
    // silent count back to 0 at the next look.
    await vi.advanceTimersByTimeAsync(10 * DATABASE_SILENCE_LIMIT_MS);
    expect(await outcome(slow)).toBe('pending');
    worker.resume();
    expect(await outcome(slow)).toBe(1);
    expect(db.isOpen).toBe(true);
    expect(lines).toEqual([]);
    // Idle, it is not asked anything: a worker that ended meanwhile is found out by the next request.
    await vi.advanceTimersByTimeAsync(DATABASE_PING_INTERVAL_MS);
    // The timer set while the insert waited fires one last time, finds nothing pending and does
    // not set another.
    expect(vi.getTimerCount()).toBe(0);
  });
});
