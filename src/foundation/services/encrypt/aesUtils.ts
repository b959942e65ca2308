// Text encryption under a key given as text. The two directions form their keys differently, and
// both rules are what the servers expect.
import { base64Decode, base64Encode, utf8DecodeLenient, utf8Encode } from '../../../platform/crypto/bytes';
import { cryptoPrimitives } from '../../../platform/crypto/primitives';
import { errorText, log } from '../../../platform/log';

const KEY_LENGTH = 16;

/** Encryption key: the first 16 UTF-16 code units, filled with zeros, low 8 bits of each. */
export function aesEncodeKey(keyText: string): Uint8Array {
  const key = new Uint8Array(KEY_LENGTH);
  for (let i = 0; i < KEY_LENGTH && i < keyText.length; i++) key[i] = keyText.charCodeAt(i) & 0xff;
  return key;
}

export class AESUtils {
  private constructor() {}

  /** Base64 of the ciphertext; "" for an empty text or on any failure (logged). */
  static aesEncode(plainText: string, keyText: string): string {
    try {
      const key = aesEncodeKey(keyText);
      if (plainText === '') return '';
      return base64Encode(cryptoPrimitives.aesEcbEncrypt(key, utf8Encode(plainText)));
    } catch (error) {
      log(`AES加密失败：${errorText(error)}`);
      return '';
    }
  }

  /** The key is the key text's UTF-8 bytes as they are (16, 24 or 32 of them). Fails on bad input. */
  static aesDecrypted(cipherBase64: string, keyText: string): string {
    const key = utf8Encode(keyText);
    const data = base64Decode(cipherBase64);
    return utf8DecodeLenient(cryptoPrimitives.aesEcbDecrypt(key, data));
  }
}
