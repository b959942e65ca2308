// The alarm page with 0, 10 and 100 alarms: from the box's list answer reaching the module to the
// rows painted, and the cost of one more row (which should stay flat as the list grows).
/* global document, requestAnimationFrame -- the answer is sent from inside the page */
import { hostSend, markTime, median, newPage, spread } from '../kit.mjs';

export const title = 'alarm list';
const COUNTS = [0, 10, 100];
const TARGET_100_AT_4X = 100;
const us = (msValue) => `${(msValue * 1000).toFixed(0)} µs`;

function alarms(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    hour: (6 + i) % 24,
    min: (i * 7) % 60,
    en: i % 2,
    repeat: i % 3 === 0 ? 190 : 255,
    label: `Alarm ${i + 1}`,
    month: 0,
    day: 0,
  }));
}

async function listPaint(ctx, rate, count) {
  const { page, close } = await newPage(ctx.browser, rate, null);
  await page.goto(`${ctx.base}/`);
  await markTime(page, 'lm-settled', 10_000).catch(() => undefined);
  await hostSend(page, { kind: 'open', route: '/alarmClock', arguments: {}, uniqueId: 'bench-list' });
  await markTime(page, 'lm-painted:/alarmClock');
  // The page has asked the box for its list; let it settle before the answer arrives.
  await page.waitForFunction(() => window.__hostIn.some((t) => t.includes('"op_code":0')));
  await page.waitForTimeout(300);
  await page.evaluate(
    ({ list, want }) => {
      // Each frame checks whether the rows are in (the list draws those in view, all in one
      // commit); the frame that has them paints them, and the task after it marks the time.
      const check = () => {
        if (want === 0 || document.querySelector('[data-alarm-id="1"]'))
          setTimeout(() => performance.mark('bench-rows-painted'), 0);
        else requestAnimationFrame(check);
      };
      performance.mark('bench-answer');
      window.moduleBridge.receive(
        JSON.stringify({
          kind: 'call',
          channel: 'methodChannel_alarmClock',
          method: 'getMqttMessage',
          args: { alarm: list.length ? list : 'NULL', devMac: 'bench' },
          id: 900001,
        }),
      );
      requestAnimationFrame(check);
    },
    { list: alarms(count), want: count },
  );
  const painted = await markTime(page, 'bench-rows-painted');
  const answered = await markTime(page, 'bench-answer');
  await close();
  return painted - answered;
}

export async function run(ctx) {
  const rows = [];
  for (const rate of ctx.rates) {
    const byCount = new Map();
    for (const count of COUNTS) {
      const times = [];
      for (let i = 0; i < ctx.runs; i++) times.push(await listPaint(ctx, rate, count));
      byCount.set(count, times);
      const target = rate === 4 && count === 100 ? `target ${TARGET_100_AT_4X} ms` : '';
      rows.push([`alarm list answer to ${count} rows painted, ${rate}x CPU`, spread(times), '', target]);
    }
    const m = (c) => median(byCount.get(c));
    const first = (m(10) - m(0)) / 10;
    const later = (m(100) - m(10)) / 90;
    rows.push([
      `cost per row, ${rate}x CPU`,
      `${us(first)} (rows 1-10)`,
      `${us(later)} (rows 11-100)`,
      'target: flat',
    ]);
  }
  return rows;
}
