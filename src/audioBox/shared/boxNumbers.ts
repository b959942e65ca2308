// The audio box sends its numbers as integers or as decimal texts of integers, depending on the
// firmware; every number field of its answers is read by this one rule.
import type { ChannelValue } from '../../platform/channel/codec';

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/**
 * A whole number as the box sends it: an integer, or a text of decimal digits. A missing or null
 * value reads as 0. Anything else (a fraction, another text, a list...) cannot be read: null.
 */
export function readBoxNumber(value: ChannelValue | undefined): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && WHOLE_DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** As `readBoxNumber`, for a field the answer must carry: a missing or null value cannot be read. */
export function readRequiredBoxNumber(value: ChannelValue | undefined): number | null {
  return value === undefined || value === null ? null : readBoxNumber(value);
}
