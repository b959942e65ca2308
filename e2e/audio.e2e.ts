import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { type ServedPages, buildAndServePages } from './pages/serve';

/** A 48 kHz mono WAV of a 440 Hz tone: the fake microphone plays it in a loop. */
function toneWav(seconds: number, rate = 48000, hz = 440): Buffer {
  const frames = seconds * rate;
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++)
    out.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  return out;
}

describe('the voice recorder and player in Chromium', () => {
  let pages: ServedPages;
  let browser: Browser;
  let page: Page;
  let fixtures: string;

  beforeAll(async () => {
    fixtures = await mkdtemp(join(tmpdir(), 'lumo-audio-'));
    const wav = join(fixtures, 'tone.wav');
    await writeFile(wav, toneWav(10));
    pages = await buildAndServePages();
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
    page = await browser.newPage();
    await page.goto(`${pages.url}/audio.html`);
    await page.waitForFunction(() => window.audioTest !== undefined);
  });

  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    if (fixtures) await rm(fixtures, { recursive: true, force: true });
  });

  let recorded: { path: string; byteLength: number; elapsedMs: number };

  it('records 16 kHz mono 16-bit PCM of about the recorded length', async () => {
    const result = await page.evaluate(() => window.audioTest!.record(3000));
    recorded = result;
    expect(result.relativePath).toMatch(/^flutterMicroChatRecordFile\/\d+\.pcm$/);
    expect(result.path.endsWith(`/${result.relativePath}`)).toBe(true);
    // 32000 bytes a second; the microphone takes a moment to start.
    const expected = (result.elapsedMs / 1000) * 32000;
    expect(result.byteLength % 2).toBe(0);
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
    expect(result).toEqual({ started: false, endedAfterMs: null, endCalls: 0 });
    expect(await page.evaluate(() => window.audioTest!.logs())).toContainEqual(
      expect.stringContaining('whatsAppPlay 播放失败'),
    );
  });
});
