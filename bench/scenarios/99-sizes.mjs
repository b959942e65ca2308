// Initial JavaScript against the baseline's bundle, and each lazy page chunk.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUDGET, gzipSize, initialSize } from '../../scripts/sizeBudget.mjs';
import { kib } from '../kit.mjs';

/**
 * Compares the gzipped initial JavaScript of the build in ctx.distDir with that of dist-baseline
 * as a ratio, then adds a row for each lazy page chunk found in Vite's manifest.
 */
export const title = 'sizes';

export function run(ctx) {
  const moduleInitial = initialSize(ctx.distDir);
  const baselineInitial = initialSize('dist-baseline');
  const rows = [
    [
      'initial JavaScript (gzip)',
      kib(moduleInitial),
      `baseline ${kib(baselineInitial)}`,
      `${(moduleInitial / baselineInitial).toFixed(2)}x (budget ${BUDGET}x)`,
    ],
  ];
  const manifest = JSON.parse(readFileSync(join(ctx.distDir, '.vite/manifest.json'), 'utf8'));
  for (const [src, entry] of Object.entries(manifest)) {
    // Manifest keys are source paths, so a dynamic entry such as src/a/FooPage.tsx is listed,
    // while shared chunks and other lazy modules are skipped.
    if (!entry.isDynamicEntry || !/Page\.tsx$/.test(src)) continue;
    rows.push([
      `lazy chunk ${src.replace(/^src\//, '')}`,
      kib(gzipSize(join(ctx.distDir, entry.file))),
      '',
      '',
    ]);
  }
  return rows;
}
