/*
 * Switches the module's language as the host does and checks texts and writing direction in a real
 * page, then checks that the module's fonts can draw the characters its locale files use. The
 * first suite keeps one page open while language codes arrive over the method channel. The second
 * reads the locale files in the test process and passes their characters into the module's frame,
 * where a canvas compares pictures. Each suite has its own browser, so the language left by the
 * first does not reach the second.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openRoute, type SimulatorPage, useSimulator } from './harness';

const LOCALES = new URL('../src/foundation/languages/locales/', import.meta.url);

/** Each locale's distinct characters, by the locale file's name. */
function localeCharacters(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const file of readdirSync(LOCALES)) {
    const texts = Object.values(
      JSON.parse(readFileSync(new URL(file, LOCALES), 'utf8')) as Record<string, string>,
    );
    // Spreading the joined string splits it by code point, so a character outside the basic plane
    // stays whole. The texts "aab" and "b c" give a, b and c; whitespace goes, as it leaves no ink
    // to compare.
    out[file.replace(/\.json$/, '')] = [...new Set([...texts.join('')])].filter((c) => /\S/u.test(c));
  }
  return out;
}

function sendLanguage(sim: SimulatorPage, languageCode: string, platform = 'android') {
  return sim.page.evaluate(
    ([code, p]) =>
      window.simulator!.endpoint.invoke('methodChannel_common', 'sendLanguage', {
        languageCode: code!,
        platform: p!,
        bleAddress: 'AA:BB:CC:DD:EE:FF',
      }),
    [languageCode, platform],
  );
}

describe('language switching', () => {
  let sim: SimulatorPage;
  useSimulator((s) => (sim = s));

  it('re-renders an open page in the new language at once, and lays Arabic out right to left', async () => {
    await sendLanguage(sim, 'en');
    await openRoute(sim, '/alarmClock');
    const page = sim.module.locator('[data-route="/alarmClock"]');
    await expect.poll(() => page.textContent()).toContain('Pomodoro');

    await sendLanguage(sim, 'zh-rCN');
    await expect.poll(() => page.textContent()).toContain('番茄闹钟');

    await sendLanguage(sim, 'de');
    await expect.poll(() => page.textContent()).toContain('Pomodoro-Timer');
    expect(await sim.module.evaluate(() => document.documentElement.dir)).toBe('ltr');

    await sendLanguage(sim, 'ar');
    await expect.poll(() => page.textContent()).toContain('بومودورو');
    await expect.poll(() => sim.module.evaluate(() => document.documentElement.dir)).toBe('rtl');

    await sendLanguage(sim, 'iw');
    await expect.poll(() => sim.module.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Coming from a right-to-left language, this shows that the direction is also set back.
    await sendLanguage(sim, 'zh-Hant-TW', 'ios');
    await expect.poll(() => sim.module.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });
});

describe('fonts', () => {
  let sim: SimulatorPage;
  useSimulator((s) => (sim = s));

  // A character that no font holds draws as the box of "no glyph"; so does an unassigned code
  // point. Each character is drawn alone in the module's own font stack and compared with that box.
  it("draw every character of every locale's texts with a glyph, none as the box of a missing one", async () => {
    const boxes = await sim.module.evaluate((characters) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      g.font = `32px ${getComputedStyle(document.body).fontFamily}`;
      // Keeps the alpha byte of each RGBA pixel, 4,096 for the canvas, as one string: equal
      // strings mean equal pictures.
      const ink = (c: string) => {
        g.clearRect(0, 0, 64, 64);
        g.fillText(c, 8, 44);
        return g
          .getImageData(0, 0, 64, 64)
          .data.filter((_, i) => i % 4 === 3)
          .join(',');
      };
      const missing = ink('\u0378');
      // The reference has to show ink, or it would match characters that merely draw nothing.
      // Locales with missing glyphs join the same object, so a failed assertion names them and
      // their characters.
      const found: Record<string, string> = { referenceHasInk: String(/[1-9]/.test(missing)) };
      for (const [locale, chars] of Object.entries(characters)) {
        const drawnAsBox = chars.filter((c) => ink(c) === missing);
        if (drawnAsBox.length > 0) found[locale] = drawnAsBox.join('');
      }
      return found;
    }, localeCharacters());
    expect(boxes).toEqual({ referenceHasInk: 'true' });
  });
});
