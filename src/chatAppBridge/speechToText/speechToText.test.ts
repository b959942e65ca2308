import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  NATIVE,
  frame,
  setUpBridgeWorld,
  until,
  voiceToTextFrames as framesToBox,
} from '../../../dev/testing/chatAppBridgeTestKit';
import {
  DEFAULT_TEXT,
  FINAL_ONLY_WORDS,
  type RecognitionMode,
  type SpeechStandIn,
  startSpeechStandIn,
} from '../../../dev/servers/speech';
import { overrideSettings, settings } from '../../foundation/common/settings';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { XunFeiAiWebsocketUtil } from './xunFeiAiWebsocketUtil';

const w = setUpBridgeWorld();
const PEER = '8613900139000';
const OTHER_PEER = '8613700137000';
let speech: SpeechStandIn;

beforeAll(async () => {
  speech = await startSpeechStandIn(0);
});
afterAll(() => speech.close());

const client = () => XunFeiAiWebsocketUtil.getInstance();
const folder = (peer = PEER) => `${w.files.root}/WhatsAppFile/${peer}/VoiceRecord`;

/** The 07 03 frames the box got, each "<peer> 1 <text>" or "<peer> 0". */
const voiceToTextFrames = (): string[] =>
  framesToBox(w.host).map((f) => (f.status === 1 ? `${f.peer} 1 ${f.text}` : `${f.peer} 0`));

/** The 07 03 frames of the one peer: "1 <text>" or "0". */
function voiceToText(): string[] {
  // A frame to another peer fails the test at once instead of being filtered out unseen.
  return voiceToTextFrames().map((f) => {
    expect(f.startsWith(`${PEER} `)).toBe(true);
    return f.slice(PEER.length + 1);
  });
}

/** The host writes a recording of `frames` 40 ms frames into the peer's voice folder. */
function writeRecording(time: string, frames: number, peer = PEER): string {
  for (const f of ['WhatsAppFile', `WhatsAppFile/${peer}`, `WhatsAppFile/${peer}/VoiceRecord`])
    w.files.folders.add(`${w.files.root}/${f}`);
  const path = `${folder(peer)}/${time}.pcm`;
  // Whole chunks without a rest: 12 frames are 15360 bytes and make the sender send exactly 12
  // frames.
  w.files.files.set(
    path,
    Uint8Array.from({ length: frames * 1280 }, (_, i) => (i * 7) % 256),
  );
  return path;
}

/** The host reports a recording for the voice-to-text scene. */
const report = (time: string, peer = PEER) =>
  w.host.invoke(NATIVE, 'sendVoiceMsgTime', { voiceMsgTime: time, toUserId: peer, scene: 'wa_voiceToText' });

/** The host records a reply of `frames` 40 ms frames and reports it for the voice-to-text scene. */
async function recordForText(time: string, frames: number, peer = PEER): Promise<string> {
  const path = writeRecording(time, frames, peer);
  await report(time, peer);
  return path;
}

/**
 * The choice travels as a box frame and is handled later, so the wait keeps a recording from being
 * reported before the bridge knows its peer.
 */
async function boxChoosesPeer(peer = PEER): Promise<void> {
  await w.boxSends(frame('FF FF 12 07 00 01 00', peer));
  await until(() => WaMsgHandle.instance.wxIdStr === peer);
}

function prepare(): void {
  speech.clear();
  overrideSettings({ speechIatHost: speech.url });
}

describe('speech to text against the stand-in', () => {
  it('sends the running text to the box, keeps it for "send", closes with 1000 and deletes the file', async () => {
    prepare();
    await boxChoosesPeer();
    const path = await recordForText('1700000200', 12);
    await until(() => voiceToText().at(-1) === `1 ${DEFAULT_TEXT}`);
    expect(voiceToText()).toEqual([
      '1 我们',
      '1 我们明天',
      '1 我们明天见',
      '1 我们明天见面吧',
      `1 ${DEFAULT_TEXT}`,
    ]);
    expect(WaMsgHandle.instance.voiceToTextContent).toBe(DEFAULT_TEXT);
    // The text can be complete before the clean-up is, so deletion and close are awaited
    // separately from the words.
    await until(() => !w.files.files.has(path) && speech.recognition.connections[0]!.closed);
    const [connection] = speech.recognition.connections;
    // The pace is checked on the sender's due times (fake clock); here only the service's rules.
    expect(connection!.problems).toEqual([]);
    expect(connection!.closeCode).toBe(1000);
    expect(connection!.statuses.join('')).toBe(`0${'1'.repeat(10)}2`);
    // The end frame carries no audio, so the twelfth chunk never reaches the service: 11 * 1280 =
    // 14080 bytes.
    expect(connection!.audioBytes).toBe(11 * 1280);
    expect(speech.handshakes.map((h) => [h.path, h.status, h.problems])).toEqual([['/v1', 101, []]]);
    // The signed address, the key and the secret never reach the log.
    const text = w.logs.lines.join('\n');
    for (const secret of [settings().speechApiKey, settings().speechApiSecret, 'authorization=', 'signature'])
      expect(text).not.toContain(secret);
    expect(text).not.toContain('我们');
  });

  it.each<[string, string[]]>([
    ['emptyFinal', ['0']],
    // A first result that cannot be read says nothing to the box: the text follows.
    ['undecodable', ['1 我们明天', '1 我们明天见', '1 我们明天见面吧', `1 ${DEFAULT_TEXT}`]],
  ])('in mode %s the box gets %j and the file is deleted', async (mode, expected) => {
    prepare();
    speech.recognition.mode = mode as 'emptyFinal';
    await boxChoosesPeer();
    const path = await recordForText('1700000201', 12);
    await until(() => !w.files.files.has(path));
    expect(voiceToText()).toEqual(expected);
  });

  it('an error code closes by request: the box hears "no text", the file stays, no retry', async () => {
    prepare();
    speech.recognition.mode = 'error';
    // Fake time runs on with real time, which lets the sockets and until() make progress, and can
    // also be pushed forward by hand. Naming the three functions leaves the rest, such as
    // setImmediate, real for the socket code.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await boxChoosesPeer();
      const path = await recordForText('1700000202', 12);
      await until(() => speech.recognition.connections[0]?.closed === true);
      await vi.advanceTimersByTimeAsync(5000);
      expect(speech.recognition.connections).toHaveLength(1);
      expect(speech.recognition.connections[0]!.closeCode).toBe(1000);
      expect(voiceToText()).toEqual(['0']);
      expect(w.files.files.has(path)).toBe(true);
      expect(w.logs.lines).toContain('Request error: 10165');
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the next test.
      vi.useRealTimers();
    }
  });

  it('retries a dropped connection after 2 s and streams the file again from its first frame', async () => {
    prepare();
    speech.recognition.dropNext = 1;
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await boxChoosesPeer();
      const path = await recordForText('1700000203', 12);
      await until(() => speech.recognition.connections[0]?.closed === true);
      // 1900 ms stay under the 2 s delay and 200 more go past it, which pins the delay from both
      // sides.
      await vi.advanceTimersByTimeAsync(1900);
      expect(speech.recognition.connections).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(200);
      await until(() => !w.files.files.has(path));
      expect(speech.recognition.connections).toHaveLength(2);
      // The retry starts over with status 0 and all 12 frames, whatever the first connection had
      // already taken.
      expect(speech.recognition.connections[1]!.statuses.join('')).toBe(`0${'1'.repeat(10)}2`);
      expect(speech.recognition.connections[1]!.problems).toEqual([]);
      expect(voiceToText().at(-1)).toBe(`1 ${DEFAULT_TEXT}`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up after 4 retries of a service that refuses every handshake, and tells the box "no text"', async () => {
    prepare();
    // More refusals than the 5 attempts can use up, so a sixth handshake would be refused and
    // counted too.
    speech.recognition.refuseHandshakes = 10;
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await boxChoosesPeer();
      const path = await recordForText('1700000204', 3);
      for (let attempt = 1; attempt <= 5; attempt++) {
        // Waits for this attempt's failure before moving the clock: the retry delay starts only
        // there, and 2100 ms spent earlier would not count towards it.
        await until(() => speech.handshakes.length === attempt && client()._isConnected === false);
        // The "no text" is due once no retry is left; sent earlier, it could be contradicted by a
        // retry that succeeds.
        if (attempt < 5) expect(voiceToText()).toEqual([]);
        await vi.advanceTimersByTimeAsync(2100);
      }
      await vi.advanceTimersByTimeAsync(10_000);
      expect(speech.handshakes.map((h) => h.status)).toEqual([401, 401, 401, 401, 401]);
      expect(client()._reconnectTimer).toBeNull();
      expect(voiceToText()).toEqual(['0']);
      // Giving up keeps the file; deletion belongs to a recognition that reached its final result.
      expect(w.files.files.has(path)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each connection cut after its first result brings the first words; the box keeps them, so no
  // "no text" follows.
  it.each<[string, 'dropNext' | 'dropAfterFirstResult', string[]]>([
    ['before any result', 'dropNext', ['0']],
    ['right after its first result', 'dropAfterFirstResult', Array<string>(5).fill('1 我们')],
  ])('opens at most 5 connections for a recording whose every connection is cut %s', async (_, cut, box) => {
    prepare();
    // 20 cuts outlast the 5 connections; the name of the counter comes from the table.
    speech.recognition[cut] = 20;
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await boxChoosesPeer();
      const path = await recordForText('1700000207', 30);
      for (let attempt = 1; attempt <= 5; attempt++) {
        await until(() => speech.recognition.connections[attempt - 1]?.closed === true);
        await until(() => client()._isConnected === false);
        await vi.advanceTimersByTimeAsync(2100);
      }
      // Given up: no retry waits, and none comes.
      expect(client()._reconnectTimer).toBeNull();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(speech.recognition.connections).toHaveLength(5);
      expect(voiceToText()).toEqual(box);
      expect(w.files.files.has(path)).toBe(true);
      // A new recording has its own connections.
      speech.recognition[cut] = 0;
      const next = await recordForText('1700000208', 12);
      await until(() => !w.files.files.has(next));
      expect(voiceToText().at(-1)).toBe(`1 ${DEFAULT_TEXT}`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the box "no text" when the service never gives its final result, once the limit has run', async () => {
    prepare();
    speech.recognition.mode = 'silence';
    overrideSettings({ speechIatAnswerTimeoutMs: 3000 });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await boxChoosesPeer();
      const path = await recordForText('1700000209', 3);
      await until(() => speech.recognition.connections[0]?.statuses.at(-1) === 2);
      await until(() => client()._answerTimer !== null);
      await vi.advanceTimersByTimeAsync(2900);
      expect(voiceToText()).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(voiceToText()).toEqual(['0']);
      await until(() => speech.recognition.connections[0]!.closed);
      expect(speech.recognition.connections[0]!.closeCode).toBe(1000);
      await vi.advanceTimersByTimeAsync(5000);
      expect(speech.recognition.connections).toHaveLength(1);
      expect(w.files.files.has(path)).toBe(true);
    } finally {
      vi.useRealTimers();
      // prepare() sets the host and not this limit, so the 3 s are undone here.
      overrideSettings({ speechIatAnswerTimeoutMs: 10_000 });
    }
  });

  it.each<[string, string, number | null]>([
    ['missing', '1700000210', null],
    ['empty', '1700000210', 0],
    ['refused', '../1700000210', null],
  ])('tells the box "no text" for a %s recording and keeps no connection', async (_, time, frames) => {
    prepare();
    await boxChoosesPeer();
    // null means that no file is written. The "refused" time holds "../", which would lead out of
    // the peer's voice folder; its report has to end in "no text" like the others.
    if (frames === null) {
      await w.host.invoke(NATIVE, 'sendVoiceMsgTime', {
        voiceMsgTime: time,
        toUserId: PEER,
        scene: 'wa_voiceToText',
      });
    } else await recordForText(time, frames);
    await until(() => voiceToText().length > 0);
    expect(voiceToText()).toEqual(['0']);
    // The box can hear "no text" before the connection is gone, hence the second wait; a retry
    // timer would show that the client still means to try.
    await until(() => client()._channel === null);
    expect(client()._reconnectTimer).toBeNull();
  });

  it('a new recording supersedes the running one; the old connection is ignored and only the new file is deleted', async () => {
    prepare();
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await boxChoosesPeer();
      // 60 frames last 2.4 s, so the stream is still running when ten messages have arrived after
      // about 0.4 s.
      const first = await recordForText('1700000205', 60);
      await until(() => (speech.recognition.connections[0]?.raw.length ?? 0) >= 10);
      const second = await recordForText('1700000206', 12);
      await until(() => !w.files.files.has(second));
      const [old, current] = speech.recognition.connections;
      expect(old!.closeCode).toBe(1000);
      // A middle frame is the last one: the old stream stopped on the way and sent no end frame.
      expect(old!.statuses.at(-1)).toBe(1);
      expect(current!.statuses.join('')).toBe(`0${'1'.repeat(10)}2`);
      expect(w.files.files.has(first)).toBe(true);
      // The old connection's end scheduled no retry.
      await vi.advanceTimersByTimeAsync(5000);
      expect(speech.recognition.connections).toHaveLength(2);
      expect(voiceToText().at(-1)).toBe(`1 ${DEFAULT_TEXT}`);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('each recording with its own text', () => {
  const NORMAL = ['我们', '我们明天', '我们明天见', '我们明天见面吧', DEFAULT_TEXT].map((t) => `1 ${t}`);
  const of = (peer: string, frames: string[]) => frames.map((f) => `${peer} ${f}`);
  /** One recording: its peer, how the service answers each of its connections, a first one cut. */
  interface Recording {
    peer: string;
    modes: RecognitionMode[];
    cutAfterFirstResult?: boolean;
  }

  // The last column is the text kept for sending. A final result that comes while nothing was
  // recognised is dropped, so 'finalOnly' gives "0" and keeps nothing, even right after a
  // recording that left a text behind.
  it.each<[string, Recording[], string[], string]>([
    [
      'a normal recording, then one answered by its final result alone',
      [
        { peer: PEER, modes: ['normal'] },
        { peer: PEER, modes: ['finalOnly'] },
      ],
      [...of(PEER, NORMAL), `${PEER} 0`],
      '',
    ],
    [
      'one answered by its final result alone, then a normal one',
      [
        { peer: PEER, modes: ['finalOnly'] },
        { peer: PEER, modes: ['normal'] },
      ],
      [`${PEER} 0`, ...of(PEER, NORMAL)],
      DEFAULT_TEXT,
    ],
    // The retry goes on with the text of its recording: its own final result is added to it.
    [
      'a recording whose connection is cut and retried',
      [{ peer: PEER, modes: ['normal', 'finalOnly'], cutAfterFirstResult: true }],
      of(PEER, ['1 我们', `1 我们${FINAL_ONLY_WORDS}`]),
      `我们${FINAL_ONLY_WORDS}`,
    ],
    [
      'two recordings for two contacts',
      [
        { peer: PEER, modes: ['normal'] },
        { peer: OTHER_PEER, modes: ['finalOnly'] },
      ],
      [...of(PEER, NORMAL), `${OTHER_PEER} 0`],
      '',
    ],
  ])('%s', async (_, recordings, frames, kept) => {
    prepare();
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const connections = speech.recognition.connections;
      for (const [i, r] of recordings.entries()) {
        if (WaMsgHandle.instance.wxIdStr !== r.peer) await boxChoosesPeer(r.peer);
        speech.recognition.nextModes = [...r.modes];
        speech.recognition.dropAfterFirstResult = r.cutAfterFirstResult ? 1 : 0;
        // Connections add up over the loop; this is the index of the recording's first one.
        const first = connections.length;
        const path = await recordForText(`17000003${i}0`, 12, r.peer);
        if (r.cutAfterFirstResult) {
          await until(() => connections[first]?.closed === true && !client()._isConnected);
          await vi.advanceTimersByTimeAsync(2100);
        }
        // The recognition has ended and its connection is closed, as before the box records again.
        await until(() => !w.files.files.has(path) && client()._channel === null);
      }
      expect(voiceToTextFrames()).toEqual(frames);
      expect(WaMsgHandle.instance.voiceToTextContent).toBe(kept);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('recordings that overlap', () => {
  const fakeTime = () =>
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Suits recordings that reach a final result, with or without words. After an error code or a
  // give-up the file stays, and this would wait in vain.
  const ended = (path: string) => until(() => !w.files.files.has(path) && client()._channel === null);
  /** Text sends the bridge has asked the gateway for (its request log line). */
  const textSends = () => w.logs.lines.filter((l) => l.includes('ultraMsg/messages/chat')).length;
  /** The file host answers late for the peer's voice folder, until the returned release runs. */
  const holdFolderOf = (peer: string) =>
    w.files.hold((call) => call.startsWith('exists ') && call.includes(`/${peer}/VoiceRecord`));

  it.each<[string, 'late final' | 'retry under way']>([
    ["while the previous one's final result is on its way", 'late final'],
    ['while the previous one is being retried', 'retry under way'],
  ])('a recording that starts %s gets none of its text', async (_, overlap) => {
    prepare();
    fakeTime();
    try {
      await boxChoosesPeer();
      const connections = speech.recognition.connections;
      if (overlap === 'late final') speech.recognition.holdFinals = true;
      else speech.recognition.dropAfterFirstResult = 1;
      await recordForText('1700000400', 12);
      if (overlap === 'late final') await until(() => connections[0]?.statuses.at(-1) === 2);
      else {
        await until(() => connections[0]?.closed === true && !client()._isConnected);
        await vi.advanceTimersByTimeAsync(2100);
        await until(() => connections.length === 2 && client()._isConnected);
      }
      // Lifted before the new recording starts, or its own final result would be held back too.
      speech.recognition.holdFinals = false;
      // The new recording gets a lone final result: on its own it is dropped and the box hears
      // "0", but had old text survived, the words would be added to it and sent as "1".
      speech.recognition.nextModes = ['finalOnly'];
      // The old answers leave the service as the new recording is reported.
      speech.recognition.releaseFinals();
      const next = await recordForText('1700000401', 12);
      await ended(next);
      expect(voiceToText()).toEqual(['1 我们', '0']);
      expect(WaMsgHandle.instance.voiceToTextContent).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('two recordings reported in one burst: the later one is recognised, though its folder is found first', async () => {
    prepare();
    fakeTime();
    try {
      await boxChoosesPeer(OTHER_PEER);
      const earlier = writeRecording('1700000410', 30, PEER);
      const later = writeRecording('1700000411', 12, OTHER_PEER);
      // Only the earlier peer's folder lookup is held, so the later recording overtakes it; the
      // order of the reports, not of the lookups, has to decide.
      const release = holdFolderOf(PEER);
      await report('1700000410', PEER);
      await report('1700000411', OTHER_PEER);
      await until(() => speech.recognition.connections.length === 1);
      release();
      // One of the two is recognised to its end.
      await until(
        () => !(w.files.files.has(earlier) && w.files.files.has(later)) && client()._channel === null,
      );
      // Waiting above for either file lets a wrong winner fail here, where the cause is plain, and
      // not as a timeout.
      expect(w.files.files.has(later)).toBe(false);
      expect(w.files.files.has(earlier)).toBe(true);
      // 11 * 1280 bytes identify the 12-frame recording; the 30-frame one would leave 29 * 1280.
      expect(speech.recognition.connections.map((c) => c.audioBytes)).toEqual([11 * 1280]);
      expect(WaMsgHandle.instance.voiceToTextContent).toBe(DEFAULT_TEXT);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the box\'s "send it" right after a new recording began sends nothing of the one before', async () => {
    prepare();
    await w.logIn();
    await boxChoosesPeer();
    await ended(await recordForText('1700000420', 12));
    // A text must be kept at this point, or the first "send it" would have nothing of the old
    // recording to send and would prove nothing.
    expect(WaMsgHandle.instance.voiceToTextContent).toBe(DEFAULT_TEXT);

    const next = writeRecording('1700000421', 12);
    const release = holdFolderOf(PEER);
    await report('1700000421');
    // The bridge has taken the report in, while the held folder lookup keeps its recognition from
    // starting.
    await until(() => w.manager().getArrCurrentModel('1700000421') !== null);
    await w.boxSends(frame('FF FF 12 07 00 04'));
    release();
    await ended(next);
    // Counted after the new recording has ended, so a "send it" put off until its text arrived
    // would show as well.
    expect(textSends()).toBe(0);
    // Its own text, once recognised, goes.
    await w.boxSends(frame('FF FF 12 07 00 04'));
    await until(() => textSends() === 1);
  });
});

describe('the signed address', () => {
  it('signs host, date and "GET /v1 HTTP/1.1" with the secret, for fixed credentials and clock', () => {
    overrideSettings({ speechIatHost: 'wss://iat.example.com' });
    vi.useFakeTimers();
    // With the clock fixed, the date in the signature is known; month 2 is March, as months count
    // from 0.
    vi.setSystemTime(new Date(Date.UTC(2024, 2, 5, 8, 4, 9)));
    try {
      XunFeiAiWebsocketUtil.resetForTests();
      const url = client()._assembleAuthUrl();
      const date = 'Tue, 05 Mar 2024 08:04:09 GMT';
      const { speechApiKey: key, speechApiSecret: secret } = settings();
      // The signature is worked out here with Node's own HMAC. The lines, their order and the
      // absence of a line break at the end all count: one differing byte changes the whole digest.
      const signature = createHmac('sha256', Buffer.from(secret, 'utf8'))
        .update(`host: iat.example.com\ndate: ${date}\nGET /v1 HTTP/1.1`)
        .digest('base64');
      const authorization = Buffer.from(
        `api_key="${key}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`,
      ).toString('base64');
      // Spaces in the date become "+", so a "+" of the Base64 text has to be written %2B or it
      // would be read back as a space; "/" and "=" are escaped alongside.
      expect(url).toBe(
        `wss://iat.example.com/v1?host=iat.example.com&date=Tue%2C+05+Mar+2024+08%3A04%3A09+GMT&authorization=${authorization
          .replaceAll('+', '%2B')
          .replaceAll('/', '%2F')
          .replaceAll('=', '%3D')}`,
      );
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('messages of the service', () => {
  // With null the member "pgs" is left out entirely, which makes the result unreadable for
  // resultWords().
  const result = (pgs: string | null, words: string[]) =>
    Buffer.from(
      JSON.stringify({ ...(pgs === null ? {} : { pgs }), ws: words.map((w) => ({ cw: [{ w }] })) }),
    ).toString('base64');
  // undefined leaves out the payload, null gives a payload whose result is null, and a string
  // becomes the result's text, readable or not.
  const msg = (status: number, text?: string | null, code = 0) =>
    JSON.stringify({
      header: { code, status },
      ...(text === undefined ? {} : { payload: { result: text === null ? null : { text } } }),
    });

  // In the first row "apd" fixes the text so far and adds to it, while "rpl" replaces what came
  // since the last "apd": A, then AB in its place, C added for ABC, CD in place of C for ABCD,
  // then the full stop. An error code or a final without usable words sends "0" only while no text
  // is there; after one, the box keeps what it has. Messages that cannot be parsed send nothing
  // and do not end the recording.
  it.each<[string, string[], string[], string]>([
    [
      'partials and a final',
      [
        msg(0, ''),
        msg(1, result('rpl', ['A'])),
        msg(1, result('rpl', ['A', 'B'])),
        msg(1, result('apd', ['C'])),
        msg(1, result('rpl', ['CD'])),
        msg(2, result('apd', ['.'])),
      ],
      ['1 A', '1 AB', '1 ABC', '1 ABCD', '1 ABCD.'],
      'ABCD.',
    ],
    ['status 0 with a result', [msg(0, result('rpl', ['x']))], ['1 '], ''],
    ['a final while nothing was recognised', [msg(2, result('apd', ['late']))], ['0'], ''],
    ['a final without a payload', [msg(1, result('rpl', ['A'])), msg(2)], ['1 A'], 'A'],
    ['a final without a payload, nothing recognised', [msg(2)], ['0'], ''],
    // A result that cannot be read tells the box nothing; the end of the recording decides.
    ['a result without "pgs"', [msg(1, result(null, ['A']))], [], ''],
    ['a result that is no Base64', [msg(1, '%%')], [], ''],
    ['an unreadable result, then the text', [msg(1, '%%'), msg(1, result('rpl', ['A']))], ['1 A'], 'A'],
    ['an unreadable final after a text', [msg(1, result('rpl', ['A'])), msg(2, '%%')], ['1 A'], 'A'],
    ['an unreadable final, nothing recognised', [msg(1, '%%'), msg(2, '%%')], ['0'], ''],
    ['a message that is no JSON', ['{"header":'], [], ''],
    ['a header without a status', [JSON.stringify({ header: { code: 0 } })], [], ''],
    [
      'a text that is a number',
      [JSON.stringify({ header: { code: 0, status: 1 }, payload: { result: { text: 5 } } })],
      [],
      '',
    ],
    ['an error code', [msg(1, result('rpl', ['A']), 10114)], ['0'], ''],
    ['an error code after a text', [msg(1, result('rpl', ['A'])), msg(1, null, 10114)], ['1 A'], 'A'],
  ])('%s', (_, messages, frames, kept) => {
    const sent: string[] = [];
    vi.spyOn(WaMsgHandle.instance, 'sendVoiceToTextReply').mockImplementation((status, text) =>
      sent.push(status === 1 ? `1 ${text}` : '0'),
    );
    const c = client();
    // The messages come without a connection (null), so the close that an end or an error asks for
    // is stubbed out.
    vi.spyOn(c, 'close').mockResolvedValue();
    // The kept text lives on a shared instance; a row must not start with the text of the one
    // before it.
    WaMsgHandle.instance.voiceToTextContent = '';
    try {
      for (const m of messages) c._handleMessage(m, null);
      expect(sent).toEqual(frames);
      expect(WaMsgHandle.instance.voiceToTextContent).toBe(kept);
    } finally {
      vi.restoreAllMocks();
    }
  });
  it('logs a message or result that is no JSON by its kind and length, never its words', () => {
    vi.spyOn(WaMsgHandle.instance, 'sendVoiceToTextReply').mockImplementation(() => undefined);
    const c = client();
    vi.spyOn(c, 'close').mockResolvedValue();
    const words = '我们明天见面吧';
    // The words stand unquoted, so the parse breaks right at them, where the engine's error would
    // quote them.
    const brokenMessage = `{"header":{"code":0,"status":1},"payload":${words}}`;
    // Here the outer message is sound and the fault sits inside the Base64, which takes the second
    // path: decoding, not parsing.
    const brokenResult = Buffer.from(`{"pgs":"rpl","ws":[${words}]}`).toString('base64');
    try {
      c._handleMessage(brokenMessage, null);
      c._handleMessage(msg(1, brokenResult), null);
      const lines = w.logs.lines.filter((l) => l.startsWith('Error '));
      expect(lines).toEqual([
        `Error parsing message: the message is not JSON (SyntaxError, ${brokenMessage.length} chars)`,
        `Error decoding message: TypeError: the result is not JSON (SyntaxError, ${Buffer.from(brokenResult, 'base64').toString().length} chars)`,
      ]);
      // A single character is searched for, as a quote in an error may cut the words short.
      expect(w.logs.lines.join('\n')).not.toContain('我');
    } finally {
      vi.restoreAllMocks();
    }
  });
});
