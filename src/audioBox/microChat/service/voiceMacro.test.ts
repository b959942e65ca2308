/*
 * Feeds readMacro a table of durations with one fixed url and compares the seconds it returns, or
 * its error text when it refuses the map.
 */
import { describe, expect, it } from 'vitest';
import { readMacro } from './voiceMacro';

describe('the voice macro of the box and the history', () => {
  it.each<[string, unknown, number | string]>([
    ['a number', 5, 5],
    ['a decimal text', ' 12 ', 12],
    ['an hour', '3600', 3600],
    // Kept, with a length no bubble can show wrongly.
    ['a negative length', '-5', 0],
    ['a length beyond an hour', 3601, 0],
    ['a length beyond every integer', '9'.repeat(400), 0],
    ['a fraction', 2.5, '"duration" is not a whole number'],
    ['a word', 'five', '"duration" is not a whole number'],
  ])('reads %s', (_, duration, expected) => {
    const read = readMacro({ duration: duration as number, url: 'http://x/a.pcm' });
    // A refusal comes back as a plain string, so one expectation serves both outcomes: 3601 yields
    // 0, 2.5 the text.
    expect(typeof read === 'string' ? read : read.duration).toBe(expected);
  });
});
