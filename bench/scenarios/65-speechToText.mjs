// Speech to text of a voice reply: a 10 s recording streamed to the speech stand-in in 40 ms frames.
// The whole stream (first frame to end frame at the stand-in, plus one interval) against the
// recording's length, and the longest task while it streams (the module settled, the bridge loaded). The page plays the host: it answers the
// file channel from a recording in memory.
import { longestTaskSince, markTime, newPage, spread } from '../kit.mjs';

export const title = 'speech to text of a voice reply';

const SECONDS = 10;
const PEER = '8613900139000';
const pct = (n) => `${n.toFixed(1)} %`;
const ms = (n) => `${n.toFixed(0)} ms`;

// Installed before the module: a host that answers the file channel from a 10 s recording.
const fileHost = (seconds) => `
  (() => {
    const ROOT = '/data/user/0/bench/files';
    const pcm = new Uint8Array(${seconds} * 32000);
    for (let i = 0; i < pcm.length / 2; i++) {
      const v = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000));
      pcm[2 * i] = v & 0xff;
      pcm[2 * i + 1] = (v >> 8) & 0xff;
    }
    const b64 = (bytes) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    window.__deleted = [];
    const post = window.HostBridge.postMessage;
    window.HostBridge.postMessage = (text) => {
      post(text);
      const m = JSON.parse(text);
      if (m.kind !== 'call' || m.channel !== 'methodChannel_files') return;
      const a = m.args || {};
      let result = null;
      switch (m.method) {
        case 'rootPath': result = ROOT; break;
        case 'exists': result = true; break;
        case 'size': result = pcm.length; break;
        case 'readRange': result = { $bytes: b64(pcm.subarray(a.offset, a.offset + a.length)) }; break;
        case 'deleteFile': window.__deleted.push(performance.now()); break;
        default: break;
      }
      setTimeout(() => window.moduleBridge.receive(JSON.stringify({ kind: 'reply', id: m.id, result })), 0);
    };
  })();
`;

const call = (channel, method, args, id) => JSON.stringify({ kind: 'call', channel, method, args, id });

async function oneStream(ctx, rate, run) {
  const recognition = ctx.standIns.speech.recognition;
  const { page, close } = await newPage(ctx.browser, rate, null);
  try {
    await page.addInitScript(fileHost(SECONDS));
    await page.goto(`${ctx.base}/`);
    await page.waitForFunction(() => window.moduleBridge !== undefined);
    // The module settled, and the bridge's chunk loaded by a frame it ignores: the figure is the stream's.
    await markTime(page, 'lm-settled', 15_000).catch(() => undefined);
    await page.evaluate(
      (text) => window.moduleBridge.receive(text),
      call('methodChannel_nativeService', 'whatsAppReplyCmd', [0, 0, 0], 900201 + run),
    );
    await page.waitForTimeout(1500);
    const before = recognition.connections.length;
    const started = await page.evaluate(
      ([user, reply]) => {
        const t = performance.now();
        window.moduleBridge.receive(user);
        window.moduleBridge.receive(reply);
        return t;
      },
      [
        call(
          'methodChannel_nativeService',
          'setupUserInfo',
          { userId: '10001', token: 'bench' },
          900001 + run,
        ),
        call(
          'methodChannel_nativeService',
          'sendVoiceMsgTime',
          { voiceMsgTime: String(1700000000 + run), toUserId: PEER, scene: 'wa_voiceToText' },
          900101 + run,
        ),
      ],
    );
    await page.waitForFunction(() => window.__deleted.length > 0, null, { timeout: SECONDS * 4000 });
    const connection = recognition.connections[before];
    if (!connection || connection.problems.length > 0)
      throw new Error(`the stream was not clean: ${JSON.stringify(connection?.problems)}`);
    const streamed = connection.times.at(-1) + 40;
    return { ratio: (100 * streamed) / (SECONDS * 1000), longest: await longestTaskSince(page, started) };
  } finally {
    await close();
  }
}

export async function run(ctx) {
  const rows = [];
  for (const rate of ctx.rates) {
    const ratios = [];
    const longest = [];
    for (let i = 0; i < ctx.runs; i++) {
      const r = await oneStream(ctx, rate, i + rate * 10);
      ratios.push(r.ratio);
      longest.push(r.longest);
    }
    rows.push([
      `10 s recording streamed, of its length, ${rate}x CPU`,
      spread(ratios, pct),
      '',
      rate === 1 ? 'aim 110 %' : 'aim 125 %',
    ]);
    rows.push([
      `longest task while streaming, ${rate}x CPU`,
      spread(longest, ms),
      '',
      rate === 4 ? 'aim 50 ms' : '',
    ]);
  }
  return rows;
}
