// Stand-in of the micro-chat (IM) server: checks "reqRule" and "reqAgent", answers the history in
// the encrypted form and keeps uploaded voice files, answered in plain JSON.
import {
  type Json,
  type RouteAnswer,
  type RouteContext,
  StandIn,
  checkHeadersPresent,
  header,
  isFresh,
  isMap,
  jsonBody,
  parseMultipart,
} from './httpKit';
import type { StandInConfig } from './standInConfig';
import { aesDecrypt, cutKey, encryptReplyPayload, rsaDecrypt } from './standInCrypto';

const HISTORY = '/quevIm/apiServer/message/obtain';
const UPLOAD = '/quevIm/apiServer/webSocket/fileUpload';

function checkProof(config: StandInConfig, ctx: RouteContext): void {
  const { record } = ctx;
  checkHeadersPresent(record, ['reqRule', 'reqAgent']);
  try {
    const rule = rsaDecrypt(
      config.wsPrivateKey,
      Buffer.from(header(record, 'reqRule') ?? '', 'base64'),
    ).toString('utf8');
    if (rule !== config.microChatRule) record.problems.push('reqRule differs');
  } catch {
    record.problems.push('reqRule does not decrypt');
  }
  try {
    const text = aesDecrypt(
      cutKey(config.microChatAesKey),
      Buffer.from(header(record, 'reqAgent') ?? '', 'base64'),
    ).toString('utf8');
    const m = /^\{"timeStamp":"(\d+)","saltr":"(.*)"\}$/.exec(text);
    if (!m) record.problems.push('reqAgent text has the wrong form');
    else if (m[2] !== config.microChatSalt) record.problems.push('reqAgent salt differs');
    else if (!isFresh(Number(m[1]))) record.problems.push('reqAgent time is stale');
  } catch {
    record.problems.push('reqAgent does not decrypt');
  }
}

/** One voice message of the history, as the server lists it. */
export interface HistoryItem {
  fromUserName: string;
  pushTime: string;
  /** The JSON text of {"macro": {"duration", "url"}}. */
  content: string;
  [key: string]: Json;
}

/** "yyyy-MM-dd HH:mm:ss" in local time, as the server writes "pushTime". */
export function pushTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Raw 16 kHz 16-bit mono PCM of a sine tone, as the box records it. */
export function pcmTone(seconds: number, hz = 440): Buffer {
  const frames = Math.round(seconds * 16000);
  const out = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++)
    out.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / 16000)), i * 2);
  return out;
}

export class MicroChatStandIn extends StandIn {
  /** The voice messages the history lists, oldest first; the request's first page is answered. */
  readonly historyItems: HistoryItem[] = [];
  private nextVoice = 1;

  /** The history payload (before encryption) for a request's parameters. */
  history: (params: Json | undefined, ctx: RouteContext) => Json = () => ({
    total: this.historyItems.length,
    list: this.historyItems.slice(0, 100),
  });

  constructor(readonly config: StandInConfig) {
    super('microChat', (ctx) => this.answer(ctx));
    this.files.set('dev-voice.pcm', Buffer.alloc(3200));
    this.onControl = (method, name, body) => this.microChatControl(method, name, body);
  }

  /** Puts a tone of that length on the server; its download URL. */
  addVoice(seconds: number, hz = 440): string {
    const name = `box-voice-${this.nextVoice++}.pcm`;
    this.files.set(name, pcmTone(seconds, hz));
    return `${this.origin}/files/${name}`;
  }

  /** Lists a voice message in the history, pushed now unless said otherwise. */
  addHistory(fromUserName: string, url: string, duration: number, pushed: Date = new Date()): HistoryItem {
    const item: HistoryItem = {
      fromUserName,
      pushTime: pushTimeText(pushed),
      content: JSON.stringify({ macro: { duration, url } }),
    };
    this.historyItems.push(item);
    return item;
  }

  /**
   * POST voice {seconds, hz?} puts a tone on the server and answers {url, duration}; POST history
   * {fromUserName, seconds, pushTime?} also lists it in the history; POST clearHistory empties it.
   */
  private microChatControl(method: string, name: string, body: Json | undefined): RouteAnswer | null {
    if (method !== 'POST') return null;
    const map = isMap(body) ? body : {};
    const seconds = typeof map['seconds'] === 'number' ? map['seconds'] : 3;
    if (name === 'voice') {
      const hz = typeof map['hz'] === 'number' ? map['hz'] : 440;
      return { status: 200, body: { url: this.addVoice(seconds, hz), duration: Math.round(seconds) } };
    }
    if (name === 'history') {
      const from = typeof map['fromUserName'] === 'string' ? map['fromUserName'] : 'A1B2C3D4E5F6';
      const url = this.addVoice(seconds);
      const pushed = typeof map['pushTime'] === 'string' ? new Date(map['pushTime']) : new Date();
      const item = this.addHistory(from, url, Math.round(seconds), pushed);
      return { status: 200, body: { url, item } };
    }
    if (name === 'clearHistory') {
      this.historyItems.length = 0;
      return { status: 200, body: { ok: true } };
    }
    return null;
  }

  encryptedData(payload: Json): { responStr1: string; responStr2: string } {
    return encryptReplyPayload(this.config.paPublicKey, JSON.stringify(payload));
  }

  private answer(ctx: RouteContext): RouteAnswer {
    const { record, url } = ctx;
    if (ctx.req.method !== 'POST' || (url.pathname !== HISTORY && url.pathname !== UPLOAD)) {
      return { status: 404, body: { code: 404, message: 'no such path' } };
    }
    checkProof(this.config, ctx);
    if (url.pathname === HISTORY) {
      record.params = jsonBody(ctx);
      if (!isMap(record.params)) record.problems.push('history parameters are not an object');
      if (record.problems.length > 0)
        return { status: 401, body: { code: 401, message: record.problems.join('; ') } };
      return {
        status: 200,
        body: { code: 200, message: 'success', data: this.encryptedData(this.history(record.params, ctx)) },
      };
    }

    let stored = '';
    try {
      for (const part of parseMultipart(ctx.body, ctx.req.headers['content-type'] ?? '')) {
        record.files.push({
          field: part.name,
          fileName: part.fileName,
          contentType: part.contentType,
          size: part.data.length,
        });
        if (part.name === 'file' && part.fileName) {
          stored = part.fileName;
          this.files.set(stored, part.data);
        }
      }
    } catch (error) {
      record.problems.push(String(error));
    }
    if (stored === '') record.problems.push('no file part');
    if (record.problems.length > 0)
      return { status: 401, body: { code: 401, message: record.problems.join('; ') } };
    // "data" is the stored file's address as a text.
    return {
      status: 200,
      body: { code: 200, message: 'success', data: `${ctx.origin}/files/${encodeURIComponent(stored)}` },
    };
  }
}
