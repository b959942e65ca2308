import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The simulator, built for the browser tests; it is served at /dev/ beside the module at /.
export default defineConfig({
  root: fileURLToPath(new URL('./dev', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: '/dev/',
  plugins: [react()],
  // Raw PCM recordings are imported inline (`?inline`) into script chunks.
  assetsInclude: ['**/*.pcm'],
  build: {
    outDir: fileURLToPath(new URL('./dist-sim', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
