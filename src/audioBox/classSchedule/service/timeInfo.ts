// The lesson-time rules and reminders as the box reports them ("time") and as the phone stores them
// per box. Both are read whole: a map with one bad value is not applied at all.
import type { JsonMap } from '../../../foundation/utils/commonInfoUtil';
import type { ChannelMap, ChannelValue } from '../../../platform/channel/codec';
import { LAST_MINUTE_OF_DAY } from '../utils/ClassScheduleUtil';

export interface TimeReport {
  todayOn: boolean;
  nextDayOn: boolean;
  /** Minutes of the day. */
  today: number;
  nextDay: number;
  single: number;
  break: number;
  exec: number;
  lunch: number;
  /** First lesson's start, minutes of the day. */
  ts: number;
}

/** The lesson-time rules in the controller's terms. */
export interface LessonRules {
  singleClassDuration: number;
  classBreakDuration: number;
  classBreakExerciseDuration: number;
  classLunchBreakDuration: number;
  firstClassStartHour: number;
  firstClassStartMinute: number;
  firstClassStartTime: string;
}

/** The seven rules of anything that holds them, such as the controller or a page copy. */
export function lessonRulesOf(r: LessonRules): LessonRules {
  return {
    singleClassDuration: r.singleClassDuration,
    classBreakDuration: r.classBreakDuration,
    classBreakExerciseDuration: r.classBreakExerciseDuration,
    classLunchBreakDuration: r.classLunchBreakDuration,
    firstClassStartHour: r.firstClassStartHour,
    firstClassStartMinute: r.firstClassStartMinute,
    firstClassStartTime: r.firstClassStartTime,
  };
}

const isInt = (v: ChannelValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const inRange = (v: ChannelValue | undefined, min: number, max = Number.MAX_SAFE_INTEGER): v is number =>
  isInt(v) && v >= min && v <= max;

/** The box's "time" map, or the reason it cannot be used. */
export function readTimeReport(time: ChannelMap): TimeReport | string {
  for (const key of ['today', 'nextday', 'ts'] as const)
    if (!inRange(time[key], 0, LAST_MINUTE_OF_DAY)) return `"${key}" is not a minute of the day (0..1439)`;
  if (!inRange(time.single, 1)) return '"single" is not a whole number of at least 1';
  for (const key of ['break', 'exec', 'lunch'] as const)
    if (!inRange(time[key], 0)) return `"${key}" is not a whole number of at least 0`;
  return {
    todayOn: time.toen === 1,
    nextDayOn: time.nexten === 1,
    today: time.today as number,
    nextDay: time.nextday as number,
    single: time.single as number,
    break: time.break as number,
    exec: time.exec as number,
    lunch: time.lunch as number,
    ts: time.ts as number,
  };
}

// The stored keys name minutes "...Index"; the names stay, as stored entries use them.
const STORED_KEYS = {
  singleClassDuration: 'singleClassDurationIndex',
  classBreakDuration: 'classBreakDurationIndex',
  classBreakExerciseDuration: 'classBreakExerciseDurationIndex',
  classLunchBreakDuration: 'classLunchBreakDurationIndex',
  firstClassStartHour: 'firstClassStartHour',
  firstClassStartMinute: 'firstClassStartMinute',
  firstClassStartTime: 'firstClassStartTime',
} as const;

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The stored entry of a box, keys in their stored order. */
export function storedRulesMap(rules: LessonRules): JsonMap {
  const map: JsonMap = {};
  for (const [field, key] of Object.entries(STORED_KEYS)) map[key] = rules[field as keyof LessonRules];
  return map;
}

/** The stored rules; null when none are stored; the reason when the entry cannot be used. */
export function readStoredRules(map: JsonMap): LessonRules | null | string {
  if (map[STORED_KEYS.singleClassDuration] === undefined || map[STORED_KEYS.singleClassDuration] === null)
    return null;
  const v = (field: keyof LessonRules) => map[STORED_KEYS[field]] as ChannelValue | undefined;
  if (!inRange(v('singleClassDuration'), 1)) return 'the lesson length is not a whole number of at least 1';
  for (const field of [
    'classBreakDuration',
    'classBreakExerciseDuration',
    'classLunchBreakDuration',
  ] as const)
    if (!inRange(v(field), 0)) return `${STORED_KEYS[field]} is not a whole number of at least 0`;
  if (!inRange(v('firstClassStartHour'), 0, 23)) return 'the start hour is not 0..23';
  if (!inRange(v('firstClassStartMinute'), 0, 59)) return 'the start minute is not 0..59';
  const text = v('firstClassStartTime');
  if (typeof text !== 'string' || !HH_MM.test(text)) return 'the start text is not "HH:MM"';
  return {
    singleClassDuration: v('singleClassDuration') as number,
    classBreakDuration: v('classBreakDuration') as number,
    classBreakExerciseDuration: v('classBreakExerciseDuration') as number,
    classLunchBreakDuration: v('classLunchBreakDuration') as number,
    firstClassStartHour: v('firstClassStartHour') as number,
    firstClassStartMinute: v('firstClassStartMinute') as number,
    firstClassStartTime: text,
  };
}
