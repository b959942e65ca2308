import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimulatorPage, launchBrowser, openRoute, openSimulator } from './harness';

describe('the simulator hosts the module', () => {
  let browser: Browser;
  let sim: SimulatorPage;

  beforeAll(async () => {
    browser = await launchBrowser();
    sim = await openSimulator(browser);
  });

  afterAll(async () => {
    await browser?.close();
  });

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
