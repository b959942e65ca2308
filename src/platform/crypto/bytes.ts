// Text and Base64 codecs shared by the crypto adapter and its callers (browser and Node alike).

const encoder = new TextEncoder();
// Malformed UTF-8 turns into U+FFFD instead of failing.
const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8DecodeLenient(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with "=" filling. */
export function base64Encode(bytes: Uint8Array): string {
  return btoa(bytesToBinary(bytes));
}

/** Strict standard Base64: wrong characters, missing filling or stray white space fail. */
export function base64Decode(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error(`invalid Base64 text (${text.length} chars)`);
  return binaryToBytes(atob(text));
}

/** A binary string (one char code 0..255 per byte), the form node-forge works in. */
export function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return binary;
}

export function binaryToBytes(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i) & 0xff;
  return out;
}

export function hexEncode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
