import { describe, expect, it } from 'vitest';
import { byTestId, openAndAwaitBox, toastText, useAudioBoxSimulator } from './audioBoxSteps';
import type { SimulatorPage } from './harness';

type Frame = { t: number; shift: number; title: string | null; templates: number; sheet: boolean };

describe('the alarm sheet as it moves', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  async function openAddSheet(): Promise<void> {
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
    await byTestId(sim, 'add-alarm-button').locator('button').click();
    await expect.poll(() => byTestId(sim, 'template-0').count()).toBe(1);
  }

  /**
   * Records every frame for `ms` (or until the sheet is gone when `untilGone`): how far page 1 or 2
   * is shifted from its place, the title, and whether templates show.
   */
  function recordFrames(ms: number, untilGone = false): Promise<Frame[]> {
    return sim.module.evaluate(
      ([ms, untilGone]) =>
        new Promise<Frame[]>((resolve) => {
          const frames: Frame[] = [];
          const start = performance.now();
          const step = (now: number) => {
            const slide = document.querySelector<HTMLElement>('[data-testid="sheet-slide"]');
            const sheet = document.querySelector('[data-testid="alarm-sheet"]');
            const matrix = slide ? new DOMMatrix(getComputedStyle(slide).transform) : null;
            frames.push({
              t: now - start,
              shift: matrix ? matrix.m41 : 0,
              title: document.querySelector('[data-testid="sheet-title"]')?.textContent ?? null,
              templates: document.querySelectorAll('[data-testid^="template-add-"]').length,
              sheet: sheet !== null,
            });
            if ((untilGone && !sheet && now - start > 50) || now - start > ms) resolve(frames);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      [ms, untilGone] as const,
    );
  }

  it('slides page 1 in from the right over 300 ms the first time', async () => {
    await openAddSheet();
    const frames = recordFrames(600);
    await byTestId(sim, 'template-add-1').click();
    const moving = (await frames).filter((f) => f.shift > 1);
    expect(moving.length).toBeGreaterThan(3);
    expect(moving.at(-1)!.t - moving[0]!.t).toBeGreaterThan(150);
    expect(Math.max(...moving.map((f) => f.shift))).toBeGreaterThan(100);
  });

  it('keeps showing the repeat page while it slides away closed', async () => {
    await openAddSheet();
    await byTestId(sim, 'template-add-0').click();
    await byTestId(sim, 'repeat-row').click();
    await expect.poll(() => byTestId(sim, 'sheet-title').textContent()).toBe('Repeat');
    const frames = recordFrames(2000, true);
    await byTestId(sim, 'sheet-close').click();
    const shown = (await frames).filter((f) => f.sheet);
    expect(shown.length).toBeGreaterThan(3);
    expect(new Set(shown.map((f) => f.title))).toEqual(new Set(['Repeat']));
    expect(shown.every((f) => f.templates === 0)).toBe(true);
  });

  it('keeps showing page 1 while it slides away after a save', async () => {
    await openAddSheet();
    await byTestId(sim, 'template-add-0').click();
    await expect.poll(() => byTestId(sim, 'alarm-name-input').inputValue()).toBe('Sleep r');
    await sim.page.waitForTimeout(600); // the bottom button's throttle
    const frames = recordFrames(4000, true);
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    const shown = (await frames).filter((f) => f.sheet);
    expect(shown.every((f) => f.templates === 0 && f.title === 'Add alarm')).toBe(true);
    expect(await toastText(sim)).toBe('Added successfully');
  });

  it('turns its wheels by a mouse drag, and a quick one runs on', async () => {
    await openAddSheet();
    await byTestId(sim, 'template-add-0').click();
    const hour = byTestId(sim, 'hour-wheel');
    await expect.poll(() => hour.getAttribute('data-selected-index')).toBe('9');
    // Once page 1 has slid into its place.
    const frame = (await sim.page.locator('[data-testid="module-frame"]').boundingBox())!;
    await expect.poll(async () => (await hour.boundingBox())!.x - frame.x).toBeLessThan(1);
    const box = (await hour.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Three rows up, held still before the release: no run-on.
    await sim.page.mouse.move(x, y);
    await sim.page.mouse.down();
    await sim.page.mouse.move(x, y - 120, { steps: 12 });
    await sim.page.waitForTimeout(200);
    await sim.page.mouse.up();
    await expect.poll(() => hour.getAttribute('data-selected-index')).toBe('12');
    await sim.page.waitForTimeout(700);
    expect(await hour.getAttribute('data-selected-index')).toBe('12');
    // Settled, the wheel snaps to rows again for the mouse wheel and touch.
    expect(await hour.evaluate((el) => getComputedStyle(el).scrollSnapType)).toContain('mandatory');

    const minute = byTestId(sim, 'minute-wheel');
    await sim.page.mouse.move(x + box.width, y);
    const mbox = (await minute.boundingBox())!;
    const mx = mbox.x + mbox.width / 2;
    await sim.page.mouse.move(mx, y);
    await sim.page.mouse.down();
    await sim.page.mouse.move(mx, y - 80, { steps: 4 });
    await sim.page.mouse.up();
    await sim.page.waitForTimeout(800);
    expect(Number(await minute.getAttribute('data-selected-index'))).toBeGreaterThan(2);
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    await expect.poll(() => toastText(sim)).toBe('Added successfully');
    const sent = await sim.page.evaluate(() =>
      window.audioBox!.received.find((r) => JSON.stringify(r).includes('"op_code":1')),
    );
    expect(sent).toMatchObject({ alarm: { hour: 12 } });
  });
});
