/*
 * Drives the bridge as the box would and checks the frames that come back for the conversation
 * list and for the history with one peer. Each test stores message rows in the test world's
 * database, sends a 03 command, waits until the expected number of frames has arrived and compares
 * their decoded texts, counters or log lines. Logging in comes first wherever frames are expected,
 * since without a live login the bridge stays silent. Frames leave 30 ms apart, so most tests
 * pause once more after the expected count, to catch a frame too many.
 */
import { describe, expect, it } from 'vitest';
import { frame, hex, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { WaMessage } from '../../foundation/model/waMessage';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const utf8 = (text: string) => hex(new TextEncoder().encode(text));
const LIST = frame('FF FF 12 03 00');
const history = (peer: string) => frame('FF FF 12 03 01', peer);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Rows go in one after the other, because the order of storing decides between rows of the same
 * second. The defaults describe an incoming text of the current owner; the fields of a given row
 * come last and override them, the owner included.
 */
async function store(...rows: Partial<WaMessage>[]): Promise<void> {
  for (const r of rows)
    await w
      .manager()
      .waDatabaseService!.insert(
        Object.assign(new WaMessage(), { userWaid: OWNER, status: '0', msgType: 'chat', ...r }),
      );
}
/**
 * An incoming row: with the default status "0" the sender is the peer shown. The text defaults to
 * peer and time, so from('p2', '1002') reads "p2@1002" and a test can tell from a frame which row
 * it came from.
 */
const from = (peer: string, createTime: string, content = `${peer}@${createTime}`) => ({
  fromUserName: peer,
  toUserName: OWNER,
  createTime,
  content,
  toNickName: peer.toUpperCase(),
  msgId: content,
});
/**
 * An outgoing row: the status "1" makes the addressee the peer, so from('p', …) and to('p', …)
 * belong to one conversation.
 */
const to = (peer: string, createTime: string, content = `${peer}@${createTime}`) => ({
  fromUserName: OWNER,
  toUserName: peer,
  createTime,
  content,
  status: '1',
  msgType: '0',
  msgId: content,
});
/** The content of a list item (the text after its name) or of a history entry. */
function contentOf(f: string): string {
  const bytes = f.split(' ').map((b) => Number.parseInt(b, 16));
  if (bytes[3] === 0x0b) {
    // A list item has 14 bytes before two fields that each start with a length byte; skipping both
    // leaves the text, which runs to the end of the frame.
    let at = 14;
    at += 1 + bytes[at]!;
    at += 1 + bytes[at]!;
    return new TextDecoder().decode(Uint8Array.from(bytes.slice(at)));
  }
  let at = 4;
  // Past the peer's id and six fixed bytes stands the text's length, high byte first: 01 02 would
  // mean 258 bytes.
  at += 1 + bytes[at]! + 6;
  const length = (bytes[at]! << 8) | bytes[at + 1]!;
  return new TextDecoder().decode(Uint8Array.from(bytes.slice(at + 2, at + 2 + length)));
}

describe('the conversation list', () => {
  it('sends nothing while the login is not live', async () => {
    await w.boxSends(LIST);
    // There is no frame to wait for, so a fixed pause gives a wrong one time to show up.
    await pause(50);
    expect(w.frames()).toEqual([]);
  });

  it('sends the empty list when the owner has no row, and remembers the owner', async () => {
    await w.logIn({ version: 4 });
    await w.boxSends(LIST);
    await until(() => w.frames().length === 1);
    expect(w.frames()).toEqual(['FF FF 12 04 00 00']);
    expect([w.handle().syncOwnerWaId, w.handle().syncDeviceVersion]).toEqual([OWNER, 4]);
  });

  it('sends the 10 conversations stored last, least recent first, each by its newest message', async () => {
    await w.logIn();
    await store(...Array.from({ length: 12 }, (_, i) => from(`p${i}`, String(1000 + i))));
    // p11 gets an older message later: its newest stays the one that stands for it.
    await store(from('p11', '900', 'older'), to('p3', '2000', 'reply'));
    // Twelve peers have rows, so the two least recent, p0 and p1, drop out. The reply at 2000
    // moves p3 to the end, while the row at 900 leaves p11 at 1011.
    await w.boxSends(LIST);
    await until(() => w.frames().length === 10);
    await pause(400);
    const frames = w.frames();
    expect(frames).toHaveLength(10);
    expect(frames.map(contentOf)).toEqual([
      'p2@1002',
      'p4@1004',
      'p5@1005',
      'p6@1006',
      'p7@1007',
      'p8@1008',
      'p9@1009',
      'p10@1010',
      'p11@1011',
      'reply',
    ]);
    // Each byte takes three characters in the hex text, so characters 12 to 19 are bytes 4 to 6:
    // the total (0A for 10), a zero and the frame's position.
    expect(frames.map((f) => f.slice(12, 20))).toEqual(
      Array.from({ length: 10 }, (_, i) => `0A 00 ${hex([i])}`),
    );
  });

  it('joins a group under its id and leaves out unreadable rows, counting only what it sends', async () => {
    await w.logIn();
    // The group is sender in one row and addressee in the other, yet gives one item, made from the
    // newer row at 101; the older one would have read "Ann: in group". The status "x" is no
    // decimal, so that row is dropped before numbering and the total is 2.
    await store(
      { ...from('g@g.us', '100', 'in group'), imgStatus: '1', msgSource: 'Family', toNickName: 'Ann' },
      { ...to('g@g.us', '101', 'own in group'), imgStatus: '1', msgSource: 'Family' },
      { ...from('bad', '102'), status: 'x' },
      from('ok', '103'),
    );
    await w.boxSends(LIST);
    await until(() => w.frames().length === 2);
    await pause(100);
    const frames = w.frames();
    expect(frames.map(contentOf)).toEqual(['own in group', 'ok@103']);
    expect(frames.map((f) => f.slice(12, 20))).toEqual(['02 00 00', '02 00 01']);
    expect(frames[0]).toContain(`06 ${utf8('Family')}`);
  });

  it('logs the rows it leaves out for a time that cannot be read', async () => {
    await w.logIn();
    await store(from('a', 'soon'), { ...from('b', '1'), createTime: null }, from('c', '7'));
    await w.boxSends(LIST);
    await until(() => w.frames().length === 1);
    expect(w.frames().map(contentOf)).toEqual(['c@7']);
    // The log line names the two rows in the reverse of the order in which they are read here.
    const [a, b] = (await w.rows()).map((r) => r.id);
    expect(w.logs.lines).toContain(
      `selectConversationHeads: left out 2 rows whose createTime cannot be read (row ids ${b}, ${a})`,
    );
  });
});

describe('the history with one peer', () => {
  it('sends the 20 newest rows of the peer, oldest first, rows of one second newest row first', async () => {
    await w.logIn();
    // With the two rows at 600 there are 27, so the 20 newest are those two and the 18 from 507 to
    // 524. Odd seconds come from the peer's side or the owner's by turns, which shows that both
    // directions are read.
    await store(
      ...Array.from({ length: 25 }, (_, i) =>
        i % 2 ? to('p', String(500 + i)) : from('p', String(500 + i)),
      ),
    );
    await store(from('p', '600', 'same-1'), from('p', '600', 'same-2'));
    await w.boxSends(history('p'));
    await until(() => w.frames().length === 20);
    await pause(100);
    const contents = w.frames().map(contentOf);
    expect(contents).toHaveLength(20);
    expect(contents.slice(0, 2)).toEqual(['p@507', 'p@508']);
    expect(contents.slice(-2)).toEqual(['same-2', 'same-1']);
    // After the command byte 09 come the id's length 01, the id 70 ("p"), a zero, the total 14 (20
    // in hex) and position 00.
    expect(w.frames()[0]).toMatch(/^FF FF 12 09 01 70 00 14 00 /);
  });

  it('reads only the current owner rows', async () => {
    await w.logIn();
    // The row names the same peer but is stored under another owner, as after a change of account.
    await store({
      ...to('p', '100', 'earlier account'),
      userWaid: 'someoneElse',
      fromUserName: 'someoneElse',
    });
    await store(from('p', '200', 'mine'));
    await w.boxSends(history('p'));
    await until(() => w.frames().length === 1);
    await pause(60);
    expect(w.frames().map(contentOf)).toEqual(['mine']);
  });

  // The two cases differ in whether the peer occurs at all: an unknown peer gets no answer, while
  // one found only in a row to someone other than the owner gets the empty frame, 05 for a history
  // where the conversation list has 04.
  it.each<[string, Partial<WaMessage>[], string[]]>([
    ['a peer in no row sends nothing', [], []],
    [
      'rows that name the peer but never as the other party send the empty history',
      [{ fromUserName: 'p', toUserName: 'someone', createTime: '1', userWaid: OWNER }],
      ['FF FF 12 05 00 00'],
    ],
  ])('%s', async (_, rows, expected) => {
    await w.logIn();
    await store(...rows);
    await w.boxSends(history('p'));
    await pause(150);
    expect(w.frames()).toEqual(expected);
  });

  it.each<[string, Partial<WaMessage>[], string[], number]>([
    [
      'its only row, without a time, is sent all the same',
      [{ ...from('p', '1'), createTime: null }],
      ['p@1'],
      0,
    ],
    [
      'of two rows, the one whose time cannot be read is left out, logged',
      [from('p', 'x'), from('p', '5')],
      ['p@5'],
      1,
    ],
  ])('a history with one peer: %s', async (_, rows, contents, leftOut) => {
    await w.logIn();
    await store(...rows);
    await w.boxSends(history('p'));
    await until(() => w.frames().length === contents.length);
    await pause(60);
    expect(w.frames().map(contentOf)).toEqual(contents);
    expect(w.logs.lines.filter((l) => l.startsWith('selectPeerHistory: left out'))).toEqual(
      leftOut ? [`selectPeerHistory: left out ${leftOut} rows whose createTime cannot be read`] : [],
    );
  });

  it('counts as left out only the unreadable rows among the 20 it sends', async () => {
    await w.logIn();
    const readable = (from_: number, n: number) =>
      Array.from({ length: n }, (_, i) => from('p', String(from_ + i)));
    // Counting back from 120, the 20 readable rows end at 101. The row "newer" lies within that
    // stretch and is counted as left out; "older" was stored before 100, beyond the stretch, and
    // is not.
    await store(from('p', 'older'), ...readable(100, 10), from('p', 'newer'), ...readable(110, 11));
    await w.boxSends(history('p'));
    await until(() => w.frames().length === 20);
    await pause(60);
    expect(w.frames().map(contentOf).slice(0, 2)).toEqual(['p@101', 'p@102']);
    expect(w.logs.lines.filter((l) => l.startsWith('selectPeerHistory: left out'))).toEqual([
      'selectPeerHistory: left out 1 rows whose createTime cannot be read',
    ]);
  });

  it('sends nothing while offline', async () => {
    // A matching row is stored, so the silence comes from the missing login and not from an empty
    // history.
    await store(from('p', '1'));
    await w.boxSends(history('p'));
    await pause(100);
    expect(w.frames()).toEqual([]);
  });
});
