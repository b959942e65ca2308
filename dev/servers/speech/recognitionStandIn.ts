// Stand-in of the speech recognition (IAT) service at "/v1": checks every audio frame (the first
// with "parameter", the member order) and notes frames that come faster than one each 40 ms, answers partial results ("rpl", "apd") while
// audio comes and a final one after the end frame. On demand: an error code, silence, an empty final,
// an undecodable result, a final result alone (as for a short recording), answers to the end frame
// held back until released (a service that answers late), a dropped connection (before any result,
// or right after the first one), refused handshakes; or each connection as its recording's first bytes say.
import { type RawData, type WebSocket } from 'ws';
import type { Json } from './dialogueMessages';

export const RECOGNITION_PATH = '/v1';

export type RecognitionMode = 'normal' | 'error' | 'silence' | 'emptyFinal' | 'undecodable' | 'finalOnly';
export const RECOGNITION_MODES: RecognitionMode[] = [
  'normal',
  'error',
  'silence',
  'emptyFinal',
  'undecodable',
  'finalOnly',
];

/** What the service recognises, as partial results: each replaces ("rpl") or appends to ("apd") the text. */
export const DEFAULT_RESULTS: { pgs: 'rpl' | 'apd'; words: string }[] = [
  { pgs: 'rpl', words: '我们' },
  { pgs: 'rpl', words: '我们明天' },
  { pgs: 'apd', words: '见' },
  { pgs: 'rpl', words: '见面吧' },
];
export const FINAL_WORDS = '。';
/** The words of the one final result in the mode "finalOnly". */
export const FINAL_ONLY_WORDS = '好的';
/** The text the box ends with for the default results. */
export const DEFAULT_TEXT = '我们明天见面吧。';
const FRAMES_PER_RESULT = 8;
const PACE_MS = 40;
const PACE_SLACK_MS = 80;

type Body = { [key: string]: Json };

/** How one connection answers, chosen from its first frame's audio (see `scriptOf`). */
export interface ConnectionScript {
  mode: RecognitionMode;
  /** Every result, the final words and the final-only words of this connection. */
  words: string;
  /** Cut the connection before any result, or right after its first partial result. */
  cut?: 'beforeResult' | 'afterFirstResult';
  /** Its answers to the end frame wait until `releaseFinals`. */
  holdFinal?: boolean;
}

export interface RecognitionConnection {
  /** The frames as they came, for checks of member order. */
  raw: string[];
  statuses: number[];
  /** When each frame came (ms since the first). */
  times: number[];
  audioBytes: number;
  /** Frames that break the service's rules. */
  problems: string[];
  /**
   * Frames that came early against the first one. Wall-clock findings, kept apart from the rules:
   * on a busy machine a late timer makes the client catch up, and frames held until the handshake
   * completes go out together.
   */
  early: string[];
  closed: boolean;
  closeCode: number | null;
}

const isMap = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

function resultText(pgs: string, words: string, sn: number): string {
  const ws = words === '' ? [] : [{ bg: 0, cw: [{ sc: 0, w: words }] }];
  return Buffer.from(JSON.stringify({ sn, ls: false, bg: 0, ed: 0, pgs, ws }), 'utf8').toString('base64');
}

function message(status: number, text: string | null, code = 0): Body {
  const header: Body = {
    code,
    message: code === 0 ? 'success' : 'stand-in error',
    sid: 'iat-stand-in',
    status,
  };
  if (text === null) return { header };
  return {
    header,
    payload: { result: { compress: 'raw', encoding: 'utf8', format: 'json', status, text } },
  };
}

export class RecognitionStandIn {
  readonly connections: RecognitionConnection[] = [];
  mode: RecognitionMode = 'normal';
  /** Modes of the next connections, one each, before `mode` holds again. */
  nextModes: RecognitionMode[] = [];
  results = DEFAULT_RESULTS;
  /** The next this many handshakes are refused (401). */
  refuseHandshakes = 0;
  /** The next this many connections are cut after a few frames. */
  dropNext = 0;
  /** The next this many connections are cut right after their first partial result. */
  dropAfterFirstResult = 0;
  /** While set, what answers an end frame waits until `releaseFinals` (a service that answers late). */
  holdFinals = false;
  /**
   * When set, each connection answers as this says of its first frame's audio (its recording), in
   * place of the settings above: connections that overlap then keep to their own recording's words.
   */
  scriptOf: ((firstAudio: Uint8Array) => ConnectionScript) | null = null;
  private heldFinals: (() => void)[] = [];

  constructor(private readonly appId: string) {}

  clear(): void {
    this.connections.length = 0;
    this.mode = 'normal';
    this.nextModes = [];
    this.results = DEFAULT_RESULTS;
    this.refuseHandshakes = 0;
    this.dropNext = 0;
    this.dropAfterFirstResult = 0;
    this.holdFinals = false;
    this.scriptOf = null;
    this.heldFinals = [];
  }

  /** Sends the answers held back from end frames, in their order. */
  releaseFinals(): void {
    for (const answer of this.heldFinals.splice(0)) answer();
  }

  /** True when this handshake is to be refused (and counts it). */
  refuseThisHandshake(): boolean {
    if (this.refuseHandshakes <= 0) return false;
    this.refuseHandshakes -= 1;
    return true;
  }

  accept(socket: WebSocket): void {
    const c: RecognitionConnection = {
      raw: [],
      statuses: [],
      times: [],
      audioBytes: 0,
      problems: [],
      early: [],
      closed: false,
      closeCode: null,
    };
    this.connections.push(c);
    let drop = this.dropNext > 0;
    if (drop) this.dropNext -= 1;
    let dropAfterResult = !drop && this.dropAfterFirstResult > 0;
    if (dropAfterResult) this.dropAfterFirstResult -= 1;
    let mode = this.nextModes.shift() ?? this.mode;
    let results = this.results;
    let finalWords = FINAL_WORDS;
    let finalOnlyWords = FINAL_ONLY_WORDS;
    let holdFinal = false;
    let started = 0;
    let sent = 0;
    socket.on('error', () => undefined);
    socket.on('close', (code: number) => {
      c.closed = true;
      c.closeCode = code;
    });
    const send = (m: Body, then?: () => void) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(m), then);
    };
    const partial = (then?: () => void) => {
      const r = results[sent];
      if (!r) return;
      sent += 1;
      send(
        message(
          1,
          mode === 'undecodable' && sent === 1 ? '%%not base64%%' : resultText(r.pgs, r.words, sent),
        ),
        then,
      );
    };
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      if (isBinary) c.problems.push('a frame came as bytes, not as text');
      const now = Date.now();
      if (c.raw.length === 0) started = now;
      const index = c.raw.length;
      c.raw.push(text);
      c.times.push(now - started);
      if (now - started < index * PACE_MS - PACE_SLACK_MS)
        c.early.push(`frame ${index + 1} came faster than one each 40 ms`);
      const checked = this.check(c, text, index);
      if (checked === null) return;
      const { status, audio } = checked;
      if (index === 0 && this.scriptOf) {
        const script = this.scriptOf(audio);
        mode = script.mode;
        drop = script.cut === 'beforeResult';
        dropAfterResult = script.cut === 'afterFirstResult';
        results = this.results.map((r) => ({ pgs: r.pgs, words: script.words }));
        finalWords = script.words;
        finalOnlyWords = script.words;
        holdFinal = script.holdFinal === true;
      }
      if (drop && index === 4) {
        socket.terminate();
        return;
      }
      if (mode === 'silence') return;
      if (mode === 'error') {
        if (index === 0) send(message(2, null, 10165));
        return;
      }
      // No first answer, no partials: the end frame gets the whole text at once.
      if (mode === 'finalOnly') {
        if (status === 2) send(message(2, resultText('rpl', finalOnlyWords, 1)));
        return;
      }
      // The first answer clears what the client held: a result without words.
      if (index === 0) send(message(0, ''));
      if (mode !== 'emptyFinal' && status === 1 && index % FRAMES_PER_RESULT === 0) {
        // The cut comes once the result has gone out.
        partial(dropAfterResult ? () => socket.terminate() : undefined);
        if (dropAfterResult) return;
      }
      if (status === 2) {
        const answer = () => {
          if (mode !== 'emptyFinal') while (sent < results.length) partial();
          send(message(2, resultText('apd', mode === 'emptyFinal' ? '' : finalWords, sent + 1)));
        };
        if (this.holdFinals || holdFinal) this.heldFinals.push(answer);
        else answer();
      }
    });
  }

  /** The frame's status and audio, or null (with the problem) when it is not a frame the service takes. */
  private check(
    c: RecognitionConnection,
    text: string,
    index: number,
  ): { status: number; audio: Uint8Array } | null {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      c.problems.push('a frame that is no JSON');
      return null;
    }
    if (!isMap(frame) || !isMap(frame['header']) || !isMap(frame['payload'])) {
      c.problems.push('a frame without header or payload');
      return null;
    }
    const header = frame['header'];
    const audio = frame['payload']['audio'];
    const status = header['status'];
    if (typeof status !== 'number' || !isMap(audio)) {
      c.problems.push('a frame without status or audio');
      return null;
    }
    const first = index === 0;
    const keys = Object.keys(frame).join(',');
    if (keys !== (status === 0 ? 'header,parameter,payload' : 'header,payload'))
      c.problems.push(`frame members ${keys}`);
    if (first && status === 1) c.problems.push('the first frame is a middle frame');
    if (!first && status === 0) c.problems.push('a second first frame');
    const headerKeys = Object.keys(header).join(',');
    if (headerKeys !== (status === 0 ? 'app_id,status' : 'app_id,res_id,status'))
      c.problems.push(`header members ${headerKeys}`);
    if (header['app_id'] !== this.appId) c.problems.push('header.app_id differs');
    if (Object.keys(audio).join(',') !== 'encoding,sample_rate,channels,bit_depth,seq,status,audio')
      c.problems.push('audio members differ');
    if (audio['status'] !== status) c.problems.push('header and audio status differ');
    if (status === 0 && !isMap(frame['parameter'])) c.problems.push('the first frame has no parameter');
    c.statuses.push(status);
    const bytes = Buffer.from(String(audio['audio'] ?? ''), 'base64');
    c.audioBytes += bytes.length;
    return { status, audio: new Uint8Array(bytes) };
  }

  /** A short account of each connection, for the control route. */
  summary(): Json {
    return this.connections.map((c) => ({
      frames: c.raw.length,
      statuses: c.statuses.join(''),
      audioBytes: c.audioBytes,
      durationMs: c.times.at(-1) ?? 0,
      closed: c.closed,
      closeCode: c.closeCode,
      problems: c.problems,
      early: c.early,
    }));
  }
}
