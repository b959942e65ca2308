// Reading the speech services' JSON at the edge: each accessor either gives a typed value or throws
// `Dropped`, which ends the handling of that one message without a crash.
import { base64Decode } from '../../platform/crypto/bytes';

export type JsonObject = Record<string, unknown>;

export class Dropped extends Error {
  override name = 'Dropped';
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function asMap(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Dropped(`${what} is not an object`);
  return value as JsonObject;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Dropped(`${what} is not a list`);
  return value;
}

export function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Dropped(`${what} is not a text`);
  return value;
}

export function asInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Dropped(`${what} is not an integer`);
  return value;
}

/** Any value as text: a text as it stands, anything else in its JSON form. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Dropped(`${what} is not UTF-8`);
  }
}

export function decodeBase64(text: string, what: string): Uint8Array {
  try {
    return base64Decode(text);
  } catch {
    throw new Dropped(`${what} is not Base64`);
  }
}

export function decodeBase64Text(value: unknown, what: string): string {
  return decodeUtf8(decodeBase64(asText(value, what), what), what);
}

export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Dropped(`${what} is not JSON`);
  }
}

export function decodeBase64Json(value: unknown, what: string): unknown {
  return parseJson(decodeBase64Text(value, what), what);
}

/**
 * A member printed in a log line: a text, number or boolean as it stands; anything else (absent, a
 * list, an object, which may even carry its own "toString" key) reads as absent, "null".
 */
export function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : 'null';
}
