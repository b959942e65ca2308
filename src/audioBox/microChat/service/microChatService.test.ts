import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../../dev/servers';
import { pushTimeText } from '../../../../dev/servers/microChatServer';
import {
  BOX,
  CHANNEL,
  type MicroChatWorld,
  OTHER_BOX,
  USER,
  endMicroChatWorld,
  freshMicroChatWorld,
  message,
  pushText,
  startMicroChatWorld,
  WAIT,
  storedRows,
} from '../../../../dev/testing/microChatTestKit';
import { settle } from '../../../platform/channel/testHost';
import { toasts } from '../../../platform/ui/overlays';
import { MicroChatMessage } from '../../../foundation/model/microChatMessage';
import { eventBus } from '../../../foundation/services/eventBus/eventBus';
import { MicroChatAddMessageEvent } from '../../../foundation/services/eventBus/lmEventBus';
import { CommonInfoUtil } from '../../../foundation/utils/commonInfoUtil';
import { useLocale } from '../../shared/testing';
import { MicroChatHandle } from './MicroChatHandle';
import { getHistoryList, parsePushTime } from './microChatHistory';
import { microChatHostHandler } from './microChatHostHandler';
import { Apis } from '../../../foundation/services/lmHttp/apis';
import { WaFileManager } from '../../../foundation/utils/waFileManager';
import { beginClear, unfetchedMessages } from './unfetchedMessages';
import {
  MAX_VOICE_BYTES,
  RETRY_PAUSES_MS,
  isClaimed,
  receiveVoice,
  ROW_RETRY_PAUSES_MS,
  resetReceiptsForTests,
  rowsWaiting,
  setRetryPausesForTests,
  setRowRetryPausesForTests,
} from './microChatReceipt';

let standIns: StandIns;
let world: MicroChatWorld;
let offlineCloses: number;
/**
 * Read through the isOpen closure at each result, so a test can close the page after the handler
 * was installed, just as results may arrive late in use.
 */
let pageOpen: boolean;
let events: MicroChatMessage[];
let stopEvents: () => void;

beforeAll(async () => {
  ({ standIns } = await startMicroChatWorld());
});
afterAll(() => standIns.close());

beforeEach(async () => {
  useLocale('en_US');
  world = await freshMicroChatWorld(standIns);
  offlineCloses = 0;
  pageOpen = true;
  events = [];
  // Events fire only after an insert has given an id, so the length of this list counts announced
  // rows; a refused insert must leave it empty.
  const sub = eventBus.on(MicroChatAddMessageEvent, (e) => events.push(e.message));
  stopEvents = () => sub.cancel();
  MicroChatHandle.instance.setMethodCallHandler(
    microChatHostHandler({ userId: USER, isOpen: () => pageOpen, closeAfterOffline: () => offlineCloses++ }),
  );
});

// The spies go before the world is ended, so that the teardown runs against the real methods and
// not against a mock that hangs or rejects.
afterEach(async () => {
  stopEvents();
  vi.restoreAllMocks();
  toasts.dismissAll();
  await endMicroChatWorld(world);
});

/**
 * The code is sent inside a JSON text because the handler refuses anything else. On 200 the row is
 * stored detached from the answer, so awaiting this proves that the code was handled, not that a
 * row exists.
 */
const result = (code: unknown) =>
  world.host.invoke(CHANNEL, 'getMqttResultMessage', JSON.stringify({ code }));
/**
 * Resolves once the message was written down and its download started, since the handler awaits
 * receiveVoice and that does not wait for the file. A test that needs the row has to wait with
 * rowsAfter.
 */
const push = (args: Parameters<typeof pushText>[0]) =>
  world.host.invoke(CHANNEL, 'getMqttMessage', pushText(args));
const lastToast = () => toasts.toasts.at(-1)?.text;

/** The user clears the history as the page does: the deletion issued, the clear begun at once. */
async function clearHistory(at = Math.floor(Date.now() / 1000)): Promise<void> {
  const deleting = MicroChatHandle.instance.databaseService!.deleteMessageHistoryByUserId(USER, at + 1);
  // The clear is begun before the deletion is awaited, so work that runs meanwhile already meets
  // it. The promise handed over is true only when at least one row was deleted, which is why tests
  // of a clear that takes effect insert a message first.
  beginClear(deleting.then((d) => d.count >= 1));
  await deleting;
}

/**
 * Polls for exactly this many rows, so a surplus that is already there fails too. It says nothing
 * of a row that comes later: tests against duplicates settle afterwards and count again.
 */
async function rowsAfter(count: number): Promise<MicroChatMessage[]> {
  await vi.waitFor(async () => expect(await storedRows()).toHaveLength(count), WAIT);
  return storedRows();
}

describe('the box’s result for the pending message', () => {
  it('stores, announces and clears the pending message on 200, and then finds nothing', async () => {
    const handle = MicroChatHandle.instance;
    handle.pendingMessage = message({ createTime: '1700000123' });
    await result(200);
    const rows = await rowsAfter(1);
    expect(rows[0]).toMatchObject({ status: '1', createTime: '1700000123' });
    await settle();
    expect(events).toHaveLength(1);
    expect(handle.pendingMessage).toBeNull();
    // The stored time follows the message's own createTime and not the clock: the text
    // '1700000123' is parsed to that number of seconds.
    expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBe(1700000123);

    // The first 200 emptied the pending slot before its insert began, so a repeated result finds
    // null and returns. One row and one event remain.
    await result(200);
    await settle();
    expect([(await storedRows()).length, events.length]).toEqual([1, 1]);
  });

  it('keeps the message on another code with the send-failed toast, and a later 200 stores it', async () => {
    MicroChatHandle.instance.pendingMessage = message();
    // A code that is neither 200 nor 1004 only logs and shows a toast. The slot is not touched, so
    // the 200 below still finds the same message.
    await result(500);
    expect(lastToast()).toBe('Failed to send');
    expect(MicroChatHandle.instance.pendingMessage).not.toBeNull();
    await result(200);
    await rowsAfter(1);
  });

  // The offline branch does not look at the pending slot before it acts, so the host is told and
  // the page is asked to close in both cases; the slot is null afterwards either way.
  it.each([
    ['with', true],
    ['without', false],
  ])('drops the message on 1004 %s one pending, tells the host and closes the page', async (_, pending) => {
    if (pending) MicroChatHandle.instance.pendingMessage = message();
    await result(1004);
    await settle();
    expect(world.host.callsOf(CHANNEL, 'sendMqttOfflineMessage')).toHaveLength(1);
    // Expected in Chinese though the locale is en_US: this toast shows a constant, while the
    // send-failed toast goes through tr and follows the locale.
    expect(lastToast()).toBe('设备已掉线');
    expect(offlineCloses).toBe(1);
    expect(MicroChatHandle.instance.pendingMessage).toBeNull();
    expect(await storedRows()).toEqual([]);
  });

  it('after the page closed: still stores or drops the message, but shows no toast over another page', async () => {
    // Only the toasts depend on the page being open. Storing on 200, emptying the slot on 1004 and
    // telling the host go on as before.
    pageOpen = false;
    MicroChatHandle.instance.pendingMessage = message();
    await result(500);
    expect(MicroChatHandle.instance.pendingMessage).not.toBeNull();
    await result(200);
    await rowsAfter(1);
    MicroChatHandle.instance.pendingMessage = message();
    await result(1004);
    await settle();
    expect(world.host.callsOf(CHANNEL, 'sendMqttOfflineMessage')).toHaveLength(1);
    expect(MicroChatHandle.instance.pendingMessage).toBeNull();
    expect(toasts.toasts).toEqual([]);
  });

  // Each case stops at a different check: a map is no text, '[200]' parses but is no object, and
  // "200" is no number. A map is refused here, whereas the push method ignores one without an
  // error.
  it.each([
    ['a map', { code: 200 }],
    ['JSON that is no object', '[200]'],
    ['a code that is a text', '{"code":"200"}'],
  ])('answers %s with an error and changes nothing', async (_, args) => {
    const pending = message();
    MicroChatHandle.instance.pendingMessage = pending;
    await expect(world.host.invoke(CHANNEL, 'getMqttResultMessage', args)).rejects.toThrow(
      /invalidArgs|refused|JSON|code/,
    );
    // Compared by identity: the very object put in the slot must still be there, since every check
    // comes before the slot is read or changed.
    expect(MicroChatHandle.instance.pendingMessage).toBe(pending);
    expect(toasts.toasts).toEqual([]);
  });
});

describe('pushed voice messages', () => {
  it('downloads a push for the user from any box and stores it under that box, unread', async () => {
    const url = standIns.microChat.addVoice(1);
    // The sender is another box than the page's own. The handler compares only the addressee with
    // the page's user, so the push is taken, and the sender becomes both fromUserName and deviceId
    // of the row.
    await push({ url, from: OTHER_BOX, duration: '5' });
    const [row] = await rowsAfter(1);
    expect(row).toMatchObject({
      status: '0',
      deviceId: OTHER_BOX,
      fromUserName: OTHER_BOX,
      toUserName: USER,
      userId: USER,
      content: url,
      audioTime: '5',
      isRead: '0',
      msgType: '2',
    });
    expect(row!.voicePath).toMatch(/^flutterMicroChatRecordFile\/\d+\.pcm$/);
    // One second of voice is 32,000 bytes, in step with the 320,000 for 10 s that the size cap is
    // reasoned from. The path in the row is relative to the app's root, so the root is put in
    // front to read the file.
    expect((await world.store.readBytes(`${world.root}/${row!.voicePath}`)).length).toBe(32000);
    await settle();
    expect(events).toHaveLength(1);
  });

  // These pushes are well formed but not for this page, so the host gets a normal answer. They are
  // dropped before anything is written down or requested, which the empty request list shows.
  it.each([
    ['another user', () => pushText({ url: 'http://x/a.pcm', to: 'u-2' })],
    ['another message type', () => pushText({ url: 'http://x/a.pcm', messageType: 'NOTICE' })],
    ['a map', () => JSON.parse(pushText({ url: 'http://x/a.pcm' })) as Record<string, string>],
  ])('ignores a push for %s', async (_, args) => {
    await world.host.invoke(CHANNEL, 'getMqttMessage', args());
    await settle(10);
    expect(standIns.microChat.received).toEqual([]);
    expect(await storedRows()).toEqual([]);
  });

  // Malformed pushes reach the host as errors, unlike pushes that are merely not for this page. In
  // the last case "content" is a text as required, but '7' parses to a number and not to an
  // object.
  it.each([
    ['text that is no JSON', 'not json'],
    ['a fractional duration', pushText({ url: 'http://x/a.pcm', duration: 2.5 })],
    ['content that is no JSON object', JSON.stringify({ messageType: 'PUSH_MESSAGE', content: '7' })],
  ])('answers a push of %s with an error and stores nothing', async (_, args) => {
    await expect(world.host.invoke(CHANNEL, 'getMqttMessage', args)).rejects.toThrow();
    await settle(10);
    expect(await storedRows()).toEqual([]);
  });

  // The addressee of a push that was read is always a text, so it can never equal a null user and
  // no push passes the comparison.
  it('takes no push when the page has no user', async () => {
    MicroChatHandle.instance.setMethodCallHandler(
      microChatHostHandler({ userId: null, isOpen: () => true, closeAfterOffline: () => {} }),
    );
    await push({ url: standIns.microChat.addVoice(1) });
    await settle(10);
    expect(await storedRows()).toEqual([]);
  });
});

describe('downloads', () => {
  const receive = (url: string) => receiveVoice({ url, duration: 1, sender: BOX, toUserName: USER });

  it('retries and stores a message that arrives at the fourth attempt, once', async () => {
    // Three pauses allow four attempts: the scripted 500s use up the first three and the last one
    // gets the file. The count of four file requests below also shows that nothing was fetched
    // after the success.
    for (let i = 0; i < 3; i++) standIns.microChat.script({ status: 500 });
    await receive(standIns.microChat.addVoice(1));
    await rowsAfter(1);
    await settle(10);
    expect(standIns.microChat.received.filter((r) => r.path.startsWith('/files/'))).toHaveLength(4);
    expect(await storedRows()).toHaveLength(1);
  });

  it('gives up after four failures, leaving the stored time alone and keeping the message unfetched', async () => {
    for (let i = 0; i < 4; i++) standIns.microChat.script({ status: 500 });
    const url = standIns.microChat.addVoice(1);
    await receive(url);
    await vi.waitFor(() => expect(standIns.microChat.received).toHaveLength(4), WAIT);
    await settle(10);
    expect(await storedRows()).toEqual([]);
    expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBe(0);
    // Giving up releases the claim but leaves the entry, because only a stored row or a clear ends
    // it here. The stored time is still 0 since it moves only when a row is announced.
    expect([...(await unfetchedMessages()).keys()]).toEqual([url]);
  });

  it('pauses before each retry, longer each time, a few seconds in all', async () => {
    expect(RETRY_PAUSES_MS.every((p, i) => i === 0 || p > RETRY_PAUSES_MS[i - 1]!)).toBe(true);
    // The pauses add up to 500 + 1500 + 3000 = 5000 ms. The bounds below leave room to tune them
    // while still outlasting a short outage.
    const total = RETRY_PAUSES_MS.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThanOrEqual(2000);
    expect(total).toBeLessThanOrEqual(10_000);

    // The pauses are lower bounds: a busy machine only lengthens them.
    const pauses = [60, 120, 180];
    setRetryPausesForTests(pauses);
    const started: number[] = [];
    // The mocked attempt fails at once, so the time between two starts is the pause alone. Each
    // failure goes through the same callback a real download would use.
    vi.spyOn(Apis, 'downloadWhatsAppAudioFile').mockImplementation(async (_u, _f, _n, _ok, fail) => {
      started.push(performance.now());
      fail(new Error('offline'));
    });
    await receive('http://127.0.0.1:1/files/a.pcm');
    await vi.waitFor(() => expect(started).toHaveLength(4), WAIT);
    // Slicing off the first start shifts the index, so started[i] is the start before t: four
    // starts give three gaps, held against 60, 120 and 180 ms. The 2 ms of slack allow for a timer
    // that fires slightly early by the performance clock.
    const gaps = started.slice(1).map((t, i) => t - started[i]!);
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(pauses[i]! - 2));
  });

  it('gives two messages of one second files of their own, each row naming its file', async () => {
    // Both downloads start within one second.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    // With the clock held still, both messages ask for a file named by the same second. The voices
    // differ, so one file overwritten by the other would show up as equal contents below.
    await push({ url: standIns.microChat.addVoice(1, 300) });
    await push({ url: standIns.microChat.addVoice(1, 600) });
    const rows = await rowsAfter(2);
    const paths = rows.map((r) => r.voicePath);
    expect(new Set(paths).size).toBe(2);
    const contents = await Promise.all(
      rows.map((r) => world.store.readBytes(`${world.root}/${r.voicePath}`)),
    );
    expect(Buffer.from(contents[0]!).equals(Buffer.from(contents[1]!))).toBe(false);
  });

  it('fails an attempt whose file is beyond the voice size cap', async () => {
    // The cap is 4,194,304 bytes, which is 131.07 s of voice; rounded up and with one added this
    // makes 133 s, or 4,256,000 bytes. The refusal counts as a failed attempt, so all four
    // attempts are made.
    const url = standIns.microChat.addVoice(Math.ceil(MAX_VOICE_BYTES / 32000) + 1);
    await receive(url);
    await vi.waitFor(() => expect(standIns.microChat.received).toHaveLength(4), WAIT);
    await settle(10);
    expect(await storedRows()).toEqual([]);
  });
});

describe('the history pass', () => {
  const T = 1_900_000_000;
  const at = (seconds: number) => pushTimeText(new Date(seconds * 1000));

  function item(pushTime: string, from: string, url: string, duration: number | string = 2) {
    return { fromUserName: from, pushTime, content: JSON.stringify({ macro: { duration, url } }) };
  }

  it('takes the box’s items pushed after the stored time that are not listed, past a bad item', async () => {
    await CommonInfoUtil.setMicroChatLastCreateTime(T);
    const url = (n: number) => standIns.microChat.addVoice(1, 200 + n);
    const urls = [url(0), url(1), url(2), url(3), url(4), url(5), url(6)];
    // With T as the stored time, the item at T itself is not newer and stays out. The one at T + 5
    // is from another box, the one at T + 6 is already listed, and the broken content and the time
    // 'yesterday' are skipped with a log line each. T + 1, T + 8 and T + 9 remain, giving three
    // rows.
    standIns.microChat.historyItems.push(
      item(at(T), BOX, urls[0]!),
      item(at(T + 1), BOX, urls[1]!, 4),
      item(at(T + 5), OTHER_BOX, urls[2]!),
      item(at(T + 6), BOX, urls[3]!),
      { fromUserName: BOX, pushTime: at(T + 7), content: 'not json' },
      item(`${at(T + 8).replace(' ', 'T')}.250`, BOX, urls[4]!, '7'),
      item('yesterday', BOX, urls[5]!),
      item(at(T + 9), BOX, urls[6]!),
    );
    const listed = [message({ content: urls[3]! })];
    await getHistoryList({ devMac: BOX, userId: USER, listed: () => listed });
    const rows = await rowsAfter(3);
    // Both sides are sorted because the downloads run side by side and their rows may be stored in
    // any order.
    expect(rows.map((r) => [r.content, r.audioTime]).sort()).toEqual(
      [
        [urls[1], '4'],
        [urls[4], '7'],
        [urls[6], '2'],
      ].sort(),
    );
    const asked = standIns.microChat.received.find((r) => r.path.endsWith('/message/obtain'));
    expect(asked?.params).toEqual({
      deviceType: '5',
      functionType: '7',
      toUserName: USER,
      pageNum: '1',
      pageSize: '100',
    });
    expect(world.logs.lines.filter((l) => l.includes('skipped'))).toHaveLength(2);
  });

  it('takes only items pushed after now when no time is stored, and at most the first 100', async () => {
    const now = Math.floor(Date.now() / 1000);
    const voice = standIns.microChat.addVoice(1);
    standIns.microChat.historyItems.push(item(at(now - 60), BOX, `${voice}?old`));
    // One old item and these 98 make 99, so the next one pushed is the 100th and the last of the
    // page asked for; the one after it is the 101st and must not be seen. The query endings make
    // the URLs distinct while one voice file serves them all.
    for (let i = 0; i < 98; i++)
      standIns.microChat.historyItems.push(item(at(now - 30), BOX, `${voice}?${i}`));
    standIns.microChat.historyItems.push(item(at(now + 3600), BOX, `${voice}?first-page`));
    standIns.microChat.historyItems.push(item(at(now + 3600), BOX, `${voice}?second-page`));
    await getHistoryList({ devMac: BOX, userId: USER, listed: () => [] });
    const rows = await rowsAfter(1);
    await settle(10);
    expect(rows.map((r) => r.content)).toEqual([`${voice}?first-page`]);
  });

  it('ends quietly on a failed request', async () => {
    standIns.microChat.script({ status: 500 });
    // The failed request must not reject this promise: a rejection would fail the test here.
    await getHistoryList({ devMac: BOX, userId: USER, listed: () => [] });
    expect(await storedRows()).toEqual([]);
  });
});

describe('messages that did not arrive', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const at = (seconds: number) => pushTimeText(new Date(seconds * 1000));
  const item = (seconds: number, url: string) => ({
    fromUserName: BOX,
    pushTime: at(seconds),
    content: JSON.stringify({ macro: { duration: 1, url } }),
  });
  const pass = (listed: readonly unknown[] = []) =>
    getHistoryList({ devMac: BOX, userId: USER, listed: () => listed });
  /** The stand-in answers 404 for the file until the returned function puts it back. */
  function missing(url: string): () => void {
    // The bytes are kept in the closure before the file is taken away, so the same voice can come
    // back under the same URL.
    const name = url.slice(url.lastIndexOf('/') + 1);
    const bytes = standIns.microChat.files.get(name)!;
    standIns.microChat.files.delete(name);
    return () => standIns.microChat.files.set(name, bytes);
  }
  // Counts every request for the file, failed attempts included, so four means that the attempts
  // of one try are used up.
  const asked = (url: string) => standIns.microChat.received.filter((r) => url.endsWith(r.path)).length;
  const unfetchedUrls = async () => [...(await unfetchedMessages()).keys()];

  it.each([
    ['found in the history', 'history'],
    ['pushed by the host', 'push'],
  ])('is stored by the next pass once its file is back, when %s', async (_, road) => {
    const t = now();
    await CommonInfoUtil.setMicroChatLastCreateTime(t - 100);
    const a = standIns.microChat.addVoice(1, 300);
    const b = standIns.microChat.addVoice(1, 600);
    const restoreA = missing(a);
    standIns.microChat.historyItems.push(item(t - 50, a), item(t - 40, b));

    if (road === 'history') await pass();
    else {
      await push({ url: a });
      await push({ url: b });
    }
    // Only B can be stored while A's file is missing, so the first row also shows that a failing
    // message does not hold up another one.
    const [stored] = await rowsAfter(1);
    expect(stored!.content).toBe(b);
    await vi.waitFor(() => expect(asked(a)).toBe(4), WAIT);
    await vi.waitFor(async () => expect(await unfetchedUrls()).toEqual([a]), WAIT);
    // B's arrival moved the stored time past A's push.
    expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBeGreaterThan(t - 50);

    restoreA();
    // A was pushed before the stored time by now, so the time alone would leave it out; its
    // unfetched entry must bring it back. B is handed over as listed and must not be stored a
    // second time.
    await pass([MicroChatMessage.fromMap(stored!.toMap())]);
    const rows = await rowsAfter(2);
    expect(rows.map((r) => r.content)).toEqual([b, a]);
    await vi.waitFor(async () => expect(await unfetchedUrls()).toEqual([]), WAIT);
  });

  it('keeps every message of an outage longer than twenty: 25 fail, one arrives, then all 26 are stored', async () => {
    const t = now();
    await CommonInfoUtil.setMicroChatLastCreateTime(t - 1000);
    const failed = Array.from({ length: 25 }, (_, i) => standIns.microChat.addVoice(1, 200 + i));
    const restores = failed.map(missing);
    for (const url of failed) await push({ url });
    // Every one of the 25 has to use up its four attempts first. A try still running would hold
    // its claim, and the later pass would leave that URL alone.
    await vi.waitFor(() => expect(failed.map(asked)).toEqual(failed.map(() => 4)), WAIT);
    const good = standIns.microChat.addVoice(1, 900);
    await push({ url: good });
    await rowsAfter(1);
    expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBeGreaterThanOrEqual(t);

    // The server lists them all, pushed before the stored time.
    restores.forEach((restore) => restore());
    // These push times run from t - 500 to t - 476, all before the stored time, which is at least
    // t. Only the written entries can lead the pass back to them.
    failed.forEach((url, i) => standIns.microChat.historyItems.push(item(t - 500 + i, url)));
    standIns.microChat.historyItems.push(item(t - 1, good));
    const listed = (await storedRows()).map((r) => MicroChatMessage.fromMap(r.toMap()));
    await pass(listed);
    const rows = await rowsAfter(26);
    expect(new Set(rows.map((r) => r.content))).toEqual(new Set([...failed, good]));
    await vi.waitFor(async () => expect(await unfetchedUrls()).toEqual([]), WAIT);
  });

  it('is not fetched twice while its retries are still running', async () => {
    setRetryPausesForTests([300, 300, 300]);
    const t = now();
    await CommonInfoUtil.setMicroChatLastCreateTime(t - 100);
    const a = standIns.microChat.addVoice(1);
    const restoreA = missing(a);
    standIns.microChat.historyItems.push(item(t - 50, a));
    await pass();
    // The two requests are the history list and A's first, failing download, so A is now in its
    // first pause and still claimed.
    await vi.waitFor(() => expect(standIns.microChat.received).toHaveLength(2), WAIT);
    await pass(); // the page opened again during the pause
    restoreA();
    await rowsAfter(1);
    // Longer than one 300 ms pause, so a second try started by the pass during the pause would
    // have had time to store a duplicate.
    await settle(400);
    expect(await storedRows()).toHaveLength(1);
  });

  it('is stored once when its earlier retry ends while a pass is under way', async () => {
    const t = now();
    await CommonInfoUtil.setMicroChatLastCreateTime(t - 100);
    const a = standIns.microChat.addVoice(1, 300);
    const b = standIns.microChat.addVoice(1, 600);
    const restoreA = missing(a);
    await push({ url: a });
    await vi.waitFor(() => expect(asked(a)).toBe(4), WAIT);
    await vi.waitFor(async () => expect(await unfetchedUrls()).toEqual([a]), WAIT);
    restoreA();

    // A second try of A waits at its download until the pass below is under way.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const download = Apis.downloadWhatsAppAudioFile.bind(Apis);
    vi.spyOn(Apis, 'downloadWhatsAppAudioFile').mockImplementation(async (url, ...rest) => {
      if (url === a) await gate;
      return download(url, ...rest);
    });
    await push({ url: a });
    // The list handed to the pass is empty and A's entry is struck off once its row is stored, so
    // neither can tell the pass that A is done when its turn comes. What this process remembers of
    // stored URLs has to.
    standIns.microChat.historyItems.push(item(t - 40, b), item(t - 50, a));
    // While the pass prepares B, the try of A ends and stores it.
    const unusedName = WaFileManager.getUnusedFileName.bind(WaFileManager);
    // Only the first name asked for after this point opens the gate, and it is B's: A took its
    // name when it was pushed above, and its claim keeps the pass off it until its row is stored.
    let armed = true;
    vi.spyOn(WaFileManager, 'getUnusedFileName').mockImplementation(async (...args) => {
      if (armed) {
        armed = false;
        openGate();
        await rowsAfter(1);
      }
      return unusedName(...args);
    });
    await pass();
    await rowsAfter(2);
    await settle(50);
    expect((await storedRows()).map((r) => r.content).sort()).toEqual([a, b].sort());
    // Four failed attempts and the one gated download that stored it. A sixth request would mean
    // that the pass fetched A again.
    expect(asked(a)).toBe(5);
  });

  it('stays away after a clear of the history made while its download still retries', async () => {
    // Gives the clear a row to delete; with a count of 0 it would not count as gone through and A
    // would rightly be kept.
    await MicroChatHandle.instance.insertMsgToDB(message());
    const a = standIns.microChat.addVoice(1);
    const fail = vi
      .spyOn(Apis, 'downloadWhatsAppAudioFile')
      .mockImplementation(async (_u, _f, _n, _ok, onFail) => {
        // The user clears the history between the first and the second attempt.
        if (fail.mock.calls.length === 1) await clearHistory(now() - 10);
        // The clear does not stop the retries: the job goes on to its fourth attempt with the
        // generation it was taken on in, and then gives its claim back. What must not survive is
        // its entry.
        onFail(new Error('offline'));
      });
    await push({ url: a });
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(4), WAIT);
    await vi.waitFor(() => expect(isClaimed(a)).toBe(false), WAIT);
    expect(await unfetchedUrls()).toEqual([]);

    fail.mockRestore();
    // Pushed at 20 s ago and cleared up to 10 s ago, so the server still lists the message but the
    // pass has to treat it as cleared. The mock never reached the server, hence the expected count
    // of 0 requests.
    standIns.microChat.historyItems.push(item(now() - 20, a));
    await pass();
    await settle(50);
    expect(asked(a)).toBe(0);
    expect(await storedRows()).toEqual([]);
  });

  it('reads the bare URLs of earlier versions, and a damaged list holds nothing', async () => {
    // A bare URL is read as an entry, while an object whose url is no text is dropped without
    // spoiling the rest of the list.
    await CommonInfoUtil.setMicroChatFailedDownloads(['http://x/a.pcm', '{"url": 7}']);
    expect(await unfetchedUrls()).toEqual(['http://x/a.pcm']);
    await MicroChatHandle.instance.insertMsgToDB(message());
    await clearHistory();
    expect(await unfetchedUrls()).toEqual([]);
    const { preferences } = await import('../../../platform/storage/preferenceStore');
    preferences.set('MicroChatFailedDownloadsKey', '{"not":"a list"}');
    expect(await unfetchedUrls()).toEqual([]);
  });

  it('drops a message after a month without a row, however many are waiting', async () => {
    const day = 24 * 3600;
    const entry = (url: string, since: number) =>
      JSON.stringify({ url, sender: BOX, duration: 1, toUserName: USER, since });
    // Ten days are within the limit and the 31 days of the other entry are beyond it. With the new
    // message 500 + 1 = 501 entries remain, which shows that age and not number decides.
    const old = Array.from({ length: 500 }, (_, i) => entry(`http://x/${i}.pcm`, now() - 10 * day));
    await CommonInfoUtil.setMicroChatFailedDownloads([entry('http://x/old.pcm', now() - 31 * day), ...old]);
    await receiveVoice({
      url: 'http://127.0.0.1:1/files/new.pcm',
      duration: 1,
      sender: BOX,
      toUserName: USER,
    });
    const urls = await unfetchedUrls();
    expect(urls).toHaveLength(501);
    expect(urls).not.toContain('http://x/old.pcm');
  });
});

describe('a message whose row could not be stored', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const item = (seconds: number, url: string) => ({
    fromUserName: BOX,
    pushTime: pushTimeText(new Date(seconds * 1000)),
    content: JSON.stringify({ macro: { duration: 1, url } }),
  });
  const asked = (url: string) => standIns.microChat.received.filter((r) => url.endsWith(r.path)).length;
  // These web views are killed before the database takes rows again.
  beforeEach(() => setRowRetryPausesForTests([60_000]));
  // Drops claims, remembered URLs and waiting rows and cancels the row timer. The database, the
  // preferences and the files stay, as they would for a new process.
  const killed = () => resetReceiptsForTests();

  it('leaves the stored time alone, and after a kill the next pass stores the kept file without a second download', async () => {
    const t = now();
    await CommonInfoUtil.setMicroChatLastCreateTime(t - 100);
    const a = standIns.microChat.addVoice(1, 300);
    // Refuses a single insert, so A's row fails while B's, later, goes through. The refused row
    // keeps A's claim and waits for a timer of 60 s that does not fire within the test.
    vi.spyOn(MicroChatHandle.instance.databaseService!, 'insert').mockRejectedValueOnce(
      new Error('the database is gone'),
    );
    await push({ url: a });
    await vi.waitFor(() => expect(world.logs.lines.join('\n')).toContain('not stored'), WAIT);
    await settle(10);
    expect(await storedRows()).toEqual([]);
    expect(events).toEqual([]);
    expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBe(t - 100);
    const kept = (await unfetchedMessages()).get(a)?.file;
    expect(kept).toMatch(/^\d+(_\d+)?\.pcm$/);
    expect(await world.store.exists(`${world.root}/flutterMicroChatRecordFile/${kept}`)).toBe(true);
    // Without this the waiting row would still hold A's claim, and the pass would skip the kept
    // file instead of storing its row.
    killed();

    // A later message is stored and moves the stored time past A's push.
    const b = standIns.microChat.addVoice(1, 600);
    await push({ url: b });
    await rowsAfter(1);
    standIns.microChat.historyItems.push(item(t - 50, a));
    await getHistoryList({ devMac: BOX, userId: USER, listed: () => [] });
    const rows = await rowsAfter(2);
    expect(rows.map((r) => [r.content, r.voicePath])).toEqual([
      [b, expect.any(String)],
      [a, `flutterMicroChatRecordFile/${kept}`],
    ]);
    // The row was made from the kept file, so the only request is still the one from the push.
    expect(asked(a)).toBe(1);
    expect([...(await unfetchedMessages()).keys()]).toEqual([]);
  });

  it('downloads it again when the kept file is gone', async () => {
    const a = standIns.microChat.addVoice(1, 300);
    vi.spyOn(MicroChatHandle.instance.databaseService!, 'insert').mockRejectedValueOnce(new Error('full'));
    await push({ url: a });
    await vi.waitFor(async () => expect((await unfetchedMessages()).get(a)?.file).toBeTruthy(), WAIT);
    // Both waits are needed before the kill. The file's name is written down detached from the
    // insert, and an insert that failed only after the reset would put its row back among the
    // waiting ones.
    await vi.waitFor(() => expect(rowsWaiting()).toBe(1), WAIT);
    killed();
    const kept = (await unfetchedMessages()).get(a)!.file!;
    await world.store.deleteFile(`${world.root}/flutterMicroChatRecordFile/${kept}`);
    standIns.microChat.historyItems.push(item(now() - 5, a));
    // Puts the stored time after A's push, so A can only come back through its entry. With the
    // kept file gone, the entry loses its file name and the voice is requested a second time.
    await CommonInfoUtil.setMicroChatLastCreateTime(now());
    await getHistoryList({ devMac: BOX, userId: USER, listed: () => [] });
    await rowsAfter(1);
    expect(asked(a)).toBe(2);
  });
});

describe('pushes in a burst', () => {
  it('each asks for its download at once, none waiting for another’s download or row, and all are stored', async () => {
    const urls = Array.from({ length: 30 }, (_, i) => standIns.microChat.addVoice(1, 200 + i));
    const asked: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const download = Apis.downloadWhatsAppAudioFile.bind(Apis);
    vi.spyOn(Apis, 'downloadWhatsAppAudioFile').mockImplementation(async (url, ...rest) => {
      asked.push(url);
      await gate;
      return download(url, ...rest);
    });
    // All 30 answers arrive while no download can finish: were a push to wait for its file, this
    // line would hang, as the gate opens only further down.
    await Promise.all(urls.map((url) => push({ url })));
    await vi.waitFor(() => expect(asked).toHaveLength(urls.length), WAIT);
    expect(await storedRows()).toEqual([]);
    open();
    const rows = await rowsAfter(urls.length);
    expect(new Set(rows.map((r) => r.content))).toEqual(new Set(urls));
    // All names were asked for before a single file could be written, so looking into the folder
    // alone could not keep them apart; each row must still name its own file.
    expect(new Set(rows.map((r) => r.voicePath)).size).toBe(urls.length);
    await vi.waitFor(async () => expect([...(await unfetchedMessages()).keys()]).toEqual([]), WAIT);
  });

  it('takes at the next start a push that was still downloading when the web view closed', async () => {
    const a = standIns.microChat.addVoice(1, 300);
    const b = standIns.microChat.addVoice(1, 600);
    const download = Apis.downloadWhatsAppAudioFile.bind(Apis);
    // A's download never ends in this process.
    vi.spyOn(Apis, 'downloadWhatsAppAudioFile').mockImplementation((url, ...rest) =>
      url === a ? new Promise<void>(() => {}) : download(url, ...rest),
    );
    await push({ url: a });
    await push({ url: b });
    await rowsAfter(1);
    const lastTime = await CommonInfoUtil.getMicroChatLastCreateTime();

    // A new process: only what was stored remains.
    vi.restoreAllMocks();
    // A's download never ends, so its claim would never be given back and would keep every later
    // pass away from it.
    resetReceiptsForTests();
    standIns.microChat.historyItems.push({
      fromUserName: BOX,
      pushTime: pushTimeText(new Date((lastTime - 1) * 1000)),
      content: JSON.stringify({ macro: { duration: 1, url: a } }),
    });
    const listed = (await storedRows()).map((r) => MicroChatMessage.fromMap(r.toMap()));
    await getHistoryList({ devMac: BOX, userId: USER, listed: () => listed });
    const rows = await rowsAfter(2);
    expect(rows.map((r) => r.content)).toEqual([b, a]);
  });
});

// A time without a zone is local, also when it is a date alone, and fractions of a second are cut
// off: 05.999 gives 05. With +0800 eight hours are taken away, so 03:04:05 on the 2nd becomes
// 19:04:05 UTC on the 1st. Any other order of the parts gives null.
describe('push times', () => {
  it.each([
    ['2024-01-02 03:04:05', new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000],
    ['2024-01-02T03:04:05.999', new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000],
    ['2024-01-02', new Date(2024, 0, 2).getTime() / 1000],
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5) / 1000],
    ['2024-01-02 03:04:05+0800', Date.UTC(2024, 0, 1, 19, 4, 5) / 1000],
    ['02/01/2024', null],
  ])('reads %s', (text, seconds) => {
    expect(parsePushTime(text)).toBe(seconds);
  });
});

describe('what a history pass takes', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const item = (seconds: number, url: string, from = BOX) => ({
    fromUserName: from,
    pushTime: pushTimeText(new Date(seconds * 1000)),
    content: JSON.stringify({ macro: { duration: 1, url } }),
  });
  const pass = (listed: readonly unknown[] = []) =>
    getHistoryList({ devMac: BOX, userId: USER, listed: () => listed });
  const downloads = () => standIns.microChat.received.filter((r) => r.path.startsWith('/files/')).length;

  it('takes what the server listed while the page was closed though a later push was stored first, once', async () => {
    // The first pass fixes where the history starts.
    await pass();
    const t = now();
    const listedOnly = [0, 1, 2].map((i) => standIns.microChat.addVoice(1, 300 + i));
    const before = standIns.microChat.addVoice(1, 700);
    const pushed = standIns.microChat.addVoice(1, 800);
    // The start fixed by the first pass decides, not the stored time. The item an hour old lies
    // before it and is never taken; the three only listed, at t + 1 to t + 3, lie after it
    // although the stored time will stand at t + 60.
    standIns.microChat.historyItems.push(
      item(t - 3600, before),
      ...listedOnly.map((url, i) => item(t + 1 + i, url)),
      item(t + 5, pushed),
    );
    // Back after the outage, a live push is stored before the pass, moving the stored time past the
    // push times of the messages only listed.
    vi.spyOn(Date, 'now').mockReturnValue((t + 60) * 1000);
    await push({ url: pushed });
    await rowsAfter(1);
    expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBe(t + 60);

    await pass();
    const rows = await rowsAfter(4);
    expect(new Set(rows.map((r) => r.content))).toEqual(new Set([pushed, ...listedOnly]));
    // Taken once all four rows are stored. The next pass gets an empty list, so an unchanged count
    // shows that it knows the stored messages by other means.
    const fetched = downloads();
    // Another opening, with an empty list on screen: nothing stored is fetched again.
    await pass();
    await settle(20);
    expect([(await storedRows()).length, downloads()]).toEqual([4, fetched]);
  });

  it('takes nothing pushed before the last clear, and what came after it', async () => {
    await MicroChatHandle.instance.insertMsgToDB(message());
    const t = now();
    await clearHistory(t);
    const cleared = standIns.microChat.addVoice(1, 300);
    const later = standIns.microChat.addVoice(1, 600);
    // The second of the clear itself still counts as cleared: t - 10 and t stay out, t + 2 is
    // taken.
    standIns.microChat.historyItems.push(item(t - 10, cleared), item(t, cleared), item(t + 2, later));
    // Later than every item, so a pass that went by this time would also miss the message that
    // came after the clear.
    await CommonInfoUtil.setMicroChatLastCreateTime(t + 100);
    await pass();
    const rows = await rowsAfter(1);
    await settle(20);
    expect(rows.map((r) => r.content)).toEqual([later]);
  });

  it('takes nothing cleared back when where the history starts cannot be read, and the rest at the next pass', async () => {
    await MicroChatHandle.instance.insertMsgToDB(message());
    const t = now();
    await clearHistory(t);
    // Killed right after the clear: the stored last time did not reach the disk.
    await CommonInfoUtil.setMicroChatLastCreateTime(t - 100);
    const cleared = standIns.microChat.addVoice(1, 300);
    const later = standIns.microChat.addVoice(1, 600);
    standIns.microChat.historyItems.push(item(t - 10, cleared), item(t + 2, later));
    const service = MicroChatHandle.instance.databaseService!;
    // Falling back on the stored time of t - 100 would let in the cleared message of t - 10. A
    // pass that cannot read the start must therefore take nothing and leave the rest to the next
    // one.
    vi.spyOn(service, 'historyStart').mockRejectedValueOnce(new Error('the database worker stopped'));
    await pass();
    await settle(20);
    expect(downloads()).toBe(0);
    await pass();
    const rows = await rowsAfter(1);
    await settle(20);
    expect(rows.map((r) => r.content)).toEqual([later]);
  });
});

describe('a push answered just before the web view is killed', () => {
  const hang = (url: string) => {
    // The original is bound before the spy replaces it; calling Apis directly inside the mock
    // would call the mock again.
    const download = Apis.downloadWhatsAppAudioFile.bind(Apis);
    return vi
      .spyOn(Apis, 'downloadWhatsAppAudioFile')
      .mockImplementation((u, ...rest) => (u === url ? new Promise<void>(() => {}) : download(u, ...rest)));
  };

  it('is written down in the message database before the host has its answer', async () => {
    const a = standIns.microChat.addVoice(1);
    hang(a);
    await push({ url: a, duration: 4 });
    // Read straight from the table and without polling, because the entry must already be there
    // when the push is answered. Its file is null as the download hangs.
    const table = await MicroChatHandle.instance.databaseService!.unfetchedList();
    expect(table).toEqual([
      expect.objectContaining({ url: a, sender: BOX, duration: 4, toUserName: USER, file: null }),
    ]);
  });

  it('is written down, its file too, though a clear that deleted nothing began while it waited its turn', async () => {
    const [a, b] = [standIns.microChat.addVoice(1, 300), standIns.microChat.addVoice(1, 600)];
    const service = MicroChatHandle.instance.databaseService!;
    // The database is slow to take A's entry, so B's waits behind it.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const remember = service.rememberUnfetched.bind(service);
    vi.spyOn(service, 'rememberUnfetched').mockImplementation(async (entry) => {
      if (entry.url === a) await gate;
      return remember(entry);
    });
    // B's row is refused: only its bookkeeping keeps it once the web view is killed.
    vi.spyOn(service, 'insert').mockRejectedValue(new Error('the database worker stopped'));
    const pushes = [push({ url: a }), push({ url: b })];
    // Gives both pushes time to take the current generation and reach their writes, so that the
    // clear begins while A is held at the gate and B waits behind it.
    await settle(5);
    // The user clears while the database is stopped: nothing is deleted.
    vi.spyOn(service, 'deleteMessageHistoryByUserId').mockRejectedValueOnce(
      new Error('the database worker stopped'),
    );
    // The helper awaits the deletion and so rejects with it; the rejection is expected here and is
    // the reason why nothing counts as cleared.
    await clearHistory().catch(() => undefined);
    openGate();
    await Promise.all(pushes);
    await vi.waitFor(() => expect(rowsWaiting()).toBe(2), WAIT);
    const table = await service.unfetchedList();
    // Both messages were taken on in a generation older than the clear's. As the clear did not go
    // through, neither the entries nor the file names noted later may be dropped.
    expect(table.map((e) => [e.url, e.file !== null])).toEqual([
      [a, true],
      [b, true],
    ]);
  });

  it('is downloaded and stored at the next start though the history does not list it', async () => {
    const a = standIns.microChat.addVoice(1);
    const other = standIns.microChat.addVoice(1, 600);
    hang(a);
    await push({ url: a });
    await push({ url: other, from: OTHER_BOX });
    await rowsAfter(1);
    // Killed: a new process, with only what the database holds.
    vi.restoreAllMocks();
    resetReceiptsForTests();
    // The server lists nothing and A's row does not exist, so the entry in the table is the only
    // trace left; it holds the sender, duration and addressee that the row needs.
    await getHistoryList({ devMac: BOX, userId: USER, listed: () => [] });
    const rows = await rowsAfter(2);
    expect(rows.map((r) => [r.content, r.deviceId])).toEqual([
      [other, OTHER_BOX],
      [a, BOX],
    ]);
    await vi.waitFor(async () => expect([...(await unfetchedMessages()).keys()]).toEqual([]), WAIT);
  });

  it('is struck off at the next start when its row was stored but the web view died before its entry went', async () => {
    const a = standIns.microChat.addVoice(1);
    const service = MicroChatHandle.instance.databaseService!;
    // Killed right after the row's commit: neither the file nor the strike-off reached the entry.
    vi.spyOn(service, 'setUnfetchedFile').mockRejectedValue(new Error('killed'));
    // The row is committed while its entry stays behind with no file, which looks just like a
    // message that never arrived.
    vi.spyOn(service, 'forgetUnfetched').mockRejectedValue(new Error('killed'));
    await push({ url: a });
    await rowsAfter(1);
    await vi.waitFor(() => expect(world.logs.lines.join('\n')).toContain('not struck off'), WAIT);
    vi.restoreAllMocks();
    resetReceiptsForTests();
    expect([...(await unfetchedMessages()).values()]).toEqual([
      expect.objectContaining({ url: a, file: null }),
    ]);

    // The list is empty and the process remembers nothing, so only the table can show that A is
    // stored. The pass has to strike the entry off without adding a second row.
    await getHistoryList({ devMac: BOX, userId: USER, listed: () => [] });
    expect([...(await unfetchedMessages()).keys()]).toEqual([]);
    expect((await storedRows()).map((r) => r.content)).toEqual([a]);
  });

  it('moves the entries of the preferences (an earlier version) into the table', async () => {
    const entry = { url: 'http://x/a.pcm', sender: BOX, duration: 2, toUserName: USER, since: 1_900_000_000 };
    // The clock is set 100 s after the entry's time, in milliseconds, so that the entry is not
    // dropped for its age. Reading the unfetched messages is what moves it and empties the
    // preferences.
    vi.spyOn(Date, 'now').mockReturnValue(1_900_000_100_000);
    await CommonInfoUtil.setMicroChatFailedDownloads([JSON.stringify({ ...entry, file: '1.pcm' })]);
    expect([...(await unfetchedMessages()).values()]).toEqual([{ ...entry, file: '1.pcm' }]);
    expect(await CommonInfoUtil.getMicroChatFailedDownloads()).toEqual([]);
    expect(await MicroChatHandle.instance.databaseService!.unfetchedList()).toEqual([
      { ...entry, file: '1.pcm' },
    ]);
  });
});

describe('rows refused while the database is gone', () => {
  it('are stored in the same session once it takes rows again, at the pauses set', async () => {
    // Brings back the real pauses, the first being 1000 ms, since this test measures them on a
    // faked clock.
    setRowRetryPausesForTests(null);
    const service = MicroChatHandle.instance.databaseService!;
    const insert = service.insert.bind(service);
    let gone = true;
    vi.spyOn(service, 'insert').mockImplementation((m) =>
      gone ? Promise.reject(new Error('the database worker stopped')) : insert(m),
    );
    const urls = [standIns.microChat.addVoice(1, 300), standIns.microChat.addVoice(1, 600)];
    // Only the micro chat's own pauses are faked: the downloads and the table run as they are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // setImmediate is left real, so the downloads and the table advance while the faked
      // setTimeout stands still. vi.waitFor would not do here: it moves faked timers forward
      // itself while it polls.
      const io = () => new Promise((r) => setImmediate(r));
      // Bounded at 5000 turns, so a condition that never comes true ends in the failing check
      // after it and not in a hang.
      const until = async (done: () => Promise<boolean> | boolean) => {
        for (let i = 0; i < 5000 && !(await done()); i++) await io();
      };
      for (const url of urls) await push({ url });
      await until(() => rowsWaiting() === 2);
      expect(rowsWaiting()).toBe(2);
      // Both refused rows wait on one timer, as a second is not set while one runs. That the
      // database accepts rows again triggers nothing by itself: 999 ms later there must still be
      // no row, and the last millisecond stores both.
      gone = false;
      // Refused at once, the rows are tried again one pause later: not before.
      await vi.advanceTimersByTimeAsync(ROW_RETRY_PAUSES_MS[0]! - 1);
      for (let i = 0; i < 50; i++) await io();
      expect(await storedRows()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await until(async () => (await storedRows()).length === 2);
      expect(new Set((await storedRows()).map((r) => r.content))).toEqual(new Set(urls));
      expect(rowsWaiting()).toBe(0);
      expect(events).toHaveLength(2);
    } finally {
      // Restored even when a check fails, because the teardown after the test would otherwise run
      // on timers that never fire.
      vi.useRealTimers();
    }
  });
});
