// Steps of the alarm clock and focus timer browser tests: the simulated audio box, the
// language, and what the screen shows.
import type { Locator } from 'playwright-core';
import { beforeEach } from 'vitest';
import { logLength, type SimulatorPage, useSimulator } from './harness';

export type BoxModeName = 'normal' | 'refuse' | 'silent' | 'offline';

/** Sends the host's "sendLanguage" with a language code as the platforms send it. */
export async function setLanguage(sim: SimulatorPage, languageCode: string): Promise<void> {
  await sim.page.evaluate(
    (code) =>
      window.simulator!.endpoint.invoke('methodChannel_common', 'sendLanguage', {
        languageCode: code,
        platform: 'android',
        bleAddress: 'AA',
      }),
    languageCode,
  );
}

/** Sets how the box answers, through the simulator panel. */
export async function setBoxMode(sim: SimulatorPage, mode: BoxModeName): Promise<void> {
  await sim.page.selectOption('[data-testid="audio-box-mode"]', mode);
}

/** Puts the box back to its two sample alarms and default focus-timer settings. */
export async function resetBox(sim: SimulatorPage): Promise<void> {
  await sim.page.click('[data-testid="audio-box-reset"]');
}

/** Closes every page the host opened, so that each test starts on the empty home page. */
export async function closeAllPages(sim: SimulatorPage): Promise<void> {
  await sim.page.evaluate(() => {
    const host = window.simulator!;
    for (const p of [...host.openPages]) host.closeRoute(p.uniqueId);
  });
}

export function byTestId(sim: SimulatorPage, id: string): Locator {
  return sim.module.locator(`[data-testid="${id}"]`);
}

export async function toastText(sim: SimulatorPage): Promise<string> {
  const toast = byTestId(sim, 'toast').last();
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/** What the box received last (a request map), for checks of what the module sent. */
export function lastReceived(sim: SimulatorPage): Promise<unknown> {
  return sim.page.evaluate(() => window.audioBox!.received.at(-1) ?? null);
}

/** Turns a wheel by keyboard, one row a press, as a person with a keyboard would. */
export async function turnWheel(wheel: Locator, rows: number): Promise<void> {
  await wheel.focus();
  for (let i = 0; i < Math.abs(rows); i++) await wheel.press(rows > 0 ? 'ArrowDown' : 'ArrowUp');
}

/**
 * Opens a route and waits for the box's first answer to it, as a person waits for the page to fill
 * (rows of an earlier visit may show before it and take no action yet).
 */
export async function openAndAwaitBox(sim: SimulatorPage, route: string): Promise<string> {
  const before = await logLength(sim);
  const uniqueId = await sim.page.evaluate((r) => window.simulator!.openRoute(r), route);
  await sim.page.waitForFunction(
    (from) =>
      window
        .simulator!.log.filter((e) => e.seq > from)
        .some((e) => e.direction === 'out' && e.text.includes('methodChannel_alarmClock.getMqttMessage')),
    before,
  );
  return uniqueId;
}

/**
 * One simulator for a test file; every test starts on the empty home page, with the box's sample
 * alarms and settings, in English.
 */
export function useAudioBoxSimulator(ready: (sim: SimulatorPage) => void): void {
  let sim: SimulatorPage;
  useSimulator((s) => {
    sim = s;
    ready(s);
  });
  beforeEach(async () => {
    await closeAllPages(sim);
    await resetBox(sim);
    await setLanguage(sim, 'en');
  });
}
