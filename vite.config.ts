import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The module: dist/ holds index.html and its assets, which is what a host ships and loads.
// In development the same server also serves the simulator at /dev/.
export default defineConfig({
  base: './',
  plugins: [react()],
  // Raw PCM recordings are imported inline (`?inline`) into script chunks.
  assetsInclude: ['**/*.pcm'],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false, manifest: true },
});
