// Stand-in of the speech provider's music proxy: checks the query token and answers plain JSON.
// Ten recommended playlists per sort, playlists of 25 songs paged by "pn" and "rn", a playable tune
// of its own for every item and lyrics for each; failures are scripted through the "fail" control.
import type { IncomingMessage } from 'node:http';
import { type Json, type RouteAnswer, type RouteContext, StandIn, isFresh } from './httpKit';
import type { StandInConfig } from './standInConfig';
import { songFileName, songLyrics, songWav } from './musicProxySongs';
import { md5Hex } from './standInCrypto';

const COMMON = ['appId', 'token', 'timestamp', 'serialNumber'];
export const PLAYLISTS_PER_SORT = 10;
export const SONGS_PER_PLAYLIST = 25;
const SORT_BASE: Record<string, number> = { hot: 300, new: 400 };
const BROKEN_FILE = 'broken.wav';

/**
 * A scripted failure, used up by the next request it matches:
 * - "playPath": the address request fails (HTTP 500);
 * - "noAudiopath": the address answer has no "audiopath";
 * - "badFile": the address points to a file that will not load;
 * - "emptyRecommend": the recommendation holds no playlist;
 * - "playlistPage": the request for a playlist's songs fails (HTTP 500).
 * `itemid` limits the first three to one song.
 */
export interface MusicProxyFailure {
  kind: 'playPath' | 'noAudiopath' | 'badFile' | 'emptyRecommend' | 'playlistPage';
  itemid?: string;
}

const FAILURE_KINDS = new Set<string>([
  'playPath',
  'noAudiopath',
  'badFile',
  'emptyRecommend',
  'playlistPage',
]);

function isFailure(value: Json | undefined): value is MusicProxyFailure & { [key: string]: Json } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const kind = value['kind'];
  const itemid = value['itemid'];
  return (
    typeof kind === 'string' &&
    FAILURE_KINDS.has(kind) &&
    (itemid === undefined || typeof itemid === 'string')
  );
}

/** Playlist ids: "301" to "310" for "hot", "401" to "410" for "new". */
export function playlistIds(sort: string): string[] {
  const base = SORT_BASE[sort] ?? SORT_BASE['hot']!;
  return Array.from({ length: PLAYLISTS_PER_SORT }, (_, i) => String(base + i + 1));
}

/** One page of a playlist's songs; song ids are the playlist id and the song's place, "30107". */
export function playlistPage(pid: string, pn: number, rn: number, length = SONGS_PER_PLAYLIST): Json[] {
  const from = Math.max(0, pn) * Math.max(0, rn);
  const to = Math.min(length, from + Math.max(0, rn));
  const list: Json[] = [];
  for (let i = from; i < to; i++)
    list.push({ id: `${pid}${String(i + 1).padStart(2, '0')}`, name: `Song ${i + 1} of list ${pid}` });
  return list;
}

/**
 * The part of a file of `size` bytes that a "Range" header asks for, as first and last byte; null
 * for the whole file (no header, a form this does not take, several ranges), "unsatisfiable" for a
 * range that starts past the end.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): { first: number; last: number } | null | 'unsatisfiable' {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { first: Math.max(0, size - suffix), last: size - 1 };
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < first) return null;
  if (first >= size) return 'unsatisfiable';
  return { first, last };
}

export class MusicProxyStandIn extends StandIn {
  readonly failures: MusicProxyFailure[] = [];
  /** How many songs each playlist holds; a multiple of the page size ends on an empty page. */
  songsPerPlaylist = SONGS_PER_PLAYLIST;

  readonly payloads = new Map<string, (query: URLSearchParams, ctx: RouteContext) => Json | RouteAnswer>([
    ['/kuwo/tranklink', (q, ctx) => this.playPath(q.get('itemid') ?? '0', ctx)],
    ['/kuwo/get_lyric', () => ({ lyric: songLyrics() })],
    [
      '/kuwo/playlist/getMusicByPid',
      (q): Json | RouteAnswer => {
        if (this.takeFailure('playlistPage'))
          return { status: 500, body: { code: '500', message: 'scripted failure' } };
        const pid = q.get('pid') ?? '';
        const pn = Number(q.get('pn') ?? 0);
        return { list: playlistPage(pid, pn, Number(q.get('rn') ?? 10), this.songsPerPlaylist) };
      },
    ],
    [
      '/kuwo/playlist/recommend',
      (q) => {
        const sort = q.get('sort') ?? 'hot';
        if (this.takeFailure('emptyRecommend')) return { list: [] };
        return {
          list: playlistIds(sort).map((id, i) => ({
            id,
            name: `${sort === 'new' ? 'New' : 'Hot'} list ${i + 1}`,
          })),
        };
      },
    ],
  ]);

  constructor(readonly config: StandInConfig) {
    super('musicProxy', (ctx) => this.answer(ctx));
    // Not audio at all: the player's load fails on it.
    this.files.set(BROKEN_FILE, new TextEncoder().encode('this is not a sound file'));
    this.onControl = (method, name, body) => {
      if (method === 'POST' && name === 'fail' && isFailure(body)) {
        this.failures.push({
          kind: body.kind,
          ...(body.itemid !== undefined ? { itemid: body.itemid } : {}),
        });
        return { status: 200, body: { ok: true } };
      }
      return null;
    };
  }

  /** Songs are served by byte ranges, as a music server does: a seek asks from where it lands. */
  protected override fileAnswer(req: IncomingMessage, file: Uint8Array, contentType: string): RouteAnswer {
    const range = requestedRange(req.headers.range, file.length);
    const headers = { 'accept-ranges': 'bytes' };
    if (range === null) return { status: 200, body: file, contentType, headers };
    if (range === 'unsatisfiable')
      return {
        status: 416,
        body: '',
        headers: { ...headers, 'content-range': `bytes */${file.length}` },
      };
    return {
      status: 206,
      body: file.subarray(range.first, range.last + 1),
      contentType,
      headers: { ...headers, 'content-range': `bytes ${range.first}-${range.last}/${file.length}` },
    };
  }

  override clear(): void {
    super.clear();
    this.failures.length = 0;
    this.songsPerPlaylist = SONGS_PER_PLAYLIST;
  }

  private takeFailure(kind: MusicProxyFailure['kind'], itemid?: string): boolean {
    const at = this.failures.findIndex(
      (f) => f.kind === kind && (f.itemid === undefined || f.itemid === itemid),
    );
    if (at < 0) return false;
    this.failures.splice(at, 1);
    return true;
  }

  private playPath(itemid: string, ctx: RouteContext): Json | RouteAnswer {
    if (this.takeFailure('playPath', itemid))
      return { status: 500, body: { code: '500', message: 'scripted failure' } };
    if (this.takeFailure('noAudiopath', itemid)) return [{ itemid }];
    if (this.takeFailure('badFile', itemid)) return [{ audiopath: `${ctx.origin}/files/${BROKEN_FILE}` }];
    // Every play address serves a playable tune of its own, made at its first request.
    const name = songFileName(itemid);
    if (!this.files.has(name)) this.files.set(name, songWav(itemid));
    return [{ audiopath: `${ctx.origin}/files/${name}` }];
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
    const payload = payloadFor(q, ctx);
    if (isRouteAnswer(payload)) return payload;
    return { status: 200, body: { code: '0', message: 'success', data: payload } };
  }
}

function isRouteAnswer(value: Json | RouteAnswer): value is RouteAnswer {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { status?: unknown }).status === 'number'
  );
}
