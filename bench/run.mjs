// `npm run bench`: builds the module and the baseline page, serves both on 127.0.0.1 and drives them
// in headless Chromium through the host wire format, at 1x and 4x CPU throttling. Every figure is a
// median of several runs, printed beside the baseline measured in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { BUDGET, buildBaseline, gzipSize, initialSize } from '../scripts/sizeBudget.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RATES = [1, 4];
const ROUTES = ['/alarmClock', '/tomatoClock'];
const FIRST_ROUTE = '/alarmClock';

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// The host side of the Android transport, installed before the module loads: the module's messages
// are collected, and the first "open" is sent the moment the module's bridge appears.
const hostScript = (firstRoute) => `
  window.__hostIn = [];
  window.HostBridge = { postMessage: (t) => window.__hostIn.push(t) };
  let bridge;
  Object.defineProperty(window, 'moduleBridge', {
    configurable: true,
    get: () => bridge,
    set: (b) => {
      bridge = b;
      ${firstRoute ? `queueMicrotask(() => b.receive(JSON.stringify({ kind: 'open', route: ${JSON.stringify(firstRoute)}, arguments: {}, uniqueId: 'bench-1' })));` : ''}
    },
  });
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
`;

async function newPage(browser, rate, firstRoute) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(hostScript(firstRoute));
  return { page, close: () => context.close() };
}

const markTime = (page, name) =>
  page
    .waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime ?? false, name, { timeout: 30_000 })
    .then((h) => h.jsonValue());

async function coldStart(browser, base, rate) {
  const { page, close } = await newPage(browser, rate, FIRST_ROUTE);
  await page.goto(`${base}/`);
  const painted = await markTime(page, `lm-painted:${FIRST_ROUTE}`);
  await page.waitForTimeout(100);
  const longest = await page.evaluate(() => Math.max(0, ...window.__longTasks));
  await close();
  return { painted, longest };
}

async function baselineStart(browser, base, rate) {
  const { page, close } = await newPage(browser, rate, null);
  await page.goto(`${base}/baseline/`);
  const painted = await page
    .waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
      null,
      { timeout: 30_000 },
    )
    .then((h) => h.jsonValue());
  await page.waitForTimeout(100);
  const longest = await page.evaluate(() => Math.max(0, ...window.__longTasks));
  await close();
  return { painted, longest };
}

async function pageOpen(browser, base, rate, route) {
  const { page, close } = await newPage(browser, rate, null);
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.moduleBridge !== undefined);
  await page.waitForTimeout(200);
  await page.evaluate(
    (r) =>
      window.moduleBridge.receive(
        JSON.stringify({ kind: 'open', route: r, arguments: {}, uniqueId: 'bench-2' }),
      ),
    route,
  );
  const painted = await markTime(page, `lm-painted:${route}`);
  const opened = await page.evaluate((r) => performance.getEntriesByName(`lm-open:${r}`)[0].startTime, route);
  await close();
  return painted - opened;
}

function chunkSizes() {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
  const rows = [];
  for (const [src, entry] of Object.entries(manifest)) {
    if (!entry.isDynamicEntry || !/Page\.tsx$/.test(src)) continue;
    rows.push([src.replace(/^src\//, ''), gzipSize(join('dist', entry.file))]);
  }
  return rows;
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => `${n.toFixed(0)} ms`;

async function main() {
  console.log('Building the module and the baseline...');
  await build({ logLevel: 'warn' });
  await buildBaseline();
  const server = await startStaticServer([
    { prefix: '/baseline/', dir: 'dist-baseline' },
    { prefix: '/', dir: 'dist' },
  ]);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
  const rows = [];
  try {
    for (const rate of RATES) {
      const cold = [];
      const base = [];
      for (let i = 0; i < RUNS; i++) {
        cold.push(await coldStart(browser, server.url, rate));
        base.push(await baselineStart(browser, server.url, rate));
      }
      const c = median(cold.map((r) => r.painted));
      const b = median(base.map((r) => r.painted));
      rows.push([
        `cold start to first page painted, ${rate}x CPU`,
        ms(c),
        `baseline first paint ${ms(b)}`,
        `${(c / b).toFixed(2)}x`,
      ]);
      rows.push([
        `largest long task during start-up, ${rate}x CPU`,
        ms(median(cold.map((r) => r.longest))),
        `baseline ${ms(median(base.map((r) => r.longest)))}`,
        '',
      ]);
      for (const route of ROUTES) {
        const times = [];
        for (let i = 0; i < RUNS; i++) times.push(await pageOpen(browser, server.url, rate, route));
        rows.push([`page open ${route}, ${rate}x CPU`, ms(median(times)), '', '']);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const moduleInitial = initialSize('dist');
  const baselineInitial = initialSize('dist-baseline');
  rows.push([
    'initial JavaScript (gzip)',
    kib(moduleInitial),
    `baseline ${kib(baselineInitial)}`,
    `${(moduleInitial / baselineInitial).toFixed(2)}x (budget ${BUDGET}x)`,
  ]);
  for (const [name, size] of chunkSizes()) rows.push([`lazy chunk ${name}`, kib(size), '', '']);
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(`\nMedians of ${RUNS} runs each:\n`);
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
}

await main();
