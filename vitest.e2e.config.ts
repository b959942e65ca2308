import { defineConfig } from 'vitest/config';

// Browser tests: the built module and simulator served on 127.0.0.1, driven in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A wait for the page's state ends as soon as it holds; on a busy machine it may take seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});
