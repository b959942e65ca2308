// Drags with a mouse move sheets and rows and select no text on the way, so that a later drag is
// not taken for a drag of selected text.
import { describe, expect, it } from 'vitest';
import { byTestId, openAndAwaitBox, useAudioBoxSimulator } from './audioBoxSteps';
import type { SimulatorPage } from './harness';
import { type Point, dragDown, dragThrough, middleOf, settled } from './sheetSteps';

describe('drags with a mouse', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  const selected = () => sim.module.evaluate(() => String(window.getSelection()));
  const noFling = { everyMs: 16, holdMs: 150 };

  it('leave a picker sheet unselected when it springs back, and the next drag closes it', async () => {
    await sim.page.evaluate(() => window.silentModeBox!.reset());
    await sim.page.evaluate(() => window.simulator!.openRoute('/silentMode'));
    await expect.poll(() => byTestId(sim, 'silent-mode-start').textContent()).toBe('22:00');
    await byTestId(sim, 'silent-mode-start').click();
    const sheet = byTestId(sim, 'time-picker-sheet');
    await sheet.waitFor();
    await settled(sheet);
    const rest = (await sheet.boundingBox())!.y;
    const title = sheet.locator('text=DND start time');
    // As a hand drags: first across the title, then down, short of closing.
    const start = await middleOf(title);
    const across: Point[] = Array.from({ length: 10 }, (_, i) => ({ x: 6 * (i + 1) - 30, y: (i + 1) / 2 }));
    const down: Point[] = Array.from({ length: 6 }, (_, i) => ({ x: 30, y: 5 + 10 * (i + 1) }));
    await dragThrough(sim, start, [...across, ...down], 'mouse', noFling);
    await settled(sheet);
    expect((await sheet.boundingBox())!.y).toBe(rest);
    expect(await selected()).toBe('');
    await dragDown(sim, title, 180, 'mouse');
    await sheet.waitFor({ state: 'detached' });
  });

  it('leave an alarm row unselected when they swipe it open', async () => {
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
    const start = await middleOf(byTestId(sim, 'alarm-subtitle').first());
    // A little down and to the left, then on to the left.
    const settle: Point[] = Array.from({ length: 4 }, (_, i) => ({ x: -2 * (i + 1), y: 2 * (i + 1) }));
    const left: Point[] = Array.from({ length: 10 }, (_, i) => ({ x: -8 - 15 * (i + 1), y: 8 }));
    await dragThrough(sim, start, [...settle, ...left], 'mouse', noFling);
    const content = sim.module.locator('.sw-content').first();
    await expect.poll(() => content.evaluate((el) => el.style.transform)).toMatch(/^translateX\(-/);
    expect(await selected()).toBe('');
  });
});
