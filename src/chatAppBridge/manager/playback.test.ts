/*
 * Drives voice playback from outside and checks it by what can be seen there: the status frames
 * the box hears, the playbacks the player is given and the requests the media server receives. A
 * test logs in first, then stores a row or holds a reply, puts the Ogg file in place or leaves it
 * out, and sends a play, preview or stop frame. Comparing the whole frame list catches a surplus
 * report as well as a missing one. The race tests hold the file host's answers back and release
 * them after the box's later frames were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frame, hex, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { VOICE_FILE } from '../../../dev/servers/chatAppGateway';
import { WaMessage } from '../../foundation/model/waMessage';
import { VOICE_RETRY_PAUSES_MS } from './voiceDownloads';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const PEER = '8613900139000@c.us';
const utf8 = (text: string) => hex(new TextEncoder().encode(text));
/**
 * An id travels as one byte with its UTF-8 length, then its bytes: "V1" gives a length of 2, PEER
 * a length of 18.
 */
const id = (text: string) => `${hex([new TextEncoder().encode(text).length])} ${utf8(text)}`;
const playing = (text: string) => `FF FF 12 07 04 01 ${id(text)}`;
/**
 * The empty id is written as the length byte 00 alone, because id('') would leave a blank after it
 * and the frame texts would no longer be equal.
 */
const stopped = (text: string) => `FF FF 12 07 04 00 ${text === '' ? '00' : id(text)}`;
/**
 * The length is counted in characters, which equals the byte count as long as the id is ASCII, as
 * "V1" and "V2" are.
 */
const play = (msgId: string) => frame('FF FF 12 07 02 01', [msgId.length], msgId);
/**
 * Runs on setTimeout, so a test that has called fakeClock must not use it: it would hang until the
 * test advances the time.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Inserts the row directly, so no download starts as it does for a relayed message. The defaults
 * are a received voice message from PEER; the given fields are merged last and win. The type 'ptt'
 * matters when the file is missing, since playback fetches for that type alone.
 */
async function storeVoice(fields: Partial<WaMessage> = {}): Promise<void> {
  const m = Object.assign(new WaMessage(), {
    msgId: 'V1',
    fromUserName: PEER,
    toUserName: OWNER,
    msgType: 'ptt',
    userWaid: OWNER,
    createTime: '1700000000',
    pushContent: 'https://media.example/v1.ogg?sig=1',
    ...fields,
  });
  await w.manager().waDatabaseService!.insert(m);
}

/**
 * Puts a file where playback looks for it, with the folders above it: the loop cuts off one name
 * at a time until the root is left, so a peer "a/b" gives four folders. The content is four bytes,
 * which the first test finds again as size=4 in the log.
 */
function putFile(peer: string, name: string): void {
  const folder = `${w.files.root}/WhatsAppFile/${peer}/VoiceRecord`;
  let p = folder;
  while (p.length > w.files.root.length) {
    w.files.folders.add(p);
    p = p.slice(0, p.lastIndexOf('/'));
  }
  w.files.files.set(`${folder}/${name}`, new Uint8Array([0x4f, 0x67, 0x67, 0x53]));
}

describe('playing a stored voice message', () => {
  it('reports playing, plays the Ogg file of its peer and reports stopped at its end', async () => {
    await w.logIn({ version: 2 });
    await storeVoice();
    putFile(PEER, 'V1.ogg');
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
    expect(w.player.current!.request.codec).toBe('opusOgg');
    expect(w.frames()).toEqual([playing('V1')]);
    w.player.finishCurrent();
    await until(() => w.frames().length === 2);
    expect(w.frames()).toEqual([playing('V1'), stopped('V1')]);
    expect(w.logs.lines.some((l) => l.includes('exists=true, size=4'))).toBe(true);
  });

  // The report is still remembered on the manager, but a frame is sent just for a version above 1.
  // The pause gives a wrong frame time to arrive before the empty list is checked.
  it('plays without reports for a box of version 1', async () => {
    await w.logIn({ version: 1 });
    await storeVoice();
    putFile(PEER, 'V1.ogg');
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
    w.player.finishCurrent();
    await pause(50);
    expect(w.frames()).toEqual([]);
  });

  // Two rows share the id V1. The file lies in PEER's folder alone, so a playback starts only if
  // the row inserted last is taken and its receiver names the folder.
  it('looks for an own message in the folder of its receiver, the newest row deciding', async () => {
    await w.logIn({ version: 2 });
    await storeVoice({ fromUserName: 'someone' });
    await storeVoice({ fromUserName: OWNER, toUserName: PEER });
    putFile(PEER, 'V1.ogg');
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
  });

  // The expected frames show how far the request got. An empty id, an unknown id or a refused peer
  // name ends before report(true), so the box hears "stopped" alone. A missing file is noticed
  // after "playing" went out, so both frames come.
  it.each<[string, () => Promise<void>, string[]]>([
    ['an empty id', async () => undefined, [stopped('')]],
    ['an id in no row', async () => undefined, [stopped('V1')]],
    [
      'a missing file that cannot be fetched',
      () => storeVoice({ pushContent: `${w.standIns.main.origin}/files/gone.ogg` }),
      [playing('V1'), stopped('V1')],
    ],
    [
      'a missing file without an address',
      () => storeVoice({ pushContent: null }),
      [playing('V1'), stopped('V1')],
    ],
    ['a peer that is no plain name', () => storeVoice({ fromUserName: '../..' }), [stopped('V1')]],
  ])('reports stopped for %s', async (label, before, expected) => {
    await w.logIn({ version: 2 });
    await before();
    await w.boxSends(label === 'an empty id' ? frame('FF FF 12 07 02 01 00') : play('V1'));
    await until(() => w.frames().length === expected.length);
    // With the expected number of frames there, 30 ms more let a surplus report or a late playback
    // show itself.
    await pause(30);
    expect(w.frames()).toEqual(expected);
    expect(w.player.playbacks).toHaveLength(0);
  });

  it('reports stopped at once when the player refuses to start', async () => {
    await w.logIn({ version: 2 });
    await storeVoice();
    putFile(PEER, 'V1.ogg');
    // The file exists and "playing" has gone out by the time the player fails, so fail() has to
    // take that report back.
    w.player.failOpen = new Error('no audio device');
    await w.boxSends(play('V1'));
    await until(() => w.frames().length === 2);
    expect(w.frames()).toEqual([playing('V1'), stopped('V1')]);
  });

  it('reports stopped for a stop with a message id, playing or not', async () => {
    await w.logIn({ version: 2 });
    // The byte before the id is 00 here and the id's length in other stop frames; both forms yield
    // the id. No row is stored for "m1": a stop reports the id it was given without looking it up.
    await w.boxSends(frame('FF FF 12 07 02 00 00', 'm1'));
    await until(() => w.frames().length === 1);
    expect(w.frames()).toEqual([stopped('m1')]);
  });
});

/** The host has recorded a voice reply to `peer`, and the bridge holds it. */
async function hold(time: string, peer = PEER): Promise<void> {
  // The time is both the key of the held reply and the stem of its recording, so a test passes the
  // same text to putFile.
  await w.host.invoke('methodChannel_nativeService', 'sendVoiceMsgTime', {
    voiceMsgTime: time,
    toUserId: peer,
    scene: 'voice',
  });
  // Whichever reply is held ends this wait, so it suits the first hold of a test; a second one
  // would not be waited for.
  await until(() => w.manager()._voiceMsgHoldArr.length > 0);
}

describe('previewing the held reply', () => {
  // The box knows a preview by the peer of the held reply. The stop reports that same id, which is
  // also what last played, so one "stopped" goes out and not two.
  it('plays the host recording with reports under the peer id, and a stop reports too', async () => {
    await w.logIn({ version: 2 });
    await hold('1700000005');
    putFile(PEER, '1700000005.ogg');
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await until(() => w.player.current !== undefined);
    expect(w.frames()).toEqual([playing(PEER)]);
    await w.boxSends(frame('FF FF 12 07 01 03'));
    await until(() => w.frames().length === 2);
    expect(w.frames()).toEqual([playing(PEER), stopped(PEER)]);
    expect(w.player.current).toBeUndefined();
  });

  // A preview neither checks for its file nor tries to fetch it: "playing" goes out, the player
  // does not start, and fail() follows.
  it('reports stopped at once when the recording is missing', async () => {
    await w.logIn({ version: 2 });
    await hold('1700000006');
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await until(() => w.frames().length === 2);
    expect(w.frames()).toEqual([playing(PEER), stopped(PEER)]);
  });

  // Without a held reply the preview returns before it becomes a request. The stop then has no id
  // to report, and as nothing was reported playing, there is no earlier id to end either.
  it('does nothing without a held reply, and a stop then only stops the player', async () => {
    await w.logIn({ version: 2 });
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await w.boxSends(frame('FF FF 12 07 00 03'));
    await pause(50);
    expect(w.frames()).toEqual([]);
  });
});

describe('a peer id holding "/"', () => {
  const NESTED = 'a/b';

  // Both files do exist at the nested path, so the silence comes from the refused name and not
  // from a missing file. The refusal precedes report(true), hence no "playing" frame.
  it('plays no file from nested folders for a stored message or a held reply, and reports stopped', async () => {
    await w.logIn({ version: 2 });
    await storeVoice({ fromUserName: NESTED });
    putFile(NESTED, 'V1.ogg');
    await hold('1700000007', NESTED);
    putFile(NESTED, '1700000007.ogg');
    // Taken after putFile has added its own folders; the equal list at the end shows that the
    // lookups created none.
    const folders = [...w.files.folders].sort();

    await w.boxSends(play('V1'));
    await until(() => w.frames().length === 1);
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await until(() => w.frames().length === 2);
    await pause(50);
    expect(w.frames()).toEqual([stopped('V1'), stopped(NESTED)]);
    expect(w.player.current).toBeUndefined();
    expect([...w.files.folders].sort()).toEqual(folders);
  });
});

describe('a voice message whose download fails', () => {
  const LATE = 'late-voice.ogg';
  const media = () => `${w.standIns.main.origin}/files/${LATE}`;
  // A request that reached the server has not yet failed for the client, so the tests wait for
  // this count and the logged failures together before they move the clock.
  const gets = () => w.standIns.main.received.filter((r) => r.path === `/files/${LATE}`).length;
  const file = () => `${w.files.root}/WhatsAppFile/${PEER}/VoiceRecord/V1.ogg`;
  const failures = () => w.logs.lines.filter((l) => l.includes('downloadWaVoiceMessageFile 下载失败')).length;
  const serve = () => w.standIns.main.files.set(LATE, w.standIns.main.files.get(VOICE_FILE)!);
  // The pauses are the client's own timers; the stand-in and the download run on real time.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Without this a later test would keep the fake clock, or find the file already served and see
  // its first attempt succeed.
  afterEach(() => {
    vi.useRealTimers();
    w.standIns.main.files.delete(LATE);
  });

  // Takes the relay's way in, which stores the row and also starts the download with its retries.
  async function relayVoice(): Promise<void> {
    await w.relay(
      JSON.stringify({
        sid: 'V1',
        from: PEER,
        to: `${OWNER}@c.us`,
        type: 'ptt',
        body: '',
        pushname: 'Grandma',
        time: '1700000000',
        media: media(),
      }),
    );
    await until(async () => (await w.rows()).length === 1);
  }

  /** Lets the attempt under way fail, so that its pause has begun. */
  const failed = (n: number) => until(() => gets() === n && failures() === n);

  it('is tried again after 0.5 s and stored once the file serves', async () => {
    await w.logIn({ version: 2 });
    fakeClock();
    await relayVoice();
    await failed(1);
    serve();
    await vi.advanceTimersByTimeAsync(VOICE_RETRY_PAUSES_MS[0]! - 1);
    expect(gets()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => w.files.files.has(file()));
    expect(gets()).toBe(2);
  });

  it('is tried 4 times, paused 0.5, 1.5 and 3 s, then fetched and played when the box asks', async () => {
    await w.logIn({ version: 2 });
    fakeClock();
    await relayVoice();
    await failed(1);
    // Attempt i + 1 has failed when a round begins. In the first round 499 ms leave the count at 1
    // and 1 ms more makes it 2; after the pause of 3000 ms it is 4.
    for (const [i, pause] of [500, 1500, 3000].entries()) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(gets()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await failed(i + 2);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gets()).toBe(4);
    expect(w.files.files.has(file())).toBe(false);
    // Frames sent before the play are left out of the comparison by counting from here.
    const announced = w.frames().length;

    serve();
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
    // The retries are over, so the play makes one attempt of its own, with an empty list of
    // pauses.
    expect(gets()).toBe(5);
    expect(w.files.files.get(file())).toEqual(w.standIns.main.files.get(VOICE_FILE));
    expect(w.frames().slice(announced)).toEqual([playing('V1')]);
    w.player.finishCurrent();
    await until(() => w.frames().length === announced + 2);
    expect(w.frames().slice(announced)).toEqual([playing('V1'), stopped('V1')]);
  });

  it('a play during the retries joins them: the next attempt comes at once, and no second download runs', async () => {
    await w.logIn({ version: 2 });
    fakeClock();
    await relayVoice();
    await failed(1);
    await vi.advanceTimersByTimeAsync(VOICE_RETRY_PAUSES_MS[0]!);
    await failed(2);
    // The 1.5 s pause has begun; the box asks now, and the clock stands still.
    serve();
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
    // The third request came without the clock moving, so the play cut the 1.5 s pause short. The
    // 10 s that follow would reveal a retry timer left running.
    expect(gets()).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gets()).toBe(3);
  });

  it('a stop while the file is fetched: nothing plays, and the box hears stopped once', async () => {
    await w.logIn({ version: 2 });
    await storeVoice({ pushContent: media() });
    serve();
    // The answer takes 200 ms, so the stop can arrive after the request reached the server and
    // before the file is stored.
    w.standIns.main.script({ delayMs: 200 });
    await w.boxSends(play('V1'));
    await until(() => gets() === 1);
    await w.boxSends(frame('FF FF 12 07 02 00', [2], 'V1'));
    // The stop ends the play request but not the download, so the file is stored all the same. The
    // play then gives up silently, because the stop has already replaced its "playing" as the last
    // report.
    await until(() => w.files.files.has(file()));
    await until(() => w.logs.lines.some((l) => l.includes('a later request came')));
    expect(w.player.playbacks).toHaveLength(0);
    expect(w.frames()).toEqual([playing('V1'), stopped('V1')]);
  });
});

describe('a stop that comes while a play request is under way', () => {
  const V1_FILE = () => `${w.files.root}/WhatsAppFile/${PEER}/VoiceRecord/V1.ogg`;
  const stop = (msgId: string) => frame('FF FF 12 07 02 00 00', msgId);
  // Matches the line superseded() logs, which tells a play that gave up from one that has not got
  // that far yet.
  const dropped = (msgId: string) =>
    w.logs.lines.some((l) => l.includes(`not played msgId=${msgId}: a later request came`));
  const served = 'served-voice.ogg';
  afterEach(() => w.standIns.main.files.delete(served));

  type File = 'present' | 'missing, fetched again' | 'missing, no address';
  // A present file gets no address, so it can be played from the folder alone; the address is set
  // just for the case that must fetch.
  async function storeWithFile(file: File, msgId = 'V1'): Promise<void> {
    if (file === 'missing, fetched again')
      w.standIns.main.files.set(served, w.standIns.main.files.get(VOICE_FILE)!);
    await storeVoice({
      msgId,
      pushContent: file === 'missing, fetched again' ? `${w.standIns.main.origin}/files/${served}` : null,
    });
    if (file === 'present') putFile(PEER, `${msgId}.ogg`);
  }

  // The file host answers late: the whole lookup of the voice folder, or only the file's own check
  // (after the box has heard "playing"). The stop comes meanwhile, in the same burst as the play; a
  // stop of a preview while no reply is held reports the end of what the box heard playing.
  const halts = {
    'a stop': stop('V1'),
    'a stop of the preview while none is held': frame('FF FF 12 07 01 03'),
  };
  // The moment of the stop decides the frames. During the folder lookup report(true) has not run,
  // so "stopped" comes alone; at the file check "playing" is already out. In the last row the stop
  // has no id of its own, and V1 is reported because the box last heard it playing.
  it.each<[string, File, keyof typeof halts, string[]]>([
    ['the folder lookup', 'present', 'a stop', [stopped('V1')]],
    ['the folder lookup', 'missing, fetched again', 'a stop', [stopped('V1')]],
    ['the folder lookup', 'missing, no address', 'a stop', [stopped('V1')]],
    ['the file check', 'present', 'a stop', [playing('V1'), stopped('V1')]],
    ['the file check', 'missing, fetched again', 'a stop', [playing('V1'), stopped('V1')]],
    ['the file check', 'missing, no address', 'a stop', [playing('V1'), stopped('V1')]],
    ['the file check', 'present', 'a stop of the preview while none is held', [playing('V1'), stopped('V1')]],
  ])(
    'during %s, the file %s, %s: nothing plays and the box hears stopped last',
    async (at, file, halt, frames) => {
      await w.logIn({ version: 2 });
      await storeWithFile(file);
      const atFile = at === 'the file check';
      // The hold must be in place before the play is sent, or the play could run past the point
      // under test.
      const release = w.files.hold(atFile ? (call) => call === `exists ${V1_FILE()}` : () => true);
      await w.boxSends(play('V1'));
      // The "playing" frame proves that the folder lookup is over, so the stop falls into the file
      // check.
      if (atFile) await until(() => w.frames().length === 1);
      await w.boxSends(halts[halt]);
      release();
      // Either outcome ends the wait, so a wrong playback fails at the next check and not by a
      // timeout.
      await until(() => dropped('V1') || w.player.playbacks.length > 0);
      expect(w.player.playbacks).toHaveLength(0);
      expect(w.frames()).toEqual(frames);
    },
  );

  // The reply is held, so the stop reports its peer. The preview had not reported "playing" yet
  // and adds nothing when it gives up.
  it('a preview stopped while its folder is looked up does not play', async () => {
    await w.logIn({ version: 2 });
    await hold('1700000008');
    putFile(PEER, '1700000008.ogg');
    const release = w.files.hold();
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await w.boxSends(frame('FF FF 12 07 01 03'));
    release();
    await until(
      () =>
        w.logs.lines.some((l) => l.includes('not played timeStr=1700000008')) ||
        w.player.playbacks.length > 0,
    );
    expect(w.player.playbacks).toHaveLength(0);
    expect(w.frames()).toEqual([stopped(PEER)]);
  });

  // The box's burst, what it hears, and whether a playback is left playing.
  it.each<[string, () => Uint8Array[], () => string[], boolean]>([
    [
      'play, play another, stop: nothing plays',
      () => [play('V1'), play('V2'), stop('V2')],
      () => [stopped('V2')],
      false,
    ],
    ['play, play another: the second plays', () => [play('V1'), play('V2')], () => [playing('V2')], true],
    [
      'play, stop, play again: it plays once',
      () => [play('V1'), stop('V1'), play('V1')],
      () => [stopped('V1'), playing('V1')],
      true,
    ],
  ])('%s', async (_, burst, frames, plays) => {
    await w.logIn({ version: 2 });
    await storeWithFile('present', 'V1');
    await storeWithFile('present', 'V2');
    const release = w.files.hold();
    for (const f of burst()) await w.boxSends(f);
    release();
    // V1's first play gives up in all three bursts. After that either a playback runs or V2's play
    // has given up too, so no request is left that could still start one.
    await until(() => dropped('V1') && (plays ? w.player.current !== undefined : dropped('V2')));
    expect(w.player.playbacks.map((p) => p.state)).toEqual(plays ? ['playing'] : []);
    expect(w.frames()).toEqual(frames());
  });
});

describe('a stop while a voice plays', () => {
  const TIME = '1700000009';
  type Playing = 'V1' | 'the preview' | 'V1, played to its end' | 'nothing';
  // Two entries hold the same bytes: whether a reply is held depends on what the test did before,
  // not on the frame.
  const stops = {
    'a stop of the preview, none held': frame('FF FF 12 07 01 03'),
    'a stop of the text preview, none held': frame('FF FF 12 07 00 03'),
    'a stop of the preview, one held': frame('FF FF 12 07 01 03'),
    'a stop of V1': frame('FF FF 12 07 02 00 00', 'V1'),
    'a stop of another message': frame('FF FF 12 07 02 00 00', 'm2'),
  };
  type Stop = keyof typeof stops;

  // Returns with the voice playing, or, for the one played to its end, after its "stopped" was
  // heard, so that the stop under test meets a last report that is no longer "playing".
  async function startPlaying(what: Playing): Promise<void> {
    if (what === 'nothing') return;
    if (what === 'the preview') {
      putFile(PEER, `${TIME}.ogg`);
      await w.boxSends(frame('FF FF 12 07 01 02'));
    } else {
      await storeVoice();
      putFile(PEER, 'V1.ogg');
      await w.boxSends(play('V1'));
    }
    await until(() => w.player.current !== undefined);
    if (what === 'V1, played to its end') {
      w.player.finishCurrent();
      await until(() => w.frames().length === 2);
    }
  }

  // What ends is reported under its own id, after the stop's own report; nothing else is.
  it.each<[Playing, Stop, string[]]>([
    ['V1', 'a stop of the preview, none held', [playing('V1'), stopped('V1')]],
    ['V1', 'a stop of the text preview, none held', [playing('V1'), stopped('V1')]],
    ['V1', 'a stop of the preview, one held', [playing('V1'), stopped(PEER), stopped('V1')]],
    ['V1', 'a stop of V1', [playing('V1'), stopped('V1')]],
    ['V1', 'a stop of another message', [playing('V1'), stopped('m2'), stopped('V1')]],
    ['the preview', 'a stop of another message', [playing(PEER), stopped('m2'), stopped(PEER)]],
    ['V1, played to its end', 'a stop of the preview, none held', [playing('V1'), stopped('V1')]],
    ['nothing', 'a stop of the preview, none held', []],
  ])('%s, then %s: the box hears it stopped', async (what, stop, frames) => {
    await w.logIn({ version: 2 });
    // Must come before startPlaying, since a preview does nothing until its reply is held.
    if (what === 'the preview' || stop === 'a stop of the preview, one held') await hold(TIME);
    await startPlaying(what);
    await w.boxSends(stops[stop]);
    await until(() => w.player.current === undefined);
    // The stop reports as it is handled; a moment more shows that nothing follows.
    await pause(30);
    expect(w.frames()).toEqual(frames);
  });
});

describe('a play of another voice while one plays', () => {
  const TIME = '1700000010';
  // The new request cannot play its file: what played before must not play on, since the box now
  // shows the new one, and then hears it stopped.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    [
      'a message whose file is missing and has no address',
      async () => {
        await storeVoice({ msgId: 'V2', pushContent: null });
        return play('V2');
      },
      'V2',
    ],
    [
      'a message whose file is missing and cannot be fetched',
      async () => {
        // Nothing is served under this name, so the single attempt fails.
        await storeVoice({ msgId: 'V2', pushContent: `${w.standIns.main.origin}/files/none.ogg` });
        return play('V2');
      },
      'V2',
    ],
    [
      'the preview, whose recording is missing',
      async () => {
        await hold(TIME);
        return frame('FF FF 12 07 01 02');
      },
      PEER,
    ],
  ])('%s: nothing plays, and the box hears it stopped last', async (_, next, nextId) => {
    await w.logIn({ version: 2 });
    await storeVoice();
    putFile(PEER, 'V1.ogg');
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
    // next() prepares its row or held reply while V1 is playing and returns the frame to send.
    await w.boxSends(await next());
    await until(() => w.frames().at(-1) === stopped(nextId));
    await pause(30);
    expect(w.player.current).toBeUndefined();
    // V1 gets no "stopped" of its own: the new "playing" has replaced it as the last report, so
    // fail() finds its own id there and reports once.
    expect(w.frames()).toEqual([playing('V1'), playing(nextId), stopped(nextId)]);
  });
});
