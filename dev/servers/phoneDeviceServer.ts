// Stand-in of the phone-device server: checks "reqAgent", "agentRule" and the content type, and
// answers in plain JSON: a location report per phone uuid, and IM registrations, refusing one chosen
// uuid. It also serves the children's phone video guide page.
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

/**
 * Checks both proofs and the content type without throwing: each failure is pushed to the record's
 * problems, which answer() turns into a 401. The two proofs have separate try blocks, so one that
 * does not decrypt does not hide the result of the other.
 */
function checkProof(config: StandInConfig, ctx: RouteContext): void {
  const { record } = ctx;
  checkHeadersPresent(record, ['reqAgent', 'agentRule', 'content-type']);
  // Compared as an exact text, so another letter case or a space after the semicolon counts as
  // different.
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
    // The time must be bare digits, as in {"timeStamp":123,"saltr":"x"}; the micro-chat form has
    // them in quotes. The pattern is anchored, so key order and spacing count too. The checks
    // below form one chain and report only the first mismatch.
    const m = /^\{"timeStamp":(\d+),"saltr":"(.*)"\}$/.exec(text);
    if (!m) record.problems.push('reqAgent text has the wrong form');
    else if (m[2] !== config.phoneDeviceSalt) record.problems.push('reqAgent salt differs');
    else if (!isFresh(Number(m[1]))) record.problems.push('reqAgent time is stale');
  } catch {
    record.problems.push('reqAgent does not decrypt');
  }
}

export const VIDEO_GUIDE_PATH = '/web/tutorial/dorlavin/index.html';

const VIDEO_GUIDE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Video guide</title></head>
<body><h1>Children's phone video guide</h1><p>The stand-in's tutorial page.</p></body></html>
`;

export interface PhoneLocation {
  inDetail: string;
  lonLat: string;
}

/** The location of a phone that was given none. */
const DEFAULT_LOCATION: PhoneLocation = { inDetail: 'Dev Street 1, Test City', lonLat: '113.934,22.540' };

const uuidOf = (params: Json | undefined): string =>
  isMap(params) && typeof params['uuid'] === 'string' ? params['uuid'] : '';

/**
 * A POST finds its payload function by path, must pass checkProof, and then gets that function's
 * result as the body. The control handler changes the locations and the refusal, which the payload
 * functions read at each request, so a change shows in the next answer.
 */
export class PhoneDeviceStandIn extends StandIn {
  /** Locations by phone uuid; any other uuid gets the default one. */
  readonly locations = new Map<string, PhoneLocation>();
  /** The uuid whose IM registration is refused, and the code it gets. */
  refusedRegistration: { uuid: string; code: string } | null = null;

  /** Answers by path; tests may replace them. */
  readonly payloads = new Map<string, (params: Json | undefined) => Json>([
    [
      '/web/server/remoteControl/imUserRegister',
      (params) => {
        const refused = this.refusedRegistration;
        // The refusal is not used up: it holds for each matching request until it is replaced or
        // cleared.
        if (refused && refused.uuid === uuidOf(params))
          return { code: refused.code, message: 'registration refused', data: null };
        return { code: '200', message: 'success', data: null };
      },
    ],
    [
      '/web/server/tovik/getReportRecord',
      (params) => {
        const uuid = uuidOf(params);
        const location = this.locations.get(uuid) ?? DEFAULT_LOCATION;
        // A copy, so that changing the answer cannot alter the stored location or the shared
        // default.
        return { code: '200', message: 'success', data: { ...location } };
      },
    ],
  ]);

  constructor(readonly config: StandInConfig) {
    // The arrow function delays the use of "this" until a request comes; payloads is only filled
    // in after super() returns.
    super('phoneDevice', (ctx) => this.answer(ctx));
    // POST phoneLocation {"uuid", "inDetail", "lonLat"}; POST refuseRegistration {"uuid", "code"} or
    // {} to accept every registration again.
    this.onControl = (method, name, body): RouteAnswer | null => {
      if (method !== 'POST' || !isMap(body)) return null;
      if (name === 'phoneLocation') {
        const { uuid, inDetail, lonLat } = body;
        // All three are checked before anything is stored, so a refused request leaves the map as
        // it was.
        if (typeof uuid !== 'string' || typeof inDetail !== 'string' || typeof lonLat !== 'string')
          return { status: 400, body: { message: '"uuid", "inDetail" and "lonLat" must be texts' } };
        this.locations.set(uuid, { inDetail, lonLat });
        return { status: 200, body: { ok: true } };
      }
      if (name === 'refuseRegistration') {
        const { uuid, code } = body;
        // One uuid is refused at a time, a new one replacing the last. {"uuid": "u1"} alone gives
        // the code "500"; a body without a text uuid lifts the refusal.
        this.refusedRegistration =
          typeof uuid === 'string' ? { uuid, code: typeof code === 'string' ? code : '500' } : null;
        return { status: 200, body: { ok: true } };
      }
      return null;
    };
  }

  /**
   * Resets what the control handler can set; entries replaced in payloads are left as they are.
   */
  override clear(): void {
    super.clear();
    this.locations.clear();
    this.refusedRegistration = null;
  }

  private answer(ctx: RouteContext): RouteAnswer {
    // Answered before the proof check, since a browser opening the page sends no signed headers.
    if (ctx.req.method === 'GET' && ctx.url.pathname === VIDEO_GUIDE_PATH)
      return { status: 200, body: VIDEO_GUIDE_PAGE, contentType: 'text/html; charset=utf-8' };
    const payloadFor = this.payloads.get(ctx.url.pathname);
    if (ctx.req.method !== 'POST' || !payloadFor)
      return { status: 404, body: { code: '404', message: 'no such path' } };
    checkProof(this.config, ctx);
    ctx.record.params = jsonBody(ctx);
    if (!isMap(ctx.record.params)) ctx.record.problems.push('body is not an object');
    // Header and body problems share one list, so a single entry is enough to refuse. The answer
    // stays general; the reasons are kept in the record.
    if (ctx.record.problems.length > 0)
      return { status: 401, body: { code: '401', message: 'request not signed' } };
    // A refused registration also leaves here with HTTP 200; only the code in its body tells it
    // apart.
    return { status: 200, body: payloadFor(ctx.record.params) };
  }
}
