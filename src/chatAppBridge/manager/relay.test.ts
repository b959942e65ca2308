/*
 * Drives the relay from end to end: a batch goes in through `w.relay`, and the outcome is read
 * from the message table, the frames sent to the box, the stored nickname map, the voice files and
 * the log. The relay call answers once the batch is read, while storing and announcing go on
 * detached, so the tests poll for rows or frames before they assert. An announced message yields
 * two frames, which is where the expected frame counts come from. Later groups try the nickname
 * store directly, search the log for private text, and run batches and tables large enough to show
 * slicing and index use.
 */
import { describe, expect, it } from 'vitest';
import { hex, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { GATEWAY_GROUP, VOICE_FILE } from '../../../dev/servers/chatAppGateway';
import { preferences } from '../../platform/storage/preferenceStore';
import { WHATSAPP_TABLE } from '../../foundation/database/helpers/databaseHelper';
import { NicknameStore } from './nicknames';

/**
 * The tests count on starting with an empty table and no frames: several reuse the id "S1", which
 * the duplicate check would otherwise drop.
 */
const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const PEER = '8613900139000@c.us';
const utf8 = (text: string) => hex(new TextEncoder().encode(text));

/**
 * The defaults make a complete private text. `fields` is spread last, so it can replace a default,
 * and a null survives JSON.stringify, which is how a test leaves a value out.
 */
function relayed(fields: Record<string, string | null>): string {
  return JSON.stringify({
    sid: 'S1',
    from: PEER,
    to: `${OWNER}@c.us`,
    type: 'chat',
    body: 'hello',
    pushname: 'Grandma',
    time: '1700000000',
    media: '',
    ...fields,
  });
}

const names = () =>
  JSON.parse(preferences.getString('KWaLocalNickNameKeyV2') ?? '{}') as Record<string, string>;
/**
 * The count runs from the start of the test and is a lower bound. A test that must rule out extra
 * frames waits a little longer and then checks the exact number.
 */
const framesDone = (n: number) => until(() => w.frames().length >= n);

describe('the relay of received messages', () => {
  it('stores a private text, names its writer and announces it as list item, then message', async () => {
    await w.logIn();
    const times: number[] = [];
    // Set up after the login, so commands sent before this point do not shift the two times
    // compared below.
    w.host.watch((m, direction) => {
      if (direction === 'in' && m.kind === 'call' && m.method === 'whatsAppSendCmd')
        times.push(performance.now());
    });
    await w.relay(relayed({}));
    await framesDone(2);
    const [row] = await w.rows();
    expect(row).toMatchObject({
      msgId: 'S1',
      fromUserName: PEER,
      toUserName: `${OWNER}@c.us`,
      msgType: 'chat',
      content: 'hello',
      createTime: '1700000000',
      status: '0',
      imgStatus: '0',
      msgSource: '',
      toNickName: 'Grandma',
      userId: '10001',
      userWaid: OWNER,
      userWxNickName: 'Parent',
      pushContent: 'hello',
    });
    const [item, message] = w.frames();
    expect(item).toMatch(/^FF FF 12 0B 01 01 00 /);
    expect(message).toBe(
      `FF FF 12 09 12 ${utf8(PEER)} 01 01 00 00 00 00 00 05 ${utf8('hello')} 07 ${utf8('Grandma')}`,
    );
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(100);
    // The map's key is the part of the id before the "@".
    expect(names()['8613900139000']).toBe('Grandma');
  });

  it('drops a message already queued or already stored', async () => {
    // The repeated "S1" is refused while the first is still queued or, if that has been released,
    // by the table lookup. The empty "sid" is dropped before it is queued.
    await w.relay(relayed({}), relayed({}), relayed({ sid: '' }));
    await w.relay(relayed({}));
    await framesDone(2);
    await w.relay(relayed({ pushname: 'Changed' }));
    // Longer than the 100 ms between a message's two frames, so a wrongly announced copy would
    // have shown up by now.
    await new Promise((r) => setTimeout(r, 200));
    expect(await w.rows()).toHaveLength(1);
    expect(w.frames()).toHaveLength(2);
    // The duplicate check comes before the nickname update, so the repeated message cannot rename
    // the writer.
    expect(names()['8613900139000']).toBe('Grandma');
  });

  it('skips an unreadable element, queues the rest, and fails the host call with an argument error', async () => {
    // Elements 1 to 3 fail in different ways: JSON cut off in the middle, a value that is no text,
    // and a "sid" that is a number. "A" and "B" stand around them to show that reading goes on and
    // that the error comes after the whole batch.
    const call = w.relay(
      relayed({ sid: 'A' }),
      '{"sid":"C","body":"secret words',
      5,
      JSON.stringify({ sid: 7 }),
      relayed({ sid: 'B' }),
    );
    await expect(call).rejects.toMatchObject({
      code: 'invalidArguments',
      message: expect.stringMatching(/unreadable relayed elements: 1, 2, 3/),
    });
    // The engine's JSON error would quote the element; the line names its kind and length.
    expect(w.logs.lines).toContain('dealWithHXMsgList: element 1 is unreadable: SyntaxError, 31 chars');
    await framesDone(4);
    expect((await w.rows()).map((r) => r.msgId)).toEqual(['A', 'B']);
  });

  // These leave at different points: the type, which is compared with its case, and the body are
  // checked before the table lookup, "to" and the pushname after it. Either way `done` must run,
  // or the queue would stay busy and "good" would never start.
  it.each<[string, Record<string, string | null>]>([
    ['a type it does not handle', { type: 'Chat' }],
    ['no pushname', { pushname: null }],
    ['no "to"', { to: null }],
    ['no body', { body: null }],
  ])('releases a message of %s without storing it and goes on', async (_, fields) => {
    await w.relay(relayed({ sid: 'bad', ...fields }), relayed({ sid: 'good' }));
    await framesDone(2);
    expect((await w.rows()).map((r) => r.msgId)).toEqual(['good']);
  });

  // Messages of an unknown type are released at once, so if each release called the next directly,
  // the calls would nest 3000 deep. Only the last message is announced, hence two frames.
  it('handles a long run of released messages without deepening the stack', async () => {
    const batch = Array.from({ length: 3000 }, (_, i) => relayed({ sid: `x${i}`, type: 'unknown' }));
    await w.relay(...batch, relayed({ sid: 'last' }));
    await framesDone(2);
    expect(w.manager()._receivedMsgArr).toHaveLength(0);
    expect((await w.rows()).map((r) => r.msgId)).toEqual(['last']);
  });

  it('names a group message after the group and its writer', async () => {
    await w.logIn();
    await w.relay(relayed({ from: GATEWAY_GROUP.id, pushname: 'Uncle Bob', body: 'hi' }));
    await framesDone(2);
    const [row] = await w.rows();
    expect(row).toMatchObject({ imgStatus: '1', msgSource: 'Family', toNickName: 'Uncle Bob', status: '0' });
    // Exactly one request is expected: the name is asked once for the message and used for both
    // the record and the nickname map.
    expect(w.gatewayCalls('ultraMsg/instance/group')).toEqual([
      { instanceId: 'instance1', token: w.manager()._waTokenString, groupId: GATEWAY_GROUP.id },
    ]);
    const [item, message] = w.frames();
    expect(item).toContain(`${utf8('Family')} ${utf8('Uncle Bob: hi')}`);
    expect(message).toMatch(new RegExp(`^FF FF 12 09 17 ${utf8(GATEWAY_GROUP.id)} 01 01 00 00 00 01 `));
    expect(message!.endsWith(`09 ${utf8('Uncle Bob')}`)).toBe(true);
    // The group's name is saved under the group's id; the writer's name goes into the record
    // alone.
    expect(names()['120363000000000001']).toBe('Family');
  });

  it('marks the account own message to a group with its own name', async () => {
    await w.logIn();
    // The sender equals the logged-in account's id, so the peer becomes the "to" and the group is
    // recognised from there. The name in the frame then comes from the record's `userWxNickName`,
    // not from the pushname.
    await w.relay(relayed({ from: OWNER, to: GATEWAY_GROUP.id, pushname: 'Parent' }));
    await framesDone(2);
    expect((await w.rows())[0]).toMatchObject({ status: '1', imgStatus: '1', msgSource: 'Family' });
    const message = w.frames()[1]!;
    expect(message).toMatch(new RegExp(`^FF FF 12 09 17 ${utf8(GATEWAY_GROUP.id)} 01 01 00 01 00 01 `));
    expect(message.endsWith(`06 ${utf8('Parent')}`)).toBe(true);
  });

  it('stores a message relayed while the login is not live, and announces it', async () => {
    // There is no login in this test, so the record's owner id stays unset; storing does not
    // depend on it.
    await w.relay(relayed({}));
    await framesDone(2);
    expect((await w.rows())[0]).toMatchObject({ userWaid: null, msgId: 'S1' });
  });

  it('stores a message without a readable time but announces nothing', async () => {
    // "T" is stored, but the list item cannot be built from its time, so the relay stops before
    // the message frame too. The two frames awaited belong to "U".
    await w.relay(relayed({ sid: 'T', time: 'yesterday' }), relayed({ sid: 'U' }));
    await framesDone(2);
    await new Promise((r) => setTimeout(r, 200));
    expect((await w.rows()).map((r) => r.msgId)).toEqual(['T', 'U']);
    expect(w.frames()).toHaveLength(2);
  });

  it('downloads a voice message into its peer folder and announces its id as voice', async () => {
    await w.logIn();
    const media = `${w.standIns.main.origin}/files/${VOICE_FILE}`;
    // For a voice message the record keeps the media address as `pushContent`, while the box gets
    // the message id as content: "V1", two bytes long.
    await w.relay(relayed({ sid: 'V1', type: 'ptt', body: '', media }));
    const path = `${w.files.root}/WhatsAppFile/${PEER}/VoiceRecord/V1.ogg`;
    await until(() => w.files.files.has(path));
    expect(w.files.files.get(path)).toEqual(w.standIns.main.files.get(VOICE_FILE));
    await framesDone(2);
    expect((await w.rows())[0]).toMatchObject({ pushContent: media, msgType: 'ptt' });
    expect(w.frames()[1]).toMatch(
      new RegExp(`^FF FF 12 09 12 ${utf8(PEER)} 01 01 00 00 01 00 00 02 ${utf8('V1')} `),
    );
  });

  it.each<[string, Record<string, string | null>]>([
    ['without a gateway login', {}],
    ['a peer that is no plain name', { from: '../../shared_prefs' }],
    ['a message id with a separator', { sid: 'a/b' }],
    ['an address that is no http URL', { media: 'file:///etc/passwd' }],
  ])('stores and announces a voice message %s, downloading nothing', async (label, fields) => {
    // Without the login the instance id is empty and the relay returns before it tries to fetch.
    // The other cases log in, so there the peer, the message id or the address has to stop the
    // download.
    if (label !== 'without a gateway login') await w.logIn();
    const media = `${w.standIns.main.origin}/files/${VOICE_FILE}`;
    await w.relay(relayed({ sid: 'V2', type: 'ptt', body: '', media, ...fields }));
    await framesDone(2);
    await new Promise((r) => setTimeout(r, 100));
    expect(await w.rows()).toHaveLength(1);
    expect([...w.files.files.keys()].filter((p) => p.endsWith('.ogg'))).toEqual([]);
    expect(w.standIns.main.received.filter((r) => r.path.startsWith('/files/'))).toHaveLength(0);
  });

  it('shows placeholders for pictures, videos and emoji and keeps the body', async () => {
    await w.relay(
      relayed({ sid: 'I', type: 'image', body: 'img-body' }),
      relayed({ sid: 'E', type: 'emoji', body: 'e' }),
    );
    await framesDone(4);
    // Drops the list items, which start with 12 0B, and leaves the message frames in arrival
    // order.
    const messages = w.frames().filter((f) => f.startsWith('FF FF 12 09'));
    expect(messages[0]).toContain(`00 07 ${utf8('[image]')}`);
    expect(messages[1]).toContain(`00 07 ${utf8('[emoji]')}`);
    expect((await w.rows()).map((r) => [r.content, r.pushContent])).toEqual([
      ['img-body', 'img-body'],
      ['e', 'e'],
    ]);
  });
});

describe('the nickname store', () => {
  it('loses no entry when updates overlap, and shares one entry with and without "@"', async () => {
    const store = new NicknameStore();
    // The updates start without waiting for one another. If they all changed the same earlier copy
    // of the map, the last write would wipe out the others' names.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.update(`name${i}`, `${i}@c.us`)));
    await store.update('Twelve', '12');
    expect(Object.keys(names())).toHaveLength(20);
    expect(await store.lookup('12@c.us')).toBe('Twelve');
    expect(await store.lookup('unknown')).toBe('');
  });

  it('skips a stored entry whose name is no text: every message is stored, and the next write drops it', async () => {
    // Turning the "odd" value into text would throw, because its own `toString` is not a function.
    // One such entry must not keep later messages from being stored.
    preferences.set(
      'KWaLocalNickNameKeyV2',
      JSON.stringify({ odd: { toString: 1 }, count: 5, '8613900139000': 'Grandma' }),
    );
    const peers = ['8613900139001', '8613900139002', '8613900139003', '8613900139004', '8613900139005'];
    await w.relay(
      ...peers.map((p, i) => relayed({ sid: `N${i}`, from: `${p}@c.us`, pushname: `Peer ${i}` })),
    );
    await framesDone(10);
    expect(await storedIds()).toEqual(['N0', 'N1', 'N2', 'N3', 'N4']);
    expect(names()).toEqual({
      '8613900139000': 'Grandma',
      ...Object.fromEntries(peers.map((p, i) => [p, `Peer ${i}`])),
    });
    expect(await new NicknameStore().lookup('odd')).toBe('');
    // One line for the stored text, naming neither key nor value.
    const skipped = w.logs.lines.filter((l) => l.includes('no text skipped'));
    expect(skipped).toEqual([expect.stringMatching(/^the stored nickname map: 2 entries whose name/)]);
  });

  it('keeps an id such as "__proto__" as an entry like any other', async () => {
    const store = new NicknameStore();
    // Assigning a text to `__proto__` on a plain object is silently ignored, so a map built that
    // way would lose this entry.
    await store.update('odd', '__proto__@c.us');
    expect(await store.lookup('__proto__')).toBe('odd');
    expect(preferences.getString('KWaLocalNickNameKeyV2')).toBe('{"__proto__":"odd"}');
  });
});

describe('the log', () => {
  it('names no peer by its number in the bridge lines', async () => {
    await w.logIn({ version: 2 });
    const media = `${w.standIns.main.origin}/files/${VOICE_FILE}`;
    await w.relay(
      relayed({ sid: 'L1', type: 'ptt', body: '', media }),
      relayed({ sid: 'L2', body: 'secret words' }),
    );
    await until(() => w.frames().length >= 4);
    await w.boxSends(new Uint8Array([0xff, 0xff, 0x12, 0x03, 0x01, ...new TextEncoder().encode(PEER)]));
    await new Promise((r) => setTimeout(r, 300));
    const shown = w.logs.lines.filter((l) => l.includes('8613900139000') || l.includes('secret words'));
    expect(shown).toEqual([]);
  });
});

/**
 * Used further up as well, which works because the test bodies run after the whole module has been
 * evaluated.
 */
const storedIds = async () => (await w.rows()).map((r) => r.msgId);

describe('long relayed batches', () => {
  it('reads a long batch over several turns, and a batch that comes meanwhile waits its turn', async () => {
    await w.logIn();
    // Messages of a kind the bridge does not handle: read and queued, then released unstored.
    const long = Array.from({ length: 30_000 }, (_, i) => relayed({ sid: `x${i}`, type: 'location' }));
    let turns = 0;
    // Timers fire between turns of the event loop, so `turns` stays 0 if both batches are read
    // without giving way.
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      const first = w.relay(...long, relayed({ sid: 'A' }));
      // Sent without waiting for the first batch, so "B" may be stored only after "A", which
      // stands at the very end of 30,001 elements.
      const second = w.relay(relayed({ sid: 'B' }));
      await Promise.all([first, second]);
      expect(turns).toBeGreaterThan(0);
    } finally {
      clearInterval(ticker);
    }
    await until(async () => (await storedIds()).length === 2);
    expect(await storedIds()).toEqual(['A', 'B']);
    expect(w.manager()._receivedMsgArr).toHaveLength(0);
    // The set of ids is kept apart from the array, so an empty queue alone does not prove that the
    // id was released.
    expect(w.manager()._receivedMsgArr.holds('A')).toBe(false);
  });

  it('drops a message already among 200,000 stored rows by the message-id index, and stores a new one', async () => {
    await w.logIn();
    await w.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000)
       INSERT INTO ${WHATSAPP_TABLE} (msgId, userWaid, content, createTime)
       SELECT 'old' || i, '${OWNER}', 'stored', '1690000000' FROM n`,
    );
    const count = async () =>
      Number((await w.db.rawQuery(`SELECT COUNT(*) AS n FROM ${WHATSAPP_TABLE}`))[0]!.n);
    // The relay's duplicate check: a search through the index, not a scan of the whole table.
    const plan = await w.db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT * FROM ${WHATSAPP_TABLE} WHERE msgId = ? ORDER BY id DESC LIMIT 1`,
      ['old150000'],
    );
    expect(plan.map((r) => String(r.detail)).join()).toContain('USING INDEX');

    // The known id goes first: once "new" is stored and the total is 200,001, the duplicate has
    // already been judged.
    await w.relay(relayed({ sid: 'old150000' }), relayed({ sid: 'new' }));
    await until(async () => (await count()) === 200_001);
    await until(() => w.manager()._receivedMsgArr.length === 0);
    expect(await count()).toBe(200_001);
    const copies = await w.db.rawQuery(`SELECT content FROM ${WHATSAPP_TABLE} WHERE msgId = ?`, [
      'old150000',
    ]);
    // A second copy would add a row with "hello", the default body of a relayed message.
    expect(copies).toEqual([{ content: 'stored' }]);
  });

  it('takes a message id again once the message that held it has left the queue', async () => {
    await w.logIn();
    // Released without storing (no "to"); the same id then comes complete and is stored.
    await w.relay(relayed({ sid: 'R', to: null }));
    await until(() => w.manager()._receivedMsgArr.length === 0);
    // The first "R" is accepted because the released one left neither a queue entry nor a row. The
    // second finds its id taken, so the body "hello" is the one stored.
    await w.relay(relayed({ sid: 'R' }), relayed({ sid: 'R', body: 'twice in one batch' }));
    await until(async () => (await storedIds()).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await w.rows()).map((r) => [r.msgId, r.content])).toEqual([['R', 'hello']]);
  });
});
