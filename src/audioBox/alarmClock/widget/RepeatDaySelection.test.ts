import { beforeEach, describe, expect, it } from 'vitest';
import { useLocale } from '../../shared/testing';
import { weekdayNames } from '../service/repeatMask';
import { type RepeatChoice, RepeatDaySelection } from './RepeatDaySelection';

const ALL = [1, 1, 1, 1, 1, 1, 1, 1];
const ONCE = [0, 0, 0, 0, 0, 0, 0, 0];

beforeEach(() => useLocale('en_US'));

/** Taps in order: "once" for the only-once row, a day index (0 Monday .. 6 Sunday) otherwise. */
function tap(start: { numList: number[]; names: string[] }, taps: ('once' | number)[]): RepeatChoice[] {
  const selection = new RepeatDaySelection(start.numList, start.names);
  const names = weekdayNames();
  return taps.map((t) => (t === 'once' ? selection.onOneTimeItemTap() : selection.onItemTap(names[t]!, t)));
}

const everyDay = () => ({ numList: [...ALL], names: weekdayNames() });
const onlyOnce = () => ({ numList: [...ONCE], names: [] });

describe('the repeat-day choice', () => {
  it.each<[string, () => { numList: number[]; names: string[] }, ('once' | number)[], string, number[]]>([
    [
      'Monday off an every-day choice',
      everyDay,
      [0],
      'Tuesday、Wednesday、Thursday、Friday、Saturday、Sunday',
      [1, 0, 1, 1, 1, 1, 1, 1],
    ],
    ['only once', everyDay, ['once'], 'Only once', ONCE],
    ['Wednesday after only once', onlyOnce, [2], 'Wednesday', [1, 0, 0, 1, 0, 0, 0, 0]],
    ['Friday then Monday, named in week order', onlyOnce, [4, 0], 'Monday、Friday', [1, 1, 0, 0, 0, 1, 0, 0]],
    ['Monday to Friday', onlyOnce, [0, 1, 2, 3, 4], 'Weekdays', [1, 1, 1, 1, 1, 1, 0, 0]],
    [
      'Tuesday to Saturday',
      onlyOnce,
      [1, 2, 3, 4, 5],
      'Tuesday、Wednesday、Thursday、Friday、Saturday',
      [1, 0, 1, 1, 1, 1, 1, 0],
    ],
    ['all seven after only once', onlyOnce, [0, 1, 2, 3, 4, 5, 6], 'Every day', ALL],
    ['the only chosen day tapped again', onlyOnce, [3, 3], 'Thursday', [1, 0, 0, 0, 1, 0, 0, 0]],
  ])('%s', (_, start, taps, text, numList) => {
    const last = tap(start(), taps).at(-1)!;
    expect([last.text, last.numList]).toEqual([text, numList]);
  });

  it('opens on only once exactly when no day is chosen, and changes nothing it was given', () => {
    const given = everyDay();
    const selection = new RepeatDaySelection(given.numList, given.names);
    expect(selection.isOnlyOnce).toBe(false);
    selection.onOneTimeItemTap();
    expect([given.numList, given.names]).toEqual([ALL, weekdayNames()]);
    expect(new RepeatDaySelection(ONCE, []).isOnlyOnce).toBe(true);
  });

  it('keeps the chosen names in the order they were tapped', () => {
    const last = tap(onlyOnce(), [6, 0]).at(-1)!;
    expect([last.dayNames, last.text]).toEqual([['Sunday', 'Monday'], 'Monday、Sunday']);
  });
});
