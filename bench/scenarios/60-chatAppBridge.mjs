// The chat-app bridge with a full message table: the conversation list over 10,000 rows in 1,000
// conversations, and a history over 10,000 rows with one peer, each timed from the box's request
// reaching the module to the first frame the bridge hands the host, with the longest task meanwhile.
/* global localStorage -- set from inside the page */
import { Buffer } from 'node:buffer';
import { resolve } from 'node:path';
import { build } from 'vite';
import { longestTaskSince, markTime, newPage, spread } from '../kit.mjs';

export const title = 'chat-app bridge lists';

const OWNER = '8613800138000';
const PEER = '8613900139000';
const ROWS = 10_000;
const TARGET = (rate) => (rate === 1 ? 'aim 300 ms' : 'aim 1200 ms');
const ms = (n) => `${n.toFixed(0)} ms`;

let seedBuilt = null;

/** The seeding page, built once into the served folder so that it shares the module's origin. */
function buildSeedPage(ctx) {
  seedBuilt ??= build({
    configFile: false,
    root: resolve('bench/chatAppSeed'),
    base: '/chatAppSeed/',
    logLevel: 'warn',
    build: { outDir: resolve(ctx.distDir, 'chatAppSeed'), emptyOutDir: true, target: 'es2022' },
  });
  return seedBuilt;
}

const bytes = (...b) => ({ $bytes: Buffer.from(b).toString('base64') });
const call = (method, args, id) =>
  JSON.stringify({ kind: 'call', channel: 'methodChannel_nativeService', method, args, id });

/** A page whose module holds `ROWS` rows and a live login; the start-up list push has gone out. */
async function seededPage(ctx, rate, peerExpression) {
  const { page, close } = await newPage(ctx.browser, rate, null);
  await page.addInitScript(() => {
    // Times of the frames the bridge hands the host.
    window.__frameTimes = [];
    const post = window.HostBridge.postMessage;
    window.HostBridge.postMessage = (text) => {
      if (text.includes('"whatsAppSendCmd"')) window.__frameTimes.push(performance.now());
      post(text);
    };
  });
  const gateway = ctx.standIns.http.main.gateway;
  const qr = gateway.issueQrCode().data;
  gateway.scan(qr.instanceId);
  await page.goto(`${ctx.base}/chatAppSeed/index.html`);
  await page.waitForFunction(() => window.seedChatAppRows !== undefined);
  const count = await page.evaluate(({ rows, peer, owner }) => window.seedChatAppRows(rows, peer, owner), {
    rows: ROWS,
    peer: peerExpression,
    owner: OWNER,
  });
  if (count !== ROWS) throw new Error(`seeded ${count} rows`);
  await page.evaluate(
    (login) => localStorage.setItem('lm.keyAppWhatsAppRecordLocalTokenDataV2_10001', JSON.stringify(login)),
    JSON.stringify({ instanceId: qr.instanceId, token: qr.token, waId: OWNER, nickName: 'Parent' }),
  );
  await page.goto(`${ctx.base}/`);
  await markTime(page, 'lm-settled', 15_000).catch(() => undefined);
  await page.evaluate(
    ([user, announce]) => {
      window.moduleBridge.receive(user);
      window.moduleBridge.receive(announce);
    },
    [
      call('setupUserInfo', { userId: '10001', userName: 'parent', token: 'bench' }, 800001),
      call('whatsAppReplyCmd', { cmd: bytes(0xff, 0xff, 0x12, 0x01, 0x02, 0x03) }, 800002),
    ],
  );
  // The start-up check confirms the login and pushes the conversation list; let it finish.
  await page.waitForFunction(() => window.__hostIn.some((t) => t.includes('"whatsAppLoginToHXIM"')), null, {
    timeout: 30_000,
  });
  await framesQuiet(page);
  return { page, close };
}

/** Waits until no frame has gone out for 600 ms. */
async function framesQuiet(page) {
  let last = -1;
  for (;;) {
    const n = await page.evaluate(() => window.__frameTimes.length);
    if (n === last) return;
    last = n;
    await page.waitForTimeout(600);
  }
}

/** From the request reaching the module to its first frame, and the longest task until the last. */
async function timeRequest(page, frame) {
  const before = await page.evaluate(() => window.__frameTimes.length);
  const sent = await page.evaluate(
    (text) => {
      const t = performance.now();
      window.moduleBridge.receive(text);
      return t;
    },
    call('whatsAppReplyCmd', { cmd: frame }, 800100 + before),
  );
  await page.waitForFunction((n) => window.__frameTimes.length > n, before, { timeout: 30_000 });
  const first = await page.evaluate((n) => window.__frameTimes[n], before);
  // The frames go 30 ms apart; wait for the last of them.
  await framesQuiet(page);
  return { firstMs: first - sent, longest: await longestTaskSince(page, sent) };
}

async function scenarioRows(ctx, what, peerExpression, frame) {
  const rows = [];
  for (const rate of ctx.rates) {
    const { page, close } = await seededPage(ctx, rate, peerExpression);
    const firsts = [];
    const longest = [];
    try {
      for (let i = 0; i < ctx.runs; i++) {
        const r = await timeRequest(page, frame);
        firsts.push(r.firstMs);
        longest.push(r.longest);
      }
    } finally {
      await close();
    }
    rows.push([`${what}, request to first frame, ${rate}x CPU`, spread(firsts), '', TARGET(rate)]);
    rows.push([
      `${what}, longest task, ${rate}x CPU`,
      spread(longest, ms),
      '',
      rate === 4 ? 'aim 50 ms' : '',
    ]);
  }
  return rows;
}

export async function run(ctx) {
  await buildSeedPage(ctx);
  const peerBytes = [...Buffer.from(PEER)];
  return [
    ...(await scenarioRows(
      ctx,
      'conversation list, 10,000 rows in 1,000 conversations',
      "'49170' || (i % 1000)",
      bytes(0xff, 0xff, 0x12, 0x03, 0x00),
    )),
    ...(await scenarioRows(
      ctx,
      'history, 10,000 rows with one peer',
      `'${PEER}'`,
      bytes(0xff, 0xff, 0x12, 0x03, 0x01, ...peerBytes),
    )),
  ];
}
