import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The page a host opens first. Its chunk would otherwise import a dozen small shared chunks, and
// each one costs a preload link and a fetch on the start's critical path.
const FIRST_PAGE = fileURLToPath(new URL('./src/audioBox/alarmClock/AlarmClockPage.tsx', import.meta.url));

/**
 * Collects the modules the first page reaches through static imports that the entry does not, so
 * that they can go into the page's one chunk; nothing is pulled into the entry.
 */
function firstPageModules(): { plugin: Plugin; modules: Set<string> } {
  const modules = new Set<string>();
  const plugin: Plugin = {
    name: 'first-page-modules',
    apply: 'build',
    buildEnd() {
      const reach = (roots: string[]): Set<string> => {
        const seen = new Set<string>();
        const todo = [...roots];
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const initial = reach(entries);
      modules.clear();
      for (const id of reach([FIRST_PAGE])) if (!initial.has(id)) modules.add(id);
    },
  };
  return { plugin, modules };
}

const firstPage = firstPageModules();

// The module: dist/ holds index.html and its assets, which is what a host ships and loads.
// In development the same server also serves the simulator at /dev/.
export default defineConfig({
  base: './',
  plugins: [react(), firstPage.plugin],
  // Raw PCM recordings are imported inline (`?inline`) into script chunks.
  assetsInclude: ['**/*.pcm'],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
  // The database worker loads its engine as a chunk of its own.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Start-up modules stay together first, so that the page's group cannot take any of
            // them as dependencies of its own modules.
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'AlarmClockPage', test: (id) => firstPage.modules.has(id), priority: 1 },
          ],
        },
      },
    },
  },
});
