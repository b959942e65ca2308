// Shared pieces of the browser tests: Chromium from PATH (or CHROMIUM_PATH) through playwright-core,
// and the simulator opened with the module inside.
import { type Browser, type Frame, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';

export function baseUrl(): string {
  return inject('baseUrl');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

export interface SimulatorPage {
  page: Page;
  /** The module's frame inside the simulator. */
  module: Frame;
}

/**
 * Opens the simulator and waits until the module in its frame has started. With
 * E2E_CPU_SLOWDOWN=n the page runs n times slower, as on a busy machine. `beforeLoad` prepares the
 * new page before the simulator loads into it (an init script, for one).
 */
export async function openSimulator(
  browser: Browser,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<SimulatorPage> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await beforeLoad?.(page);
  const slowdown = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);
  if (slowdown > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.goto(`${baseUrl()}/dev/`);
  return attachSimulator(page);
}

/** Waits for the simulator in `page` (also after a reload) and the module in its frame. */
export async function attachSimulator(page: Page): Promise<SimulatorPage> {
  await page.waitForFunction(() => window.simulator !== undefined);
  const handle = await page.waitForSelector('[data-testid="module-frame"]');
  const module = await handle.contentFrame();
  if (!module) throw new Error('the module frame did not load');
  await module.waitForSelector('[data-testid="home-page"]');
  return { page, module };
}

/** Opens a route as the host would and returns its container id. */
export function openRoute(
  sim: SimulatorPage,
  route: string,
  args: Record<string, unknown> = {},
): Promise<string> {
  return sim.page.evaluate(([r, a]) => window.simulator!.openRoute(r as string, a as never), [
    route,
    args,
  ] as const);
}

/**
 * Opens one browser with the simulator for a whole test file, closing it at the end; `ready` gets the
 * simulator page once it is up.
 */
export function useSimulator(ready: (sim: SimulatorPage) => void, extraArgs: string[] = []): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs);
    ready(await openSimulator(browser));
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/** Hosts must let the module play audio without a tap first (see the README). */
export const AUTOPLAY = '--autoplay-policy=no-user-gesture-required';

/** The VITE_ settings of the build under test: where its stand-ins listen. */
export function standInEnv(): Record<string, string> {
  return inject('standInEnv');
}

/** Calls a stand-in's control route (`/__control/<name>`) from the test process. */
export async function controlStandIn(origin: string, name: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${new URL(origin).origin}/__control/${name}`, {
    method: body === undefined && name === 'received' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`control ${name} of ${origin} answered ${res.status}`);
  return res.json();
}

/** The speech stand-in's HTTP origin, where its control routes are. */
export function speechControlOrigin(): string {
  return standInEnv()['VITE_SPEECH_CHAT_HOST']!.replace(/^ws/, 'http');
}

/**
 * How many messages the simulator has logged so far, those its log no longer keeps included: where a
 * later wait starts to look, with `seq > from`. The log keeps only its last 2,000 entries, so its
 * length stops growing in a long test file.
 */
export function logLength(sim: SimulatorPage): Promise<number> {
  return sim.page.evaluate(() => window.simulator!.log.at(-1)?.seq ?? 0);
}

/** Waits until the module has answered the simulator's first call of `method` after log entry `from`. */
export async function untilAnswered(sim: SimulatorPage, method: string, from: number): Promise<void> {
  await sim.page.waitForFunction(
    ([name, start]) => {
      const log = window.simulator!.log.filter((e) => e.seq > start);
      const call = log.find((e) => e.direction === 'out' && e.text.includes(`.${name} #`));
      const id = call ? /#(\d+)/.exec(call.text)?.[1] : undefined;
      return id !== undefined && log.some((e) => e.direction === 'in' && e.text.startsWith(`reply #${id} `));
    },
    [method, from] as const,
  );
}
