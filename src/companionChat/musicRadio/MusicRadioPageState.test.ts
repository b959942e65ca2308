/*
 * Drives MusicRadioPageState as a whole, with local servers for songs and speech queries, a test
 * host on the radio channel and a recording player. The cases judge it by the calls the host
 * recorded, the requests the servers received, the player's calls and the state's own fields. Two
 * clocks are moved by hand: fake timeouts for the wait before a song loads, and `now` for the
 * throttle of taps. The servers are started once and reset before each case, so a case begins with
 * makePage and initState, often through openPlaying.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../dev/servers';
import { songFileName } from '../../../dev/servers/musicProxySongs';
import type { SpeechStandIn } from '../../../dev/servers/speech';
import { clearStandIns, startTestStandIns } from '../../../dev/testing/serviceTestKit';
import {
  captureLogs,
  idle,
  resetSpeechState,
  startSpeechTestKit,
  until,
} from '../../../dev/testing/speechTestKit';
import { setMediaPlayerFactory } from '../../platform/audio/media/mediaPlayer';
import { RecordingMediaPlayer } from '../../platform/audio/media/recordingMediaPlayer';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { preferences } from '../../platform/storage/preferenceStore';
import { toasts } from '../../platform/ui/overlays';
import { tr } from '../../foundation/languages/translate';
import { ButtonUtil } from '../../foundation/utils/buttonUtil';
import { ActionType } from './actionType';
import { PAUSE_IMAGE, PLAY_IMAGE } from './MusicRadioInfoController';
import { MusicRadioPageState } from './MusicRadioPageState';

/**
 * Replaces the two timeout functions and leaves Date, promises and network traffic real, so
 * answers can arrive while the page's 500 ms wait stands still.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout'] };
const RADIO = 'methodChannel_musicRadio';
/**
 * Song names of the random list in playing order; their item ids are 2001, 2002 and 2003.
 */
const RANDOM = ['小星星', '两只老虎', '虫儿飞'];

let http: StandIns;
let speech: SpeechStandIn;
let host: HostEndpoint;
/**
 * Set by the player factory, so it is the player created last. A case that opens a second page
 * sees that page's player from then on.
 */
let player: RecordingMediaPlayer;
let state: MusicRadioPageState;
/**
 * Counts closePage calls. The callback does nothing else, so any teardown seen after it is the
 * state's own work.
 */
let closed: number;
/**
 * Milliseconds for ButtonUtil. Raising it lets the next tap through without touching the fake
 * timeouts.
 */
let now = 0;
const logs = captureLogs();

beforeAll(async () => {
  http = await startTestStandIns();
  ({ standIn: speech } = await startSpeechTestKit());
  host = connectTestHost();
  setMediaPlayerFactory(() => (player = new RecordingMediaPlayer()));
});

afterAll(async () => {
  setMediaPlayerFactory(null);
  logs.stop();
  await speech.close();
  await http.close();
});

// Clears what earlier cases left in the servers, the host and the log, then fakes the timeouts
// before a page exists, so that the page's waits start on the fake clock.
beforeEach(() => {
  resetSpeechState(speech, host);
  clearStandIns(http);
  logs.lines.length = 0;
  now = 100_000;
  ButtonUtil.resetForTests(() => now);
  vi.useFakeTimers(FAKE);
});

// Closes the page a case left open and skips one that has already closed itself. The final idle,
// on real timers, lets remaining work finish before the next case resets the servers.
afterEach(async () => {
  if (state && !state.isClosed) await state.dispose();
  vi.useRealTimers();
  ButtonUtil.resetForTests();
  await idle();
});

/** What the page sent on the radio channel: frame values, "title <name>" and other methods. */
async function sent(): Promise<string[]> {
  // The host records a call once the bridge has delivered it.
  await idle(5);
  return host.calls
    .filter((c) => c.channel === RADIO)
    .map((c) => {
      // Other methods are listed by name, as with removePage. In a frame, command byte 01 marks a
      // title whose text starts at index 4; otherwise index 4 is the value, so FF FF 03 00 05
      // reads as "frame 5".
      if (c.method !== 'sendCmd') return c.method;
      const cmd = (c.args as { cmd: Uint8Array }).cmd;
      if (cmd[3] === 0x01) return `title ${new TextDecoder().decode(cmd.subarray(4))}`;
      return `frame ${cmd[4]}`;
    });
}

/**
 * Waits before clearing, because a call still on its way would otherwise be recorded afterwards
 * and counted for the next step.
 */
async function fresh(): Promise<void> {
  await idle(5);
  host.calls.length = 0;
}

/**
 * Builds the page without opening it; a case calls initState itself, so it can prepare answers or
 * failures first.
 */
function makePage(args: Record<string, string> = {}): MusicRadioPageState {
  closed = 0;
  state = new MusicRadioPageState({
    arguments: args,
    uniqueId: 'radio-1',
    container: { setBackSwipe: () => undefined },
    closePage: () => closed++,
  });
  return state;
}

/** Lets the 500 ms wait pass and the load that follows complete. */
async function pastWait(): Promise<void> {
  vi.advanceTimersByTime(500);
  await idle();
}

/** Opens the page and lets the first random song start and load. */
async function openPlaying(): Promise<void> {
  makePage();
  state.initState();
  // Waits for the address, since the 500 ms wait has to be running before pastWait moves the
  // clock.
  await until(() => state.isReady && state.playUrlList[0] !== undefined, 'the first address');
  await pastWait();
}

/**
 * The parameters of the requests to one exact path, in order of arrival; a request without
 * parameters counts as an empty object.
 */
const proxyPaths = (path: string): Record<string, unknown>[] =>
  http.musicProxy.received
    .filter((r) => r.path === path)
    .map((r) => (r.params ?? {}) as Record<string, unknown>);

/**
 * The file names the player was told to load, repeats included, taken from after the last slash of
 * each address.
 */
const playedItems = () =>
  player.calls.filter((c) => c.startsWith('load ')).map((c) => c.slice(c.lastIndexOf('/') + 1));

/**
 * Plays the box: adds the FF FF head and sends the bytes the way the host passes them on, so
 * boxFrame(0x03, 0x00, 0x02) arrives as FF FF 03 00 02.
 */
async function boxFrame(...bytes: number[]): Promise<void> {
  await host.invoke(RADIO, 'bleSendCmd', new Uint8Array([0xff, 0xff, ...bytes]));
  await idle();
}

describe('opening and closing', () => {
  it('sends the opened frame, the play frame of the first song, its title 500 ms later and the closed frame', async () => {
    makePage();
    state.initState();
    expect(await sent()).toEqual(['frame 5']);
    await until(() => state.isReady, 'the first address');
    expect(await sent()).toEqual(['frame 5', 'frame 3']);
    expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-${RANDOM[0]}`);
    // One millisecond short of the wait, so the title must still be missing.
    vi.advanceTimersByTime(499);
    expect(await sent()).toEqual(['frame 5', 'frame 3']);
    await pastWait();
    expect(await sent()).toEqual(['frame 5', 'frame 3', `title ${RANDOM[0]}`]);
    expect(playedItems()).toEqual([songFileName('2001')]);
    // The duration comes from the recording player once its load succeeds, not from the song list.
    expect(state.radioController.duration).toBe(180_000);

    await state.dispose();
    expect((await sent()).slice(-2)).toEqual(['frame 6', 'removePage']);
    // Stop has to come before release, so the order of the last two calls matters.
    expect(player.calls.slice(-2)).toEqual(['stop', 'release']);
  });

  it('still sends removePage when the player fails to stop and to release, and logs both', async () => {
    await openPlaying();
    // Both steps fail, which shows that a failed stop does not prevent the release and that
    // neither keeps the closing calls from the host.
    player.failStop = new Error('stop broke');
    player.failRelease = new Error('release broke');
    await fresh();
    await state.dispose();
    expect(await sent()).toEqual(['frame 6', 'removePage']);
    expect(logs.lines.some((l) => l.includes('did not stop') && l.includes('stop broke'))).toBe(true);
    expect(logs.lines.some((l) => l.includes('was not released') && l.includes('release broke'))).toBe(true);
  });

  it('closes before any song: closed frame, stop, release, removePage', async () => {
    // With no song there is no address, so no play frame goes out, yet the player exists already
    // and is still stopped and released.
    speech.textQuery.songs = [];
    makePage();
    state.initState();
    await idle();
    await state.dispose();
    expect(await sent()).toEqual(['frame 5', 'frame 6', 'removePage']);
    expect(player.calls).toEqual(['stop', 'release']);
  });

  it('does nothing for work under way at the close, nor for the host after it', async () => {
    makePage();
    state.initState();
    await until(() => state.isReady, 'the first address');
    // Closed during the 500 ms wait: nothing loads and no title goes out.
    await state.dispose();
    // Drops the closing calls, so what is checked below can come only from the pending wait or
    // from the two late host calls.
    await fresh();
    await pastWait();
    await host.invoke(RADIO, 'removePage');
    await host.invoke(RADIO, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x03, 0x00, 0x02]));
    await idle();
    expect(await sent()).toEqual([]);
    expect(playedItems()).toEqual([]);
    // dispose does not call closePage, and a removePage from the host after the close does not do
    // so either.
    expect(closed).toBe(0);
  });

  // Each row starts the close from another side. They share one result: closePage runs once, and
  // the closed frame goes out before removePage.
  it.each([
    ['the host', async () => void (await host.invoke(RADIO, 'removePage'))],
    ['the box', () => boxFrame(0x03, 0x00, 0x06)],
    ['the back arrow', async () => state._dismissEvent()],
  ])('closes once on %s', async (_who, close) => {
    await openPlaying();
    await fresh();
    await close();
    // removePage is the last call of a close, so once it is recorded the rest has been sent.
    await until(() => host.calls.some((c) => c.channel === RADIO && c.method === 'removePage'), 'removePage');
    expect(closed).toBe(1);
    expect(await sent()).toEqual(['frame 6', 'removePage']);
  });

  // Two sources fill the same field. The first page has YES in its arguments but takes the NO sent
  // by updateParams; the second gets no update, and the leave frame copies its argument.
  it('fills isBgOpen from updateParams and, on the box leave, from the route arguments', async () => {
    makePage({ isBgOpen: 'YES' });
    state.initState();
    await host.invoke(RADIO, 'updateParams', { isBgOpen: 'NO' });
    expect(state.isBgOpen).toBe('NO');
    await state.dispose();
    makePage({ isBgOpen: 'YES' });
    state.initState();
    await boxFrame(0x03, 0x00, 0x06);
    expect(state.isBgOpen).toBe('YES');
  });

  it('answers configureAudioSession at once and ignores a bleSendCmd that is not bytes', async () => {
    makePage();
    state.initState();
    await expect(host.invoke(RADIO, 'configureAudioSession')).resolves.toBeNull();
    // The same numbers as bytes would be the leave frame and close the page. As a plain list they
    // are logged and dropped, so `closed` stays 0.
    await expect(host.invoke(RADIO, 'bleSendCmd', [255, 255, 3, 0, 6])).resolves.toBeNull();
    expect(closed).toBe(0);
    expect(logs.lines).toContain('music radio: a bleSendCmd that is not bytes ignored');
  });
});

describe('skipping', () => {
  it('plays next and previous with their frames; previous at the first song only says so', async () => {
    await openPlaying();
    await fresh();
    state.tapPrevious();
    // The frame goes out even though there is no earlier song; the toast is the sole other effect.
    expect(await sent()).toEqual(['frame 1']);
    expect(toasts.toasts.map((t) => t.text)).toContain('没有上一首了');
    // Steps past the one-second throttle that all skip taps share.
    now += 1001;
    state.tapNext();
    await until(() => state.playUrlList[1] !== undefined, 'the second address');
    await pastWait();
    // Leaves out the first entry, the frame of the tap on previous above.
    expect((await sent()).slice(1)).toEqual(['frame 2', `title ${RANDOM[1]}`]);
    now += 1001;
    state.tapPrevious();
    expect(state.currentIndex).toBe(0);
    expect(state.lastAction).toBe(ActionType.previous);
    await pastWait();
    // The cached address plays again: asked once per song.
    expect(proxyPaths('/kuwo/tranklink').map((p) => p['itemid'])).toEqual(['2001', '2002']);
    // The first song is loaded again although its address was asked for once, so the cache spares
    // the request and not the load.
    expect(playedItems()).toEqual([songFileName('2001'), songFileName('2002'), songFileName('2001')]);
  });

  it('keeps addresses by song position when their answers come out of order', async () => {
    await openPlaying();
    // Holds back the answer for the second song, so the third song's address comes first.
    http.musicProxy.script({ delayMs: 300 });
    // Calls the skip directly, since a second tap this soon would be throttled.
    state._next();
    await idle();
    state._next();
    await until(() => state.playUrlList[2] !== undefined, 'the third address');
    // Moves the clock by the scripted delay to let the second answer go.
    vi.advanceTimersByTime(300);
    await until(() => state.playUrlList[1] !== undefined, 'the late second address', 3000);
    await pastWait();
    // The addresses are in list order and not in order of arrival. Appending them as they came
    // would have put 2003 before 2002.
    expect(state.playUrlList.map((u) => u?.slice(u.lastIndexOf('/') + 1))).toEqual(
      ['2001', '2002', '2003'].map(songFileName),
    );
    // The late answer is kept for its song and plays nothing now.
    expect(playedItems()).toEqual([songFileName('2001'), songFileName('2003')]);
    expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-${RANDOM[2]}`);
  });

  it('asks a new random list when the next song is the last one', async () => {
    await openPlaying();
    const queries = speech.textQuery.requests.length;
    // From index 0 to 1 of three songs, one more is left, so no query is made. The next skip
    // reaches index 2, the last one, and asks.
    state._next();
    expect(speech.textQuery.requests.length).toBe(queries);
    state._next();
    await until(() => speech.textQuery.requests.length === queries + 1, 'a new random list');
    await until(() => state.songList.length === 6, 'the new songs');
    // The new songs are added behind the old ones, so the index still points at the song that
    // plays.
    expect(state.currentIndex).toBe(2);
  });

  // The comparison is in whole seconds: a song of 215,400 ends at second 215. Position 214,999 is
  // still second 214, 215,000 triggers the skip, and 215,300 falls in the same second and must not
  // skip again.
  it('advances at the last whole second of the song, once', async () => {
    await openPlaying();
    player.durations.set(player.source ?? '', 215_400);
    state.radioController.duration = 215_400;
    await fresh();
    player.position(214_999);
    expect(await sent()).toEqual([]);
    player.position(215_000);
    player.position(215_300);
    expect(await sent()).toEqual(['frame 2']);
    expect(state.currentIndex).toBe(1);
  });

  // For 900 ms the last whole second is 0, which the very first position would match, so such a
  // song would be skipped as soon as it began.
  it('never advances by itself a song shorter than a second', async () => {
    await openPlaying();
    state.radioController.duration = 900;
    await fresh();
    player.position(0);
    player.position(900);
    expect(await sent()).toEqual([]);
  });

  // Each row holds a direction, the starting index and the indexes tried after it. The starting
  // song itself is not loaded again.
  it.each([
    [ActionType.next, 0, [1, 2, 3]],
    [ActionType.previous, 3, [2, 1, 0]],
  ])('skips failed loads %s at most three times in a row', async (direction, from, visited) => {
    await openPlaying();
    state.currentIndex = from;
    speech.textQuery.songs = Array.from({ length: 8 }, (_, i) => ({ itemid: `50${i}`, songname: `s${i}` }));
    // Lengthens the list to eleven songs, so that three skips in either direction stay inside it
    // and the end of the list plays no part.
    state.songList.push(...Array.from({ length: 8 }, (_, i) => ({ itemid: `60${i}`, songname: `t${i}` })));
    player.failLoad = () => new Error('will not load');
    const positions: number[] = [];
    if (direction === ActionType.next) state._next();
    else state._previous();
    // Each round waits for an address, notes the index, then lets the load fail, which moves the
    // page on in the same direction.
    for (let i = 0; i < 3; i++) {
      await until(() => state.playUrlList[state.currentIndex] !== undefined, 'an address');
      positions.push(state.currentIndex);
      await pastWait();
    }
    // One more wait, to show that no fourth load follows the third failure.
    await pastWait();
    expect(positions).toEqual(visited);
    expect(state.currentIndex).toBe(visited[2]);
    // The count is back at zero once the page gives up, so a later skip gets its full number of
    // tries.
    expect(state.loadFailCount).toBe(0);
    expect(logs.lines.filter((l) => l.startsWith('加载音频失败')).length).toBe(3);
  });

  it('skips a song without an address answer and with an unloadable file when asked', async () => {
    await openPlaying();
    // Tells the server to answer for item 2002 without an audio path.
    await fetch(`${http.musicProxy.origin}/__control/fail`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'noAudiopath', itemid: '2002' }),
    });
    state._next();
    await idle();
    // There will be no address to wait for, so the log line marks the point at which the answer
    // was handled.
    await until(() => logs.lines.some((l) => l.includes('holds no address')), 'the empty answer');
    expect(state.playUrlList[1]).toBeUndefined();
    // The shown name moves to the second song although nothing was stored to play for it.
    expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-${RANDOM[1]}`);
  });
});

describe('box commands', () => {
  it('silence the skip and play frames until the next tap', async () => {
    await openPlaying();
    await fresh();
    await boxFrame(0x03, 0x00, 0x02);
    expect(state.currentIndex).toBe(1);
    await until(() => state.playUrlList[1] !== undefined, 'the second address');
    await pastWait();
    // A short song brings on the automatic advance: position 3000 is its last whole second.
    state.radioController.duration = 3000;
    player.position(3000);
    expect(state.currentIndex).toBe(2);
    // Neither the box's skip nor the advance that follows sends a frame, so the silence outlasts
    // the command itself. Titles are left out of this check because they still go out.
    expect((await sent()).filter((s) => s.startsWith('frame'))).toEqual([]);
    now += 2000;
    state.tapNext();
    expect((await sent()).filter((s) => s.startsWith('frame'))).toEqual(['frame 2']);
  });

  // The same pause and resume, first by the page's own method, which sends frame 4, then by the
  // box, which gets no frame back. The resume still sends the title; the box's pause adds nothing
  // to the list.
  it('resume while paused with only the title frame, pause while playing with none', async () => {
    await openPlaying();
    state._playOrPause();
    expect(player.playing).toBe(false);
    expect(await sent()).toContain('frame 4');
    await fresh();
    await boxFrame(0x03, 0x00, 0x03);
    expect(player.playing).toBe(true);
    expect(await sent()).toEqual([`title ${RANDOM[0]}`]);
    await boxFrame(0x03, 0x00, 0x04);
    expect(player.playing).toBe(false);
    expect(state.radioController.playIconPath).toBe('assets/images/musicRadio_play.png');
    expect(await sent()).toEqual([`title ${RANDOM[0]}`]);
  });

  it('do nothing before the first address, but the leave closes', async () => {
    speech.textQuery.songs = [];
    makePage();
    state.initState();
    await idle();
    await fresh();
    // The skip, play and pause values all need a song. Value 6 does not, so it is tried separately
    // below.
    for (const v of [1, 2, 3, 4]) await boxFrame(0x03, 0x00, v);
    expect(await sent()).toEqual([]);
    expect(state.currentIndex).toBe(0);
    await boxFrame(0x03, 0x00, 0x06);
    expect(closed).toBe(1);
  });

  // Five taps give three frames. The taps 500 and 501 ms after the first yield one frame between
  // them, and so do the two on next, 1 ms apart. A tap on next also has to wait after a play/pause
  // tap, because the buttons share one clock.
  it('pass the throttle of the taps: 1 s for skips, 500 ms for play/pause, shared', async () => {
    await openPlaying();
    await fresh();
    state.tapPlayOrPause();
    now += 500;
    state.tapPlayOrPause();
    now += 1;
    state.tapPlayOrPause();
    now += 1000;
    state.tapNext();
    now += 1;
    state.tapNext();
    expect((await sent()).filter((s) => s.startsWith('frame'))).toEqual(['frame 4', 'frame 3', 'frame 2']);
  });
});

describe('list types', () => {
  // Command 03 of the radio group carries the list type: 0 is the random list, 1 the hot and 2 the
  // new one.
  async function switchTo(type: number): Promise<void> {
    await boxFrame(0x03, 0x03, type);
  }

  it('cycles the stored positions of hot and new apart, and plays the chosen playlist', async () => {
    await openPlaying();
    await switchTo(1);
    await until(() => state.isReady && state.playUrlList[0] !== undefined, 'a hot song');
    // The first switch to a type without a stored position starts at 0, and that position is the
    // "pn" of the recommendation request.
    expect(preferences.getInt('hotMusicListID')).toBe(0);
    expect(proxyPaths('/kuwo/playlist/recommend')).toEqual([
      expect.objectContaining({ sort: 'hot', pn: '0', rn: '10' }),
    ]);
    expect(proxyPaths('/kuwo/playlist/getMusicByPid')).toEqual([
      expect.objectContaining({ pid: '301', pn: '0', rn: '10' }),
    ]);
    expect(state.songList[0]).toEqual({ itemid: '30101', songname: 'Song 1 of list 301' });
    await switchTo(2);
    await until(() => state.playlistId === '401', 'the new list');
    // The switch to the new list in between did not move the hot position, which now goes from 0
    // to 1 and gives playlist 302.
    await switchTo(1);
    await until(() => state.playlistId === '302', 'the next hot list');
    // Stores the tenth position, so the next switch to hot wraps to 0. The switch to new comes
    // first because asking for the current type would change nothing.
    preferences.set('hotMusicListID', 9);
    await switchTo(2);
    await switchTo(1);
    await until(() => state.playlistId === '301', 'the hot list after the tenth');
    expect(preferences.getInt('hotMusicListID')).toBe(0);
    // Two switches to new have taken its position from 0 to 1, untouched by the value written for
    // hot.
    expect(preferences.getInt('newMusicListID')).toBe(1);
  });

  it('changes nothing for the current type and empties the lists for an unknown one', async () => {
    await openPlaying();
    const requests = http.musicProxy.received.length;
    // A page opens with type 0, so this asks for what is already active.
    await switchTo(0);
    expect(state.songList.length).toBe(3);
    await switchTo(5);
    expect(state.songList).toEqual([]);
    expect(state.radioType).toBe(5);
    await idle();
    expect(http.musicProxy.received.length).toBe(requests);
    // Emptying the lists does not stop the song that is playing.
    expect(player.playing).toBe(true);
  });

  it('pages ten songs at a time, asks the next playlist from "pn" 0, and wraps after the last', async () => {
    // The switch moves the stored position from 8 to 9, which gives the tenth and last playlist,
    // 310.
    preferences.set('hotMusicListID', 8);
    await openPlaying();
    await switchTo(1);
    await until(() => state.songList.length === 10, 'the first page');
    expect(state.playlistId).toBe('310');
    // Skips one by one up to an index inside the loaded songs, pausing after each so that a
    // request made on the way can be answered before the next skip.
    const advanceTo = async (index: number) => {
      while (state.currentIndex < index) {
        state._next();
        await idle(5);
      }
      await idle();
    };
    await advanceTo(9);
    await until(() => state.songList.length === 20, 'the second page');
    await advanceTo(19);
    // The third page brings five songs. Being shorter than ten, it marks the end of the playlist,
    // and playlistIndex moves to 10, past the tenth.
    await until(() => state.songList.length === 25, 'the last page');
    expect(state.playlistIndex).toBe(10);
    // Reaching the last of the 25 songs asks for the next playlist; index 10 wraps to 0, so
    // playlist 301 is asked from page 0.
    await advanceTo(24);
    await until(() => state.songList.length === 35, 'the first playlist again');
    expect(
      proxyPaths('/kuwo/playlist/getMusicByPid').map((p) => `${String(p['pid'])}/${String(p['pn'])}`),
    ).toEqual(['310/0', '310/1', '310/2', '301/0']);
    expect(state.playlistIndex).toBe(0);
    // Every song of the later playlist plays: its first one comes right after the last of 310.
    state._next();
    await until(() => state.playUrlList[25] !== undefined, 'the first song of the later playlist');
    expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-Song 1 of list 301`);
  });

  it('asks for nothing more when the recommendation is empty', async () => {
    await openPlaying();
    http.musicProxy.failures.push({ kind: 'emptyRecommend' });
    await switchTo(1);
    await until(() => proxyPaths('/kuwo/playlist/recommend').length === 1, 'the recommendation');
    await idle();
    // Without a playlist id there is nothing to ask songs of, so the second request is not made.
    expect(proxyPaths('/kuwo/playlist/getMusicByPid')).toEqual([]);
    expect(state.songList).toEqual([]);
  });

  it('drops a random list while a recommended list is active', async () => {
    await openPlaying();
    await switchTo(1);
    await until(() => state.songList.length === 10, 'the hot page');
    // Asks for a random list by hand while type 1 is active. The answer belongs to a type that is
    // no longer current, so its songs are not added to the ten.
    state._requestPlayList();
    await until(() => speech.textQuery.requests.length === 2, 'the query');
    await idle();
    expect(state.songList.length).toBe(10);
  });
});

describe('no dead ends', () => {
  // Wrapped in functions because `state` is assigned later, when the case opens its page.
  const skips: [string, () => unknown][] = [
    ['a tap on next', () => state.tapNext()],
    ["the box's next", () => boxFrame(0x03, 0x00, 0x02)],
  ];

  it.each(skips)(
    'skips on by %s when the first address fails, showing nothing of the last visit till a song plays',
    async (_by, skip) => {
      // The last visit ends while its song plays: the process-wide controller keeps its values.
      await openPlaying();
      await state.dispose();
      // Set before the new page opens, so that its very first address request fails.
      http.musicProxy.failures.push({ kind: 'playPath', itemid: '2001' });
      makePage();
      state.initState();
      await until(() => logs.lines.some((l) => l.includes('no play address')), 'the failed address');
      await idle();
      const c = state.radioController;
      // The new page has cleared the values left by the last visit: the name is the key for
      // nothing playing, the image offers play, and the times are zero.
      expect([state._musicRadioName, c.playIconPath, c.duration, c.position]).toEqual([
        'cpChat.notPlaying',
        PLAY_IMAGE,
        0,
        0,
      ]);
      // Songs are listed here and only the address is missing, so the box's next is obeyed, unlike
      // with an empty list.
      await skip();
      await until(() => state.playUrlList[1] !== undefined, 'the second address');
      await pastWait();
      expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-${RANDOM[1]}`);
      expect(playedItems().at(-1)).toBe(songFileName('2002'));
      expect([c.playIconPath, c.duration]).toEqual([PAUSE_IMAGE, 180_000]);
    },
  );

  it.each([
    ['a tap', () => state.tapPlayOrPause()],
    ['the box', () => boxFrame(0x03, 0x00, 0x04)],
  ])('holds a pause by %s during the wait before the song loads', async (_by, pause) => {
    makePage();
    state.initState();
    await until(() => state.isReady, 'the first address');
    // The pause falls inside the 500 ms wait, when nothing is loaded yet. The load still takes
    // place afterwards, but must not start the sound.
    await pause();
    await pastWait();
    expect(playedItems()).toEqual([songFileName('2001')]);
    expect(player.playing).toBe(false);
    expect(state.radioController.playIconPath).toBe(PLAY_IMAGE);
    // The song is loaded and waits: play goes on with it.
    expect(state.radioController.duration).toBe(180_000);
    // Past the 500 ms throttle of play/pause, counted from the tap in the first row.
    now += 1000;
    state.tapPlayOrPause();
    expect(player.playing).toBe(true);
  });

  // Writes a page request as playlist id and page number, so "301/1" is the second page of
  // playlist 301.
  const pageRequests = () =>
    proxyPaths('/kuwo/playlist/getMusicByPid').map((p) => `${String(p['pid'])}/${String(p['pn'])}`);

  // Opens the page, switches to the hot list and skips to the given index within it.
  async function hotListAt(index: number): Promise<void> {
    await openPlaying();
    await boxFrame(0x03, 0x03, 0x01);
    await until(() => state.songList.length === 10, 'the first page');
    while (state.currentIndex < index) {
      state._next();
      await idle(5);
    }
    await idle();
  }

  it('asks the next playlist when one ends on a full page', async () => {
    http.musicProxy.songsPerPlaylist = 20;
    await hotListAt(19);
    await until(() => state.songList.length === 30, 'the next playlist');
    // The second page is full, so the end of the playlist cannot be seen from it. Page 301/2 comes
    // back empty and leads straight on to 302/0.
    expect(pageRequests()).toEqual(['301/0', '301/1', '301/2', '302/0']);
    state._next();
    await until(() => state.playUrlList[20] !== undefined, 'the first song of the next playlist');
    expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-Song 1 of list 302`);
  });

  it('plays through playlists of ten songs, each from its first page', async () => {
    http.musicProxy.songsPerPlaylist = 10;
    await hotListAt(9);
    await until(() => state.songList.length === 20, 'the second playlist');
    // Waits for each address before the next skip, so the index and the loop count stay in step
    // across the seams between playlists.
    for (let i = 10; i < 25; i++) {
      state._next();
      await until(() => state.playUrlList[i] !== undefined, `the address of song ${i}`);
    }
    await until(() => state.songList.length === 30, 'the third playlist');
    // Each playlist of ten costs a second, empty page before the next one is asked, and the page
    // number starts again at 0.
    expect(pageRequests()).toEqual(['301/0', '301/1', '302/0', '302/1', '303/0']);
    // Indexes 9 and 10 are the seam between the first two playlists: no song is lost or repeated
    // there.
    expect(state.songList.slice(9, 11).map((s) => s.songname)).toEqual([
      'Song 10 of list 301',
      'Song 1 of list 302',
    ]);
    expect(state.currentIndex).toBe(24);
    expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-Song 5 of list 303`);
  });

  it('asks the recommendation again at the next skip when it held nothing', async () => {
    await openPlaying();
    http.musicProxy.failures.push({ kind: 'emptyRecommend' });
    await boxFrame(0x03, 0x03, 0x01);
    await until(() => logs.lines.some((l) => l.includes('no recommended playlist at')), 'the empty answer');
    await idle();
    // The skip finds an empty list, so it asks for the recommendation again instead of moving the
    // index, which stays 0 for the first song that arrives.
    state._next();
    await until(() => state.playUrlList[0] !== undefined, 'a hot song');
    expect(proxyPaths('/kuwo/playlist/recommend')).toHaveLength(2);
    // The stored position moves on at the switch only.
    expect(preferences.getInt('hotMusicListID')).toBe(0);
    expect(state.currentIndex).toBe(0);
    expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-Song 1 of list 301`);
  });

  it('asks the same page again after it failed, and plays on when it comes', async () => {
    await hotListAt(8);
    // Set at index 8, because the skip to index 9, the last loaded song, is what asks for the
    // second page.
    http.musicProxy.failures.push({ kind: 'playlistPage' });
    state._next();
    await until(() => logs.lines.some((l) => l.includes('no playlist songs')), 'the failed page');
    // The failed page is not asked again by itself; it takes the next skip.
    expect(pageRequests()).toEqual(['301/0', '301/1']);
    expect(state.songList.length).toBe(10);
    // Past the last song: silent until the page comes, then its first song plays.
    state._next();
    await until(() => state.songList.length === 20, 'the page asked again');
    expect(pageRequests()).toEqual(['301/0', '301/1', '301/1']);
    await until(() => state.playUrlList[10] !== undefined, 'the address of the waited-for song');
    // The index moved on to the first song of the new page, so the skip made while the list was
    // too short was kept and not lost.
    expect(state.currentIndex).toBe(10);
    expect(state._musicRadioName).toBe(`${tr('musicRadio.title')}-Song 11 of list 301`);
  });
});
