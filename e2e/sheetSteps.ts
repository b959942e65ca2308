// Steps of the bottom sheet browser tests: a drag down with a finger or a mouse, and what a sheet
// shows while it slides away.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { SimulatorPage } from './harness';

export type Pointer = 'mouse' | 'touch';

/**
 * Drags from the middle of `from` straight down by `dy` pixels in 12 moves about a frame apart,
 * slowly enough that letting go is no fling, then lets go. A finger goes through the browser's
 * touch input, as a phone's would.
 */
export async function dragDown(
  sim: SimulatorPage,
  from: Locator,
  dy: number,
  pointer: Pointer,
): Promise<void> {
  const steps = 12;
  const pause = () => sim.page.waitForTimeout(20);
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (pointer === 'mouse') {
    await sim.page.mouse.move(x, y);
    await sim.page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await pause();
      await sim.page.mouse.move(x, y + (dy * i) / steps);
    }
    await sim.page.mouse.up();
    return;
  }
  const cdp = await sim.page.context().newCDPSession(sim.page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await pause();
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (dy * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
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
 * that `selectors` showed in it frame by frame (joined by " | ") from now on.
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
        const frame = () => {
          const sheet = document.querySelector(`[data-testid="${id}"]`);
          if (!sheet) return resolve(seen);
          const text = parts.map((s) => sheet.querySelector(s)?.textContent ?? '').join(' | ');
          if (seen.at(-1) !== text) seen.push(text);
          requestAnimationFrame(frame);
        };
        frame();
      }),
    [sheetTestId, selectors] as const,
  );
}

/** Waits until `sheet` has stopped sliding (its top stays put between two looks). */
export async function settled(sheet: Locator): Promise<void> {
  let last = NaN;
  await expect
    .poll(async () => {
      const top = (await sheet.boundingBox())?.y ?? NaN;
      const same = top === last;
      last = top;
      return same;
    })
    .toBe(true);
}
