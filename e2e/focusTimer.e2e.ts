/*
 * Drives the focus timer page against a simulated audio box and checks both sides of each change:
 * what the page shows and what the box was sent. The tests share one simulator page, and most
 * reach the timer through a helper that waits until the study time reads 25:00. A change travels
 * from a tap or wheel turn to the box as a full group of settings, and the box's answer decides
 * whether the page shows the new value, keeps the old one or closes. Box mode and language are
 * switched through the simulator to reach the refusing, offline and Chinese cases.
 */
import { describe, expect, it } from 'vitest';
import {
  byTestId,
  lastReceived,
  openAndAwaitBox,
  setBoxMode,
  setLanguage,
  toastText,
  turnWheel,
  useAudioBoxSimulator,
} from './audioBoxSteps';
import { openRoute, type SimulatorPage } from './harness';

describe('the focus timer page with the simulated audio box', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  const studyTime = () => byTestId(sim, 'study-time');

  // Resolves to the opened page's id, which the offline test looks up in the simulator's log.
  // Waiting for 25:00 gives the tests a known starting value.
  async function openFocusTimer(): Promise<string> {
    const uniqueId = await openAndAwaitBox(sim, '/tomatoClock');
    await expect.poll(() => studyTime().textContent()).toBe('25:00');
    return uniqueId;
  }

  it("shows the box's settings and sets the study time once the box confirms it", async () => {
    await openFocusTimer();
    expect(await byTestId(sim, 'short-rest-value').textContent()).toBe('5Minute');
    expect(await byTestId(sim, 'long-rest-value').textContent()).toBe('15Minute');
    expect(await byTestId(sim, 'usage-line').textContent()).toBe(
      'Focused 3 Pomodoros, total 75 mins. Keep it up!',
    );
    await studyTime().click();
    const wheel = byTestId(sim, 'class-time-wheel');
    // The wheel must rest on the row of the current 25 minutes before it is turned, or the turn
    // could start from another row.
    await expect.poll(() => wheel.getAttribute('data-selected-index')).toBe('1');
    await turnWheel(wheel, 2);
    await expect.poll(() => wheel.locator('[aria-selected="true"]').textContent()).toBe('45  Minute');
    await byTestId(sim, 'class-time-confirm').locator('button').click();
    await expect.poll(() => toastText(sim)).toBe('Set successfully');
    await expect.poll(() => studyTime().textContent()).toBe('45:00');
    // The message carries the whole group although one value changed: study goes from 25 to 45,
    // while long 15, short 5 and remind 1 are repeated.
    expect(await lastReceived(sim)).toEqual({ pomtime: { study: 45, long: 15, short: 5, remind: 1 } });
    expect(await sim.page.evaluate(() => window.audioBox!.state.pomtime.study)).toBe(45);
  });

  it("reaches the page from the alarm page's card and sets the long break", async () => {
    // The alarm page is opened first so that it stays beneath the timer and is still there after
    // the back tap.
    await openRoute(sim, '/alarmClock');
    await byTestId(sim, 'tomato-clock-card').click();
    await expect.poll(() => studyTime().textContent()).toBe('25:00');
    await byTestId(sim, 'long-rest-value').click();
    await turnWheel(byTestId(sim, 'class-time-wheel'), 9);
    await byTestId(sim, 'class-time-confirm').locator('button').click();
    await expect.poll(() => byTestId(sim, 'long-rest-value').textContent()).toBe('60Minute');
    expect(await lastReceived(sim)).toEqual({ pomtime: { study: 25, long: 60, short: 5, remind: 1 } });
    await byTestId(sim, 'tomato-back').click();
    await expect.poll(() => byTestId(sim, 'tomato-clock-page').count()).toBe(0);
    expect(await byTestId(sim, 'alarm-clock-page').count()).toBe(1);
  });

  it('keeps the reminder as it was when the box refuses', async () => {
    await openFocusTimer();
    await setBoxMode(sim, 'refuse');
    const toggle = byTestId(sim, 'remind-switch');
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    // The toast marks the box's answer; a switch read before it would still be on and prove
    // nothing.
    await expect.poll(() => toastText(sim)).toBe('Failed to set');
    expect(await toggle.isChecked()).toBe(true);
    // The request did go out with remind 0, so the switch stayed on because of the refusal.
    expect(await lastReceived(sim)).toEqual({ pomtime: { study: 25, long: 15, short: 5, remind: 0 } });
  });

  it('closes only itself when the box goes offline, never the page beneath it', async () => {
    // A page that does not hear the box lies beneath the one the host opened over it.
    const beneath = await openRoute(sim, '/deviceInfoSetting');
    const uniqueId = await openFocusTimer();
    await setBoxMode(sim, 'offline');
    await byTestId(sim, 'remind-switch').click();
    await expect.poll(() => toastText(sim)).toBe('设备已掉线');
    await expect.poll(() => byTestId(sim, 'tomato-clock-page').count(), { timeout: 4000 }).toBe(0);
    const log = await sim.page.evaluate(() => window.simulator!.log.map((e) => e.text));
    expect(log).toContain(`closed ${uniqueId}`);
    // A page that must stay open gives nothing to poll for, so a fixed wait leaves time for a
    // wrong second close to show.
    await sim.page.waitForTimeout(500);
    expect(await sim.module.locator('[data-route="/deviceInfoSetting"]').count()).toBe(1);
    expect(await sim.page.evaluate(() => window.simulator!.log.map((e) => e.text))).not.toContain(
      `closed ${beneath}`,
    );
  });

  it('reads in Simplified Chinese', async () => {
    await setLanguage(sim, 'zh-Hans');
    await openFocusTimer();
    const text = (await byTestId(sim, 'tomato-clock-page').textContent()) ?? '';
    for (const t of [
      '返回',
      '点击修改时间',
      '专注学习',
      '番茄学习',
      '短休息',
      '5分钟',
      '长休息',
      '15分钟',
      '提醒',
      '番茄闹钟提醒',
    ])
      expect(text).toContain(t);
    expect(await byTestId(sim, 'usage-line').textContent()).toBe(
      '共专注3个番茄闹钟，总计专注时长75分钟。鼓励孩子继续加油哦~',
    );
    await byTestId(sim, 'short-rest-value').click();
    const sheet = byTestId(sim, 'class-time-picker-sheet');
    await expect.poll(() => sheet.textContent()).toContain('短休息');
    expect(await sheet.textContent()).toContain('5  分钟');
    expect(await sheet.textContent()).toContain('确定');
  });
});
