/*
 * Checks the class schedule's service layer from the inside out: first the pure time and week
 * calculations, then the request maps, the readers of time reports and stored rules, the week
 * grid, and last the handle that joins them to the box's channel. Each test starts in English with
 * an empty log array, because several rules show only in what is logged. Request and storage
 * layouts are compared as JSON text, so a change of key order fails as surely as a wrong value.
 * The handle tests play the host's side: they invoke the channel as the box would, let pending
 * callbacks run, then read the captured events or the calls the host received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../../platform/channel/codec';
import type { HostEndpoint } from '../../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../../platform/channel/testHost';
import { addLogSink } from '../../../platform/log';
import type { JsonMap } from '../../../foundation/utils/commonInfoUtil';
import { registry } from '../../../foundation/common/registry';
import {
  ClassScheduleActionResultEvent,
  GetClassListInfoEvent,
  GetClassScheduleTimeInfoEvent,
  WifiSpeakerDeviceOfflineEvent,
} from '../../../foundation/services/eventBus/lmEventBus';
import { eventRecorder, flushMicrotasks, useLocale } from '../../shared/testing';
import { ClassScheduleInfoController, RxSubjectInfo, emptySubject } from '../ClassScheduleInfoController';
import { ClassScheduleUtil, minutesText } from '../utils/ClassScheduleUtil';
import { ClassScheduleHandle } from './ClassScheduleHandle';
import {
  lessonRequest,
  periodCountRequest,
  reminderRequest,
  timeRulesRequest,
} from './classScheduleRequests';
import { readStoredRules, readTimeReport, storedRulesMap } from './timeInfo';

/**
 * Spelled out here instead of read from CHANNELS, so renaming the channel on the Dart-facing side
 * of the table makes the handle tests fail.
 */
const CHANNEL = 'methodChannel_classSchedule';
/**
 * Compares as text where key order matters: toEqual would accept the same keys in a different
 * order.
 */
const json = (v: unknown) => JSON.stringify(v);

let logs: string[];
let removeSink: () => void;
beforeEach(() => {
  useLocale('en_US');
  logs = [];
  // The sink reads the variable logs at each call, not the array of its own test. A sink left
  // behind would therefore write into the next test's array too, and each line would be counted
  // twice; afterEach removes it for that reason.
  removeSink = addLogSink((l) => logs.push(l));
});
afterEach(() => removeSink());

describe('the period rule', () => {
  // Fixes the argument order for the tables below: break, lesson, exercise break, start hour,
  // start minute, lunch, all lengths in minutes.
  const periods = (brk: number, lesson: number, exec: number, h: number, m: number, lunch: number) =>
    ClassScheduleUtil.generateClassTimeArray(brk, lesson, exec, h, m, lunch);

  // The long breaks replace the ordinary one and are not added to it: period 2 ends at 09:40 and
  // period 3 starts 20 minutes later at 10:00; period 4 ends at 11:40 and period 5 starts 120
  // minutes later at 13:40. From there a period starts every 55 minutes, so the 15th starts 550
  // minutes after 13:40, at 22:50. A 16th would run from 23:45 to 24:30 and is left out.
  it('gives the 15 default periods, exercise break after the 2nd and lunch after the 4th', () => {
    const list = periods(10, 45, 20, 8, 0, 120);
    expect(list).toHaveLength(15);
    expect(list.slice(0, 5)).toEqual([
      { startTime: '08:00', endTime: '08:45' },
      { startTime: '08:55', endTime: '09:40' },
      { startTime: '10:00', endTime: '10:45' },
      { startTime: '10:55', endTime: '11:40' },
      { startTime: '13:40', endTime: '14:25' },
    ]);
    expect(list.at(-1)).toEqual({ startTime: '22:50', endTime: '23:35' });
  });

  // Each row holds the rules, the expected count and the last period. The rows pin the ways a day
  // can end: a period must finish by minute 1439 (23:15 plus 45 is 1440, so nothing is listed),
  // the start must move forward (08:45 minus 50 is 07:55, before 08:00), and the count stops at
  // 999. In the last row period 999 starts at minute 998, which is 16:38. Without the last two
  // limits, odd rules could make an endless or huge list.
  it.each<[string, Parameters<typeof periods>, number, string | undefined]>([
    ['a period that ends at 23:59 is the last one', [0, 59, 0, 23, 0, 0], 1, '23:00-23:59'],
    ['one that would end at 24:00 is not listed', [0, 45, 0, 23, 15, 0], 0, undefined],
    ['22:54 with 45 minutes gives one period', [10, 45, 20, 22, 54, 120], 1, '22:54-23:39'],
    ['zero lessons and breaks stop once the start no longer moves', [0, 0, 0, 8, 0, 0], 1, '08:00-08:00'],
    ['a negative lesson gives nothing', [10, -5, 20, 8, 0, 120], 0, undefined],
    ['a break that sends the start back stops the day', [-50, 45, 20, 8, 0, 120], 1, '08:00-08:45'],
    ['a start before midnight gives nothing', [10, 45, 20, -1, 0, 120], 0, undefined],
    ['one-minute lessons without breaks stop at 999 periods', [0, 1, 0, 0, 0, 0], 999, '16:38-16:39'],
  ])('%s', (_, rules, count, last) => {
    const list = periods(...rules);
    expect(list).toHaveLength(count);
    // For an empty list at(-1) is undefined and the && passes that on, which is what the rows with
    // a count of 0 expect.
    expect(list.at(-1) && `${list.at(-1)!.startTime}-${list.at(-1)!.endTime}`).toBe(last);
  });

  it('labels periods 1..n in the current language, and none outside 1..999', () => {
    expect(ClassScheduleUtil.generateSectionArrayWithChineseNum(3)).toEqual([
      'Lesson 1',
      'Lesson 2',
      'Lesson 3',
    ]);
    expect(ClassScheduleUtil.generateSectionArrayWithChineseNum(999)).toHaveLength(999);
    useLocale('zh_CN');
    expect(ClassScheduleUtil.generateSectionArrayWithChineseNum(1)).toEqual(['第1节']);
    // A count outside the range gives an empty list and a log line, not an exception, so a caller
    // has to cope with having no labels.
    for (const n of [0, 1000, -3])
      expect(ClassScheduleUtil.generateSectionArrayWithChineseNum(n)).toEqual([]);
    expect(logs).toContain('参数错误：n必须是1-999的正整数，当前n=1000');
  });
});

describe('the "HH:MM" parser', () => {
  // A refused text gives 0, the same number as a valid "00:00", so the log line is the only thing
  // that tells the two apart. An empty side of the colon counts as zero (":30" is 30, "8:" is 480)
  // and extra leading zeros are accepted ("007:05" is 7 * 60 + 5 = 425). A minus sign is a format
  // error, whereas 24 hours or 60 minutes is a range error.
  it.each<[string, number, string | null]>([
    ['08:00', 480, null],
    ['8:5', 485, null],
    ['007:05', 425, null],
    ['23:59', 1439, null],
    [':30', 30, null],
    ['8:', 480, null],
    ['00:00', 0, null],
    ['24:00', 0, '时间转换失败（范围错误）：小时值非法，必须在0-23之间，当前值：24'],
    ['12:60', 0, '时间转换失败（范围错误）：分钟值非法，必须在0-59之间，当前值：60'],
    ['', 0, '时间转换失败（格式错误）：时间格式错误，必须为HH:MM格式，当前值：'],
    ['1230', 0, '时间转换失败（格式错误）：时间格式错误，必须为HH:MM格式，当前值：1230'],
    ['12:30:00', 0, '时间转换失败（格式错误）：时间格式错误，必须为HH:MM格式，当前值：12:30:00'],
    ['ab:cd', 0, '时间转换失败（格式错误）：时间格式错误，必须为HH:MM格式，当前值：ab:cd'],
    ['-1:30', 0, '时间转换失败（格式错误）：时间格式错误，必须为HH:MM格式，当前值：-1:30'],
  ])('"%s" gives %i', (text, minutes, line) => {
    expect(ClassScheduleUtil._convertTimeStrToMinutes(text)).toBe(minutes);
    expect(logs).toEqual(line === null ? [] : [line]);
  });

  // The period index counts from 0, so index 1 is already outside a list of one. It throws instead
  // of returning zeros, which would look like a lesson at midnight.
  it('turns a period into its minutes of the day and refuses a period outside the list', () => {
    const list = [{ startTime: '08:00', endTime: '08:45' }];
    expect(json(ClassScheduleUtil.getClassTimeMap(0, list))).toBe(json({ startTime: 480, endTime: 525 }));
    expect(() => ClassScheduleUtil.getClassTimeMap(1, list)).toThrow(RangeError);
    expect(minutesText(425)).toBe('07:05');
  });
});

describe('the week header', () => {
  const saved = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
  afterAll(() => void (process.env.TZ = saved));
  // Weekdays are numbered from 1 for Monday to 7 for Sunday, so the result is the header row from
  // left to right.
  const week = (now: Date) => [1, 2, 3, 4, 5, 6, 7].map((n) => ClassScheduleUtil.dayOfWeekday(now, n));

  // getTimezoneOffset is UTC minus local time in minutes, hence negative east of Greenwich: -60 in
  // January and -120 in July.
  it('runs in a zone with daylight saving', () => {
    // Every case below is a local time in Berlin: a zone without the change would prove nothing.
    expect([new Date(2025, 0, 15).getTimezoneOffset(), new Date(2025, 6, 15).getTimezoneOffset()]).toEqual([
      -60, -120,
    ]);
  });

  // [year, month (0-based), day, hour, minute], local; the dates are made only once the zone is set.
  it.each<[string, number[], string[], number, string]>([
    [
      'a Sunday shows the week from the Monday before',
      [2025, 5, 15, 9],
      ['9', '10', '11', '12', '13', '14', '15'],
      6,
      '6',
    ],
    ['a Monday shows the days ahead', [2025, 5, 9, 9], ['9', '10', '11', '12', '13', '14', '15'], 0, '6'],
    [
      'a month end gives each day its own number',
      [2024, 9, 2, 12],
      ['30', '1', '2', '3', '4', '5', '6'],
      2,
      '10',
    ],
    // Clocks go forward in Berlin on Sunday 30 March 2025: six 24-hour steps from a late Monday
    // evening land on Monday 31.
    [
      'a late Monday before the spring change',
      [2025, 2, 24, 23, 30],
      ['24', '25', '26', '27', '28', '29', '30'],
      0,
      '3',
    ],
    // Clocks go back on Sunday 26 October 2025: six 24-hour steps back from a late Sunday evening
    // land on Tuesday 21.
    [
      'a late Sunday after the autumn change',
      [2025, 9, 26, 23, 30],
      ['20', '21', '22', '23', '24', '25', '26'],
      6,
      '10',
    ],
    [
      'just after midnight of the autumn change',
      [2025, 9, 26, 0, 30],
      ['20', '21', '22', '23', '24', '25', '26'],
      6,
      '10',
    ],
    [
      'just after midnight of a spring-forward Monday',
      [2025, 2, 31, 0, 10],
      ['31', '1', '2', '3', '4', '5', '6'],
      0,
      '3',
    ],
  ])('%s', (_, [year, month, day, hour = 0, minute = 0], days, todayIndex, monthText) => {
    const now = new Date(year!, month!, day!, hour, minute);
    expect(week(now)).toEqual(days);
    // The index counts from 0 for Monday, one less than the number dayOfWeekday takes, so a Sunday
    // is 6 here and 7 there.
    expect(ClassScheduleUtil.weekdayIndex(now)).toBe(todayIndex);
    // The month is that of today, not of the week's Monday: 2 October 2024 gives "10" although its
    // row begins with 30 September.
    expect(ClassScheduleUtil.monthText(now)).toBe(monthText);
    // A weekday number outside the week, here 9, falls back to today's own day of the month.
    expect(ClassScheduleUtil.dayOfWeekday(now, 9)).toBe(String(now.getDate()));
  });
});

describe('the "cshed" requests', () => {
  // A lesson in the box's terms: weekday 0 is Sunday, id 0 is the first period, and 480 to 525 is
  // 08:00 to 08:45.
  const lesson = { wk: 0, id: 0, name: 'Math', teacher: '', loc: '', ts: 480, te: 525 };

  // The morning takes at most four periods and the rest go to "pm": 15 gives 4 and 11, 7 gives 4
  // and 3, and 3 gives 3 and 0. The evening count stays 0.
  it('lay out add, edit and delete with their keys in order, counting periods into "am" and "pm"', () => {
    expect(json(lessonRequest(1, 15, lesson))).toBe(
      '{"cshed":{"opt":1,"am":4,"pm":11,"eve":0,"shed":[{"wk":0,"cs":[{"id":0,"name":"Math","teacher":"","loc":"","ts":480,"te":525}]}]}}',
    );
    expect(json(lessonRequest(3, 3, { ...lesson, wk: 6, teacher: 'Li', loc: 'Room 2' }))).toBe(
      '{"cshed":{"opt":3,"am":3,"pm":0,"eve":0,"shed":[{"wk":6,"cs":[{"id":0,"name":"Math","teacher":"Li","loc":"Room 2","ts":480,"te":525}]}]}}',
    );
    expect(json(lessonRequest(2, 7, lesson))).toMatch(/^\{"cshed":\{"opt":2,"am":4,"pm":3,"eve":0,"shed"/);
  });

  // The period count shares opt 3 with a lesson edit and differs by having no "shed". Counts of 4
  // and 0 are the edges of the split: exactly a full morning, and an empty day.
  it('lay out the period count, the reminders and the rules', () => {
    expect(json(periodCountRequest(15))).toBe('{"cshed":{"opt":3,"am":4,"pm":11,"eve":0}}');
    expect(json(periodCountRequest(4))).toBe('{"cshed":{"opt":3,"am":4,"pm":0,"eve":0}}');
    expect(json(periodCountRequest(0))).toBe('{"cshed":{"opt":3,"am":0,"pm":0,"eve":0}}');
    expect(json(reminderRequest({ todayOn: true, nextDayOn: false, today: 425, nextDay: 1439 }))).toBe(
      '{"cshed":{"opt":4,"toen":1,"nexten":0,"today":425,"nextday":1439}}',
    );
    expect(json(timeRulesRequest({ ts: 480, single: 45, break: 10, exec: 20, lunch: 120 }))).toBe(
      '{"cshed":{"opt":6,"ts":480,"single":45,"break":10,"exec":20,"lunch":120}}',
    );
  });
});

describe('the time report and the stored rules', () => {
  const good = {
    toen: 1,
    nexten: 0,
    today: 425,
    nextday: 1260,
    single: 40,
    break: 10,
    exec: 20,
    lunch: 90,
    ts: 510,
  };

  // The reader returns either the values or a text with the reason, so callers test the type of
  // the result. The numbers are strict: 1440 is one past the last minute of a day, and a lesson of
  // 0 minutes is refused. The switches are lenient: the text "1" reads as off and does not spoil
  // the report.
  it('reads a whole report and refuses one with any bad value', () => {
    expect(readTimeReport(good)).toEqual({
      todayOn: true,
      nextDayOn: false,
      today: 425,
      nextDay: 1260,
      single: 40,
      break: 10,
      exec: 20,
      lunch: 90,
      ts: 510,
    });
    expect(readTimeReport({ ...good, toen: '1' })).toMatchObject({ todayOn: false });
    for (const bad of [
      { today: 1440 },
      { nextday: -1 },
      { ts: '480' },
      { single: 0 },
      { break: -1 },
      { exec: 2.5 },
      { lunch: undefined },
    ])
      expect(readTimeReport({ ...good, ...bad } as typeof good)).toEqual(expect.any(String));
  });

  // The stored keys end in "Index" but hold the minutes themselves, and they must stay as they are
  // for saved entries to be readable. An empty map gives null, meaning nothing is stored, while a
  // damaged entry gives a text with the reason. The start time must be in its padded form: "8:30"
  // is refused although it names the same time as "08:30".
  it('stores the rules under their keys in order and reads back only a whole, valid entry', () => {
    const rules = {
      singleClassDuration: 40,
      classBreakDuration: 10,
      classBreakExerciseDuration: 20,
      classLunchBreakDuration: 90,
      firstClassStartHour: 8,
      firstClassStartMinute: 30,
      firstClassStartTime: '08:30',
    };
    const stored = storedRulesMap(rules);
    expect(json(stored)).toBe(
      '{"singleClassDurationIndex":40,"classBreakDurationIndex":10,"classBreakExerciseDurationIndex":20,"classLunchBreakDurationIndex":90,"firstClassStartHour":8,"firstClassStartMinute":30,"firstClassStartTime":"08:30"}',
    );
    expect(readStoredRules(stored)).toEqual(rules);
    expect(readStoredRules({})).toBeNull();
    for (const bad of [
      { firstClassStartHour: 24 },
      { firstClassStartMinute: 60 },
      { firstClassStartTime: '8:30' },
      { classLunchBreakDurationIndex: '90' },
      { singleClassDurationIndex: 0 },
    ] as JsonMap[])
      expect(readStoredRules({ ...stored, ...bad })).toEqual(expect.any(String));
  });
});

describe('the week grid', () => {
  let c: ClassScheduleInfoController;
  // Builds seven columns with a cell per period. Both levels use a factory, so no two days share a
  // cell; otherwise one write would show up in several columns.
  const week = (periods: number) =>
    Array.from({ length: 7 }, () => Array.from({ length: periods }, (_, i) => emptySubject(i)));
  const names = (column: number) => c.weekSubjectList[column]!.map((cell) => cell.name);

  beforeEach(() => {
    c = new ClassScheduleInfoController();
    c.initSubjectList(week(3));
  });

  // The box counts from Sunday as 0 while the grid starts with Monday, so weekday 0 lands in
  // column 6 and weekday 1 in column 0. A bad entry is passed over without stopping the list:
  // "Music" comes after all the misfits and is still written to row 1.
  it('writes a box weekday into its column (Sunday last) and skips what does not fit', () => {
    c.updateOneDayClassList(0, [{ id: 2, name: 'Art' }]);
    c.updateOneDayClassList(1, [
      { id: 0, name: 'Math' },
      { id: 3, name: 'beyond the last period' },
      { id: -1, name: 'before the first' },
      { id: '1', name: 'id as text' },
      { id: 1.5, name: 'fraction' },
      { id: 1 },
      'junk',
      { id: 1, name: 'Music', teacher: 'Ms Wang', loc: 'Room 2' },
    ]);
    c.updateOneDayClassList(7, [{ id: 0, name: 'no such weekday' }]);
    c.updateOneDayClassList(-1, [{ id: 0, name: 'no such weekday' }]);
    expect(names(6)).toEqual(['', '', 'Art']);
    expect(names(0)).toEqual(['Math', 'Music', '']);
    // Fewer lines than misfits: six entries and two weekdays are dropped above, so a missing
    // lesson doesn't always leave a line of its own in the log.
    expect(logs.filter((l) => l.includes('skipped'))).toHaveLength(4);
    expect([1, 2, 3, 4, 5].every((col) => names(col).every((n) => n === ''))).toBe(true);
  });

  it('keeps the teacher and place the box holds; a missing or odd one is ""', () => {
    c.updateOneDayClassList(2, [
      { id: 0, name: 'Math', teacher: 'Ms Wang', loc: 'Room 2' },
      { id: 1, name: 'Art', teacher: null },
      { id: 2, name: 'PE', teacher: 7, loc: ['Gym'] },
    ]);
    const cells = c.weekSubjectList[1]!.map((cell) => [cell.name, cell.teacher, cell.place]);
    expect(cells).toEqual([
      ['Math', 'Ms Wang', 'Room 2'],
      ['Art', '', ''],
      ['PE', '', ''],
    ]);
    expect(logs.filter((l) => l.includes('not a text'))).toHaveLength(2);
  });

  // The arguments are the period first and the column second. The column and the cell are fetched
  // before the write, so the checks show that the existing objects carry the new values and that
  // code holding them need not fetch them again. Column 7 and row 3 lie just outside the 7 by 3
  // grid and are ignored without an error.
  it('changes a cell in place, so that the columns stay the same lists', () => {
    const column = c.weekSubjectList[6]!;
    const cell = column.at(2)!;
    c.updateSubjectListInnerElement(2, 6, { index: 2, name: 'PE', teacher: 'Wang', place: 'Gym' });
    c.updateSubjectListInnerElement(2, 7, { index: 2, name: 'nowhere', teacher: '', place: '' });
    c.updateSubjectListInnerElement(3, 0, { index: 3, name: 'nowhere', teacher: '', place: '' });
    expect(c.weekSubjectList[6]).toBe(column);
    expect([cell.name, cell.teacher, cell.place]).toEqual(['PE', 'Wang', 'Gym']);
    expect(cell).toBeInstanceOf(RxSubjectInfo);
  });

  // An answer of the box can arrive while no grid is set up, so a write to an empty grid must
  // neither throw nor create columns.
  it('writes nothing while the grid is empty, and resetting the selection keeps subject and grid', () => {
    c.resetClassInfoList();
    c.updateOneDayClassList(1, [{ id: 0, name: 'Math' }]);
    expect(c.weekSubjectList).toEqual([]);
    // Every field gets a value other than its reset value first, so the checks can tell a real
    // reset from a field that was never touched.
    Object.assign(c, {
      selectedWeekDayIndex: 3,
      selectedClassIndex: 2,
      isHadClass: true,
      isEditSubject: true,
      subjectName: 'Art',
    });
    c.resetClassInfo();
    expect([
      c.selectedWeekDayIndex,
      c.selectedClassIndex,
      c.isHadClass,
      c.isEditSubject,
      c.subjectName,
    ]).toEqual([0, 0, false, false, 'Art']);
  });
});

describe('ClassScheduleHandle', () => {
  let host: HostEndpoint;
  const events = eventRecorder();
  const capture = events.capture;
  // The reset detaches the old handle's handler and drops the shared controller. The new handle is
  // not made here: each test makes it by reading _instance, which lets a test register a
  // controller beforehand.
  beforeEach(() => {
    ClassScheduleHandle.resetForTests();
    host = connectTestHost();
  });
  afterEach(() => events.stop());

  // invoke rejects when the handler throws, so a malformed message surfaces as a failed await. The
  // flush lets pending callbacks run before the captured arrays are read.
  const boxSays = async (message: ChannelValue) => {
    await host.invoke(CHANNEL, 'getMqttMessage', message);
    await flushMicrotasks();
  };

  // The constructor offers a new controller to the registry but keeps whatever put returns, here
  // the one registered earlier. If it kept its own, the device information page and the schedule
  // would work on different objects.
  it('is made once, sends the two queries and shares a controller registered before it', async () => {
    const early = registry.put(new ClassScheduleInfoController());
    early.gradeText = '三年级 下学期';
    const handle = ClassScheduleHandle._instance;
    expect(ClassScheduleHandle._instance).toBe(handle);
    expect(handle.scheduleController).toBe(early);
    expect(logs.filter((l) => l === 'Singleton instance created')).toHaveLength(1);
    handle.requestClassScheduleInfo();
    handle.requestClassScheduleTimeInfo();
    await flushMicrotasks();
    expect(json(host.callsOf(CHANNEL, 'sendMqttMessage').map((c) => c.args))).toBe(
      '[{"cshed":{"opt":0}},{"cshed":{"opt":5}}]',
    );
  });

  it('fires the same event for a map and its JSON text, and keeps the last address', async () => {
    const handle = ClassScheduleHandle._instance;
    const lists = capture(GetClassListInfoEvent);
    const message = { cshed: { wk: 0, csn: 1, cs: [{ id: 0, name: 'Art' }] }, devMac: 'A1' };
    await boxSays(message);
    await boxSays(JSON.stringify({ ...message, devMac: 'B2' }));
    expect(lists.map((e) => [e.weekday, e.classList])).toEqual([
      [0, [{ id: 0, name: 'Art' }]],
      [0, [{ id: 0, name: 'Art' }]],
    ]);
    expect(handle.devMac).toBe('B2');
  });

  // An info of 0 still passes, because the handle tests for undefined and null and not for falsy
  // values. Opt 5 is held back since the report itself carries that answer, and an info without an
  // opt can't be matched to a request. When "cshed" and "time" come together, "cshed" wins and the
  // time is ignored, so only the message with "time" alone yields a report. The address is taken
  // even from messages that are otherwise dropped.
  it('passes on change answers and time reports, and drops what carries nothing to act on', async () => {
    const handle = ClassScheduleHandle._instance;
    const lists = capture(GetClassListInfoEvent);
    const results = capture(ClassScheduleActionResultEvent);
    const times = capture(GetClassScheduleTimeInfoEvent);
    const time = {
      toen: 0,
      nexten: 1,
      today: 420,
      nextday: 1200,
      single: 45,
      break: 10,
      exec: 20,
      lunch: 120,
      ts: 480,
    };
    await boxSays({ cshed: { wk: 2, csn: 0, cs: [] }, devMac: 'C3' });
    await boxSays({ cshed: { wk: 3, cs: [{ id: 0, name: 'no count' }] } });
    await boxSays({ cshed: { opt: 5, info: 1 } });
    await boxSays({ cshed: { info: 1 } });
    await boxSays({ cshed: { opt: 4, info: 0 } });
    await boxSays({ cshed: { opt: 1, info: 1 }, time });
    await boxSays({ time });
    await boxSays({ devMac: 'D4' });
    expect(lists).toHaveLength(0);
    expect(results.map((e) => e.result)).toEqual([
      { opt: 4, info: 0 },
      { opt: 1, info: 1 },
    ]);
    expect(times.map((e) => e.timeInfo)).toEqual([time]);
    expect(handle.devMac).toBe('D4');
  });

  // The messages follow the order of the handler's checks: the outer shape, the address, then the
  // body. The address is checked before the body, so a bad one rejects a message whose "cshed" is
  // sound.
  it('answers a malformed call with an error and fires nothing', async () => {
    const handle = ClassScheduleHandle._instance;
    const events = [capture(GetClassListInfoEvent), capture(GetClassScheduleTimeInfoEvent)];
    for (const [message, why] of [
      ['[1]', /neither a map/],
      [7, /neither a map/],
      [{ cshed: [] }, /"cshed" is not a map/],
      [{ time: 'x' }, /"time" is not a map/],
      [{ time: { today: 2000 } }, /time report/],
      [{ cshed: { wk: '1', csn: 1, cs: [] } }, /"wk"/],
      [{ cshed: { wk: 1, csn: 1, cs: {} } }, /"cs"/],
      [{ devMac: 42, cshed: { opt: 1, info: 1 } }, /devMac/],
    ] as [ChannelValue, RegExp][])
      await expect(host.invoke(CHANNEL, 'getMqttMessage', message)).rejects.toThrow(why);
    // The rejection over "cs" is expected and swallowed, so that the test can go on to look at the
    // address.
    await boxSays({ devMac: 'E5', cshed: { wk: 1, csn: 1, cs: 'x' } }).catch(() => undefined);
    await expect(host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":"1004"}')).rejects.toThrow(/code/);
    // A result message is accepted only as JSON text, unlike getMqttMessage, which takes a map as
    // well.
    await expect(host.invoke(CHANNEL, 'getMqttResultMessage', { code: 1004 })).rejects.toThrow(/JSON/);
    await flushMicrotasks();
    expect(events.flat()).toHaveLength(0);
    // The address read before the error stays.
    expect(handle.devMac).toBe('E5');
  });

  it('reports a 1004 to the host and to the pages, and ignores other codes', async () => {
    // Reading the getter creates the handle, and its constructor installs the handler that the
    // host calls below need.
    void ClassScheduleHandle._instance;
    const offline = capture(WifiSpeakerDeviceOfflineEvent);
    await host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":200}');
    expect(host.callsOf(CHANNEL, 'sendMqttOfflineMessage')).toHaveLength(0);
    await host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":1004}');
    await flushMicrotasks();
    expect(host.callsOf(CHANNEL, 'sendMqttOfflineMessage').map((c) => c.args)).toEqual([null]);
    expect(offline).toHaveLength(1);
  });
});
