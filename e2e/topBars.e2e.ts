// Every top bar in every language: the title stays on one line inside its bar, clear of the
// controls at its sides, shrunk no further than its floor, with an ellipsis when still too long.
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { byTestId, openAndAwaitBox, useAudioBoxSimulator } from './audioBoxSteps';
import type { SimulatorPage } from './harness';

const LOCALES_DIR = 'src/foundation/languages/locales';
/** The code each locale is asked for by, Android's form. */
const CODE: Record<string, string> = { en_US: 'en', zh_CN: 'zh-rCN', zh_TW: 'zh-rTW' };
const LOCALES = readdirSync(LOCALES_DIR)
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.replace('.json', ''));
const tables = new Map(
  LOCALES.map((name) => [
    name,
    JSON.parse(readFileSync(`${LOCALES_DIR}/${name}.json`, 'utf8')) as Record<string, string>,
  ]),
);
const ALARM_BAR = '[data-route="/alarmClock"] [data-testid="top-bar"]';
const SHEET_BAR = '[data-testid="sheet-top-bar"]';
const text = (locale: string, key: string) => tables.get(locale)![key] ?? tables.get('en_US')![key]!;

/** What is wrong with one bar as drawn: its title and side controls against the bar's box. */
function barFaults(sim: SimulatorPage, barSelector: string, titleId: string): Promise<string[]> {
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

describe('top bars in all 26 languages', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  async function setLocale(locale: string): Promise<void> {
    await sim.page.evaluate(
      (code) =>
        window.simulator!.endpoint.invoke('methodChannel_common', 'sendLanguage', {
          languageCode: code,
          platform: 'android',
          bleAddress: 'AA',
        }),
      CODE[locale] ?? locale,
    );
  }

  /**
   * Switches to each locale in turn, brings the bar to its state with `show` and checks it once its
   * title reads the locale's text. The sheet's titles are set as its page changes, so `show` moves
   * the sheet in each language; its taps are dispatched straight to the controls, without waiting
   * for the sheet's slides to end.
   */
  async function checkInEveryLocale(
    barSelector: string,
    titleId: string,
    key: string,
    show?: () => Promise<void>,
    after?: () => Promise<void>,
  ): Promise<void> {
    const faults: string[] = [];
    for (const locale of LOCALES) {
      await setLocale(locale);
      await show?.();
      const title = sim.module.locator(`${barSelector} [data-testid="${titleId}"]`);
      await expect.poll(() => title.textContent()).toBe(text(locale, key));
      for (const f of await barFaults(sim, barSelector, titleId))
        faults.push(`${locale} "${text(locale, key)}": ${f}`);
      await after?.();
    }
    expect(faults).toEqual([]);
  }

  const tap = (id: string) => byTestId(sim, id).first().dispatchEvent('click');

  it('holds for the alarm page, its sheet in each of its titles, and the focus timer', async () => {
    expect(LOCALES).toHaveLength(26);
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
    await checkInEveryLocale(ALARM_BAR, 'top-bar-title', 'wifiAudioBox.Clock');

    await byTestId(sim, 'add-alarm-button').locator('button').click();
    await byTestId(sim, 'template-add-0').click();
    // Page 1 to 2 titles the sheet "Repeat", and back to 1 "Add alarm" again.
    await checkInEveryLocale(
      SHEET_BAR,
      'sheet-title',
      'wifiAudioBox.Repeat',
      () => tap('repeat-row'),
      () => tap('sheet-back'),
    );
    await checkInEveryLocale(SHEET_BAR, 'sheet-title', 'wifiAudioBox.AddClock', async () => {
      await tap('repeat-row');
      await tap('sheet-back');
    });
    await tap('sheet-close');
    // Each edit opening titles it "Edit alarm".
    await checkInEveryLocale(SHEET_BAR, 'sheet-title', 'wifiAudioBox.EditClock', async () => {
      await tap('sheet-close');
      await tap('alarm-row');
    });
    await tap('sheet-close');
    await expect.poll(() => byTestId(sim, 'alarm-sheet').count()).toBe(0);

    await byTestId(sim, 'tomato-clock-card').click();
    await expect.poll(() => byTestId(sim, 'tomato-clock-page').count()).toBe(1);
    await checkInEveryLocale(
      '[data-route="/tomatoClock"] [data-testid="top-bar"]',
      'top-bar-title',
      'common.back',
    );
  });
});
