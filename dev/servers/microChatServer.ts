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

export class MicroChatStandIn extends StandIn {
  /** The history payload (before encryption) for a request's parameters. */
  history: (params: Json | undefined, ctx: RouteContext) => Json = (_params, ctx) => ({
    total: 1,
    list: [
      {
        fromUserName: 'device-dev',
        pushTime: '2024-01-02 03:04:05',
        content: JSON.stringify({ macro: { duration: 3, url: `${ctx.origin}/files/dev-voice.pcm` } }),
      },
    ],
  });

  constructor(readonly config: StandInConfig) {
    super('microChat', (ctx) => this.answer(ctx));
    this.files.set('dev-voice.pcm', Buffer.alloc(3200));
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
    return {
      status: 200,
      body: {
        code: 200,
        message: 'success',
        data: { url: `${ctx.origin}/files/${encodeURIComponent(stored)}` },
      },
    };
  }
}
