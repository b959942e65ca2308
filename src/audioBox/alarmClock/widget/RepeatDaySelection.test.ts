/*
 * Checks the repeat-day choice by replaying taps on a fresh selection and comparing the shown text
 * with the number list of the last result. Starting points are rebuilt for each case, and the
 * language is set to English beforehand because the expected texts are English. Further tests
 * cover the opening state, the caller's lists and the order of taps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useLocale } from '../../shared/testing';
import { type RepeatChoice, RepeatDaySelection } from './RepeatDaySelection';

const ALL = [1, 1, 1, 1, 1, 1, 1, 1];
const ONCE = [0, 0, 0, 0, 0, 0, 0, 0];

beforeEach(() => useLocale('en_US'));

type Start = { numList: number[]; dayIndices: number[] };

/** Taps in order: "once" for the only-once row, a day index (0 Monday .. 6 Sunday) otherwise. */
function tap(start: Start, taps: ('once' | number)[]): { text: string; last: RepeatChoice } {
  const selection = new RepeatDaySelection(start.numList, start.dayIndices);
  // All taps act on the same selection, so each one builds on those before it. The list of taps
  // must not be empty, as the last choice is returned as present.
  const choices = taps.map((t) => (t === 'once' ? selection.onOneTimeItemTap() : selection.onItemTap(t)));
  return { text: selection._getSelectedText(), last: choices.at(-1)! };
}

/**
 * Functions rather than constants, so that no case can pass altered arrays on to the next.
 */
const everyDay = (): Start => ({ numList: [...ALL], dayIndices: [0, 1, 2, 3, 4, 5, 6] });
const onlyOnce = (): Start => ({ numList: [...ONCE], dayIndices: [] });

describe('the repeat-day choice', () => {
  it.each<[string, () => Start, ('once' | number)[], string, number[]]>([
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
    // For [3, 3] the first tap picks Thursday and the second finds it the only day left, so it
    // stays and the flag stays 1.
    const { text: shown, last } = tap(start(), taps);
    expect([shown, last.numList]).toEqual([text, numList]);
  });

  it('opens on only once exactly when no day is chosen, and changes nothing it was given', () => {
    const given = everyDay();
    const selection = new RepeatDaySelection(given.numList, given.dayIndices);
    expect(selection.isOnlyOnce).toBe(false);
    selection.onOneTimeItemTap();
    // Clearing the selection must not empty the caller's arrays, which would change the sheet
    // before its button is pressed.
    expect([given.numList, given.dayIndices]).toEqual([ALL, [0, 1, 2, 3, 4, 5, 6]]);
    expect(new RepeatDaySelection(ONCE, []).isOnlyOnce).toBe(true);
  });

  it('keeps the chosen days in the order they were tapped', () => {
    const { text, last } = tap(onlyOnce(), [6, 0]);
    // The indices keep the tap order, Sunday first, while the text is built from the number list
    // and so comes out in week order.
    expect([last.dayIndices, text]).toEqual([[6, 0], 'Monday、Sunday']);
  });
});
