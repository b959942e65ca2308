/*
 * Drives a test page in a real Chromium and checks the message database and the file store through
 * the hooks the page puts on `window.storageTest`. One page server is built before the suites and
 * shared through `pages`, while the suites start browsers of their own. Most checks call a hook
 * with `page.evaluate` and compare what it returns; some also read the page's console lines. The
 * hooks exist only once the page's script has set them, so each load or reload is followed by a
 * wait.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { type KillableChromium, dispose, kill, startChromium } from './killableChromium';
import { type ServedPages, buildAndServePages } from './pages/serve';

let pages: ServedPages;

beforeAll(async () => {
  pages = await buildAndServePages();
});

afterAll(async () => {
  // `pages` is still undefined when the build failed, and the teardown must not hide that error
  // with its own.
  await pages?.close();
});

async function openStoragePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${pages.url}/storage.html`);
  // `goto` may return before the hooks are set; the `!` on `storageTest` in the tests relies on
  // this wait.
  await page.waitForFunction(() => window.storageTest !== undefined);
  return page;
}

describe('the message database in the web view', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('creates both tables at version 1 and keeps written rows over a reload', async () => {
    const page = await openStoragePage(browser);
    expect(await page.evaluate(() => window.storageTest!.schema())).toEqual({
      tables: ['tb_whatsAppMsg_List', 'tb_microChatMsg_List', 'tb_microChatUnfetched', 'tb_microChatSyncState'],
      version: 1,
    });
    // Ids from 1 to 5 need an empty database, which this suite's own browser gives.
    const ids = await page.evaluate(() => window.storageTest!.insertRows('reload', 5));
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    // The reload throws away the page's memory, so the rows read next must come from storage.
    await page.reload();
    await page.waitForFunction(() => window.storageTest !== undefined);
    const rows = await page.evaluate(() => window.storageTest!.readRows());
    expect(rows.map((r) => r.msgId)).toEqual(['reload-0', 'reload-1', 'reload-2', 'reload-3', 'reload-4']);
    // Both kinds of quote, a `;` and a `--` would break or cut short a statement that had the text
    // pasted into it.
    expect(rows[2]!.content).toBe('it\'s "reload" #2; --');
    await page.close();
  });
});

describe('the message database when its worker ends', () => {
  it('fails the write that waits, then opens the same files in a new worker with the rows committed before', async () => {
    const browser = await launchBrowser();
    try {
      const page = await openStoragePage(browser);
      const lines: string[] = [];
      // Listens before the worker is ended, since console lines printed earlier would not be
      // replayed.
      page.on('console', (message) => lines.push(message.text()));
      expect(await page.evaluate(() => window.storageTest!.insertRows('before', 3))).toEqual([1, 2, 3]);
      expect(await page.evaluate(() => window.storageTest!.endNewestWorker())).toBe(1);

      // Nothing tells the page: the first write waits for the silence limit and fails.
      const stopped = 'DatabaseStoppedError: the database worker stopped: no answer for 10 s';
      // `tryInsert` hands the error back as text. The call takes about the 10 s of the silence
      // limit, so the test's timeout must be longer than that.
      expect(await page.evaluate(() => window.storageTest!.tryInsert('lost'))).toBe(stopped);
      expect(lines).toContain(`sqlite: ${stopped}; 1 waiting requests failed`);

      // Ids go on at 4: the three earlier rows are still there and the failed write took no id. A
      // new, empty database would give 1 and 2.
      expect(await page.evaluate(() => window.storageTest!.insertRows('after', 2))).toEqual([4, 5]);
      expect(await page.evaluate(() => window.storageTest!.workersStarted())).toBe(2);
      expect(lines).toContain('DatabaseHelper: the database stopped; opening it again');
      const rows = await page.evaluate(() => window.storageTest!.readRows());
      expect(rows.map((r) => r.msgId)).toEqual(['before-0', 'before-1', 'before-2', 'after-0', 'after-1']);
    } finally {
      await browser.close();
    }
  });
});

describe('the file store in the web view', () => {
  it('keeps the contract over the file channel and OPFS, with the voice folders and name suffixes', async () => {
    const browser = await launchBrowser();
    try {
      const page = await openStoragePage(browser);
      const result = await page.evaluate(() => window.storageTest!.fileContract());
      expect(result.failures).toEqual([]);
      // An empty failure list would also come from a contract that ran no checks, so their number
      // is tested too.
      expect(result.checks).toBeGreaterThan(100);

      const root = '/data/user/0/com.lumo.simulator/files';
      expect(await page.evaluate(() => window.storageTest!.voiceFolders())).toEqual({
        docDir: root,
        peerFolder: `${root}/WhatsAppFile/8613800138000@c.us/VoiceRecord/`,
        peerExists: true,
        // The contract above left a "1700000000.pcm" behind, so this second's names start at "_1".
        names: [
          'flutterMicroChatRecordFile/1700000000_1.pcm',
          'flutterMicroChatRecordFile/1700000000_2.pcm',
          'flutterMicroChatRecordFile/1700000000_3.pcm',
        ],
        refused: 'invalidPath',
      });
      // The host sees the files the module wrote through the channel.
      const written = `${root}/flutterMicroChatRecordFile/1700000000_3.pcm`;
      // The path goes in as an argument because the function runs in the page and cannot see this
      // test's variables.
      expect(await page.evaluate((p) => window.storageTest!.hostBytes(p), written)).toBe(1);
    } finally {
      await browser.close();
    }
  });
});

describe('the swap files of writes that a killed page broke off', () => {
  it('are gone after a restart and from every listing, and the files beside them stay', async () => {
    const browser = await launchBrowser();
    try {
      const page = await openStoragePage(browser);
      const root = '/data/user/0/com.lumo.simulator/files';
      const voice = 'WhatsAppFile/8613800138000@c.us/VoiceRecord';
      const record = 'flutterMicroChatRecordFile';
      await page.evaluate(() => window.storageTest!.fileContract());
      // These folders are relative to the file root, while `listNames` below takes the absolute
      // path.
      await page.evaluate((folders) => window.storageTest!.leaveSwapFiles(folders), [voice, record]);

      await page.reload();
      await page.waitForFunction(() => window.storageTest !== undefined);
      const entries = () => page.evaluate(() => window.storageTest!.hostEntries());
      // An entry reads as a path, a space and a state, as in `x.ogg whole`, so the space in the
      // pattern ties `.crswap` to the end of the path.
      const swapFiles = async () => (await entries()).filter((line) => /\.crswap /.test(line));
      // Polled, as the files may still be there when the hooks appear.
      await expect.poll(swapFiles).toEqual([]);
      expect(await entries()).toEqual(
        expect.arrayContaining([`${voice}/1700000000.ogg whole`, `${record}/1700000000.ogg whole`]),
      );

      // Left while the page runs, in a folder that is then listed.
      await page.evaluate((folders) => window.storageTest!.leaveSwapFiles(folders), [voice]);
      expect(await page.evaluate((p) => window.storageTest!.listNames(p), `${root}/${voice}`)).toEqual([
        '1700000000.ogg',
      ]);
      // Not polled: the swap file must be gone from the host by the time the listing has returned.
      expect(await swapFiles()).toEqual([]);
      expect(await entries()).toContain(`${voice}/1700000000.ogg whole`);
    } finally {
      await browser.close();
    }
  });
});

describe('a killed page', () => {
  it('loses no committed row', async () => {
    // Both Chromium processes are started on this one directory, which is how the second finds the
    // first one's rows.
    const profile = await mkdtemp(join(tmpdir(), 'lumo-profile-'));
    let chrome: KillableChromium | null = null;
    try {
      chrome = await startChromium(profile);
      // `browser.newPage()` would open a separate context with its own storage, so the page is
      // made in the context that is already there.
      const page = await chrome.browser.contexts()[0]!.newPage();
      const committed: number[] = [];
      page.on('console', (message) => {
        // Takes a line only when id and series number agree: `committed 7 series-7` adds 7,
        // `committed 7 series-8` adds nothing.
        const match = /^committed (\d+) series-(\d+)$/.exec(message.text());
        if (match && match[1] === match[2]) committed.push(Number(match[1]));
      });
      await page.goto(`${pages.url}/storage.html`);
      await page.waitForFunction(() => window.storageTest !== undefined);
      await page.evaluate(() => window.storageTest!.startInsertSeries());
      await expect.poll(() => committed.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(40);
      // Mid-way: the inserts go on until the process dies.
      await kill(chrome);
      // If the last line seen was for 43, at least 43 rows must be read back. There may be more,
      // as a row can be committed without its line reaching the test.
      const lastSeen = Math.max(...committed);

      chrome = await startChromium(profile);
      const again = await chrome.browser.contexts()[0]!.newPage();
      await again.goto(`${pages.url}/storage.html`);
      await again.waitForFunction(() => window.storageTest !== undefined);
      const rows = await again.evaluate(() => window.storageTest!.readRows());
      // Every row the page saw committed is there, whole, and no row is missing or half-written.
      expect(rows.length).toBeGreaterThanOrEqual(lastSeen);
      // Ids without a gap from 1 show that no row is missing, and the full 2000 characters that
      // none was cut.
      rows.forEach((row, i) => {
        expect(row.id).toBe(i + 1);
        expect(row.msgId).toBe(`series-${i + 1}`);
        expect(row.content).toBe('x'.repeat(2000));
      });
    } finally {
      // The browser goes first, since a running one could still write into the folder being
      // removed.
      await dispose(chrome);
      await rm(profile, { recursive: true, force: true });
    }
  });
});
