// Every top bar of the audio box pages in every language: the title stays on one line inside its
// bar, clear of the controls at its sides, shrunk no further than its floor, with an ellipsis when
// still too long.
import { describe, expect, it } from 'vitest';
import { byTestId, openAndAwaitBox, useAudioBoxSimulator } from './audioBoxSteps';
import type { SimulatorPage } from './harness';
import { LOCALES, checkBarInEveryLocale } from './topBarSteps';

const ALARM_BAR = '[data-route="/alarmClock"] [data-testid="top-bar"]';
const SHEET_BAR = '[data-testid="sheet-top-bar"]';

describe('top bars in all 26 languages', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  /**
   * The sheet's titles are set as its page changes, so `show` moves the sheet in each language; its
   * taps are dispatched straight to the controls, without waiting for the sheet's slides to end. Each
   * tap is on a control that the state before it shows, so none waits on a slide.
   */
  const checkInEveryLocale = (
    barSelector: string,
    titleId: string,
    key: string,
    show?: () => Promise<void>,
    after?: () => Promise<void>,
  ) => checkBarInEveryLocale(sim, barSelector, titleId, key, show, after);

  const tap = (id: string) => byTestId(sim, id).first().dispatchEvent('click');

  async function openAlarmPage(): Promise<void> {
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
  }

  it('hold for the alarm page', async () => {
    expect(LOCALES).toHaveLength(26);
    await openAlarmPage();
    await checkInEveryLocale(ALARM_BAR, 'top-bar-title', 'wifiAudioBox.Clock');
  });

  async function openAddSheetOnPage1(): Promise<void> {
    await openAlarmPage();
    await byTestId(sim, 'add-alarm-button').locator('button').click();
    await byTestId(sim, 'template-add-0').click();
  }

  it('hold for the alarm sheet titled for its repeat page', async () => {
    await openAddSheetOnPage1();
    // Page 1 to 2 titles the sheet "Repeat"; back on page 1 for the next language.
    await checkInEveryLocale(
      SHEET_BAR,
      'sheet-title',
      'wifiAudioBox.Repeat',
      () => tap('repeat-row'),
      () => tap('sheet-back'),
    );
  });

  it('hold for the alarm sheet titled for adding', async () => {
    await openAddSheetOnPage1();
    // Back from page 2 to 1 titles it "Add alarm" again.
    await checkInEveryLocale(SHEET_BAR, 'sheet-title', 'wifiAudioBox.AddClock', async () => {
      await tap('repeat-row');
      await tap('sheet-back');
    });
  });

  it('hold for the alarm sheet titled for editing', async () => {
    await openAlarmPage();
    // Each edit opening titles it "Edit alarm". A row tap reopens the sheet also while it still
    // slides away; the close comes while it is open, so its button is there.
    await checkInEveryLocale(
      SHEET_BAR,
      'sheet-title',
      'wifiAudioBox.EditClock',
      () => tap('alarm-row'),
      () => tap('sheet-close'),
    );
    await expect.poll(() => byTestId(sim, 'alarm-sheet').count()).toBe(0);
  });

  it('hold for the focus timer', async () => {
    await openAlarmPage();
    await byTestId(sim, 'tomato-clock-card').click();
    await expect.poll(() => byTestId(sim, 'tomato-clock-page').count()).toBe(1);
    await checkInEveryLocale(
      '[data-route="/tomatoClock"] [data-testid="top-bar"]',
      'top-bar-title',
      'common.back',
    );
  });
});
