/*
 * Checks the voice chat page's state without drawing it, in two settings. The hold-to-talk tests
 * use a fake recorder, a faked clock and a replaced upload, and skip the page's start-up, so that
 * each tick of a recording can be placed exactly. The other tests run the start-up against a
 * message table, a test host and local servers, and mostly wait in real time for what they expect
 * to appear. In both, the outcome is read from the page's list, the toasts, the recorded calls and
 * the stored rows and files.
 */
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../dev/servers';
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
} from '../../../dev/testing/microChatTestKit';
import { settle } from '../../platform/channel/testHost';
import type { JsonValue } from '../../platform/http/json';
import { toasts } from '../../platform/ui/overlays';
import { AppConfig } from '../../foundation/common/appConfig';
import { DatabaseHelper } from '../../foundation/database/helpers/databaseHelper';
import { MicroChatDatabaseService } from '../../foundation/database/services/microChatDatabaseService';
import { LoginUserModel } from '../../foundation/model/loginUserModel';
import { MicroChatMessage } from '../../foundation/model/microChatMessage';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  MicroChatAddMessageEvent,
  MicroChatClickAudioMsgEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { Apis } from '../../foundation/services/lmHttp/apis';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { flushMicrotasks, useLocale } from '../shared/testing';
import { MicroChatPageState, type VoiceRecorder } from './MicroChatPageState';
import { MicroChatHandle } from './service/MicroChatHandle';
import { formatTimestamp } from './service/messageList';
import { resetReceiptsForTests } from './service/microChatReceipt';
import { unfetchedMessages } from './service/unfetchedMessages';

/** A recorder whose start can be held, as a microphone that takes its time. */
class FakeRecorder implements VoiceRecorder {
  /**
   * Follows the calls as a recorder would: true once a start has completed, false again at a stop
   * or a dispose.
   */
  isRecording = false;
  relativePath: string | undefined;
  filePath: string | undefined;
  /**
   * The order of the calls is part of what the tests check, for example that a stop follows a
   * dispose when the start finished late.
   */
  readonly calls: string[] = [];
  failStart = false;
  private n = 0;
  private gate: Promise<void> | null = null;

  /** The next start completes only when the returned function is called. */
  holdNextStart(): () => void {
    // The function passed to new Promise runs at once, so release is already the real resolver
    // when this method returns. The empty function only gives the variable a value before that.
    let release = () => {};
    this.gate = new Promise<void>((r) => (release = r));
    return () => release();
  }

  /**
   * The call is noted before the wait, so a held start already shows as "start" while its path and
   * isRecording are still unset. A failing start returns undefined and leaves both untouched.
   */
  async startRecording(): Promise<string | undefined> {
    this.calls.push('start');
    const gate = this.gate;
    // The gate is taken away before it is awaited, so one call of holdNextStart holds one start
    // and the next runs through.
    this.gate = null;
    if (gate) await gate;
    if (this.failStart) return undefined;
    // Counted up only by a start that succeeds, so the first recording of a test is always 1.pcm,
    // the name the upload test expects.
    this.n++;
    this.relativePath = `flutterMicroChatRecordFile/${this.n}.pcm`;
    this.filePath = `/root/${this.relativePath}`;
    this.isRecording = true;
    return this.filePath;
  }
  /**
   * What the next stop reports: false plays a recording that could not be written to its file.
   */
  saves = true;
  async stopRecording(): Promise<boolean> {
    this.calls.push('stop');
    this.isRecording = false;
    return this.saves;
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.isRecording = false;
  }
}

const lastToast = () => toasts.toasts.at(-1)?.text;

/**
 * Builds the page but does not start it: initState is left to the caller, since some tests first
 * attach a spy or a reaction. Fields in args replace the defaults, so devMac: '' opens a page
 * without a box. The close count sits in an object because a bare number would be copied on return
 * and never change for the test.
 */
function newPage(recorder: VoiceRecorder = new FakeRecorder(), args: Record<string, string> = {}) {
  const closes = { count: 0 };
  const page = new MicroChatPageState({
    arguments: { devMac: BOX, userId: USER, userName: 'Ann', token: 't', ...args },
    closePage: () => closes.count++,
    recorder,
  });
  return { page, closes };
}

describe('hold to talk', () => {
  let recorder: FakeRecorder;
  let page: MicroChatPageState;
  let uploads: Array<{ path: string }>;

  // The clock is faked before the page is made, so the page's timers run on it. The replaced
  // upload notes the path and never calls back, which leaves the recording neither confirmed nor
  // failed; tests that need an answer put in their own version.
  beforeEach(() => {
    useLocale('en_US');
    vi.useFakeTimers();
    toasts.dismissAll();
    MicroChatHandle.resetForTests();
    uploads = [];
    vi.spyOn(Apis, 'uploadMicroChatVoiceFile').mockImplementation(async (path) => {
      uploads.push({ path });
    });
    recorder = new FakeRecorder();
    ({ page } = newPage(recorder));
    // The talk button needs no table or server; the start-up is not run.
    (page as unknown as { mounted: boolean }).mounted = true;
  });

  // The page is disposed while the fake clock is still in place, so that timers it set there are
  // cleared there.
  afterEach(() => {
    page.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // 500 ms is enough for a press to count as long; the first test below shows that 400 ms is not.
  // Ticks of the countdown are counted from here on.
  async function longPress(): Promise<void> {
    page.pressDown();
    await vi.advanceTimersByTimeAsync(500);
  }

  // Gives one entry for each upload made, but each entry is the page's length at the time of
  // asking, not at the upload. An empty array therefore means no upload, and the value is
  // meaningful for a single recording only.
  async function uploadedDurations(): Promise<number[]> {
    await flushMicrotasks();
    return vi.mocked(Apis.uploadMicroChatVoiceFile).mock.calls.map(() => page._voiceDuration);
  }

  it('records nothing for a press released before it became a long one', async () => {
    page.pressDown();
    await vi.advanceTimersByTimeAsync(400);
    page.pressUp();
    // Runs well past the long-press time after the release, to show that the waiting press was
    // cancelled and not just late.
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.calls).toEqual([]);
  });

  // The event carries the id '0', which belongs to no message of this test, and it is fired once
  // for the press.
  it('stops every playing bubble when the long press begins', async () => {
    const seen: string[] = [];
    const sub = eventBus.on(MicroChatClickAudioMsgEvent, (e) => seen.push(e.msgId));
    await longPress();
    sub.cancel();
    expect(seen).toEqual(['0']);
  });

  it('calls a release before the first tick too short and uploads nothing', async () => {
    await longPress();
    expect(page.overlayShown).toBe(true);
    // The long press has begun and the overlay is up, but the first one-second tick has not come:
    // the length is 0. The recorder was started, so it still has to be stopped, although nothing
    // is uploaded.
    page.pressUp();
    await flushMicrotasks();
    expect(lastToast()).toBe('Recording is too short');
    expect([page.overlayShown, recorder.calls, uploads]).toEqual([false, ['start', 'stop'], []]);
  });

  // The countdown goes 10, 9, 8, 7, and the length is the number of ticks, 10 - 7 = 3. The extra
  // half second before the release does not count, so 3.5 seconds are sent as 3.
  it('sends a recording released after three ticks as three seconds', async () => {
    await longPress();
    const shown: number[] = [page._remainingSeconds];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(page._remainingSeconds);
    }
    await vi.advanceTimersByTimeAsync(500);
    page.pressUp();
    await flushMicrotasks();
    expect(shown).toEqual([10, 9, 8, 7]);
    expect(await uploadedDurations()).toEqual([3]);
    expect(uploads).toEqual([{ path: '/root/flutterMicroChatRecordFile/1.pcm' }]);
    expect(page.overlayShown).toBe(false);
  });

  it.each([
    ['still open', false, ['Failed to send']],
    ['closed by then', true, []],
  ])('says a refused upload failed only while the page is %s', async (_, closeFirst, shown) => {
    // The replaced upload keeps the callback instead of calling it, so the test decides whether
    // the refusal arrives before or after the page is closed. Only the text differs between the
    // two cases: a closed page must not put a toast on whatever page is shown by then.
    let answer: ((body: JsonValue) => void) | undefined;
    vi.mocked(Apis.uploadMicroChatVoiceFile).mockImplementation(async (_path, _retry, _progress, done) => {
      answer = done;
    });
    await longPress();
    await vi.advanceTimersByTimeAsync(2000);
    page.pressUp();
    await flushMicrotasks();
    if (closeFirst) page.dispose();
    // The answer is there only because two ticks passed before the release; a shorter press would
    // have uploaded nothing and left it undefined.
    answer!({ code: 500 });
    expect(toasts.toasts.map((t) => t.text)).toEqual(shown);
  });

  // The tenth tick ends the recording without a release and sends it as 10 seconds. The finger is
  // still down, so its release three seconds later must neither upload again nor disturb the
  // countdown, which is back at 10 for the next press.
  it('ends by itself at the tenth tick with ten seconds; the later release does nothing', async () => {
    await longPress();
    await vi.advanceTimersByTimeAsync(10_000);
    await flushMicrotasks();
    expect(page.overlayShown).toBe(false);
    expect(await uploadedDurations()).toEqual([10]);
    await vi.advanceTimersByTimeAsync(3000);
    page.pressUp();
    await flushMicrotasks();
    expect(uploads).toHaveLength(1);
    expect(page._remainingSeconds).toBe(10);
  });

  it('keeps the length read at the release while the stop takes its time', async () => {
    let finishStop = () => {};
    await longPress();
    await vi.advanceTimersByTimeAsync(9000);
    // Replaced on this one recorder, so the stop stays open until finishStop is called. It still
    // notes its call, as the original does.
    recorder.stopRecording = () => {
      recorder.calls.push('stop');
      return new Promise<boolean>((r) => (finishStop = () => r(true)));
    };
    page.pressUp();
    // Three more seconds pass with the stop unfinished. A countdown still running would reach its
    // tenth tick here, and the length would no longer be the 9 read at the release.
    await vi.advanceTimersByTimeAsync(3000);
    finishStop();
    await flushMicrotasks();
    expect(await uploadedDurations()).toEqual([9]);
    expect(page.overlayShown).toBe(false);
  });

  it('sends nothing when the recording could not be written', async () => {
    // The stop itself succeeds but reports false. Three ticks have passed, so the recording is not
    // refused for its length: the missing file alone keeps it from being uploaded.
    recorder.saves = false;
    await longPress();
    await vi.advanceTimersByTimeAsync(3000);
    page.pressUp();
    await flushMicrotasks();
    expect([uploads, page.overlayShown]).toEqual([[], false]);
  });

  // The release comes while startRecording is still pending. The toast is shown at once, but the
  // recorder can be stopped only after its start has completed, so "stop" is noted after startNow.
  // The three seconds at the end prove that no countdown began for a press that was already over.
  it('stops a recorder released while it started, once it has, with no countdown', async () => {
    const startNow = recorder.holdNextStart();
    await longPress();
    page.pressUp();
    expect(lastToast()).toBe('Recording is too short');
    startNow();
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(3000);
    expect(recorder.calls).toEqual(['start', 'stop']);
    expect([page.overlayShown, page.phase, uploads]).toEqual([false, 'idle', []]);
  });

  // Disposing alone is not enough here: the held start completes after it and sets isRecording to
  // true again. The page therefore has to stop the recorder once more when the start returns,
  // which is the third call.
  it('stops a recorder whose page closed while it started', async () => {
    const startNow = recorder.holdNextStart();
    await longPress();
    page.dispose();
    startNow();
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(3000);
    expect(recorder.calls).toEqual(['start', 'dispose', 'stop']);
    expect(page.overlayShown).toBe(false);
  });

  // A start that returns undefined opens no overlay, and the two seconds that pass are not counted
  // as recorded time: the release still gets the toast for a recording that is too short.
  it('shows nothing when the recorder cannot start', async () => {
    recorder.failStart = true;
    await longPress();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.overlayShown).toBe(false);
    page.pressUp();
    expect(lastToast()).toBe('Recording is too short');
  });
});

describe('the page with the table, the host and the server', () => {
  // The servers are started once and serve the whole group, while the world with its table, host
  // and files is made fresh for each test. What one test scripts or stores must not decide the
  // next one.
  let standIns: StandIns;
  let world: MicroChatWorld;
  let page: MicroChatPageState | null;

  beforeAll(async () => {
    ({ standIns } = await startMicroChatWorld());
  });
  afterAll(() => standIns.close());
  beforeEach(async () => {
    useLocale('en_US');
    toasts.dismissAll();
    world = await freshMicroChatWorld(standIns);
    page = null;
  });
  // The page goes first, so that it no longer listens or reads while the world it uses is taken
  // down. A test that has disposed its page sets the variable to null or leaves a second dispose
  // to this hook.
  afterEach(async () => {
    page?.dispose();
    vi.restoreAllMocks();
    await endMicroChatWorld(world);
  });

  // Keeps the page in the shared variable so that afterEach disposes it, even when the test fails
  // half-way. The short settling lets the start-up get under way but does not promise a finished
  // first read; tests that need the list wait for it themselves.
  async function open(args: Record<string, string> = {}): Promise<MicroChatPageState> {
    const made = newPage(new FakeRecorder(), args);
    page = made.page;
    page.initState();
    await settle(5);
    return page;
  }

  // Waits for each row before the next, so the rows are stored in the order given. That order is
  // used below to put a later message into the table before an earlier one.
  async function insert(...messages: MicroChatMessage[]): Promise<void> {
    const service = DatabaseHelper.instance.mcDataBaseService;
    for (const m of messages) await service.insert(m);
  }

  // Turns the list into short words: a time label is a plain string in it and becomes 'label', a
  // message is given by its content.
  const shown = (p: MicroChatPageState) =>
    p._messagesList.map((e) => (typeof e === 'string' ? 'label' : (e.content ?? '')));

  it('takes the user from the route and closes itself without a box', async () => {
    // An empty user, so that the id found afterwards can only have come from the route's
    // arguments.
    AppConfig._instance.user = new LoginUserModel();
    const made = newPage(new FakeRecorder(), { devMac: '', userId: '42' as string });
    page = made.page;
    page.initState();
    expect(AppConfig._instance.user.userId).toBe('42');
    expect(made.closes.count).toBe(1);
    expect(world.logs.lines).toContain('MicroChatPage: opened without a "devMac" text; closing');
  });

  it('lists messages as they were sent and received, labelled across half-hour gaps', async () => {
    // Seconds, not milliseconds. Message b comes exactly 1800 s after a and gets no label; 'sent'
    // comes 3700 - 1800 = 1900 s after b and gets one; 'received' follows 300 s later without one.
    const t = 1_900_000_000;
    // The box's message was stored while the sent one still waited for its confirmation.
    await insert(
      message({ content: 'a', createTime: String(t) }),
      message({ content: 'b', createTime: String(t + 1800) }),
      message({ content: 'received', status: '0', createTime: String(t + 4000) }),
      message({ content: 'sent', createTime: String(t + 3700) }),
      message({ content: 'other box', deviceId: OTHER_BOX }),
    );
    const p = await open();
    await vi.waitFor(() => expect(p.firstReadDone).toBe(true), WAIT);
    // The order follows the creation time and not the order of storing, so 'sent' stands before
    // 'received' although its row was written later. The message of the other box is left out.
    expect(shown(p)).toEqual(['label', 'a', 'b', 'label', 'sent', 'received']);
    expect(p._messagesList[0]).toBe(formatTimestamp(t));
  });

  // The 70 messages lie within 69 seconds, so each list has a single label at its top. The first
  // list has the label and the newest 60, m10 to m69, which makes 61 entries; the second has the
  // label and all 70, which makes 71.
  it('shows the newest messages first and then the whole list in their place', async () => {
    const t = 1_900_000_000;
    await insert(
      ...Array.from({ length: 70 }, (_, i) => message({ content: `m${i}`, createTime: String(t + i) })),
    );
    const made = newPage();
    page = made.page;
    const lists: string[][] = [];
    // Attached before the start-up, since a reaction reports only changes made after it was set
    // up: the short first list would otherwise be missed.
    const stop = reaction(
      () => page!._messagesList,
      () => lists.push(shown(page!)),
    );
    page.initState();
    await vi.waitFor(() => expect(page!.firstReadDone).toBe(true), WAIT);
    stop();
    expect(lists.map((l) => l.length)).toEqual([61, 71]);
    // Dropping the label from the first list and the label with m0 to m9 from the second leaves
    // the same messages, so the rows already shown keep their order when the longer list replaces
    // them.
    expect(lists[0]!.slice(1)).toEqual(lists[1]!.slice(11));
  });

  it('asks the server for its history only once the first list is on screen, or the read has failed', async () => {
    await insert(message({ content: 'stored' }));
    const history = vi.spyOn(Apis, 'getMicroChatHistoryList');
    // The spy goes on the prototype, so it also catches a service instance that is created later.
    // The replacement is a function with its own this, as the original read has to be applied to
    // the instance it was called on.
    const service = MicroChatDatabaseService.prototype;
    const read = service.selectMicroChatMessageList;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(service, 'selectMicroChatMessageList').mockImplementation(async function (
      this: MicroChatDatabaseService,
      ...args
    ) {
      await held;
      return read.apply(this, args);
    });
    const p = await open();
    await settle(5);
    // The page has had time to start, yet the first read is still held: a request made by now
    // would have gone out ahead of the stored messages.
    expect(history).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(1), WAIT);
    expect(p.loads).toBeGreaterThan(0);
    // The next open puts a new page into the shared variable, so this one has to be disposed here:
    // the hook after the test would no longer reach it, and it would go on listening beside the
    // second page.
    p.dispose();

    // A read that fails still lets the history pass run.
    history.mockClear();
    vi.spyOn(service, 'selectMicroChatMessageList').mockRejectedValue(new Error('disk gone'));
    await open();
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(1), WAIT);
  });

  it('reloads when a message is stored and keeps the list when the box has none', async () => {
    const p = await open();
    await settle(5);
    // An empty result does not count as a load, so the counter stays 0 until there is something to
    // show.
    expect([p._messagesList, p.loads]).toEqual([[], 0]);
    // A sent message waits in the handle's single slot. The box's code 200 moves it into the
    // table, and the page then reads its list again, which is the first load.
    MicroChatHandle.instance.pendingMessage = message({ content: 'confirmed' });
    await world.host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":200}');
    await vi.waitFor(() => expect(shown(p)).toEqual(['label', 'confirmed']), WAIT);
    expect(p.loads).toBe(1);
  });

  it('reads the list once more after a burst of stored messages, not once for each', async () => {
    const p = await open();
    // The first read has to be over before the spy is set, or it would be counted among the two
    // reads expected below.
    await vi.waitFor(() => expect(p.firstReadDone).toBe(true), WAIT);
    const service = MicroChatDatabaseService.prototype;
    const read = service.selectMicroChatMessageList;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const reads = vi.spyOn(service, 'selectMicroChatMessageList').mockImplementation(async function (
      this: MicroChatDatabaseService,
      ...args
    ) {
      await held;
      return read.apply(this, args);
    });
    // The first stored message starts a read that is held; twenty more are stored meanwhile.
    for (let i = 0; i < 21; i++) {
      await insert(message({ content: `m${i}` }));
      // The rows are put in past the chat's own receiving code, so the test fires the event that
      // tells the page about each of them.
      eventBus.fire(new MicroChatAddMessageEvent(message({ content: `m${i}` })));
      await settle(1);
    }
    expect(reads).toHaveBeenCalledTimes(1);
    release();
    await vi.waitFor(() => expect(shown(p)).toHaveLength(22), WAIT);
    await settle(10);
    // One read for the first message and one for the twenty that came while it was held. The
    // second starts after all rows are stored, so it finds them all: a label and 21 messages, 22
    // entries.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(shown(p).slice(1)).toEqual(Array.from({ length: 21 }, (_, i) => `m${i}`));
  });

  it('uploads a recording and sends its address and length to the box, pending until it confirms', async () => {
    const p = await open();
    // The row keeps the path relative to the root, while the upload needs the full one. Both are
    // passed, and below voicePath has to be the relative one.
    const rel = 'flutterMicroChatRecordFile/1900000000.pcm';
    await world.store.createFolder(`${world.root}/flutterMicroChatRecordFile`);
    await world.store.writeBytes(`${world.root}/${rel}`, new Uint8Array(3200));
    p._uploadVoicePcmFile(rel, `${world.root}/${rel}`, 0, 4);
    await vi.waitFor(() => expect(world.host.callsOf(CHANNEL, 'sendMqttMessage')).toHaveLength(1), WAIT);
    const [call] = world.host.callsOf(CHANNEL, 'sendMqttMessage');
    const url = `${standIns.microChat.origin}/files/1900000000.pcm`;
    // Compared as text, so the order matters too: duration stands before url in what the box
    // receives.
    expect(JSON.stringify(call!.args)).toBe(JSON.stringify({ macro: { duration: 4, url } }));
    // At this point the message has been sent but exists only in the slot. It becomes a row after
    // the host reports code 200, which is why the table is looked at last.
    expect(MicroChatHandle.instance.pendingMessage?.toJson()).toMatchObject({
      fromUserName: USER,
      toUserName: BOX,
      content: url,
      voicePath: rel,
      status: '1',
      userId: USER,
      deviceId: BOX,
      audioTime: '4',
      isRead: '1',
      msgType: '2',
    });
    await world.host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":200}');
    await vi.waitFor(async () => expect((await storedRows()).map((r) => r.content)).toEqual([url]), WAIT);
  });

  // The third value is the number of requests expected. A failed request, an unusable address and
  // a missing address are tried four times in all, while a reply with a code other than 200 is
  // taken as final after one.
  it.each([
    ['four failed attempts', Array.from({ length: 4 }, () => ({ status: 500 })), 4],
    ['a code other than 200', [{ body: { code: 500, message: 'no' } }], 1],
    [
      'addresses that are no http(s) URL',
      Array.from({ length: 4 }, () => ({ body: { code: 200, data: 'ftp://x/a.pcm' } })),
      4,
    ],
    ['replies without data', Array.from({ length: 4 }, () => ({ body: { code: 200 } })), 4],
  ])('shows the send-failed toast once after %s', async (_, answers, attempts) => {
    const p = await open();
    await world.store.createFolder(`${world.root}/flutterMicroChatRecordFile`);
    await world.store.writeBytes(`${world.root}/flutterMicroChatRecordFile/1.pcm`, new Uint8Array(320));
    for (const a of answers) standIns.microChat.script(a);
    p._uploadVoicePcmFile(
      'flutterMicroChatRecordFile/1.pcm',
      `${world.root}/flutterMicroChatRecordFile/1.pcm`,
      0,
      2,
    );
    await vi.waitFor(() => expect(toasts.toasts.map((t) => t.text)).toContain('Failed to send'), WAIT);
    // Leaves time for a further attempt or a second toast to appear; without it the counts below
    // could be right merely because they were taken too early.
    await settle(10);
    const uploadsMade = standIns.microChat.received.filter((r) => r.path.endsWith('/fileUpload'));
    expect(uploadsMade).toHaveLength(attempts);
    expect(toasts.toasts.filter((t) => t.text === 'Failed to send')).toHaveLength(1);
    // With no usable address there is nothing to tell the box, so no message goes to it in any of
    // the cases.
    expect(world.host.callsOf(CHANNEL, 'sendMqttMessage')).toEqual([]);
  });

  // The first upload is answered 500 ms late, so the second overtakes it: the box gets length 2
  // first and length 6 afterwards. Each upload has to carry its own length, since a length kept in
  // one shared field would be 2 for both by then. The slot belongs to whichever was sent last,
  // here the recording of 6 seconds.
  it('gives each of two quick recordings its own length; the later upload holds the slot', async () => {
    const p = await open();
    await world.store.createFolder(`${world.root}/flutterMicroChatRecordFile`);
    for (const n of [1, 2])
      await world.store.writeBytes(`${world.root}/flutterMicroChatRecordFile/${n}.pcm`, new Uint8Array(320));
    standIns.microChat.script({ delayMs: 500 });
    p._uploadVoicePcmFile(
      'flutterMicroChatRecordFile/1.pcm',
      `${world.root}/flutterMicroChatRecordFile/1.pcm`,
      0,
      6,
    );
    // The first upload is the slower one: its request is in before the second starts.
    await vi.waitFor(
      () => expect(standIns.microChat.received.filter((r) => r.path.endsWith('/fileUpload'))).toHaveLength(1),
      WAIT,
    );
    p._uploadVoicePcmFile(
      'flutterMicroChatRecordFile/2.pcm',
      `${world.root}/flutterMicroChatRecordFile/2.pcm`,
      0,
      2,
    );
    await vi.waitFor(() => expect(world.host.callsOf(CHANNEL, 'sendMqttMessage')).toHaveLength(2), WAIT);
    const sent = world.host.callsOf(CHANNEL, 'sendMqttMessage').map((c) => JSON.stringify(c.args));
    expect(sent[0]).toContain('"duration":2,"url":"http://127.0.0.1');
    expect(sent[0]).toContain('2.pcm');
    expect(sent[1]).toContain('"duration":6');
    expect(MicroChatHandle.instance.pendingMessage?.audioTime).toBe('6');
  });

  describe('clearing', () => {
    // Only whether the file exists matters to these tests, so two bytes are enough.
    async function voiceFile(name: string): Promise<string> {
      const path = `${world.root}/flutterMicroChatRecordFile/${name}`;
      await world.store.createFolder(`${world.root}/flutterMicroChatRecordFile`);
      await world.store.writeBytes(path, new Uint8Array(2));
      return path;
    }

    // What the page shows decides whether a clear runs: the user does have a row, but for another
    // box, so the list is empty and the tap neither deletes nor complains.
    it('does nothing with an empty list, even with the user’s messages of other boxes', async () => {
      await insert(message({ deviceId: OTHER_BOX }));
      const p = await open();
      await p._clearChatHistory();
      expect(await storedRows()).toHaveLength(1);
      expect(toasts.toasts).toEqual([]);
    });

    // Deleting goes by user and not by box, so both of the user's files vanish while the row and
    // file of u-2 stay. The row whose path leads out of the voice folder is deleted like the
    // others and does not stop the clear.
    it('deletes the user’s messages of every box and their files, keeping another user’s', async () => {
      const mine = await voiceFile('1.pcm');
      const mineElsewhere = await voiceFile('2.pcm');
      const theirs = await voiceFile('3.pcm');
      await insert(
        message({ voicePath: 'flutterMicroChatRecordFile/1.pcm' }),
        message({ deviceId: OTHER_BOX, voicePath: 'flutterMicroChatRecordFile/2.pcm' }),
        message({ userId: 'u-2', deviceId: OTHER_BOX, voicePath: 'flutterMicroChatRecordFile/3.pcm' }),
        message({ voicePath: '../../escape.pcm' }),
      );
      const p = await open();
      await vi.waitFor(() => expect(p._messagesList.length).toBeGreaterThan(0), WAIT);
      // Fixed only after the list is there, just ahead of the clear. The clear stores its time in
      // seconds, so 1_950_000_000_000 ms are read back as 1_950_000_000.
      vi.spyOn(Date, 'now').mockReturnValue(1_950_000_000_000);
      await p._clearChatHistory();
      await settle(10);
      expect(p._messagesList).toEqual([]);
      expect((await storedRows()).map((r) => r.userId)).toEqual(['u-2']);
      expect([await world.store.exists(mine), await world.store.exists(mineElsewhere)]).toEqual([
        false,
        false,
      ]);
      expect(await world.store.exists(theirs)).toBe(true);
      expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBe(1_950_000_000);
    });

    it('lets no message whose download began before it come back, now or at a later pass', async () => {
      await insert(message());
      const p = await open({ devMac: BOX, userId: USER });
      await vi.waitFor(() => expect(p._messagesList.length).toBeGreaterThan(0), WAIT);
      const slow = standIns.microChat.addVoice(1, 300);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Taken before the spy replaces the method: fetched later, it would be the spy itself and
      // call itself without end.
      const download = Apis.downloadWhatsAppAudioFile.bind(Apis);
      const started = vi.spyOn(Apis, 'downloadWhatsAppAudioFile').mockImplementation(async (url, ...rest) => {
        if (url === slow) await gate;
        return download(url, ...rest);
      });
      await world.host.invoke(CHANNEL, 'getMqttMessage', pushText({ url: slow }));
      // The download must have begun before the clear does; otherwise the message would count as
      // one that came after it.
      await vi.waitFor(() => expect(started).toHaveBeenCalled(), WAIT);
      // Not awaited yet: the clear is started first and the held download released while it runs,
      // so the file arrives in the middle of the deletion.
      const clearing = p._clearChatHistory();
      release();
      await clearing;
      // A push taken on after the clear is stored.
      const after = standIns.microChat.addVoice(1, 600);
      await world.host.invoke(CHANNEL, 'getMqttMessage', pushText({ url: after }));
      await vi.waitFor(async () => expect((await storedRows()).map((r) => r.content)).toEqual([after]), WAIT);
      await vi.waitFor(() => expect(world.logs.lines.join('\n')).toContain('before a clear'), WAIT);
      await settle(10);
      expect((await storedRows()).map((r) => r.content)).toEqual([after]);
      const files = await world.store.list(`${world.root}/flutterMicroChatRecordFile`);
      // The one file left is that of the later push. The overtaken download has left neither a row
      // nor a file behind.
      expect(files).toHaveLength(1);

      // The server still lists the cleared message, pushed before the clear.
      standIns.microChat.addHistory(BOX, slow, 1, new Date(Date.now() - 5000));
      p.dispose();
      page = null;
      await open({ devMac: BOX, userId: USER });
      // Waits for a line that the history pass logs. Looking at the rows without it could succeed
      // simply because the pass had not got that far.
      await vi.waitFor(() => expect(world.logs.lines.join('\n')).toContain('获取微聊历史记录:----> fromUserName'), WAIT);
      await settle(20);
      expect((await storedRows()).map((r) => r.content)).toEqual([after]);
    });

    it('deletes the file of a message whose row was refused before the web view was killed', async () => {
      await insert(message());
      const p = await open({ devMac: BOX, userId: USER });
      await vi.waitFor(() => expect(p._messagesList.length).toBeGreaterThan(0), WAIT);
      // Refuses one insert only. The voice file has been fetched by then, so it lies in the folder
      // without a row that names it.
      vi.spyOn(MicroChatHandle.instance.databaseService!, 'insert').mockRejectedValueOnce(
        new Error('the database worker stopped'),
      );
      const url = standIns.microChat.addVoice(1, 300);
      await world.host.invoke(CHANNEL, 'getMqttMessage', pushText({ url }));
      // The entry's file field is what the clear will need later, so the test goes on only when it
      // has been written.
      await vi.waitFor(async () => expect((await unfetchedMessages()).get(url)?.file).toBeTruthy(), WAIT);
      const folder = `${world.root}/flutterMicroChatRecordFile`;
      expect(await world.store.list(folder)).toHaveLength(1);
      // Killed: the row waits no more in this process, only its bookkeeping names the file.
      resetReceiptsForTests();
      // No row points to the file any more and the receipts in memory are gone, so deleting by the
      // rows alone would leave it. The folder is empty afterwards because the clear also goes by
      // the stored bookkeeping.
      await p._clearChatHistory();
      await settle(10);
      expect(await storedRows()).toEqual([]);
      expect(await world.store.list(folder)).toEqual([]);
    });

    it('takes a second tap while the first clear runs as the same clear, with no failure shown', async () => {
      await insert(message(), message({ content: 'http://127.0.0.1:1/files/b.pcm' }));
      const p = await open();
      await vi.waitFor(() => expect(p._messagesList.length).toBeGreaterThan(0), WAIT);
      const deletion = vi.spyOn(MicroChatHandle.instance.databaseService!, 'deleteMessageHistoryByUserId');
      // Both calls start before either finishes. Two separate deletions would leave the second
      // with no rows to delete, and that shows the "Failed to delete" toast, as the next test
      // proves.
      await Promise.all([p._clearChatHistory(), p._clearChatHistory()]);
      await settle(10);
      expect(deletion).toHaveBeenCalledTimes(1);
      expect(p._messagesList).toEqual([]);
      expect(await storedRows()).toEqual([]);
      expect(toasts.toasts).toEqual([]);
    });

    // The list goes by box and the deletion by user: the row of u-2 is shown here but is not the
    // current user's. Nothing is deleted, so the toast appears and the label and the message, two
    // entries, stay.
    it('says so when no message of the user was deleted', async () => {
      await insert(message({ userId: 'u-2' }));
      const p = await open();
      await vi.waitFor(() => expect(p._messagesList.length).toBeGreaterThan(0), WAIT);
      await p._clearChatHistory();
      expect(lastToast()).toBe('Failed to delete');
      expect(p._messagesList.length).toBe(2);
    });
  });

  it('closes itself 2 s after the box went offline, and not once it has closed', async () => {
    // Only the timeouts are faked, as the table, the host and the servers of this group need the
    // rest of the clock to run on. The page is made by hand before the message so that its close
    // count can be read.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const made = newPage();
      page = made.page;
      page.initState();
      await world.host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":1004}');
      // One millisecond short of the two seconds nothing has closed; the next one closes the page,
      // exactly once.
      vi.advanceTimersByTime(1999);
      expect(made.closes.count).toBe(0);
      vi.advanceTimersByTime(1);
      expect(made.closes.count).toBe(1);
      page.dispose();
      // The same message after the dispose must start no new timer, and three more seconds leave
      // the count at 1.
      await world.host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":1004}');
      vi.advanceTimersByTime(3000);
      expect(made.closes.count).toBe(1);
      page = null;
    } finally {
      // Put back even when an expectation fails, because the hook after the test does not restore
      // the clock in this group and later tests wait in real time.
      vi.useRealTimers();
    }
  });
});
