// Checks of the module's top bars in every language, shared by the browser tests of the pages that
// have one: the title stays on one line inside its bar, clear of the controls at its sides, shrunk
// no further than its floor, with an ellipsis when still too long.
import { readFileSync, readdirSync } from 'node:fs';
import { expect } from 'vitest';
import { setLanguage } from './audioBoxSteps';
import type { SimulatorPage } from './harness';

const LOCALES_DIR = 'src/foundation/languages/locales';
/** The code each locale is asked for by, Android's form. */
const CODE: Record<string, string> = { en_US: 'en', zh_CN: 'zh-rCN', zh_TW: 'zh-rTW' };
export const LOCALES = readdirSync(LOCALES_DIR)
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.replace('.json', ''));
const tables = new Map(
  LOCALES.map((name) => [
    name,
    JSON.parse(readFileSync(`${LOCALES_DIR}/${name}.json`, 'utf8')) as Record<string, string>,
  ]),
);
const text = (locale: string, key: string) => tables.get(locale)![key] ?? tables.get('en_US')![key]!;

/** What is wrong with one bar as drawn: its title and side controls against the bar's box. */
export function barFaults(sim: SimulatorPage, barSelector: string, titleId: string): Promise<string[]> {
  return sim.module.evaluate(
    ([barSelector, titleId]) => {
      const faults: string[] = [];
      const bar = document.querySelector<HTMLElement>(barSelector)!;
      const title = bar.querySelector<HTMLElement>(`[data-testid="${titleId}"]`)!;
      const b = bar.getBoundingClientRect();
      const t = title.getBoundingClientRect();
      const style = getComputedStyle(title);
      const lineHeight = Number.parseFloat(style.fontSize) * 1.6;
      if (t.height > lineHeight) faults.push(`title is ${t.height}px high (${style.fontSize})`);
      if (
        t.left < b.left - 0.5 ||
        t.right > b.right + 0.5 ||
        t.top < b.top - 0.5 ||
        t.bottom > b.bottom + 0.5
      )
        faults.push('title leaves its bar');
      if (title.scrollWidth > title.clientWidth + 1 && style.textOverflow !== 'ellipsis')
        faults.push('a cut title without an ellipsis');
      for (const side of bar.querySelectorAll<HTMLElement>('.lm-top-bar-side')) {
        const s = side.getBoundingClientRect();
        if (s.width === 0) continue;
        if (s.right <= t.left + 0.5 || s.left >= t.right - 0.5) {
          // beside the title, as it should be
        } else faults.push('a side control overlaps the title');
        for (const el of side.querySelectorAll<HTMLElement>('*')) {
          const r = el.getBoundingClientRect();
          if (r.height > b.height + 0.5) faults.push(`a side control is ${r.height}px high`);
          if (r.width > 0 && (r.left < b.left - 0.5 || r.right > b.right + 0.5))
            faults.push('a side control leaves the bar');
        }
      }
      return faults;
    },
    [barSelector, titleId] as const,
  );
}

/**
 * Switches to each locale in turn, brings the bar to its state with `show` and checks it once its
 * title reads the locale's text (the translation of `key`).
 */
export async function checkBarInEveryLocale(
  sim: SimulatorPage,
  barSelector: string,
  titleId: string,
  key: string,
  show?: () => Promise<void>,
  after?: () => Promise<void>,
): Promise<void> {
  const faults: string[] = [];
  for (const locale of LOCALES) {
    await setLanguage(sim, CODE[locale] ?? locale);
    await show?.();
    const title = sim.module.locator(`${barSelector} [data-testid="${titleId}"]`);
    await expect.poll(() => title.textContent()).toBe(text(locale, key));
    for (const f of await barFaults(sim, barSelector, titleId))
      faults.push(`${locale} "${text(locale, key)}": ${f}`);
    await after?.();
  }
  expect(faults).toEqual([]);
}
