import { describe, expect, it } from 'vitest';
import { byTestId, openAndAwaitBox, setBoxMode, useAudioBoxSimulator } from './audioBoxSteps';
import type { SimulatorPage } from './harness';

/** A toast as its animations declare it: its opacity at given times of its life, and that it went. */
type Toast = { opacities: number[]; gone: true };

describe('toasts', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  /**
   * Watches for the next toast and, the moment it appears, reads its opacity at `at` ms of its life
   * from its own animations (seeked there, then let run from the start); resolves once it has gone.
   * Nothing here depends on how many frames a busy machine draws.
   */
  function nextToast(at: number[]): Promise<Toast> {
    return sim.module.evaluate(
      (times) =>
        new Promise<Toast>((resolve) => {
          let opacities: number[] | null = null;
          const look = () => {
            const toast = document.querySelector<HTMLElement>('[data-testid="toast"]');
            if (toast && !opacities) {
              const animations = toast.getAnimations();
              for (const a of animations) a.pause();
              opacities = times.map((t) => {
                for (const a of animations) a.currentTime = t;
                return Number(getComputedStyle(toast).opacity);
              });
              for (const a of animations) {
                a.currentTime = 0;
                a.play();
              }
            }
            if (!toast && opacities) {
              observer.disconnect();
              resolve({ opacities, gone: true });
            }
          };
          const observer = new MutationObserver(look);
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      at,
    );
  }

  it('hold full opacity for their whole time, between a 500 ms show and a 500 ms hide', async () => {
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
    await setBoxMode(sim, 'offline');
    // "设备已掉线" stands for 1 s.
    const toast = nextToast([0, 100, 560, 1000, 1440, 1900, 2100]);
    await byTestId(sim, 'alarm-switch').first().click();
    const { opacities } = await toast;
    const [start, early, ...rest] = opacities;
    expect(start).toBeLessThan(0.1);
    expect(early).toBeLessThan(0.5);
    for (const o of rest.slice(0, 3)) expect(o).toBeGreaterThan(0.99);
    for (const o of rest.slice(3)) expect(o).toBeLessThan(0.5);
  });
});
