// Micro chat under storms, in the simulator with its stand-ins: what the box sent and the server
// listed against what the phone stored. Four storms, each run several times on a fresh phone:
//   restart: the page closed (or its tab crashed) mid-storm and opened again, with live pushes going
//            on meanwhile (or none after the restart), while the server lists messages the phone
//            never got pushed;
//   kills:   the browser killed during bursts of 2-6 pushes, 20 times, then opened once and left idle;
//   clear:   "清空" tapped while downloads run (1.5 s each, or fast ones);
//   worker:  the database worker ended while 50 messages arrive.
// Figures are counts over the runs: messages lost, stored twice, back after a clear, and voice files
// left on disk with no row naming them. BENCH_STORM_RUNS sets the runs of each storm (default 7,
// the kill storm 3); BENCH_STORMS=restart,clear picks storms.
/* global document -- used inside the page */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildSeedPage } from './50-microChat.mjs';

export const title = 'micro chat storms: restarts, kills, a clear during downloads, a stopped database';

const BOX = 'A1B2C3D4E5F6';
const USER = '10001';
const ARGS = { devMac: BOX, userId: USER, userName: 'parent', token: 'token-dev' };
const STORED_LINE = 'micro chat message stored';
const STORMS = process.env.BENCH_STORMS?.split(',').filter(Boolean) ?? [
  'restart',
  'kills',
  'clear',
  'worker',
];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const pick = (lo, hi) => lo + Math.floor(Math.random() * (hi - lo + 1));

let simBuilt = null;

/** The simulator, built into the served folder at /dev/ (the module's origin), once. */
function buildSimulator(ctx) {
  simBuilt ??= build({
    configFile: 'vite.sim.config.ts',
    logLevel: 'warn',
    build: { outDir: resolve(ctx.distDir, 'dev'), emptyOutDir: true },
  });
  return simBuilt;
}

// Tracks the workers each frame starts, so that the database's worker can be ended without a word.
const TRACK_WORKERS = `
  (() => {
    const Inner = window.Worker;
    if (!Inner) return;
    window.__workers = [];
    window.Worker = class extends Inner {
      constructor(url, options) { super(url, options); window.__workers.push(this); }
    };
  })();
`;

/**
 * The micro-chat stand-in with steering the storms need: downloads of voice files and answers of
 * the history held back by a chosen time, counted as they are asked.
 */
function steer(microChat) {
  if (!microChat.__steered) {
    const inner = microChat.handle.bind(microChat);
    microChat.fileDelay = () => 0;
    microChat.historyDelay = () => 0;
    microChat.downloads = 0;
    microChat.historyAsked = 0;
    microChat.handle = async (req, res) => {
      const url = req.url ?? '';
      if (req.method === 'GET' && url.startsWith('/files/')) {
        microChat.downloads++;
        await sleep(microChat.fileDelay());
      } else if (url.endsWith('/message/obtain')) {
        microChat.historyAsked++;
        await sleep(microChat.historyDelay());
      }
      return inner(req, res);
    };
    microChat.__steered = true;
  }
  microChat.fileDelay = () => 0;
  microChat.historyDelay = () => 0;
  microChat.historyItems.length = 0;
  return microChat;
}

/** A voice message of the box on the server; `listed` also puts it in the history. */
function voice(microChat, listed) {
  const url = microChat.addVoice(1);
  if (listed) microChat.addHistory(BOX, url, 1);
  return url;
}

/** The simulator in `page`, with the stored lines of its module counted. */
async function openSim(page, base, stored) {
  page.on('console', (m) => {
    if (m.text().startsWith(STORED_LINE)) stored.count++;
  });
  await page.goto(`${base}/dev/`);
  await page.waitForFunction(() => window.simulator !== undefined);
  const frame = await (await page.waitForSelector('[data-testid="module-frame"]')).contentFrame();
  await frame.waitForSelector('[data-testid="home-page"]');
  return { page, module: frame };
}

async function openMicroChat(sim) {
  await closePages(sim);
  await sim.page.evaluate((args) => window.simulator.openRoute('/microChat', args), ARGS);
  await sim.module.waitForSelector('[data-testid="message-list"][data-read="true"]', { timeout: 30_000 });
}

const closePages = (sim) =>
  sim.page.evaluate(() => {
    for (const p of [...window.simulator.openPages]) window.simulator.closeRoute(p.uniqueId);
  });

/** The host pushes `url` to the user; true once the module has answered the call. */
const push = (sim, url) =>
  sim.page
    .evaluate(
      ({ url, box, user }) =>
        window.simulator.endpoint.invoke(
          'methodChannel_microChat',
          'getMqttMessage',
          JSON.stringify({
            messageType: 'PUSH_MESSAGE',
            fromUserName: box,
            toUserName: user,
            content: JSON.stringify({ macro: { duration: 1, url } }),
          }),
        ),
      { url, box: BOX, user: USER },
    )
    .then(
      () => true,
      () => false,
    );

/** Waits until no download and no stored row has come for `quietMs` (at most `maxMs`). */
async function settle(microChat, stored, quietMs = 2500, maxMs = 40_000) {
  const end = Date.now() + maxMs;
  let last = '';
  let since = Date.now();
  while (Date.now() < end) {
    const now = `${microChat.downloads}/${stored.count}/${microChat.historyAsked}`;
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await sleep(200);
  }
}

/** What the phone holds, read by a page of the module's origin while no module runs. */
async function readStored(context, base) {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/microChatSeed/index.html`);
    await page.waitForFunction(() => window.readMicroChat !== undefined);
    return await page.evaluate(() => window.readMicroChat());
  } finally {
    await page.close();
  }
}

/** Counts of one run, from the phone's rows and files against the URLs of each kind. */
function tally(stored, kinds) {
  const counts = new Map();
  for (const r of stored.rows) counts.set(r.content, (counts.get(r.content) ?? 0) + 1);
  const named = new Set(stored.rows.map((r) => r.voicePath.slice(r.voicePath.lastIndexOf('/') + 1)));
  const out = {
    duplicates: [...counts.values()].filter((n) => n > 1).length,
    orphanFiles: stored.files.filter((f) => !named.has(f)).length,
    // Named in the run's line, so that a swap file or a name of the waiting shows as such.
    orphanNames: stored.files.filter((f) => !named.has(f)),
    unfetched: stored.unfetched.length,
    // Written down as waiting though their rows are stored: bookkeeping every pass reads again.
    unfetchedStored: stored.unfetched.filter((u) => counts.has(u.url)).length,
  };
  for (const [kind, urls] of Object.entries(kinds)) {
    out[kind] = urls.length;
    out[`${kind}Stored`] = urls.filter((u) => counts.has(u)).length;
  }
  return out;
}

function sum(runs, key) {
  return runs.reduce((n, r) => n + (r[key] ?? 0), 0);
}

/** "0 of 44 lost over 7 runs": the kinds that must all be stored, or all stay away. */
function row(label, runs, must, away = []) {
  const parts = [];
  for (const k of must) parts.push(`${sum(runs, k) - sum(runs, `${k}Stored`)} of ${sum(runs, k)} ${k} lost`);
  for (const k of away) parts.push(`${sum(runs, `${k}Stored`)} of ${sum(runs, k)} ${k} back`);
  return [
    `${label}: over ${runs.length} runs`,
    parts.join(', '),
    `${sum(runs, 'duplicates')} stored twice, ${sum(runs, 'orphanFiles')} files without a row`,
    `${sum(runs, 'unfetched')} still waiting (${sum(runs, 'unfetchedStored')} of them stored)`,
  ];
}

/** Once the storm has settled: one more opening, settled too, then what the phone holds. */
async function lastOpening(ctx, sim, context, stored, kinds) {
  const microChat = ctx.standIns.http.microChat;
  await settle(microChat, stored);
  await openMicroChat(sim);
  await settle(microChat, stored);
  await sim.page.close();
  return tally(await readStored(context, ctx.base), kinds);
}

// ---- restart ----

async function restartRun(ctx, variant) {
  const microChat = steer(ctx.standIns.http.microChat);
  const context = await ctx.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const stored = { count: 0 };
  const pushed = [];
  const listedOnly = [];
  let sim = await openSim(await context.newPage(), ctx.base, stored);
  let pushing = true;
  let paused = false;
  // Pushes both listed and pushed, as the server does, one each 250-400 ms.
  const loop = (async () => {
    while (pushing) {
      if (!paused) {
        const url = voice(microChat, true);
        if (await push(sim, url)) pushed.push(url);
      }
      await sleep(pick(250, 400));
    }
  })();
  try {
    await openMicroChat(sim);
    await sleep(1500);
    // Downloads and the history answer slow from here: the restart falls among them.
    microChat.fileDelay = () => pick(100, 1200);
    microChat.historyDelay = () => pick(0, 1500);
    if (variant === 'crash') {
      paused = true;
      await sim.page.close({ runBeforeUnload: false });
    } else {
      await closePages(sim);
    }
    for (let i = 0; i < 6; i++) {
      listedOnly.push(voice(microChat, false));
      microChat.addHistory(BOX, listedOnly.at(-1), 1);
      await sleep(150);
    }
    if (variant === 'quiet') pushing = false;
    await sleep(1100);
    if (variant === 'crash') {
      sim = await openSim(await context.newPage(), ctx.base, stored);
      paused = false;
    }
    await openMicroChat(sim);
    await sleep(2500);
    pushing = false;
    await loop;
    return await lastOpening(ctx, sim, context, stored, { listedOnly, pushed });
  } finally {
    pushing = false;
    await loop.catch(() => undefined);
    await context.close();
  }
}

// ---- kills ----

async function killsRun(ctx, kill, kills) {
  const microChat = steer(ctx.standIns.http.microChat);
  const profile = await mkdtemp(join(tmpdir(), 'lumo-storm-'));
  const answered = [];
  let chrome = null;
  const start = async () => {
    chrome = await kill.startChromium(profile);
    const page = await chrome.browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    return page;
  };
  try {
    for (let k = 0; k < kills; k++) {
      const stored = { count: 0 };
      const sim = await openSim(await start(), ctx.base, stored);
      await openMicroChat(sim);
      microChat.fileDelay = () => pick(0, 2000);
      const burst = pick(2, 6);
      const urls = Array.from({ length: burst }, () => voice(microChat, false));
      const answers = await Promise.all(urls.map((u) => push(sim, u)));
      urls.forEach((u, i) => answers[i] && answered.push(u));
      await sleep(pick(0, 1500));
      await kill.kill(chrome);
      chrome = null;
      microChat.fileDelay = () => 0;
    }
    const stored = { count: 0 };
    const sim = await openSim(await start(), ctx.base, stored);
    await openMicroChat(sim);
    await settle(microChat, stored, 5000, 60_000);
    await sim.page.close();
    const context = chrome.browser.contexts()[0];
    return tally(await readStored(context, ctx.base), { answered });
  } finally {
    await kill.dispose(chrome);
    await rm(profile, { recursive: true, force: true });
  }
}

// ---- clear ----

async function clearRun(ctx, slow) {
  const microChat = steer(ctx.standIns.http.microChat);
  const context = await ctx.browser.newContext({ viewport: { width: 1400, height: 900 } });
  const stored = { count: 0 };
  try {
    const sim = await openSim(await context.newPage(), ctx.base, stored);
    await openMicroChat(sim);
    const beforeClear = [];
    // A list to clear: three stored first.
    for (let i = 0; i < 3; i++) {
      beforeClear.push(voice(microChat, true));
      await push(sim, beforeClear.at(-1));
    }
    await settle(microChat, stored, 1000);
    microChat.fileDelay = slow ? () => 1500 : () => pick(0, 300);
    const downloading = Array.from({ length: pick(4, 7) }, () => voice(microChat, true));
    await Promise.all(downloading.map((u) => push(sim, u)));
    beforeClear.push(...downloading);
    await sleep(slow ? 500 : pick(0, 200));
    await sim.module.click('[data-testid="clear-history"]');
    await sim.module.waitForFunction(
      () => document.querySelectorAll('[data-testid="voice-message"]').length === 0,
    );
    microChat.fileDelay = () => 0;
    await sleep(slow ? 2000 : 1100);
    const afterClear = [];
    for (let i = 0; i < 3; i++) {
      afterClear.push(voice(microChat, true));
      await push(sim, afterClear.at(-1));
    }
    return await lastOpening(ctx, sim, context, stored, { beforeClear, afterClear });
  } finally {
    await context.close();
  }
}

// ---- worker ----

async function workerRun(ctx) {
  const microChat = steer(ctx.standIns.http.microChat);
  const context = await ctx.browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript(TRACK_WORKERS);
  const stored = { count: 0 };
  try {
    const sim = await openSim(await context.newPage(), ctx.base, stored);
    await openMicroChat(sim);
    const arrived = [];
    const answers = [];
    for (let i = 0; i < 50; i++) {
      const url = voice(microChat, false);
      arrived.push(url);
      answers.push(push(sim, url));
      if (i === 10) await sim.module.evaluate(() => window.__workers.at(-1)?.terminate());
      await sleep(100);
    }
    await Promise.all(answers);
    // The session goes on: what the database refused meanwhile is to show in it.
    await settle(microChat, stored, 8000, 90_000);
    const shown = stored.count;
    await sim.page.close();
    return { ...tally(await readStored(context, ctx.base), { arrived }), shownInSession: shown };
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  await buildSeedPage(ctx);
  await buildSimulator(ctx);
  const runs = Number(process.env.BENCH_STORM_RUNS ?? 7);
  const rows = [];
  const repeat = async (n, one) => {
    const out = [];
    for (let i = 0; i < n; i++) {
      out.push(await one(i));
      console.log(`  run ${i + 1} of ${n}: ${JSON.stringify(out.at(-1))}`);
    }
    return out;
  };
  if (STORMS.includes('restart')) {
    for (const variant of ['close', 'crash', 'quiet']) {
      const r = await repeat(runs, () => restartRun(ctx, variant));
      const label = { close: 'page closed', crash: 'page crashed', quiet: 'no push after the restart' }[
        variant
      ];
      rows.push(row(`restart, ${label}`, r, ['listedOnly', 'pushed']));
    }
  }
  if (STORMS.includes('kills')) {
    const kill = await ctx.loader.ssrLoadModule('/e2e/killableChromium.ts');
    const r = await repeat(Math.min(runs, 3), () => killsRun(ctx, kill, 20));
    rows.push(row('20 kills during bursts of 2-6 pushes', r, ['answered']));
  }
  if (STORMS.includes('clear')) {
    for (const slow of [true, false]) {
      const r = await repeat(runs, () => clearRun(ctx, slow));
      rows.push(row(`clear, ${slow ? '1.5 s' : 'fast'} downloads`, r, ['afterClear'], ['beforeClear']));
    }
  }
  if (STORMS.includes('worker')) {
    const r = await repeat(Math.min(runs, 3), () => workerRun(ctx));
    const line = row('database worker ended during 50 messages', r, ['arrived']);
    line[3] += `; shown in the session: ${r.map((x) => `${x.shownInSession} of 50`).join(', ')}`;
    rows.push(line);
  }
  // The stand-in answers at once again for whatever runs after.
  steer(ctx.standIns.http.microChat);
  return rows;
}
