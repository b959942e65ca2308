// The music radio "/musicRadio" and the voice role page "/voiceRole": host "open" to the page
// painted, the radio's open to its first play frame (FF FF 03 00 03) with the stand-ins answering
// at once, and the longest task during 10 s of playback at 4x CPU (position updates redraw only the
// seek bar). The radio plays without a tap, as the hosts allow, so it runs in a browser of its own.
import {
  AUTOPLAY,
  hostSend,
  launchBrowser,
  longestTaskSince,
  markTime,
  newPage,
  pageOpenRows,
  spread,
} from '../kit.mjs';

// Functions handed to page.evaluate run in the page.
/* global document */

export const title = 'music radio and voice role';

// Base64 of the play frame FF FF 03 00 03, as the wire carries it.
const PLAY_FRAME = '"//8DAAM="';
const PLAYBACK_MS = 10_000;

/** Opens the radio in a settled module; the page notes when the play frame goes to the host. */
async function openRadio(browser, base, rate) {
  const session = await newPage(browser, rate, null);
  const { page } = session;
  await page.addInitScript((frame) => {
    const bridge = window.HostBridge;
    const post = bridge.postMessage;
    bridge.postMessage = (text) => {
      if (window.__playAt === undefined && text.includes('"sendCmd"') && text.includes(frame))
        window.__playAt = performance.now();
      post(text);
    };
  }, PLAY_FRAME);
  await page.goto(`${base}/`);
  await markTime(page, 'lm-settled', 10_000).catch(() => undefined);
  await page.waitForTimeout(200);
  await hostSend(page, { kind: 'open', route: '/musicRadio', arguments: {}, uniqueId: 'bench-radio' });
  await page.waitForFunction(() => window.__playAt !== undefined, null, { timeout: 30_000 });
  return session;
}

async function firstPlayFrame(browser, base, rate) {
  const { page, close } = await openRadio(browser, base, rate);
  const opened = await markTime(page, 'lm-open:/musicRadio');
  const played = await page.evaluate(() => window.__playAt);
  await close();
  return played - opened;
}

async function playbackTasks(browser, base) {
  const { page, close } = await openRadio(browser, base, 4);
  // From the song's load on: its length shows once it has loaded.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="radio-duration"]')?.textContent !== '0:00',
    null,
    { timeout: 30_000 },
  );
  const since = await page.evaluate(() => performance.now());
  await page.waitForTimeout(PLAYBACK_MS);
  const moved = await page.evaluate(
    () => document.querySelector('[data-testid="radio-position"]')?.textContent,
  );
  if (moved === '0:00') throw new Error('the radio did not play');
  const longest = await longestTaskSince(page, since);
  await close();
  return longest;
}

export async function run(ctx) {
  const rows = await pageOpenRows(ctx, ['/musicRadio', '/voiceRole']);
  const browser = await launchBrowser([AUTOPLAY]);
  try {
    for (const rate of ctx.rates) {
      const times = [];
      for (let i = 0; i < ctx.runs; i++) times.push(await firstPlayFrame(browser, ctx.base, rate));
      rows.push([
        `open to first play frame /musicRadio, ${rate}x CPU`,
        spread(times),
        '',
        rate === 1 ? 'aim 400 ms' : 'aim 1 s',
      ]);
    }
    const tasks = [];
    for (let i = 0; i < ctx.runs; i++) tasks.push(await playbackTasks(browser, ctx.base));
    rows.push(['longest task during 10 s of radio playback, 4x CPU', spread(tasks), '', 'aim under 50 ms']);
  } finally {
    await browser.close();
  }
  return rows;
}
