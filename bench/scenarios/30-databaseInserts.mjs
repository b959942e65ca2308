// 1,000 inserts in one transaction through the database helper, beside the same engine with one
// prepared statement: under Node (the engine in memory) and in Chromium over IndexedDB.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStaticServer } from '../../scripts/staticServer.mjs';
import { newPage, spread } from '../kit.mjs';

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

function rowsOf(where, { h, f }) {
  const ratios = h.map((t, i) => t / f[i]);
  return [
    [
      `${COUNT} inserts in one transaction, ${where}`,
      `helper ${spread(h)}`,
      `one statement ${spread(f)}`,
      `${spread(ratios, (r) => `${r.toFixed(2)}x`)} (target ${TARGET}x)`,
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
  const root = fileURLToPath(new URL('../pages/', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'lumo-bench-pages-'));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'database.html') },
    },
  });
  const server = await startStaticServer([{ prefix: '/', dir: outDir }]);
  const { page, close } = await newPage(ctx.browser, rate, null);
  try {
    await page.goto(`${server.url}/database.html`);
    await page.waitForFunction(() => window.insertBench !== undefined);
    return await series(
      ctx.runs,
      (n) => page.evaluate((c) => window.insertBench.helper(c), n),
      (n) => page.evaluate((c) => window.insertBench.floor(c), n),
    );
  } finally {
    await close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function run(ctx) {
  const rows = rowsOf('under Node', await underNode(ctx));
  for (const rate of ctx.rates)
    rows.push(...rowsOf(`Chromium over IndexedDB, ${rate}x CPU`, await inChromium(ctx, rate)));
  return rows;
}
