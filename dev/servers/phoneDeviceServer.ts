// Stand-in of the phone-device server: checks "reqAgent", "agentRule" and the content type, and
// answers in plain JSON.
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
} from './httpKit';
import type { StandInConfig } from './standInConfig';
import { aesDecrypt, cutKey, rsaDecrypt } from './standInCrypto';

function checkProof(config: StandInConfig, ctx: RouteContext): void {
  const { record } = ctx;
  checkHeadersPresent(record, ['reqAgent', 'agentRule', 'content-type']);
  if (header(record, 'content-type') !== 'application/json;charset=UTF-8')
    record.problems.push('content type differs');
  try {
    const rule = rsaDecrypt(
      config.webPrivateKey,
      Buffer.from(header(record, 'agentRule') ?? '', 'base64'),
    ).toString('utf8');
    if (rule !== config.phoneDeviceRule) record.problems.push('agentRule differs');
  } catch {
    record.problems.push('agentRule does not decrypt');
  }
  try {
    const text = aesDecrypt(
      cutKey(config.phoneDeviceAesKey),
      Buffer.from(header(record, 'reqAgent') ?? '', 'base64'),
    ).toString('utf8');
    const m = /^\{"timeStamp":(\d+),"saltr":"(.*)"\}$/.exec(text);
    if (!m) record.problems.push('reqAgent text has the wrong form');
    else if (m[2] !== config.phoneDeviceSalt) record.problems.push('reqAgent salt differs');
    else if (!isFresh(Number(m[1]))) record.problems.push('reqAgent time is stale');
  } catch {
    record.problems.push('reqAgent does not decrypt');
  }
}

export class PhoneDeviceStandIn extends StandIn {
  /** Answers by path; tests may replace them. */
  readonly payloads = new Map<string, (params: Json | undefined) => Json>([
    ['/web/server/remoteControl/imUserRegister', () => ({ code: '200', message: 'success', data: null })],
    [
      '/web/server/tovik/getReportRecord',
      () => ({
        code: '200',
        message: 'success',
        data: { inDetail: 'Dev Street 1, Test City', lonLat: '113.934,22.540' },
      }),
    ],
  ]);

  constructor(readonly config: StandInConfig) {
    super('phoneDevice', (ctx) => this.answer(ctx));
  }

  private answer(ctx: RouteContext): RouteAnswer {
    const payloadFor = this.payloads.get(ctx.url.pathname);
    if (ctx.req.method !== 'POST' || !payloadFor)
      return { status: 404, body: { code: '404', message: 'no such path' } };
    checkProof(this.config, ctx);
    ctx.record.params = jsonBody(ctx);
    if (!isMap(ctx.record.params)) ctx.record.problems.push('body is not an object');
    if (ctx.record.problems.length > 0)
      return { status: 401, body: { code: '401', message: 'request not signed' } };
    return { status: 200, body: payloadFor(ctx.record.params) };
  }
}
