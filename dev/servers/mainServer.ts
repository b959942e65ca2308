// Stand-in of the main server: checks the signing headers and the origin proof, opens the request
// envelope (POST body or the form field "requestParam") and answers with an encrypted "data".
import {
  type Json,
  type MultipartPart,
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
import { ChatAppGateway, type GatewayAnswer } from './chatAppGateway';
import type { StandInConfig } from './standInConfig';
import { aesDecrypt, cutKey, encryptReplyPayload, rsaDecrypt } from './standInCrypto';

const EDITIONS = [
  { prefix: '/quevcn/quev/', salt: (c: StandInConfig) => c.lumoSaltDomestic },
  { prefix: '/abroad/pemra/', salt: (c: StandInConfig) => c.lumoSaltOverseas },
];

/**
 * Compared as one whole string, so a different order or spacing of the media types counts as a
 * difference.
 */
export const MAIN_ACCEPT =
  'text/plain, multipart/form-data, application/json, text/html, image/jpeg, image/png, application/octet-stream, text/json';
const SIGNING_HEADERS = ['authorization', 'random', 'empower', 'phone_system', 'phone_brand', 'app_version'];
/**
 * The order matters: the member names are joined and compared as one text, so the same four names
 * in another order are recorded as a problem.
 */
const ENVELOPE_MEMBERS = ['reqQuev', 'app_version', 'app_name', 'reqPower'];

export type PayloadFor = (params: Json | undefined, ctx: RouteContext) => Json;

function errorReply(status: number, error: string, message: string): RouteAnswer {
  return { status, body: { statusCode: status, error, message } };
}

/** Opens an envelope; the parameters, or undefined with the reason in the record's problems. */
export function openEnvelope(config: StandInConfig, text: string, problems: string[]): Json | undefined {
  let envelope: Json;
  try {
    envelope = JSON.parse(text) as Json;
  } catch {
    problems.push('envelope is not JSON');
    return undefined;
  }
  if (!isMap(envelope)) {
    problems.push('envelope is not an object');
    return undefined;
  }
  if (Object.keys(envelope).join(',') !== ENVELOPE_MEMBERS.join(','))
    problems.push(`envelope members: ${Object.keys(envelope).join(', ')}`);
  if (envelope['app_name'] !== 'Lumo') problems.push('envelope app_name is not Lumo');
  const { reqPower, reqQuev } = envelope;
  // Without both texts there is nothing to decrypt, so this stops here, whereas wrong members or a
  // wrong app_name are only noted and opening goes on.
  if (typeof reqPower !== 'string' || typeof reqQuev !== 'string') {
    problems.push('envelope without reqPower or reqQuev text');
    return undefined;
  }
  try {
    const key = rsaDecrypt(config.paPrivateKey, Buffer.from(reqPower, 'base64')).toString('utf8');
    if (!/^[A-Za-z0-9]{16}$/.test(key)) problems.push('request key is not 16 letters and digits');
    // An empty reqQuev means a request without parameters: undefined is returned, and this adds no
    // problem.
    if (reqQuev === '') return undefined;
    // Decrypted text that isn't JSON also throws here, so it is recorded as an envelope that does
    // not decrypt.
    return JSON.parse(aesDecrypt(cutKey(key), Buffer.from(reqQuev, 'base64')).toString('utf8')) as Json;
  } catch (error) {
    problems.push(`envelope does not decrypt: ${String(error)}`);
    return undefined;
  }
}

function checkEmpower(config: StandInConfig, ctx: RouteContext, salt: string): void {
  const { record } = ctx;
  checkHeadersPresent(record, SIGNING_HEADERS);
  if (header(record, 'accept') !== MAIN_ACCEPT) record.problems.push('accept header differs');
  const empower = header(record, 'empower') ?? '';
  try {
    const text = rsaDecrypt(config.hePrivateKey, Buffer.from(empower, 'base64')).toString('utf8');
    // The whole text must match, member order included. The time is in seconds and may be off by
    // 300 either way: 200 seconds old passes, 301 is stale. Only the first failure of form, salt
    // and time is recorded.
    const m = /^\{"timeStamp":"(\d+)","saltr":"(.*)"\}$/.exec(text);
    if (!m) record.problems.push('empower text has the wrong form');
    else if (m[2] !== salt) record.problems.push('empower salt differs');
    else if (!isFresh(Number(m[1]))) record.problems.push('empower time is stale');
  } catch {
    record.problems.push('empower does not decrypt');
  }
}

export class MainStandIn extends StandIn {
  /** Answers by API path (such as "ultraMsg/imUserRegister"); tests and the simulator may add their own. */
  readonly payloads = new Map<string, PayloadFor>();
  /** Whole answers by API path ("code", "message", "msg" and, when given, "data"); before the payloads. */
  readonly answers = new Map<string, (params: Json | undefined, ctx: RouteContext) => GatewayAnswer>();
  readonly gateway: ChatAppGateway;

  constructor(readonly config: StandInConfig) {
    // The arrow function defers its use of `this` until a request arrives; reading `this` before
    // super() returns would throw.
    super('main', (ctx) => this.answer(ctx));
    this.payloads.set('ultraMsg/imUserRegister', (p) => ({ chatId: isMap(p) ? (p['chatId'] ?? '') : '' }));
    this.payloads.set('ultraMsg/login/qrCode', () => ({ qrCode: 'dev-login-qr-code' }));
    this.payloads.set('ultraMsg/message/postVoice', (_p, ctx) => this.storedFileAnswer(ctx));
    this.payloads.set('ultraMsg/message/postImage', (_p, ctx) => this.storedFileAnswer(ctx));
    // The gateway registers its handlers in `answers`, adds its voice files and sets `onControl`
    // while being constructed, so those members must exist by now.
    this.gateway = new ChatAppGateway(this);
  }

  /** The encrypted "data" the module reads for this payload. */
  encryptedData(payload: Json): { responStr1: string; responStr2: string } {
    return encryptReplyPayload(this.config.paPublicKey, JSON.stringify(payload));
  }

  private storedFileAnswer(ctx: RouteContext): Json {
    // Only the first file counts. Its name is encoded because the file route decodes it: "a b.ogg"
    // becomes /files/a%20b.ogg. No file, or one without a name, gives an empty url.
    const file = ctx.record.files[0];
    return { url: file?.fileName ? `${ctx.origin}/files/${encodeURIComponent(file.fileName)}` : '' };
  }

  private async answer(ctx: RouteContext): Promise<RouteAnswer> {
    const { record, url } = ctx;
    const edition = EDITIONS.find((e) => url.pathname.startsWith(e.prefix));
    if (ctx.req.method !== 'POST' || !edition) return errorReply(404, 'Not Found', 'no such path');
    // For example, /quevcn/quev/ultraMsg/login/me leaves "ultraMsg/login/me", the form of key both
    // maps use.
    const apiPath = url.pathname.slice(edition.prefix.length);
    checkEmpower(this.config, ctx, edition.salt(this.config));

    const type = ctx.req.headers['content-type'] ?? '';
    if (type.startsWith('multipart/form-data')) {
      let parts: MultipartPart[] = [];
      try {
        parts = parseMultipart(ctx.body, type);
      } catch (error) {
        record.problems.push(String(error));
      }
      for (const part of parts) {
        // A part with neither file name nor content type is a text field; either one makes it a
        // file.
        if (part.fileName === null && part.contentType === null) {
          record.fields[part.name] = part.data.toString('utf8');
        } else {
          record.files.push({
            field: part.name,
            fileName: part.fileName,
            contentType: part.contentType,
            size: part.data.length,
          });
          // Stored at once, even if the request is refused below; a later upload of the same name
          // replaces it.
          if (part.fileName) this.files.set(part.fileName, part.data);
        }
      }
      const param = record.fields['requestParam'];
      if (param === undefined) record.problems.push('form field requestParam missing');
      else record.params = openEnvelope(this.config, param, record.problems);
    } else {
      if (!type.startsWith('application/json')) record.problems.push(`content type ${type}`);
      const text = ctx.body.toString('utf8');
      jsonBody(ctx);
      record.params = openEnvelope(this.config, text, record.problems);
    }

    // The status hangs on how the problem texts begin, so rewording one in checkEmpower or
    // checkHeadersPresent can turn a 401 into a 400.
    if (record.problems.some((p) => p.startsWith('empower') || p.startsWith('header')))
      return errorReply(401, 'Unauthorized', 'request not signed');
    if (record.problems.length > 0) return errorReply(400, 'Bad Request', 'bad request envelope');
    const answerFor = this.answers.get(apiPath);
    if (answerFor) {
      const { data, ...rest } = answerFor(record.params, ctx);
      // Code and message stay readable; only "data" is encrypted. An undefined "data" is left out,
      // as for a QR code not scanned yet, while null would still be encrypted.
      return { status: 200, body: data === undefined ? rest : { ...rest, data: this.encryptedData(data) } };
    }
    // A path without a handler still succeeds, with an encrypted { ok: true }.
    const payloadFor = this.payloads.get(apiPath) ?? (() => ({ ok: true }));
    return {
      status: 200,
      body: { code: '200', message: 'success', data: this.encryptedData(payloadFor(record.params, ctx)) },
    };
  }
}
