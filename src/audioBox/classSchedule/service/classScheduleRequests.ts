// Every "cshed" request map the module sends to the audio box. Keys go in the order the box expects
// them, and every value is an integer or a text.
import type { ChannelMap } from '../../../platform/channel/codec';
import { periodCounts } from '../utils/ClassScheduleUtil';

export const OPT_LIST = 0;
export const OPT_ADD = 1;
export const OPT_DELETE = 2;
/** An edit of one lesson, and also the period count (told apart by who is waiting). */
export const OPT_EDIT = 3;
export const OPT_REMIND = 4;
export const OPT_TIME_INFO = 5;
export const OPT_TIME_RULES = 6;

/** One lesson as a request carries it: the box's weekday, the period and its minutes of the day. */
export interface LessonRequest {
  /** 0 Sunday .. 6 Saturday. */
  wk: number;
  id: number;
  name: string;
  teacher: string;
  loc: string;
  ts: number;
  te: number;
}

export interface ReminderValues {
  todayOn: boolean;
  nextDayOn: boolean;
  /** Minutes of the day. */
  today: number;
  nextDay: number;
}

export interface TimeRules {
  /** First lesson's start, minutes of the day. */
  ts: number;
  single: number;
  break: number;
  exec: number;
  lunch: number;
}

const cshed = (body: ChannelMap): ChannelMap => ({ cshed: body });

export const classListQuery = (): ChannelMap => cshed({ opt: OPT_LIST });
export const timeInfoQuery = (): ChannelMap => cshed({ opt: OPT_TIME_INFO });

/** An add (opt 1), a delete (opt 2) or an edit (opt 3) of one lesson, for a day of `classNum` periods. */
export function lessonRequest(opt: 1 | 2 | 3, classNum: number, lesson: LessonRequest): ChannelMap {
  const { am, pm } = periodCounts(classNum);
  return cshed({
    opt,
    am,
    pm,
    eve: 0,
    shed: [
      {
        wk: lesson.wk,
        cs: [
          {
            id: lesson.id,
            name: lesson.name,
            teacher: lesson.teacher,
            loc: lesson.loc,
            ts: lesson.ts,
            te: lesson.te,
          },
        ],
      },
    ],
  });
}

/** The number of periods a day holds: an opt 3 without "shed". */
export function periodCountRequest(classNum: number): ChannelMap {
  const { am, pm } = periodCounts(classNum);
  return cshed({ opt: OPT_EDIT, am, pm, eve: 0 });
}

export function reminderRequest(values: ReminderValues): ChannelMap {
  return cshed({
    opt: OPT_REMIND,
    toen: values.todayOn ? 1 : 0,
    nexten: values.nextDayOn ? 1 : 0,
    today: values.today,
    nextday: values.nextDay,
  });
}

export function timeRulesRequest(rules: TimeRules): ChannelMap {
  return cshed({
    opt: OPT_TIME_RULES,
    ts: rules.ts,
    single: rules.single,
    break: rules.break,
    exec: rules.exec,
    lunch: rules.lunch,
  });
}
