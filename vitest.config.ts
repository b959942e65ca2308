/*
 * Runs tests in Node, executing testSetup.ts before each test file.
 */
import { defineConfig } from 'vitest/config';

/**
 * Files under e2e/ match no include pattern here.
 */
export default defineConfig({
  assetsInclude: ['**/*.pcm'],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
    testTimeout: 20_000,
  },
});
