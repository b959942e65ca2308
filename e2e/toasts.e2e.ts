import { describe, expect, it } from 'vitest';
import { byTestId, openAndAwaitBox, setBoxMode, useAudioBoxSimulator } from './audioBoxSteps';
import type { SimulatorPage } from './harness';

type Sample = { t: number; opacity: number };

describe('toasts', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  /** Samples the next toast's opacity every frame, from its appearance until it is gone. */
  function sampleNextToast(): Promise<Sample[]> {
    return sim.module.evaluate(
      () =>
        new Promise<Sample[]>((resolve) => {
          const samples: Sample[] = [];
          let start = -1;
          const frame = (now: number) => {
            const toast = document.querySelector<HTMLElement>('[data-testid="toast"]');
            if (toast && start < 0) start = now;
            if (start >= 0 && !toast) return resolve(samples);
            if (toast) samples.push({ t: now - start, opacity: Number(getComputedStyle(toast).opacity) });
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
  }

  it('hold full opacity for their whole time, between a 500 ms show and a 500 ms hide', async () => {
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
    await setBoxMode(sim, 'offline');
    const samples = sampleNextToast();
    await byTestId(sim, 'alarm-switch').first().click();
    // "设备已掉线" stands for 1 s.
    const seen = await samples;
    const at = (from: number, to: number) => seen.filter((s) => s.t >= from && s.t <= to);
    expect(at(0, 100).some((s) => s.opacity < 0.5)).toBe(true);
    expect(at(560, 1440).length).toBeGreaterThan(10);
    for (const s of at(560, 1440)) expect(s.opacity).toBeGreaterThan(0.99);
    expect(at(1900, 2100).every((s) => s.opacity < 0.5)).toBe(true);
    expect(seen.at(-1)!.t).toBeGreaterThan(1900);
    expect(seen.at(-1)!.t).toBeLessThan(2300);
  });
});
