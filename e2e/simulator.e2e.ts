import { describe, expect, it } from 'vitest';
import { closeAllPages } from './audioBoxSteps';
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
    const log = sim.page.locator('[data-testid="channel-log-box"]');
    for (let i = 0; i < 40; i++) await openRoute(sim, '/settings');
    await expect.poll(() => sim.page.evaluate(() => window.simulator!.log.length)).toBeGreaterThan(60);
    // Only the rows in view are drawn, the newest among them.
    await expect
      .poll(() => sim.page.locator('[data-testid="channel-log"] li').last().textContent())
      .toContain('closed sim-');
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

  it('redraws its log at most once a frame however fast calls come, with 1,000 entries as with none', async () => {
    // A burst of calls the module answers at once (each logged twice), counted against the frames
    // drawn meanwhile: a busy machine draws fewer frames, and the log then redraws less often too.
    const burst = () =>
      sim.page.evaluate(async () => {
        const list = document.querySelector('[data-testid="channel-log"]')!;
        let redraws = 0;
        let frames = 0;
        const observer = new MutationObserver(() => redraws++);
        observer.observe(list, { childList: true, subtree: true, characterData: true });
        let counting = true;
        const frame = () => {
          frames++;
          if (counting) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        await Promise.all(
          Array.from({ length: 200 }, () =>
            window.simulator!.endpoint.invoke('methodChannel_common', 'ping'),
          ),
        );
        // The redraw of the last calls, in the next frame.
        await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
        counting = false;
        observer.disconnect();
        return { redraws, frames };
      });
    await sim.page.evaluate(() => window.simulator!.clearLog());
    const empty = await burst();
    await sim.page.evaluate(() =>
      Promise.all(
        Array.from({ length: 500 }, () => window.simulator!.endpoint.invoke('methodChannel_common', 'ping')),
      ),
    );
    expect(await sim.page.evaluate(() => window.simulator!.log.length)).toBeGreaterThanOrEqual(1000);
    const full = await burst();
    console.log(
      `log redraws and frames drawn, empty / 1,000 entries: ${JSON.stringify(empty)} / ${JSON.stringify(full)}`,
    );
    for (const { redraws, frames } of [empty, full]) {
      expect(redraws).toBeGreaterThan(0);
      // One frame of slack: the burst may start with a redraw already asked for.
      expect(redraws).toBeLessThanOrEqual(frames + 1);
    }
  });

  it('says on its empty home page which control opens a page', async () => {
    await closeAllPages(sim);
    const hint = sim.page.locator('[data-testid="home-hint"]');
    await expect.poll(() => hint.textContent()).toContain('“Open a page”');
    await openRoute(sim, '/silentMode');
    await expect.poll(() => hint.count()).toBe(0);
    await closeAllPages(sim);
    await expect.poll(() => hint.count()).toBe(1);
  });

  it('keeps the phone in view beside the panel while the panel scrolls', async () => {
    await sim.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => sim.page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    const frame = (await sim.page.locator('[data-testid="module-frame"]').boundingBox())!;
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(frame.y + frame.height).toBeLessThanOrEqual(sim.page.viewportSize()!.height);
    await sim.page.evaluate(() => window.scrollTo(0, 0));
  });

  it('names its icon in the page, so that the browser asks no server for one', async () => {
    const loaded = await sim.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      if (!link) return 'no icon link';
      const image = new Image();
      image.src = link.href;
      await image.decode();
      return `${link.href.split(',')[0]} ${image.naturalWidth > 0}`;
    });
    expect(loaded).toBe('data:image/svg+xml true');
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
