// "sendLanguage" to its reply, which the module sends once the new language's tables are in: right
// after start (the table is fetched on demand) and once the module has been idle for a while (every
// table preloaded, so the switch is in force at once).
import { newPage, spread } from '../kit.mjs';

export const title = 'language switch';

const SETTLE_MS = 3000;

async function switchTime(ctx, rate, waitMs) {
  const { page, close } = await newPage(ctx.browser, rate, null);
  await page.goto(`${ctx.base}/`);
  await page.waitForFunction(() => window.moduleBridge !== undefined);
  if (waitMs > 0) await page.waitForTimeout(waitMs);
  const elapsed = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const id = 424242;
        const host = window.HostBridge;
        const post = host.postMessage;
        const start = performance.now();
        host.postMessage = (text) => {
          post(text);
          const message = JSON.parse(text);
          if (message.kind === 'reply' && message.id === id) resolve(performance.now() - start);
        };
        window.moduleBridge.receive(
          JSON.stringify({
            kind: 'call',
            channel: 'methodChannel_common',
            method: 'sendLanguage',
            args: { languageCode: 'ja', platform: 'android', bleAddress: '00:11:22:33:44:55' },
            id,
          }),
        );
      }),
  );
  await close();
  return elapsed;
}

export async function run(ctx) {
  const rows = [];
  for (const rate of ctx.rates)
    for (const [what, wait] of [
      ['right after start', 0],
      [`after ${SETTLE_MS / 1000} s idle`, SETTLE_MS],
    ]) {
      const times = [];
      for (let i = 0; i < ctx.runs; i++) times.push(await switchTime(ctx, rate, wait));
      rows.push([`sendLanguage to its reply, ${what}, ${rate}x CPU`, spread(times), '', '']);
    }
  return rows;
}
