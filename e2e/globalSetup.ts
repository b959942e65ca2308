// Builds the module and the simulator once, serves both on 127.0.0.1 and hands the address to the tests.
import { existsSync } from 'node:fs';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from '../scripts/staticServer.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let close: (() => Promise<void>) | null = null;

export async function setup(project: TestProject): Promise<void> {
  // `npm test` builds the module just before; a direct run builds what is missing.
  if (!existsSync('dist/index.html') || process.env.E2E_REBUILD === '1') await build({ logLevel: 'warn' });
  await build({ configFile: 'vite.sim.config.ts', logLevel: 'warn' });
  const server = await startStaticServer([
    { prefix: '/dev/', dir: 'dist-sim' },
    { prefix: '/', dir: 'dist' },
  ]);
  close = server.close;
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await close?.();
}
