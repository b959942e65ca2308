import { describe, expect, it } from 'vitest';
import { openRoute, type SimulatorPage, useSimulator } from './harness';

describe('the simulator hosts the module', () => {
  let sim: SimulatorPage;
  useSimulator((s) => (sim = s));

  it('opens a route that is not built yet as a placeholder and closes it from the host', async () => {
    const uniqueId = await openRoute(sim, '/silentMode');
    const placeholder = sim.module.locator('[data-testid="placeholder-page"]');
    await expect.poll(() => placeholder.textContent()).toContain('/silentMode');
    await sim.page.evaluate((id) => window.simulator!.closeRoute(id), uniqueId);
    await expect.poll(() => placeholder.count()).toBe(0);
  });

  it('opens routes through the simulator form and logs the messages', async () => {
    await sim.page.selectOption('[data-testid="route-select"]', '/myPhoneInfo');
    await sim.page.click('[data-testid="open-route"]');
    await expect.poll(() => sim.module.locator('[data-route="/myPhoneInfo"]').count()).toBe(1);
    await expect
      .poll(() => sim.page.locator('[data-testid="channel-log"]').textContent())
      .toContain('open /myPhoneInfo');
  });

  it('reports a page request with an unknown name back as closed', async () => {
    const uniqueId = await openRoute(sim, '/settings');
    await expect
      .poll(() => sim.page.evaluate(() => window.simulator!.log.map((e) => e.text)))
      .toContain(`closed ${uniqueId}`);
  });
});
