// Pushes as fast as a chatty box sends them: the host pushes 100 small micro-chat voice messages,
// one each 100 ms, through the real push path (host call, download from the micro-chat stand-in
// into the host's files, a row in the module's database, the list reloaded). Figures: how many of
// the 100 were stored, and the time from the last push until the last was stored. The page plays
// the host's file channel, one call at a time, each taking a few milliseconds as on a phone.
/* global document -- used inside the page */
import { hostSend, markTime, newPage, spread } from '../kit.mjs';
import { buildSeedPage } from './50-microChat.mjs';
import { fileHost, pushCall } from './52-downloads.mjs';

export const title = 'micro chat pushes: 100 small voice messages at 10 a second';

const MESSAGES = 100;
const EVERY_MS = 100;
const BOX = 'A1B2C3D4E5F6';
const USER = '10001';
const HOST_CALL_MS = 2;
const HOST_PIECE_MS = 2;
const WAIT_MS = 30_000;
const ROUTE = '/microChat';
/** Stored messages of the box when the pushes start: none, and a family's weeks of them. */
const SEEDED = [0, 10_000];
const ms = (n) => `${n.toFixed(0)} ms`;

// Installed after the file host: each file call reaches it in turn, one at a time, and costs a
// phone's flash time (a fixed part and a part for each 64 KiB written), so that the host's answers
// come as an app's file thread gives them. The stored rows are counted from the module's own log
// line as it is written.
const slowSerialFiles = (callMs, perPieceMs) => `
  (() => {
    const inner = window.HostBridge.postMessage;
    let free = 0;
    window.HostBridge.postMessage = (text) => {
      if (!text.includes('"methodChannel_files"')) return inner(text);
      const at = text.indexOf('"$bytes":"');
      const bytes = at < 0 ? 0 : (text.indexOf('"', at + 10) - at - 10) * 0.75;
      const cost = ${callMs} + ${perPieceMs} * Math.ceil(bytes / 65536);
      const now = performance.now();
      free = Math.max(free, now) + cost;
      setTimeout(() => inner(text), free - now);
    };
    window.__stored = [];
    const log = console.log.bind(console);
    console.log = (...args) => {
      if (typeof args[0] === 'string' && args[0].startsWith('micro chat message stored')) window.__stored.push(performance.now());
      log(...args);
    };
  })();
`;

async function oneRun(ctx, run, seedRows) {
  const microChat = ctx.standIns.http.microChat;
  const { page, close } = await newPage(ctx.browser, 1, null);
  try {
    await page.addInitScript(fileHost);
    await page.addInitScript(slowSerialFiles(HOST_CALL_MS, HOST_PIECE_MS));
    // A family's weeks of messages: every stored push has the list read again.
    if (seedRows > 0) {
      await page.goto(`${ctx.base}/microChatSeed/index.html`);
      await page.waitForFunction(() => window.seedMicroChatRows !== undefined);
      await page.evaluate(({ rows, box, user }) => window.seedMicroChatRows(rows, box, user), {
        rows: seedRows,
        box: BOX,
        user: USER,
      });
    }
    await page.goto(`${ctx.base}/`);
    await page.waitForFunction(() => window.moduleBridge !== undefined);
    await hostSend(page, {
      kind: 'open',
      route: '/microChat',
      arguments: { devMac: BOX, userId: USER, userName: 'parent', token: 'token-dev' },
      uniqueId: `bench-push-${run}`,
    });
    await markTime(page, `lm-painted:${ROUTE}`, 60_000);
    await page.waitForFunction(() => document.querySelector('[data-read="true"]'), null, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const calls = Array.from({ length: MESSAGES }, (_, i) =>
      pushCall(microChat.addVoice(1, 200 + i), 900000 + run * 1000 + i, 1),
    );
    // The pushes are timed by the page itself, so that the test driver's own delays do not count.
    const lastPush = await page.evaluate(
      ({ texts, every }) =>
        new Promise((resolve) => {
          const start = performance.now();
          const next = (i) => {
            window.moduleBridge.receive(texts[i]);
            if (i === texts.length - 1) resolve(performance.now());
            else setTimeout(() => next(i + 1), Math.max(0, start + (i + 1) * every - performance.now()));
          };
          window.__firstStored = window.__stored.length;
          next(0);
        }),
      { texts: calls, every: EVERY_MS },
    );
    await page
      .waitForFunction((n) => window.__stored.length - window.__firstStored >= n, MESSAGES, {
        timeout: WAIT_MS,
        polling: 50,
      })
      .catch(() => undefined);
    const times = await page.evaluate(() => window.__stored.slice(window.__firstStored));
    const last = times.length >= MESSAGES ? Math.max(0, times[MESSAGES - 1] - lastPush) : null;
    return { stored: Math.min(MESSAGES, times.length), last };
  } finally {
    await close();
  }
}

export async function run(ctx) {
  await buildSeedPage(ctx);
  const rows = [];
  for (const seedRows of SEEDED) {
    const stored = [];
    const after = [];
    const runs = Math.min(ctx.runs, 5);
    for (let i = 0; i < runs; i++) {
      const r = await oneRun(ctx, i, seedRows);
      stored.push(r.stored);
      if (r.last !== null) after.push(r.last);
    }
    const all = after.length === runs;
    rows.push([
      `${MESSAGES} pushes at 10 a second, 1x CPU, ${seedRows} messages stored before: ` +
        `${Math.min(...stored)} of ${MESSAGES} stored, ` +
        (all ? `the last ${ms(Math.max(...after))} after the last push` : `not all within ${WAIT_MS} ms`),
      all ? spread(after, ms) : `${runs - after.length} of ${runs} runs short`,
      `stored ${spread(stored, (n) => `${n}`)} of ${MESSAGES}`,
      'aim 100 of 100 within 2,000 ms',
    ]);
  }
  return rows;
}
