// The settings module, built as the module build builds it: only the named settings may reach the
// bundle, never another VITE_ variable that happens to be in the build's environment.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';

describe('settings in a build', () => {
  it('inline the named settings and nothing else of the environment', async () => {
    const out = await mkdtemp(join(tmpdir(), 'settings-build-'));
    const saved = { ...process.env };
    process.env.VITE_NOT_A_SETTING = 'stray-value-4711';
    process.env.VITE_SPEECH_APP_ID = 'named-value-0815';
    try {
      await build({
        configFile: false,
        logLevel: 'silent',
        root: process.cwd(),
        envDir: join(out, 'no-env-files'),
        build: {
          outDir: out,
          emptyOutDir: true,
          minify: false,
          lib: { entry: join(__dirname, 'settings.ts'), formats: ['es'], fileName: 'settings' },
        },
      });
      const files = await readdir(out);
      const bundle = (
        await Promise.all(files.filter((f) => f.endsWith('.js')).map((f) => readFile(join(out, f), 'utf8')))
      ).join('\n');
      expect(bundle).toContain('named-value-0815');
      expect(bundle).not.toContain('stray-value-4711');
      expect(bundle).not.toContain('VITE_NOT_A_SETTING');
    } finally {
      process.env = saved;
      await rm(out, { recursive: true, force: true });
    }
  });
});
