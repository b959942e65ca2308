/*
 * Checks how `readLyricLines` sorts good lyric entries from unusable ones. Each table row gives an
 * answer, the lines expected from it and the exact log messages, and one shared body runs them
 * all. Logs are captured around the call, so a row also fails on an extra or missing message. A
 * last check on every row keeps lyric content out of the log.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../../dev/testing/speechTestKit';
import type { JsonValue } from '../../platform/http/json';
import { readLyricLines } from './songAnswers';

describe('lyric lines from the music proxy', () => {
  // Bad entries are dropped one by one and counted by kind: in the second row four of six entries
  // lack a text, so two lines and a single message remain.
  it.each<[string, JsonValue, { time: number | string; lineLyric: string }[], string[]]>([
    [
      'good lines, in order, with a time as number or text',
      {
        lyric: [
          { time: 0, lineLyric: 'one' },
          { time: '2.5', lineLyric: 'two' },
        ],
      },
      [
        { time: 0, lineLyric: 'one' },
        { time: '2.5', lineLyric: 'two' },
      ],
      [],
    ],
    [
      'a line whose text is a number, an object, null or missing is skipped',
      {
        lyric: [
          { time: 0, lineLyric: 'one' },
          { time: 1, lineLyric: 4711 },
          { time: 2, lineLyric: { secret: 'hidden words' } },
          { time: 3, lineLyric: null },
          { time: 4 },
          { time: 5, lineLyric: 'two' },
        ],
      },
      [
        { time: 0, lineLyric: 'one' },
        { time: 5, lineLyric: 'two' },
      ],
      ['music proxy: 4 lyric lines without a text dropped'],
    ],
    [
      'an entry that is no map is skipped',
      { lyric: ['junk', { time: 1, lineLyric: 'one' }] },
      [{ time: 1, lineLyric: 'one' }],
      ['music proxy: 1 lyric lines that are no maps dropped'],
    ],
    ['no "lyric" gives no lines', { other: 1 }, [], []],
    [
      'a "lyric" that is no list gives no lines',
      { lyric: 'la la' },
      [],
      ['music proxy: the lyric answer is no list'],
    ],
  ])('%s', (_name, answer, lines, logLines) => {
    const logs = captureLogs();
    const read = readLyricLines(answer);
    logs.stop();
    expect(read).toEqual(lines);
    expect(logs.lines).toEqual(logLines);
    // Never a line's words in the log.
    expect(logs.lines.join('\n')).not.toMatch(/hidden words|4711|la la/);
  });
});
