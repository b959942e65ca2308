import type { ChannelMap, ChannelValue } from '../../src/platform/channel/codec';

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** A JSON text typed into the panel, or the parser's own message. */
export function parseJsonValue(text: string): Parsed<ChannelValue> {
  try {
    return { ok: true, value: JSON.parse(text) as ChannelValue };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

/** An argument map: a JSON object, or nothing at all for an empty one. */
export function parseArgumentMap(text: string): Parsed<ChannelMap> {
  if (text.trim() === '') return { ok: true, value: {} };
  const parsed = parseJsonValue(text);
  if (!parsed.ok) return parsed;
  const v = parsed.value;
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Uint8Array)
    return { ok: false, error: 'arguments must be a JSON object' };
  return { ok: true, value: v };
}
