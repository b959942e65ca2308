// @vitest-environment jsdom
import type { PointerEvent as ReactPointerEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DragSpeed, type PointerSample } from './dragSpeed';
import { sheetDragHandlers } from './sheetDrag';
import { wheelDragHandlers } from './wheelDrag';

/** Positions (px) at time stamps (ms), as a drag's events carry them. */
type Track = readonly (readonly [t: number, at: number])[];

function speedOf(track: Track, releasedAt: number): number {
  const speed = new DragSpeed();
  for (const [t, at] of track) speed.add(t, at);
  return speed.at(releasedAt);
}

/** Every 16 ms from `t0`, `step` px further each time. */
const steady = (t0: number, from: number, step: number, count: number): Track =>
  Array.from({ length: count }, (_, i) => [t0 + 16 * i, from + step * i] as const);

describe('the speed of a released drag', () => {
  it.each<[string, Track, number, number]>([
    ['a steady drag let go with its last move', steady(1000, 0, 20, 5), 1064, 1.25],
    [
      'let go 40 ms after its last move, still the moves of the last 100 ms',
      steady(1000, 0, 20, 5),
      1104,
      1.25,
    ],
    ['upwards, negative', steady(1000, 300, -8, 6), 1080, -0.5],
    ['held still 200 ms before the release: no speed', steady(1000, 0, 20, 5), 1264, 0],
    [
      'a slow start then a quick end: the end counts',
      [...steady(0, 0, 1, 20), ...steady(400, 40, 30, 4)],
      448,
      1.875,
    ],
    ['one position only', [[1000, 50]], 1000, 0],
  ])('%s', (_, track, releasedAt, speed) => {
    expect(speedOf(track, releasedAt)).toBeCloseTo(speed, 6);
  });
});

/** A pointer event of the tests: the browser's fields the drags read, with its folded moves. */
function pointerEvent(
  timeStamp: number,
  clientY: number,
  folded: readonly PointerSample[] = [],
): ReactPointerEvent<HTMLElement> {
  const target = {
    setPointerCapture: vi.fn(),
    hasPointerCapture: () => true,
    releasePointerCapture: vi.fn(),
  };
  const native = { timeStamp, clientY, getCoalescedEvents: () => folded };
  const fields = { pointerId: 1, pointerType: 'mouse', button: 0, clientY, timeStamp, nativeEvent: native };
  return {
    ...fields,
    target: null,
    currentTarget: target,
    preventDefault: () => {},
  } as unknown as ReactPointerEvent<HTMLElement>;
}

/** Moves a busy page delivered as one event: each keeps its own time and place. */
const folded = (track: Track): PointerSample[] =>
  track.map(([timeStamp, clientY]) => ({ timeStamp, clientY }));

describe('a fling delivered late by a busy page', () => {
  // Four quick moves of 20 px, 16 ms apart, reach the page as one event once it is free again.
  const quick = folded(steady(1016, 420, 20, 4));

  it('still closes a picker sheet', () => {
    const sheet = { offsetHeight: 300, style: { transition: '', transform: '' } } as unknown as HTMLElement;
    const close = vi.fn();
    const drag = sheetDragHandlers(() => sheet, close);
    drag.onPointerDown(pointerEvent(1000, 400));
    drag.onPointerMove(pointerEvent(1064, 480, quick));
    drag.onPointerUp(pointerEvent(1064, 480));
    expect(close).toHaveBeenCalledOnce();
  });

  it('still runs a wheel on past where it was let go', () => {
    const wheel = {
      scrollTop: 0,
      style: { scrollSnapType: '' },
      focus: () => {},
      setPointerCapture: () => {},
      hasPointerCapture: () => false,
      addEventListener: () => {},
      removeEventListener: () => {},
      scrollTo: vi.fn(),
    };
    const drag = wheelDragHandlers({ current: wheel as unknown as HTMLElement }, 40, () => 60, 'y mandatory');
    // Pressed and held, then up by 80 px: two rows where it is let go, and the speed of 1.25 px
    // per ms runs it on.
    drag.onPointerDown(pointerEvent(900, 500));
    const up = folded(steady(1016, 480, -20, 4));
    drag.onPointerMove(pointerEvent(1064, 420, up));
    wheel.scrollTop = 80;
    drag.onPointerUp(pointerEvent(1064, 420));
    expect(wheel.scrollTo).toHaveBeenCalledWith({ top: 7 * 40, behavior: 'smooth' });
  });
});
