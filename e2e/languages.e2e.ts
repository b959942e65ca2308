import { describe, expect, it } from 'vitest';
import { openRoute, type SimulatorPage, useSimulator } from './harness';

function sendLanguage(sim: SimulatorPage, languageCode: string, platform = 'android') {
  return sim.page.evaluate(
    ([code, p]) =>
      window.simulator!.endpoint.invoke('methodChannel_common', 'sendLanguage', {
        languageCode: code!,
        platform: p!,
        bleAddress: 'AA:BB:CC:DD:EE:FF',
      }),
    [languageCode, platform],
  );
}

describe('language switching', () => {
  let sim: SimulatorPage;
  useSimulator((s) => (sim = s));

  it('re-renders an open page in the new language at once, and lays Arabic out right to left', async () => {
    await sendLanguage(sim, 'en');
    await openRoute(sim, '/alarmClock');
    const page = sim.module.locator('[data-route="/alarmClock"]');
    await expect.poll(() => page.textContent()).toContain('Pomodoro');

    await sendLanguage(sim, 'zh-rCN');
    await expect.poll(() => page.textContent()).toContain('番茄闹钟');

    await sendLanguage(sim, 'de');
    await expect.poll(() => page.textContent()).toContain('Pomodoro-Timer');
    expect(await sim.module.evaluate(() => document.documentElement.dir)).toBe('ltr');

    await sendLanguage(sim, 'ar');
    await expect.poll(() => page.textContent()).toContain('بومودورو');
    await expect.poll(() => sim.module.evaluate(() => document.documentElement.dir)).toBe('rtl');

    await sendLanguage(sim, 'iw');
    await expect.poll(() => sim.module.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await sendLanguage(sim, 'zh-Hant-TW', 'ios');
    await expect.poll(() => sim.module.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });
});
