// Cold start to the first page painted, beside the baseline page's first paint, and the largest long
// task during start-up.
import { longestTaskSince, markTime, median, ms, newPage } from '../kit.mjs';

export const title = 'start-up';
const FIRST_ROUTE = '/alarmClock';

async function coldStart(browser, base, rate) {
  const { page, close } = await newPage(browser, rate, FIRST_ROUTE);
  await page.goto(`${base}/`);
  const painted = await markTime(page, `lm-painted:${FIRST_ROUTE}`);
  await page.waitForTimeout(100);
  const longest = await longestTaskSince(page);
  await close();
  return { painted, longest };
}

async function baselineStart(browser, base, rate) {
  const { page, close } = await newPage(browser, rate, null);
  await page.goto(`${base}/baseline/`);
  const painted = await markTime(page, 'first-contentful-paint');
  await page.waitForTimeout(100);
  const longest = await longestTaskSince(page);
  await close();
  return { painted, longest };
}

export async function run(ctx) {
  const rows = [];
  for (const rate of ctx.rates) {
    const cold = [];
    const base = [];
    for (let i = 0; i < ctx.runs; i++) {
      cold.push(await coldStart(ctx.browser, ctx.base, rate));
      base.push(await baselineStart(ctx.browser, ctx.base, rate));
    }
    const c = median(cold.map((r) => r.painted));
    const b = median(base.map((r) => r.painted));
    rows.push([
      `cold start to first page painted, ${rate}x CPU`,
      ms(c),
      `baseline first paint ${ms(b)}`,
      `${(c / b).toFixed(2)}x`,
    ]);
    rows.push([
      `largest long task during start-up, ${rate}x CPU`,
      ms(median(cold.map((r) => r.longest))),
      `baseline ${ms(median(base.map((r) => r.longest)))}`,
      '',
    ]);
  }
  return rows;
}
