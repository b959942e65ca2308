// Stand-in of the speech provider's music proxy: checks the query token and answers plain JSON.
import { type Json, type RouteAnswer, type RouteContext, StandIn, isFresh } from './httpKit';
import type { StandInConfig } from './standInConfig';
import { songFileName, songLyrics, songWav } from './musicProxySongs';
import { md5Hex } from './standInCrypto';

const COMMON = ['appId', 'token', 'timestamp', 'serialNumber'];

function songs(count: number, from: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({ id: 1000 + from + i, name: `Dev song ${from + i + 1}` }));
}

export class MusicProxyStandIn extends StandIn {
  readonly payloads = new Map<string, (query: URLSearchParams, ctx: RouteContext) => Json>([
    [
      '/kuwo/tranklink',
      (q, ctx) => {
        // Every play address serves a playable tune, made at its first request.
        const name = songFileName(q.get('itemid') ?? '0');
        if (!this.files.has(name)) this.files.set(name, this.tune());
        return [{ audiopath: `${ctx.origin}/files/${name}` }];
      },
    ],
    ['/kuwo/get_lyric', () => ({ lyric: songLyrics() })],
    [
      '/kuwo/playlist/getMusicByPid',
      (q) => ({
        list: songs(Number(q.get('rn') ?? 10), Number(q.get('pn') ?? 0) * Number(q.get('rn') ?? 10)),
      }),
    ],
    [
      '/kuwo/playlist/recommend',
      (q) => ({
        list: Array.from({ length: 3 }, (_, i) => ({
          id: `${q.get('sort') ?? 'hot'}-${i}`,
          name: `Dev playlist ${i}`,
        })),
      }),
    ],
  ]);

  private tuneBytes: Uint8Array | null = null;

  private tune(): Uint8Array {
    return (this.tuneBytes ??= songWav());
  }

  constructor(readonly config: StandInConfig) {
    super('musicProxy', (ctx) => this.answer(ctx));
  }

  private answer(ctx: RouteContext): RouteAnswer {
    const { record, url } = ctx;
    const payloadFor = this.payloads.get(url.pathname);
    if (ctx.req.method !== 'POST' || !payloadFor)
      return { status: 404, body: { code: '404', message: 'no such path' } };
    const names = record.query.map(([n]) => n);
    if (names.slice(0, 4).join(',') !== COMMON.join(','))
      record.problems.push(`query starts ${names.slice(0, 4).join(', ')}`);
    const q = url.searchParams;
    const timestamp = q.get('timestamp') ?? '';
    if (q.get('appId') !== this.config.speechAppId) record.problems.push('appId differs');
    if (!/^\d+$/.test(timestamp) || !isFresh(Number(timestamp))) record.problems.push('timestamp is stale');
    if (q.get('token') !== md5Hex(`${this.config.speechAppId}${this.config.speechApiKey}${timestamp}`))
      record.problems.push('token differs');
    record.params = Object.fromEntries(record.query);
    if (record.problems.length > 0) return { status: 401, body: { code: '401', message: 'bad token' } };
    return { status: 200, body: { code: '0', message: 'success', data: payloadFor(q, ctx) } };
  }
}
