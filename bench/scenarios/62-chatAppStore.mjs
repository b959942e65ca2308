// The chat-app store as it grows, under Node with the engine in memory: 1,000 relayed messages
// stored beside an empty table and beside 200,000 stored rows, and the reading of relayed batches of
// 10,000 and 60,000 messages (while the queue is busy, so that each batch waits in it whole) with the
// longest task meanwhile.
import { median, ms, spread } from '../kit.mjs';

export const title = 'chat-app store';

const RELAYED = 1000;
const STORED = 200_000;
const BATCHES = [10_000, 60_000];

const perThousand = (n) => `${n.toFixed(1)} ms`;

export async function run(ctx) {
  const work = await ctx.loader.ssrLoadModule('/bench/workloads/chatAppStoreWorkload.ts');
  const runs = Math.max(3, Math.min(ctx.runs, 5));
  const rows = [];
  await work.setUp();
  try {
    const stores = {};
    for (const stored of [0, STORED]) {
      await work.seed(stored);
      await work.relayAndStore(100);
      const times = [];
      for (let i = 0; i < runs; i++) times.push(await work.relayAndStore(RELAYED));
      stores[stored] = times;
    }
    const ratio = median(stores[STORED]) / median(stores[0]);
    rows.push([
      `${RELAYED} relayed messages stored, ${STORED.toLocaleString('en')} rows stored before`,
      spread(stores[STORED]),
      `empty table ${spread(stores[0])}`,
      `${ratio.toFixed(2)}x (aim 1.5x)`,
    ]);

    await work.seed(0);
    const perElement = {};
    for (const count of BATCHES) {
      await work.readBatch(1000);
      const times = [];
      const longest = [];
      for (let i = 0; i < runs; i++) {
        const r = await work.readBatch(count);
        times.push(r.ms);
        longest.push(r.longestTask);
      }
      perElement[count] = median(times) / (count / 1000);
      rows.push([
        `a relayed batch of ${count.toLocaleString('en')} read`,
        spread(times),
        `${perThousand(perElement[count])} per 1,000`,
        '',
      ]);
      rows.push([
        `a relayed batch of ${count.toLocaleString('en')}, longest task reading and queueing`,
        spread(longest, ms),
        '',
        'aim 50 ms',
      ]);
    }
    const growth = perElement[BATCHES[1]] / perElement[BATCHES[0]];
    rows.push([
      `time per message, batch of ${BATCHES[1].toLocaleString('en')} beside ${BATCHES[0].toLocaleString('en')}`,
      `${growth.toFixed(2)}x`,
      '',
      'aim 1x (linear)',
    ]);
  } finally {
    await work.tearDown();
  }
  return rows;
}
