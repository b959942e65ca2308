// The four calls of the music proxy, each signed with the provider's token in the query.
import type { QueryParam } from '../../../platform/http/httpClient';
import { type JsonValue, isJsonMap } from '../../../platform/http/json';
import { cryptoPrimitives } from '../../../platform/crypto/primitives';
import { settings } from '../../common/settings';
import { CommonInfoUtil } from '../../utils/commonInfoUtil';
import { DioManager } from './dioManager';

export type CommonParams = { appId: string; token: string; timestamp: number; serialNumber: string };
export type ProxyParams = Record<string, string | number>;

export const MusicProxyPaths = {
  playPath: '/kuwo/tranklink',
  lyric: '/kuwo/get_lyric',
  musicByPid: '/kuwo/playlist/getMusicByPid',
  dailyRecommend: '/kuwo/playlist/recommend',
} as const;

export class ApiService {
  private constructor() {}

  /** MD5 (lower-case hex) of the app id, the API key and the seconds, joined. */
  static _getToken(seconds: number): string {
    const s = settings();
    return cryptoPrimitives.md5Hex(`${s.speechAppId}${s.speechApiKey}${seconds}`);
  }

  /** A new map each call; the token and "timestamp" carry the same second. */
  static async commonParam(): Promise<CommonParams> {
    const seconds = Math.floor(Date.now() / 1000);
    const serialNumber = await CommonInfoUtil.getSerialNumber();
    return {
      appId: settings().speechAppId,
      token: ApiService._getToken(seconds),
      timestamp: seconds,
      serialNumber,
    };
  }

  static headers(): Record<string, string> {
    return { 'Content-Type': 'application/json;charset=UTF-8' };
  }

  static kuWoGetPlayPath(params: { itemid: string | number }): Promise<JsonValue> {
    return ApiService.call(MusicProxyPaths.playPath, params);
  }

  static kuWoGetLyric(params: { itemid: string | number }): Promise<JsonValue> {
    return ApiService.call(MusicProxyPaths.lyric, params);
  }

  static kuWoGetMusicByPid(params: { pid: string | number; pn: number; rn: number }): Promise<JsonValue> {
    return ApiService.call(MusicProxyPaths.musicByPid, params);
  }

  static kuWoGetDailyRecommend(params: { sort: 'hot' | 'new'; pn: number; rn: number }): Promise<JsonValue> {
    return ApiService.call(MusicProxyPaths.dailyRecommend, params);
  }

  /** The reply's "data" (null when absent); fails with the client's error or on a reply that is no JSON object. */
  private static async call(path: string, params: ProxyParams): Promise<JsonValue> {
    // A caller's key replaces a common one of the same name where it stands.
    const query: ProxyParams = { ...(await ApiService.commonParam()), ...params };
    const entries: QueryParam[] = Object.entries(query);
    const reply = await DioManager.getInstance().client.request({
      method: 'POST',
      path,
      query: entries,
      headers: Object.entries(ApiService.headers()),
    });
    if (!isJsonMap(reply.data)) throw new Error(`music proxy reply to ${path} is not a JSON object`);
    return reply.data['data'] ?? null;
  }
}
