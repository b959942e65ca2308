// The size budget: the module's initial JavaScript (gzip) may not grow past 1.1x the baseline's
// bundle, a bare page built with the same toolchain (one React component, one MUI button, one MobX
// observable). Sizes are stable from run to run, so this one is asserted; times are only printed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const BUDGET = 1.1;

/** The scripts a page loads before its first frame: its entry and the chunks it preloads. */
export function initialScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set([...srcs, ...preloads])].map((s) => join(distDir, s.replace(/^\.?\//, '')));
}

export function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export function initialSize(distDir) {
  return initialScripts(distDir).reduce((sum, f) => sum + gzipSize(f), 0);
}

/** The chunks the first page's chunk imports besides the entry: each one is a fetch on the start's path. */
export function firstPageExtraImports(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const page = Object.values(manifest).find((c) => /^assets\/AlarmClockPage-/.test(c.file));
  if (!page) throw new Error('no chunk of the first page in the manifest');
  return (page.imports ?? []).filter((key) => !manifest[key]?.isEntry);
}

export async function buildBaseline() {
  await build({ configFile: 'bench/vite.baseline.config.ts', logLevel: 'warn' });
  return 'dist-baseline';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const baseline = initialSize(await buildBaseline());
  const module = initialSize('dist');
  const ratio = module / baseline;
  console.log(
    `initial JavaScript (gzip): module ${(module / 1024).toFixed(1)} KiB, baseline ${(baseline / 1024).toFixed(1)} KiB, ratio ${ratio.toFixed(3)} (budget ${BUDGET})`,
  );
  if (ratio > BUDGET) {
    console.error("The module's initial JavaScript is over its budget: move code out of the first chunk.");
    process.exit(1);
  }
  const extra = firstPageExtraImports('dist');
  if (extra.length > 0) {
    console.error(`The first page's chunk imports ${extra.join(', ')}: keep its modules in its own chunk.`);
    process.exit(1);
  }
}
