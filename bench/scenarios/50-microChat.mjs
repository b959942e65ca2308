// The micro chat with 10,000 messages of one box: the host's "open" to the first paint of the loaded
// list (newest message in view), and a scroll from the newest message to the oldest with the longest
// task meanwhile.
/* global document, requestAnimationFrame -- used inside the page */
import { resolve } from 'node:path';
import { build } from 'vite';
import { hostSend, longestTaskSince, markTime, newPage, spread } from '../kit.mjs';

export const title = 'micro chat with 10,000 messages';

const ROWS = 10_000;
const BOX = 'A1B2C3D4E5F6';
const USER = '10001';
const ROUTE = '/microChat';
const OPEN_TARGET = (rate) => (rate === 1 ? 'aim 100 ms' : 'printed');
const ms = (n) => `${n.toFixed(0)} ms`;

let seedBuilt = null;

/** The seeding page, built once into the served folder so that it shares the module's origin. */
export function buildSeedPage(ctx) {
  seedBuilt ??= build({
    configFile: false,
    root: resolve('bench/microChatSeed'),
    base: '/microChatSeed/',
    logLevel: 'warn',
    build: { outDir: resolve(ctx.distDir, 'microChatSeed'), emptyOutDir: true, target: 'es2022' },
  });
  return seedBuilt;
}

/** One run: seed, start the module, open the page; the open-to-listed time and the scroll's longest task. */
async function oneRun(ctx, rate) {
  const { page, close } = await newPage(ctx.browser, rate, null);
  try {
    await page.goto(`${ctx.base}/microChatSeed/index.html`);
    await page.waitForFunction(() => window.seedMicroChatRows !== undefined);
    const count = await page.evaluate(({ rows, box, user }) => window.seedMicroChatRows(rows, box, user), {
      rows: ROWS,
      box: BOX,
      user: USER,
    });
    if (count !== ROWS) throw new Error(`seeded ${count} rows`);
    await page.goto(`${ctx.base}/`);
    await page.waitForFunction(() => window.moduleBridge !== undefined);
    // The host opens the micro chat from a running module: its idle warm-up (page chunks, and with
    // this page's chunk the message database) is done.
    await markTime(page, 'lm-settled', 60_000);
    await page.waitForTimeout(1000);
    await hostSend(page, {
      kind: 'open',
      route: ROUTE,
      arguments: { devMac: BOX, userId: USER, userName: 'parent', token: 'token-dev' },
      uniqueId: 'bench-mc',
    });
    const listed = await markTime(page, `lm-listed:${ROUTE}`);
    const opened = await markTime(page, `lm-open:${ROUTE}`);
    // The newest messages show first; the whole list replaces them once it is read.
    const whole = await page
      .waitForFunction(() => document.querySelector('[data-read="true"]') && performance.now(), null, {
        polling: 'raf',
        timeout: 60_000,
      })
      .then((h) => h.jsonValue());
    await page.waitForTimeout(300);
    const since = await page.evaluate(() => performance.now());
    // A finger's fling at a time, a frame apart, from the newest message to the oldest.
    const steps = await page.evaluate(async () => {
      const list = document.querySelector('[data-testid="message-list"]');
      let n = 0;
      while (list.scrollTop > 0 && n < 20_000) {
        list.scrollTop = Math.max(0, list.scrollTop - 1500);
        n++;
        await new Promise((r) => requestAnimationFrame(() => r()));
      }
      return n;
    });
    const longest = await longestTaskSince(page, since);
    const oldest = await page.evaluate(
      () => document.querySelector('[data-testid="voice-message"]')?.getAttribute('data-msg-id') ?? '',
    );
    if (oldest !== '1700000000') throw new Error(`the scroll ended at message ${oldest}, not the oldest`);
    return { open: listed - opened, whole: whole - opened, longest, steps };
  } finally {
    await close();
  }
}

export async function run(ctx) {
  await buildSeedPage(ctx);
  const rows = [];
  for (const rate of ctx.rates) {
    const open = [];
    const longest = [];
    const whole = [];
    let steps = 0;
    for (let i = 0; i < ctx.runs; i++) {
      const r = await oneRun(ctx, rate);
      open.push(r.open);
      longest.push(r.longest);
      whole.push(r.whole);
      steps = r.steps;
    }
    rows.push([
      `open to the listed page (module settled), ${rate}x CPU`,
      spread(open),
      `${ROWS} messages`,
      OPEN_TARGET(rate),
    ]);
    rows.push([`open to the whole list read, ${rate}x CPU`, spread(whole), `${ROWS} messages`, 'printed']);
    rows.push([
      `scroll newest to oldest, longest task, ${rate}x CPU`,
      spread(longest, ms),
      `${steps} steps of 1500 px`,
      rate === 1 ? 'aim under 50 ms' : 'printed',
    ]);
  }
  return rows;
}
