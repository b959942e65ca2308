/*
 * Works through the class schedule in a browser with a simulated audio box: the week grid, the
 * lesson sheet, the lesson times and the reminders. An action goes through the module's pages and
 * is then checked on two sides, on screen by cell text and toast, and in the box by
 * window.classScheduleBox.state. The box is reset before each test, but subjects stored by the
 * module can be met by a later test, so the order of the tests matters. setBoxMode makes the box
 * refuse, stay silent or go offline, for the paths where a change must not show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  byTestId,
  setBoxMode,
  setLanguage,
  toastText,
  turnWheel,
  useAudioBoxSimulator,
} from './audioBoxSteps';
import type { SimulatorPage } from './harness';
import { dragDown, settled, textsUntilGone } from './sheetSteps';
import { checkBarInEveryLocale } from './topBarSteps';

describe('the class schedule with the simulated audio box', () => {
  let sim: SimulatorPage;
  // sim gets its value through this callback. The helpers below read it when they are called, so
  // they can be defined before it is set.
  useAudioBoxSimulator((s) => (sim = s));
  beforeEach(async () => {
    await sim.page.evaluate(() => window.classScheduleBox!.reset());
  });

  // Cells are numbered row by row with eight columns, as in the week header. period counts from 0
  // and weekDay runs from 1 for Monday to 7 for Sunday, so Tuesday's second lesson is 1 * 8 + 2 =
  // cell 10.
  const cell = (period: number, weekDay: number) => byTestId(sim, `cell-${period * 8 + weekDay}`);
  // An empty cell has an empty name, which is how the tests see that a lesson is gone or was not
  // added.
  const cellName = (period: number, weekDay: number) => cell(period, weekDay).getAttribute('data-name');
  // The box's week is indexed by the same weekDay as the cells, and a lesson's id is its period
  // counted from 0.
  const boxWeek = () => sim.page.evaluate(() => window.classScheduleBox!.state.week);
  // Lists the routes of the module's open pages; an empty list means that the module has closed
  // them all.
  const openPages = () => sim.page.evaluate(() => window.simulator!.modulePages.map((p) => p.route));

  /** Opens the schedule and waits until the box's week shows (Monday's first lesson). */
  async function openSchedule(firstLesson = '语文'): Promise<void> {
    await sim.page.evaluate(() => window.simulator!.openRoute('/classSchedule'));
    // The default name is the box's own data, not a translation, so it holds whichever language
    // the module is in. Waiting for it also proves that the week has arrived, not just the empty
    // grid.
    await expect.poll(() => cellName(0, 1), { timeout: 5000 }).toBe(firstLesson);
  }

  /** An empty cell takes two taps (select, then open); a lesson opens at once. */
  async function openSheetOn(period: number, weekDay: number): Promise<void> {
    await cell(period, weekDay).click();
    // count() does not wait: if the first tap has opened the sheet, it must already be in the
    // document here, and the second tap is left out.
    if ((await byTestId(sim, 'class-sheet').count()) === 0) await cell(period, weekDay).click();
    await byTestId(sim, 'class-sheet').waitFor();
  }

  async function save(): Promise<void> {
    // The save button takes one tap each 2 s of any throttled control.
    await sim.page.waitForTimeout(2100);
    await byTestId(sim, 'class-save').locator('button').click();
  }

  // hasText matches any part of the text and ignores case, and first() takes the earliest match,
  // so a name must not occur inside an earlier chip's name. Because of first(), count() on the
  // result is 0 or 1.
  const chip = (name: string) =>
    sim.module.locator('[data-testid="subject-chip"]', { hasText: name }).first();

  it("shows the box's week and adds, edits and deletes a lesson", async () => {
    await openSchedule();
    // Seven days and one more column in front of them.
    expect(await byTestId(sim, 'week-header').locator('.cs-week-item').count()).toBe(8);
    expect(await cellName(1, 1)).toBe('数学');
    expect(await cellName(0, 7)).toBe('阅读');

    await openSheetOn(1, 2);
    expect(await byTestId(sim, 'class-sheet-title').textContent()).toBe('Add class');
    await chip('Math').click();
    await byTestId(sim, 'sheet-teacher').fill('Ms Li');
    await save();
    await expect.poll(() => toastText(sim)).toBe('Added successfully');
    await expect.poll(() => cellName(1, 2)).toBe('Math');
    await expect.poll(() => byTestId(sim, 'class-sheet').isVisible()).toBe(false);
    // ts and te are minutes after midnight: 535 is 8:55 and 580 is 9:40, a lesson of 45 minutes.
    // The place was left blank and is stored as an empty string.
    expect((await boxWeek())[2]).toContainEqual({
      id: 1,
      name: 'Math',
      teacher: 'Ms Li',
      loc: '',
      ts: 535,
      te: 580,
    });

    // The same cell now holds a lesson, so the sheet opens for editing with the saved teacher
    // filled in.
    await openSheetOn(1, 2);
    expect(await byTestId(sim, 'class-sheet-title').textContent()).toBe('Edit class');
    expect(await byTestId(sim, 'sheet-teacher').inputValue()).toBe('Ms Li');
    await chip('Art').click();
    await save();
    await expect.poll(() => toastText(sim)).toBe('Modified successfully');
    await expect.poll(() => cellName(1, 2)).toBe('Art');

    await openSheetOn(1, 2);
    await byTestId(sim, 'class-delete').locator('button').click();
    // The sheet's delete button leads to a confirmation; the lesson goes once this second button
    // is tapped.
    await sim.module.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => toastText(sim)).toBe('Deleted successfully');
    await expect.poll(() => cellName(1, 2)).toBe('');
    // Tuesday's other lessons keep their ids: an id names a period, so the ones after a deleted
    // lesson do not move up.
    expect((await boxWeek())[2]!.map((l) => l.id)).toEqual([0, 2]);
  });

  it('keeps the teacher and place the box holds when a lesson is edited', async () => {
    await openSchedule();
    await openSheetOn(0, 1);
    expect(await byTestId(sim, 'sheet-teacher').inputValue()).toBe('王老师');
    expect(await byTestId(sim, 'sheet-place').inputValue()).toBe('一班');
    await chip('Math').click();
    await save();
    await expect.poll(() => toastText(sim)).toBe('Modified successfully');
    // The whole lesson is compared, so a teacher or place lost while changing the subject would
    // fail here.
    expect((await boxWeek())[1]).toContainEqual({
      id: 0,
      name: 'Math',
      teacher: '王老师',
      loc: '一班',
      ts: 480,
      te: 525,
    });
  });

  // Before any subject is stored: stored chips keep the language they were stored in.
  it('reads in Simplified Chinese', async () => {
    await setLanguage(sim, 'zh-Hans');
    await openSchedule();
    expect(
      await byTestId(sim, 'class-schedule-page').locator('[data-testid="top-bar-title"]').textContent(),
    ).toBe('课程表');
    // Header ids count the days from 0 while cells count them from 1: Sunday is week-day-6 here
    // but weekDay 7 in cell().
    expect(await byTestId(sim, 'week-day-6').locator('div').first().textContent()).toBe('日');
    await openSheetOn(1, 2);
    expect(await byTestId(sim, 'class-sheet-title').textContent()).toBe('添加课程');
    await expect.poll(() => chip('语文').count()).toBe(1);
    // Periods are shown counting from 1, so period 1 reads as the second lesson.
    expect(await byTestId(sim, 'sheet-period').textContent()).toBe('第2节');
  });
  it('adds a subject of its own and removes one in the edit mode', async () => {
    await openSchedule();
    await openSheetOn(3, 3);
    await byTestId(sim, 'subject-custom').click();
    await byTestId(sim, 'subject-name-input').fill('Robotics');
    // The field cuts the eight letters of "Robotics" to six, so the chip is looked for under the
    // shortened name from here on.
    expect(await byTestId(sim, 'subject-name-input').inputValue()).toBe('Roboti');
    await sim.module.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => chip('Roboti').count()).toBe(1);

    // The dialog's closing fade still covers the sheet for a moment.
    await byTestId(sim, 'subject-name-input').waitFor({ state: 'detached' });
    await byTestId(sim, 'subject-edit').click();
    await expect.poll(() => byTestId(sim, 'class-save').textContent()).toBe('Finish');
    // Each chip in edit mode shares a span with its own remove button; picking the span by the
    // chip's text finds the button that belongs to Chemistry.
    await byTestId(sim, 'subject-edit-veil')
      .locator('span', { has: sim.module.locator('[data-testid="subject-chip"]', { hasText: 'Chemistry' }) })
      .locator('button')
      .click();
    // In edit mode the save button reads "Finish", so this tap ends the editing and does not save
    // a lesson.
    await save();
    await expect.poll(() => chip('Chemistry').count()).toBe(0);
    expect(await chip('Roboti').count()).toBe(1);
    await byTestId(sim, 'class-sheet-close').click();
  });

  it('sets lesson times: the grid follows and the count reaches the box', async () => {
    await openSchedule();
    expect(await byTestId(sim, 'schedule-grid').getAttribute('data-rows')).toBe('15');
    await byTestId(sim, 'open-time-setting').click();
    await byTestId(sim, 'duration-singleClassDuration').click();
    // 45 minutes down to 30.
    await turnWheel(byTestId(sim, 'class-time-wheel'), -15);
    await byTestId(sim, 'class-time-confirm').locator('button').click();
    await expect.poll(() => byTestId(sim, 'duration-singleClassDuration').textContent()).toBe('30Minute');
    // Confirming the wheel changes the value on the settings page; the box gets it with this save,
    // which also closes the page.
    await byTestId(sim, 'time-setting-save').locator('button').click();
    await expect.poll(() => toastText(sim)).toBe('Set successfully');
    await expect.poll(openPages).toEqual(['/classSchedule']);
    // No step sets the number of lessons directly: it follows from their length, rising from 15 at
    // 45 minutes to 21 at 30. Grid and box must agree on it.
    await expect.poll(() => byTestId(sim, 'schedule-grid').getAttribute('data-rows')).toBe('21');
    await expect.poll(() => sim.page.evaluate(() => window.classScheduleBox!.state.periods)).toBe(21);
    expect(await sim.page.evaluate(() => window.classScheduleBox!.state.rules.single)).toBe(30);
    // The box's week comes again into the resized grid.
    await expect.poll(() => cellName(0, 1)).toBe('语文');
  });

  it('switches a reminder and sets its time once the box confirms', async () => {
    await openSchedule();
    await byTestId(sim, 'open-reminder').click();
    const today = byTestId(sim, 'reminder-switch-1');
    await expect.poll(() => today.isChecked()).toBe(true);
    await expect.poll(() => byTestId(sim, 'reminder-time-2').textContent()).toBe('20:30');
    await today.click();
    await expect.poll(() => toastText(sim)).toBe('Set successfully');
    // The switch is polled because it follows the box's confirmation, not the tap.
    await expect.poll(() => today.isChecked()).toBe(false);
    await byTestId(sim, 'reminder-time-2').click();
    // The first wheel holds the hours, so one step takes 20:30 to 21:30.
    await turnWheel(byTestId(sim, 'time-picker-first-wheel'), 1);
    await byTestId(sim, 'time-picker-confirm').locator('button').click();
    await expect.poll(() => byTestId(sim, 'reminder-time-2').textContent()).toBe('21:30');
    // Times are minutes after midnight: 1290 is 21 * 60 + 30, and 420 is 7:00. toen is 0 from the
    // tap on the first switch, and setting the next day's time does not turn nexten on.
    expect(await sim.page.evaluate(() => window.classScheduleBox!.state.reminders)).toEqual({
      toen: 0,
      nexten: 0,
      today: 420,
      nextday: 1290,
    });
  });

  it('shows a refusal, the time-out while the box is silent, and closes its pages when it goes offline', async () => {
    await openSchedule();
    await setBoxMode(sim, 'refuse');
    await openSheetOn(2, 4);
    await chip('Music').click();
    await save();
    await expect.poll(() => toastText(sim)).toBe('Failed to add');
    // After a refusal the sheet stays open with Music still chosen, so the next save can try again
    // without picking a subject.
    expect(await byTestId(sim, 'class-sheet').isVisible()).toBe(true);

    await setBoxMode(sim, 'silent');
    await save();
    // The toast comes once the module gives up waiting for the box, so this poll has to last
    // longer than that wait.
    await expect
      .poll(() => toastText(sim), { timeout: 12_000 })
      .toContain('Operation failed, request timeout');
    // Neither the refused nor the unanswered save may leave a lesson in the grid.
    expect(await cellName(2, 4)).toBe('');
    await byTestId(sim, 'class-sheet-close').click();

    await setBoxMode(sim, 'offline');
    await byTestId(sim, 'open-reminder').click();
    // This tap sends the request that meets the offline box; both the reminder page and the
    // schedule beneath it must then close.
    await byTestId(sim, 'reminder-switch-2').click();
    await expect.poll(() => toastText(sim)).toBe('设备已掉线');
    await expect.poll(openPages, { timeout: 5000 }).toEqual([]);
  });

  describe('its sheets while they slide away', () => {
    // Matches the sheet's direct child div, where its title stands, when looked up from the sheet
    // itself.
    const title = ':scope > div';

    it('keep the title of the reminder and duration pickers', async () => {
      await openSchedule();
      await byTestId(sim, 'open-reminder').click();
      await expect.poll(() => byTestId(sim, 'reminder-time-2').textContent()).toBe('20:30');
      await byTestId(sim, 'reminder-time-2').click();
      await byTestId(sim, 'time-picker-sheet').waitFor();
      // Started before the closing tap and awaited after it, so the whole slide is watched. A
      // single entry in the result stands for a title that stayed the same.
      const reminder = textsUntilGone(sim, 'time-picker-sheet', [title]);
      await byTestId(sim, 'time-picker-confirm').locator('button').click();
      expect(await reminder).toEqual(["Next day's reminder time"]);

      // The time settings open from the schedule, so the reminder page is closed first. Its route
      // is named because the settings pages use the same id for their back buttons.
      await sim.module.locator('[data-route="/classScheduleReminder"] [data-testid="setting-back"]').click();
      await byTestId(sim, 'open-time-setting').click();
      await byTestId(sim, 'duration-classLunchBreakDuration').click();
      await byTestId(sim, 'class-time-picker-sheet').waitFor();
      const duration = textsUntilGone(sim, 'class-time-picker-sheet', [title]);
      await byTestId(sim, 'class-time-confirm').locator('button').click();
      expect(await duration).toEqual(['Lunch break length']);
    });

    it('drag the period picker away over the class sheet, which stays', async () => {
      await openSchedule();
      await openSheetOn(2, 3);
      await byTestId(sim, 'sheet-period').click();
      const picker = byTestId(sim, 'class-time-picker-sheet');
      await picker.waitFor();
      const titles = textsUntilGone(sim, 'class-time-picker-sheet', [title]);
      // The drag starts from where the title is on screen, so the sheet must have stopped sliding
      // in.
      await settled(picker);
      await dragDown(sim, picker.locator(title).first(), 180, 'mouse');
      expect(await titles).toEqual(['Class Hour']);
      expect(await byTestId(sim, 'class-sheet').isVisible()).toBe(true);
      // Dragging the picker away chooses nothing: period 2 still reads "Lesson 3".
      expect(await byTestId(sim, 'sheet-period').textContent()).toBe('Lesson 3');
      await byTestId(sim, 'class-sheet-close').click();
    });

    it('keep the class sheet as it was when a save closes it', async () => {
      await openSchedule();
      await openSheetOn(2, 3);
      await chip('Art').click();
      const sheet = textsUntilGone(sim, 'class-sheet', [
        '[data-testid="class-sheet-title"]',
        '.cs-day-chosen',
        '[data-testid="sheet-period"]',
      ]);
      await save();
      // By now the cell holds a lesson, so a sheet that followed the grid while closing could turn
      // to "Edit class" and add a second entry. "Three" is weekDay 3.
      expect(await sheet).toEqual(['Add class | Three | Lesson 3']);
      expect(await cellName(2, 3)).toBe('Art');
    });
  });

  it('shows long subject names whole on their chips', async () => {
    await openSchedule();
    await openSheetOn(1, 2);
    // A chip whose content is wider than its visible box has its text cut off; the names of such
    // chips are returned, so a failure shows which they are.
    const cut = await sim.module.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="subject-chip"]')]
        .filter((c) => c.scrollWidth > c.clientWidth)
        .map((c) => c.textContent),
    );
    expect(cut).toEqual([]);
    const width = async (name: string) => (await chip(name).boundingBox())!.width;
    expect(await width('Morality & Society')).toBeGreaterThan(100);
    // Chips grow with their names; one fixed width for all would fail here.
    expect(await width('Geography')).toBeGreaterThan(await width('Art'));
  });

  it('says offline once over both pages, in place of the spinner', async () => {
    await openSchedule();
    await byTestId(sim, 'open-reminder').click();
    await expect.poll(() => byTestId(sim, 'reminder-time-2').textContent()).toBe('20:30');
    // An earlier test's result toast may still be fading out: it would stand beside the spinner.
    await expect.poll(() => byTestId(sim, 'toast').count(), { timeout: 5000 }).toBe(0);
    await setBoxMode(sim, 'offline');
    // Not awaited yet: the watcher must be running in the page before the tap below sets off the
    // toast.
    const seen = sim.module.evaluate(
      () =>
        new Promise<{ toasts: number; spinnerWithToast: boolean }>((resolve) => {
          let toasts = 0;
          let spinnerWithToast = false;
          const observer = new MutationObserver((records) => {
            // Counts added nodes that contain a toast, so a second toast is counted even when the
            // first has already gone.
            for (const r of records)
              for (const n of r.addedNodes)
                if (n instanceof HTMLElement && n.querySelector('[data-testid="toast"]')) toasts++;
          });
          observer.observe(document.body, { childList: true, subtree: true });
          // Looks once per animation frame for a toast and the spinner present together, which the
          // count of added nodes cannot tell.
          const frame = () => {
            if (
              document.querySelector('[data-testid="toast"]') &&
              document.querySelector('[data-testid="loading-overlay"]')
            )
              spinnerWithToast = true;
            requestAnimationFrame(frame);
          };
          frame();
          // Keeps watching for 2.5 seconds, so a late second toast, from the other open page for
          // instance, is still counted.
          setTimeout(() => {
            observer.disconnect();
            resolve({ toasts, spinnerWithToast });
          }, 2500);
        }),
    );
    await byTestId(sim, 'reminder-switch-2').click();
    expect(await seen).toEqual({ toasts: 1, spinnerWithToast: false });
    await expect.poll(openPages, { timeout: 5000 }).toEqual([]);
  });

  it('keeps the titles of its three top bars on one line in all 26 languages', async () => {
    await openSchedule();
    // The settings pages open over the schedule and share its test ids, so the route picks the bar
    // that is meant.
    const bar = (route: string) => `[data-route="${route}"] [data-testid="top-bar"]`;
    await checkBarInEveryLocale(sim, bar('/classSchedule'), 'top-bar-title', 'wifiAudioBox.classSchedule');
    await byTestId(sim, 'open-time-setting').click();
    await checkBarInEveryLocale(
      sim,
      bar('/classScheduleTimeSetting'),
      'top-bar-title',
      'wifiAudioBox.ScheduleTimeSettings',
    );
    await sim.module.locator(`${bar('/classScheduleTimeSetting')} [data-testid="setting-back"]`).click();
    await byTestId(sim, 'open-reminder').click();
    await checkBarInEveryLocale(
      sim,
      bar('/classScheduleReminder'),
      'top-bar-title',
      'wifiAudioBox.classRemind',
    );
  });
});
