/*
 * Records from a fake microphone in Chromium and plays files back, through functions the served
 * page puts on window.audioTest. One browser page serves all tests, and the playback test uses the
 * path and size that the recording test stored, so the order of the tests matters. Lengths are
 * checked as ranges, since starting and ending take a varying time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeMicrophone, fakeMicrophone } from './fakeMicrophone';
import { launchBrowser } from './harness';
import { type ServedPages, buildAndServePages } from './pages/serve';

describe('the voice recorder and player in Chromium', () => {
  let pages: ServedPages;
  let browser: Browser;
  let page: Page;
  let microphone: FakeMicrophone | undefined;

  // The microphone comes first because the browser is launched with its arguments. The page counts
  // as ready only once its script has set audioTest.
  beforeAll(async () => {
    microphone = await fakeMicrophone(10);
    pages = await buildAndServePages();
    browser = await launchBrowser(microphone.args);
    page = await browser.newPage();
    await page.goto(`${pages.url}/audio.html`);
    await page.waitForFunction(() => window.audioTest !== undefined);
  });

  // The optional calls let the cleanup run through when the setup failed before all three existed.
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    await microphone?.remove();
  });

  // Set by the recording test; the next test fails without it.
  let recorded: { path: string; byteLength: number; elapsedMs: number };

  it('records 16 kHz mono 16-bit PCM of about the recorded length', async () => {
    const result = await page.evaluate(() => window.audioTest!.record(3000));
    recorded = result;
    expect(result.relativePath).toMatch(/^flutterMicroChatRecordFile\/\d+\.pcm$/);
    expect(result.path.endsWith(`/${result.relativePath}`)).toBe(true);
    // 32000 bytes a second; the microphone takes a moment to start.
    const expected = (result.elapsedMs / 1000) * 32000;
    expect(result.byteLength % 2).toBe(0);
    // For an elapsed time of 3000 ms, 96000 bytes are expected, so 76800 to 100800 pass. The wider
    // margin below allows for the late start.
    expect(result.byteLength).toBeGreaterThan(expected * 0.8);
    expect(result.byteLength).toBeLessThan(expected * 1.05);
    // The 440 Hz tone comes out at 440 Hz only when the samples really are 16000 a second.
    expect(result.hz).toBeGreaterThan(420);
    expect(result.hz).toBeLessThan(460);
    expect(result.peak).toBeGreaterThan(1000);
  });

  it('plays the recording to its end callback, once', async () => {
    const result = await page.evaluate((path) => window.audioTest!.play('pcm', path, 10_000), recorded.path);
    const seconds = recorded.byteLength / 32000;
    expect(result.started).toBe(true);
    expect(result.endCalls).toBe(1);
    // 96000 bytes last 3 s, so the end must come between 2700 and 5000 ms: neither cut short nor
    // left hanging.
    expect(result.endedAfterMs).toBeGreaterThan(seconds * 1000 * 0.9);
    expect(result.endedAfterMs).toBeLessThan(seconds * 1000 + 2000);
  });

  it('plays an Opus-in-Ogg file to its end callback, once', async () => {
    const path = await page.evaluate(() => window.audioTest!.writeOgg(1.5));
    expect(path).toMatch(/\/WhatsAppFile\/8613800138000@c\.us\/VoiceRecord\/3EB0C431C26A1916E4A1\.ogg$/);
    const result = await page.evaluate((p) => window.audioTest!.play('ogg', p, 10_000), path);
    expect(result.started).toBe(true);
    expect(result.endCalls).toBe(1);
    expect(result.endedAfterMs).toBeGreaterThan(1300);
    expect(result.endedAfterMs).toBeLessThan(3500);
  });

  it('completes with false and never calls back for a file it cannot play', async () => {
    const path = await page.evaluate(() => window.audioTest!.writeNotOgg());
    const result = await page.evaluate((p) => window.audioTest!.play('ogg', p, 1000), path);
    // Both signs are needed: the play reports that it did not start, and the end callback stays
    // uncalled.
    expect(result).toEqual({ started: false, endedAfterMs: null, endCalls: 0 });
    expect(await page.evaluate(() => window.audioTest!.logs())).toContainEqual(
      expect.stringContaining('whatsAppPlay 播放失败'),
    );
  });
});
