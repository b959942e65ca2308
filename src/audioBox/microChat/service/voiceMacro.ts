// The box's "macro" map of a voice message, as pushes and history items carry it.
import type { JsonValue } from '../../../platform/http/json';
import { isJsonMap } from '../../../platform/http/json';

export interface VoiceMacro {
  duration: number;
  url: string;
}

/** Far beyond any recording of the box; a longer length cannot be a real one. */
export const MAX_VOICE_SECONDS = 3600;

/** The seconds of a voice length given as decimal text, or null unless whole and 0 to an hour. */
export function voiceSeconds(text: string | null): number | null {
  if (text === null || !/^\s*\+?\d{1,4}\s*$/.test(text)) return null;
  const seconds = Number.parseInt(text, 10);
  return seconds <= MAX_VOICE_SECONDS ? seconds : null;
}

/**
 * "duration" is a whole number or its decimal text; "url" a text. A text says what is wrong. A whole
 * number that no recording can be long (negative, or beyond an hour) reads as 0: the message is kept,
 * and no length such as "Infinity" or "-5" reaches its row.
 */
export function readMacro(value: JsonValue | undefined): VoiceMacro | string {
  if (value === undefined || !isJsonMap(value)) return '"macro" is not an object';
  const raw = value['duration'];
  const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : null;
  if (text === null || !/^[+-]?\d+$/.test(text)) return '"duration" is not a whole number';
  const url = value['url'];
  if (typeof url !== 'string') return '"url" is not a text';
  return { duration: voiceSeconds(text) ?? 0, url };
}
