import { readFileSync } from 'node:fs';
import type { ConsoleMessage } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byTestId, turnWheel, useAudioBoxSimulator } from './audioBoxSteps';
import { logLength, type SimulatorPage } from './harness';

const fixture = (name: string) => new URL(`../dev/host/audioBox/fixtures/${name}`, import.meta.url);

describe('the device information page and the photo picker', () => {
  let sim: SimulatorPage;
  let lines: string[] = [];
  const onConsole = (m: ConsoleMessage) => lines.push(m.text());
  useAudioBoxSimulator((s) => (sim = s));
  beforeEach(() => {
    lines = [];
    sim.page.on('console', onConsole);
  });
  afterEach(() => {
    sim.page.off('console', onConsole);
  });

  async function openPage(): Promise<void> {
    await sim.page.evaluate(() => window.simulator!.openRoute('/deviceInfoSetting'));
    await byTestId(sim, 'device-info-page').waitFor();
  }

  /** Taps the avatar, then a photo row, and answers the file chooser with `file`. */
  async function pick(
    row: 'photo-camera' | 'photo-album',
    file: Parameters<import('playwright-core').FileChooser['setFiles']>[0],
  ) {
    await byTestId(sim, 'device-avatar').click();
    await byTestId(sim, row).waitFor();
    const [chooser] = await Promise.all([sim.page.waitForEvent('filechooser'), byTestId(sim, row).click()]);
    await chooser.setFiles(file);
    return chooser;
  }

  const waitForLine = (pattern: RegExp) =>
    expect.poll(() => lines.find((l) => pattern.test(l)) ?? null).not.toBeNull();

  it('fits a large photo into 512 x 512, leaves a small one as it is and refuses a text file', async () => {
    await openPage();
    const avatar = await byTestId(sim, 'device-avatar').innerHTML();
    const chooser = await pick('photo-album', fixture('photo-1600x1000.jpg').pathname);
    expect(chooser.isMultiple()).toBe(false);
    await waitForLine(/^imagePath : blob:/);
    expect(lines).toContain('image picker: 512 x 320 image, fitted from 1600 x 1000');
    expect(await byTestId(sim, 'device-avatar').innerHTML()).toBe(avatar);
    await byTestId(sim, 'photo-picker-sheet').waitFor({ state: 'hidden' });

    lines = [];
    const camera = await pick('photo-camera', {
      name: 'small.png',
      mimeType: 'image/png',
      buffer: readFileSync(fixture('photo-300x200.png')),
    });
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await waitForLine(/^imagePath : blob:/);
    expect(lines).toContain('image picker: 300 x 200 image, as picked');

    lines = [];
    await pick('photo-album', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    await waitForLine(/^image picker: the picked file is not an image/);
    lines = [];
    await pick('photo-album', {
      name: 'broken.png',
      mimeType: 'image/png',
      buffer: Buffer.from('no png inside'),
    });
    await waitForLine(/^image picker: the picked file could not be decoded/);
    expect(lines.some((l) => l.startsWith('imagePath : '))).toBe(false);
  });

  it('takes a nickname and a grade, keeps the grade on reopening, and calls the host for nothing', async () => {
    const before = await logLength(sim);
    await openPage();
    expect(await byTestId(sim, 'grade-value').textContent()).toBe('一年级 上学期');
    const input = byTestId(sim, 'nickname-input');
    expect(await input.getAttribute('placeholder')).toBe('请输入昵称');
    await input.fill('小明的音箱');
    await byTestId(sim, 'grade-value').click();
    const sheet = byTestId(sim, 'time-picker-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('选择年级');
    await turnWheel(byTestId(sim, 'time-picker-first-wheel'), 2);
    await turnWheel(byTestId(sim, 'time-picker-second-wheel'), 1);
    await byTestId(sim, 'time-picker-confirm').locator('button').click();
    await expect.poll(() => byTestId(sim, 'grade-value').textContent()).toBe('三年级 下学期');
    await sheet.waitFor({ state: 'hidden' });
    await byTestId(sim, 'device-info-finish').click();
    expect(await input.inputValue()).toBe('小明的音箱');

    await byTestId(sim, 'device-info-back').click();
    await expect.poll(() => byTestId(sim, 'device-info-page').count()).toBe(0);
    await openPage();
    expect(await byTestId(sim, 'nickname-input').inputValue()).toBe('');
    expect(await byTestId(sim, 'grade-value').textContent()).toBe('三年级 下学期');
    // The sheet opens on the first grade again.
    await byTestId(sim, 'grade-value').click();
    await expect
      .poll(() => byTestId(sim, 'time-picker-first-wheel').getAttribute('data-selected-index'))
      .toBe('0');
    const calls = await sim.page.evaluate(
      (from) =>
        window
          .simulator!.log.filter((e) => e.seq > from)
          .filter((e) => e.text.includes('methodChannel_'))
          .map((e) => e.text),
      before,
    );
    expect(calls).toEqual([]);
  });
});
