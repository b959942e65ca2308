/*
 * Opens the alarm page from the host and the focus timer from a card on it, then checks what
 * remains after one of them closes. Each test compares the pages the module draws with the
 * simulator's list of open pages, where nesting shows which page opened which. Two of the tests
 * also read the simulator's log for lines that start with "closed".
 */
import { describe, expect, it } from 'vitest';
import { byTestId, openAndAwaitBox, setBoxMode, useAudioBoxSimulator } from './audioBoxSteps';
import type { SimulatorPage } from './harness';

describe('pages the module opens on top of a host page', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  const modulePages = () => sim.module.locator('[data-page-key]');
  // The search for the enclosing item starts at the parent, because `closest` on the item itself
  // would match that item. A page at the top of the list gets `under: undefined`.
  const listed = () =>
    sim.page.locator('[data-testid="open-page"]').evaluateAll((items) =>
      items.map((li) => ({
        id: (li as HTMLElement).dataset.uniqueId,
        by: (li as HTMLElement).dataset.openedBy,
        under: (li.parentElement?.closest('[data-testid="open-page"]') as HTMLElement | null)?.dataset
          .uniqueId,
      })),
    );
  const log = () => sim.page.evaluate(() => window.simulator!.log.map((e) => e.text));

  /** The alarm page from the host, and the focus timer opened from its card. */
  async function alarmThenFocusTimer(): Promise<{ alarm: string; timer: string }> {
    const alarm = await openAndAwaitBox(sim, '/alarmClock');
    await byTestId(sim, 'tomato-clock-card').click();
    await expect.poll(() => byTestId(sim, 'study-time').textContent()).toBe('25:00');
    const timer = await sim.module
      .locator('[data-route="/tomatoClock"]')
      .evaluate((el) => (el as HTMLElement).dataset.pageKey!);
    return { alarm, timer };
  }

  it('close with the host page when the host closes it, and leave nothing drawn', async () => {
    const { alarm, timer } = await alarmThenFocusTimer();
    // The simulator lists the focus timer under the alarm page.
    await expect.poll(listed).toEqual([
      { id: alarm, by: 'host', under: undefined },
      { id: timer, by: 'module', under: alarm },
    ]);
    // A change waits for a box that does not answer, behind the loading overlay.
    await setBoxMode(sim, 'silent');
    // The confirmed change gets no answer, so the overlay stays up and the host's close lands in
    // the middle of a request.
    await byTestId(sim, 'long-rest-value').click();
    await byTestId(sim, 'class-time-confirm').locator('button').click();
    await expect.poll(() => byTestId(sim, 'loading-overlay').count()).toBe(1);

    // The log keeps growing, so its length is noted first and only the lines added after it are
    // judged.
    const before = (await log()).length;
    // Only the alarm page is named here; the timer above it has to go along.
    await sim.page.evaluate((id) => window.simulator!.closeRoute(id), alarm);
    await expect.poll(() => modulePages().count()).toBe(0);
    expect(await byTestId(sim, 'tomato-clock-page').count()).toBe(0);
    expect(await byTestId(sim, 'loading-overlay').count()).toBe(0);
    expect(await sim.module.locator('.MuiModal-root').count()).toBe(0);
    expect(await listed()).toEqual([]);
    // A line that must not appear cannot be polled for, so a late one gets 300 ms to arrive.
    await sim.page.waitForTimeout(300);
    expect((await log()).slice(before).filter((t) => t.startsWith('closed'))).toEqual([]);
  });

  it('leave the stack alone when they close themselves, and the host hears nothing', async () => {
    const { alarm } = await alarmThenFocusTimer();
    const before = (await log()).length;
    await byTestId(sim, 'tomato-back').click();
    await expect.poll(() => byTestId(sim, 'tomato-clock-page').count()).toBe(0);
    expect(await byTestId(sim, 'alarm-clock-page').count()).toBe(1);
    await expect.poll(listed).toEqual([{ id: alarm, by: 'host', under: undefined }]);
    expect((await log()).slice(before).some((t) => t.startsWith('closed'))).toBe(false);
  });

  it("close from the simulator's list by their own close button", async () => {
    const { alarm, timer } = await alarmThenFocusTimer();
    // Items nest, so the child combinator keeps the click to this page's own button and off those
    // of pages listed beneath it.
    await sim.page.locator(`[data-unique-id="${timer}"] > [data-testid="close-page"]`).click();
    await expect.poll(() => byTestId(sim, 'tomato-clock-page').count()).toBe(0);
    expect(await byTestId(sim, 'alarm-clock-page').count()).toBe(1);
    await expect.poll(listed).toEqual([{ id: alarm, by: 'host', under: undefined }]);
  });
});
