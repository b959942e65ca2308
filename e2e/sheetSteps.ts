// Steps of the bottom sheet browser tests: a drag down with a finger or a mouse, and what a sheet
// shows while it slides away.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { SimulatorPage } from './harness';

export type Pointer = 'mouse' | 'touch';

export interface Point {
  x: number;
  y: number;
}

export interface DragTiming {
  /** Between two moves. */
  everyMs: number;
  /** Held still after the last move before letting go. */
  holdMs: number;
}

/**
 * Presses at `start`, moves through `path` (offsets from `start`) and lets go, with a finger or a
 * mouse, each input carrying its own time stamp: the page reads the drag's speed from these, so it
 * is the one chosen here however late a busy machine delivers them. A finger goes through the
 * browser's touch input, as a phone's would.
 */
export async function dragThrough(
  sim: SimulatorPage,
  start: Point,
  path: readonly Point[],
  pointer: Pointer,
  timing: DragTiming,
): Promise<void> {
  const t0 = Date.now();
  const at = (ms: number) => (t0 + ms) / 1000;
  const point = (i: number) => ({ x: start.x + path[i]!.x, y: start.y + path[i]!.y });
  const releasedAt = path.length * timing.everyMs + timing.holdMs;
  const cdp = await sim.page.context().newCDPSession(sim.page);
  try {
    if (pointer === 'mouse') {
      const mouse = (type: string, p: Point, ms: number, buttons: number) =>
        cdp.send('Input.dispatchMouseEvent', {
          type: type as 'mousePressed',
          ...p,
          button: 'left',
          buttons,
          clickCount: 1,
          timestamp: at(ms),
        });
      await mouse('mousePressed', start, 0, 1);
      for (let i = 0; i < path.length; i++) await mouse('mouseMoved', point(i), (i + 1) * timing.everyMs, 1);
      await mouse('mouseReleased', path.length > 0 ? point(path.length - 1) : start, releasedAt, 0);
      return;
    }
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], ms: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: at(ms) });
    await touch('touchStart', [start], 0);
    for (let i = 0; i < path.length; i++) await touch('touchMove', [point(i)], (i + 1) * timing.everyMs);
    await touch('touchEnd', [], releasedAt);
  } finally {
    await cdp.detach();
  }
}

/** `count` equal moves from the start to `to`. */
export function straight(to: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => ({
    x: (to.x * (i + 1)) / count,
    y: (to.y * (i + 1)) / count,
  }));
}

export async function middleOf(on: Locator): Promise<Point> {
  const box = (await on.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags from the middle of `from` straight down by `dy` pixels in 12 moves a frame apart, held still
 * before letting go so that the release is no fling: how far it went decides.
 */
export async function dragDown(
  sim: SimulatorPage,
  from: Locator,
  dy: number,
  pointer: Pointer,
): Promise<void> {
  await dragThrough(sim, await middleOf(from), straight({ x: 0, y: dy }, 12), pointer, {
    everyMs: 16,
    holdMs: 150,
  });
}

/** Taps `on` at `at` (from its top left corner) with a finger or a mouse. */
export async function tap(
  sim: SimulatorPage,
  on: Locator,
  at: { x: number; y: number },
  pointer: Pointer,
): Promise<void> {
  if (pointer === 'mouse') return on.click({ position: at });
  const box = (await on.boundingBox())!;
  const point = { x: box.x + at.x, y: box.y + at.y };
  const cdp = await sim.page.context().newCDPSession(sim.page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Starts watching the sheet `sheetTestId` and resolves, once it has gone, with each distinct text
 * that `selectors` showed in it (joined by " | ") from now on. It looks at every change of the page,
 * not at sampled frames, so a busy machine that draws few frames of a slide still shows all of it.
 */
export function textsUntilGone(
  sim: SimulatorPage,
  sheetTestId: string,
  selectors: string[],
): Promise<string[]> {
  return sim.module.evaluate(
    ([id, parts]) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const look = () => {
          const sheet = document.querySelector(`[data-testid="${id}"]`);
          if (!sheet) {
            observer.disconnect();
            return resolve(seen);
          }
          const text = parts.map((s) => sheet.querySelector(s)?.textContent ?? '').join(' | ');
          if (seen.at(-1) !== text) seen.push(text);
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        look();
      }),
    [sheetTestId, selectors] as const,
  );
}

/** Waits until `sheet` has stopped sliding (its top stays put between two looks). */
export async function settled(sheet: Locator): Promise<void> {
  let last = NaN;
  await expect
    .poll(async () => {
      // A sheet that is not there counts as moving, and a look at it never waits past its turn.
      const top = (await sheet.boundingBox({ timeout: 1000 }).catch(() => null))?.y ?? NaN;
      const same = top === last;
      last = top;
      return same;
    })
    .toBe(true);
}
