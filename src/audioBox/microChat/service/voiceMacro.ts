// The box's "macro" map of a voice message, as pushes and history items carry it.
import type { JsonValue } from '../../../platform/http/json';
import { isJsonMap } from '../../../platform/http/json';

export interface VoiceMacro {
  duration: number;
  url: string;
}

/** "duration" is a whole number or its decimal text; "url" a text. A text says what is wrong. */
export function readMacro(value: JsonValue | undefined): VoiceMacro | string {
  if (value === undefined || !isJsonMap(value)) return '"macro" is not an object';
  const raw = value['duration'];
  const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : null;
  if (text === null || !/^[+-]?\d+$/.test(text)) return '"duration" is not a whole number';
  const url = value['url'];
  if (typeof url !== 'string') return '"url" is not a text';
  return { duration: Number.parseInt(text, 10), url };
}
