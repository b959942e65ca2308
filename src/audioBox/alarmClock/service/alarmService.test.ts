/*
 * Exercises the alarm service from plain conversions up to whole messages: repeat masks, ring
 * dates, the countdown, and the handle that turns box reports into events. The pure functions are
 * called directly, while the countdown runs on fake timers with a clock set per test. The handle
 * tests send calls through a test host, subscribe to the bus before the message goes in, and flush
 * microtasks before they read what arrived. The language, the clock and the handle's single
 * instance are shared state, so hooks set them up again before the tests that rely on them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMap } from '../../../platform/channel/codec';
import type { HostEndpoint } from '../../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../../platform/channel/testHost';
import { addLogSink } from '../../../platform/log';
import { type EventType, type Subscription, eventBus } from '../../../foundation/services/eventBus/eventBus';
import {
  AlarmClockActionResultEvent,
  GetAlarmClockListInfoEvent,
  GetTomatoClockInfoEvent,
  TomatoClockActionResultEvent,
  WifiSpeakerDeviceOfflineEvent,
} from '../../../foundation/services/eventBus/lmEventBus';
import { flushMicrotasks, useLocale } from '../../shared/testing';
import { AlarmClockHandle } from './AlarmClockHandle';
import { AlarmClockUtil, COUNTDOWN_NONE, COUNTDOWN_REACHED } from './AlarmClockUtil';
import { ringDate } from './alarmRequests';
import {
  getEffectiveDateStr,
  getSelectDayItemList,
  getSelectRepeatNumList,
  intToBinary,
  repeatMaskFromNumList,
} from './repeatMask';

const CHANNEL = 'methodChannel_alarmClock';

describe('the repeat mask', () => {
  beforeEach(() => useLocale('en_US'));

  // mask, number list, day names, repeat text
  it.each<[number, number[], string[], string]>([
    [0, [0, 0, 0, 0, 0, 0, 0, 0], [], 'Only once'],
    [
      255,
      [1, 1, 1, 1, 1, 1, 1, 1],
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
      'Every day',
    ],
    [190, [1, 1, 1, 1, 1, 1, 0, 0], ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'], 'Weekdays'],
    [193, [1, 0, 0, 0, 0, 0, 1, 1], ['Saturday', 'Sunday'], 'Saturday、Sunday'],
    // Five days, but Tuesday to Saturday: not the weekdays.
    [
      252,
      [1, 0, 1, 1, 1, 1, 1, 0],
      ['Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
      'Tuesday、Wednesday、Thursday、Friday、Saturday',
    ],
    [130, [1, 1, 0, 0, 0, 0, 0, 0], ['Monday'], 'Monday'],
    [129, [1, 0, 0, 0, 0, 0, 0, 1], ['Sunday'], 'Sunday'],
    [136, [1, 0, 0, 1, 0, 0, 0, 0], ['Wednesday'], 'Wednesday'],
    [192, [1, 0, 0, 0, 0, 0, 1, 0], ['Saturday'], 'Saturday'],
    [
      254,
      [1, 1, 1, 1, 1, 1, 1, 0],
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
      'Monday、Tuesday、Wednesday、Thursday、Friday、Saturday',
    ],
  ])('mask %i reads as %j and goes back to the same mask', (mask, numList, names, text) => {
    // Mask 193 is 128 + 64 + 1: bit 7 gives the flag, bit 6 Saturday and bit 0 Sunday, so the list
    // is [1,0,0,0,0,0,1,1] and converting it back gives 193 again. Sunday sits last in the list
    // but lowest in the mask, which is where a slip in the bit order would show.
    expect(getSelectRepeatNumList(mask)).toEqual(numList);
    expect(getSelectDayItemList(mask)).toEqual(names);
    expect(getEffectiveDateStr(mask)).toBe(text);
    expect(repeatMaskFromNumList(numList)).toBe(mask);
  });

  it('reads masks without the repeat flag by their day bits alone', () => {
    // 127 holds all seven day bits without the flag, and 62 is 2+4+8+16+32, Monday to Friday. 128
    // is the reverse case, a flag with no day: it is not 0, so it misses "Only once" and joins an
    // empty list of names.
    expect(getEffectiveDateStr(127)).toBe('Every day');
    expect(getEffectiveDateStr(62)).toBe('Weekdays');
    expect(getEffectiveDateStr(128)).toBe('');
    expect(getEffectiveDateStr(65)).toBe('Saturday、Sunday');
    // The flag-less Monday comes back with the flag set, as the sheet always sends it.
    expect(repeatMaskFromNumList(getSelectRepeatNumList(2))).toBe(130);
    // Eight digits are a minimum width, not a limit: 256 needs nine and keeps them.
    expect(intToBinary(5)).toBe('00000101');
    expect(intToBinary(256)).toBe('100000000');
  });

  it('joins names with the ideographic comma in Chinese too', () => {
    useLocale('zh_CN');
    // 2 and 8 are the Monday and Wednesday bits; the separator is fixed in the code, and only the
    // names follow the language.
    expect(getEffectiveDateStr(2 | 8)).toBe('周一、周三');
    expect(getEffectiveDateStr(190)).toBe('工作日');
  });
});

describe('the ring date of a one-time alarm', () => {
  // Takes the month as written in a date (1 to 12) and shifts it for Date, which counts from 0.
  // The default time is 12:00:30.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min, 30);

  it.each<[string, Date, string]>([
    ['2025-01-28', at(2025, 1, 28), '1/29'],
    ['2024-01-29', at(2024, 1, 29), '1/30'],
    ['2025-01-30', at(2025, 1, 30), '1/31'],
    ['2025-01-31', at(2025, 1, 31), '2/1'],
    ['2025-02-28', at(2025, 2, 28), '3/1'],
    ['2024-02-28', at(2024, 2, 28), '2/29'],
    ['2024-02-29', at(2024, 2, 29), '3/1'],
    ['2100-02-28', at(2100, 2, 28), '3/1'],
    ['2000-02-28', at(2000, 2, 28), '2/29'],
    ['2025-04-30', at(2025, 4, 30), '5/1'],
    ['2025-12-31', at(2025, 12, 31), '13/1'],
  ])('a passed time on %s rings on %s', (_, now, expected) => {
    // At noon 7:00 has passed, so each row takes the "tomorrow" path. The rows cover the month
    // ends and the leap rule: 2100 divides by 100 but not by 400, so 28 February leads to 3/1,
    // while 2000 divides by 400 and leads to 2/29.
    const { month, day } = ringDate(now, 7, 0, false);
    expect(`${month}/${day}`).toBe(expected);
  });

  it('rings today while its minute is ahead, tomorrow from that minute on, today when it repeats', () => {
    const now = new Date(2025, 5, 10, 7, 30, 59);
    // Seconds play no part in the comparison. At 7:30:59 an alarm for 7:31 is one second off and
    // still rings today, while 7:30, the running minute, already counts as passed.
    expect(ringDate(now, 7, 31, false)).toEqual({ month: 6, day: 10 });
    expect(ringDate(now, 7, 30, false)).toEqual({ month: 6, day: 11 });
    expect(ringDate(now, 0, 0, true)).toEqual({ month: 6, day: 10 });
    // Just before midnight, 00:00 is tomorrow's.
    expect(ringDate(new Date(2025, 11, 31, 23, 59, 59), 0, 0, false)).toEqual({ month: 13, day: 1 });
  });
});

describe('the countdown to the next ring', () => {
  // An enabled daily 7:00 alarm; the given fields are spread last so that they replace these
  // defaults.
  const alarm = (fields: ChannelMap): ChannelMap => ({
    id: 1,
    hour: 7,
    min: 0,
    en: 1,
    repeat: 255,
    label: 'a',
    month: 0,
    day: 0,
    ...fields,
  });
  let texts: string[];
  let statuses: number[];
  // Both callbacks append to arrays, so a test can check the order and number of reports, not just
  // the latest one.
  const start = (alarms: ChannelMap[]) =>
    AlarmClockUtil.startAlarmCountdown(
      alarms,
      (s) => statuses.push(s),
      (t) => texts.push(t),
    );

  beforeEach(() => {
    useLocale('zh_CN');
    vi.useFakeTimers();
    texts = [];
    statuses = [];
  });
  // Some tests leave a countdown running; going back to real timers keeps its fake ones from
  // reaching the next test.
  afterEach(() => vi.useRealTimers());

  it('counts across midnight to a daily alarm and reports the ring once it is reached', () => {
    // Midnight is 2.6 seconds away and the first text says 3, so a started second counts as a
    // whole one. The texts then step down to an empty one at the ring.
    vi.setSystemTime(new Date(2025, 5, 10, 23, 59, 57, 400));
    const timer = start([alarm({ hour: 0, min: 0 })]);
    expect(texts).toEqual(['3秒']);
    vi.advanceTimersByTime(3000);
    expect(texts).toEqual(['3秒', '2秒', '1秒', '']);
    expect(statuses).toEqual([COUNTDOWN_REACHED]);
    // Five more seconds add no text: the countdown stops by itself once the ring is reached.
    vi.advanceTimersByTime(5000);
    expect(texts).toHaveLength(4);
    timer.cancel();
  });

  it('writes the non-zero parts with their units', () => {
    // 93,784 is 86,400 + 7,200 + 180 + 4 seconds. Parts that are zero are left out, so an exact
    // hour shows no minutes and zero seconds give an empty text.
    expect(AlarmClockUtil.formatDuration(93_784)).toBe('1 天 2小时3分钟4秒');
    expect(AlarmClockUtil.formatDuration(3600)).toBe('1小时');
    expect(AlarmClockUtil.formatDuration(60)).toBe('1分钟');
    expect(AlarmClockUtil.formatDuration(0)).toBe('');
    useLocale('en_US');
    expect(AlarmClockUtil.formatDuration(59)).toBe('59Second');
  });

  it('places a one-time alarm in the current year, month 13 in January of the next', () => {
    vi.setSystemTime(new Date(2025, 11, 31, 23, 0, 0));
    // The alarm carries no year, so 1/1 is taken as January 2025, which is long past on 31
    // December 2025, and nothing is counted.
    start([alarm({ repeat: 0, month: 1, day: 1, hour: 8 })]);
    expect(statuses).toEqual([COUNTDOWN_NONE]);
    expect(texts).toEqual(['']);
    // Month 13 rolls over to 1 January 2026, 08:00, nine hours after 23:00. This is the form
    // ringDate gives for an alarm set on 31 December.
    start([alarm({ repeat: 0, month: 13, day: 1, hour: 8 })]);
    expect(texts.at(-1)).toBe('9小时');
  });

  it('takes texts for numbers, counts only enabled alarms and skips one it cannot read', () => {
    vi.setSystemTime(new Date(2025, 5, 10, 6, 0, 0));
    // The nearest time, 6:10, is switched off and 6:30 has an unreadable repeat value. Of the two
    // left, 6:40 comes before 6:50, which gives 40 minutes and also proves that the texts were
    // read as numbers.
    const timer = start([
      alarm({ hour: 6, min: 30, repeat: 'abc' }),
      alarm({ hour: '6', min: '40', en: '1', repeat: '255' }),
      alarm({ hour: 6, min: 10, en: 0 }),
      alarm({ hour: 6, min: 50 }),
    ]);
    expect(texts).toEqual(['40分钟']);
    timer.cancel();
  });

  it('rings a weekly alarm a week later when its only day is today and its time has passed', () => {
    // 2025-06-09 is a Monday.
    vi.setSystemTime(new Date(2025, 5, 9, 8, 0, 0));
    // Monday 7:00 passed an hour ago, so the next ring is 16 June at 7:00: seven days less one
    // hour.
    start([alarm({ repeat: 128 | 2, hour: 7 })]);
    expect(texts).toEqual(['6 天 23小时']);
    // A flag without any day never falls due, and 300 does not fit into eight bits; neither alarm
    // is counted, so the status is "none".
    start([alarm({ repeat: 128, hour: 9 }), alarm({ repeat: 300, hour: 9 })]);
    expect(statuses).toEqual([COUNTDOWN_NONE]);
  });

  it('reports a ring reached at its own second at once and starts no timer', () => {
    vi.setSystemTime(new Date(2025, 5, 10, 7, 0, 0, 0));
    // The ring equals the present to the millisecond, which still counts as reached rather than
    // missed.
    start([alarm({ repeat: 0, month: 6, day: 10 })]);
    expect([texts, statuses]).toEqual([[''], [COUNTDOWN_REACHED]]);
    expect(vi.getTimerCount()).toBe(0);
    // A moment later that one-time alarm lies behind: nothing is counted.
    vi.setSystemTime(new Date(2025, 5, 10, 7, 0, 0, 300));
    start([alarm({ repeat: 0, month: 6, day: 10 })]);
    expect(statuses).toEqual([COUNTDOWN_REACHED, COUNTDOWN_NONE]);
  });
});

describe('the countdown on a daylight-saving day', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Local dates in this block follow Berlin, so the result does not depend on the zone of the
    // machine that runs it.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
  beforeEach(() => {
    useLocale('zh_CN');
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('counts calendar days in local time, so the short day is 23 hours long', () => {
    // Clocks go forward in Berlin on 30 March 2025 at 02:00.
    vi.setSystemTime(new Date(2025, 2, 29, 12, 0, 0));
    // Confirms that the zone is in force before anything rests on it: from noon to noon there are
    // 23 hours here, not 24.
    expect(new Date(2025, 2, 30, 12, 0).getTime() - Date.now()).toBe(23 * 3600_000);
    const texts: string[] = [];
    const sunday = 128 | 1;
    const timer = AlarmClockUtil.startAlarmCountdown(
      [{ id: 1, hour: 12, min: 0, en: 1, repeat: sunday, month: 0, day: 0 }],
      () => {},
      (t) => texts.push(t),
    );
    // Adding a fixed 24 hours per day would show one day here instead of 23 hours.
    expect(texts).toEqual(['23小时']);
    timer.cancel();
    const ring = AlarmClockUtil.nearestAlarmTriggerTime(
      [{ id: 1, hour: 12, min: 0, en: 1, repeat: sunday, month: 0, day: 0 }],
      new Date(2025, 2, 29, 12, 0, 0),
    );
    // The ring keeps its wall-clock time across the change. Saturday noon plus 24 fixed hours
    // would land on 13:00 on Sunday.
    expect(ring?.getDate()).toBe(30);
    expect(ring?.getHours()).toBe(12);
  });
});

describe('AlarmClockHandle', () => {
  let host: HostEndpoint;
  let logs: string[];
  let removeSink: () => void;
  // The arguments of the messages that went to the box, in the order they were sent.
  const sent = () => host.callsOf(CHANNEL, 'sendMqttMessage').map((c) => c.args);

  beforeEach(() => {
    useLocale('en_US');
    // Drops the instance left by the test before, so that the next read of _instance creates a new
    // one for the host connected below.
    AlarmClockHandle.resetForTests();
    host = connectTestHost();
    logs = [];
    removeSink = addLogSink((l) => logs.push(l));
  });
  afterEach(() => removeSink());

  // Subscriptions are cancelled in a hook rather than in the tests, so they end even when an
  // expectation fails midway.
  let captures: Subscription[] = [];
  afterEach(() => {
    for (const s of captures) s.cancel();
    captures = [];
  });

  // Returns the live array that the subscription fills. Call it before the message goes in, since
  // events sent earlier are not in it.
  function capture<T>(type: EventType<T>): T[] {
    const seen: T[] = [];
    captures.push(eventBus.on(type, (e) => seen.push(e)));
    return seen;
  }

  it('sends the list and focus-timer queries as the box expects them', async () => {
    const handle = AlarmClockHandle._instance;
    handle.requestAlarmClockListInfo();
    handle.requestTomatoClockInfo();
    await flushMicrotasks();
    // Compared as JSON text because the order of the keys matters here; toEqual would accept them
    // in any order.
    expect(JSON.stringify(sent())).toBe(
      JSON.stringify([
        { alarm: { op_code: 0, month: 0, day: 0, hour: 0, min: 0, repeat: 0, en: 0, id: 0, label: '' } },
        { pomtime: { info: 0 } },
      ]),
    );
    expect(logs).toContain('Singleton instance created');
    expect(AlarmClockHandle._instance).toBe(handle);
  });

  it('reads numbers sent as texts and keeps the reported maps as received', async () => {
    void AlarmClockHandle._instance;
    const lists = capture(GetAlarmClockListInfoEvent);
    const reported = {
      id: '7',
      hour: '9',
      min: 5,
      en: '1',
      repeat: 190,
      label: 'Wake',
      month: '6',
      day: '1',
    };
    await host.invoke(CHANNEL, 'getMqttMessage', {
      alarm: [reported, { id: 8, hour: 13, min: 30, en: 0, repeat: 0 }],
      devMac: 'A1',
    });
    await flushMicrotasks();
    expect(lists).toHaveLength(1);
    // The raw list keeps '7' and '9' as texts and adds no label to the second alarm; conversion
    // takes place only in the display list below.
    expect(lists[0]!.alarmList).toEqual([reported, { id: 8, hour: 13, min: 30, en: 0, repeat: 0 }]);
    // Hour '9' and minute 5 become "09:05", mask 190 reads as weekdays, en '1' counts as on, and a
    // missing label becomes an empty name.
    expect(lists[0]!.displayList).toEqual([
      {
        id: 7,
        time: '09:05',
        timeArea: 'Morning',
        alarmName: 'Wake',
        effectiveDate: 'Weekdays',
        isOpen: true,
      },
      {
        id: 8,
        time: '13:30',
        timeArea: 'Afternoon',
        alarmName: '',
        effectiveDate: 'Only once',
        isOpen: false,
      },
    ]);
  });

  it('lists an alarm with odd number fields (read as 0) and leaves out only an element that is no map', async () => {
    void AlarmClockHandle._instance;
    const lists = capture(GetAlarmClockListInfoEvent);
    const good = (id: number) => ({
      id,
      hour: 12,
      min: 0,
      en: 1,
      repeat: 255,
      label: `a${id}`,
      month: 1,
      day: 1,
    });
    const odd = [
      { ...good(2), repeat: '6x' },
      { ...good(3), hour: 7.5 },
      { ...good(5), repeat: 300 },
      { ...good(6), en: 'on', month: '' },
    ];
    await host.invoke(CHANNEL, 'getMqttMessage', {
      alarm: [good(1), odd[0]!, 'junk', odd[1]!, good(4), odd[2]!, [1], odd[3]!],
    });
    await flushMicrotasks();
    const { alarmList, displayList } = lists[0]!;
    // Eight elements go in and six stay: the text and the list are dropped, while maps with odd
    // fields are kept unchanged.
    expect(alarmList).toEqual([good(1), odd[0], odd[1], good(4), odd[2], odd[3]]);
    // A field read as 0 has a visible effect: repeat 0 shows "Only once", hour 0 shows 00:00 and
    // en 0 shows the alarm as off.
    expect(displayList.map((d) => [d.id, d.time, d.effectiveDate, d.isOpen])).toEqual([
      [1, '12:00', 'Every day', true],
      [2, '12:00', 'Only once', true],
      [3, '00:00', 'Every day', true],
      [4, '12:00', 'Every day', true],
      [5, '12:00', 'Only once', true],
      [6, '12:00', 'Every day', false],
    ]);
    expect(logs.filter((l) => l.startsWith('解析失败：'))).toHaveLength(2);
    // The numbers are zero-based positions in the list as received, dropped elements included, so
    // odd[1] is alarm 3 although it ends up third in the kept list.
    expect(logs.filter((l) => l.includes('read as 0'))).toEqual([
      'getMqttMessage: alarm 1: repeat read as 0 (no whole number)',
      'getMqttMessage: alarm 3: hour read as 0 (no whole number)',
      'getMqttMessage: alarm 5: repeat read as 0 (no whole number)',
      'getMqttMessage: alarm 7: en, month read as 0 (no whole number)',
    ]);
  });

  it('keeps a "__proto__" key of an alarm map in the copy the page sends back', async () => {
    void AlarmClockHandle._instance;
    const lists = capture(GetAlarmClockListInfoEvent);
    // Sent as raw JSON because "__proto__" written in an object literal would set the prototype,
    // whereas parsed JSON makes it an ordinary key.
    host.sendRaw(
      '{"kind":"call","channel":"methodChannel_alarmClock","method":"getMqttMessage","id":9,' +
        '"args":{"alarm":[{"id":1,"hour":7,"min":0,"en":1,"repeat":0,"__proto__":{"x":1}}]}}',
    );
    await flushMicrotasks();
    await flushMicrotasks();
    const copy = lists[0]!.alarmList[0]!;
    // Copying key by key with plain assignment would lose this key, as the assignment sets the
    // prototype instead.
    expect(Object.keys(copy)).toEqual(['id', 'hour', 'min', 'en', 'repeat', '__proto__']);
    expect(JSON.stringify(copy)).toContain('"__proto__":{"x":1}');
  });

  it('reads "NULL" as an empty box and passes a change result on', async () => {
    const handle = AlarmClockHandle._instance;
    handle.alarmController.newClockId = 5;
    const lists = capture(GetAlarmClockListInfoEvent);
    const results = capture(AlarmClockActionResultEvent);
    await host.invoke(CHANNEL, 'getMqttMessage', JSON.stringify({ alarm: 'NULL' }));
    await host.invoke(CHANNEL, 'getMqttMessage', { alarm: { op_code: 1, info: 0 } });
    await host.invoke(CHANNEL, 'getMqttMessage', { alarm: 'null' });
    await flushMicrotasks();
    // Three messages give one list event: "NULL" in capitals means no alarms, the map with op_code
    // goes out as a result, and lower-case "null" raises neither event.
    expect(lists.map((l) => [l.alarmList, l.displayList])).toEqual([[[], []]]);
    expect(handle.alarmController.newClockId).toBe(0);
    expect(results.map((r) => r.result)).toEqual([{ op_code: 1, info: 0 }]);
  });

  it('keeps a focus-timer report in the controller, its zeros aside, and passes results on', async () => {
    const c = AlarmClockHandle._instance.alarmController;
    const reports = capture(GetTomatoClockInfoEvent);
    const results = capture(TomatoClockActionResultEvent);
    await host.invoke(
      CHANNEL,
      'getMqttMessage',
      JSON.stringify({ pomtime: { study: 25, long: 15, short: 5, remind: 1, cnt: 3, total: 75 } }),
    );
    await host.invoke(CHANNEL, 'getMqttMessage', { pomtime: { study: 0, long: '20', short: 0 } });
    await host.invoke(CHANNEL, 'getMqttMessage', { pomtime: { info: 1 } });
    await flushMicrotasks();
    // The second report's zeros leave 25 and 5 in place, its '20' replaces 15, and the absent
    // counts stay at 3 and 75. The reminder is different: a report without it turns it off.
    expect([
      c.studyMinutes,
      c.longRestMinutes,
      c.shortRestMinutes,
      c.usageCount,
      c.usageMinutes,
      c.remindEnabled,
    ]).toEqual([25, 20, 5, 3, 75, false]);
    expect(c.hasTomatoReport).toBe(true);
    // The event carries the report as it came, so listeners see the 0 that the controller ignored.
    // The message with only "info" is a result and adds no report.
    expect(reports.map((r) => r.clockInfo.study)).toEqual([25, 0]);
    expect(results.map((r) => r.result)).toEqual([{ info: 1 }]);
  });

  it('answers a malformed call with an error and changes nothing', async () => {
    const c = AlarmClockHandle._instance.alarmController;
    const reports = capture(GetTomatoClockInfoEvent);
    await expect(host.invoke(CHANNEL, 'getMqttMessage', '[1,2]')).rejects.toThrow(/neither a map/);
    await expect(
      host.invoke(CHANNEL, 'getMqttMessage', { pomtime: { study: 30, long: 10 } }),
    ).rejects.toThrow();
    await expect(host.invoke(CHANNEL, 'getMqttMessage', { alarm: [], devMac: 5 })).rejects.toThrow(/devMac/);
    await expect(host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":"x"}')).rejects.toThrow(/code/);
    await flushMicrotasks();
    // The second call held study 30 but lacked "short", and still nothing was stored: a report is
    // checked before any of it is applied.
    expect(c.studyMinutes).toBe(0);
    expect(reports).toHaveLength(0);
  });

  it('tells the host and the pages when the box is offline (code 1004), and nothing for 200', async () => {
    void AlarmClockHandle._instance;
    const offline = capture(WifiSpeakerDeviceOfflineEvent);
    await host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":200}');
    await host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":1004}');
    await flushMicrotasks();
    // Both codes went in, so a single event and a single host call show that 200 caused neither.
    expect(offline).toHaveLength(1);
    expect(host.callsOf(CHANNEL, 'sendMqttOfflineMessage')).toHaveLength(1);
  });
});
