// The "alarm" request maps that go to the box, and the ring date that a one-time alarm is sent with.
import type { ChannelMap } from '../../../platform/channel/codec';

export const OP_LIST = 0;
export const OP_ADD = 1;
export const OP_DELETE = 2;
export const OP_MODIFY = 3;

export interface RingDate {
  month: number;
  day: number;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The date on which an alarm set for hour:minute rings next, by the box's rule: a repeating alarm
 * gives today; a one-time alarm gives today while its minute is still ahead, else tomorrow. The box
 * reads month 13 as January of the next year, so 31 December gives 13/1.
 */
export function ringDate(now: Date, hour: number, minute: number, repeating: boolean): RingDate {
  const month = now.getMonth() + 1;
  const day = now.getDate();
  if (repeating) return { month, day };
  const h = now.getHours();
  const m = now.getMinutes();
  if (hour > h || (hour === h && minute > m)) return { month, day };
  if (day === 31) return { month: month + 1, day: 1 };
  if (day === 30 && [4, 6, 9, 11].includes(month)) return { month: month + 1, day: 1 };
  if (month === 2 && (day === 29 || (day === 28 && !isLeapYear(now.getFullYear()))))
    return { month: 3, day: 1 };
  return { month, day: day + 1 };
}

export function listQuery(): ChannelMap {
  return {
    alarm: { op_code: OP_LIST, month: 0, day: 0, hour: 0, min: 0, repeat: 0, en: 0, id: 0, label: '' },
  };
}

export interface SaveFields {
  opCode: typeof OP_ADD | typeof OP_MODIFY;
  date: RingDate;
  hour: number;
  min: number;
  repeat: number;
  en: number;
  id: number;
  label: string;
}

/** The add or edit request, keys in the box's order. */
export function saveRequest(f: SaveFields): ChannelMap {
  return {
    alarm: {
      op_code: f.opCode,
      month: f.date.month,
      day: f.date.day,
      hour: f.hour,
      min: f.min,
      repeat: f.repeat,
      en: f.en,
      id: f.id,
      label: f.label,
    },
  };
}

/**
 * Switching on or off sends back every key the box reported, on a copy; "month" and "day" go as
 * decimal texts here, as the box expects in this form. Keys the map lacks are added at its end.
 */
export function switchRequest(reported: ChannelMap, on: boolean, date: RingDate): ChannelMap {
  const alarm: ChannelMap = { ...reported };
  alarm.op_code = OP_MODIFY;
  alarm.en = on ? 1 : 0;
  alarm.month = String(date.month);
  alarm.day = String(date.day);
  return { alarm };
}

export function deleteRequest(reported: ChannelMap): ChannelMap {
  const alarm: ChannelMap = { ...reported };
  alarm.op_code = OP_DELETE;
  return { alarm };
}
