// Builds the browser test pages of this folder into a temporary folder (a production build, as the
// module ships) and serves them on 127.0.0.1.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStaticServer } from '../../scripts/staticServer.mjs';

export interface ServedPages {
  url: string;
  close(): Promise<void>;
}

/** Builds the pages named in `pages` (name to HTML file name) of the folder `root`; by default this one's. */
export async function buildAndServePages(
  root = fileURLToPath(new URL('.', import.meta.url)),
  pages: Record<string, string> = { storage: 'storage.html', audio: 'audio.html' },
): Promise<ServedPages> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumo-test-pages-'));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: Object.fromEntries(Object.entries(pages).map(([name, file]) => [name, join(root, file)])),
      },
    },
  });
  const server = (await startStaticServer([{ prefix: '/', dir: outDir }])) as {
    url: string;
    close(): Promise<void>;
  };
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
