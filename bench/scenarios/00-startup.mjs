// Cold start to the first page painted, beside the baseline page: both are timed to the same mark,
// their first contentful paint (the module draws no text before its first page, so its first
// contentful paint is that page). Also the largest long task during start-up.
import { longestTaskSince, markTime, median, ms, newPage, spread } from '../kit.mjs';

export const title = 'start-up';
const FIRST_ROUTE = '/alarmClock';
const TARGET = { 1: 1.1, 4: 1.2 };

async function firstPaint(browser, url, rate, firstRoute) {
  const { page, close } = await newPage(browser, rate, firstRoute);
  await page.goto(url);
  const painted = await markTime(page, 'first-contentful-paint');
  if (firstRoute) await markTime(page, `lm-painted:${firstRoute}`);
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
      cold.push(await firstPaint(ctx.browser, `${ctx.base}/`, rate, FIRST_ROUTE));
      base.push(await firstPaint(ctx.browser, `${ctx.base}/baseline/`, rate, null));
    }
    const c = cold.map((r) => r.painted);
    const b = base.map((r) => r.painted);
    const ratios = c.map((t, i) => t / b[i]);
    rows.push([
      `cold start to first page painted (first contentful paint), ${rate}x CPU`,
      spread(c),
      `baseline ${spread(b)}`,
      `${spread(ratios, (r) => `${r.toFixed(2)}x`)} (target ${TARGET[rate] ?? '-'}x)`,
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
