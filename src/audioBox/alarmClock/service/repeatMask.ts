// The box keeps an alarm's days as an 8-bit mask: bit 0 Sunday, bits 1..6 Monday..Saturday, bit 7
// "repeats every week". The sheet works on the same choice as a number list
// [flag, Monday, ..., Sunday] and a list of day names; these are the conversions.
import { tr } from '../../../foundation/languages/translate';

export const WEEKDAY_KEYS = [
  'common.monday',
  'common.tuesday',
  'common.wednesday',
  'common.thursday',
  'common.friday',
  'common.saturday',
  'common.sunday',
] as const;

/** The seven day names, Monday first, in the language of this moment. */
export function weekdayNames(): string[] {
  return WEEKDAY_KEYS.map((key) => tr(key));
}

/** Mask bit of the day at `index` (0 Monday .. 6 Sunday). */
function dayBit(index: number): number {
  return index === 6 ? 0 : index + 1;
}

function daysOf(mask: number): boolean[] {
  return WEEKDAY_KEYS.map((_, i) => (mask & (1 << dayBit(i))) !== 0);
}

/** Base-2 digits, padded on the left to eight; a longer value keeps all its digits. */
export function intToBinary(value: number): string {
  return value.toString(2).padStart(8, '0');
}

export function getSelectRepeatNumList(mask: number): number[] {
  if (mask === 0) return [0, 0, 0, 0, 0, 0, 0, 0];
  return [1, ...daysOf(mask).map((on) => (on ? 1 : 0))];
}

/** The days of a mask as indices (0 Monday .. 6 Sunday), Monday first. */
export function getSelectDayIndexList(mask: number): number[] {
  if (mask === 0) return [];
  return daysOf(mask).flatMap((on, i) => (on ? [i] : []));
}

/** The names of days given as indices, in their order, in the language of this moment. */
export function dayNamesOf(indices: readonly number[]): string[] {
  const names = weekdayNames();
  return indices.map((i) => names[i] ?? '');
}

/** The names of the days of a mask, Monday first, in the language of this moment. */
export function getSelectDayItemList(mask: number): string[] {
  return dayNamesOf(getSelectDayIndexList(mask));
}

/** The repeat text shown for a mask; bit 7 does not change it. */
export function getEffectiveDateStr(mask: number): string {
  if (mask === 0) return tr('wifiAudioBox.OnlyOnce');
  if (mask === 255) return tr('common.everyDay');
  const days = daysOf(mask);
  const count = days.filter(Boolean).length;
  if (count === 5 && !days[5] && !days[6]) return tr('common.weekday');
  if (count === 7) return tr('common.everyDay');
  return getSelectDayItemList(mask).join('、');
}

/** The repeat text of a number list [flag, Monday, ..., Sunday], in the language of this moment. */
export function repeatTextOf(numList: readonly number[]): string {
  return getEffectiveDateStr(repeatMaskFromNumList(numList));
}

/** The mask of a number list [flag, Monday, ..., Sunday]. */
export function repeatMaskFromNumList(numList: readonly number[]): number {
  const on = (i: number) => (numList[i] ? 1 : 0);
  let mask = on(0) << 7;
  for (let day = 0; day < 7; day++) mask |= on(day + 1) << dayBit(day);
  return mask;
}
