// The class schedule: its page open beside the alarm page's, with a host that answers as the box
// does (a full week of 15 periods by 7 days); the seven class-list answers from the first to the
// last lesson on screen, with the longest task meanwhile; and a 999-period grid, which builds only
// the rows in view, opened beside the 15-period one. The seven answers are queued at once, one task each,
// as a host relays the box's burst.
/* global document, requestAnimationFrame, MessageChannel -- the answers are sent from inside the page */
import { baselineOpen, hostSend, markTime, median, newPage, pageOpenRow, spread } from '../kit.mjs';

export const title = 'class schedule';

const DEFAULT_RULES = { single: 45, break: 10, exec: 20, lunch: 120, ts: 480 };
const MANY_RULES = { single: 1, break: 0, exec: 0, lunch: 0, ts: 0 };

/** In the page: the host answers "cshed" queries with `rules` and a full week of `periods`. */
function installBox(page, rules, periods) {
  return page.evaluate(
    ({ rules, periods }) => {
      let id = 800000;
      const call = (args) =>
        window.moduleBridge.receive(
          JSON.stringify({
            kind: 'call',
            channel: 'methodChannel_classSchedule',
            method: 'getMqttMessage',
            args,
            id: id++,
          }),
        );
      const week = () =>
        Array.from({ length: 7 }, (_, wk) => ({
          cshed: {
            wk,
            csn: periods,
            cs: Array.from({ length: periods }, (_, i) => ({ id: i, name: `Lesson ${wk}-${i}` })),
          },
          devMac: 'bench',
        }));
      // Each message in a task of its own, queued at once as a host relays the box's burst.
      const relay = new MessageChannel();
      relay.port1.onmessage = (e) => call(e.data);
      window.__sendWeek = () => {
        performance.mark('bench-first-answer');
        for (const message of week()) relay.port2.postMessage(message);
      };
      const post = window.HostBridge.postMessage;
      window.HostBridge.postMessage = (text) => {
        post(text);
        if (!text.includes('methodChannel_classSchedule')) return;
        if (text.includes('"opt":5'))
          setTimeout(
            () => call({ time: { toen: 0, nexten: 0, today: 0, nextday: 0, ...rules }, devMac: 'bench' }),
            0,
          );
        else if (text.includes('"opt":0') && window.__answerWeek) setTimeout(() => window.__sendWeek(), 0);
      };
      window.__answerWeek = true;
    },
    { rules, periods },
  );
}

async function settledPage(ctx, rate) {
  const opened = await newPage(ctx.browser, rate, null);
  await opened.page.goto(`${ctx.base}/`);
  await markTime(opened.page, 'lm-settled', 10_000).catch(() => undefined);
  await opened.page.waitForTimeout(200);
  return opened;
}

/** Host "open" to painted of the n-th opening of `route` in this load. */
async function openTime(page, route, n) {
  await hostSend(page, { kind: 'open', route, arguments: {}, uniqueId: `bench-${route}-${n}` });
  const painted = await markTime(page, `lm-painted:${route}`, 30_000, n);
  const opened = await markTime(page, `lm-open:${route}`, 30_000, n);
  return painted - opened;
}

async function alarmOpen(ctx, rate) {
  const { page, close } = await settledPage(ctx, rate);
  const t = await openTime(page, '/alarmClock', 1);
  await close();
  return t;
}

async function scheduleOpen(ctx, rate) {
  const { page, close } = await settledPage(ctx, rate);
  await installBox(page, DEFAULT_RULES, 15);
  const t = await openTime(page, '/classSchedule', 1);
  await close();
  return t;
}

/** The seven class-list answers, from the first to the last lesson painted. */
async function weekOnScreen(ctx, rate) {
  const { page, close } = await settledPage(ctx, rate);
  await installBox(page, DEFAULT_RULES, 15);
  await page.evaluate(() => (window.__answerWeek = false));
  await openTime(page, '/classSchedule', 1);
  await page.waitForTimeout(600);
  const since = await page.evaluate(() => {
    const check = () => {
      // Saturday's first lesson, the last answer's, is in view.
      const cell = document.querySelector('[data-testid="cell-6"]');
      if (cell?.getAttribute('data-name') === 'Lesson 6-0')
        setTimeout(() => performance.mark('bench-week-shown'), 0);
      else requestAnimationFrame(check);
    };
    window.__sendWeek();
    requestAnimationFrame(check);
    return performance.getEntriesByName('bench-first-answer')[0].startTime;
  });
  const shown = await markTime(page, 'bench-week-shown');
  const longest = await page.evaluate(
    (s) => Math.max(0, ...window.__longTasks.filter((t) => t.start >= s).map((t) => t.duration)),
    since,
  );
  await close();
  return { shown: shown - since, longest };
}

/** A second opening after the box reported `rules`, so that the grid opens at their period count. */
async function reopenWith(ctx, rate, rules) {
  const { page, close } = await settledPage(ctx, rate);
  await installBox(page, rules, 0);
  await openTime(page, '/classSchedule', 1);
  await page.waitForFunction(
    (rows) => document.querySelector('[data-testid="schedule-grid"]')?.getAttribute('data-rows') === rows,
    String(rules === MANY_RULES ? 999 : 15),
  );
  await hostSend(page, { kind: 'close', uniqueId: 'bench-/classSchedule-1' });
  await page.waitForTimeout(300);
  const t = await openTime(page, '/classSchedule', 2);
  const built = await page.evaluate(() => document.querySelectorAll('[data-testid="grid-row"]').length);
  await close();
  return { t, built };
}

export async function run(ctx) {
  const rows = [];
  for (const rate of ctx.rates) {
    const alarm = [];
    const schedule = [];
    const baseline = [];
    for (let i = 0; i < ctx.runs; i++) {
      alarm.push(await alarmOpen(ctx, rate));
      schedule.push(await scheduleOpen(ctx, rate));
      baseline.push(await baselineOpen(ctx.browser, ctx.base, rate));
    }
    const row = pageOpenRow(`page open /classSchedule (15 x 7 week), ${rate}x CPU`, rate, {
      times: schedule,
      baseline,
      ratios: schedule.map((t, i) => t / baseline[i]),
    });
    row[2] += `; /alarmClock ${spread(alarm)}, ${(median(schedule) / median(alarm)).toFixed(2)}x (target 1.5x)`;
    rows.push(row);
  }
  const shown = [];
  const longest = [];
  for (let i = 0; i < ctx.runs; i++) {
    const r = await weekOnScreen(ctx, 4);
    shown.push(r.shown);
    longest.push(r.longest);
  }
  rows.push(['seven list answers, first to last on screen, 4x CPU', spread(shown), '', 'target 100 ms']);
  rows.push(['longest task meanwhile, 4x CPU', spread(longest), '', 'target 50 ms']);
  for (const rate of ctx.rates) {
    const few = [];
    const many = [];
    let built = 0;
    for (let i = 0; i < ctx.runs; i++) {
      few.push((await reopenWith(ctx, rate, DEFAULT_RULES)).t);
      const r = await reopenWith(ctx, rate, MANY_RULES);
      many.push(r.t);
      built = r.built;
    }
    rows.push([
      `page open with 999 periods (${built} rows built), ${rate}x CPU`,
      spread(many),
      `15 periods ${spread(few)}`,
      `${(median(many) / median(few)).toFixed(2)}x (target 2x)`,
    ]);
  }
  return rows;
}
