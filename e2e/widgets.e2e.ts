/*
 * Serves the widgets page from a Vite dev server started inside the test run and checks the toast,
 * the loading overlay and the alert dialog in Chromium. The tests share one server, browser and
 * page and run in order, so each has to leave the page usable for the next. The loading test, for
 * one, dismisses its overlay, which would otherwise take the clicks of the dialog test.
 */
import react from '@vitejs/plugin-react';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { type ViteDevServer, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';

describe('the shared overlays and the alert dialog in Chromium', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await createServer({
      root: process.cwd(),
      configFile: false,
      plugins: [react()],
      // its own cache, so it does not race other dev servers over node_modules/.vite
      cacheDir: join(tmpdir(), 'widgets-e2e-vite'),
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    // Port 0 lets the system pick a free port, so the number is known only after `listen`. The
    // cast holds because the server listens on TCP, not on a pipe.
    const { port } = server.httpServer!.address() as AddressInfo;
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/widgets.html`);
    await page.waitForSelector('[data-testid="open-dialog"]');
  });

  afterAll(async () => {
    // Either may be undefined when the setup failed part of the way.
    await browser?.close();
    await server?.close();
  });

  it('shows a toast with its text drawn literally', async () => {
    await page.click('[data-testid="show-toast"]');
    const toast = page.locator('[data-testid="toast"]');
    await expect.poll(() => toast.textContent()).toContain('<b>saved</b>');
    // Drawn as markup, the text would read just `saved` and a `b` element would exist.
    expect(await toast.locator('b').count()).toBe(0);
  });

  it('shows the loading overlay, which takes the taps meant for the page', async () => {
    await page.click('[data-testid="show-loading"]');
    const overlay = page.locator('[data-testid="loading-overlay"]');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    const box = (await page.locator('[data-testid="open-dialog"]').boundingBox())!;
    // A locator's `click` would wait for the button to be uncovered and time out. A raw mouse
    // click at its centre lands on whatever lies on top.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await page.evaluate(() => window.widgetsPage!.dismissLoading());
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('opens the alert dialog, keeps it open on confirm and lets the caller close it on cancel', async () => {
    await page.click('[data-testid="open-dialog"]');
    const dialog = page.locator('[role="dialog"]');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('h2').textContent()).toBe('<b>Prompt</b>');

    const cancel = dialog.getByRole('button', { name: '取消' });
    const confirm = dialog.getByRole('button', { name: 'Delete' });
    const [cancelBox, confirmBox] = [(await cancel.boundingBox())!, (await confirm.boundingBox())!];
    expect(cancelBox.height).toBe(44);
    // The buttons share the row equally; one pixel is left for rounding.
    expect(Math.abs(cancelBox.width - confirmBox.width)).toBeLessThanOrEqual(1);
    expect(cancelBox.x).toBeLessThan(confirmBox.x);
    expect(await cancel.locator('span').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(170, 170, 170)',
    );
    expect(await confirm.locator('span').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(254, 118, 14)',
    );

    await confirm.click();
    await confirm.click();
    // A count of 2 shows that the dialog stayed usable after the first confirm and that both
    // clicks reached the caller.
    await expect.poll(() => page.locator('[data-testid="confirm-count"]').textContent()).toBe('2');
    expect(await dialog.isVisible()).toBe(true);

    // a tap outside the dialog does not close it
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);

    await cancel.click();
    // The dialog must leave the document, not just be hidden; polling allows for the time that
    // takes.
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
