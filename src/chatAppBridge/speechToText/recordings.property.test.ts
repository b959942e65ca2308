// Many recordings in random order and overlap through the recognition stand-in: each connection
// answers with its own recording's words (read from the recording's first bytes), so a frame or a
// send that carries another recording's words shows at once.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  NATIVE,
  frame,
  setUpBridgeWorld,
  until,
  voiceToTextFrames,
} from '../../../dev/testing/chatAppBridgeTestKit';
import {
  type ConnectionScript,
  type RecognitionMode,
  type SpeechStandIn,
  startSpeechStandIn,
} from '../../../dev/servers/speech';
import { overrideSettings } from '../../foundation/common/settings';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { AudioStreamSender } from './audioStreamSender';
import { XunFeiAiWebsocketUtil } from './xunFeiAiWebsocketUtil';

const w = setUpBridgeWorld();
const PEERS = ['8613900139000', '8613700137000', '8613600136000'];
const ANSWER_LIMIT_MS = 400;
let speech: SpeechStandIn;

beforeAll(async () => {
  speech = await startSpeechStandIn(0);
});
afterAll(() => speech.close());

type Kind =
  | 'normal'
  | 'finalOnly'
  | 'undecodable'
  | 'error'
  | 'silence'
  | 'emptyFinal'
  | 'cutBeforeResult'
  | 'cutAfterFirstResult'
  | 'missing'
  | 'empty';

/**
 * Whether a recording of the kind ends with a text or with "no text". A final result that comes while
 * nothing was recognised has its words dropped: "no text".
 */
const ENDS_WITH_TEXT: Record<Kind, boolean> = {
  normal: true,
  finalOnly: false,
  undecodable: true,
  cutBeforeResult: true,
  cutAfterFirstResult: true,
  error: false,
  silence: false,
  emptyFinal: false,
  missing: false,
  empty: false,
};

interface Recording {
  kind: Kind;
  peer: number;
  frames: number;
  /** Its answers to the end frame come only as the next recording is reported. */
  late: boolean;
  /** The next recording is reported this long after this one, whether it has ended or not. */
  overlapMs: number | null;
  /** The box's "send it", this long after the report, or once the recording has ended. */
  sendMs: number | 'afterEnd' | null;
}

const recordingArb: fc.Arbitrary<Recording> = fc
  .record({
    kind: fc.constantFrom<Kind>(
      'normal',
      'normal',
      'finalOnly',
      'undecodable',
      'error',
      'silence',
      'emptyFinal',
      'cutBeforeResult',
      'cutAfterFirstResult',
      'missing',
      'empty',
    ),
    peer: fc.integer({ min: 0, max: PEERS.length - 1 }),
    frames: fc.integer({ min: 2, max: 9 }),
    late: fc.boolean(),
    overlapMs: fc.option(fc.integer({ min: 0, max: 700 }), { freq: 3 }),
    sendMs: fc.option(fc.oneof(fc.integer({ min: 0, max: 700 }), fc.constant<'afterEnd'>('afterEnd')), {
      freq: 2,
    }),
  })
  .map((r) => ({
    ...r,
    // A cut comes after a few frames (before a result) or with the result of the ninth.
    frames: r.kind.startsWith('cut') ? r.frames + 10 : r.frames,
    late: r.late && !['missing', 'empty', 'error'].includes(r.kind),
  }));

const SCRIPT_MODES: Partial<Record<Kind, RecognitionMode>> = {
  finalOnly: 'finalOnly',
  undecodable: 'undecodable',
  error: 'error',
  silence: 'silence',
  emptyFinal: 'emptyFinal',
};

const client = () => XunFeiAiWebsocketUtil.getInstance();
const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const wordsOf = (n: number) => `<${n}>`;
const textSends = () =>
  w.gatewayCalls('ultraMsg/messages/chat').map((p) => p as { to: string; body: string });

const boxFrames = () => voiceToTextFrames(w.host);

/** Fake time moves on by `ms`; the sockets and the file host get real turns between the steps. */
async function pass(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 40) {
    await vi.advanceTimersByTimeAsync(Math.min(40, ms - t));
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Moves time on until `done` holds; false when it never does within 15 s of fake time (5 connections and their retries). */
async function passUntil(done: () => boolean): Promise<boolean> {
  for (let t = 0; t < 15_000; t += 40) {
    if (done()) return true;
    await pass(40);
  }
  return done();
}

function freshBridge(): void {
  XunFeiAiWebsocketUtil.resetForTests();
  AudioStreamSender.resetForTests();
  WaMsgHandle.resetForTests();
  speech.clear();
}

/** Plays the recordings and returns what broke the rules, empty when nothing did. */
async function play(recordings: Recording[], first: number): Promise<string[]> {
  const faults: string[] = [];
  const scripts = new Map<number, ConnectionScript & { cuts: number }>();
  speech.recognition.scriptOf = (audio) => {
    const n = Number(/^<(\d+)>/.exec(utf8(audio.subarray(0, 16)))?.[1] ?? -1);
    const script = scripts.get(n) ?? { mode: 'normal', words: '?', cuts: 0 };
    // A cut recording's retry is answered in full.
    const cut = script.cuts-- > 0 ? script.cut : undefined;
    return { ...script, ...(cut ? { cut } : { cut: undefined }) };
  };
  const folder = (peer: string) => `${w.files.root}/WhatsAppFile/${peer}/VoiceRecord`;
  let boxPeer = '';
  const sendsFrom = textSends().length;
  /** The recording in hand at each "send it". */
  const sentFor: { n: number; peer: string }[] = [];
  /** Recordings that ended with their text before a "send it": each is sent. */
  const mustSend: number[] = [];

  for (const [i, r] of recordings.entries()) {
    const n = first + i;
    const peer = PEERS[r.peer]!;
    const time = String(1_700_100_000 + n);
    const path = `${folder(peer)}/${time}.pcm`;
    if (boxPeer !== peer) {
      await w.boxSends(frame('FF FF 12 07 00 01 00', peer));
      boxPeer = peer;
    }
    const mode = SCRIPT_MODES[r.kind] ?? 'normal';
    const cut =
      r.kind === 'cutBeforeResult'
        ? 'beforeResult'
        : r.kind === 'cutAfterFirstResult'
          ? 'afterFirstResult'
          : undefined;
    scripts.set(n, {
      mode,
      words: wordsOf(n),
      holdFinal: r.late,
      cuts: cut ? 1 : 0,
      ...(cut ? { cut } : {}),
    });
    for (const f of ['WhatsAppFile', `WhatsAppFile/${peer}`, `WhatsAppFile/${peer}/VoiceRecord`])
      w.files.folders.add(`${w.files.root}/${f}`);
    if (r.kind === 'empty') w.files.files.set(path, new Uint8Array(0));
    else if (r.kind !== 'missing') {
      const bytes = Uint8Array.from({ length: r.frames * 1280 }, (_, k) => (k * 7) % 256);
      bytes.set(new TextEncoder().encode(`${wordsOf(n)};`));
      w.files.files.set(path, bytes);
    }
    const framesFrom = boxFrames().length;
    await w.host.invoke(NATIVE, 'sendVoiceMsgTime', {
      voiceMsgTime: time,
      toUserId: peer,
      scene: 'wa_voiceToText',
    });
    // The answers held for the recording before leave the service as this one is reported.
    speech.recognition.releaseFinals();
    const own = () => boxFrames().slice(framesFrom);
    const ended = () =>
      (own().some((f) => f.status === 0) || (r.kind !== 'missing' && !w.files.files.has(path))) &&
      client()._channel === null &&
      client()._reconnectTimer === null;
    const sendIt = async () => {
      sentFor.push({ n, peer });
      await w.boxSends(frame('FF FF 12 07 00 04'));
    };

    const last = i === recordings.length - 1;
    const overlap = last ? null : r.overlapMs;
    let sendMs = r.sendMs;
    if (typeof sendMs === 'number' && overlap !== null && sendMs > overlap) sendMs = null;
    if (typeof sendMs === 'number') {
      await pass(sendMs);
      await sendIt();
    }
    let settled = false;
    if (overlap !== null) await pass(overlap - (typeof sendMs === 'number' ? sendMs : 0));
    else if (r.late && !last) {
      // Held to its end frame: the next recording comes while its answers are on their way.
      await passUntil(() => own().length > 0 && speech.recognition.connections.at(-1)?.statuses.at(-1) === 2);
    } else {
      if (r.late) speech.recognition.releaseFinals();
      settled = await passUntil(() => {
        if (r.late) speech.recognition.releaseFinals();
        return ended();
      });
      if (!settled) faults.push(`recording ${n} (${r.kind}) never ended`);
      if (sendMs === 'afterEnd') {
        if (settled && ENDS_WITH_TEXT[r.kind]) mustSend.push(n);
        await sendIt();
      }
    }
    await pass(0);

    // Every frame from its report on is its own, to its contact.
    const windowEnd = () => own();
    for (const f of windowEnd()) {
      if (f.peer !== peer) faults.push(`recording ${n}: a frame to ${f.peer}`);
      if (f.status === 1 && !new RegExp(`^(${wordsOf(n)})+$`).test(f.text))
        faults.push(`recording ${n} (${r.kind}): a frame with "${f.text}"`);
    }
    if (settled) {
      const end = windowEnd().at(-1);
      const expected = ENDS_WITH_TEXT[r.kind] ? 'a text' : '"no text"';
      const got = end === undefined ? 'nothing' : end.status === 0 ? '"no text"' : 'a text';
      if (got !== expected) faults.push(`recording ${n} (${r.kind}) ended with ${got}, not ${expected}`);
    }
  }
  // Whatever still runs comes to its end before the sends are counted.
  speech.recognition.releaseFinals();
  await pass(3 * ANSWER_LIMIT_MS);
  await until(() => true);

  const sends = textSends().slice(sendsFrom);
  for (const n of mustSend)
    if (!sends.some((s) => s.body.startsWith(wordsOf(n))))
      faults.push(`recording ${n}: "send it" sent nothing`);
  for (const s of sends) {
    const n = Number(/^<(\d+)>/.exec(s.body)?.[1] ?? -1);
    const at = sentFor.find((x) => x.n === n);
    if (!at || !new RegExp(`^(${wordsOf(n)})+$`).test(s.body))
      faults.push(`"send it" sent "${s.body}", of no recording in hand at a "send it"`);
    else if (s.to !== `${at.peer}@c.us`) faults.push(`"send it" sent recording ${n}'s text to ${s.to}`);
  }
  return faults;
}

const sequenceArb = (minLength: number) => fc.array(recordingArb, { minLength, maxLength: 20 });

async function withBridge(work: () => Promise<void>): Promise<void> {
  overrideSettings({ speechIatHost: speech.url, speechIatAnswerTimeoutMs: ANSWER_LIMIT_MS });
  await w.logIn();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    await work();
  } finally {
    vi.useRealTimers();
    overrideSettings({ speechIatAnswerTimeoutMs: 10_000 });
  }
}

let first = 0;
async function playFresh(recordings: Recording[]): Promise<string[]> {
  freshBridge();
  const faults = await play(recordings, first);
  first += recordings.length;
  return faults;
}

it('every recording of random sequences speaks only its own words, ends told, and "send it" sends its own text', async () => {
  await withBridge(async () => {
    await fc.assert(
      fc.asyncProperty(sequenceArb(2), async (recordings) => {
        expect(await playFresh(recordings)).toEqual([]);
      }),
      { seed: 4102, numRuns: 25 },
    );
  });
}, 120_000);

// RECORDING_MEASURE=50 counts the recordings of 50 sequences that break a rule, without stopping.
it.runIf(process.env['RECORDING_MEASURE'] !== undefined)(
  'measures',
  async () => {
    await withBridge(async () => {
      let total = 0;
      const failing = new Set<string>();
      const kinds = new Map<string, number>();
      for (const recordings of fc.sample(sequenceArb(20), {
        seed: 4102,
        numRuns: Number(process.env['RECORDING_MEASURE']),
      })) {
        const from = first;
        for (const fault of await playFresh(recordings)) {
          const n = /recording (\d+)/.exec(fault)?.[1] ?? fault;
          if (!failing.has(n)) {
            failing.add(n);
            const kind = /recording \d+ \((\w+)\)/.exec(fault)?.[1] ?? 'send';
            kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
          }
          console.log(fault, JSON.stringify(recordings[Number(n) - from] ?? null));
        }
        total += recordings.length;
      }
      console.log(`recordings: ${failing.size} of ${total} broke a rule`, JSON.stringify([...kinds]));
    });
  },
  600_000,
);
