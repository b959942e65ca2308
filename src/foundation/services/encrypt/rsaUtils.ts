// RSA under the built-in keys, which are stored as one Base64 line each and read through PEM.
import { base64Decode, base64Encode, utf8DecodeLenient, utf8Encode } from '../../../platform/crypto/bytes';
import { cryptoPrimitives } from '../../../platform/crypto/primitives';
import { errorText } from '../../../platform/log';
import { settings } from '../../common/settings';

const PEM_LINE = 64;

/** A one-line Base64 key in PEM form; type "PUBLIC" (also for "") or "PRIVATE". */
export function pemFromBase64Line(base64Key: string, type: string): string {
  const label = `${type === '' ? 'PUBLIC' : type} KEY`;
  const lines: string[] = [];
  for (let i = 0; i < base64Key.length; i += PEM_LINE) lines.push(base64Key.slice(i, i + PEM_LINE));
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----`;
}

function encryptUnder(base64Key: string, text: string): string {
  return base64Encode(cryptoPrimitives.rsaEncrypt(pemFromBase64Line(base64Key, 'PUBLIC'), utf8Encode(text)));
}

export class RSAUtils {
  private constructor() {}

  static encryptPA(text: string): string {
    return encryptUnder(settings().rsaPublicKeyPA, text);
  }

  static encryptHE(text: string): string {
    return encryptUnder(settings().rsaPublicKeyHE, text);
  }

  /** The micro-chat rule text under WS; a new encryption at every call. */
  static encryptWS(): string {
    const keys = settings();
    return encryptUnder(keys.rsaPublicKeyWS, keys.microChatRule);
  }

  static async decryptKey(cipherBase64: string): Promise<string> {
    try {
      const pem = pemFromBase64Line(settings().rsaReplyPrivateKey, 'PRIVATE');
      return utf8DecodeLenient(cryptoPrimitives.rsaDecrypt(pem, base64Decode(cipherBase64)));
    } catch (error) {
      throw new Error(`RSA解密失败: ${errorText(error)}`, { cause: error });
    }
  }

  static splitStrRsaType(base64Key: string, type: string): string {
    return pemFromBase64Line(base64Key, type);
  }
}

export class webRSAUtils {
  private constructor() {}

  static encrypt(text: string): string {
    return encryptUnder(settings().webRsaPublicKey, text);
  }

  static splitStrRsaType(): string {
    return pemFromBase64Line(settings().webRsaPublicKey, 'PUBLIC');
  }
}
