/*
 * Checks the tap throttle, the loading overlay's time limit and the text, number and Base64
 * helpers. The throttle and the overlay keep state that outlives a single test, so hooks reset the
 * throttle's clock before each case and dismiss the overlay after each one. Time is moved by hand,
 * through an injected clock or fake timers, except in the wall-clock case, which waits a few real
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { BaseDataUtil } from './baseDataUtil';
import { Base64Util } from './base64Util';
import { ButtonUtil } from './buttonUtil';
import { CommonInfoUtil } from './commonInfoUtil';
import { LoadingTimerUtil } from './loadingTimerUtil';

describe('tap throttle', () => {
  let now = 0;
  beforeEach(() => {
    now = 10_000;
    // The closure reads `now` at each call, so adding to the variable moves the throttle's clock.
    ButtonUtil.resetForTests(() => now);
  });

  // The gap must exceed the interval: with 1000, a second tap 1000 later is dropped and one 1001
  // later runs.
  it.each<[string, number, number, boolean]>([
    ['exactly one interval later is dropped', 1000, 1000, false],
    ['just past the interval runs', 1000, 1001, true],
    ['within the interval is dropped', 500, 300, false],
  ])('%s', (_, interval, later, runs) => {
    let count = 0;
    const tap = ButtonUtil.throttleTap(() => count++, interval);
    tap();
    now += later;
    tap();
    expect(count).toBe(runs ? 2 : 1);
  });

  it('shares the last time across controls, and a dropped tap does not move it', () => {
    const seen: string[] = [];
    const a = ButtonUtil.throttleTap(() => seen.push('a'), 1000);
    // a runs at 10000. b(1) at 10300 is only 300 after it, within 500, and is dropped. b(2) at
    // 10550 is 550 after a and runs; had the dropped tap moved the last time, the gap would be 250
    // and b(2) would be lost too.
    const b = ButtonUtil.throttledOnChanged((v: number) => seen.push(`b${v}`), 500);
    a();
    now += 300;
    b(1);
    now += 250;
    b(2);
    expect(seen).toEqual(['a', 'b2']);
  });

  it('is not fooled by a wall clock set back', () => {
    ButtonUtil.resetForTests();
    const wall = vi.spyOn(Date, 'now');
    let count = 0;
    const tap = ButtonUtil.throttleTap(() => count++, 1);
    tap();
    // From here Date.now gives 0, far before the first tap; a throttle measuring with it would see
    // a negative gap and drop the second tap.
    wall.mockReturnValue(0);
    return new Promise<void>((done) =>
      setTimeout(() => {
        tap();
        // Restored before the assertion, so a failing count leaves no frozen clock behind.
        wall.mockRestore();
        expect(count).toBe(2);
        done();
      }, 5),
    );
  });
});

describe('loading overlay with its limit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    toasts.dismissAll();
  });
  afterEach(() => {
    // Dismissed while the fake timers are still installed, because the pending time-out was
    // created by them and must be cleared by them.
    LoadingTimerUtil._instance.dismissLoading();
    vi.useRealTimers();
  });

  it('restarts the 10 s on a second show and gives one notice at the limit', () => {
    const loading = LoadingTimerUtil._instance;
    loading.showLoading();
    expect(loadingOverlay.state).toEqual({ visible: true, status: null, blocking: true });
    vi.advanceTimersByTime(5000);
    loading.showLoading();
    // 5000 + 9999 is 14999 ms after the first show, past its limit: the overlay is still up only
    // because the second show cancelled the first timer.
    vi.advanceTimersByTime(9999);
    expect(loadingOverlay.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loadingOverlay.visible).toBe(false);
    expect(toasts.toasts.map((t) => [t.text, t.type])).toEqual([['toast.RequestTimeout', 'error']]);
    vi.advanceTimersByTime(20_000);
    // The notice has outlived its own 2 s by now, so the list is empty again.
    expect(toasts.toasts).toHaveLength(0);
  });

  it('dismisses without a notice, and a dismiss without an overlay does nothing', () => {
    const loading = LoadingTimerUtil._instance;
    loading.dismissLoading();
    loading.showLoading();
    loading.dismissLoading();
    vi.advanceTimersByTime(20_000);
    expect(loadingOverlay.visible).toBe(false);
    expect(toasts.toasts).toHaveLength(0);
  });
});

describe('text and number helpers', () => {
  it.each<[string, string]>([
    ['你好(笑)呀<br>', '你好呀'],
    ['((a) b)', ' b)'],
    ['open ( without close', 'open ( without close'],
    ['across (line\nend) lines', 'across  lines'],
    ['[square] {curly} （全角）', '[square] {curly} （全角）'],
  ])('removeBracketContent(%j)', (input, output) => {
    // A group ends at the nearest closing bracket: '((a) b)' loses '((a)' and keeps ' b)'. An
    // opening bracket without a partner stays.
    expect(CommonInfoUtil.removeBracketContent(input)).toBe(output);
  });

  it('formats times and compares stamps', () => {
    expect([0, 5, 9, 10, 59].map(BaseDataUtil.getFormatTimeStr)).toEqual(['00', '05', '09', '10', '59']);
    // Minutes since midnight: 605 = 10 * 60 + 5, and 1439 = 23 * 60 + 59 is the last minute of a
    // day.
    expect(BaseDataUtil.intToTime(605)).toEqual({ hour: 10, min: 5 });
    expect(BaseDataUtil.intToTime(1439)).toEqual({ hour: 23, min: 59 });
    expect([
      BaseDataUtil.compareByTimestamp(1, 2),
      BaseDataUtil.compareByTimestamp(2, 2),
      BaseDataUtil.compareByTimestamp(3, 2),
    ]).toEqual([-1, 0, 1]);
  });

  it('converts Base64 and UTF-8', () => {
    expect(Base64Util.stringEncodeToBase64Str('你好 a')).toBe('5L2g5aW9IGE=');
    expect(Base64Util.uint8ArrayToString(Base64Util.Base64Decode('5L2g5aW9IGE='))).toBe('你好 a');
    expect(() => Base64Util.Base64Decode('not base64!')).toThrow();
    // The byte 0xff never occurs in UTF-8, so decoding has to throw here and not put in
    // replacement characters.
    expect(() => Base64Util.uint8ArrayToString(new Uint8Array([0xff, 0xfe]))).toThrow();
  });
});
