// Shared pieces of the benchmark scenarios: pages with the Android host wire installed, CPU
// throttling, marks, medians and the printing of rows. A scenario is a file in bench/scenarios/ that
// exports `title` and `run(ctx)`, returning rows of [what, figure, beside, ratio or target].
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Median with the spread of the runs, for the note: "412 ms (380-455)". */
export function spread(values, fmt = ms) {
  return `${fmt(median(values))} (${fmt(Math.min(...values))}-${fmt(Math.max(...values))})`;
}

export const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
export const ms = (n) => `${n.toFixed(0)} ms`;

// The host side of the Android transport, installed before the module loads: the module's messages
// are collected in window.__hostIn, and the first "open" is sent the moment the module's bridge appears.
// Paint and mark entries are reported through the console, so that waiting for them injects no script
// into the page while it is being measured.
const hostScript = (firstRoute, firstArgs) => `
  window.__hostIn = [];
  window.HostBridge = { postMessage: (t) => window.__hostIn.push(t) };
  let bridge;
  Object.defineProperty(window, 'moduleBridge', {
    configurable: true,
    get: () => bridge,
    set: (b) => {
      bridge = b;
      ${firstRoute ? `queueMicrotask(() => b.receive(JSON.stringify({ kind: 'open', route: ${JSON.stringify(firstRoute)}, arguments: ${JSON.stringify(firstArgs ?? {})}, uniqueId: 'bench-1' })));` : ''}
    },
  });
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  for (const type of ['paint', 'mark'])
    new PerformanceObserver((list) => { for (const e of list.getEntries()) console.debug('${ENTRY_PREFIX}' + JSON.stringify([e.name, e.startTime])); })
      .observe({ type, buffered: true });
`;

const ENTRY_PREFIX = '__bench_entry ';
const collectors = new WeakMap();

/** Collects the paint and mark entries that the page reports, every time of each name, for `markTime`. */
function collectEntries(page) {
  const seen = new Map();
  const waiting = new Set();
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(ENTRY_PREFIX)) return;
    const [name, time] = JSON.parse(text.slice(ENTRY_PREFIX.length));
    const times = seen.get(name) ?? [];
    times.push(time);
    seen.set(name, times);
    for (const w of [...waiting]) if (w.name === name && w.n === times.length) w.resolve(time);
  });
  collectors.set(page, {
    wait(name, timeout, n = 1) {
      const times = seen.get(name) ?? [];
      if (times.length >= n) return Promise.resolve(times[n - 1]);
      return new Promise((resolve, reject) => {
        const w = {
          name,
          n,
          resolve: (t) => {
            clearTimeout(timer);
            waiting.delete(w);
            resolve(t);
          },
        };
        const timer = setTimeout(() => {
          waiting.delete(w);
          reject(new Error(`no ${name} (${n}) within ${timeout} ms`));
        }, timeout);
        waiting.add(w);
      });
    },
  });
}

/** A fresh page at `rate`x CPU with the host wire installed; `firstRoute` is opened at start. */
export async function newPage(browser, rate, firstRoute = null, firstArgs = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(hostScript(firstRoute, firstArgs));
  collectEntries(page);
  return { page, cdp, close: () => context.close() };
}

/**
 * The time of the `n`-th mark or paint entry named `name` (such as "first-contentful-paint"). The
 * module takes its marks off the timeline as it makes them, so they are read as the page reports them.
 */
export const markTime = (page, name, timeout = 30_000, n = 1) => {
  const collector = collectors.get(page);
  if (!collector) throw new Error('markTime needs a page made by newPage');
  return collector.wait(name, timeout, n);
};

/** Sends a host message (a wire object) to the module in `page`. */
export const hostSend = (page, message) =>
  page.evaluate((m) => window.moduleBridge.receive(JSON.stringify(m)), message);

/** The longest long task since `since` (a performance time), 0 when none. */
export const longestTaskSince = (page, since = 0) =>
  page.evaluate(
    (s) => Math.max(0, ...window.__longTasks.filter((t) => t.start >= s).map((t) => t.duration)),
    since,
  );

/**
 * Host "open" to the page painted, once the module has settled after its start: the module marks
 * `lm-open:<route>` when the open arrives and `lm-painted:<route>` when the page has painted.
 * `path` is the page to load: the module, or the baseline's page open.
 */
export async function pageOpen(browser, base, rate, route, args = {}, path = '/') {
  const { page, close } = await newPage(browser, rate, null);
  await page.goto(`${base}${path}`);
  // Settled: the module has painted its shell and loaded every page chunk while idle.
  await markTime(page, 'lm-settled', 10_000).catch(() => undefined);
  await page.waitForTimeout(200);
  await hostSend(page, { kind: 'open', route, arguments: args, uniqueId: 'bench-2' });
  const painted = await markTime(page, `lm-painted:${route}`);
  const opened = await markTime(page, `lm-open:${route}`);
  await close();
  return painted - opened;
}

/** The baseline's page open: the same host message, one component rendered and painted for it. */
export const BASELINE_OPEN_PATH = '/baseline-open/index.html';
export const baselineOpen = (browser, base, rate) =>
  pageOpen(browser, base, rate, '/baseline', {}, BASELINE_OPEN_PATH);

/** Page opens are aimed at a ratio to the baseline's open of the same run (machines differ by 2x). */
export const OPEN_RATIO_AIM = 3;
const PHONE_AIM = (rate) => (rate === 1 ? 50 : 200);

/**
 * `runs` opens of `route`, each followed by a baseline open on the same machine a moment later, so
 * that a busy spell weighs on both. Times, baseline times and their ratios, run by run.
 */
export async function pageOpenPairs(
  ctx,
  rate,
  route,
  open = () => pageOpen(ctx.browser, ctx.base, rate, route),
) {
  const times = [];
  const baseline = [];
  for (let i = 0; i < ctx.runs; i++) {
    times.push(await open());
    baseline.push(await baselineOpen(ctx.browser, ctx.base, rate));
  }
  return { times, baseline, ratios: times.map((t, i) => t / baseline[i]) };
}

export const ratio = (r) => `${r.toFixed(2)}x`;

/** One page-open row: the time, the baseline's open beside it, the ratio against its aims. */
export function pageOpenRow(label, rate, { times, baseline, ratios }) {
  return [
    label,
    spread(times),
    `baseline open ${spread(baseline)}`,
    `${spread(ratios, ratio)} (aim ≤${OPEN_RATIO_AIM}x; phone aim ${PHONE_AIM(rate)} ms)`,
  ];
}

/** Page-open rows for `routes` at every rate of the run. */
export async function pageOpenRows(ctx, routes) {
  const rows = [];
  for (const rate of ctx.rates)
    for (const route of routes)
      rows.push(pageOpenRow(`page open ${route}, ${rate}x CPU`, rate, await pageOpenPairs(ctx, rate, route)));
  return rows;
}

/** The machine's load and cores, with a warning when the load makes the times unreliable. */
export function loadLine(os) {
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  const [one, five] = os.loadavg();
  const line = `load average ${one.toFixed(2)} (1 min), ${five.toFixed(2)} (5 min) on ${cores} cores`;
  return one > cores / 4
    ? `${line}. Warning: the load is above a quarter of the cores; compare ratios, not times.`
    : line;
}

export function printRows(rows) {
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows) console.log(r.map((c, i) => (c ?? '').padEnd(widths[i])).join('  '));
}

/** Headless Chromium as the benchmark runs it; `extraArgs` add to its flags. */
export function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

/** Hosts must let the module play audio without a tap first. */
export const AUTOPLAY = '--autoplay-policy=no-user-gesture-required';
