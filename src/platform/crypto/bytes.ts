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

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d; // "="
const asciiDecoder = new TextDecoder();

// The character codes of one encoding, reused by the next: downloads encode a piece of their body
// for every host call, and a fresh buffer each time piles up array buffers faster than the
// collector frees them. Only the size of a usual call is kept.
const KEPT_CODES = 256 * 1024;
let codes = new Uint8Array(0);

function codeBuffer(size: number): Uint8Array {
  if (size > KEPT_CODES) return new Uint8Array(size);
  if (codes.length < size) codes = new Uint8Array(Math.max(size, Math.min(KEPT_CODES, codes.length * 2)));
  return codes.subarray(0, size);
}

/**
 * Standard Base64 with "=" filling. Each 3 bytes become 4 character codes looked up in a table and
 * written into one buffer, decoded as text once: several times faster than building a binary string
 * for `btoa`, which matters for the audio chunks sent many times a second.
 */
export function base64Encode(bytes: Uint8Array): string {
  const n = bytes.length;
  const whole = n - (n % 3);
  const out = codeBuffer(Math.ceil(n / 3) * 4);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = CODES[v >>> 18]!;
    out[o++] = CODES[(v >>> 12) & 63]!;
    out[o++] = CODES[(v >>> 6) & 63]!;
    out[o++] = CODES[v & 63]!;
  }
  if (n - whole === 1) {
    const v = bytes[whole]!;
    out[o] = CODES[v >>> 2]!;
    out[o + 1] = CODES[(v & 3) << 4]!;
    out[o + 2] = PAD;
    out[o + 3] = PAD;
  } else if (n - whole === 2) {
    const v = (bytes[whole]! << 8) | bytes[whole + 1]!;
    out[o] = CODES[v >>> 10]!;
    out[o + 1] = CODES[(v >>> 4) & 63]!;
    out[o + 2] = CODES[(v & 15) << 2]!;
    out[o + 3] = PAD;
  }
  return asciiDecoder.decode(out);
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

/** The pieces one after another in one new array. */
export function concatBytes(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function hexEncode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
