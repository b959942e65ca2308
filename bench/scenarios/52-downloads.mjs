// Voice downloads under load: the host pushes 100 micro chat voice messages of 4 MiB each at once.
// Figures: the page's peak memory growth (JS heap and array buffers) while they download, and the
// most downloads that the file server saw in flight at one time. Memory is taken two ways: what the
// page holds live (a collection forced before each sample), which is what the downloads keep, and
// the plain figure, which also counts garbage not collected yet: the browser lets the network's
// buffers pile up to tens of MB before it collects them, even for a page that drops every byte. The page plays the host: it answers
// the file channel by counting bytes, so that the host's side keeps no file in the page's memory.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { markTime, newPage, spread } from '../kit.mjs';

export const title = 'voice downloads: 100 pushed messages of 4 MiB';

const MESSAGES = 100;
const BYTES = 4 * 1024 * 1024;
const LIMIT = 3;
const BOX = 'A1B2C3D4E5F6';
const USER = '10001';
const MB = (n) => `${(n / 1e6).toFixed(1)} MB`;
const count = (n) => `${n}`;

/** A file server that streams 4 MiB bodies in 64 KiB pieces and counts the bodies in flight. */
async function startVoiceServer() {
  const piece = Buffer.alloc(64 * 1024, 0x11);
  const stats = { inFlight: 0, maxInFlight: 0, served: 0 };
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.end();
      return;
    }
    stats.inFlight++;
    stats.maxInFlight = Math.max(stats.maxInFlight, stats.inFlight);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      stats.inFlight--;
    };
    res.on('close', end);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(BYTES) });
    let sent = 0;
    const more = () => {
      while (sent < BYTES) {
        sent += piece.length;
        const ok = res.write(piece);
        if (!ok) {
          res.once('drain', more);
          return;
        }
      }
      stats.served++;
      res.end();
    };
    more();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    stats,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Installed before the module: the host's file channel, keeping only names and sizes. A call is read
// without parsing its bytes, so that the host's side adds nothing to the page's memory.
export const fileHost = `
  (() => {
    const ROOT = '/data/user/0/bench/files';
    const sizes = new Map();
    const folders = new Set([ROOT]);
    window.__renamed = 0;
    window.__wrongSizes = (n) => [...sizes.entries()].filter(([f, v]) => f.endsWith('.pcm') && v !== n).length;
    // The byte count of a call's Base64 bytes, and the call without them.
    const split = (text) => {
      const at = text.indexOf('"$bytes":"');
      if (at < 0) return [0, text];
      const from = at + 10;
      const end = text.indexOf('"', from);
      const pad = text[end - 1] !== '=' ? 0 : text[end - 2] === '=' ? 2 : 1;
      return [((end - from) / 4) * 3 - pad, text.slice(0, from) + text.slice(end)];
    };
    const post = window.HostBridge.postMessage;
    window.HostBridge.postMessage = (text) => {
      if (!text.includes('"methodChannel_files"')) return post(text);
      const [bytes, rest] = split(text);
      const m = JSON.parse(rest);
      if (m.kind !== 'call') return;
      const a = m.args || {};
      const p = (a.path || '').replace(/\\/$/, '');
      let result = null;
      let error = null;
      switch (m.method) {
        case 'rootPath': result = ROOT; break;
        case 'exists': result = sizes.has(p) || folders.has(p); break;
        case 'createFolder': folders.add(p); break;
        case 'list': result = [...sizes.keys()].filter((f) => f.startsWith(p + '/') && !f.slice(p.length + 1).includes('/'))
          .map((f) => ({ name: f.slice(p.length + 1), isDirectory: false })); break;
        case 'writeBytes': sizes.set(p, bytes); break;
        case 'appendBytes': sizes.set(p, (sizes.get(p) || 0) + bytes); break;
        case 'size': result = sizes.get(p) || 0; break;
        case 'rename': sizes.set(a.to, sizes.get(a.from) || 0); sizes.delete(a.from); window.__renamed++; break;
        case 'deleteFile': sizes.delete(p); break;
        default: error = { code: 'notImplemented', message: m.method };
      }
      const reply = error ? { kind: 'reply', id: m.id, error } : { kind: 'reply', id: m.id, result };
      setTimeout(() => window.moduleBridge.receive(JSON.stringify(reply)), 0);
    };
  })();
`;

export const pushCall = (url, id, duration = 131) =>
  JSON.stringify({
    kind: 'call',
    channel: 'methodChannel_microChat',
    method: 'getMqttMessage',
    id,
    args: JSON.stringify({
      messageType: 'PUSH_MESSAGE',
      fromUserName: BOX,
      toUserName: USER,
      content: JSON.stringify({ macro: { duration, url } }),
    }),
  });

async function heapNow(cdp) {
  const h = await cdp.send('Runtime.getHeapUsage');
  return h.usedSize + (h.backingStorageSize ?? 0);
}

async function oneRun(ctx, server, run, live) {
  const { page, cdp, close } = await newPage(ctx.browser, 1, null);
  try {
    await page.addInitScript(fileHost);
    await page.goto(`${ctx.base}/`);
    await page.waitForFunction(() => window.moduleBridge !== undefined);
    await page.evaluate((m) => window.moduleBridge.receive(JSON.stringify(m)), {
      kind: 'open',
      route: '/microChat',
      arguments: { devMac: BOX, userId: USER, userName: 'parent', token: 'token-dev' },
      uniqueId: `bench-dl-${run}`,
    });
    await markTime(page, 'lm-painted:/microChat');
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heapNow(cdp);
    server.stats.maxInFlight = 0;
    const calls = Array.from({ length: MESSAGES }, (_, i) =>
      pushCall(`${server.origin}/v/${run}-${i}.pcm`, 800000 + run * 1000 + i),
    );
    await page.evaluate((texts) => texts.forEach((t) => window.moduleBridge.receive(t)), calls);
    let peak = base;
    const deadline = Date.now() + 240_000;
    for (;;) {
      if (live) await cdp.send('HeapProfiler.collectGarbage');
      peak = Math.max(peak, await heapNow(cdp));
      const renamed = await page.evaluate(() => window.__renamed);
      if (renamed >= MESSAGES) break;
      if (Date.now() > deadline) throw new Error(`only ${renamed} of ${MESSAGES} downloads arrived`);
      await new Promise((r) => setTimeout(r, live ? 50 : 25));
    }
    const wrong = await page.evaluate((bytes) => window.__wrongSizes?.(bytes) ?? 0, BYTES);
    if (wrong > 0) throw new Error(`${wrong} files do not hold 4 MiB`);
    return { growth: peak - base, inFlight: server.stats.maxInFlight };
  } finally {
    await close();
  }
}

export async function run(ctx) {
  const server = await startVoiceServer();
  try {
    const live = [];
    const growth = [];
    const inFlight = [];
    const runs = Math.min(ctx.runs, 3);
    for (let i = 0; i < runs; i++) {
      const r = await oneRun(ctx, server, 2 * i, true);
      live.push(r.growth);
      inFlight.push(r.inFlight);
      const plain = await oneRun(ctx, server, 2 * i + 1, false);
      growth.push(plain.growth);
      inFlight.push(plain.inFlight);
    }
    return [
      [`peak live memory growth, ${MESSAGES} pushed 4 MiB messages`, spread(live, MB), '', 'aim under 64 MB'],
      [`peak memory growth, garbage included`, spread(growth, MB), '', 'printed'],
      [
        'downloads in flight at once, at most',
        spread(inFlight, count),
        `limit ${LIMIT}`,
        `aim at most ${LIMIT}`,
      ],
    ];
  } finally {
    await server.close();
  }
}
