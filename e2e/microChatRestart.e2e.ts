// Micro chat across a closed page, a killed browser and a clear: what the box sent is stored once
// and only what was cleared stays away. The micro-chat stand-in lists the history and answers late
// where a sequence needs it; the simulated box pushes through the host.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { byTestId, closeAllPages } from './audioBoxSteps';
import {
  type SimulatorPage,
  attachSimulator,
  baseUrl,
  controlStandIn,
  launchBrowser,
  openRoute,
  openSimulator,
  standInEnv,
} from './harness';
import { type KillableChromium, dispose, kill, startChromium } from './killableChromium';

const BOX = 'A1B2C3D4E5F6';
const USER = '10001';

const microChat = () => standInEnv()['VITE_MICRO_CHAT_HTTP']!;
const control = (name: string, body?: unknown) => controlStandIn(microChat(), name, body);
/** Requests of the stand-in (controls aside) whose path ends so. */
async function requests(ending: string): Promise<number> {
  const received = (await control('received')) as Array<{ path: string }>;
  return received.filter((r) => r.path.endsWith(ending)).length;
}
const historyAsked = () => requests('/message/obtain');
/** The stand-in answers its next `count` requests `ms` late. */
async function answerLate(count: number, ms: number): Promise<void> {
  for (let i = 0; i < count; i++) await control('script', { delayMs: ms });
}

async function openMicroChat(sim: SimulatorPage): Promise<void> {
  await closeAllPages(sim);
  await openRoute(sim, '/microChat', { devMac: BOX, userId: USER, userName: 'parent', token: 'token-dev' });
  await sim.module.locator('[data-testid="message-list"][data-read="true"]').waitFor();
}

const bubbles = (sim: SimulatorPage) => byTestId(sim, 'voice-message').count();
const push = (sim: SimulatorPage, count: number) =>
  sim.page.evaluate(
    ([user, n]) => Promise.all(Array.from({ length: n }, () => window.microChatBox!.pushVoice(user, 1))),
    [USER, count] as const,
  );

beforeEach(async () => {
  await control('clear');
  await control('clearHistory');
});

describe('micro chat with a fresh phone each', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('stores what the server listed while the page was closed, though a live push is stored first', async () => {
    const sim = await openSimulator(browser);
    const asked = await historyAsked();
    await openMicroChat(sim);
    // The first pass fixes where the history starts.
    await expect.poll(historyAsked).toBe(asked + 1);
    await closeAllPages(sim);

    for (let i = 0; i < 3; i++) await control('history', { fromUserName: BOX, seconds: 1 });
    // The live push below is stored a second after the server listed these.
    await sim.page.waitForTimeout(1100);
    // The server answers the pass late; the live push comes while it waits.
    await answerLate(1, 1500);
    await openMicroChat(sim);
    await expect.poll(historyAsked).toBe(asked + 2);
    await push(sim, 1);
    await expect.poll(() => bubbles(sim)).toBe(1);
    await expect.poll(() => bubbles(sim)).toBe(4);

    await openMicroChat(sim);
    await expect.poll(historyAsked).toBe(asked + 3);
    // Nothing is taken twice: the pass finds all four stored.
    await push(sim, 1);
    await expect.poll(() => bubbles(sim)).toBe(5);
    await sim.page.close();
  });

  it('lets no message that was still downloading come back after a clear', async () => {
    const sim = await openSimulator(browser);
    await openMicroChat(sim);
    await expect.poll(historyAsked).toBeGreaterThan(0);
    await push(sim, 1);
    await expect.poll(() => bubbles(sim)).toBe(1);

    const files = await requests('.pcm');
    await answerLate(3, 1500);
    await push(sim, 3);
    await expect.poll(() => requests('.pcm')).toBe(files + 3);
    await byTestId(sim, 'clear-history').click();
    await expect.poll(() => bubbles(sim)).toBe(0);
    // Pushed once the late downloads have ended: it shows, and they do not.
    await sim.page.waitForTimeout(1600);
    await push(sim, 1);
    await expect.poll(() => bubbles(sim)).toBe(1);
    await openMicroChat(sim);
    await expect.poll(() => bubbles(sim)).toBe(1);
    await sim.page.close();
  });
});

describe('micro chat in a browser that is killed', () => {
  let profile: string;
  let chrome: KillableChromium | null = null;
  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'lumo-micro-chat-'));
  });
  afterAll(async () => {
    await dispose(chrome);
    await rm(profile, { recursive: true, force: true });
  });

  async function start(): Promise<SimulatorPage> {
    chrome = await startChromium(profile);
    const page = await chrome.browser.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto(`${baseUrl()}/dev/`);
    return attachSimulator(page);
  }

  it('stores every push it answered, after kills right behind the answers', async () => {
    let expected = 0;
    for (const burst of [2, 3]) {
      const sim = await start();
      const asked = await historyAsked();
      await openMicroChat(sim);
      await expect.poll(() => bubbles(sim)).toBe(expected);
      await expect.poll(historyAsked).toBe(asked + 1);
      // The downloads answer late: the browser dies before any of them has stored its row.
      await answerLate(burst, 5000);
      await push(sim, burst);
      await kill(chrome!);
      chrome = null;
      await control('clear');
      expected += burst;
    }
    const sim = await start();
    await openMicroChat(sim);
    await expect.poll(() => bubbles(sim), { timeout: 20_000 }).toBe(expected);
    // One more opening finds the same messages, each once.
    await openMicroChat(sim);
    await expect.poll(() => bubbles(sim)).toBe(expected);
  });
});
