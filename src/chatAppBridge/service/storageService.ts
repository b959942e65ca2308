// The bridge's preferences: texts in the module's one preference store.
import { type JsonMap, isJsonMap, parseJson } from '../../platform/http/json';
import { preferences } from '../../platform/storage/preferenceStore';

export const WA_TOKEN_DATA_KEY = 'keyAppWhatsAppRecordLocalTokenDataV2_';
export const WA_LOGIN_STATUS_KEY = 'WALoginStatusSuccess';
export const WA_NICKNAME_KEY = 'KWaLocalNickNameKeyV2';

export class StorageService {
  private constructor() {}

  /** The text under `key`, "" when there is none. */
  static getUser(key: string): Promise<string> {
    return Promise.resolve(preferences.getString(key) ?? '');
  }

  static setUser(key: string, text: string): Promise<void> {
    preferences.set(key, text);
    return Promise.resolve();
  }

  /** The app user's stored login, null when none; a stored text that is no JSON object fails. */
  static getWaTokenData(userId: string): Promise<JsonMap | null> {
    const text = preferences.getString(WA_TOKEN_DATA_KEY + userId);
    if (text === undefined) return Promise.resolve(null);
    try {
      const value = parseJson(text);
      if (!isJsonMap(value)) throw new TypeError('the stored login is not a JSON object');
      return Promise.resolve(value);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  static setWaTokenData(userId: string, json: string): Promise<void> {
    return StorageService.setUser(WA_TOKEN_DATA_KEY + userId, json);
  }
}
