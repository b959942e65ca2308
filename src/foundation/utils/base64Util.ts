import { base64ToBytes, bytesToBase64 } from '../../platform/channel/codec';

/** Base64 and UTF-8 conversions. */
export class Base64Util {
  private constructor() {}

  static stringEncodeToBase64Str(text: string): string {
    return bytesToBase64(new TextEncoder().encode(text));
  }

  /** Fails on bytes that are not valid UTF-8. */
  static uint8ArrayToString(bytes: Uint8Array): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  /** Fails on text that is not Base64. */
  static Base64Decode(text: string): Uint8Array {
    return base64ToBytes(text);
  }
}
