/*
 * Drives the alarm page in a browser, swiping and tapping with the mouse, and reads positions,
 * inline styles and row counts back from the module's document. Each test starts from the box's
 * two sample alarms with the page open and its rows drawn. The shared swipe helper returns only
 * once the row has stopped moving, so measurements taken after it are steady. The long-list test
 * replaces the box's alarms and opens the page anew, then checks what the box receives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byTestId, closeAllPages, openAndAwaitBox, resetBox, setLanguage } from './audioBoxSteps';
import { type SimulatorPage, useSimulator } from './harness';

describe("the alarm list's rows", () => {
  let sim: SimulatorPage;
  useSimulator((s) => (sim = s));

  // Pages close before the box is reset, and the list opens last, so it fills from the sample
  // alarms in English. Waiting for two rows keeps a test from swiping at an empty list.
  beforeEach(async () => {
    await closeAllPages(sim);
    await resetBox(sim);
    await setLanguage(sim, 'en');
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
  });

  async function swipeOpen(index: number): Promise<void> {
    const row = byTestId(sim, 'alarm-row').nth(index);
    // boundingBox measures from the main page's viewport, as page.mouse does, so the values go in
    // unchanged. It is null for a row that isn't visible, and the swipe then throws here.
    const box = (await row.boundingBox())!;
    await sim.page.mouse.move(box.x + box.width - 60, box.y + box.height / 2);
    await sim.page.mouse.down();
    // The drag covers 160 px to the left: on a row from x = 0 to 360 it runs from 300 to 140. Ten
    // steps give moves of 16 px each instead of one jump.
    await sim.page.mouse.move(box.x + box.width - 220, box.y + box.height / 2, { steps: 10 });
    await sim.page.mouse.up();
    // The pane settles with a short slide: until it has ended.
    await expect
      .poll(() => row.evaluate((el) => el.closest('.sw-row')!.getAnimations({ subtree: true }).length))
      .toBe(0);
  }

  it('reveals a quarter-row pane whose icon and label sit in its middle', async () => {
    await swipeOpen(0);
    // Everything is measured in one evaluate, so all numbers belong to the same layout.
    const geometry = await sim.module.evaluate(() => {
      const row = document.querySelectorAll<HTMLElement>('[data-testid="alarm-row"]')[0]!;
      const pane = document.querySelectorAll<HTMLElement>('[data-testid="alarm-delete"]')[0]!;
      const icon = pane.querySelector('svg')!.getBoundingClientRect();
      const label = [...pane.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      // A text node has no rectangle of its own; a range around it gives the label's.
      const labelRange = document.createRange();
      labelRange.selectNodeContents(label);
      const text = labelRange.getBoundingClientRect();
      const rowBox = row.getBoundingClientRect();
      const paneBox = pane.getBoundingClientRect();
      return {
        rowTop: rowBox.top,
        rowHeight: rowBox.height,
        rowWidth: rowBox.width,
        paneLeft: paneBox.left,
        paneWidth: paneBox.width,
        contentRight: rowBox.right,
        iconTop: icon.top,
        textBottom: text.bottom,
        iconCentreX: icon.left + icon.width / 2,
        textCentreX: text.left + text.width / 2,
      };
    });
    // The pane is a quarter of the row and the row slid left by its width.
    expect(geometry.paneWidth).toBeCloseTo(geometry.rowWidth / 4, 0);
    expect(geometry.contentRight).toBeCloseTo(geometry.paneLeft, 0);
    // Icon and label count as one block: with a row top of 100 and height of 88 the middle is 144,
    // which an icon top of 124 and a text bottom of 164 meet exactly.
    const middle = geometry.rowTop + geometry.rowHeight / 2;
    expect(Math.abs((geometry.iconTop + geometry.textBottom) / 2 - middle)).toBeLessThan(2);
    const paneMiddle = geometry.paneLeft + geometry.paneWidth / 2;
    expect(Math.abs(geometry.iconCentreX - paneMiddle)).toBeLessThan(1);
    expect(Math.abs(geometry.textCentreX - paneMiddle)).toBeLessThan(1);
  });

  it('closes the open pane when another row opens or the content is tapped, without editing', async () => {
    await swipeOpen(0);
    await swipeOpen(1);
    const offsets = () =>
      sim.module.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.sw-content')].map((c) => c.style.transform || 'none'),
      );
    expect((await offsets())[0]).toBe('none');
    expect((await offsets())[1]).toMatch(/^translateX\(-/);
    const row = (await byTestId(sim, 'alarm-row').nth(1).boundingBox())!;
    // The row's box has moved with its content: 400 px wide and slid by 100, it starts at -100, so
    // its middle, x = 100, still lies on visible content and not on the pane.
    await sim.page.mouse.click(row.x + row.width / 2, row.y + 20);
    await expect.poll(async () => (await offsets())[1]).toBe('none');
    expect(await byTestId(sim, 'alarm-sheet').count()).toBe(0);
  });

  it('draws only the rows in view of a long list, and each row still acts on its own alarm', async () => {
    await closeAllPages(sim);
    await sim.page.evaluate(() => {
      const alarms = window.audioBox!.state.alarms;
      // Emptied in place, so the box's state keeps the same array.
      alarms.length = 0;
      for (let id = 1; id <= 60; id++)
        alarms.push({ id, hour: id % 24, min: 5, en: 0, repeat: 255, label: `A${id}`, month: 0, day: 0 });
    });
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => sim.module.locator('[data-alarm-id="1"]').count()).toBe(1);
    const drawn = await byTestId(sim, 'alarm-row').count();
    expect(drawn).toBeGreaterThan(4);
    expect(drawn).toBeLessThan(20);
    // Rows beyond the edge follow the first ones, so that a quick scroll shows no gap.
    const inView = await byTestId(sim, 'alarm-list').evaluate((list) => Math.ceil(list.clientHeight / 88));
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBeGreaterThan(inView);
    await byTestId(sim, 'alarm-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    const last = sim.module.locator('[data-alarm-id="60"]');
    await expect.poll(() => last.count()).toBe(1);
    // Row 1 must have left the document, not just the view.
    expect(await sim.module.locator('[data-alarm-id="1"]').count()).toBe(0);
    expect(await last.textContent()).toContain('A60');
    // The alarms start with en 0, so this click must send en 1, with id 60 and not the row's place
    // among those drawn.
    await last.locator('[data-testid="alarm-switch"]').click();
    await expect
      .poll(() =>
        sim.page.evaluate(
          () =>
            window.audioBox!.received.filter((r) => JSON.stringify(r).includes('"op_code":3')).at(-1) ?? null,
        ),
      )
      .toMatchObject({ alarm: { id: 60, op_code: 3, en: 1 } });
  });
});
