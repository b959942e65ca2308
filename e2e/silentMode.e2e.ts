/*
 * Drives the silent mode page in a browser against a simulated audio box and checks three things
 * against each other: what the page shows, what the box was last sent and what setting the box
 * holds. The box is put back to its starting setting before each test, and opening the page waits
 * for that setting to show, so a test opens the page before it changes how the box answers. Times
 * are picked by turning the wheels from the time on show. A nested group tests the sheet with the
 * wheels: how it closes, what it leaves unsent and how it is laid out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  byTestId,
  setBoxMode,
  setLanguage,
  toastText,
  turnWheel,
  useAudioBoxSimulator,
} from './audioBoxSteps';
import type { SimulatorPage } from './harness';
import { type Pointer, dragDown, settled, tap, textsUntilGone } from './sheetSteps';

describe('the silent mode page with the simulated audio box', () => {
  let sim: SimulatorPage;
  // The page arrives through this callback, so the helpers below read `sim` when they are called,
  // not when they are declared.
  useAudioBoxSimulator((s) => (sim = s));
  beforeEach(async () => {
    // Without this the 21:30 that the first test leaves in the box would keep `openSilentMode`
    // waiting for 22:00.
    await sim.page.evaluate(() => window.silentModeBox!.reset());
  });

  const toggle = () => byTestId(sim, 'silent-mode-switch');
  const start = () => byTestId(sim, 'silent-mode-start');
  const end = () => byTestId(sim, 'silent-mode-end');
  // What the box holds, which can differ from what it was last sent: a refused or unanswered
  // change shows up in `lastReceived` but not here.
  const boxSetting = () => sim.page.evaluate(() => window.silentModeBox!.setting);
  const lastReceived = () => sim.page.evaluate(() => window.silentModeBox!.received.at(-1) ?? null);

  /** Opens the page and waits until the box's setting shows (on, 22:00 to 07:00 after a reset). */
  async function openSilentMode(): Promise<string> {
    const uniqueId = await sim.page.evaluate(() => window.simulator!.openRoute('/silentMode'));
    // Works only while the box starts at 22:00. The returned id lets a test find this very page in
    // the simulator's log.
    await expect.poll(() => start().textContent(), { timeout: 5000 }).toBe('22:00');
    return uniqueId;
  }

  // The rows are steps from the time shown, not a target time: -1 and 30 from 22:00 give 21:30. It
  // returns right after the confirm click, so callers poll for the new time.
  async function pickTime(row: 'start' | 'end', hourRows: number, minuteRows: number): Promise<void> {
    await (row === 'start' ? start() : end()).click();
    await byTestId(sim, 'time-picker-sheet').waitFor();
    await turnWheel(byTestId(sim, 'time-picker-first-wheel'), hourRows);
    await turnWheel(byTestId(sim, 'time-picker-second-wheel'), minuteRows);
    await byTestId(sim, 'time-picker-confirm').locator('button').click();
  }

  it("shows the box's setting, switches it and sets both times once the box confirms", async () => {
    await openSilentMode();
    expect(await toggle().isChecked()).toBe(true);
    expect(await end().textContent()).toBe('07:00');
    const text = (await byTestId(sim, 'silent-mode-page').textContent()) ?? '';
    for (const t of [
      'Do Not Disturb',
      'Scheduled Do Not Disturb',
      'DND time settings',
      'Turn on DND',
      'Turn off DND',
    ])
      expect(text).toContain(t);

    await toggle().click();
    await expect.poll(() => toastText(sim)).toBe('Set successfully');
    await expect.poll(() => toggle().isChecked()).toBe(false);
    // Times travel as minutes since midnight, 22 * 60 = 1320 and 7 * 60 = 420, and both go out
    // although just the switch changed.
    expect(await lastReceived()).toEqual({ en: 0, start: 1320, end: 420 });

    // The start picker opens on the shown 22:00: one hour up, thirty minutes down.
    await pickTime('start', -1, 30);
    await expect.poll(() => start().textContent()).toBe('21:30');
    await pickTime('end', 1, 5);
    await expect.poll(() => end().textContent()).toBe('08:05');
    // 21 * 60 + 30 = 1290 and 8 * 60 + 5 = 485. `en` is still 0 from the switch, so setting the
    // times did not undo it.
    expect(await boxSetting()).toEqual({ en: 0, start: 1290, end: 485 });
  });

  it('keeps what the box refused, and the loading ends with a time-out when it does not answer', async () => {
    await openSilentMode();
    await setBoxMode(sim, 'refuse');
    await toggle().click();
    await expect.poll(() => toastText(sim)).toBe('Failed to set');
    expect(await toggle().isChecked()).toBe(true);

    await setBoxMode(sim, 'silent');
    // Two hours down from 07:00 asks for 09:00, the 540 expected below.
    await pickTime('end', 2, 0);
    // The error toast leads with its sign.
    await byTestId(sim, 'toast')
      .filter({ hasText: 'Operation failed, request timeout' })
      .waitFor({ timeout: 12_000 });
    expect(await end().textContent()).toBe('07:00');
    // The refused switch goes out again with the next change.
    expect(await lastReceived()).toEqual({ en: 0, start: 1320, end: 540 });
    // The box took neither the refused switch nor the unanswered time, so it still holds the
    // setting it had after the reset.
    expect(await boxSetting()).toEqual({ en: 1, start: 1320, end: 420 });
  });

  it('closes itself when the box is offline', async () => {
    const uniqueId = await openSilentMode();
    await setBoxMode(sim, 'offline');
    await toggle().click();
    await expect.poll(() => toastText(sim)).toBe('设备已掉线');
    await expect.poll(() => byTestId(sim, 'silent-mode-page').count(), { timeout: 4000 }).toBe(0);
    const log = await sim.page.evaluate(() => window.simulator!.log.map((e) => e.text));
    expect(log).toContain(`closed ${uniqueId}`);
    expect(log.some((t) => t.includes('methodChannel_silentMode.sendMqttOfflineMessage'))).toBe(true);
  });

  describe('its time sheet', () => {
    const sheet = () => byTestId(sim, 'time-picker-sheet');
    // Needs an open sheet: a missing one has no bounding box, and reading `y` then throws.
    const sheetTop = async () => (await sheet().boundingBox())!.y;
    const openStartSheet = async () => {
      await start().click();
      await sheet().waitFor();
      // A top measured during the slide in would be no resting place to compare with later.
      await settled(sheet());
    };

    it.each<Pointer>(['touch', 'mouse'])(
      'closes on a drag down with a %s, and springs back from a short one, sending nothing',
      async (pointer) => {
        await openSilentMode();
        // Counted after the page has opened, so the requests of opening it are not taken for
        // something the sheet sent.
        const sent = (await sim.page.evaluate(() => window.silentModeBox!.received.length)) as number;
        await openStartSheet();
        const rest = await sheetTop();
        // The drag is held still before the release, so distance alone decides: 60 pixels spring
        // back, the 200 further down close the sheet.
        await dragDown(sim, sheet().locator('text=DND start time'), 60, pointer);
        await settled(sheet());
        expect(await sheetTop()).toBe(rest);
        expect(await sheet().isVisible()).toBe(true);
        // A drag on a wheel turns the wheel and leaves the sheet where it is.
        await dragDown(sim, byTestId(sim, 'time-picker-first-wheel'), 80, pointer);
        // A fixed wait, because nothing is expected to happen: a poll for the unchanged top would
        // pass before a late slide had begun.
        await sim.module.waitForTimeout(300);
        expect(await sheetTop()).toBe(rest);
        await dragDown(sim, sheet().locator('text=DND start time'), 200, pointer);
        await sheet().waitFor({ state: 'detached' });
        // The wheel was turned but never confirmed, so closing the sheet must drop that choice.
        expect(await start().textContent()).toBe('22:00');
        expect(await sim.page.evaluate(() => window.silentModeBox!.received.length)).toBe(sent);
      },
    );

    it.each<Pointer>(['touch', 'mouse'])(
      'closes on a tap beside it with a %s, and its title stays while it slides away',
      async (pointer) => {
        await openSilentMode();
        await end().click();
        await sheet().waitFor();
        // Started before the tap and not awaited here: the promise resolves once the sheet is
        // gone, so waiting for it now would never end.
        const titles = textsUntilGone(sim, 'time-picker-sheet', ['div']);
        await tap(sim, sim.module.locator('.MuiBackdrop-root').last(), { x: 20, y: 20 }, pointer);
        // One entry means the title neither went blank nor changed to the start time's while the
        // sheet slid away.
        expect(await titles).toEqual(['DND end time']);
        expect(await end().textContent()).toBe('07:00');
      },
    );

    it('keeps hours before minutes in Arabic', async () => {
      await setLanguage(sim, 'ar');
      await openSilentMode();
      await openStartSheet();
      const hours = (await byTestId(sim, 'time-picker-first-wheel').boundingBox())!;
      const minutes = (await byTestId(sim, 'time-picker-second-wheel').boundingBox())!;
      // Arabic runs from right to left, so a mirrored row would put the minutes on the left.
      expect(hours.x).toBeLessThan(minutes.x);
      const chosen = (wheel: string) => byTestId(sim, wheel).locator('[aria-selected="true"]').textContent();
      expect([await chosen('time-picker-first-wheel'), await chosen('time-picker-second-wheel')]).toEqual([
        '22',
        '00',
      ]);
    });
  });

  it('reads in Simplified Chinese', async () => {
    await setLanguage(sim, 'zh-Hans');
    await openSilentMode();
    await end().click();
    const sheet = byTestId(sim, 'time-picker-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('确定');
    await sim.page.keyboard.press('Escape');
    // The sheet lies over the page, so it has to be gone before the switch behind it can be
    // clicked.
    await sheet.waitFor({ state: 'hidden' });
    await toggle().click();
    await expect.poll(() => toastText(sim)).toBe('设置成功');
    expect(await byTestId(sim, 'silent-mode-page').textContent()).not.toContain('Do Not Disturb');
  });
});
