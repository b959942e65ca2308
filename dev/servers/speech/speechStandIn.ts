// Stand-in of the speech provider's WebSocket services on 127.0.0.1: the streaming dialogue
// ("/v1/openapi/chat"), the AIUI text query ("/v1/aiui") and speech synthesis ("/v2/aiint/ws"), with
// the synthesised audio served over HTTP under /files/. It checks every address as the real service
// does (signature and date, or checksum and time) and refuses the handshake when they fail.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { readDevEnv } from '../envFile';
import { CONTROL_PREFIX } from '../httpKit';
import { answerControl } from './speechControl';
import { RECOGNITION_PATH, RecognitionStandIn } from './recognitionStandIn';
import {
  type Json,
  type SkillSlot,
  appResult,
  controlResult,
  errorMessage,
  eventMessage,
  greetingMessage,
  musicResult,
  nlpMessage,
  scheduleResult,
  semanticMessage,
  speechMessages,
  toneChunk,
  ttsMessages,
} from './dialogueMessages';

export const DIALOGUE_PATH = '/v1/openapi/chat';
export const TEXT_QUERY_PATH = '/v1/aiui';
export const SYNTHESIS_PATH = '/v2/aiint/ws';
/**
 * Seconds that a signed date or a `curtime` may lie off this machine's clock, early or late.
 * Exactly 300 still passes, since both checks refuse only what is greater.
 */
const DATE_SKEW_S = 300;

export interface SpeechStandInConfig {
  appId: string;
  apiKey: string;
  apiSecret: string;
  port: number;
}

/**
 * Takes the settings from the development environment unless the caller passes its own map. The
 * three credentials are required: a missing or empty one throws.
 */
export function loadSpeechStandInConfig(env = readDevEnv()): SpeechStandInConfig {
  const need = (name: string): string => {
    const v = env[name];
    if (!v) throw new Error(`speech stand-in setting ${name} is missing`);
    return v;
  };
  let port = 18085;
  try {
    // An absent address makes `new URL` throw, and one without an explicit port gives '' and so 0;
    // both leave 18085. An address with ":19000" gives 19000.
    port = Number(new URL(env['VITE_WS_AIUI_URL'] ?? '').port) || port;
  } catch {
    // keep the development port
  }
  return {
    appId: need('VITE_SPEECH_APP_ID'),
    apiKey: need('VITE_SPEECH_API_KEY'),
    apiSecret: need('VITE_SPEECH_API_SECRET'),
    port,
  };
}

/** What the service answers to one utterance (a stretch of non-silent audio frames). */
export type DialogueAnswer =
  | { kind: 'reply'; question?: string[]; reply?: string[]; audioChunks?: number }
  | {
      kind: 'song';
      question?: string[];
      itemId?: string | number;
      songName?: string;
      singers?: string[];
      reply?: string[];
      audioChunks?: number;
    }
  | { kind: 'reminder'; question?: string[]; slots: SkillSlot[]; reply?: string[]; audioChunks?: number }
  | {
      kind: 'control';
      question?: string[];
      intent: string;
      slots?: SkillSlot[];
      reply?: string[];
      audioChunks?: number;
    }
  | { kind: 'app'; question?: string[]; name?: string; reply?: string[]; audioChunks?: number }
  | { kind: 'error'; code: number; message: string }
  | { kind: 'drop' }
  | { kind: 'messages'; messages: Json[] };

/**
 * One entry per upgrade request, refused ones included. For the text query, `problems` is the same
 * array as in its `TextQueryRecord`, so problems found in later messages show up here too.
 */
export interface Handshake {
  path: string;
  /** HTTP status of a refused handshake, 101 for an accepted one. */
  status: number;
  problems: string[];
  origin: string | undefined;
}

export interface DialogueFrame {
  /** The frame as it came, for checks of member order. */
  raw: string;
  json: { [key: string]: Json };
  /** The decoded audio. */
  audio: Uint8Array;
}

export class DialogueConnection {
  readonly frames: DialogueFrame[] = [];
  readonly problems: string[] = [];
  closed = false;
  /**
   * Non-silent frames counted towards the next utterance. Silence leaves the count alone;
   * completing an utterance sets it back to 0.
   */
  speechFrames = 0;
  utterances = 0;
  /** With `speechGapFrames`: the current speech has been answered; more of it is not. */
  answered = false;
  quietFrames = 0;

  constructor(readonly socket: WebSocket) {}

  /**
   * Sends the object as UTF-8 JSON in a binary message. On a socket that is not open the message
   * is dropped without an error.
   */
  send(message: Json): void {
    if (this.socket.readyState === this.socket.OPEN)
      this.socket.send(Buffer.from(JSON.stringify(message), 'utf8'), { binary: true });
  }
}

export class DialogueStandIn {
  readonly connections: DialogueConnection[] = [];
  /** Answers for the next utterances, in order; an empty queue answers with `defaultAnswer`. */
  readonly answers: DialogueAnswer[] = [];
  defaultAnswer: DialogueAnswer = { kind: 'reply' };
  /** The first message of every connection; null sends nothing until asked. */
  greeting: Json | null = greetingMessage();
  /** Non-silent frames that make one utterance. */
  framesPerUtterance = 3;
  /**
   * null: every `framesPerUtterance` non-silent frames are an utterance. A number: one answer per
   * stretch of speech, which ends after this many silent frames in a row (a microphone that streams).
   */
  speechGapFrames: number | null = null;
  /** False: every handshake is refused with 503, as a service that is down. */
  available = true;

  /** Back to the start: no connections recorded, no scripted answers, the default greeting. */
  clear(): void {
    // The arrays are readonly fields, so they are emptied in place. Sockets that are still open go
    // on being served, but `send`, `dropAll` and `closeAll` no longer find them.
    this.connections.length = 0;
    this.answers.length = 0;
    this.defaultAnswer = { kind: 'reply' };
    this.greeting = greetingMessage();
    this.framesPerUtterance = 3;
    this.speechGapFrames = null;
    this.available = true;
  }

  /**
   * The newest connection, open or closed; undefined when none is recorded.
   */
  get latest(): DialogueConnection | undefined {
    return this.connections.at(-1);
  }

  /**
   * `closed` turns true only on the socket's close event, so a connection that was just cut counts
   * as open until then.
   */
  get openConnections(): DialogueConnection[] {
    return this.connections.filter((c) => !c.closed);
  }

  /** Sends a message on the newest open connection. */
  send(...messages: Json[]): void {
    const connection = this.openConnections.at(-1);
    if (!connection) throw new Error('no open dialogue connection');
    for (const m of messages) connection.send(m);
  }

  /** Sends a text message (the dialogue service sends bytes; a text is a fault to be ignored). */
  sendText(text: string): void {
    // Goes to the raw socket, because the connection's own `send` would make a binary message of
    // it. Does nothing when no connection is open.
    this.openConnections.at(-1)?.socket.send(text);
  }

  /** Cuts every open connection without a close handshake. */
  dropAll(): void {
    for (const c of this.openConnections) c.socket.terminate();
  }

  /** Closes every open connection normally. */
  closeAll(): void {
    for (const c of this.openConnections) c.socket.close(1000);
  }

  accept(socket: WebSocket): void {
    const connection = new DialogueConnection(socket);
    this.connections.push(connection);
    socket.on('close', () => (connection.closed = true));
    socket.on('error', () => undefined);
    socket.on('message', (data: RawData, isBinary: boolean) => this.onFrame(connection, data, isBinary));
    if (this.greeting) connection.send(this.greeting);
  }

  /**
   * Takes one client frame: records it with the rules it breaks, then uses its audio to find
   * utterances. A frame with a wrong id or status still counts; one that cannot be parsed is
   * dropped. With `speechGapFrames` at 5, a stretch of speech is answered once, and the connection
   * gets its next answer only after 5 silent frames in a row.
   */
  private onFrame(connection: DialogueConnection, data: RawData, isBinary: boolean): void {
    const text = toBuffer(data).toString('utf8');
    if (isBinary) connection.problems.push('an audio frame came as bytes, not as text');
    let json: { [key: string]: Json };
    let audio: Uint8Array;
    try {
      json = JSON.parse(text) as { [key: string]: Json };
      const h = json['header'] as { [key: string]: Json } | undefined;
      const a = ((json['payload'] as { [key: string]: Json } | undefined)?.['audio'] ?? {}) as {
        [key: string]: Json;
      };
      if (h?.['app_id'] !== this.appId) connection.problems.push('header.app_id differs');
      if (h?.['status'] !== a['status']) connection.problems.push('header and payload status differ');
      audio = new Uint8Array(Buffer.from(String(a['audio'] ?? ''), 'base64'));
    } catch {
      connection.problems.push('a frame that is no JSON');
      return;
    }
    connection.frames.push({ raw: text, json, audio });
    // Silent means that no decoded byte differs from 0, so a frame without audio counts as silent
    // too.
    if (!audio.some((b) => b !== 0)) {
      if (this.speechGapFrames !== null && connection.answered) {
        connection.quietFrames += 1;
        if (connection.quietFrames >= this.speechGapFrames) connection.answered = false;
      }
      return;
    }
    // Sound restarts the run of silence: with a gap of 5, four silent frames and then a loud one
    // leave the speech marked as answered.
    connection.quietFrames = 0;
    if (this.speechGapFrames !== null && connection.answered) return;
    // The first speech of an utterance; after the first end of speech it opens a new exchange.
    if (connection.speechFrames === 0) connection.send(eventMessage('Bos'));
    // With `framesPerUtterance` at 3, the first loud frame sends "Bos" and counts 1, the second
    // counts 2, and the third resets the count and brings the answer. Without a gap setting, the
    // fourth starts the next utterance with another "Bos".
    connection.speechFrames += 1;
    if (connection.speechFrames < this.framesPerUtterance) return;
    connection.speechFrames = 0;
    connection.utterances += 1;
    connection.answered = true;
    // Scripted answers are used up one per utterance, whichever connection speaks first;
    // `defaultAnswer` is not used up.
    this.answer(connection, this.answers.shift() ?? this.defaultAnswer);
  }

  /**
   * Turns an answer into messages and sends them without pauses. For the spoken kinds the order
   * is: recognised words, end of speech, the skill's result if there is one, reply text, audio.
   * Optional fields fall back to fixed values, so `{ kind: 'reply' }` alone gives a full exchange.
   */
  private answer(connection: DialogueConnection, answer: DialogueAnswer): void {
    // The last text piece gets status 2 and those before it 1. Without a chunk count there are 30
    // audio messages of 1280 bytes, 40 ms each and 1.2 s in all; a count of 0 sends no audio.
    const reply = (pieces: string[], chunks: number | undefined): Json[] => [
      ...pieces.map((p, i) => nlpMessage(p, i === pieces.length - 1 ? 2 : 1)),
      ...ttsMessages(chunks ?? 30),
    ];
    let messages: Json[];
    switch (answer.kind) {
      case 'reply':
        messages = [
          ...speechMessages(answer.question),
          ...reply(answer.reply ?? ['你好呀，', '我是Mimo同学。'], answer.audioChunks),
        ];
        break;
      case 'song': {
        const name = answer.songName ?? '晴天';
        messages = [
          ...speechMessages(answer.question ?? ['我想听', name]),
          semanticMessage(musicResult(answer.itemId ?? 1001, name, answer.singers ?? ['周杰伦'])),
          ...reply(answer.reply ?? [`好的，为你播放${name}`], answer.audioChunks),
        ];
        break;
      }
      case 'reminder':
        messages = [
          ...speechMessages(answer.question ?? ['提醒我', '开会']),
          semanticMessage(scheduleResult(answer.slots)),
          ...reply(answer.reply ?? ['好的，已经帮你设好提醒啦'], answer.audioChunks),
        ];
        break;
      case 'control':
        messages = [
          ...speechMessages(answer.question ?? ['调一下']),
          semanticMessage(controlResult(answer.intent, answer.slots)),
          ...reply(answer.reply ?? ['好的'], answer.audioChunks),
        ];
        break;
      case 'app':
        messages = [
          ...speechMessages(answer.question ?? ['打开应用']),
          semanticMessage(appResult(answer.name)),
          ...reply(answer.reply ?? ['好的，马上打开'], answer.audioChunks),
        ];
        break;
      case 'error':
        // The error comes alone, without recognised words or a reply, and the socket stays open.
        messages = [errorMessage(answer.code, answer.message)];
        break;
      case 'drop':
        connection.socket.terminate();
        return;
      case 'messages':
        messages = answer.messages;
        break;
    }
    for (const m of messages) connection.send(m);
  }

  constructor(private readonly appId: string) {}
}

export interface TextQueryRecord {
  /** Query parameter names in the order they came. */
  parameterOrder: string[];
  /** The param exactly as it stood in the address. */
  rawParam: string;
  /**
   * Stays null when the check stops at the time, or when `rawParam` does not decode to JSON.
   */
  params: { [key: string]: Json } | null;
  origin: string | undefined;
  queries: string[];
  problems: string[];
}

export class TextQueryStandIn {
  readonly requests: TextQueryRecord[] = [];
  songs: Json[] = TextQueryStandIn.defaultSongs();
  /**
   * Result code of the "nlp" part. The answer text is filled only for 0, while the songs go out
   * with any value.
   */
  rc = 0;
  /** Origins the service accepts; empty accepts any (the browser sends the page's own). */
  allowedOrigins: string[] = [];

  /**
   * Builds a new list on each call, so a test that changes `songs` does not change what `clear`
   * restores.
   */
  static defaultSongs(): Json[] {
    return [
      { itemid: '2001', songname: '小星星', singernames: ['儿歌'] },
      { itemid: '2002', songname: '两只老虎', singernames: ['儿歌'] },
      { itemid: '2003', songname: '虫儿飞', singernames: ['郭志凯'] },
    ];
  }

  clear(): void {
    this.requests.length = 0;
    this.songs = TextQueryStandIn.defaultSongs();
    this.rc = 0;
    this.allowedOrigins = [];
  }

  /**
   * Runs once the handshake has passed, so `requests` holds accepted connections only. `record`
   * was filled by `checkTextQuery` and goes on collecting the queries and problems of this socket.
   */
  accept(socket: WebSocket, record: TextQueryRecord): void {
    this.requests.push(record);
    socket.on('error', () => undefined);
    socket.send(
      JSON.stringify({ action: 'started', code: '0', data: '', desc: 'success', sid: 'atn-stand-in' }),
    );
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const query = toBuffer(data).toString('utf8');
      if (!isBinary) record.problems.push('the query came as text, not as bytes');
      record.queries.push(query);
      const send = (data: Json) =>
        socket.send(
          JSON.stringify({ action: 'result', code: '0', desc: 'success', sid: 'atn-stand-in', data }),
        );
      // Each query gets three results in this order: its own text as "iat", the songs as "nlp",
      // then "tts".
      send({ sub: 'iat', text: query });
      send({
        sub: 'nlp',
        intent: {
          rc: this.rc,
          answer: { text: this.rc === 0 ? '好的，随机为你播放一首歌' : '' },
          data: { result: this.songs },
        },
      });
      send({ sub: 'tts', content: Buffer.from('tts-url-placeholder', 'utf8').toString('base64') });
      // The service closes the query soon after its answer ("close_delay").
      socket.close(1000);
    });
  }
}

export interface SynthesisRecord {
  /** The frames as they came, for checks of member order. */
  raw: string[];
  texts: string[];
  frames: { [key: string]: Json }[];
  problems: string[];
  closed: boolean;
}

export class SynthesisStandIn {
  readonly requests: SynthesisRecord[] = [];
  /** "url": answer with an audio address; "error": an error header and no address; "silent": no answer. */
  mode: 'url' | 'error' | 'silent' = 'url';
  /** Replaces the audio address of the answer (for addresses the module must not play). */
  audioAddress: string | null = null;
  private served = 0;

  /**
   * The origin comes as a function because this object is built before the server listens, when
   * the port is not yet known.
   */
  constructor(
    private readonly appId: string,
    private readonly httpOrigin: () => string,
  ) {}

  clear(): void {
    this.requests.length = 0;
    this.mode = 'url';
    this.audioAddress = null;
  }

  accept(socket: WebSocket): void {
    const record: SynthesisRecord = { raw: [], texts: [], frames: [], problems: [], closed: false };
    this.requests.push(record);
    socket.on('error', () => undefined);
    socket.on('close', () => (record.closed = true));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) record.problems.push('the synthesis frame came as bytes');
      let frame: { [key: string]: Json };
      const rawFrame = toBuffer(data).toString('utf8');
      // Kept before parsing, so an unreadable frame shows in `raw` while `frames` and `texts` have
      // no entry for it.
      record.raw.push(rawFrame);
      try {
        frame = JSON.parse(rawFrame) as { [key: string]: Json };
      } catch {
        record.problems.push('a frame that is no JSON');
        return;
      }
      record.frames.push(frame);
      const header = (frame['header'] ?? {}) as { [key: string]: Json };
      // The member is "appid" here, whereas dialogue and recognition frames carry "app_id".
      if (header['appid'] !== this.appId) record.problems.push('header.appid differs');
      const text = ((frame['payload'] as { [key: string]: Json } | undefined)?.['text'] ?? {}) as {
        [key: string]: Json;
      };
      record.texts.push(Buffer.from(String(text['text'] ?? ''), 'base64').toString('utf8'));
      // The frame is recorded but the socket stays open without an answer, so a client's own time
      // limit can be tested.
      if (this.mode === 'silent') return;
      if (this.mode === 'error') {
        socket.send(
          JSON.stringify({
            header: { code: 10163, message: 'param validate error', sid: 'ase-stand-in', status: 2 },
          }),
        );
      } else {
        this.served += 1;
        // The count goes up even when `audioAddress` replaces the built address.
        const address = this.audioAddress ?? `${this.httpOrigin()}/files/tts-${this.served}.wav`;
        socket.send(
          JSON.stringify({
            header: { code: 0, message: 'success', sid: 'ase-stand-in', status: 2 },
            payload: { tts: { audio: Buffer.from(address, 'utf8').toString('base64'), status: 2 } },
          }),
        );
      }
      // Both answering modes close normally after one frame, so each text needs its own
      // connection.
      socket.close(1000);
    });
  }
}

export interface SpeechStandIn {
  /** ws://127.0.0.1:<port>: the scheme and host of all three services. */
  readonly url: string;
  readonly httpUrl: string;
  readonly dialogue: DialogueStandIn;
  readonly textQuery: TextQueryStandIn;
  readonly synthesis: SynthesisStandIn;
  /** The speech recognition of voice replies ("/v1"). */
  readonly recognition: RecognitionStandIn;
  readonly handshakes: Handshake[];
  /** Forgets what was recorded and scripted; open connections stay. */
  clear(): void;
  close(): Promise<void>;
}

/**
 * Brings the forms in which `ws` may deliver a message to one Buffer. Fragments are joined before
 * decoding, since a UTF-8 character may be split between two of them.
 */
function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

const RFC1123 =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * `timingSafeEqual` throws on buffers of different lengths, so the length test has to come first
 * and stop the expression.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The signed-address check of the dialogue and synthesis services; returns the refusal or null. */
function checkSignedAddress(
  req: IncomingMessage,
  url: URL,
  config: SpeechStandInConfig,
  problems: string[],
): number | null {
  // `problems` must come in empty, because the result depends on its length. A malformed or stale
  // date returns 403 at once; the other findings are gathered, so one 401 can list several.
  const q = url.searchParams;
  const names = [...q.keys()];
  if (names.join(',') !== 'host,date,authorization') problems.push(`query parameters ${names.join(', ')}`);
  const host = q.get('host') ?? '';
  const date = q.get('date') ?? '';
  // The signed host carries no port, so it is cut from the header: "localhost:18085" compares as
  // "localhost".
  const requestHost = (req.headers.host ?? '').replace(/:\d+$/, '');
  if (host !== requestHost) problems.push('host differs from the request');
  // The pattern is needed beside `Date.parse`, which also reads other date formats.
  if (!RFC1123.test(date)) {
    problems.push('date is not RFC 1123');
    return 403;
  }
  if (Math.abs(Date.parse(date) - Date.now()) > DATE_SKEW_S * 1000) {
    problems.push('date is outside the allowed skew');
    return 403;
  }
  const authorization = Buffer.from(q.get('authorization') ?? '', 'base64').toString('utf8');
  const fields = new Map<string, string>();
  // The decoded text is a list of name="value" pairs. A value runs to its closing quote, so the
  // "=" padding of a Base64 signature stays in it.
  for (const m of authorization.matchAll(/(\w+)="([^"]*)"/g)) fields.set(m[1]!, m[2]!);
  if (fields.get('api_key') !== config.apiKey) problems.push('api_key differs');
  if (fields.get('algorithm') !== 'hmac-sha256') problems.push('algorithm is not hmac-sha256');
  if (fields.get('headers') !== 'host date request-line') problems.push('headers differ');
  // Rebuilds the signature over host, date and request line. The path is part of the signed text,
  // so a query signed for one service fails at another. The secret's UTF-8 characters are the key,
  // without Base64 decoding.
  const expected = createHmac('sha256', Buffer.from(config.apiSecret, 'utf8'))
    .update(`host: ${host}\ndate: ${date}\nGET ${url.pathname} HTTP/1.1`, 'utf8')
    .digest('base64');
  if (!sameText(fields.get('signature') ?? '', expected)) problems.push('signature does not match');
  return problems.length > 0 ? 401 : null;
}

/** The text query's checksum check, on the raw query (its Base64 param is not percent-encoded). */
function checkTextQuery(
  rawQuery: string,
  config: SpeechStandInConfig,
  record: TextQueryRecord,
): number | null {
  // Split by hand because `URLSearchParams` would turn a "+" in the Base64 into a space and so
  // change the checksum. Only the first "=" separates: "param=eyJ4IjoxfQ==" gives the value
  // "eyJ4IjoxfQ==" with its padding.
  const pairs = rawQuery.split('&').map((p) => {
    const eq = p.indexOf('=');
    return eq < 0 ? [p, ''] : [p.slice(0, eq), p.slice(eq + 1)];
  }) as [string, string][];
  record.parameterOrder = pairs.map(([n]) => n);
  // The first of repeated names wins; an absent one reads as ''.
  const get = (name: string): string => pairs.find(([n]) => n === name)?.[1] ?? '';
  record.rawParam = get('param');
  if (record.parameterOrder.join(',') !== 'appid,checksum,param,curtime,signtype')
    record.problems.push(`query parameters ${record.parameterOrder.join(', ')}`);
  if (get('appid') !== config.appId) record.problems.push('appid differs');
  if (get('signtype') !== 'md5') record.problems.push('signtype is not md5');
  const curtime = get('curtime');
  // `curtime` is in seconds, hence the division. The digit test is needed because "abc" becomes
  // NaN, and a comparison with NaN is false, so the range test alone would let it through.
  if (!/^\d+$/.test(curtime) || Math.abs(Number(curtime) - Date.now() / 1000) > DATE_SKEW_S) {
    record.problems.push('curtime is stale');
    return 403;
  }
  const checksum = createHash('md5')
    .update(`${config.apiKey}${curtime}${record.rawParam}`, 'utf8')
    .digest('hex');
  if (get('checksum') !== checksum) record.problems.push('checksum does not match');
  try {
    record.params = JSON.parse(Buffer.from(record.rawParam, 'base64').toString('utf8')) as {
      [key: string]: Json;
    };
  } catch {
    record.problems.push('param is no Base64 JSON');
  }
  return record.problems.length > 0 ? 401 : null;
}

/**
 * An upgrade request comes without a `ServerResponse`, so the HTTP answer is written to the socket
 * by hand. The length counts bytes, not characters, and `end` finishes the stream after the body.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 503 ? 'Service Unavailable' : status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Unauthorized'}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Ten tone chunks of 1280 bytes make 12800 bytes, 0.4 s of sound, behind a 44-byte WAV header.
 * `toneChunk` derives the time from the chunk's index, so the wave runs on across the joins.
 */
function wavTone(): Buffer {
  const pcm = Buffer.concat(Array.from({ length: 10 }, (_, i) => Buffer.from(toneChunk(i))));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes and 12800 of samples
  // give 12836.
  header.writeUInt32LE(pcm.length + 36, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  // Bytes per second: 16000 samples of 2 bytes in one channel. It has to change together with the
  // rate, width or channel count.
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** Starts the stand-in; `port` 0 takes a free port, no port the development one. */
export async function startSpeechStandIn(
  port?: number,
  config: SpeechStandInConfig = loadSpeechStandInConfig(),
): Promise<SpeechStandIn> {
  const handshakes: Handshake[] = [];
  let origin = '';
  const dialogue = new DialogueStandIn(config.appId);
  const textQuery = new TextQueryStandIn();
  const synthesis = new SynthesisStandIn(config.appId, () => `http://${origin}`);
  const recognition = new RecognitionStandIn(config.appId);
  // `noServer` leaves upgrades to the handler below, which checks the address before a WebSocket
  // exists.
  const wss = new WebSocketServer({ noServer: true });
  const tone = wavTone();

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    if (path.startsWith(CONTROL_PREFIX)) {
      void answerControl(req, res, path.slice(CONTROL_PREFIX.length), { dialogue, recognition, handshakes });
      return;
    }
    // Any matching name gets the same tone from memory, so the numbered synthesis addresses need
    // no files on disk.
    if (req.method === 'GET' && /^\/files\/[\w.-]+\.wav$/.test(path)) {
      res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': tone.length,
        'Access-Control-Allow-Origin': '*',
      });
      res.end(tone);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: 'no such path' }));
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Without a listener, a client that breaks off during the handshake would raise an uncaught
    // error and end the process.
    socket.on('error', () => undefined);
    const rawUrl = req.url ?? '/';
    const url = new URL(rawUrl, 'http://stand-in');
    const problems: string[] = [];
    const record: Handshake = { path: url.pathname, status: 101, problems, origin: req.headers.origin };
    // Recorded before the checks with 101 as its first status; `done` overwrites that on a
    // refusal, and the checks add to the same `problems` array.
    handshakes.push(record);
    // Ends every path: null completes the upgrade and hands the socket to `accept`, a number
    // refuses the request with that status.
    const done = (status: number | null, message: string, accept: (ws: WebSocket) => void): void => {
      if (status !== null) {
        record.status = status;
        refuse(socket, status, message);
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
    };
    switch (url.pathname) {
      case DIALOGUE_PATH: {
        // Tested before the signature, so while the service is down even a badly signed request
        // gets 503.
        if (!dialogue.available) return done(503, 'service unavailable', () => undefined);
        const status = checkSignedAddress(req, url, config, problems);
        return done(status, 'HMAC signature cannot be verified', (ws) => dialogue.accept(ws));
      }
      case RECOGNITION_PATH: {
        const status = checkSignedAddress(req, url, config, problems);
        // The order matters: `refuseThisHandshake` uses up one of the requested refusals, so it
        // runs only for a handshake that would otherwise be accepted.
        if (status === null && recognition.refuseThisHandshake()) {
          problems.push('refused on demand');
          return done(401, 'HMAC signature cannot be verified', () => undefined);
        }
        return done(status, 'HMAC signature cannot be verified', (ws) => recognition.accept(ws));
      }
      case SYNTHESIS_PATH: {
        const status = checkSignedAddress(req, url, config, problems);
        return done(status, 'HMAC signature cannot be verified', (ws) => synthesis.accept(ws));
      }
      case TEXT_QUERY_PATH: {
        const query: TextQueryRecord = {
          parameterOrder: [],
          rawParam: '',
          params: null,
          origin: req.headers.origin,
          queries: [],
          problems,
        };
        // Without a "?" `indexOf` gives -1 and the slice starts at 0, so the path itself is read
        // as the query and fails the time check.
        let status = checkTextQuery(rawUrl.slice(rawUrl.indexOf('?') + 1), config, query);
        if (
          status === null &&
          textQuery.allowedOrigins.length > 0 &&
          !textQuery.allowedOrigins.includes(req.headers.origin ?? '')
        ) {
          problems.push('origin is not allowed');
          status = 403;
        }
        return done(status, 'checksum cannot be verified', (ws) => textQuery.accept(ws, query));
      }
      default:
        return done(404, 'no such path', () => undefined);
    }
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event; this turns it into a rejected start.
    server.once('error', reject);
    // `??` keeps a given 0, which asks the system for a free port; `||` would put the configured
    // port in its place.
    server.listen(port ?? config.port, '127.0.0.1', () => resolve());
  });
  origin = `127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: `ws://${origin}`,
    httpUrl: `http://${origin}`,
    dialogue,
    textQuery,
    synthesis,
    recognition,
    handshakes,
    clear: () => {
      // Emptied in place, because the control routes and the returned object share this array.
      handshakes.length = 0;
      recognition.clear();
      dialogue.clear();
      textQuery.clear();
      synthesis.clear();
    },
    close: async () => {
      // `closeAllConnections` does not cover upgraded sockets and `server.close` waits for them,
      // so they are cut first.
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
