// Starts every stand-in on free ports, builds the module and the simulator pointed at them, serves both
// on 127.0.0.1 and hands the addresses to the tests. Nothing here takes a port `npm start` uses.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { type RunningStandIns, startAllStandIns } from '../dev/servers/moduleEnv';
import { startStaticServer } from '../scripts/staticServer.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The VITE_ settings of the build under test: the stand-ins' addresses. */
    standInEnv: Record<string, string>;
  }
}

let standIns: RunningStandIns | null = null;
let close: (() => Promise<void>) | null = null;

export async function setup(project: TestProject): Promise<void> {
  standIns = await startAllStandIns(true);
  Object.assign(process.env, standIns.env);
  await build({ logLevel: 'warn', build: { outDir: 'dist-e2e', emptyOutDir: true } });
  await build({
    configFile: 'vite.sim.config.ts',
    logLevel: 'warn',
    build: { outDir: fileURLToPath(new URL('../dist-sim-e2e', import.meta.url)), emptyOutDir: true },
  });
  const server = (await startStaticServer([
    { prefix: '/dev/', dir: 'dist-sim-e2e' },
    { prefix: '/', dir: 'dist-e2e' },
  ])) as { url: string; close(): Promise<void> };
  close = server.close;
  project.provide('baseUrl', server.url);
  project.provide('standInEnv', standIns.env);
}

export async function teardown(): Promise<void> {
  await close?.();
  await standIns?.close();
}
