// The value codec of the host bridge: the values of the platform's standard method codec
// (null, booleans, numbers, texts, lists, text-keyed maps, byte arrays) to and from plain JSON.
// A byte array travels as {"$bytes": "<base64>"}; a real map key that starts with "$" gets one more "$"
// so that no map can be mistaken for a byte array.

import { base64Encode } from '../crypto/bytes';

export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelMap = { [key: string]: ChannelValue };

export class CodecError extends Error {
  override name = 'CodecError';
}

const BYTES_KEY = '$bytes';

/**
 * Sets a map entry as an own property. A plain assignment of "__proto__" would change the map's
 * prototype instead (so a decoded map could pass for a byte array, and the encoder would drop the key).
 */
export function setEntry<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** A shallow copy of a map that keeps every key, "__proto__" included, as an own property. */
export function copyMap(map: ChannelMap): ChannelMap {
  const out: ChannelMap = {};
  for (const [key, v] of Object.entries(map)) setEntry(out, key, v);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return base64Encode(bytes);
}

export function base64ToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new CodecError('byte array is not valid base64');
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function checkNumber(n: number): number {
  if (!Number.isFinite(n)) throw new CodecError('numbers must be finite');
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) throw new CodecError('integer outside the safe range');
  return n;
}

/** Turns a channel value into a JSON-ready value. Throws CodecError for values the codec cannot carry. */
export function encodeValue(value: ChannelValue, depth = 0): unknown {
  if (depth > 64) throw new CodecError('value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return checkNumber(value);
  if (value instanceof Uint8Array) return { [BYTES_KEY]: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined) continue;
      setEntry(out, key.startsWith('$') ? `$${key}` : key, encodeValue(v, depth + 1));
    }
    return out;
  }
  throw new CodecError(`cannot encode a value of type ${typeof value}`);
}

/** Turns parsed JSON back into a channel value. Throws CodecError for anything malformed. */
export function decodeValue(json: unknown, depth = 0): ChannelValue {
  if (depth > 64) throw new CodecError('value nested too deeply');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return checkNumber(json);
  if (Array.isArray(json)) return json.map((v) => decodeValue(v, depth + 1));
  if (typeof json === 'object') {
    const entries = Object.entries(json as Record<string, unknown>);
    if (entries.length === 1 && entries[0]![0] === BYTES_KEY) {
      const b64 = entries[0]![1];
      if (typeof b64 !== 'string') throw new CodecError('byte array must be a base64 text');
      return base64ToBytes(b64);
    }
    const out: ChannelMap = {};
    for (const [key, v] of entries) {
      if (key.startsWith('$') && !key.startsWith('$$')) throw new CodecError(`unknown marker key ${key}`);
      setEntry(out, key.startsWith('$') ? key.slice(1) : key, decodeValue(v, depth + 1));
    }
    return out;
  }
  throw new CodecError(`cannot decode a value of type ${typeof json}`);
}

export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** The platform's "text form" of a value, as the host's own runtime would print it. */
export function textForm(value: ChannelValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map((v) => textForm(v)).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${textForm(v)}`)
    .join(', ')}}`;
}
