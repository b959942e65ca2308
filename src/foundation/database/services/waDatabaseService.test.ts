/*
 * Runs the chat-app message service on a database opened by DatabaseHelper: first the record's
 * mapping, then single reads and deletes, then the conversation and peer lists, and last the
 * recovery from a failed open. The table is emptied before each test while row ids keep rising, so
 * expectations rely on the order of ids and not on their values. Many results depend on the order
 * of storing, which the `store` helper keeps. The last group swaps the SQLite factory and must
 * leave a working database in `db`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteFactory } from '../../../platform/database/nodeSqlite';
import type { OpenDatabaseOptions, SqliteDatabase, SqliteFactory } from '../../../platform/database/sqlite';
import { setSqliteFactory } from '../../../platform/database/sqliteFactory';
import { WA_TEXT_FIELDS, WaMessage } from '../../model/waMessage';
import { DatabaseHelper, WHATSAPP_TABLE } from '../helpers/databaseHelper';
import { WaDatabaseService } from './waDatabaseService';

let db: SqliteDatabase;
let service: WaDatabaseService;

// The reset makes the helper open afresh instead of handing out a database it already holds. The
// service's opener reads the variable `db` at each call, so it follows when the last test assigns
// a new connection.
beforeAll(async () => {
  await DatabaseHelper.resetForTests();
  db = await DatabaseHelper.instance.database;
  service = new WaDatabaseService(() => Promise.resolve(db));
});

afterAll(async () => {
  await DatabaseHelper.resetForTests();
});

beforeEach(async () => {
  await db.execute(`DELETE FROM ${WHATSAPP_TABLE}`);
});

/**
 * Copies the fields onto a real WaMessage, because a plain object would lack `toMap`, which the
 * tests call.
 */
function message(fields: Partial<WaMessage>): WaMessage {
  return Object.assign(new WaMessage(), fields);
}

/**
 * Awaits each insert before the next, so row ids rise in argument order. The list tests depend on
 * this: a later argument is the row stored later.
 */
async function store(...messages: Partial<WaMessage>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const m of messages) ids.push(await service.insert(message(m)));
  return ids;
}

describe('the chat-app message record', () => {
  it('maps every field, nulls included, and reads back equal', async () => {
    // Each field holds its own name plus "-value", so two columns swapped on the way in or out
    // would show.
    const full = message(Object.fromEntries(WA_TEXT_FIELDS.map((f) => [f, `${f}-value`])));
    // A new record's map has no `id` key, which leaves the number to the table; once read back,
    // the map starts with it.
    expect(Object.keys(full.toMap())).toEqual([...WA_TEXT_FIELDS]);
    const [id] = await store(full);
    const back = await service.selectUserWaMessageListByMsgId('msgId-value');
    expect(back).toEqual(Object.assign(message(full), { id }));
    expect(Object.keys(back!.toMap())).toEqual(['id', ...WA_TEXT_FIELDS]);
    expect(Object.keys(back!.toJson())).toEqual([...WA_TEXT_FIELDS]);
  });

  it('stores an empty record as NULLs with the two integer columns at 0', async () => {
    const empty = new WaMessage();
    expect(empty.toMap()).toEqual(Object.fromEntries(WA_TEXT_FIELDS.map((f) => [f, null])));
    const [id] = await store({});
    // Reads the raw row to see the columns themselves: the two zeros come from the table's DEFAULT
    // 0.
    const [row] = await db.query(WHATSAPP_TABLE, { where: 'id = ?', whereArgs: [id!] });
    expect(row).toMatchObject({ msgId: null, appId: null, imgBuf: null, songBizType: 0, progress: 0 });
  });

  it('replaces a row read back with its id, and adds a row for a new record of the same message id', async () => {
    const [first] = await store({ msgId: 'm', content: 'a' });
    const read = (await service.selectUserWaMessageListByMsgId('m'))!;
    read.content = 'b';
    // A record that carries its row id overwrites that row and gets the same id back. The message
    // id is not unique, so the next record with 'm' becomes a second row.
    expect(await service.insert(read)).toBe(first);
    const [second] = await store({ msgId: 'm', content: 'c' });
    expect(second).toBeGreaterThan(first!);
    expect((await db.query(WHATSAPP_TABLE, { orderBy: 'id ASC' })).map((r) => r.content)).toEqual(['b', 'c']);
    // Both reads by message id give the newer row.
    expect((await service.selectUserWaMessageListByMsgId('m'))!.content).toBe('c');
    let seen: [boolean, string | null] = [false, null];
    await service.checkWaMessageHistoryValueHadWith(
      (found, row) => (seen = [found, row?.content ?? null]),
      'm',
    );
    expect(seen).toEqual([true, 'c']);
  });

  it('fails a row value of the wrong type', () => {
    expect(() => WaMessage.fromMap({ id: 'x' })).toThrow(TypeError);
    expect(() => WaMessage.fromMap({ msgId: 5 })).toThrow(TypeError);
    // An engine may give integers as bigint; `toBe(3)` demands that the id comes out as a plain
    // number.
    expect(WaMessage.fromMap({ id: 3n, appId: 'ignored' }).id).toBe(3);
  });
});

describe('the table reads and writes', () => {
  it('gives null for ids in no row and compares ids exactly', async () => {
    await store({ msgId: '1', fromUserName: '123', toUserName: 'me', userWaid: 'me' });
    expect(await service.selectUserWaMessageListByWaId('123@c.us', 'me')).toBeNull();
    expect(await service.selectUserWaMessageListByWaId('123', 'me')).toHaveLength(1);
    expect(await service.selectUserWaMessageList('nobody')).toBeNull();
    expect(await service.selectUserWaMessageListByMsgId('2')).toBeNull();
    // Starts at null so that a callback that is never called fails the test as well as one that
    // reports true.
    let found: boolean | null = null;
    await service.checkWaMessageHistoryValueHadWith((f) => (found = f), '2');
    expect(found).toBe(false);
  });

  it('matches an empty owner id only to rows whose owner is the empty text', async () => {
    // In SQL, NULL = '' is not true, so the row with a null owner stays out.
    await store({ msgId: 'a', userWaid: '' }, { msgId: 'b', userWaid: null });
    expect((await service.selectUserWaMessageList(''))?.map((m) => m.msgId)).toEqual(['a']);
  });

  it('reads a peer only among the owner rows', async () => {
    await store(
      { msgId: 'old', fromUserName: 'p', toUserName: 'earlier', userWaid: 'earlier' },
      { msgId: 'new', fromUserName: 'p', toUserName: 'me', userWaid: 'me' },
    );
    expect((await service.selectUserWaMessageListByWaId('p', 'me'))?.map((m) => m.msgId)).toEqual(['new']);
  });

  it('deletes only the rows of one owner, exactly', async () => {
    await store({ userWaid: 'me' }, { userWaid: 'me@c.us' }, { userWaid: 'other' });
    await service.deleteMessageHistoryByWaId('me');
    // An owner without rows is no error and removes nothing.
    await service.deleteMessageHistoryByWaId('nobody');
    expect((await db.query(WHATSAPP_TABLE, { orderBy: 'id ASC' })).map((r) => r.userWaid)).toEqual([
      'me@c.us',
      'other',
    ]);
  });
});

describe('the list queries', () => {
  const owner = 'me';
  // Unless a message id is given, it is built from the other party and the time, as in 'b-100'
  // below. The owner stands in `userWaid` in both directions.
  const received = (from: string, createTime: string, msgId = `${from}-${createTime}`) => ({
    msgId,
    fromUserName: from,
    toUserName: owner,
    userWaid: owner,
    createTime,
  });
  const sent = (to: string, createTime: string, msgId = `${to}-${createTime}`) => ({
    msgId,
    fromUserName: owner,
    toUserName: to,
    userWaid: owner,
    createTime,
  });

  it('keeps per conversation the row with the newest time, of those the 10 stored last', async () => {
    // 12 conversations, one row each, stored in order c0..c11.
    await store(...Array.from({ length: 12 }, (_, i) => received(`c${i}`, String(1000 + i))));
    const heads = await service.selectConversationHeads(owner, 10);
    // The highest row ids win: c11 down to c2, while c0 and c1 fall outside the limit of 10.
    expect(heads?.map((m) => m.fromUserName)).toEqual(Array.from({ length: 10 }, (_, i) => `c${11 - i}`));
  });

  it('ranks a conversation by the row id of its newest message, whenever that was stored', async () => {
    // Stored as rows 1, 2 and 3 in relative order. The newest time of "a" is 500, in row 1, so "a"
    // ranks below "b" in row 2 although its older message came last, in row 3.
    await store(received('a', '500', 'a-new'), received('b', '100'), sent('a', '300', 'a-late-but-older'));
    const heads = await service.selectConversationHeads(owner, 10);
    // "a" stands by its newest message, stored first: "b" comes before it in descending row id.
    expect(heads?.map((m) => m.msgId)).toEqual(['b-100', 'a-new']);
  });

  it('picks the newer row of one second, joins a group under its id and leaves out unreadable times', async () => {
    // "p" has two rows at 100 and the later stored one wins. The group's rows at 90 and 95 form
    // one conversation, headed by the owner's own message. "q" and "r" have no readable time and
    // drop out, and the row at 999 belongs to another owner.
    await store(
      received('p', '100', 'first'),
      received('p', '100', 'second'),
      { msgId: 'g-in', fromUserName: 'g@g.us', toUserName: owner, userWaid: owner, createTime: '90' },
      { msgId: 'g-out', fromUserName: owner, toUserName: 'g@g.us', userWaid: owner, createTime: '95' },
      received('q', 'soon'),
      received('r', '99999999999999'),
      { msgId: 'other', fromUserName: 'p', toUserName: 'x', userWaid: 'x', createTime: '999' },
    );
    const heads = await service.selectConversationHeads(owner, 10);
    expect(heads?.map((m) => m.msgId)).toEqual(['g-out', 'second']);
  });

  it('reads a long history in pages with the same result', async () => {
    // Row 1 of "a" holds its newest time; 998 rows of "b" and "c" follow, then one older row of "a".
    await store(received('a', '5000', 'a-newest'));
    // One statement adds 998 rows, i = 0 to 997: even ones from "b", odd ones from "c". The
    // division is between integers, so 996 and 997 both get time 1498 and head their conversations
    // as x996 and x997.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 997)
       INSERT INTO ${WHATSAPP_TABLE} (msgId, fromUserName, toUserName, userWaid, createTime)
       SELECT 'x' || i, CASE WHEN i % 2 = 0 THEN 'b' ELSE 'c' END, ?, ?, CAST(1000 + (i / 2) AS TEXT) FROM n`,
      [owner, owner],
    );
    await store(received('a', '10', 'a-older'));
    // Settling "a" by the rows stored last would give 'a-older' at time 10; the right head, at
    // 5000, is the first of 1000 rows.
    const heads = await service.selectConversationHeads(owner, 10);
    expect(heads?.map((m) => m.msgId)).toEqual(['x997', 'x996', 'a-newest']);
  });

  it('tells an owner without rows from one whose rows are all unreadable', async () => {
    // Null means the owner has no row at all; an empty list means rows exist but none has a usable
    // time.
    expect(await service.selectConversationHeads(owner, 10)).toBeNull();
    await store(received('q', 'x'));
    expect(await service.selectConversationHeads(owner, 10)).toEqual([]);
  });

  it('reads the 20 newest rows of a peer, only where the peer is the other party', async () => {
    // Times fall while row ids rise: row i has time 2000 - i, received when i is even and sent
    // when odd.
    await store(
      ...Array.from({ length: 25 }, (_, i) =>
        i % 2 ? sent('p', String(2000 - i)) : received('p', String(2000 - i)),
      ),
    );
    // Rows naming the peer where it is not the other party, and rows of an earlier owner.
    await store(
      { msgId: 'cc', fromUserName: 'p', toUserName: 'someone', userWaid: owner, createTime: '1' },
      { msgId: 'earlier', fromUserName: 'p', toUserName: 'old', userWaid: 'old', createTime: '1' },
    );
    const answer = await service.selectPeerHistory(owner, 'p', 20);
    expect(answer.kind).toBe('rows');
    const rows = answer.kind === 'rows' ? answer.rows : [];
    expect(rows).toHaveLength(20);
    // The last stored of the 25 has i = 24 and time 1976, so "newest" here means the highest row
    // id, not the latest time. The two extra rows were stored even later, yet 20 rows still come
    // back: they do not use up the limit.
    expect(rows[0]!.createTime).toBe('1976');
    expect(rows.some((r) => r.msgId === 'cc' || r.msgId === 'earlier')).toBe(false);
  });

  it('tells a peer in no row of the owner from one that is never the other party', async () => {
    expect(await service.selectPeerHistory(owner, 'p', 20)).toEqual({ kind: 'noRows' });
    // The owner's table now names "p", but in a message to someone else, so the answer changes
    // from 'noRows' to an empty 'rows'.
    await store({ msgId: 'cc', fromUserName: 'p', toUserName: 'someone', userWaid: owner, createTime: '1' });
    expect(await service.selectPeerHistory(owner, 'p', 20)).toEqual({ kind: 'rows', rows: [] });
  });
});

describe('a failed open', () => {
  it('does not fail the later operations of the service', async () => {
    const engine = new NodeSqliteFactory();
    let failures = 1;
    const flaky: SqliteFactory = {
      getDatabasesPath: () => engine.getDatabasesPath(),
      // The count is compared before it drops: 1 > 0 refuses the first open, 0 > 0 lets the second
      // through, and so on after that.
      openDatabase: (path: string, options: OpenDatabaseOptions) =>
        failures-- > 0 ? Promise.reject(new Error('storage refused')) : engine.openDatabase(path, options),
    };
    // A database still held would be handed out without asking the factory, and the refusal would
    // not happen.
    await DatabaseHelper.resetForTests();
    setSqliteFactory(flaky);
    try {
      // The getter already starts an open, and the first insert joins it while it is pending, so a
      // single refusal fails that insert. The helper then forgets the failed open and the second
      // insert starts a new one.
      const wa = DatabaseHelper.instance.waDataBaseService;
      await expect(wa.insert(message({ msgId: 'lost' }))).rejects.toThrow('storage refused');
      expect(await wa.insert(message({ msgId: 'kept' }))).toBeGreaterThan(0);
      expect((await wa.selectUserWaMessageListByMsgId('kept'))?.msgId).toBe('kept');
    } finally {
      await DatabaseHelper.resetForTests();
      setSqliteFactory(engine);
      // The reset at the start of this test closed the connection `db` pointed to. `beforeEach`
      // and the shared service use that variable, so it needs an open one again, also when an
      // expectation above fails.
      db = await DatabaseHelper.instance.database;
    }
  });
});
