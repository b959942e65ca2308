/*
 * Pins how showValue prints bytes: four in full, 65,536 cut to the first 64 plus the total length,
 * and bytes nested in a map. Text expectations must match exactly, the long one by pattern.
 */
import { describe, expect, it } from 'vitest';
import { showValue } from './messageLog';

describe('the channel log', () => {
  it.each([
    ['a short byte array in full', new Uint8Array([0xff, 0xff, 0x03, 0x01]), '<FF FF 03 01>'],
    [
      'a file piece by its start and length',
      new Uint8Array(65_536).fill(0xab),
      /^<(AB ){63}AB … 65536 bytes>$/,
    ],
    ['bytes inside a map', { path: 'a', bytes: new Uint8Array([1]) }, '{"path": "a", "bytes": <01>}'],
  ])('shows %s', (_, value, shown) => {
    if (typeof shown === 'string') expect(showValue(value)).toBe(shown);
    else expect(showValue(value)).toMatch(shown);
  });
});
