// Shared pieces of the browser tests: Chromium from PATH (or CHROMIUM_PATH) through playwright-core,
// and the simulator opened with the module inside.
import { execFileSync } from 'node:child_process';
import { type Browser, type Frame, type Page, chromium } from 'playwright-core';
import { inject } from 'vitest';

export function baseUrl(): string {
  return inject('baseUrl');
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install Debian package "chromium" or set CHROMIUM_PATH');
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...FLAGS, ...extraArgs] });
}

export interface SimulatorPage {
  page: Page;
  /** The module's frame inside the simulator. */
  module: Frame;
}

/** Opens the simulator and waits until the module in its frame has started. */
export async function openSimulator(browser: Browser): Promise<SimulatorPage> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(`${baseUrl()}/dev/`);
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
