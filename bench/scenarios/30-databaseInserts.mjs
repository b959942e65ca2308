// 1,000 inserts in one transaction through the database helper, beside the same engine with one
// prepared statement: under Node (the engine in memory) and in Chromium over IndexedDB.
import { fileURLToPath } from 'node:url';
import { median, newPage, spread } from '../kit.mjs';

export const title = 'database inserts';
const COUNT = 1000;
const TARGET = 1.3;

/** Alternates the two ways after warm-up rounds of each; returns both series. */
async function series(runs, helper, floor, warmUps = 1) {
  for (let i = 0; i < warmUps; i++) {
    await helper(COUNT);
    await floor(COUNT);
  }
  const h = [];
  const f = [];
  for (let i = 0; i < runs; i++) {
    h.push(await helper(COUNT));
    f.push(await floor(COUNT));
  }
  return { h, f };
}

// The ratio of the medians; a garbage collection that lands in one round moves a single pair a lot.
function rowsOf(where, { h, f }) {
  const ratio = median(h) / median(f);
  return [
    [
      `${COUNT} inserts in one transaction, ${where}`,
      `helper ${spread(h)}`,
      `one statement ${spread(f)}`,
      `${ratio.toFixed(2)}x (target ${TARGET}x)`,
    ],
  ];
}

async function underNode(ctx) {
  const load = (path) => ctx.loader.ssrLoadModule(path);
  const { NodeSqliteFactory, nodeEngine } = await load('/src/platform/database/nodeSqlite.ts');
  const { setSqliteFactory } = await load('/src/platform/database/sqliteFactory.ts');
  const { DatabaseHelper } = await load('/src/foundation/database/helpers/databaseHelper.ts');
  const { setConsoleLogging } = await load('/src/platform/log.ts');
  const work = await load('/bench/workloads/insertWorkload.ts');
  setConsoleLogging(false);
  setSqliteFactory(new NodeSqliteFactory());
  await DatabaseHelper.resetForTests();
  const engine = await nodeEngine();
  try {
    // A round takes a few milliseconds here: more of them steady the figure.
    return await series(
      Math.max(ctx.runs, 15),
      (n) => work.insertThroughHelper(n),
      (n) => work.insertWithOneStatement(engine, n),
      5,
    );
  } finally {
    await DatabaseHelper.resetForTests();
    setSqliteFactory(null);
    setConsoleLogging(true);
  }
}

async function inChromium(ctx, rate) {
  const { buildAndServePages } = await ctx.loader.ssrLoadModule('/e2e/pages/serve.ts');
  const server = await buildAndServePages(fileURLToPath(new URL('../pages/', import.meta.url)), {
    database: 'database.html',
  });
  const { page, close } = await newPage(ctx.browser, rate, null);
  try {
    await page.goto(`${server.url}/database.html`);
    await page.waitForFunction(() => window.insertBench !== undefined);
    return await series(
      Math.max(ctx.runs, 5),
      (n) => page.evaluate((c) => window.insertBench.helper(c), n),
      (n) => page.evaluate((c) => window.insertBench.floor(c), n),
    );
  } finally {
    await close();
    await server.close();
  }
}

export async function run(ctx) {
  const rows = rowsOf('under Node', await underNode(ctx));
  for (const rate of ctx.rates)
    rows.push(...rowsOf(`Chromium over IndexedDB, ${rate}x CPU`, await inChromium(ctx, rate)));
  return rows;
}
