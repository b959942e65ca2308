// Time rules of a school day: the period list that follows from the lesson-time rules, the period
// labels, "HH:MM" texts and minutes of the day, and the dates of the week header.
import { log } from '../../../platform/log';
import { tr } from '../../../foundation/languages/translate';

/** One period of the day: "HH:MM" texts, two digits each. */
export interface ClassTime {
  startTime: string;
  endTime: string;
}

export const LAST_MINUTE_OF_DAY = 1439;
/** The labels end at 999 periods, so the period list does too. */
export const MAX_PERIODS = 999;

class TimeFormatError extends Error {}
class TimeRangeError extends Error {}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Minutes of the day as "HH:MM". */
export function minutesText(minutes: number): string {
  return `${twoDigits(Math.trunc(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/** Lesson counts of the "cshed" changes: up to 4 periods in the morning, the rest after. */
export function periodCounts(classNum: number): { am: number; pm: number } {
  return { am: classNum <= 4 ? classNum : 4, pm: classNum > 4 ? classNum - 4 : 0 };
}

function parsePart(part: string, text: string): number {
  const digits = part.replace(/^0+(?=\d)/, '');
  if (digits === '') return 0;
  if (!/^\d+$/.test(digits)) throw new TimeFormatError(`时间格式错误，必须为HH:MM格式，当前值：${text}`);
  return Number.parseInt(digits, 10);
}

export class ClassScheduleUtil {
  private constructor() {}

  /**
   * The periods of a day: each lesson follows the break after the one before (the exercise break
   * after period 2, lunch after period 4). The list ends before a period that would end after
   * 23:59, and also where the rules cannot go on: a start outside the day, a lesson that ends before
   * it starts, a next start that is not later, or the 999th period.
   */
  static generateClassTimeArray(
    classBreak: number,
    lesson: number,
    exerciseBreak: number,
    startHour: number,
    startMinute: number,
    lunchBreak: number,
  ): ClassTime[] {
    const list: ClassTime[] = [];
    let start = startHour * 60 + startMinute;
    if (![classBreak, lesson, exerciseBreak, start, lunchBreak].every(Number.isSafeInteger)) return list;
    for (let period = 1; period <= MAX_PERIODS; period++) {
      const end = start + lesson;
      if (start < 0 || end < start || end > LAST_MINUTE_OF_DAY) break;
      list.push({ startTime: minutesText(start), endTime: minutesText(end) });
      const gap = period === 2 ? exerciseBreak : period === 4 ? lunchBreak : classBreak;
      const next = end + gap;
      if (next <= start) break;
      start = next;
    }
    return list;
  }

  /** The n period labels "Lesson 1" .. "Lesson n" in the current language; none outside 1..999. */
  static generateSectionArrayWithChineseNum(n: number): string[] {
    if (!Number.isInteger(n) || n < 1 || n > MAX_PERIODS) {
      log(`参数错误：n必须是1-999的正整数，当前n=${n}`);
      return [];
    }
    const text = tr('wifiAudioBox.CourseNum');
    return Array.from({ length: n }, (_, i) => text.split('@num').join(String(i + 1)));
  }

  /** A period's start and end as minutes of the day; throws for a period outside the list. */
  static getClassTimeMap(index: number, list: readonly ClassTime[]): { startTime: number; endTime: number } {
    const period = list[index];
    if (!period) throw new RangeError(`no period ${index} in a list of ${list.length}`);
    return {
      startTime: ClassScheduleUtil._convertTimeStrToMinutes(period.startTime),
      endTime: ClassScheduleUtil._convertTimeStrToMinutes(period.endTime),
    };
  }

  /** Minutes of the day of an "HH:MM" text; 0 with a log line for any text that is not a time. */
  static _convertTimeStrToMinutes(text: string): number {
    try {
      if (text === '' || !text.includes(':'))
        throw new TimeFormatError(`时间格式错误，必须为HH:MM格式，当前值：${text}`);
      const parts = text.split(':');
      if (parts.length !== 2) throw new TimeFormatError(`时间格式错误，必须为HH:MM格式，当前值：${text}`);
      const hour = parsePart(parts[0]!, text);
      const minute = parsePart(parts[1]!, text);
      if (hour < 0 || hour > 23) throw new TimeRangeError(`小时值非法，必须在0-23之间，当前值：${hour}`);
      if (minute < 0 || minute > 59)
        throw new TimeRangeError(`分钟值非法，必须在0-59之间，当前值：${minute}`);
      return hour * 60 + minute;
    } catch (error) {
      if (error instanceof TimeFormatError) log(`时间转换失败（格式错误）：${error.message}`);
      else if (error instanceof TimeRangeError) log(`时间转换失败（范围错误）：${error.message}`);
      else log(`时间转换失败：未知错误 → ${String(error)}`);
      return 0;
    }
  }

  /** Today's position in the Monday-first week: 0 Monday .. 6 Sunday. */
  static weekdayIndex(now: Date): number {
    return (now.getDay() + 6) % 7;
  }

  /**
   * The day of the month of weekday n (1 Monday .. 7 Sunday) of the current week, counted in
   * calendar days on the local date, so a daylight-saving change inside the week moves no day.
   * Any other n gives today's day.
   */
  static dayOfWeekday(now: Date, n: number): string {
    if (!Number.isInteger(n) || n < 1 || n > 7) return String(now.getDate());
    const w = ClassScheduleUtil.weekdayIndex(now) + 1;
    return String(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (w - n)).getDate());
  }

  /** The month number "1" .. "12" of the local date. */
  static monthText(now: Date): string {
    return String(now.getMonth() + 1);
  }
}
