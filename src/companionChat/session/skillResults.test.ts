/*
 * Checks how readSkillResult turns the dialogue's skill results into reminders, control frames and
 * songs. The result builders of the development speech server supply most inputs, so the shapes
 * tested are those that server builds. Each test compares the whole returned object, or expects
 * Dropped when a handled skill carries unusable data. A result that asks nothing of the chat gives
 * kind none instead of throwing, and the tests keep these two outcomes apart.
 */
import { describe, expect, it } from 'vitest';
import { appResult, controlResult, musicResult, scheduleResult } from '../../../dev/servers/speech';
import { BleControlCmdType } from '../codec/bleCommandType';
import { Dropped, type JsonObject } from './jsonAccess';
import { parseLocalDateTime, readSkillResult } from './skillResults';

/**
 * normValue is JSON text inside the slot, not a nested object, because readReminder parses it
 * before it looks for suggestDatetime.
 */
const at = (text: string) => ({ name: 'datetime', normValue: JSON.stringify({ suggestDatetime: text }) });
const read = (result: unknown) => readSkillResult(result as JsonObject);

describe('reminders from the schedule skill', () => {
  // The third column is the repeat code: W3 gives 3 + 1 = 4, W6 gives 7, EVERYDAY gives 1, and 0
  // means once.
  it.each([
    [
      'weekly W3 with content',
      [{ name: 'repeat', value: 'W3' }, at('2025-03-14T07:30:00'), { name: 'content', value: '开会' }],
      4,
      '开会',
    ],
    [
      'every day with a clock',
      [{ name: 'repeat', value: 'EVERYDAY' }, at('2025-03-14T07:30:00'), { name: 'clock' }],
      1,
      '闹钟',
    ],
    ['once, neither clock nor content', [at('2025-03-14 07:30:00')], 0, '提醒'],
    [
      'a repeat without W leaves once',
      [{ name: 'repeat', value: 'MONTHLY' }, at('2025-03-14T07:30:00')],
      0,
      '提醒',
    ],
    [
      'a later slot of the same name wins',
      [
        { name: 'repeat', value: 'W1' },
        { name: 'repeat', value: 'W6' },
        at('2025-03-14T07:30:00'),
        { name: 'content', value: 'a' },
        { name: 'content', value: 'b' },
      ],
      7,
      'b',
    ],
  ])('%s', (_name, slots, repeat, text) => {
    const skill = read(scheduleResult(slots));
    // Date counts months from 0, so the 2 here is March, matching the 03 in the slots.
    expect(skill).toEqual({
      kind: 'reminder',
      reminder: { repeat, time: new Date(2025, 2, 14, 7, 30, 0), text },
    });
  });

  // These fail at different points: WORKDAY contains a W but leaves ORKDAY, which is no number,
  // while 30 February fits the pattern and is caught only when Date rolls it into March.
  it.each([
    ['no datetime slot', [{ name: 'content', value: '开会' }]],
    ['a datetime that is no date', [at('tomorrow morning')]],
    ['a day that does not exist', [at('2025-02-30T07:30:00')]],
    ['a weekly value that is no number', [{ name: 'repeat', value: 'WORKDAY' }, at('2025-03-14T07:30:00')]],
  ])('sends nothing for %s', (_name, slots) => {
    expect(() => read(scheduleResult(slots))).toThrow(Dropped);
  });

  it('reads a date and time without zone as local time', () => {
    expect(parseLocalDateTime('2025-03-14T07:30')).toEqual(new Date(2025, 2, 14, 7, 30));
    expect(parseLocalDateTime('2025-03-14')).toEqual(new Date(2025, 2, 14));
    // Hour 24 is refused, not read as midnight of the next day.
    expect(parseLocalDateTime('2025-03-14T24:00:00')).toBeNull();
  });
});

describe('device controls and apps', () => {
  it.each([
    [controlResult('SHUTDOWN'), { type: BleControlCmdType.shutdown, value: 0 }],
    [controlResult('RESET'), { type: BleControlCmdType.reset, value: 0 }],
    [
      controlResult('SETTING_OPEN', [{ value: '查找手机' }]),
      { type: BleControlCmdType.searchPhone, value: 0 },
    ],
    [controlResult('BRIGHT_SET', [{ normValue: '80%' }]), { type: BleControlCmdType.brightSet, value: 80 }],
    [controlResult('VOLUME_SET', [{ normValue: '%35%' }]), { type: BleControlCmdType.volumeSet, value: 35 }],
    [controlResult('VOLUME_SET', [{ normValue: '150' }]), { type: BleControlCmdType.volumeSet, value: 150 }],
  ])('%j', (result, control) => {
    // The percent signs are gone from the value wherever they stood, and 150 arrives as 150
    // because no upper limit is applied.
    expect(read(result)).toEqual({ kind: 'control', control: { ...control, appName: '' } });
  });

  it('sends nothing for other intents, a foreign setting or a percentage that is no whole number', () => {
    expect(read(controlResult('SETTING_OPEN', [{ value: '打开设置' }]))).toEqual({ kind: 'none' });
    expect(read(controlResult('MUTE'))).toEqual({ kind: 'none' });
    // A fraction is dropped, not rounded: 8.5 does not match the whole-number pattern.
    expect(() => read(controlResult('BRIGHT_SET', [{ normValue: '8.5%' }]))).toThrow(Dropped);
    expect(() => read(controlResult('BRIGHT_SET', [{ normValue: 'bright' }]))).toThrow(Dropped);
    // The bare category is enough here, since an unhandled skill returns before its data is read.
    expect(read({ category: 'IFLYTEK.weather' })).toEqual({ kind: 'none' });
  });

  it('opens an app by its spoken name, or with no name', () => {
    expect(read(appResult('相册'))).toEqual({
      kind: 'control',
      control: { type: BleControlCmdType.openApp, value: 0, appName: '相册' },
    });
    // A missing name is reported as null, while the request to open an app is still sent.
    expect(read(appResult())).toEqual({
      kind: 'control',
      control: { type: BleControlCmdType.openApp, value: 0, appName: null },
    });
  });
});

describe('songs from the music skill', () => {
  it('takes the first song, its item id as text and the singers joined with a full-width comma', () => {
    // The numeric id 1001 must come out as the text 1001; the next case passes an id that is text
    // already.
    expect(read(musicResult(1001, '晴天', ['A', 'B']))).toEqual({
      kind: 'song',
      song: { itemId: '1001', songName: '晴天', singers: 'A，B' },
    });
    expect(read(musicResult('x9', '虫儿飞', []))).toEqual({
      kind: 'song',
      song: { itemId: 'x9', songName: '虫儿飞', singers: '' },
    });
  });

  it('gives no song for an empty result list', () => {
    // The call sits in an arrow function so that expect can catch what it throws.
    expect(() => read({ category: 'IFLYTEK.musicX', data: { result: [] } })).toThrow(Dropped);
  });
});
