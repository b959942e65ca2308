import fc from 'fast-check';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../dev/servers';
import {
  type Json,
  type SpeechStandIn,
  errorMessage,
  eventMessage,
  nlpMessage,
  speechMessages,
  ttsMessage,
} from '../../../dev/servers/speech';
import { clearStandIns, startTestStandIns } from '../../../dev/testing/serviceTestKit';
import {
  type Players,
  boxFrames,
  captureLogs,
  chatCalls,
  idle,
  resetSpeechState,
  startSpeechTestKit,
  until,
} from '../../../dev/testing/speechTestKit';
import { setMediaPlayerFactory } from '../../platform/audio/media/mediaPlayer';
import { RecordingMediaPlayer } from '../../platform/audio/media/recordingMediaPlayer';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { registry } from '../../foundation/common/registry';
import {
  ChatPlayState,
  ChatReplyState,
  ChatWsResponse,
  WsConnectState,
} from '../../foundation/model/chatStates';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  ChatAddSongEvent,
  ChatGetPlayPathEvent,
  ChatPlayStateEvent,
  ChatReplyStateEvent,
  ChatStartOrStopEvent,
  ChatWebsocketError,
  ChatWsConnectedEvent,
  ChatWsMsgEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { ChatInfoController, MALE_VCN, type SongChatItem } from '../chat/chatInfoController';
import { AudioStreamHandler } from '../session/audioStreamHandler';
import { ChatPageState } from './ChatPageState';
import { RecordDataUtil } from './RecordDataUtil';
import { SongItemController } from './SongItemController';
import { SongPlayerManager } from './SongPlayerManager';

// Seconds are faked; real I/O and the polling wait (setImmediate, performance) are not.
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
};
/**
 * One microphone chunk, 3200 bytes like the chunks of the start recording. The filler is not zero,
 * so it cannot be mistaken for the players' opening silence.
 */
const SPEECH = new Uint8Array(3200).fill(0x21);
/**
 * The event channel brings microphone chunks to the page; the method channel below brings the
 * host's calls, such as "bleSendCmd" and "sendSettingsInfo".
 */
const CHAT_EVENTS = 'eventChannel_companionChat';
const CHAT = 'methodChannel_companionChat';
const SONG = { itemId: '1001', songName: 'Twinkle', singers: 'Kids' };
/**
 * The lyric in the order the cards must show it; the song tests compare the current line with
 * entries of this list by index.
 */
const LINES = [
  'Twinkle, twinkle, little star',
  'How I wonder what you are',
  'Up above the world so high',
  'Like a diamond in the sky',
];

let speech: SpeechStandIn;
let players: Players;
let http: StandIns;
let host: HostEndpoint;
/**
 * The newest media player: the factory set in `beforeAll` assigns it whenever it makes one, so
 * tests read it only after a song has caused a player to be made.
 */
let song: RecordingMediaPlayer;
let state: ChatPageState;
let c: ChatInfoController;
/**
 * What the page did to its container: listeners by event name, back-swipe switches in order, and
 * how often it asked to be closed.
 */
let container: { events: Map<string, () => void>; backSwipe: unknown[]; closed: number };
/**
 * Capturing starts once for the whole run; `beforeEach` empties the lines, so a log expectation
 * sees just the lines of its own test.
 */
const logs = captureLogs();

beforeAll(async () => {
  http = await startTestStandIns();
  ({ standIn: speech, players } = await startSpeechTestKit());
  host = connectTestHost();
  setMediaPlayerFactory(() => (song = new RecordingMediaPlayer()));
});

afterAll(async () => {
  setMediaPlayerFactory(null);
  logs.stop();
  await speech.close();
  await http.close();
});

// The audio handler, the song player manager and the registered chat controller outlive a page.
// Without these resets a test would start with the connection state, retry count or messages of
// the one before it.
beforeEach(() => {
  resetSpeechState(speech, host);
  clearStandIns(http);
  AudioStreamHandler.resetForTests();
  SongPlayerManager.resetForTests();
  registry.delete(ChatInfoController);
  logs.lines.length = 0;
  // Has to come before a page is built: the automatic start, the retries and the error timers must
  // land on the fake clock, or they would fire by themselves.
  vi.useFakeTimers(FAKE);
});

afterEach(async () => {
  // Tests that close the page themselves leave nothing to do here. Otherwise the page is disposed
  // while the fake clock is still installed, so that its timers are cleared on the clock that
  // created them.
  if (!state.isClosed) await state.dispose();
  vi.useRealTimers();
  await idle();
});

/**
 * Builds the page but does not start it; the caller runs `initState`. Source '1' is the box's
 * microphone, steered with "chat:" frames, and '2' the phone's, steered with "startRecord" and
 * "stopRecord".
 */
function makePage(pcmSource = '1'): ChatPageState {
  container = { events: new Map(), backSwipe: [], closed: 0 };
  state = new ChatPageState({
    arguments: {},
    uniqueId: 'page-1',
    container: {
      addEventListener: (event, listener) => {
        container.events.set(event, listener);
        // The returned function removes the listener again; the closing tests rely on it when they
        // expect no events left in the map.
        return () => container.events.delete(event);
      },
      setBackSwipe: (id, enabled) => container.backSwipe.push([id, enabled]),
    },
    closePage: () => container.closed++,
  });
  c = state.chatInfoController;
  // Set after construction and before `initState`, because the automatic start already picks the
  // microphone by this value.
  c.pcmSource = pcmSource;
  return state;
}

/** Opens the page and lets its automatic start reach the connection. */
async function openConnected(pcmSource = '1'): Promise<void> {
  makePage(pcmSource);
  state.initState();
  // Advancing by 0 ms fires the zero-delay timers, which is what starts the chat. The connection
  // itself goes over real I/O, so the next line has to wait for it by polling.
  vi.advanceTimersByTime(0);
  await until(() => AudioStreamHandler._instance.isConnected, 'the connection');
  await idle();
}

/**
 * Frames to the box and named host calls are kept apart here: `frames` gives texts such as "chat:
 * FF FF 05 02 00", `calls` gives names such as "startRecord". `sent` below is the one to use when
 * the order between the two matters.
 */
const frames = () => boxFrames(host);
const calls = () => chatCalls(host);
const fresh = () => {
  // Empties the list in place, so the host goes on recording into the same array.
  host.calls.length = 0;
};
/** The frames and calls since the last `fresh()`, in one list. */
const sent = () =>
  host.calls.map((call) =>
    call.method === 'sendCmd' ? boxFrames({ calls: [call] } as HostEndpoint)[0] : call.method,
  );

async function speak(): Promise<void> {
  for (let i = 0; i < 3; i++) host.emit(CHAT_EVENTS, SPEECH);
  await idle();
}

async function fire(event: object): Promise<void> {
  // The bus event may set off asynchronous work in the page and the session; the wait afterwards
  // lets its host calls arrive before a test compares them.
  eventBus.fire(event);
  await idle();
}

/** Plays the reply's segments out until its end step. */
async function playOut(): Promise<void> {
  // The condition has a side effect: each poll finishes the segment now playing, which lets the
  // next one start. It ends when the page leaves the replying state, so a reply that cannot end
  // shows up as a timeout.
  await until(() => {
    if (players.wav.current) players.wav.finish();
    return !state.isReplying;
  }, 'the end of the reply');
  await idle();
}

describe('opening', () => {
  it('tells the box, subscribes, then starts the chat by itself with the microphone open', async () => {
    makePage('1');
    state.initState();
    await idle();
    // Before the clock moves the box has been told only that the page is open. The chat frames
    // must wait for the timer step below.
    expect(frames()).toEqual(['chat: FF FF 05 00 02']);
    expect(c.isPageRemoved).toBe(false);
    expect(container.events.has('voiceWakeUp')).toBe(true);
    expect(state.roleList.map((t) => typeof t.callBack)).toEqual(['function', 'function']);
    // Step A, then step B: the chat starts, and only the first connection sets the session up.
    vi.advanceTimersByTime(0);
    expect(state.isChatActive).toBe(true);
    // Already false before the connection is up: the start itself uses up the first-connect step,
    // so a later reconnection does not repeat the set-up.
    expect(state.isFirstConnect).toBe(false);
    expect(c.isChatOn).toBe(true);
    expect(c.isMicrophoneOpen).toBe(true);
    expect(state.statusText).toBe('cpChat.listening');
    expect([c.callText, c.callImage]).toEqual(['cpChat.hangUp', 'assets/images/chat_close.png']);
    // Switched off a single time, under the page's own id.
    expect(container.backSwipe).toEqual([['page-1', false]]);
    await until(() => AudioStreamHandler._instance.isConnected, 'the connection');
    await idle();
    // The listening frame 05 02 00 is expected on both sides of 05 00 00. It is not a slip: the
    // box gets it twice during an automatic start, and the count is part of what is checked.
    expect(frames()).toEqual([
      'chat: FF FF 05 00 02',
      'chat: FF FF 05 02 00',
      'chat: FF FF 05 00 00',
      'chat: FF FF 05 02 00',
    ]);
    expect(state.isWaitingConnection).toBe(false);
    expect(players.wav.opens).toBe(1);
  });

  it('with the phone microphone asks the host to record once, at the first connection', async () => {
    makePage('2');
    state.initState();
    vi.advanceTimersByTime(0);
    // With the phone's microphone nothing is recorded while the connection is being made, and the
    // flag stays false. The request goes out once the line is there; recording earlier would
    // produce chunks with nowhere to go.
    expect(calls()).toEqual([]);
    expect(c.isHostRecording).toBe(false);
    await until(() => AudioStreamHandler._instance.isConnected, 'the connection');
    await idle();
    expect(calls()).toEqual(['startRecord']);
    // No 05 02 frame appears: those belong to the box's microphone, which source '2' leaves alone.
    expect(frames()).toEqual(['chat: FF FF 05 00 02', 'chat: FF FF 05 00 00']);
  });

  it('forwards microphone chunks only while a chat is active', async () => {
    makePage('1');
    state.initState();
    // Sent before the chat has started, so it must be dropped. Together with the three chunks of
    // `speak` and the one after the hang-up, five byte chunks are emitted in this test and three
    // may arrive.
    host.emit(CHAT_EVENTS, SPEECH);
    await idle();
    vi.advanceTimersByTime(0);
    await until(() => AudioStreamHandler._instance.isConnected, 'the connection');
    await speak();
    await until(() => (speech.dialogue.latest?.frames.length ?? 0) >= 3, 'three audio frames');
    expect(speech.dialogue.latest!.frames).toHaveLength(3);
    state._startOrStopChat();
    host.emit(CHAT_EVENTS, SPEECH);
    // A map instead of bytes has to be dropped with a log line, not thrown out of the channel
    // listener.
    host.emit(CHAT_EVENTS, { not: 'bytes' });
    await idle();
    // Summed over all connections, so a chunk that slipped onto another line would be counted as
    // well.
    expect(speech.dialogue.connections.flatMap((x) => x.frames)).toHaveLength(3);
    expect(logs.lines).toContain('chat page: a microphone chunk that is not bytes dropped');
  });
});

describe('the state table', () => {
  // `call` and `mic` are compared only where a row gives them. `sent` is compared in full and in
  // order, so an extra frame fails a row just as a missing one does.
  type Row = {
    name: string;
    pcm: '1' | '2';
    act: () => void | Promise<void>;
    status: string;
    call?: string;
    mic?: string;
    sent: string[];
  };
  const micOff = () => state._openOrCloseMicroPhone();
  // Closes the microphone, forgets what that sent, and opens it again, so that the row's `sent`
  // holds the opening step alone.
  const micOffOn = async () => {
    state._openOrCloseMicroPhone();
    await idle();
    fresh();
    state._openOrCloseMicroPhone();
  };
  const rows: Row[] = [
    {
      name: 'microphone closed',
      pcm: '1',
      act: micOff,
      status: 'cpChat.ForbiddenSpeech',
      mic: 'cpChat.microphoneClose',
      sent: ['chat: FF FF 05 02 01'],
    },
    {
      name: 'microphone closed',
      pcm: '2',
      act: micOff,
      status: 'cpChat.ForbiddenSpeech',
      mic: 'cpChat.microphoneClose',
      sent: ['stopRecord'],
    },
    {
      name: 'microphone opened',
      pcm: '1',
      act: micOffOn,
      status: 'cpChat.listening',
      mic: 'cpChat.microphoneOpen',
      sent: ['chat: FF FF 05 02 00'],
    },
    {
      name: 'microphone opened',
      pcm: '2',
      act: micOffOn,
      status: 'cpChat.listening',
      mic: 'cpChat.microphoneOpen',
      sent: ['startRecord'],
    },
    {
      name: 'reply thinking',
      pcm: '1',
      // The page only changes its status line for these two reply states; the empty `sent` makes
      // sure that it leaves the microphone alone.
      act: () => fire(new ChatReplyStateEvent(ChatReplyState.thinking)),
      status: 'cpChat.thinking',
      sent: [],
    },
    {
      name: 'reply text complete',
      pcm: '2',
      act: () => fire(new ChatReplyStateEvent(ChatReplyState.thinkOver)),
      status: '',
      sent: [],
    },
    {
      name: 'reply played with the microphone closed',
      pcm: '1',
      // The user's closed microphone outlasts the reply. At the reply's end the line returns to
      // "ForbiddenSpeech" and no listening frame goes out, where an open microphone would have
      // been given back.
      act: async () => {
        state._openOrCloseMicroPhone();
        await idle();
        fresh();
        await fire(new ChatReplyStateEvent(ChatReplyState.playEnd));
      },
      status: 'cpChat.ForbiddenSpeech',
      sent: [],
    },
    {
      name: 'hang-up',
      pcm: '1',
      // Both sources end with 05 02 03, but the step before it differs: the box gets 05 00 01,
      // while the phone's recording is ended with "stopRecord".
      act: () => state._startOrStopChat(),
      status: '',
      call: 'cpChat.call',
      sent: ['chat: FF FF 05 00 01', 'chat: FF FF 05 02 03'],
    },
    {
      name: 'hang-up',
      pcm: '2',
      act: () => state._startOrStopChat(),
      status: '',
      call: 'cpChat.call',
      sent: ['stopRecord', 'chat: FF FF 05 02 03'],
    },
    {
      name: 'disconnected after the session gave up',
      pcm: '1',
      act: async () => {
        // Clearing `isChatOn` imitates a session that has stopped retrying. The same event with
        // the flag still true is a passing drop: the last row expects "listening", the hang-up
        // label and no traffic.
        c.isChatOn = false;
        await fire(new ChatWsConnectedEvent(WsConnectState.disconnected));
      },
      status: 'cpChat.disconnected',
      call: 'cpChat.call',
      sent: ['chat: FF FF 05 02 01'],
    },
    {
      name: 'disconnected after the session gave up',
      pcm: '2',
      act: async () => {
        c.isChatOn = false;
        await fire(new ChatWsConnectedEvent(WsConnectState.disconnected));
      },
      status: 'cpChat.disconnected',
      call: 'cpChat.call',
      sent: ['stopRecord'],
    },
    {
      name: 'disconnected while reconnecting',
      pcm: '2',
      act: () => fire(new ChatWsConnectedEvent(WsConnectState.disconnected)),
      status: 'cpChat.listening',
      call: 'cpChat.hangUp',
      sent: [],
    },
  ];

  it.each(rows)('$name with pcmSource $pcm', async (row) => {
    // The opening traffic is discarded after the connection, so each row compares just what its
    // own action caused.
    await openConnected(row.pcm);
    fresh();
    await row.act();
    await idle();
    expect(state.statusText).toBe(row.status);
    if (row.call) expect(c.callText).toBe(row.call);
    if (row.mic) expect(c.microphoneText).toBe(row.mic);
    expect(sent()).toEqual(row.sent);
  });

  it('keeps the microphone button but not the status line while a reply is under way', async () => {
    await openConnected('2');
    await fire(new ChatReplyStateEvent(ChatReplyState.thinking));
    fresh();
    // During a reply the button follows the tap at once, but the status line still belongs to the
    // reply. Opening the microphone again does not start the recording either, so "stopRecord" is
    // the whole traffic; the reply's end is what gives the microphone back.
    state._openOrCloseMicroPhone();
    expect([state.statusText, c.microphoneText]).toEqual(['cpChat.thinking', 'cpChat.microphoneClose']);
    state._openOrCloseMicroPhone();
    await idle();
    expect([state.statusText, c.microphoneText, c.isHostRecording]).toEqual([
      'cpChat.thinking',
      'cpChat.microphoneOpen',
      false,
    ]);
    expect(sent()).toEqual(['stopRecord']);
  });

  it('a box stop hangs up without ending the active flag, so its start is ignored and the next tap hangs up again', async () => {
    await openConnected('1');
    fresh();
    // The last two bytes, 00 01, are the box's stop. The page answers as for a hang-up but leaves
    // `isChatActive` true.
    await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x00, 0x01]));
    await idle();
    expect(sent()).toEqual(['chat: FF FF 05 00 01', 'chat: FF FF 05 02 03']);
    expect([state.statusText, state.isChatActive]).toEqual(['', true]);
    // The box's start is taken only when no chat is active. As the flag is still true it is
    // ignored, and the tap that follows takes the hang-up branch, which at last sets the flag to
    // false.
    await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x00, 0x00]));
    await idle();
    expect(state.statusText).toBe('');
    state._startOrStopChat();
    expect(frames()).toContain('chat: FF FF 05 00 01');
    expect(state.isChatActive).toBe(false);
  });

  it('sends chat state 0 on "voiceWakeUp" in any state, and on the box session start only when idle', async () => {
    makePage('1');
    state.initState();
    await idle();
    fresh();
    // The wake event and the box's frame come as a pair in both halves of this test, before the
    // chat starts and during a reply, and 05 02 00 must go out once for the pair.
    container.events.get('voiceWakeUp')!();
    await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x02, 0x00]));
    await idle();
    expect(frames()).toEqual(['chat: FF FF 05 02 00']);
    vi.advanceTimersByTime(0);
    await until(() => !state.isWaitingConnection, 'the connection');
    await fire(new ChatReplyStateEvent(ChatReplyState.thinking));
    fresh();
    container.events.get('voiceWakeUp')!();
    await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x02, 0x00]));
    await idle();
    expect(frames()).toEqual(['chat: FF FF 05 02 00']);
  });

  it('shows each session error for 5 s; an earlier timer also clears a newer text', async () => {
    await openConnected();
    await fire(new ChatWebsocketError('first'));
    // On a common clock the first error appears at 0 s and the second at 3 s. The first timer
    // fires at 5 s and empties the line, although the second text has stood for just 2 s: the
    // timers do not check whose text they clear.
    vi.advanceTimersByTime(3000);
    await fire(new ChatWebsocketError('second'));
    expect(state.errorText).toBe('second');
    vi.advanceTimersByTime(2000);
    expect(state.errorText).toBe('');
  });
});

describe('the phone microphone and the dialogue connection', () => {
  // The start and stop requests in order, without "removePage" and other calls, so tests can judge
  // the recording by its last request.
  const recordCalls = () => calls().filter((m) => m === 'startRecord' || m === 'stopRecord');
  /** The host records: its last start or stop call was a start. */
  const hostRecords = () => recordCalls().at(-1) === 'startRecord';
  // A function, so that each use reads the current instance instead of one caught when the block
  // was set up, before the resets ran.
  const handler = () => AudioStreamHandler._instance;

  /** The service reports an error and closes; the session's one reconnect comes back. */
  async function dropAndReconnect(): Promise<void> {
    // The error message goes first and the close second, as two separate events. Together they
    // must count as one failure: `reconnectCount` is expected to be 1, not 2.
    speech.dialogue.send(errorMessage(10110, 'busy'));
    speech.dialogue.closeAll();
    await until(() => handler().reconnectCount === 1, 'the dropped connection');
    // The retry waits on the fake clock and is due within 1000 ms. The count has to be awaited
    // first, because the timer exists only after the drop has been noticed.
    vi.advanceTimersByTime(1000);
    await until(() => handler().isConnected, 'the reconnection');
    await idle();
  }

  /** The service goes down under the chat: the drop and four refused attempts, then the give-up. */
  async function serviceDownUntilGiveUp(): Promise<void> {
    // Made unavailable before the lines are dropped; the other way round, the first retry could
    // still find the service open.
    speech.dialogue.available = false;
    speech.dialogue.dropAll();
    // Count 1 is the drop itself and counts 2 to 5 are refused attempts. Waiting for each count
    // before moving the clock matters: a refusal comes over real I/O, and an advance made too
    // early would find no retry timer to fire.
    for (let failures = 1; failures <= 5; failures++) {
      await until(() => handler().reconnectCount === failures, `failure ${failures}`);
      vi.advanceTimersByTime(1000);
    }
  }

  // Three ways in which a recording can end. Each must still send "stopRecord" after a
  // reconnection, which depends on the recording flag having survived the drop.
  const endings: [string, () => Promise<void>][] = [
    ['the microphone switched off', async () => state._openOrCloseMicroPhone()],
    ['a hang-up', async () => state._startOrStopChat()],
    ['the close', () => state.dispose()],
  ];

  it.each(endings)('after a drop, %s stops the host recording', async (_name, end) => {
    await openConnected('2');
    expect(calls()).toEqual(['startRecord']);
    await dropAndReconnect();
    // One recording went on through the drop: nothing more was asked.
    expect(recordCalls()).toEqual(['startRecord']);
    expect(c.isHostRecording).toBe(true);
    // If the drop had cleared `isHostRecording` without telling the host, this step would see
    // nothing to stop and the phone would go on recording.
    await end();
    await idle();
    expect(hostRecords()).toBe(false);
    expect(c.isHostRecording).toBe(false);
  });

  it('after a drop, the microphone switched off and on again records again', async () => {
    await openConnected('2');
    await dropAndReconnect();
    // Two taps with no wait between them: the stop and the start must still reach the host in that
    // order.
    state._openOrCloseMicroPhone();
    state._openOrCloseMicroPhone();
    await idle();
    expect(recordCalls()).toEqual(['startRecord', 'stopRecord', 'startRecord']);
    expect([hostRecords(), state.isReplying, state.isWaitingConnection]).toEqual([true, false, false]);
  });

  it('after a drop, a chunk that comes with the microphone off does not reach the service', async () => {
    await openConnected('2');
    await dropAndReconnect();
    state._openOrCloseMicroPhone();
    // The host may deliver a chunk that was recorded just before it was told to stop. The
    // reconnected line has received no frames so far, so its empty list shows that the chunk was
    // dropped.
    host.emit(CHAT_EVENTS, SPEECH);
    await idle();
    expect(speech.dialogue.latest!.frames).toHaveLength(0);
  });

  it('after a drop, the next chat page asks the host to record again', async () => {
    await openConnected('2');
    await dropAndReconnect();
    await state.dispose();
    await idle();
    // Discards the first page's traffic. The close has stopped the recording, so the second page
    // has to ask for its own and cannot lean on the flag of the first.
    fresh();
    await openConnected('2');
    expect(recordCalls()).toEqual(['startRecord']);
    expect(hostRecords()).toBe(true);
  });

  it('gives up with the recording stopped; the close then tells the host only "removePage"', async () => {
    await openConnected('2');
    await serviceDownUntilGiveUp();
    await until(() => !c.isChatOn && !state.isChatActive, 'the give-up');
    await idle();
    // The give-up itself stops the recording. That is why the close further down sends
    // "removePage" alone, while closing a connected page sends "stopRecord" before it.
    expect(recordCalls()).toEqual(['startRecord', 'stopRecord']);
    fresh();
    await state.dispose();
    await idle();
    expect(calls()).toEqual(['removePage']);
  });

  it('a new page, and a chat started again after the give-up, get all their tries', async () => {
    await openConnected('1');
    await serviceDownUntilGiveUp();
    await until(() => !state.isChatActive, 'the give-up');
    // The user starts again while the service is still down: the first failure is the first of five.
    logs.lines.length = 0;
    // The count stood at five after the give-up. Starting again must set it back, or the first new
    // failure would end the chat at once with no retry left.
    state._startOrStopChat();
    await until(() => handler().reconnectCount === 1, 'the first failure of the new chat');
    expect(logs.lines).toContain('尝试重连 (1/5)...');
    vi.advanceTimersByTime(1000);
    await until(() => handler().reconnectCount === 2, 'the second failure');
    // Closed while the second retry is pending. The next page must again count from 1, so neither
    // the count nor the waiting timer may carry over.
    await state.dispose();
    await idle();

    logs.lines.length = 0;
    makePage('1');
    state.initState();
    vi.advanceTimersByTime(0);
    await until(() => handler().reconnectCount === 1, "the new page's first failure");
    expect(logs.lines).toContain('尝试重连 (1/5)...');
  });
});

describe('host calls', () => {
  it('"sendSettingsInfo" stops the phone recording and listens anew; bad arguments change no source', async () => {
    await openConnected('2');
    fresh();
    // Kept so that its identity can be compared later: "sendSettingsInfo" must replace the
    // subscription to the microphone chunks, not merely keep it.
    const before = state.eventChannelSubscription;
    // A number where a text is expected. The message still restarts the recording with the source
    // it had, but the source itself stays '2' and the refusal is logged.
    await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: 1 });
    expect(calls()).toEqual(['stopRecord', 'startRecord']);
    expect(c.pcmSource).toBe('2');
    expect(state.eventChannelSubscription).not.toBe(before);
    expect(logs.lines).toContain('chat page: a sendSettingsInfo without a text pcmSource; the source stays');
    await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: '1' });
    expect(c.pcmSource).toBe('1');
    await host.invoke(CHAT, 'bleSendCmd', 'not bytes');
    expect(logs.lines).toContain('chat page: a bleSendCmd that is not bytes ignored');
  });
});

describe('a settings message while the chat listens', () => {
  // Changing to or staying on '2' begins a recording, after the old source has been closed.
  // Staying on '1' sends nothing, since the box is listening already.
  it.each([
    { from: '2', to: '2', sent: ['stopRecord', 'startRecord'] },
    { from: '1', to: '2', sent: ['chat: FF FF 05 02 01', 'startRecord'] },
    { from: '2', to: '1', sent: ['stopRecord', 'chat: FF FF 05 02 00'] },
    { from: '1', to: '1', sent: [] },
  ])(
    'from pcmSource $from to $to listens again with the new source',
    async ({ from, to, sent: expected }) => {
      await openConnected(from);
      fresh();
      await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: to });
      await idle();
      expect(sent()).toEqual(expected);
      expect(c.isHostRecording).toBe(to === '2');
      // Traffic alone does not prove that the new subscription works, so three chunks are sent
      // through it and must reach the service; their answer then moves the status on to
      // "thinking".
      await speak();
      await until(() => speech.dialogue.latest!.frames.length === 3, 'the speech at the service');
      expect(state.statusText).toBe('cpChat.thinking');
    },
  );

  it('leaves the microphone to the end of a reply under way, and a closed one closed', async () => {
    // Five audio chunks keep the reply short; it remains under way until `playOut` finishes its
    // playback.
    speech.dialogue.defaultAnswer = { kind: 'reply', audioChunks: 5 };
    await openConnected('2');
    await speak();
    await until(() => state.isReplying, 'the reply');
    await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: '2' });
    await idle();
    // The stop belongs to the end of speech, not to the settings message. During a reply the
    // message must add no start; the third call comes only when playback has ended.
    expect(calls()).toEqual(['startRecord', 'stopRecord']);
    await playOut();
    expect(calls()).toEqual(['startRecord', 'stopRecord', 'startRecord']);

    state._openOrCloseMicroPhone();
    await idle();
    fresh();
    // Neither staying on the phone's microphone nor changing to the box's may open what the user
    // has closed, so both messages together send nothing.
    await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: '2' });
    await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: '1' });
    await idle();
    expect(sent()).toEqual([]);
  });
});

describe('an exchange that ends without a reply', () => {
  const handler = () => AudioStreamHandler._instance;
  // Queues an answer that recognises the speech and reports its end but holds no reply text and no
  // audio. Messages in `after` are sent on the same line straight behind it.
  const unanswered = (...after: Parameters<typeof speech.dialogue.send>) =>
    speech.dialogue.answers.push({ kind: 'messages', messages: [...speechMessages(), ...after] });

  it('after the service reported silence, listens with the phone microphone on the new line', async () => {
    unanswered(eventMessage('Silence'));
    await openConnected('2');
    await speak();
    // The reported silence ends the exchange, and the session goes on over a second line. The
    // phone's recording was stopped at the end of speech, so it has to be started once more there.
    await until(() => speech.dialogue.connections.length === 2, 'the new line');
    await idle();
    expect([state.statusText, state.isReplying]).toEqual(['cpChat.listening', false]);
    expect(calls()).toEqual(['startRecord', 'stopRecord', 'startRecord']);
    await speak();
    await until(() => speech.dialogue.latest!.frames.length === 3, 'the next speech at the service');
  });

  it('when its line drops after the end of speech, ends the reply, so the microphone switches off and on again', async () => {
    unanswered();
    await openConnected('2');
    await speak();
    await until(() => state.isReplying, 'the end of speech');
    // The page is replying at this point, though no reply will come. If the drop did not end that
    // state, switching the microphone off and on would send a stop but no start, as it does during
    // a real reply.
    speech.dialogue.dropAll();
    await until(() => handler().reconnectCount === 1, 'the drop');
    vi.advanceTimersByTime(1000);
    await until(() => handler().isConnected, 'the reconnection');
    await idle();
    expect([state.statusText, state.isReplying]).toEqual(['cpChat.listening', false]);
    state._openOrCloseMicroPhone();
    state._openOrCloseMicroPhone();
    await idle();
    // Read in pairs: the opening start; the stop at the end of speech and the start after the
    // reconnection; then the stop and start of the two taps.
    expect(calls()).toEqual(['startRecord', 'stopRecord', 'startRecord', 'stopRecord', 'startRecord']);
  });

  it('of a chat the box started, leaves "disconnected" on the line when its line drops', async () => {
    unanswered();
    await openConnected('1');
    // The automatically started chat is hung up first, so that the event below starts one on the
    // box's behalf.
    state._startOrStopChat();
    await fire(new ChatStartOrStopEvent(true));
    await until(() => handler().isConnected && state.isChatActive, 'the chat the box started');
    await speak();
    await until(() => state.isReplying, 'the end of speech');
    // Here the drop ends the chat, with no retry to wait for. Ending the reply must not write
    // "listening" over the "disconnected" that the drop has put on the line.
    speech.dialogue.closeAll();
    await until(() => !state.isChatActive, 'the drop');
    await idle();
    expect([state.statusText, state.isReplying]).toEqual(['cpChat.disconnected', false]);
  });
});

describe('exchanges that overlap', () => {
  // Bytes of audio in one service message. `segments` divides by it to turn a played segment back
  // into a number of chunks.
  const CHUNK = 1280;
  const handler = () => AudioStreamHandler._instance;
  /** Reply audio whose every byte is `mark`, so that a played segment shows whose chunks it holds. */
  const audio = (mark: number, n: number, last = true): Json[] =>
    Array.from({ length: n }, (_, i) =>
      ttsMessage(new Uint8Array(CHUNK).fill(mark), last && i === n - 1 ? 2 : 1),
    );
  /** The segments played after the opening silence, as "mark×chunks" ("a1+b2×90" for a mixed one). */
  const segments = () =>
    players.wav.playbacks.slice(1).map((p) => {
      // Skips the 44-byte WAV header and leaves the samples. Since a chunk is filled with one
      // byte, 38,400 bytes of 0xa1 read as "a1×30", and a segment with audio of two exchanges
      // shows both marks.
      const pcm = p.wav.subarray(44);
      return `${[...new Set(pcm)].map((b) => b.toString(16)).join('+')}×${pcm.length / CHUNK}`;
    });
  /** The next speech asked again, and its short reply. */
  const askAgain = (): Json[] => [...speechMessages(['再说一次']), nlpMessage('好的', 2), ...audio(0xc3, 5)];
  /** A goodbye, and its reply of 30 chunks. */
  const goodbye = (): Json[] => [...speechMessages(['再见']), nlpMessage('再见', 2), ...audio(0xb2, 30)];
  /** What the service answers: `burst` after the end of the next speech, then `next` to the speech after it. */
  const answerWith = (burst: Json[], next: Json[] = askAgain()) =>
    speech.dialogue.answers.push(
      { kind: 'messages', messages: [...speechMessages(), ...burst] },
      { kind: 'messages', messages: next },
    );
  /** The box's microphone frames, or the host's recording calls, that take and give back the microphone. */
  const micSteps = (pcm: string, exchanges: number) =>
    pcm === '1'
      ? [
          ...Array.from({ length: exchanges }, () => ['chat: FF FF 05 02 01', 'chat: FF FF 05 02 02']).flat(),
          'chat: FF FF 05 02 03',
          'chat: FF FF 05 02 00',
        ]
      : ['stopRecord', 'startRecord'];

  type Row = {
    name: string;
    /** What the service sends after the end of speech, at once. */
    burst: Json[];
    /** What it sends 3 s later, on the same line. */
    late?: Json[];
    segments: string[];
    statuses: string[];
    /** Exchanges whose speech ended (each takes the microphone). */
    exchanges: number;
    /** Lines opened in all, once the reply has played. */
    lines: number;
  };
  // The text is not complete (status 1) and ten chunks are too few to start playing, so the
  // silence arrives with the audio still waiting. The twenty chunks that follow must join the ten
  // in a single segment, "a1×30".
  const silenceWhileWaiting = [nlpMessage('你好', 1), ...audio(0xa1, 10, false), eventMessage('Silence')];
  // Sixty chunks with the text complete: fifty go out as the first segment and ten wait. Ten more
  // arrive after the silence, so the second segment holds twenty.
  const silenceWhilePlaying = [nlpMessage('你好呀', 2), ...audio(0xa1, 60, false), eventMessage('Silence')];
  const rows: Row[] = [
    {
      name: 'silence while the reply audio waits to play',
      burst: [...silenceWhileWaiting, nlpMessage('呀', 2), ...audio(0xa1, 20)],
      segments: ['a1×30'],
      statuses: ['cpChat.thinking', 'cpChat.listening'],
      exchanges: 1,
      lines: 2,
    },
    {
      name: 'silence while the reply audio waits to play, the rest answered late',
      burst: silenceWhileWaiting,
      late: [nlpMessage('呀', 2), ...audio(0xa1, 20)],
      segments: ['a1×30'],
      statuses: ['cpChat.thinking', 'cpChat.listening'],
      exchanges: 1,
      lines: 2,
    },
    {
      name: 'silence while the reply plays',
      burst: [...silenceWhilePlaying, ...audio(0xa1, 10)],
      segments: ['a1×50', 'a1×20'],
      statuses: ['cpChat.thinking', '', 'cpChat.listening'],
      exchanges: 1,
      lines: 2,
    },
    {
      name: 'silence while the reply plays, the rest answered late',
      burst: silenceWhilePlaying,
      late: audio(0xa1, 10),
      segments: ['a1×50', 'a1×20'],
      statuses: ['cpChat.thinking', '', 'cpChat.listening'],
      exchanges: 1,
      lines: 2,
    },
    {
      name: 'the next exchange while the reply still plays',
      burst: [
        nlpMessage('你好呀', 2),
        ...audio(0xa1, 60),
        eventMessage('Bos'),
        ...speechMessages(['再见']),
        nlpMessage('再见', 2),
        ...audio(0xb2, 30),
      ],
      segments: ['a1×50', 'b2×30'],
      statuses: ['cpChat.thinking', '', 'cpChat.listening', 'cpChat.thinking', 'cpChat.listening'],
      exchanges: 2,
      lines: 1,
    },
  ];

  it.each(rows.flatMap((row) => ['1', '2'].map((pcm) => [row.name, pcm, row] as const)))(
    '%s, with pcmSource %s: the next speech is answered and each reply plays only its own audio',
    async (_name, pcm, row) => {
      // Queued before the page opens. The first entry answers the speech below, and the second the
      // speech made after the reply, which must find nothing left over from the first.
      answerWith(row.burst);
      await openConnected(pcm);
      // Caught now, because a silence makes the session open a second line while the rest of the
      // reply still comes on this one. Late messages sent to the newest line would test something
      // else.
      const line = speech.dialogue.latest!;
      const statuses: string[] = [];
      // Records every change of the status line, so a "listening" that flashes up in the middle of
      // a reply fails the test even if the final text is right.
      const stopWatching = reaction(
        () => state.statusText,
        (status) => statuses.push(status),
      );
      try {
        fresh();
        await speak();
        await until(() => line.utterances === 1 && state.isReplying, 'the end of speech');
        await idle();
        if (row.late) {
          // Lets timers of up to three seconds run out before the rest of the answer comes; the
          // waiting audio must still be there afterwards.
          vi.advanceTimersByTime(3000);
          for (const message of row.late) line.send(message);
          await idle();
        }
        await playOut();
        expect(segments()).toEqual(row.segments);
        expect(statuses).toEqual(row.statuses);
        // With two exchanges on the box's microphone, 05 02 01 and 05 02 02 come twice, followed
        // by one 05 02 03 and one 05 02 00. On the phone it is one stop and one start however many
        // exchanges there are.
        expect(sent()).toEqual(micSteps(pcm, row.exchanges));
        expect(speech.dialogue.connections).toHaveLength(row.lines);
        expect(handler().isConnected).toBe(true);

        await speak();
        // Counts segments instead of looking at the status, so it waits until the new reply has
        // really begun to play.
        await until(() => segments().length === row.segments.length + 1, 'the next reply');
        await playOut();
        expect(segments()).toEqual([...row.segments, 'c3×5']);
        // A second line may have been opened on the way, but the old one has to be closed by now.
        expect(speech.dialogue.openConnections).toHaveLength(1);
      } finally {
        // Runs on failure too; otherwise the reaction would go on watching the page after its
        // test.
        stopWatching();
      }
    },
  );

  it('speech after "voiceWakeUp" while a reply plays drops the rest of that reply', async () => {
    answerWith([nlpMessage('你好呀', 2), ...audio(0xa1, 60)], goodbye());
    await openConnected('1');
    await speak();
    // Waits for the whole reply to be in: the queue still counts the fifty chunks now playing
    // along with the ten that wait. Speaking earlier would mix audio still arriving into the case.
    await until(() => segments().length === 1 && handler().audioQueue.length === 60, 'the reply playing');
    fresh();
    container.events.get('voiceWakeUp')!();
    await speak();
    await until(() => segments().length === 2, 'the next reply');
    await playOut();
    // The ten waiting chunks of the first reply must not be played. The segment that was playing
    // is cut off, which the next check sees as "stopped"; playback 0 is the opening silence, so
    // the reply is number 1.
    expect(segments()).toEqual(['a1×50', 'b2×30']);
    expect(players.wav.playbacks[1]!.state).toBe('stopped');
    expect(sent()).toEqual([
      'chat: FF FF 05 02 00',
      'chat: FF FF 05 02 01',
      'chat: FF FF 05 02 02',
      'chat: FF FF 05 02 03',
      'chat: FF FF 05 02 00',
    ]);
  });

  describe('sequences of a busy week', () => {
    /** A microphone step that gives the microphone back: chat state 0 to the box, or "startRecord". */
    const isListenStep = (call: HostEndpoint['calls'][number]) =>
      call.method === 'startRecord' ||
      (call.method === 'sendCmd' &&
        boxFrames({ calls: [call] } as HostEndpoint)[0] === 'chat: FF FF 05 02 00');
    /** The service closes the reply's line; the session's one reconnect comes back. */
    const lineClosed = async (): Promise<void> => {
      // Unlike `dropAndReconnect` it sends no error first: the line simply closes under the reply,
      // and the retry follows after one second.
      speech.dialogue.closeAll();
      await until(() => handler().reconnectCount === 1, 'the closed line');
      vi.advanceTimersByTime(1000);
      await until(() => handler().isConnected, 'the reconnection');
      await idle();
    };
    // The two differ in whether the last chunk is marked final. When the line then closes, the ten
    // waiting chunks are lost if the reply was still open ("a1×50") but are played if it had ended
    // ("a1×50", "a1×10").
    const replyPlaying = [nlpMessage('你好呀', 2), ...audio(0xa1, 60, false)];
    const replyAllIn = [nlpMessage('你好呀', 2), ...audio(0xa1, 60)];
    // Ends an open reply with five last chunks. With the ten still waiting from the first sixty
    // they make the "a1×15" that several rows expect.
    const rest = async () => {
      speech.dialogue.send(...audio(0xa1, 5));
      await idle();
    };
    const sequences: {
      name: string;
      burst: Json[];
      /**
       * `pcm` is the source under test. `replyEnded` is for a sequence that ends the reply by
       * itself, without the end event that the test listens for.
       */
      then?: (pcm: string, replyEnded: () => void) => Promise<void>;
      segments: string[];
    }[] = [
      {
        name: 'silence, then the line closes before the rest',
        burst: [...replyPlaying, eventMessage('Silence')],
        then: lineClosed,
        segments: ['a1×50'],
      },
      {
        name: 'silence while the last segment plays, then the line closes',
        burst: [...replyAllIn, eventMessage('Silence')],
        then: lineClosed,
        segments: ['a1×50', 'a1×10'],
      },
      {
        name: 'two silences in one reply',
        burst: [...replyPlaying, eventMessage('Silence'), ...audio(0xa1, 5, false), eventMessage('Silence')],
        then: rest,
        segments: ['a1×50', 'a1×20'],
      },
      {
        name: 'silence, then a hang-up and a new call',
        burst: [...replyPlaying, eventMessage('Silence')],
        // A hang-up discards the ten waiting chunks, so a single segment is expected. It fires no
        // end event, so the end is marked by hand right after it and before the new call sends its
        // own listening step.
        then: async (_pcm, replyEnded) => {
          state._startOrStopChat();
          replyEnded();
          await idle();
          state._startOrStopChat();
          await until(() => handler().isConnected, 'the new call');
          await idle();
        },
        segments: ['a1×50'],
      },
      {
        name: 'silence, then a role change',
        burst: [...replyPlaying, eventMessage('Silence')],
        // A role change needs a new connection, but during a reply it is put off. The five last
        // chunks therefore still arrive and play as part of "a1×15".
        then: async () => {
          state._selectRole(0);
          await rest();
        },
        segments: ['a1×50', 'a1×15'],
      },
      {
        name: 'silence, then the source switched away and back',
        burst: [...replyPlaying, eventMessage('Silence')],
        // Two changes that end on the starting source. Neither may give the microphone back,
        // because the reply is still under way.
        then: async (pcm) => {
          await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: pcm === '1' ? '2' : '1' });
          await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: pcm });
          await rest();
        },
        segments: ['a1×50', 'a1×15'],
      },
      {
        name: 'silence, then the microphone switched off and on',
        burst: [...replyPlaying, eventMessage('Silence')],
        then: async () => {
          state._openOrCloseMicroPhone();
          state._openOrCloseMicroPhone();
          await rest();
        },
        segments: ['a1×50', 'a1×15'],
      },
      {
        name: 'a reply of text only, then silence, then its end late',
        burst: [nlpMessage('好', 2), eventMessage('Silence')],
        then: async () => {
          // The reply has text but no audio, so no playback can end it. It has to stay open for
          // these three seconds, until the empty final audio message closes it.
          vi.advanceTimersByTime(3000);
          speech.dialogue.send(ttsMessage(new Uint8Array(0), 2));
          await idle();
        },
        segments: [],
      },
      {
        name: 'a reply of text only, then silence and the line closed',
        burst: [nlpMessage('好', 2), eventMessage('Silence')],
        then: lineClosed,
        segments: [],
      },
      {
        name: 'the end of speech reported twice',
        burst: [
          nlpMessage('你好', 1),
          ...audio(0xa1, 10, false),
          eventMessage('Eos'),
          nlpMessage('呀', 2),
          ...audio(0xa1, 20),
        ],
        segments: ['a1×30'],
      },
      {
        name: 'silence as the reply audio ends',
        burst: [nlpMessage('你好呀', 2), ...audio(0xa1, 30), eventMessage('Silence')],
        segments: ['a1×30'],
      },
    ];

    it.each(sequences.flatMap((row) => ['1', '2'].map((pcm) => [row.name, pcm, row] as const)))(
      '%s, with pcmSource %s: the reply keeps the microphone to its end, and the next speech is answered',
      async (_name, pcm, row) => {
        answerWith(row.burst);
        await openConnected(pcm);
        fresh();
        // Where the host's calls stood at each reply end, and each status line with whether a reply was under way.
        const ends: number[] = [];
        // Pairs each status with the replying flag at the moment of the change, which lets the
        // test look for a "listening" shown too early.
        const statuses: [string, boolean][] = [];
        // Stores how many host calls had been made when the reply ended. That number later splits
        // the recorded calls into those before the end and those after it.
        const endsSub = eventBus.on(ChatReplyStateEvent, (e) => {
          if (e.state === ChatReplyState.playEnd) ends.push(host.calls.length);
        });
        const stopWatching = reaction(
          () => state.statusText,
          (status) => statuses.push([status, state.isReplying]),
        );
        try {
          await speak();
          await until(() => state.isReplying, 'the end of speech');
          await idle();
          // A hang-up ends the reply without its end step: the sequence marks it.
          await row.then?.(pcm, () => ends.push(host.calls.length));
          // Several sequences have already ended the reply in `then`; `playOut` is needed only for
          // those that have not.
          if (state.isReplying) await playOut();
          expect(segments()).toEqual(row.segments);
          // Two silences, or a second end of speech, must still lead to a single end of the reply.
          expect(ends).toHaveLength(1);
          const end = ends[0]!;
          // Before the end no listening step may be sent, and after it at least one must be.
          // Together with the status check this says that the reply holds the microphone for its
          // whole length.
          expect(host.calls.slice(0, end).filter(isListenStep)).toEqual([]);
          expect(statuses.filter(([s, replying]) => s === 'cpChat.listening' && replying)).toEqual([]);
          expect(state.statusText).toBe('cpChat.listening');
          expect(host.calls.slice(end).filter(isListenStep).length).toBeGreaterThan(0);

          await speak();
          await until(() => segments().length === row.segments.length + 1, 'the next reply');
          await playOut();
          expect(segments().at(-1)).toBe('c3×5');
          expect(speech.dialogue.openConnections).toHaveLength(1);
        } finally {
          endsSub.cancel();
          stopWatching();
        }
      },
    );

    it.each(['1', '2'])(
      'speech that begins while the last segment of a reply still decodes, with pcmSource %s, plays only its own reply',
      async (pcm) => {
        answerWith(replyAllIn, goodbye());
        await openConnected(pcm);
        await speak();
        await until(() => segments().length === 1 && handler().audioQueue.length === 60, 'the reply playing');
        // Makes the next segment hang in its decoding until the returned function is called.
        // Finishing the first segment then brings the last ten chunks to exactly that point.
        const decoded = players.wav.holdNextPlay();
        players.wav.finish();
        await idle();
        // The new exchange's speech is heard on the box's microphone, or recorded again by the host.
        if (pcm === '1') container.events.get('voiceWakeUp')!();
        else handler().sendStartRecord();
        await speak();
        await until(() => speech.dialogue.latest!.utterances === 2, 'the new speech');
        await idle();
        // Lets the old segment's decoding finish after the new speech has ended. It belongs to a
        // reply that is over, so "a1×10" must not appear before "b2×30".
        decoded();
        await until(() => segments().length === 2, 'the next reply');
        await playOut();
        expect(segments()).toEqual(['a1×50', 'b2×30']);
        expect(state.statusText).toBe('cpChat.listening');
      },
    );

    it.each(['1', '2'])(
      'a page closed mid-reply after a silence, with pcmSource %s, leaves no line or timer, and the next page answers',
      async (pcm) => {
        answerWith([...replyPlaying, eventMessage('Silence')]);
        await openConnected(pcm);
        await speak();
        await until(() => segments().length === 1, 'the reply playing');
        // Ten chunks are waiting, the reply has no final chunk and a silence has been reported.
        // The close must end all of this, including a timer that would open a line again.
        await state.dispose();
        await until(() => speech.dialogue.openConnections.length === 0, 'the line closed');
        expect(vi.getTimerCount()).toBe(0);
        // Audio of the old reply that was still on its way plays nowhere.
        expect(() => speech.dialogue.send(...audio(0xa1, 5))).toThrow();

        // The queue still holds the second answer, so the new page's first speech gets the short
        // 0xc3 reply.
        await openConnected(pcm);
        await speak();
        // The new page's player opens with its own short silence.
        await until(() => segments().length === 3, 'the reply on the new page');
        await playOut();
        // `segments` skips only the very first playback. The second page's opening silence is
        // therefore listed between the two replies, as one chunk of zeros.
        expect(segments()).toEqual(['a1×50', '0×1', 'c3×5']);
        expect(state.statusText).toBe('cpChat.listening');
        expect(speech.dialogue.openConnections).toHaveLength(1);
      },
    );
  });

  describe('random sequences', () => {
    /** One exchange's answer: its reply text in pieces, its audio, a silence or a second end of speech in it. */
    interface Exchange {
      pieces: number;
      chunks: number;
      /**
       * The chunk before which a silence is reported. A value at or past `chunks` inserts none.
       */
      silenceAt: number | null;
      eosTwice: boolean;
      /** The answer's messages from this one on come only at a "late" step. */
      lateFrom: number | null;
    }
    // What can happen between two speeches. Only "speak" carries data; the other kinds are plain
    // actions carried out in `playSequence`.
    type Step =
      | { kind: 'speak'; exchange: Exchange }
      | {
          kind:
            | 'late'
            | 'silence'
            | 'lineClosed'
            | 'wake'
            | 'settings'
            | 'mic'
            | 'hangUpAndCall'
            | 'finish'
            | 'tick';
        };
    // The lengths 49, 50 and 51 lie around the fifty chunks of a full segment, 110 needs three
    // segments, and 0 is a reply of text only. `lateFrom` may lie past the end of the answer,
    // which then holds nothing back.
    const exchangeArb: fc.Arbitrary<Exchange> = fc.record({
      pieces: fc.integer({ min: 1, max: 3 }),
      chunks: fc.constantFrom(0, 5, 30, 49, 50, 51, 60, 110),
      silenceAt: fc.option(fc.integer({ min: 0, max: 110 }), { freq: 2 }),
      eosTwice: fc.boolean(),
      lateFrom: fc.option(fc.integer({ min: 0, max: 120 }), { freq: 2 }),
    });
    // About one step in three is a new speech. Among the others "finish" is drawn three times as
    // often as most, so that replies move on instead of piling up behind one segment.
    const stepArb: fc.Arbitrary<Step> = fc.oneof(
      { weight: 4, arbitrary: exchangeArb.map((exchange) => ({ kind: 'speak' as const, exchange })) },
      {
        weight: 8,
        arbitrary: fc
          .constantFrom(
            'late',
            'late',
            'silence',
            'lineClosed',
            'wake',
            'settings',
            'mic',
            'hangUpAndCall',
            'finish',
            'finish',
            'finish',
            'tick',
          )
          .map((kind) => ({ kind }) as Step),
      },
    );
    const sequenceArb = fc.record({
      pcm: fc.constantFrom('1', '2'),
      first: exchangeArb,
      steps: fc.array(stepArb, { minLength: 1, maxLength: 12 }),
    });

    /** A chunk of exchange `mark`: its first two bytes say which chunk it is. */
    const chunk = (mark: number, index: number, status: number) => {
      // Byte 0 keeps the exchange's mark, and bytes 1 and 2 hold the chunk's index with the high
      // byte first, so index 109 is stored as 0 and 109. The check at the end uses the pair to
      // recognise a chunk played twice or in the wrong reply.
      const pcm = new Uint8Array(CHUNK).fill(mark);
      pcm[1] = index >> 8;
      pcm[2] = index & 0xff;
      return ttsMessage(pcm, status);
    };
    function answerOf(mark: number, e: Exchange): { now: Json[]; late: Json[] } {
      const messages: Json[] = [];
      for (let p = 0; p < e.pieces; p++) messages.push(nlpMessage(`句${p}`, p === e.pieces - 1 ? 2 : 1));
      // Placed behind the first piece of text, so the second end of speech falls inside a reply
      // that has begun.
      if (e.eosTwice) messages.splice(1, 0, eventMessage('Eos'));
      // A reply without audio still needs an end: an empty message with the final status.
      if (e.chunks === 0) messages.push(ttsMessage(new Uint8Array(0), 2));
      for (let i = 0; i < e.chunks; i++) {
        if (e.silenceAt === i) messages.push(eventMessage('Silence'));
        messages.push(chunk(mark, i, i === e.chunks - 1 ? 2 : 1));
      }
      // Three pieces and five chunks make eight messages. With `lateFrom` 4, four go out now and
      // four later; with 120 the cut is held at 8 and nothing is late.
      const cut = e.lateFrom === null ? messages.length : Math.min(e.lateFrom, messages.length);
      return { now: messages.slice(0, cut), late: messages.slice(cut) };
    }

    /** Plays a sequence and returns the rules it broke, empty when none. */
    async function playSequence(seq: { pcm: string; first: Exchange; steps: Step[] }) {
      // Repeats the resets of `beforeEach`, which runs once per test while the property plays many
      // sequences inside one test. `resetSpeechState` also clears the host calls and playbacks
      // that are judged below.
      resetSpeechState(speech, host);
      AudioStreamHandler.resetForTests();
      SongPlayerManager.resetForTests();
      registry.delete(ChatInfoController);
      const faults: string[] = [];
      const pcm = seq.pcm;
      // Raised before each speech, so the first exchange is marked 0x11. With at most twelve steps
      // after the first speech the marks end at 0x1d, well below the 0xc3 of the closing question
      // and above the zeros of silence.
      let mark = 0x10;
      let late: Json[];
      // Counted over all lines, because the speech may reach a line opened since the last one.
      const utterances = () => speech.dialogue.connections.reduce((n, c) => n + c.utterances, 0);
      /** The user speaks; the service owes the rest of its answer only when it heard the speech. */
      const ask = async (e: Exchange): Promise<Json[]> => {
        mark += 1;
        const { now, late: rest } = answerOf(mark, e);
        // An answer left over from speech that was not heard would otherwise be given to this one,
        // and its audio would carry the wrong mark.
        speech.dialogue.answers.length = 0;
        speech.dialogue.answers.push({
          kind: 'messages',
          messages: [...speechMessages([`问${mark}`]), ...now],
        });
        const heard = utterances();
        await speak();
        // Speech the phone does not record while a reply is under way reaches no service.
        if (utterances() > heard) return rest;
        // Not heard, so the service owes nothing: both the queued answer and its late part are
        // dropped.
        speech.dialogue.answers.length = 0;
        return [];
      };
      await openConnected(pcm);
      const wav = players.wav;
      try {
        late = await ask(seq.first);
        for (const step of seq.steps) {
          switch (step.kind) {
            case 'speak':
              // The line keeps its order: what the service owes of the last answer comes first.
              if (late.length > 0 && speech.dialogue.openConnections.length > 0)
                speech.dialogue.send(...late.splice(0));
              late = await ask(step.exchange);
              break;
            case 'late':
              // `splice(0)` sends the messages and empties the list in one go, so a second "late"
              // step cannot send them again. Without an open line they are kept for later.
              if (speech.dialogue.openConnections.length > 0) speech.dialogue.send(...late.splice(0));
              break;
            case 'silence':
              if (speech.dialogue.openConnections.length > 0) speech.dialogue.send(eventMessage('Silence'));
              break;
            case 'lineClosed':
              speech.dialogue.closeAll();
              // The session must notice the close first; the retry timer is set only then, and the
              // following advance fires it.
              await idle();
              vi.advanceTimersByTime(1000);
              break;
            case 'wake':
              container.events.get('voiceWakeUp')?.();
              break;
            case 'settings':
              // Switches away and back, so that the source is again `pcm` at the end; the final
              // checks depend on it.
              await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: pcm === '1' ? '2' : '1' });
              await host.invoke(CHAT, 'sendSettingsInfo', { pcmSource: pcm });
              break;
            case 'mic':
              // An even number of taps leaves the microphone open, which the final check for
              // "listening" needs.
              state._openOrCloseMicroPhone();
              state._openOrCloseMicroPhone();
              break;
            case 'hangUpAndCall':
              state._startOrStopChat();
              await idle();
              state._startOrStopChat();
              break;
            case 'finish':
              // Nothing may be playing at this step, and then there is nothing to finish.
              if (wav.current) wav.finish();
              break;
            case 'tick':
              vi.advanceTimersByTime(3000);
              break;
          }
          await idle();
        }
        // What the service still owes comes, every segment plays out, and the line is back.
        if (late.length > 0 && speech.dialogue.openConnections.length > 0)
          speech.dialogue.send(...late.splice(0));
        await idle();
        // One round may not be enough: the end of a reply can lead to a reconnection, which needs
        // the clock to move. Five rounds of playing out and advancing a second bring such chains
        // to rest.
        for (let round = 0; round < 5; round++) {
          await playOut();
          vi.advanceTimersByTime(1000);
          await idle();
        }
        await until(() => handler().isConnected, 'the line back');
        await idle();

        if (state.statusText !== 'cpChat.listening')
          faults.push(`the status line reads "${state.statusText}"`);
        // Sequences send different numbers of microphone steps, so just the last one is judged: it
        // must be the step that listens, matching the "listening" on the status line.
        const micSteps = host.calls
          .map((call) =>
            call.method === 'sendCmd' ? boxFrames({ calls: [call] } as HostEndpoint)[0] : call.method,
          )
          .filter((s) =>
            pcm === '1' ? s?.startsWith('chat: FF FF 05 02') : s === 'startRecord' || s === 'stopRecord',
          );
        const listening = pcm === '1' ? 'chat: FF FF 05 02 00' : 'startRecord';
        if (micSteps.at(-1) !== listening)
          faults.push(`the microphone's last step is ${micSteps.at(-1) ?? 'none'}`);
        if (speech.dialogue.openConnections.length > 1)
          faults.push(`${speech.dialogue.openConnections.length} lines open`);
        // Holds a "mark:index" key for each chunk played in the whole sequence. Meeting a key
        // again means that audio was repeated, for example after a reconnection.
        const played = new Set<string>();
        for (const playback of wav.playbacks.slice(1)) {
          const data = playback.wav.subarray(44);
          const marks = new Set<number>();
          // Walks the segment in whole chunks and rebuilds the index from its two bytes. The marks
          // found are gathered per segment, so one segment with two marks means that two replies
          // were joined.
          for (let at = 0; at + CHUNK <= data.length; at += CHUNK) {
            const key = `${data[at]}:${(data[at + 1]! << 8) | data[at + 2]!}`;
            marks.add(data[at]!);
            if (played.has(key)) faults.push(`chunk ${key} played twice`);
            played.add(key);
          }
          if (marks.size > 1) faults.push(`a segment holds the chunks of ${[...marks].join(', ')}`);
        }

        // The next speech is answered.
        speech.dialogue.answers.length = 0;
        speech.dialogue.answers.push({ kind: 'messages', messages: askAgain() });
        // The number of playbacks so far; the next reply is seen as soon as there is one more.
        const before = wav.playbacks.length;
        await speak();
        try {
          // Caught below and turned into a fault, so that a timeout here does not hide the faults
          // already collected.
          await until(() => wav.playbacks.length > before, 'the next reply', 2000);
          await playOut();
        } catch {
          faults.push('the next speech is not answered');
        }
      } finally {
        // In `finally`, because the next sequence, also one tried while a failure is being shrunk,
        // builds a new page over the same shared handlers.
        if (!state.isClosed) await state.dispose();
        await idle();
      }
      return faults;
    }

    // CHAT_MEASURE=500 counts the sequences that break a rule, without stopping.
    it.runIf(process.env['CHAT_MEASURE'] !== undefined)(
      'measures',
      async () => {
        // The fixed seed gives the same sequences on each run, so counts taken before and after a
        // change can be compared.
        const sequences = fc.sample(sequenceArb, {
          seed: 2102,
          numRuns: Number(process.env['CHAT_MEASURE']),
        });
        let failing = 0;
        for (const seq of sequences) {
          // A thrown error, such as a wait that timed out, counts as a broken rule like the others
          // instead of ending the measurement.
          const faults = await playSequence(seq).catch((error: unknown) => [String(error)]);
          if (faults.length === 0) continue;
          failing += 1;
          // Prints the sequence as JSON with its first three faults, which is enough to play it
          // again by itself.
          console.log(faults.slice(0, 3).join('; '), JSON.stringify(seq));
        }
        console.log(`chat sequences: ${failing} of ${sequences.length} broke a rule`);
      },
      600_000,
    );

    it('after any sequence the chat listens, answers the next speech, and plays each chunk once in its own reply', async () => {
      await fc.assert(
        fc.asyncProperty(sequenceArb, async (seq) => {
          // Comparing with an empty list, not a flag, puts the broken rules into the failure
          // message beside the shrunk sequence.
          expect(await playSequence(seq)).toEqual([]);
        }),
        { seed: 2102, numRuns: 60 },
      );
    }, 300_000);
  });
});

describe('the start recording', () => {
  it('holds 38 chunks of 3200 bytes', async () => {
    const recording = await RecordDataUtil.load();
    expect(recording.chunks.map((chunk) => chunk.length)).toEqual(new Array(38).fill(3200));
  });

  it('asked for before the connection, goes out once at the connection, after chat state 2', async () => {
    // Without a greeting the line is open but the session does not yet count as connected. That
    // keeps the page in its waiting state until the message further down is sent by hand.
    speech.dialogue.greeting = null;
    // The service only listens here.
    speech.dialogue.framesPerUtterance = 1000;
    makePage('1');
    state.initState();
    // Asked for three times before the connection. The request is a flag, not a queue: one 05 02
    // 02 and 38 chunks go out in the end, not three sets.
    for (let i = 0; i < 3; i++)
      await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x00, 0x04]));
    vi.advanceTimersByTime(0);
    await until(() => speech.dialogue.connections.length === 1, 'the connection');
    expect(state.isStartAudioPending).toBe(true);
    expect(frames()).not.toContain('chat: FF FF 05 02 02');
    // Takes the place of the greeting. It makes the session connected, and the pending recording
    // must follow from there.
    speech.dialogue.send({ header: { code: 0, message: 'success', sid: 'x', status: 0 } });
    await until(() => speech.dialogue.latest!.frames.length === 38, 'the 38 chunks');
    await idle();
    expect(frames().filter((f) => f === 'chat: FF FF 05 02 02')).toHaveLength(1);
    const recording = await RecordDataUtil.load();
    // Compares the bytes and their order, so a chunk that is missing, doubled or out of place is
    // found.
    expect(speech.dialogue.latest!.frames.map((f) => f.audio)).toEqual(
      recording.chunks.map((x) => new Uint8Array(x)),
    );
    expect(state.isStartAudioPending).toBe(false);
  });

  it('asked for while connected, goes out at once, also while the companion speaks', async () => {
    speech.dialogue.framesPerUtterance = 1000;
    await openConnected('1');
    // Puts the page into the middle of a reply. The recording must go out even so, although
    // ordinary listening would have to wait for the reply's end.
    await fire(new ChatReplyStateEvent(ChatReplyState.thinking));
    fresh();
    await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x00, 0x04]));
    await until(() => speech.dialogue.latest!.frames.length === 38, 'the 38 chunks');
    expect(frames()).toEqual(['chat: FF FF 05 02 02']);
  });
});

describe('replies', () => {
  it('grow in one bubble; each question gets its own', async () => {
    await openConnected();
    const say = (isQuestion: number, msg: string, update: number) =>
      fire(new ChatWsMsgEvent(new ChatWsResponse(isQuestion, msg, update)));
    // An update of 0 opens a bubble and 1 replaces the text of the current reply: "Hi" becomes "Hi
    // there", then "Hi there, friend". The empty update between them changes nothing.
    await say(1, 'hello', 0);
    await say(0, 'Hi', 0);
    await say(0, 'Hi there', 1);
    await say(0, '', 1);
    await say(0, 'Hi there, friend', 1);
    await say(1, 'sing', 0);
    expect(c.chatItems).toEqual([
      { id: 0, msg: 'hello', isQuestion: 1, isNeedUpdate: 0 },
      { id: 1, msg: 'Hi there, friend', isQuestion: 0, isNeedUpdate: 0 },
      { id: 2, msg: 'sing', isQuestion: 1, isNeedUpdate: 0 },
    ]);
    // Still row 1, the last reply: the question "sing" took row 2 but does not move the index.
    expect(c.currentReplyIndex).toBe(1);
  });

  it('from the service: question, reply, thinking and the microphone back at the end', async () => {
    await openConnected('1');
    fresh();
    await speak();
    await until(() => c.chatItems.length === 2, 'question and reply');
    expect(state.statusText).toBe('cpChat.thinking');
    expect(state.isReplying).toBe(true);
    await playOut();
    expect(state.statusText).toBe('cpChat.listening');
    expect(c.chatItems.map((i) => ('msg' in i ? i.msg : ''))).toEqual(['你好', '你好呀，我是Mimo同学。']);
    // The complete run of one exchange on the box's microphone, the same four frames that
    // `micSteps` gives for a single exchange.
    expect(frames()).toEqual([
      'chat: FF FF 05 02 01',
      'chat: FF FF 05 02 02',
      'chat: FF FF 05 02 03',
      'chat: FF FF 05 02 00',
    ]);
  });
});

describe('settings', () => {
  it('a role change reconnects at once when no reply is under way', async () => {
    await openConnected();
    const before = speech.dialogue.connections.length;
    // This role is already the chosen one, so nothing may happen; the other role is the real
    // change.
    state.roleList[1]!.callBack!();
    expect(c.isSettingsChanged).toBe(false);
    state.roleList[0]!.callBack!();
    // Without a reply under way the change is carried out at once, so the "changed" mark is false
    // again and "reconnected" is true before the new line is even open.
    expect([c.vcn, c.isSettingsChanged, c.isSettingsReconnected]).toEqual([MALE_VCN, false, true]);
    await until(() => speech.dialogue.connections.length === before + 1, 'the new connection');
  });

  it('a role or speed change after hanging up starts no chat; the next chat the user starts carries it', async () => {
    await openConnected('1');
    state._startOrStopChat();
    await idle();
    fresh();
    const before = speech.dialogue.connections.length;
    state.roleList[0]!.callBack!();
    state._selectSpeed(3);
    await idle();
    // Gives a reconnection that was wrongly set on a timer the time to fire; the longer wait after
    // it covers the real I/O.
    vi.advanceTimersByTime(2000);
    await idle(100);
    expect(speech.dialogue.connections.length).toBe(before);
    expect([state.isChatActive, state.statusText, c.callText, c.callImage]).toEqual([
      false,
      '',
      'cpChat.call',
      'assets/images/chat_open.png',
    ]);
    expect(c.isSettingsChanged).toBe(false);
    expect(sent()).toEqual([]);
    // The microphone chunk must not wake the ended chat. The last line opened has received no
    // frames, so the empty list proves it.
    host.emit(CHAT_EVENTS, SPEECH);
    await idle();
    expect(speech.dialogue.latest!.frames).toHaveLength(0);

    state._startOrStopChat();
    await until(() => AudioStreamHandler._instance.isConnected, 'the chat the user started');
    await speak();
    await until(() => (speech.dialogue.latest?.frames.length ?? 0) > 0, 'a frame');
    const frame = speech.dialogue.latest!.frames[0]!.json as {
      parameter: { tts: { vcn: string; speed: number } };
    };
    // The changes were not lost: the first frame of the chat that the user starts carries the new
    // voice, and entry 3 of the speed list as speed 100.
    expect([frame.parameter.tts.vcn, frame.parameter.tts.speed]).toEqual([MALE_VCN, 100]);
  });

  it('a speed change during a reply waits for the end of its playback, then frames carry it', async () => {
    await openConnected();
    await speak();
    await until(() => state.isReplying, 'the reply');
    const before = speech.dialogue.connections.length;
    // Chosen twice during the reply: the change is remembered once, and a single new connection is
    // expected at the end.
    state._selectSpeed(3);
    state._selectSpeed(3);
    await idle();
    expect([c.voiceSpeed, c.isSettingsChanged]).toEqual([100, true]);
    expect(speech.dialogue.connections.length).toBe(before);
    await playOut();
    await until(() => speech.dialogue.connections.length === before + 1, 'the reconnection');
    await until(() => AudioStreamHandler._instance.isConnected, 'the new connection');
    await speak();
    await until(() => (speech.dialogue.latest?.frames.length ?? 0) > 0, 'a frame');
    const frame = speech.dialogue.latest!.frames[0]!.json as { parameter: { tts: { speed: number } } };
    expect(frame.parameter.tts.speed).toBe(100);
    expect(c.isSettingsReconnected).toBe(true);
  });

  it('a change deferred during a reply and followed by a hang-up makes the next chat reconnect for nothing', async () => {
    speech.dialogue.defaultAnswer = { kind: 'reply', audioChunks: 5 };
    await openConnected();
    await speak();
    await until(() => state.isReplying, 'the reply');
    state._selectSpeed(3);
    await idle();
    expect(c.isSettingsChanged).toBe(true);
    // A hang-up and a new call with no wait between them. The new chat already takes the changed
    // speed, so the deferred mark has to be cleared here.
    state._startOrStopChat();
    state._startOrStopChat();
    await until(() => AudioStreamHandler._instance.isConnected, 'the next chat');
    const connections = speech.dialogue.connections.length;
    expect(c.isSettingsChanged).toBe(false);
    await speak();
    await until(() => state.isReplying, 'its first reply');
    await playOut();
    await idle();
    // No further line is opened when the first reply ends. Had the mark stayed set, the end of
    // playback would have reconnected at this point.
    expect(speech.dialogue.connections).toHaveLength(connections);
    const frame = speech.dialogue.latest!.frames[0]!.json as { parameter: { tts: { speed: number } } };
    expect(frame.parameter.tts.speed).toBe(100);
  });

  it('subtitles hide the list without losing items; the choice already made changes nothing', async () => {
    await openConnected();
    await fire(new ChatWsMsgEvent(new ChatWsResponse(1, 'hello', 0)));
    state.subtitleList[1]!.callBack!();
    // Hiding changes the visibility and the two flags, while the one message stays in the list and
    // is there again when the subtitles return.
    expect([state.isMessageListVisible, c.subtitlesOn, c.subtitlesOff, c.chatItems.length]).toEqual([
      false,
      0,
      1,
      1,
    ]);
    state.subtitleList[0]!.callBack!();
    expect(state.isMessageListVisible).toBe(true);
  });
});

describe('songs', () => {
  async function songData(): Promise<void> {
    await fire(new ChatGetPlayPathEvent(SONG));
    // Two ways to be ready: the data wait for the go-ahead, or the go-ahead came first and the
    // card is in the list already. In the second case the ready flag has been cleared again, so it
    // cannot be waited for alone.
    await until(() => state.isSongInfoReady || c.chatItems.some((i) => 'songID' in i), 'the song data');
  }
  // Song items are told from bubbles by having a `songID`; the type predicate lets the tests read
  // song fields without casts.
  const songItems = () => c.chatItems.filter((i): i is SongChatItem => 'songID' in i);
  const card = (n = 0) => state._songItemControllers[n]!;

  it('adds the card once both the data and the go-ahead are in, in either order', async () => {
    await openConnected();
    await songData();
    // The data alone add no card. The second song below takes the other order, with the go-ahead
    // first and the data after it.
    expect(songItems()).toEqual([]);
    await fire(new ChatWsMsgEvent(new ChatWsResponse(0, 'Here it is', 0)));
    await fire(new ChatAddSongEvent());
    expect(songItems()).toHaveLength(1);
    expect(songItems()[0]).toMatchObject({
      id: 0,
      songID: 0,
      currentLyric: LINES[0],
      isPlay: true,
      songName: 'Twinkle',
    });
    expect(c.chatItems[1]).toBe(songItems()[0]);
    expect([card().isPlay, card().lyricLine]).toEqual([true, LINES[0]]);
    // The controller is registered under the card's row in the list: the text bubble has row 0 and
    // the card row 1, although the song's own `songID` is 0.
    expect(registry.find(SongItemController, '1')).toBe(card());
    await fire(new ChatAddSongEvent());
    await fire(new ChatGetPlayPathEvent({ ...SONG, itemId: '1002' }));
    await until(() => songItems().length === 2, 'the second card');
    expect(songItems()[1]!.playPath).toMatch(/song-1002\.wav$/);
    // Both flags are used up by the second card. If one stayed set, the next song would be added
    // with only half of what it needs.
    expect([state.isSongInfoReady, state.isAddSongReceived]).toEqual([false, false]);
  });

  it('plays after the introduction, moves the lyric line with the song and opens the microphone at its end', async () => {
    await openConnected('1');
    await songData();
    await fire(new ChatAddSongEvent());
    fresh();
    // The end of the spoken introduction is what starts the song; until then the card is in the
    // list but nothing has been played.
    await fire(new ChatPlayStateEvent(ChatPlayState.end));
    expect(song.played).toEqual([songItems()[0]!.playPath]);
    expect(frames()).toEqual(['chat: FF FF 05 02 01', 'chat: FF FF 05 02 04']);
    expect(state.statusText).toBe('cpChat.ForbiddenSpeech');
    // Position, duration and the line expected at that moment. The line changes between 3500 and
    // 3600 and has reached the last one by 12300; the first tick has no duration yet and must not
    // divide by it.
    const ticks: [number, number, string][] = [
      [300, 0, LINES[0]!],
      [500, 12500, LINES[0]!],
      [600, 12500, LINES[0]!],
      [3500, 12500, LINES[0]!],
      [3600, 12500, LINES[1]!],
      [12000, 12500, LINES[2]!],
      [12300, 12500, LINES[3]!],
      [12400, 12500, LINES[3]!],
    ];
    const seen = ticks.map(([p, d]) => {
      song.tick(p, d);
      return [card().lyricLine, card().playProgress] as const;
    });
    expect(seen.map((s) => s[0])).toEqual(ticks.map((t) => t[2]));
    // No duration yet: the ring stays where it was.
    expect(seen[0]![1]).toBe(0);
    // 3600 of 12500 is 0.288 of the ring.
    expect(seen[4]![1]).toBeCloseTo(3600 / 12500);
    expect(state.isLastLyricLine).toBe(true);
    fresh();
    song.finish();
    await idle();
    // The finish sets the progress to 1 by itself; the last tick had reached just 12400 of 12500,
    // or 0.992. The microphone is given back in the same step.
    expect([card().playProgress, card().isPlay, state.statusText]).toEqual([1, false, 'cpChat.listening']);
    expect(frames()).toEqual(['chat: FF FF 05 02 00', 'chat: FF FF 05 02 06']);
    // One listener after a full song: starting and finishing must not stack further ones on the
    // player.
    expect(song.listenerCount).toBe(1);
  });

  it('taps: pause and resume the current card, replay it once finished, start an older card from the top', async () => {
    await openConnected('1');
    await songData();
    await fire(new ChatAddSongEvent());
    await fire(new ChatPlayStateEvent(ChatPlayState.end));
    song.tick(1000, 12500);
    const first = songItems()[0]!;
    fresh();
    // The first tap pauses and gives the microphone back; the second resumes where the song stood,
    // which is why the last player call must be "resume" and not a new play.
    state._chatSongPlayOrPause(first.id);
    await idle();
    expect([card().isPlay, song.state]).toEqual([false, 'paused']);
    expect(frames()).toEqual(['chat: FF FF 05 02 00', 'chat: FF FF 05 02 05']);
    fresh();
    state._chatSongPlayOrPause(first.id);
    await idle();
    expect([card().isPlay, song.state, song.calls.at(-1)]).toEqual([true, 'playing', 'resume']);
    expect(frames()).toEqual(['chat: FF FF 05 02 03', 'chat: FF FF 05 02 01', 'chat: FF FF 05 02 04']);
    song.finish();
    // After the finish there is no position to resume, so the same address is played a second
    // time.
    state._chatSongPlayOrPause(first.id);
    expect(song.played).toEqual([first.playPath, first.playPath]);

    // A second song: the first card is reset when its data arrive.
    await fire(new ChatGetPlayPathEvent({ ...SONG, itemId: '1002' }));
    await until(() => state.isSongInfoReady, 'the second song');
    expect([card().isPlay, card().playProgress, card().lyricLine]).toEqual([false, 0, LINES[0]]);
    await fire(new ChatAddSongEvent());
    await fire(new ChatPlayStateEvent(ChatPlayState.end));
    song.tick(2000, 12500);
    fresh();
    // The older card takes over from the one now playing: it starts from its beginning, and the
    // newer card loses its play flag and its progress.
    state._chatSongPlayOrPause(first.id);
    await idle();
    expect(song.played.at(-1)).toBe(first.playPath);
    expect([card(0).isPlay, card(1).isPlay, card(1).playProgress]).toEqual([true, false, 0]);
    expect(frames().at(-1)).toBe('chat: FF FF 05 02 05');
    // Changing from one card to another does not send the 05 02 03 that resuming a paused card
    // does.
    expect(frames()).not.toContain('chat: FF FF 05 02 03');
  });

  it("the box's song frames toggle the current card; before any card they do nothing", async () => {
    await openConnected('1');
    // There is no card yet, and the frame must pass without an error.
    await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x02, 0x05]));
    await idle();
    await songData();
    await fire(new ChatAddSongEvent());
    await fire(new ChatPlayStateEvent(ChatPlayState.end));
    // The page itself sends 04 when a song starts and 05 when it pauses. Coming from the box, both
    // simply flip the current card: 04 stops the playing song here and 05 starts it again.
    await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x02, 0x04]));
    await idle();
    expect(card().isPlay).toBe(false);
    await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 0x05, 0x02, 0x05]));
    await idle();
    expect(card().isPlay).toBe(true);
  });

  it("a failed request gives its card no address or lines, never the song before's", async () => {
    await openConnected('1');
    await songData();
    await fire(new ChatAddSongEvent());
    // Scripted answers are used in order: the request for the address fails, and the one for the
    // lyric returns one map and one plain text. The map is kept even with its odd time, the text
    // is dropped and logged.
    http.musicProxy.script({ status: 500, body: { code: '500' } });
    http.musicProxy.script({
      status: 200,
      body: { code: '0', data: { lyric: [{ time: 'soon', lineLyric: 'odd' }, 'junk'] } },
    });
    await fire(new ChatGetPlayPathEvent({ ...SONG, itemId: '1003' }));
    await until(() => state.isSongInfoReady, 'the second song');
    await fire(new ChatAddSongEvent());
    expect(songItems()[1]).toMatchObject({ playPath: '', lyricList: [{ time: 'soon', lineLyric: 'odd' }] });
    expect(logs.lines).toContain('music proxy: 1 lyric lines that are no maps dropped');
    // Its introduction ends: a card without an address is not started.
    const plays = song.played.length;
    // An empty address must not be handed to the player, so the number of plays stays as it was.
    await fire(new ChatPlayStateEvent(ChatPlayState.end));
    expect(song.played.length).toBe(plays);
  });
});

describe('closing', () => {
  // Three ways to close that must end in the same shutdown. For the box it is the frame with the
  // bytes 00 03.
  const paths: [string, () => Promise<void>][] = [
    ['the back arrow', async () => state._dismissEvent()],
    ['the host', async () => void (await host.invoke(CHAT, 'removePage'))],
    [
      'the box',
      async () => void (await host.invoke(CHAT, 'bleSendCmd', new Uint8Array([0xff, 0xff, 5, 0, 3]))),
    ],
  ];

  it.each(paths)('by %s runs once and ends with "removePage"', async (_name, close) => {
    await openConnected('1');
    await songData();
    fresh();
    await close();
    await until(() => calls().includes('removePage'), 'removePage');
    // A second close on top of the first. The counts below stay at one, so `dispose` can be called
    // again without repeating its work.
    await state.dispose();
    await idle();
    expect(container.closed).toBe(1);
    expect(sent()).toEqual(['chat: FF FF 05 00 03', 'removePage']);
    expect(c.isPageRemoved).toBe(true);
    expect(container.events.size).toBe(0);
    expect(song.state).toBe('closed');
    expect(c.chatItems).toEqual([]);
    // The notifier is set so that a settings dialog still open closes along with the page.
    expect(state.settingsCloseNotifier.get()).toBe(true);
    // Nothing reaches the closed page any more.
    await fire(new ChatReplyStateEvent(ChatReplyState.thinking));
    host.emit(CHAT_EVENTS, SPEECH);
    // The closed page may no longer answer on the channel, so a rejected call is accepted here;
    // what matters is that no second "removePage" goes out.
    await host.invoke(CHAT, 'removePage').catch(() => undefined);
    await idle();
    expect(state.statusText).not.toBe('cpChat.thinking');
    expect(sent()).toEqual(['chat: FF FF 05 00 03', 'removePage']);
  });

  async function songData(): Promise<void> {
    // Goes one step further than the helper of the song tests: it also gives the go-ahead, so the
    // page has a card and a player to clean up.
    await fire(new ChatGetPlayPathEvent(SONG));
    await until(() => state.isSongInfoReady, 'the song data');
    await fire(new ChatAddSongEvent());
  }

  it('with the phone microphone sends "stopRecord" and clears the recording flag; a failed player close still ends', async () => {
    await openConnected('2');
    await songData();
    // Both players refuse to close. The failures have to be logged and passed over, because
    // "removePage" comes last and would otherwise not be sent.
    players.wav.failClose = new Error('wav close failed');
    song.failClose = new Error('song close failed');
    fresh();
    await state.dispose();
    await idle();
    expect(calls()).toEqual(['stopRecord', 'removePage']);
    expect(c.isHostRecording).toBe(false);
    // The card's controller was registered under its row, 0, and has to leave the registry even
    // though its player failed.
    expect(registry.isRegistered(SongItemController, '0')).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('回复播放器关闭失败'))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('song player did not close'))).toBe(true);
  });

  it('a late song answer, error timer or player callback finds the page closed', async () => {
    await openConnected('1');
    await songData();
    await fire(new ChatPlayStateEvent(ChatPlayState.end));
    await fire(new ChatWebsocketError('late'));
    const lyric = state._songItemControllers[0]!.lyricLine;
    // The request is on its way when the page closes in the next step. An error timer and a
    // playing song are pending as well, so three kinds of late callback are set up at once.
    await fire(new ChatGetPlayPathEvent({ ...SONG, itemId: '1009' }));
    await state.dispose();
    fresh();
    song.tick(9000, 12500);
    // Past the five seconds after which an error text is cleared. The text still reads "late", so
    // the timer no longer touches the closed page.
    vi.advanceTimersByTime(6000);
    await idle(100);
    expect(state.errorText).toBe('late');
    expect(state._songItemControllers[0]!.lyricLine).toBe(lyric);
    expect(sent()).toEqual([]);
  });
});
