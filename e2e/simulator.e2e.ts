import { describe, expect, it } from 'vitest';
import { openRoute, type SimulatorPage, useSimulator } from './harness';

describe('the simulator hosts the module', () => {
  let sim: SimulatorPage;
  useSimulator((s) => (sim = s));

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

  it('shows the time of every logged message and follows new ones', async () => {
    const log = sim.page.locator('section.log');
    for (let i = 0; i < 40; i++) await openRoute(sim, '/settings');
    await expect.poll(() => sim.page.locator('[data-testid="channel-log"] li').count()).toBeGreaterThan(60);
    const times = await sim.page.locator('[data-testid="log-time"]').allTextContents();
    for (const t of times) expect(t).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    const atEnd = () =>
      log.evaluate(
        (el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 8 && el.scrollHeight > el.clientHeight,
      );
    await expect.poll(atEnd).toBe(true);
    // Scrolled back, the reader keeps the place while messages arrive.
    await log.evaluate((el) => (el.scrollTop = 0));
    await openRoute(sim, '/settings');
    await sim.page.waitForTimeout(200);
    expect(await log.evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('shows why a hand-written call is not JSON instead of sending it', async () => {
    const before = await sim.page.evaluate(() => window.simulator!.log.length);
    await sim.page.fill('[data-testid="call-args"]', '{"languageCode": ');
    await expect.poll(() => sim.page.locator('[data-testid="call-error"]').textContent()).toMatch(/JSON/);
    expect(await sim.page.locator('[data-testid="call-send"]').isDisabled()).toBe(true);
    await sim.page.fill('[data-testid="call-args"]', '{"userId": "7"}');
    expect(await sim.page.locator('[data-testid="call-error"]').count()).toBe(0);
    await sim.page.click('[data-testid="call-send"]');
    await expect
      .poll(() => sim.page.evaluate((from) => window.simulator!.log.slice(from).map((e) => e.text), before))
      .toContainEqual(expect.stringContaining('"userId": "7"'));
  });
});
