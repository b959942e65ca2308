// The alarm sheet's first opening and the first entry into its page 1 (a template's add), from the
// tap to the frame that shows them, on an alarm page that has been open for a moment (the time a
// person takes to reach for the add button). Second openings are printed beside for comparison.
/* global document, requestAnimationFrame -- the taps are made from inside the page */
import { hostSend, markTime, newPage, spread } from '../kit.mjs';

export const title = 'alarm sheet';
const LOOK_MS = 1000;
const TARGET_4X_MS = 200;

/** Taps `tap` and resolves with the time until the frame after `shown` appears has been painted. */
function tapToFrame(page, tap, shown) {
  return page.evaluate(
    ([tapSelector, shownSelector]) =>
      new Promise((resolve) => {
        const start = performance.now();
        const check = () => {
          if (document.querySelector(shownSelector)) setTimeout(() => resolve(performance.now() - start), 0);
          else requestAnimationFrame(check);
        };
        document.querySelector(tapSelector).click();
        requestAnimationFrame(check);
      }),
    [tap, shown],
  );
}

const ADD = '[data-testid="add-alarm-button"] button';
const SHEET = '[data-testid="alarm-sheet"]';
const TEMPLATE = '[data-testid="template-add-0"]';
const PAGE_1 = '[data-testid="alarm-name-input"]';
const CLOSE = '[data-testid="sheet-close"]';

async function sheetTimes(ctx, rate) {
  const { page, close } = await newPage(ctx.browser, rate, null);
  await page.goto(`${ctx.base}/`);
  await markTime(page, 'lm-settled', 10_000).catch(() => undefined);
  await hostSend(page, { kind: 'open', route: '/alarmClock', arguments: {}, uniqueId: 'bench-sheet' });
  await markTime(page, 'lm-painted:/alarmClock');
  await page.waitForTimeout(LOOK_MS);
  const firstSheet = await tapToFrame(page, ADD, SHEET);
  await page.waitForTimeout(600);
  const firstPage1 = await tapToFrame(page, TEMPLATE, PAGE_1);
  await page.waitForTimeout(600);
  await page.click(CLOSE);
  await page.waitForSelector(SHEET, { state: 'detached' });
  await page.waitForTimeout(300);
  const secondSheet = await tapToFrame(page, ADD, SHEET);
  await page.waitForTimeout(600);
  const secondPage1 = await tapToFrame(page, TEMPLATE, PAGE_1);
  await close();
  return { firstSheet, firstPage1, secondSheet, secondPage1 };
}

export async function run(ctx) {
  const rows = [];
  for (const rate of ctx.rates) {
    const runs = [];
    for (let i = 0; i < ctx.runs; i++) runs.push(await sheetTimes(ctx, rate));
    const aim = rate === 4 ? `aim ${TARGET_4X_MS} ms` : '';
    const pick = (k) => spread(runs.map((r) => r[k]));
    rows.push(
      [`first sheet opening, ${rate}x CPU`, pick('firstSheet'), `second ${pick('secondSheet')}`, aim],
      [`first template page 1, ${rate}x CPU`, pick('firstPage1'), `second ${pick('secondPage1')}`, aim],
    );
  }
  return rows;
}
