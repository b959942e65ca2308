// A browser of our own on a profile folder, so that killing its process is a real crash of the page
// and of the browser, and the next launch reads what reached the disk.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, sandboxFlags } from '../scripts/chromium.mjs';

export interface KillableChromium {
  child: ChildProcess;
  browser: Browser;
}

export async function startChromium(profile: string): Promise<KillableChromium> {
  const portFile = `${profile}/DevToolsActivePort`;
  // A killed browser leaves its port file behind.
  await rm(portFile, { force: true });
  const child = spawn(
    findChromium(),
    [
      '--headless',
      ...sandboxFlags(),
      ...CHROMIUM_FLAGS,
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 200; i++) {
    const text = await readFile(portFile, 'utf8').catch(() => '');
    const port = text.split('\n')[0];
    if (port) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      return { child, browser };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error('Chromium did not start');
}

export async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => child.once('exit', resolve));
}

/** Kills the browser's process, as the system kills a web view, and waits until it is gone. */
export async function kill(chrome: KillableChromium): Promise<void> {
  chrome.child.kill('SIGKILL');
  await stopped(chrome.child);
}

/** Ends a browser however it stands: closed if it still runs, its process killed. */
export async function dispose(chrome: KillableChromium | null): Promise<void> {
  if (!chrome) return;
  await chrome.browser.close().catch(() => undefined);
  await kill(chrome);
}
