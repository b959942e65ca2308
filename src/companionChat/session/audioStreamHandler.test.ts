/*
 * Runs the dialogue handler against a local speech server, a test host and players whose segments
 * are ended by hand, and checks what comes out: bus events in order, frames to the box, host calls
 * and the WAV data played. Most tests connect with start(), send speech with speak(), let the
 * server answer and finish the segments. The server, players and host are shared by the file,
 * while the handler, controller and event record are replaced before a test. Sockets stay real
 * even where timers are faked, so waits poll for a condition. The log lines of the whole run are
 * kept for the last check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Json,
  type SpeechStandIn,
  errorMessage,
  eventMessage,
  greetingMessage,
  iatMessage,
  nlpMessage,
  speechMessages,
  toneChunk,
  ttsMessage,
} from '../../../dev/servers/speech';
import type { Players } from '../../../dev/testing/speechTestKit';
import {
  boxFrames,
  captureLogs,
  chatCalls,
  idle,
  recordChatEvents,
  resetSpeechState,
  startSpeechTestKit,
  until,
} from '../../../dev/testing/speechTestKit';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { toasts } from '../../platform/ui/overlays';
import { settings } from '../../foundation/common/settings';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import { ChatEventChannelEvent } from '../../foundation/services/eventBus/lmEventBus';
import { DioManager } from '../../foundation/services/musicProxy/dioManager';
import { ChatInfoController } from '../chat/chatInfoController';
import { AudioStreamHandler } from './audioStreamHandler';
import { FEMALE_PROMPT, MALE_PROMPT } from './personaPrompts';

/**
 * The part of an upstream frame that the tests look into. Member values stay unknown, so a
 * mistyped name compiles, reads as undefined and shows up in the expectation.
 */
type Frame = {
  header: Record<string, unknown>;
  parameter: Record<string, Record<string, unknown>>;
  payload: { audio: Record<string, unknown> };
};

/**
 * 40 ms of sound at the frame's 16 kHz, 16 bit, mono: 1280 / (16000 * 2) = 0.04 s.
 */
const SPEECH = new Uint8Array(1280).fill(0x11);
/**
 * The size of one toneChunk. Segment sizes below are written as 44 header bytes plus a number of
 * these chunks.
 */
const CHUNK_BYTES = 1280;
const NETWORK_TOAST = '网络异常,请检查手机网络是否正常';
// Seconds are faked; real I/O and the polling wait (setImmediate, performance) are not.
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

let standIn: SpeechStandIn;
let players: Players;
let host: HostEndpoint;
let handler: AudioStreamHandler;
let controller: ChatInfoController;
let rec: ReturnType<typeof recordChatEvents>;
/**
 * Capture starts as the module loads, ahead of beforeAll, so lines logged during the set-up are
 * included in the last check of the file.
 */
const suiteLogs = captureLogs();

beforeAll(async () => {
  ({ standIn, players } = await startSpeechTestKit());
  host = connectTestHost();
});

afterAll(async () => {
  suiteLogs.stop();
  await standIn.close();
});

beforeEach(() => {
  resetSpeechState(standIn, host);
  // The reset has to come before _instance is read: the handler is one per process, and without it
  // the test would go on with the frame count and queue of the test before.
  AudioStreamHandler.resetForTests();
  handler = AudioStreamHandler._instance;
  controller = new ChatInfoController();
  handler.chatInfoController = controller;
  rec = recordChatEvents();
});

afterEach(async () => {
  // Real timers come back first, so nothing in the teardown or in the next test waits for a clock
  // that no one advances.
  vi.useRealTimers();
  rec.stop();
  await handler.dispose();
  // A connect on a removed page makes no handshake, so a late reconnect of this test cannot reach
  // the server during the next one.
  controller.isPageRemoved = true;
});

/** The page's first connection: set-up, connect, and the service's greeting. */
async function start(): Promise<void> {
  // connect() returning is not enough: isConnected turns true at the service's first message, and
  // audio handed over before that is dropped.
  await handler.init();
  await handler.connect();
  await until(() => handler.isConnected, 'the first message');
}

/**
 * Three frames are enough for the server to count an utterance and send its next answer. Tests
 * that look at the upstream frame alone pass 1.
 */
async function speak(frames = 3): Promise<void> {
  for (let i = 0; i < frames; i++) await handler.processAndSendAudio(SPEECH);
}

const payloadOf = (message: Json): Json => (message as { payload: Json }).payload;
/**
 * Reads the newest connection, so the list starts again at zero after a reconnect; with no
 * connection yet it is empty.
 */
const frames = (): Frame[] => (standIn.dialogue.latest?.frames ?? []).map((f) => f.json as unknown as Frame);
/**
 * Matches the whole event text. Events that carry values, such as a question with its words, have
 * to be given in full.
 */
const count = (what: string): number => rec.events.filter((e) => e === what).length;
/**
 * Gives n messages with the tones from, from + 1 and so on. The last one gets lastStatus:
 * ttsRun(0, 10, 2) is a complete reply of ten chunks, while the default 1 leaves the reply open
 * for more audio.
 */
const ttsRun = (from: number, n: number, lastStatus = 1) =>
  Array.from({ length: n }, (_, i) => ttsMessage(toneChunk(from + i), i === n - 1 ? lastStatus : 1));

/** Plays every segment to its end until the reply's end step has run. */
async function playOut(): Promise<void> {
  // The count is taken first so that this also works for a second or later reply. Call it before
  // the reply has ended: an end that already ran is part of this number, and the wait would then
  // be for another one.
  const ends = count('reply playEnd');
  await until(() => {
    // Runs at every poll, so a reply of several segments is finished one after the other without
    // the test knowing how many there are.
    if (players.wav.current) players.wav.finish();
    return count('reply playEnd') > ends;
  }, 'the end of the reply');
  await idle();
}

describe('connection and audio upstream', () => {
  it("opens a signed connection, marks it at the service's first message and sends audio only after it", async () => {
    // Without a greeting the socket opens but no message arrives, which separates an open
    // connection from one that counts as connected.
    standIn.dialogue.greeting = null;
    await handler.init();
    await handler.connect();
    await until(() => standIn.dialogue.connections.length === 1, 'the connection');
    expect(standIn.handshakes).toEqual([
      { path: '/v1/openapi/chat', status: 101, problems: [], origin: undefined },
    ]);

    // This frame is lost, not kept for later: the first frame to arrive below already carries
    // status 0 and the settings from before the role change.
    await handler.processAndSendAudio(SPEECH);
    await idle();
    expect([frames().length, handler.sentFrameCount, handler.isConnected]).toEqual([0, 0, false]);

    standIn.dialogue.send(greetingMessage());
    await until(() => handler.isConnected, 'the first message');
    await handler.processAndSendAudio(SPEECH);
    // Role and speed are read again for each of the two frames, so the second one changes with no
    // reconnect. The two indexes run opposite ways: selectRole(0) leads to MALE_PROMPT, which is
    // personaPrompt(1).
    controller.selectRole(0);
    controller.selectSpeed(3);
    await handler.processAndSendAudio(SPEECH);
    await until(() => frames().length === 2, 'two frames');

    const [first, second] = frames() as [Frame, Frame];
    // The status stands in the header and again in the audio payload, and both must agree: 0 on
    // the first frame sent, 1 after it.
    expect([
      first.header['status'],
      first.payload.audio['status'],
      second.header['status'],
      second.payload.audio['status'],
    ]).toEqual([0, 0, 1, 1]);
    expect(first.header['app_id']).toBe(settings().speechAppId);
    expect(first.header['sn']).toBe('00:00:00:00:00:00');
    expect([
      first.parameter['tts']!['vcn'],
      first.parameter['tts']!['speed'],
      first.parameter['nlp']!['prompt'],
    ]).toEqual(['x4_lingxiaoli_oral', 50, FEMALE_PROMPT]);
    expect([
      second.parameter['tts']!['vcn'],
      second.parameter['tts']!['speed'],
      second.parameter['nlp']!['prompt'],
    ]).toEqual(['x5_lingfeiyi_flow', 100, MALE_PROMPT]);
    expect(standIn.dialogue.latest!.frames[0]!.audio).toEqual(SPEECH);
    expect(standIn.dialogue.latest!.problems).toEqual([]);
    await idle();
    expect(rec.events).toEqual(['connected']);
    expect(boxFrames(host)).toEqual(['chat: FF FF 05 00 00']);
    // The set-up played 40 ms of silence.
    expect(players.wav.playbacks[0]!.wav.length).toBe(44 + 1280);
  });

  it('keeps status 1 on a later connection and counts frames of a closed connection', async () => {
    await start();
    await speak(1);
    await handler.closeWebsocket();
    await handler.connect();
    await until(() => handler.isConnected, 'the second connection');
    await speak(1);
    await until(() => frames().length === 1, 'the frame on the second connection');
    // Status 0 belongs to the first frame of the handler, not of a connection. The sent count goes
    // on from 1 to 2 across the close, so the first frame on the new line is already a later one.
    expect(frames()[0]!.header['status']).toBe(1);
    expect(handler.sentFrameCount).toBe(2);
  });

  it('marks the connection at a first message sent as text, and reads nothing else of it', async () => {
    standIn.dialogue.greeting = null;
    await handler.init();
    await handler.connect();
    await until(() => standIn.dialogue.connections.length === 1, 'the connection');
    // This message carries recognised words, yet no question event follows: the first message of a
    // connection does no more than mark it, here also when it arrives as text.
    standIn.dialogue.sendText(JSON.stringify(iatMessage(['你好'])));
    await until(() => handler.isConnected, 'the first message');
    await idle();
    expect(rec.events).toEqual(['connected']);
  });
});

describe('answers and reply playback', () => {
  it('turns a full answer into texts and plays its audio in segments, then gives the box its microphone back', async () => {
    standIn.dialogue.defaultAnswer = {
      kind: 'reply',
      question: ['今天', '天气'],
      reply: ['好的(眨眼)', '你好\n'],
      audioChunks: 120,
    };
    await start();
    await speak();
    // All 120 chunks have to be in before the first segment is finished, or the size of the second
    // would depend on timing.
    await until(() => count('reply thinkOver') === 1, 'all reply audio');
    // The first playback is the silence from the set-up, so the reply's first segment is the
    // second entry. The same offset of one applies to the playback counts in the tests below.
    expect(players.wav.playbacks).toHaveLength(2);
    const first = players.wav.current!.wav;
    // The first segment starts as soon as 50 chunks wait.
    expect(first.length).toBe(44 + 50 * CHUNK_BYTES);
    expect(first.subarray(44, 44 + CHUNK_BYTES)).toEqual(toneChunk(0));
    players.wav.finish();
    await until(() => players.wav.playbacks.length === 3, 'the second segment');
    const second = players.wav.current!.wav;
    // A later segment takes everything that waits, not another 50: 120 - 50 = 70 chunks in one
    // piece, beginning with tone 50.
    expect(second.length).toBe(44 + 70 * CHUNK_BYTES);
    expect(second.subarray(44, 44 + CHUNK_BYTES)).toEqual(toneChunk(50));
    players.wav.finish();
    await until(() => count('reply playEnd') === 1, 'the end of the reply');
    await idle();

    // The two reply parts arrive as one answer, with the bracketed stage direction and the line
    // break removed: '好的(眨眼)' and '你好\n' become '好的你好'.
    expect(rec.events).toEqual([
      'connected',
      'question 今天天气 0',
      'reply thinking',
      'answer 好的你好 0',
      'reply thinkOver',
      'reply playEnd',
    ]);
    // The closing 05 02 00 gives the box its microphone back. It must come last, after the end of
    // playback, and once.
    expect(boxFrames(host)).toEqual([
      'chat: FF FF 05 00 00',
      'chat: FF FF 05 02 01',
      'chat: FF FF 05 02 02',
      'chat: FF FF 05 02 03',
      'chat: FF FF 05 02 00',
    ]);
    expect(handler.audioQueue).toEqual([]);
    expect(handler.isReplyShown).toBe(false);
  });

  it('starts the phone microphone on the first connection, stops it at the end of speech and restarts it after the reply', async () => {
    // With source '2' the microphone is driven through the host's startRecord and stopRecord. The
    // box then gets no 05 02 frames, just one 05 00 00 for each of the two connections, as the
    // last expectation shows.
    controller.pcmSource = '2';
    standIn.dialogue.defaultAnswer = { kind: 'reply', audioChunks: 10 };
    await start();
    await until(() => chatCalls(host).length === 1, 'startRecord');
    expect(controller.isHostRecording).toBe(true);

    await speak();
    await until(() => players.wav.playbacks.length === 2, 'the reply');
    await idle();
    expect(chatCalls(host)).toEqual(['startRecord', 'stopRecord']);
    expect(controller.isHostRecording).toBe(false);
    await playOut();
    await until(() => chatCalls(host).length === 3, 'startRecord again');
    expect(chatCalls(host)).toEqual(['startRecord', 'stopRecord', 'startRecord']);

    // A new connection while the host records asks nothing more.
    await handler.closeWebsocket();
    await handler.connect();
    await until(() => handler.isConnected, 'the second connection');
    await idle();
    expect(chatCalls(host)).toHaveLength(3);
    expect(boxFrames(host)).toEqual(['chat: FF FF 05 00 00', 'chat: FF FF 05 00 00']);
  });

  it('does not start the phone microphone on connecting while it is switched off', async () => {
    controller.pcmSource = '2';
    controller.isMicrophoneOpen = false;
    await start();
    await idle();
    expect(chatCalls(host)).toEqual([]);
  });

  // The last column is the number of playbacks: the set-up silence, the segment of 50 and the
  // single late chunk make 3; a last message with audio of its own adds a fourth.
  it.each([
    ['an empty last audio message', ttsMessage(new Uint8Array(0), 2), 3],
    ['a last audio message with audio', ttsMessage(toneChunk(51), 2), 4],
  ])(
    'waits for more audio when a segment ends early, then ends the reply once after %s',
    async (_name, last, playbacks) => {
      await start();
      standIn.dialogue.send(nlpMessage('你好', 2), ...ttsRun(0, 50));
      await until(() => players.wav.playbacks.length === 2, 'the first segment');
      players.wav.finish();
      // The queue has run dry but no message with status 2 has come, so the reply must stay open:
      // no further playback and no end event.
      await idle();
      expect(players.wav.playbacks).toHaveLength(2);
      expect(count('reply playEnd')).toBe(0);

      standIn.dialogue.send(ttsMessage(toneChunk(50), 1));
      await until(() => players.wav.playbacks.length === 3, 'the segment that waited');
      expect(players.wav.current!.wav.length).toBe(44 + CHUNK_BYTES);
      players.wav.finish();
      await idle();
      standIn.dialogue.send(last);
      // With the empty last message three playbacks are already there, so this wait returns at
      // once and the one for the end step does the work. In the other case it waits for the fourth
      // segment, which then has to be finished by hand.
      await until(
        () => count('reply playEnd') === 1 || players.wav.playbacks.length === playbacks,
        'the last message',
      );
      if (players.wav.current) players.wav.finish();
      await until(() => count('reply playEnd') === 1, 'the end step');
      await idle();
      expect(players.wav.playbacks).toHaveLength(playbacks);
      expect(count('reply playEnd')).toBe(1);
      expect(boxFrames(host).slice(-2)).toEqual(['chat: FF FF 05 02 03', 'chat: FF FF 05 02 00']);
    },
  );

  // Three ways to lose the rest of a reply, shared by the two tests that follow. They are
  // functions because standIn has no value yet when this table is built; it is read when the test
  // calls them.
  const cuts: Array<[string, () => void]> = [
    ['its connection drops', () => standIn.dialogue.dropAll()],
    ['its connection closes', () => standIn.dialogue.closeAll()],
    ['the service refuses the reply', () => standIn.dialogue.send(errorMessage(10019, 'audit'))],
  ];

  it.each(cuts)(
    'ends a reply whose audio has not started once, and drops its audio, when %s',
    async (_name, cut) => {
      await start();
      standIn.dialogue.send(nlpMessage('你好', 2), ...ttsRun(0, 30));
      // 30 chunks without a last one stay below the 50 that start a segment, so nothing plays when
      // the cut comes.
      await until(() => handler.audioQueue.length === 30, 'part of the reply audio');
      const framesBefore = boxFrames(host).length;
      cut();
      await until(() => count('reply playEnd') === 1, 'the end of the lost reply');
      await idle();
      expect([players.wav.playbacks.length, handler.audioQueue.length, handler.hasReplyAudio]).toEqual([
        1,
        0,
        false,
      ]);
      // The box gets the same two closing frames as after a played reply. Without them its
      // microphone would stay closed after a reply that nobody heard.
      expect(boxFrames(host).slice(framesBefore)).toEqual(['chat: FF FF 05 02 03', 'chat: FF FF 05 02 00']);

      // The next reply plays its own audio only, and nothing more of the lost one.
      await until(() => handler.isConnected, 'the reconnect');
      // Tones from 100 on cannot be mistaken for the lost 0 to 29, so a leftover chunk would show
      // in the size or in the first bytes.
      standIn.dialogue.send(...ttsRun(100, 10, 2));
      await until(() => players.wav.playbacks.length === 2, 'the next reply');
      expect(players.wav.current!.wav.length).toBe(44 + 10 * CHUNK_BYTES);
      expect(players.wav.current!.wav.subarray(44, 44 + CHUNK_BYTES)).toEqual(toneChunk(100));
      await playOut();
      expect(count('reply playEnd')).toBe(2);
    },
  );

  it.each(cuts)('stops a reply that plays, ends it once and drops the rest when %s', async (_name, cut) => {
    await start();
    standIn.dialogue.send(nlpMessage('你好', 2), ...ttsRun(0, 60));
    await until(() => players.wav.playbacks.length === 2, 'the first segment');
    // Chunks of the segment that plays still count in the queue: 60 means that 50 are playing and
    // the other ten have arrived too.
    await until(() => handler.audioQueue.length === 60, 'more audio');
    const framesBefore = boxFrames(host).length;
    cut();
    await until(() => count('reply playEnd') === 1, 'the end of the cut-off reply');
    await idle();
    expect(players.wav.playbacks[1]!.state).toBe('stopped');
    expect(players.wav.playbacks).toHaveLength(2);
    // Two frames are compared and no more, since the reconnect that follows may add its own 05 00
    // 00 behind them.
    expect(boxFrames(host).slice(framesBefore, framesBefore + 2)).toEqual([
      'chat: FF FF 05 02 03',
      'chat: FF FF 05 02 00',
    ]);
    expect(count('reply playEnd')).toBe(1);
  });

  it('plays out a reply whose audio has all arrived when its connection drops, and reconnects once', async () => {
    await start();
    // Ten chunks are enough to start playing here because the last one has status 2; a complete
    // reply does not wait for 50.
    standIn.dialogue.send(nlpMessage('你好', 2), ...ttsRun(0, 10, 2));
    await until(() => players.wav.playbacks.length === 2, 'the reply');
    standIn.dialogue.dropAll();
    await until(() => handler.reconnectCount === 1, 'the dropped connection');
    // The reply ends before the 1 s reconnect: its end step must not open a second connection.
    players.wav.finish();
    await until(() => count('reply playEnd') === 1, 'the end of the reply');
    await until(() => standIn.dialogue.connections.length === 2 && handler.isConnected, 'the reconnect');
    // Timers are real in this test, so this waits past another full reconnect delay of 1 s, in
    // which a second attempt would have shown up.
    await new Promise((r) => setTimeout(r, 1_200));
    expect(standIn.dialogue.connections).toHaveLength(2);
    expect(standIn.dialogue.openConnections).toHaveLength(1);
  });

  it('treats a segment that fails to start as ended: the reply goes on and ends once', async () => {
    await start();
    players.wav.failNextPlay = new Error('audio output busy');
    standIn.dialogue.send(nlpMessage('你好', 2), ...ttsRun(0, 50));
    // A segment that could not start still counts as played. That lets the reply move on to its
    // next chunks.
    await until(() => handler.playedSegmentCount === 1, 'the failed first segment');
    await idle();
    expect(count('reply playEnd')).toBe(0);
    standIn.dialogue.send(...ttsRun(50, 10, 2));
    await playOut();
    expect(count('reply playEnd')).toBe(1);
    // Adds up the sound of every playback after the silence, less the 44 header bytes of each. The
    // 50 chunks of the failed segment are missing from the sum, so they are not tried again.
    const played = players.wav.playbacks.slice(1).reduce((n, p) => n + p.wav.length - 44, 0);
    expect(played).toBe(10 * CHUNK_BYTES);

    // A one-segment reply whose only segment fails still ends and gives the microphone back.
    players.wav.failNextPlay = new Error('audio output busy');
    standIn.dialogue.send(...ttsRun(0, 5, 2));
    await until(() => count('reply playEnd') === 2, 'the end of the failed reply');
    await idle();
    expect(boxFrames(host).slice(-2)).toEqual(['chat: FF FF 05 02 03', 'chat: FF FF 05 02 00']);
  });

  it('drops the rest of a reply that the user stopped, so the next reply plays only its own audio', async () => {
    await start();
    standIn.dialogue.send(nlpMessage('你好', 2), ...ttsRun(0, 50));
    await until(() => players.wav.playbacks.length === 2, 'the first segment');
    handler.stopPlay();
    expect(players.wav.playbacks[1]!.state).toBe('stopped');
    standIn.dialogue.send(...ttsRun(50, 20, 2));
    // stopPlay() does not end the reply for the handler. Its remaining 20 chunks are thrown away
    // as they arrive, and the message with status 2 closes it.
    await until(() => !handler.hasReplyAudio, 'the end of the stopped reply');
    await idle();
    // In order: the silence and the stopped segment, an empty queue, and no end event for a reply
    // the user stopped.
    expect([players.wav.playbacks.length, handler.audioQueue.length, count('reply playEnd')]).toEqual([
      2, 0, 0,
    ]);

    standIn.dialogue.send(...ttsRun(100, 10, 2));
    await until(() => players.wav.playbacks.length === 3, 'the next reply');
    expect(players.wav.current!.wav.length).toBe(44 + 10 * CHUNK_BYTES);
    await playOut();
    expect(count('reply playEnd')).toBe(1);
    expect(boxFrames(host)).toContain('chat: FF FF 05 02 03');
  });

  it('plays a song answer between the play-state events and keeps the box microphone closed for the song', async () => {
    standIn.dialogue.defaultAnswer = {
      kind: 'song',
      itemId: 1001,
      songName: '晴天',
      singers: ['A', 'B'],
      audioChunks: 10,
    };
    await start();
    await speak();
    await until(() => players.wav.playbacks.length === 2, 'the spoken part');
    await playOut();
    // The spoken part runs between 'play start' and 'play end', with the reply's own end just
    // before the latter. The song is announced ahead of the answer text, its singers joined by a
    // full-width comma.
    expect(rec.events).toEqual([
      'connected',
      'question 我想听晴天 0',
      'reply thinking',
      'song 1001 晴天 A，B',
      'answer 好的，为你播放晴天 0',
      'add song',
      'play start',
      'reply playEnd',
      'play end',
    ]);
    // After a song answer the last frame is 05 02 01 in place of the 05 02 00 of a plain reply, so
    // the box microphone does not open while the song plays.
    expect(boxFrames(host).slice(-2)).toEqual(['chat: FF FF 05 02 03', 'chat: FF FF 05 02 01']);
  });

  it('drops the audio of a song answer whose text never names the song', async () => {
    standIn.dialogue.defaultAnswer = { kind: 'song', songName: '晴天', reply: ['好的'], audioChunks: 2 };
    await start();
    await speak();
    // Each of the two audio messages is dropped on its own and fires its own pair of 'play end'
    // and 'reply playEnd', which is why the end is counted twice for one answer.
    await until(() => count('reply playEnd') === 2, 'both dropped audio messages');
    await idle();
    expect(rec.events.slice(-5)).toEqual([
      'add song',
      'play end',
      'reply playEnd',
      'play end',
      'reply playEnd',
    ]);
    expect(players.wav.playbacks).toHaveLength(1);
  });

  it('sends reminders and device controls from skill results to the box as frames', async () => {
    standIn.dialogue.answers.push(
      {
        kind: 'reminder',
        slots: [
          { name: 'repeat', value: 'W3' },
          { name: 'datetime', normValue: JSON.stringify({ suggestDatetime: '2025-03-14T07:30:00' }) },
          { name: 'content', value: '开会' },
        ],
        audioChunks: 2,
      },
      { kind: 'control', intent: 'BRIGHT_SET', slots: [{ normValue: '150%' }], audioChunks: 2 },
      { kind: 'control', intent: 'VOLUME_SET', slots: [{ normValue: '35%' }], audioChunks: 2 },
      { kind: 'control', intent: 'SHUTDOWN', audioChunks: 2 },
      { kind: 'control', intent: 'SETTING_OPEN', slots: [{ value: '查找手机' }], audioChunks: 2 },
      { kind: 'control', intent: 'SETTING_OPEN', slots: [{ value: '打开设置' }], audioChunks: 2 },
      { kind: 'app', name: '相册', audioChunks: 2 },
    );
    await start();
    for (let i = 0; i < 7; i++) {
      await speak();
      await playOut();
    }
    // Seven exchanges fire this event six times.
    expect(count('new exchange')).toBe(6);
    // The filter takes out the connection and microphone frames. In the reminder, 07 1E is 7:30,
    // 0E 03 19 is day 14, month 3, year 25, and the last six bytes are 开会 in UTF-8. The brightness
    // of 150% is held at 100, which is 64 in hex, while the volume of 35% goes out unchanged as
    // 23.
    expect(boxFrames(host).filter((f) => !/FF FF 05 0[02]/.test(f))).toEqual([
      'chat: FF FF 08 00 01 07 1E 00 00 00 00 04 0E 03 19 E5 BC 80 E4 BC 9A',
      'chat: FF FF 08 01 03 64',
      'chat: FF FF 08 01 04 23',
      'radio: FF FF 08 01 01 00',
      'chat: FF FF 08 01 06 00',
      'chat: FF FF 08 01 05 02',
    ]);
  });

  it('reconnects at the end of a reply after the service reported silence, and at once when idle', async () => {
    standIn.dialogue.defaultAnswer = { kind: 'reply', audioChunks: 5 };
    await start();
    await speak();
    await until(() => players.wav.playbacks.length === 2, 'the reply');
    // The reply's line stays in use: a later message of it is no new connection's first.
    standIn.dialogue.send(eventMessage('Silence'), nlpMessage('', 1));
    await idle();
    // Silence reported during a reply is put off: the line stays up and no second 'connected' is
    // fired until the reply has played out.
    expect([handler.isConnected, standIn.dialogue.connections.length, count('connected')]).toEqual([
      true,
      1,
      1,
    ]);
    await playOut();
    await until(() => standIn.dialogue.connections.length === 2, 'the new connection');
    await until(() => standIn.dialogue.openConnections.length === 1, 'the old line closed');
    expect(handler.isConnected).toBe(true);

    // With no reply under way there is nothing to wait for, so the same event replaces the line
    // right away.
    standIn.dialogue.send(eventMessage('Silence'));
    await until(() => standIn.dialogue.connections.length === 3, 'the connection replaced while idle');
    expect(handler.isConnected).toBe(true);
  });

  it('in a chat the box started, leaves the line unconnected after a reply the service reported silence in, not during it', async () => {
    standIn.dialogue.defaultAnswer = { kind: 'reply', audioChunks: 5 };
    await start();
    // Set after start(), so the connection itself opens as usual. The flag decides what happens at
    // the end of the reply: with it off, isConnected falls and no second line is opened.
    controller.isChatOn = false;
    await speak();
    await until(() => players.wav.playbacks.length === 2, 'the reply');
    standIn.dialogue.send(eventMessage('Silence'), nlpMessage('', 1));
    await idle();
    expect([handler.isConnected, count('connected')]).toEqual([true, 1]);
    await playOut();
    expect([handler.isConnected, standIn.dialogue.connections.length]).toEqual([false, 1]);
  });

  it('replaces the line at once for a silence after the user stopped the reply', async () => {
    standIn.dialogue.defaultAnswer = { kind: 'reply', audioChunks: 5 };
    await start();
    await speak();
    await until(() => players.wav.playbacks.length === 2, 'the reply');
    // A stopped reply no longer holds the line, although no end event has run for it. The silence
    // that follows is handled as in the idle case.
    handler.stopPlay();
    standIn.dialogue.send(eventMessage('Silence'));
    await until(() => standIn.dialogue.connections.length === 2, 'the new line');
  });

  it('plays no chunk twice when a second reply follows one that still plays, with no new speech between', async () => {
    // Reply A's first segment (50 chunks) plays while its last 10 and all of reply B wait.
    standIn.dialogue.answers.push({
      kind: 'messages',
      messages: [
        ...speechMessages(),
        nlpMessage('你好', 2),
        ...ttsRun(0, 60, 2),
        nlpMessage('再见', 2),
        ...ttsRun(100, 30, 2),
      ],
    });
    await start();
    await speak();
    await until(() => players.wav.playbacks.length >= 2, 'the first segment');
    await idle();
    const played: Uint8Array[] = [];
    // The condition does the playing as well: each poll cuts the current segment into chunks,
    // notes them and finishes it, until 60 + 30 chunks are collected.
    await until(() => {
      const current = players.wav.current;
      if (!current) return false;
      const pcm = current.wav.subarray(44);
      for (let at = 0; at < pcm.length; at += CHUNK_BYTES) played.push(pcm.subarray(at, at + CHUNK_BYTES));
      players.wav.finish();
      return played.length >= 90;
    }, 'every chunk of both replies');
    await idle();
    // ttsRun supplies nothing but the length of 90 here. Positions 0 to 59 are tones 0 to 59, and
    // from 60 on 40 is added: position 60 is tone 100 and position 89 is tone 129.
    const expected = [...ttsRun(0, 60), ...ttsRun(100, 30)].map((_, i) => toneChunk(i < 60 ? i : 40 + i));
    // Compares order and number, so a chunk that is repeated, lost or taken from the other reply
    // fails here.
    expect(played).toEqual(expected);
  });

  describe('an exchange that ends without reply audio still hears the next speech', () => {
    // Status 2 without sound: the reply is over, but there is no segment whose end could trigger
    // the end step.
    const NO_AUDIO = ttsMessage(new Uint8Array(0), 2);
    /** The next speech ends, followed by `after` and nothing more. */
    const script = (...after: Json[]) =>
      standIn.dialogue.answers.push({ kind: 'messages', messages: [...speechMessages(), ...after] });
    // The box frames are read from a given position, which leaves out the one sent on connecting.
    // The host calls are read from the beginning, since their first startRecord comes with the
    // connection.
    const micBack: Record<string, (from: number) => string[]> = {
      '1': (from) => boxFrames(host).slice(from),
      '2': () => chatCalls(host),
    };
    // These lists are complete: the line that replaces the first one adds neither a 05 00 00 for
    // the box nor another startRecord for the host.
    const heard: Record<string, string[]> = {
      '1': ['chat: FF FF 05 02 01', 'chat: FF FF 05 02 02', 'chat: FF FF 05 02 03', 'chat: FF FF 05 02 00'],
      '2': ['startRecord', 'stopRecord', 'startRecord'],
    };

    it.each([
      ['a reply without audio, then silence', [nlpMessage('好的', 2), NO_AUDIO, eventMessage('Silence')]],
      ['silence before any reply', [eventMessage('Silence')]],
    ])('%s with pcmSource 1 and 2', async (_name, after) => {
      // Both sources run inside one test, so the loop repeats the steps of beforeEach for a fresh
      // handler and controller. The event list is emptied in place because the recorder goes on
      // writing to the same array.
      for (const source of ['1', '2']) {
        AudioStreamHandler.resetForTests();
        handler = AudioStreamHandler._instance;
        resetSpeechState(standIn, host);
        rec.events.length = 0;
        controller = new ChatInfoController();
        controller.pcmSource = source;
        handler.chatInfoController = controller;
        script(...after);
        await start();
        const from = boxFrames(host).length;
        await speak();
        await until(() => standIn.dialogue.connections.length === 2, `the new line (${source})`);
        await idle();
        expect(count('reply playEnd')).toBe(1);
        expect(micBack[source]!(from)).toEqual(heard[source]);
        expect(handler.isConnected).toBe(true);

        // The next speech reaches the new line and is answered there.
        await speak();
        // The answers run dry after the first speech, so what counts is that the newest line has
        // heard an utterance, not that it replies.
        await until(() => standIn.dialogue.latest!.utterances === 1, 'the next speech heard');
        await until(() => standIn.dialogue.openConnections.length === 1, 'the old line closed');
      }
    });

    it('applies a role or speed change deferred during a reply without audio at its end', async () => {
      // With no arguments the server sends the end of speech and then stays quiet. The test can
      // therefore set the change first and send the reply afterwards.
      script();
      await start();
      await speak();
      await until(() => count('reply thinking') === 1, 'the end of speech');
      controller.isSettingsChanged = true;
      standIn.dialogue.send(nlpMessage('好的', 2), NO_AUDIO);
      await until(() => count('reply playEnd') === 1, 'the reply');
      await until(
        () => standIn.dialogue.connections.length === 2 && standIn.dialogue.openConnections.length === 1,
        'the new line in place of the old',
      );
      expect([controller.isSettingsChanged, controller.isSettingsReconnected]).toEqual([false, true]);
    });

    it('ends an exchange whose line drops after the end of speech, once, and reconnects once', async () => {
      controller.pcmSource = '2';
      script();
      await start();
      await speak();
      await until(() => count('reply thinking') === 1, 'the end of speech');
      standIn.dialogue.dropAll();
      await until(() => count('reply playEnd') === 1, 'the end of the unanswered exchange');
      await until(() => standIn.dialogue.connections.length === 2 && handler.isConnected, 'the reconnect');
      await idle();
      // The end of the lost exchange restarts the recording. The reconnect finds the host
      // recording already and must not ask for it a second time.
      expect(chatCalls(host)).toEqual(['startRecord', 'stopRecord', 'startRecord']);
      expect(count('reply playEnd')).toBe(1);
      expect(standIn.dialogue.connections).toHaveLength(2);
    });
  });

  it('applies a settings change deferred to the end of every reply, not only the first', async () => {
    standIn.dialogue.defaultAnswer = { kind: 'reply', audioChunks: 5 };
    await start();
    // The second round starts with isSettingsReconnected still true from the first, and the new
    // change has to be applied all the same.
    for (const connections of [2, 3]) {
      await speak();
      await until(() => players.wav.current !== undefined, 'the reply');
      controller.isSettingsChanged = true;
      await playOut();
      await until(
        () =>
          standIn.dialogue.openConnections.length === 1 &&
          standIn.dialogue.connections.length === connections,
        'the new connection',
      );
      expect([controller.isSettingsChanged, controller.isSettingsReconnected]).toEqual([false, true]);
    }
    // Without a change the connection in use stays.
    await speak();
    await playOut();
    await idle();
    expect(standIn.dialogue.connections).toHaveLength(3);
  });
});

describe('service errors', () => {
  it('reports a first message carrying code 10014 without reading its payload, and schedules a reconnect', async () => {
    // The error code travels in the greeting itself, along with question text that must not
    // appear.
    standIn.dialogue.greeting = errorMessage(10014, 'audit', payloadOf(iatMessage(['不该显示'])));
    const logs = captureLogs();
    await handler.init();
    await handler.connect();
    await until(() => chatCalls(host).length === 1, 'the error report');
    await idle();
    logs.stop();
    // The message first marks the connection like any other and is then handled as an error. No
    // question event follows, so the payload was left unread.
    expect(rec.events).toEqual(['connected', 'disconnected', 'error 用户提问未通过审核']);
    expect(chatCalls(host)).toEqual(['sendErrorMsg: 用户提问未通过审核']);
    expect(boxFrames(host)).toEqual(['chat: FF FF 05 00 00']);
    expect(logs.lines).toContain('尝试重连 (1/5)...');
    expect(handler.isConnected).toBe(false);
  });

  // The columns are the code, its message, the events and the host call. 10008 fires no error
  // event, 10019 has a text of its own, and the remaining three show a general text while the host
  // gets code and message.
  it.each([
    [10110, 'busy', ['disconnected', 'error 云端服务异常'], ['sendErrorMsg: code : 10110 ,msg : busy']],
    [504, 'timeout', ['disconnected', 'error 云端服务异常'], ['sendErrorMsg: code : 504 ,msg : timeout']],
    [10008, 'x', ['disconnected'], ['sendErrorMsg: 服务器出错了']],
    [10019, 'x', ['disconnected', 'error AI回复未通过审核'], ['sendErrorMsg: AI回复未通过审核']],
    [
      11200,
      'quota',
      ['disconnected', 'error 云端服务异常', 'question 今天 0'],
      ['sendErrorMsg: code : 11200 ,msg : quota'],
    ],
  ])('answers code %s (%s) with its events and host report', async (code, message, events, calls) => {
    await start();
    // All five carry the same recognised words in their payload, but a question event comes out
    // for 11200 alone.
    standIn.dialogue.send(errorMessage(code, message, payloadOf(iatMessage(['今天']))));
    await until(() => chatCalls(host).length === 1, 'the error report');
    await idle();
    expect(rec.events).toEqual(['connected', ...events]);
    expect(chatCalls(host)).toEqual(calls);
    expect(handler.reconnectCount).toBe(1);
  });
});

describe('reconnecting and giving up', () => {
  it.each([
    [false, [NETWORK_TOAST, '服务器出错了']],
    [true, []],
  ])(
    'after a dropped connection tries four times, then gives up (network flag %s)',
    async (networkError, toastsShown) => {
      // Faked before start(), so that the keep-alive and the reconnect delay are created on the
      // clock that the test moves.
      vi.useFakeTimers(FAKE);
      const logs = captureLogs();
      const shown = vi.spyOn(toasts, 'show');
      await start();
      // From here on handshakes are refused with 503, while the connection already open stays up
      // until it is dropped below.
      standIn.dialogue.available = false;
      DioManager.isNetWorkError = networkError;
      standIn.dialogue.dropAll();
      await until(() => handler.reconnectCount === 1, 'the end of the dropped connection');
      expect(handler.isConnected).toBe(false);
      // Each refused attempt (its error, then its end) counts once and opens one connection.
      for (let failures = 2; failures <= 5; failures++) {
        vi.advanceTimersByTime(1000);
        await until(() => handler.reconnectCount === failures, `refused attempt ${failures - 1}`);
        await idle();
      }
      // Far longer than the delay between attempts: a fifth one would show up in the handshakes.
      vi.advanceTimersByTime(10_000);
      await idle(200);
      logs.stop();

      expect(standIn.handshakes.slice(1).map((h) => h.status)).toEqual([503, 503, 503, 503]);
      expect(handler.reconnectCount).toBe(5);
      // The number in the log line is the count of failures so far. The fifth failure schedules
      // nothing, so there is no line with 5/5.
      expect(logs.lines.filter((l) => l.startsWith('尝试重连'))).toEqual([
        '尝试重连 (1/5)...',
        '尝试重连 (2/5)...',
        '尝试重连 (3/5)...',
        '尝试重连 (4/5)...',
      ]);
      // Both sides are sorted, so the test does not depend on which toast comes first. With the
      // network flag set, neither is shown.
      expect(shown.mock.calls.map(([text]) => text).sort()).toEqual([...toastsShown].sort());
      shown.mockRestore();
      expect(controller.isChatOn).toBe(false);
      expect([handler.keepAliveTimer, handler.keepAliveTicks]).toEqual([null, 0]);
      expect(rec.events.at(-1)).toBe('disconnected');
      // Four reports for five counted failures: the refused attempts are reported to the host, the
      // drop at the start is not.
      expect(chatCalls(host)).toEqual(Array(4).fill('sendErrorMsg: 服务器出错了'));
      expect(handler.webSocketChannel).toBeNull();
    },
  );

  it('shows the server-error toast for an error, and again for an error after a message', async () => {
    vi.useFakeTimers(FAKE);
    const shown = vi.spyOn(toasts, 'show');
    const serverErrors = () => shown.mock.calls.filter(([text]) => text === '服务器出错了').length;
    await start();
    // A refused handshake is an error, and the end of that connection is the same failure.
    standIn.dialogue.available = false;
    standIn.dialogue.dropAll();
    await until(() => handler.reconnectCount === 1, 'the dropped connection');
    vi.advanceTimersByTime(1000);
    await until(() => handler.reconnectCount === 2, 'the refused attempt');
    vi.advanceTimersByTime(1000);
    await until(() => handler.reconnectCount === 3, 'the second refused attempt');
    // Two refused attempts in a row, one toast: repeated failures stay quiet until a message has
    // arrived.
    expect(serverErrors()).toBe(1);
    standIn.dialogue.available = true;
    vi.advanceTimersByTime(1000);
    await until(() => handler.isConnected, 'a message on a new connection');
    standIn.dialogue.available = false;
    standIn.dialogue.dropAll();
    // The count is at 1 again and not at 4, because the message on the new connection set it back
    // to zero.
    await until(() => handler.reconnectCount === 1, 'the second drop');
    vi.advanceTimersByTime(1000);
    await until(() => handler.reconnectCount === 2, 'the refused attempt after the message');
    await idle();
    expect(serverErrors()).toBe(2);
    shown.mockRestore();
  });

  it.each([
    [
      'an error answer and then the close',
      () => {
        standIn.dialogue.send(errorMessage(10110, 'busy'));
        standIn.dialogue.closeAll();
      },
    ],
    [
      'a stream of error answers',
      () => standIn.dialogue.send(...Array.from({ length: 40 }, () => errorMessage(10110, 'busy'))),
    ],
  ])('counts %s as one failure and opens one new connection', async (_name, fail) => {
    vi.useFakeTimers(FAKE);
    await start();
    fail();
    await until(() => handler.reconnectCount === 1, 'the failure');
    // Gives the remaining error answers or the close time to arrive, so that a second count or a
    // second timer would be visible.
    await idle(100);
    // The keep-alive and the one reconnect.
    expect([handler.reconnectCount, vi.getTimerCount()]).toEqual([1, 2]);
    vi.advanceTimersByTime(1000);
    await until(() => handler.isConnected, 'the new connection');
    // Five more seconds would set off any further reconnect left over from the same failure; the
    // handshakes stay at the first connection and its one replacement.
    vi.advanceTimersByTime(5000);
    await idle(100);
    expect(standIn.handshakes).toHaveLength(2);
    expect(standIn.dialogue.openConnections).toHaveLength(1);
    expect(handler.reconnectCount).toBe(0);
  });

  it('makes no handshake for a connect after the page was removed', async () => {
    await start();
    const handshakes = standIn.handshakes.length;
    controller.isPageRemoved = true;
    await handler.connect();
    await idle(50);
    expect(standIn.handshakes.length).toBe(handshakes);
  });

  it('counts a connection the service closed without an error once, and starts counting again after a message', async () => {
    vi.useFakeTimers(FAKE);
    await start();
    standIn.dialogue.closeAll();
    await until(() => handler.reconnectCount === 1, 'the closed connection');
    vi.advanceTimersByTime(1000);
    await until(() => handler.isConnected, 'the new connection');
    expect(handler.reconnectCount).toBe(0);
    await idle();
    // A plain close fires no 'disconnected' event, unlike an error answer or a refused attempt.
    expect(rec.events).toEqual(['connected', 'connected']);
  });
});

describe('keep-alive', () => {
  it('sends 40 ms of silence every 10 s until the user speaks over reply audio', async () => {
    vi.useFakeTimers(FAKE);
    await start();
    vi.advanceTimersByTime(10_000);
    await until(() => frames().length === 1, 'the first keep-alive frame');
    // 1280 zero bytes in base64: 426 groups of three give 1704 letters, and the last two bytes
    // give three letters and one '=', so 1707 times A.
    expect(frames()[0]!.payload.audio['audio']).toBe(`${'A'.repeat(1707)}=`);
    vi.advanceTimersByTime(10_000);
    await until(() => frames().length === 2, 'the second keep-alive frame');
    expect(handler.keepAliveTicks).toBe(2);

    // Without reply audio this event leaves the keep-alive running; the same event after the audio
    // message below stops it.
    eventBus.fire(new ChatEventChannelEvent());
    await idle();
    expect(handler.keepAliveTimer).not.toBeNull();
    standIn.dialogue.send(ttsMessage(toneChunk(0), 1));
    await until(() => handler.hasReplyAudio, 'reply audio');
    eventBus.fire(new ChatEventChannelEvent());
    await idle();
    expect([handler.keepAliveTimer, handler.keepAliveTicks]).toEqual([null, 0]);
    // Three more periods go by, and the frame count stays at 2.
    vi.advanceTimersByTime(30_000);
    await idle();
    expect(frames()).toHaveLength(2);
  });

  it('sends nothing and stops at the first tick after the page began to go away', async () => {
    vi.useFakeTimers(FAKE);
    await start();
    vi.advanceTimersByTime(10_000);
    await until(() => frames().length === 1, 'the first keep-alive frame');
    controller.isPageRemoved = true;
    // The timer still runs when the page goes. It is this next tick that sees the flag, sends
    // nothing and stops the timer.
    vi.advanceTimersByTime(10_000);
    await idle();
    expect(frames()).toHaveLength(1);
    // No timer runs, so the count is back at 0 for the next page's keep-alive.
    expect([handler.keepAliveTimer, handler.keepAliveTicks]).toEqual([null, 0]);
  });
});

describe('teardown', () => {
  it('hangs up, empties the queue and finishes even when the player fails to close', async () => {
    await start();
    // Five chunks without a last one do not start a segment, so the queue still holds them when
    // the handler is disposed.
    standIn.dialogue.send(...ttsRun(0, 5, 1));
    await until(() => handler.audioQueue.length === 5, 'queued reply audio');
    players.wav.failClose = new Error('audio device gone');
    const logs = captureLogs();
    await handler.dispose();
    logs.stop();
    // The failure is logged and not thrown: the steps checked below, from the queue to the
    // subscriptions, have to be done in spite of it.
    expect(logs.lines).toContain('回复播放器关闭失败: Error: audio device gone');
    expect([
      handler.isConnected,
      handler.audioQueue.length,
      handler.keepAliveTicks,
      handler.keepAliveTimer,
    ]).toEqual([false, 0, 0, null]);
    expect([handler.webSocketChannel, handler.socketSubscription, handler.micChunkSubscription]).toEqual([
      null,
      null,
      null,
    ]);
    await until(() => standIn.dialogue.latest!.closed, 'the closed connection');
    await idle();
    expect(rec.events).toEqual(['connected']);
    // The players are shared by the whole file, and afterEach disposes the handler once more, so
    // the failure has to be taken back here.
    players.wav.failClose = null;
  });

  it('opens no socket for a reconnect that was scheduled before the page closed', async () => {
    vi.useFakeTimers(FAKE);
    await start();
    standIn.dialogue.dropAll();
    await until(() => handler.reconnectCount === 1, 'the scheduled reconnect');
    await handler.dispose();
    controller.isPageRemoved = true;
    // The reconnect was due 1 s after the drop, so five seconds would have set it off. The one
    // handshake counted is that of start().
    vi.advanceTimersByTime(5_000);
    await idle(200);
    expect(standIn.handshakes).toHaveLength(1);
    expect(handler.webSocketChannel).toBeNull();
  });

  it('makes one handler for the process', () => {
    const logs = captureLogs();
    // Drops the handler made in beforeEach, so that the line logged on creation falls inside this
    // capture.
    AudioStreamHandler.resetForTests();
    const a = AudioStreamHandler._instance;
    const b = AudioStreamHandler._instance;
    logs.stop();
    expect(a).toBe(b);
    expect(logs.lines.filter((l) => l === 'Singleton instance created')).toHaveLength(1);
    // Hands the new handler to the shared variable, so that afterEach disposes the one now in use.
    handler = a;
    handler.chatInfoController = controller;
  });
});

// Has to stay last in the file, because it searches the lines that the tests above have logged.
describe('log lines', () => {
  it('never carry a signed address, signature or authorization', () => {
    const secret = settings().speechApiSecret;
    const leaks = suiteLogs.lines.filter(
      (l) => /authorization|signature|\?host=|hmac/i.test(l) || l.includes(secret),
    );
    // Keeps the check from passing on an empty log: at least one connection error must have been
    // written, the kind of line in which a signed address could turn up. It therefore depends on
    // the tests with refused connections having run.
    expect(suiteLogs.lines.some((l) => l.startsWith('WebSocket error: '))).toBe(true);
    expect(leaks).toEqual([]);
  });
});
