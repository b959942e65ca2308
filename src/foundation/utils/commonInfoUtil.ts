// The module's preference keys and their value types; the store's own in-memory copy serves reads.
import { type JsonMap, type JsonValue, NOT_JSON, isJsonMap, parseJsonOrNone } from '../../platform/http/json';
import { log } from '../../platform/log';
import { preferences } from '../../platform/storage/preferenceStore';

const UUID = 'uuid';
const MY_PHONE_INFO = 'MyPhoneInfoKey';
const CLASS_SUBJECT_LIST = 'ClassSubjectListKey';
const CLASS_SCHEDULE_INFO = 'ClassScheduleInfoKey';
const MICRO_CHAT_LAST_CREATE_TIME = 'MicroChatLastCreateTimeKey';
const MICRO_CHAT_FAILED_DOWNLOADS = 'MicroChatFailedDownloadsKey';
const NEW_MUSIC_LIST_ID = 'newMusicListID';
const HOT_MUSIC_LIST_ID = 'hotMusicListID';
export const UNSET_SERIAL_NUMBER = '00:00:00:00:00:00';

export type { JsonMap, JsonValue };

// A stored text that is not JSON, or not of the key's shape, fails the read; only this class writes
// these keys, always in their shape. The failure names the key and the length, never the text.
function readJson(key: string): JsonValue | undefined {
  const text = preferences.getString(key) ?? '';
  if (text === '') return undefined;
  const value = parseJsonOrNone(text);
  if (value === NOT_JSON) throw new TypeError(`preference ${key} is not JSON (${text.length} chars)`);
  return value;
}

function readList<T extends JsonValue>(key: string, isElement: (v: JsonValue) => v is T, what: string): T[] {
  const v = readJson(key);
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isElement))
    throw new TypeError(`preference ${key} is not a JSON list of ${what}`);
  return [...v];
}

function readMap(key: string): JsonMap {
  const v = readJson(key);
  if (v === undefined) return {};
  if (!isJsonMap(v)) throw new TypeError(`preference ${key} is not a JSON object`);
  return { ...v };
}

const isText = (v: JsonValue): v is string => typeof v === 'string';

export class CommonInfoUtil {
  private constructor() {}

  /** Removes every aside in parentheses or angle brackets, from the opening sign to the first closing one. */
  static removeBracketContent(text: string): string {
    return text.replace(/\([^)]*\)|<[^>]*>/g, '');
  }

  static async setUuid(uuid: string): Promise<void> {
    preferences.set(UUID, uuid);
  }

  static async getUuid(): Promise<string> {
    return preferences.getString(UUID) ?? '';
  }

  static async getSerialNumber(): Promise<string> {
    const uuid = preferences.getString(UUID) ?? '';
    if (uuid !== '') return uuid;
    preferences.set(UUID, UNSET_SERIAL_NUMBER);
    return UNSET_SERIAL_NUMBER;
  }

  static async setMyPhoneInfoList(list: JsonMap[]): Promise<void> {
    preferences.set(MY_PHONE_INFO, JSON.stringify(list));
  }

  /** The stored phone maps; an entry that is no map is left out (logged), the others are kept. */
  static async getMyPhoneInfoList(): Promise<JsonMap[]> {
    const v = readJson(MY_PHONE_INFO);
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw new TypeError(`preference ${MY_PHONE_INFO} is not a JSON list`);
    return v.filter((entry, index): entry is JsonMap => {
      if (isJsonMap(entry)) return true;
      log(`preference ${MY_PHONE_INFO}: entry ${index} is not a map and is left out`);
      return false;
    });
  }

  static async setMyPhoneLockState(deviceUuid: string, locked: boolean): Promise<void> {
    preferences.set(`${MY_PHONE_INFO}_${deviceUuid}`, locked);
  }

  static async getMyPhoneLockState(deviceUuid: string): Promise<boolean> {
    return preferences.getBool(`${MY_PHONE_INFO}_${deviceUuid}`) ?? false;
  }

  static async deleteMyPhoneLockState(deviceUuid: string): Promise<void> {
    const removed = await preferences.remove(`${MY_PHONE_INFO}_${deviceUuid}`);
    log(removed ? '删除单个数据成功' : '删除单个数据失败（键可能不存在）');
  }

  static async setClassSubjectList(list: string[]): Promise<void> {
    preferences.set(CLASS_SUBJECT_LIST, JSON.stringify(list));
  }

  static async getClassSubjectList(): Promise<string[]> {
    return readList(CLASS_SUBJECT_LIST, isText, 'texts');
  }

  static async setClassScheduleInfo(info: JsonMap, devMac: string): Promise<void> {
    preferences.set(`${CLASS_SCHEDULE_INFO}_${devMac}`, JSON.stringify(info));
  }

  static async getClassScheduleInfo(devMac: string): Promise<JsonMap> {
    return readMap(`${CLASS_SCHEDULE_INFO}_${devMac}`);
  }

  static async setMicroChatLastCreateTime(seconds: number): Promise<void> {
    preferences.set(MICRO_CHAT_LAST_CREATE_TIME, Math.trunc(seconds));
  }

  static async getMicroChatLastCreateTime(): Promise<number> {
    return preferences.getInt(MICRO_CHAT_LAST_CREATE_TIME) ?? 0;
  }

  /** Voice URLs whose downloads gave up, oldest first; a later history pass takes them again. */
  static async setMicroChatFailedDownloads(urls: string[]): Promise<void> {
    preferences.set(MICRO_CHAT_FAILED_DOWNLOADS, JSON.stringify(urls));
  }

  static async getMicroChatFailedDownloads(): Promise<string[]> {
    return readList(MICRO_CHAT_FAILED_DOWNLOADS, isText, 'texts');
  }

  static async setNewMusicListID(id: number): Promise<void> {
    preferences.set(NEW_MUSIC_LIST_ID, Math.trunc(id));
  }

  static async getNewMusicListID(): Promise<number> {
    return preferences.getInt(NEW_MUSIC_LIST_ID) ?? -1;
  }

  static async setHotMusicListID(id: number): Promise<void> {
    preferences.set(HOT_MUSIC_LIST_ID, Math.trunc(id));
  }

  static async getHotMusicListID(): Promise<number> {
    return preferences.getInt(HOT_MUSIC_LIST_ID) ?? -1;
  }
}
