import { log } from '../../platform/log';

/** A start index held inside a list of `count` entries (0 for an empty list). */
export function clampIndex(index: number, count: number): number {
  if (!Number.isFinite(index) || count <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

/** "00" .. "23" and "00" .. "59": each number padded on the left to two digits. */
export function twoDigitList(count: number): string[] {
  return Array.from({ length: count }, (_, i) => String(i).padStart(2, '0'));
}

/** A time of day as the pages hold it: the hour, the minute and the "HH:mm" text. */
export interface TimeOfDay {
  hour: number;
  minute: number;
  text: string;
}

/** What the hour and minute wheels handed back on confirm, logged as the pages log it. */
export function pickedTimeOfDay(hour: string, minute: string): TimeOfDay {
  log(`TimePickerBottomSheet hour : ${hour}  minute : ${minute}`);
  return { hour: Number.parseInt(hour, 10), minute: Number.parseInt(minute, 10), text: `${hour}:${minute}` };
}
