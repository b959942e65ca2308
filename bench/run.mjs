// `npm run bench`: starts every stand-in on free ports, builds the module pointed at them and the
// baseline page, serves both on 127.0.0.1 and runs each scenario of bench/scenarios/ in headless
// Chromium through the host wire format, at 1x and 4x CPU throttling. Figures are medians (with their
// spread) of several runs, printed beside the baseline or the target, never asserted.
// BENCH_RUNS sets the runs (default 7); BENCH_ONLY=name1,name2 runs only those scenario files.
// The machine's load is printed at the start and the end: times from a busy machine say more about
// the machine than the module, so page opens are also printed as ratios to the baseline's own open.
import { readdirSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, createServer } from 'vite';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { buildBaseline } from '../scripts/sizeBudget.mjs';
import { loadLine, launchBrowser, printRows } from './kit.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RATES = [1, 4];
const ONLY = process.env.BENCH_ONLY?.split(',').filter(Boolean) ?? null;

/** The baseline's page open, served beside the module (see kit's `baselineOpen`). */
function buildBaselineOpen(distDir) {
  return build({
    configFile: false,
    root: resolve('bench/baselineOpen'),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: resolve(distDir, 'baseline-open'), emptyOutDir: true, target: 'es2022' },
  });
}

async function main() {
  console.log(loadLine(os));
  // The stand-ins are TypeScript: load them through Vite, as `npm start` does.
  const loader = await createServer({
    configFile: 'vite.config.ts',
    server: { middlewareMode: true },
    logLevel: 'warn',
  });
  const { startAllStandIns } = await loader.ssrLoadModule('/dev/servers/moduleEnv.ts');
  const standIns = await startAllStandIns(true);
  Object.assign(process.env, standIns.env);
  // The loader set NODE_ENV to development; the build must be the production one a host ships.
  process.env.NODE_ENV = 'production';
  console.log('Building the module and the baseline...');
  await build({ logLevel: 'warn', build: { outDir: 'dist-bench', emptyOutDir: true } });
  await buildBaseline();
  await buildBaselineOpen('dist-bench');
  const server = await startStaticServer([
    { prefix: '/baseline/', dir: 'dist-baseline' },
    { prefix: '/', dir: 'dist-bench' },
  ]);
  const browser = await launchBrowser();
  const dir = new URL('./scenarios/', import.meta.url);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .filter((f) => !ONLY || ONLY.some((o) => f.includes(o)))
    .sort();
  const ctx = {
    browser,
    base: server.url,
    rates: RATES,
    runs: RUNS,
    standIns,
    loader,
    distDir: 'dist-bench',
  };
  const rows = [];
  try {
    for (const file of files) {
      const scenario = await import(pathToFileURL(join(dir.pathname, file)).href);
      console.log(`- ${scenario.title}`);
      rows.push(['', '', '', ''], [`# ${scenario.title}`, '', '', ''], ...(await scenario.run(ctx)));
    }
  } finally {
    await browser.close();
    await server.close();
    await standIns.close();
    await loader.close();
  }
  console.log(`\n${loadLine(os)} (at the end)`);
  console.log(`Medians (min-max) of ${RUNS} runs each:`);
  printRows(rows);
}

await main();
