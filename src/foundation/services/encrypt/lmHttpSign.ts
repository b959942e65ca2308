// The main server's request envelope and the decryption of reply payloads.
import { cryptoPrimitives } from '../../../platform/crypto/primitives';
import { type JsonMap, type JsonValue, isJsonMap, parseJson } from '../../../platform/http/json';
import { log, parseErrorText } from '../../../platform/log';
import { AppConfig } from '../../common/appConfig';
import { AESUtils } from './aesUtils';
import { RSAUtils } from './rsaUtils';

const KEY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const KEY_LENGTH = 16;
// Bytes at or above 248 (= 4 * 62) are drawn again, so that "byte % 62" is uniform.
const UNBIASED_LIMIT = 256 - (256 % KEY_CHARS.length);
const APP_NAME = 'Lumo';

export class LmHttpSign {
  private constructor() {}

  /** A new per-request key: 16 characters drawn uniformly from the 62 letters and digits. */
  static generateKey(): string {
    let key = '';
    while (key.length < KEY_LENGTH) {
      for (const byte of cryptoPrimitives.secureRandomBytes(KEY_LENGTH * 2)) {
        if (byte >= UNBIASED_LIMIT) continue;
        key += KEY_CHARS[byte % KEY_CHARS.length];
        if (key.length === KEY_LENGTH) break;
      }
    }
    return key;
  }

  /** The envelope's JSON text: "reqQuev", "app_version", "app_name", "reqPower", in this order. */
  static packParams(paramsJson: string): string {
    const key = LmHttpSign.generateKey();
    return JSON.stringify({
      reqQuev: AESUtils.aesEncode(paramsJson, key),
      app_version: AppConfig._instance.appVersion,
      app_name: APP_NAME,
      reqPower: RSAUtils.encryptPA(key),
    });
  }

  /** The payload to put in place of the body's "data"; fails when the payload does not decrypt. */
  static async convertResponseBody(body: JsonMap): Promise<JsonValue> {
    const data = body['data'];
    let payload: JsonMap = {};
    if (typeof data === 'string') {
      let parsed: JsonValue;
      try {
        parsed = parseJson(data);
      } catch {
        throw new Error(`reply data is a text of ${data.length} chars that is not JSON`);
      }
      if (!isJsonMap(parsed)) throw new Error('reply data is a text that holds no JSON object');
      payload = parsed;
    } else if (isJsonMap(data)) {
      payload = data;
    }

    const keyField = payload['responStr1'];
    const dataField = payload['responStr2'];
    if ((keyField === undefined || keyField === null) && (dataField === undefined || dataField === null)) {
      return payload;
    }
    if (typeof keyField !== 'string') throw new Error('reply field responStr1 is missing or not a text');
    if (typeof dataField !== 'string') throw new Error('reply field responStr2 is missing or not a text');

    const replyKey = await RSAUtils.decryptKey(keyField);
    if (replyKey === '') return {};

    const plain = AESUtils.aesDecrypted(dataField, replyKey);
    try {
      return parseJson(plain);
    } catch (error) {
      // The decrypted text stays out of the log: only what went wrong and how long it was.
      log(`解密失败: ${parseErrorText(error, plain)}`);
      return plain;
    }
  }
}
