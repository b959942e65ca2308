/*
 * Checks the location functions without a page, a server or a host. Raw answers go through
 * `readLocationAnswer` and are compared with the complete reading; hand-built reports then go
 * through `applyLocationReport` to see what the card and the host's map become. The two halves
 * meet only in the `report` helper, which builds the expected readings of the first and the input
 * of the second. No state is shared between the cases, since applying a report returns a new card.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../platform/http/json';
import {
  EMPTY_LOCATION_CARD,
  type LocationAnswer,
  applyLocationReport,
  readLocationAnswer,
  requestTimeText,
} from './location';

describe('the request time', () => {
  // `Date` counts months from 0, so the 2 in the first row is March and must print as 3. Seconds
  // are cut off, not rounded: 09:05:59 stays 09:05. The dates are built from local parts and read
  // back by local getters, so no fixed time zone is needed.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 59), '2025/3/7/09:05'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025/12/31/23:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026/1/1/00:00'],
    [new Date(2025, 9, 10, 12, 30), '2025/10/10/12:30'],
  ])('%s reads %s', (time, text) => {
    expect(requestTimeText(time)).toBe(text);
  });
});

/**
 * Narrowed to the one kind that `applyLocationReport` accepts; refused and empty answers have
 * nothing to apply.
 */
type Report = Extract<LocationAnswer, { kind: 'report' }>;

/**
 * Pass both coordinates or neither: with a longitude alone, the `!` would let an undefined
 * latitude through the type check.
 */
const report = (address: string | null, longitude?: string, latitude?: string): Report => ({
  kind: 'report',
  address,
  coordinates: longitude === undefined ? null : { longitude, latitude: latitude! },
});

describe('a location answer', () => {
  // The checks run in the order code, "data", "inDetail", "lonLat", and the first failure decides
  // the kind. Only a bad "lonLat" is no failure: it leaves a report without coordinates. Splitting
  // '113.94' gives one piece and so null, while '113.94,' gives two, the second empty, and so
  // counts as coordinates with latitude ''.
  it.each<[string, JsonValue, LocationAnswer]>([
    ['code as a text', { code: '200', data: { inDetail: 'A', lonLat: '1,2' } }, report('A', '1', '2')],
    [
      'code with a sign and spaces',
      { code: ' +200 ', data: { inDetail: 'A', lonLat: '1,2' } },
      report('A', '1', '2'),
    ],
    [
      'code as a number',
      { code: 200, data: { inDetail: 'A', lonLat: '1,2' } },
      { kind: 'refused', why: 'no decimal "code" text' },
    ],
    ['code other than 200', { code: '500', data: { inDetail: 'A' } }, { kind: 'refused', why: 'code 500' }],
    ['no code', { data: {} }, { kind: 'refused', why: 'no decimal "code" text' }],
    ['not an object', 'busy', { kind: 'refused', why: 'no decimal "code" text' }],
    ['no data', { code: '200' }, { kind: 'empty', why: '"data" is not an object' }],
    ['data a list', { code: '200', data: [] }, { kind: 'empty', why: '"data" is not an object' }],
    [
      'inDetail not a text',
      { code: '200', data: { inDetail: 5, lonLat: '1,2' } },
      { kind: 'empty', why: '"inDetail" is not a text' },
    ],
    ['inDetail missing', { code: '200', data: { lonLat: '1,2' } }, report(null, '1', '2')],
    ['inDetail null', { code: '200', data: { inDetail: null, lonLat: '1,2' } }, report(null, '1', '2')],
    ['lonLat in one piece', { code: '200', data: { inDetail: 'A', lonLat: '113.94' } }, report('A')],
    [
      'lonLat in two pieces, spaces kept',
      { code: '200', data: { inDetail: 'A', lonLat: ' 113.94, 22.54 ' } },
      report('A', ' 113.94', ' 22.54 '),
    ],
    [
      'lonLat in three pieces',
      { code: '200', data: { inDetail: 'A', lonLat: '113.94,22.54,7' } },
      report('A', '113.94', '22.54'),
    ],
    [
      'lonLat ending in a comma',
      { code: '200', data: { inDetail: 'A', lonLat: '113.94,' } },
      report('A', '113.94', ''),
    ],
    ['lonLat not a text', { code: '200', data: { inDetail: 'A', lonLat: [1, 2] } }, report('A')],
  ])('with %s', (_what, answer, reading) => {
    expect(readLocationAnswer(answer)).toEqual(reading);
  });
});

describe('applying a report', () => {
  // The label ends in its own full-width colon because label and time are joined with nothing
  // between them.
  const context = {
    phone: { deviceName: 'Amy', deviceUuid: 'U-1' },
    requestTime: '2025/12/31/23:59',
    updateTimeLabel: 'Update Time：',
    refreshToast: 'Location updated successfully',
  };
  // Kept as text because `toEqual` ignores key order, whereas `JSON.stringify` follows the order
  // in which the keys were written. Reordering the literal in `applyLocationReport` makes this
  // comparison fail.
  const FULL_MAP =
    '{"address":"Main St","deviceUuid":"U-1","deviceName":"Amy","updateTime":"2025/12/31/23:59","longitude":"113.94","latitude":"22.54","refreshToast":"Location updated successfully"}';

  it('shows the address with the request time and fills the map in its key order', () => {
    const { card, mapChanged } = applyLocationReport(
      EMPTY_LOCATION_CARD,
      report('Main St', '113.94', '22.54'),
      context,
    );
    expect([card.deviceAddress, card.updateTimeStr, mapChanged]).toEqual([
      'Main St',
      'Update Time：2025/12/31/23:59',
      true,
    ]);
    expect(JSON.stringify(card.locationInfo)).toBe(FULL_MAP);
  });

  // Without an address the card keeps its old time too, but the coordinates still write the map.
  // The map therefore pairs the old address with the new request time, and the two times differ.
  it('keeps the card without an address, and reports the address it showed', () => {
    const before = {
      deviceAddress: 'Old St',
      updateTimeStr: 'Update Time：2025/1/1/08:00',
      locationInfo: {},
    };
    const { card, mapChanged } = applyLocationReport(before, report(null, '1', '2'), context);
    expect([card.deviceAddress, card.updateTimeStr, mapChanged]).toEqual([
      'Old St',
      'Update Time：2025/1/1/08:00',
      true,
    ]);
    expect(card.locationInfo).toMatchObject({ address: 'Old St', updateTime: '2025/12/31/23:59' });
  });

  // The reverse case: the card moves on to 'Side St' and 2026/1/1/00:01, while the map still holds
  // 'Main St' with its own time and coordinates, and `mapChanged` is false.
  it('shows a new address without coordinates but leaves the map as it was', () => {
    const first = applyLocationReport(
      EMPTY_LOCATION_CARD,
      report('Main St', '113.94', '22.54'),
      context,
    ).card;
    const { card, mapChanged } = applyLocationReport(first, report('Side St'), {
      ...context,
      requestTime: '2026/1/1/00:01',
    });
    expect([card.deviceAddress, card.updateTimeStr, mapChanged]).toEqual([
      'Side St',
      'Update Time：2026/1/1/00:01',
      false,
    ]);
    expect(JSON.stringify(card.locationInfo)).toBe(FULL_MAP);
  });
});
