/*
 * Drives the schedule page's state without a view: a test host plays the box, delivering its
 * messages and collecting what the page sends. Each test opens a fresh page under a controlled
 * clock, taps cells or chips, lets the box answer and then compares the shared controller, the
 * sheet, the overlay and the toasts. Order matters throughout, since requests go out on timers and
 * an answer is matched to a waiting request by its "opt". Weekdays come in three countings: the
 * box's 0 for Sunday, the sheet's 7 for Sunday and the grid's column 6 for Sunday.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMap, ChannelValue } from '../../platform/channel/codec';
import { preferences } from '../../platform/storage/preferenceStore';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { flushMicrotasks, useLocale } from '../shared/testing';
import type { ClassSchedulePageState } from './ClassSchedulePageState';
import {
  type ScheduleTestHost,
  lastToast,
  openSchedulePage,
  scheduleTestHost,
  timeReport,
} from './scheduleTestHost';

let box: ScheduleTestHost;
let page: ClassSchedulePageState;
/**
 * Counts how often the page asked to be closed, so a repeated close shows up as well.
 */
let closed: number;

/**
 * Yields what went out since the last reading, so a test reads once to clear earlier messages and
 * then sees only the new ones.
 */
const sent = () => box.sent();
const boxSays = (message: ChannelValue) => box.boxSays(message);
const answer = (opt: number, info: number) => box.answer(opt, info);
/**
 * Takes a grid column, 0 for Monday, and not the box's weekday: a list sent for wk 3 is read back
 * with names(2).
 */
const names = (column: number) => page.controller.weekSubjectList[column]!.map((c) => c.name);
const cell = (period: number, column: number) => page.controller.cellAt(period, column)!;
/**
 * The "csn" sent is just the list's length. It does not size the grid in these tests: a list of
 * one lesson with id 2 still finds its cell.
 */
const dayList = (wk: number, cs: ChannelMap[]) => boxSays({ cshed: { wk, csn: cs.length, cs } });

const openPage = () => openSchedulePage(() => closed++);

// The date is set before the page opens, because the month and today's mark are taken at opening.
// The flush lets the page's first asynchronous steps finish before a test looks at it.
beforeEach(async () => {
  box = scheduleTestHost();
  // Wednesday 2 October 2024.
  vi.setSystemTime(new Date(2024, 9, 2, 10, 0, 0));
  closed = 0;
  page = openPage();
  await flushMicrotasks();
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

/** Taps an empty cell twice (or a filled one once): the sheet opens on it. */
function openSheetOn(period: number, weekDay: number): void {
  // For example, period 3 on weekday 2 is index 26.
  const index = period * 8 + weekDay;
  page.onCellTap(index);
  // A second tap is made only if the first one merely selected the cell; a filled cell, or one
  // already selected, is open by then.
  if (!page.isSheetOpen) page.onCellTap(index);
}

describe('opening the schedule', () => {
  it('shows 15 empty default periods, the default chips, and asks for times and then the week', async () => {
    expect([page.classNum, page.gridItemCount, page.lastClassNum]).toEqual([15, 120, 15]);
    expect(page.controller.weekSubjectList.map((c) => c.length)).toEqual([15, 15, 15, 15, 15, 15, 15]);
    // With the default rules the fifth lesson starts at 13:40, minute 820, and each later one 55
    // minutes after the one before. The 15th starts at 820 + 10 * 55 = 1370, 22:50, and ends at
    // 23:35; a 16th would run past midnight.
    expect(page.classTimeList.at(-1)).toEqual({ startTime: '22:50', endTime: '23:35' });
    expect(page.controller.classSectionList.slice(0, 2)).toEqual(['Lesson 1', 'Lesson 2']);
    // Thirteen subjects and the custom chip, which stays last.
    expect(page.controller.subjectList).toHaveLength(14);
    expect(page.controller.subjectList.slice(0, 2)).toEqual(['Chinese', 'Math']);
    expect(page.controller.subjectList.at(-1)).toBe('Custom');
    expect([page.currentMonth, page.todayIndex]).toEqual(['10', 2]);
    expect(await sent()).toEqual([]);
    // The two queries leave 100 ms apart, so the clock is moved in two steps to prove their order
    // as well.
    vi.advanceTimersByTime(100);
    expect(await sent()).toEqual([{ opt: 5 }]);
    vi.advanceTimersByTime(100);
    expect(await sent()).toEqual([{ opt: 0 }]);
  });

  // At 30 ms neither query has left, at 150 ms only the first has. Closing must cancel neither,
  // though the page no longer takes the answers.
  it.each([30, 150])('still sends both queries when closed %i ms after opening', async (closedAt) => {
    vi.advanceTimersByTime(closedAt);
    page.dispose();
    vi.advanceTimersByTime(500);
    expect(await sent()).toEqual([{ opt: 5 }, { opt: 0 }]);
    // The late answers reach no page.
    await boxSays({ time: timeReport({ single: 40 }) });
    await dayList(1, [{ id: 0, name: 'Math' }]);
    expect(page.controller.singleClassDuration).toBe(45);
    expect(page.controller.weekSubjectList[0]!.at(0)!.name).toBe('');
  });

  it('takes stored chips as stored, in the language they were stored in', async () => {
    // The page from beforeEach read its chips before anything was stored, so it is replaced by one
    // opened afterwards. The language is switched in between to show that the stored custom label
    // is not translated again.
    page.dispose();
    await CommonInfoUtil.setClassSubjectList(['数学', '自定义']);
    useLocale('en_US');
    page = openPage();
    await flushMicrotasks();
    expect(page.controller.subjectList).toEqual(['数学', '自定义']);
  });
});

describe("the box's week", () => {
  it("rebuilds the grid on Sunday's list, which comes first, and fills each weekday's column", async () => {
    await dayList(1, [{ id: 0, name: 'Math' }]);
    await dayList(0, [{ id: 2, name: 'Art' }]);
    // Id 15 lies outside the periods 0 to 14 and "x" is no integer. Both entries are skipped one
    // by one, so the valid one after them still arrives.
    await dayList(3, [
      { id: 0, name: 'Music' },
      { id: 15, name: 'beyond the day' },
      { id: 'x', name: 'no id' },
      { id: 1, name: 'PE' },
    ]);
    // Monday came before Sunday: Sunday's rebuild emptied it.
    expect(names(0).every((n) => n === '')).toBe(true);
    expect(names(6).slice(0, 3)).toEqual(['', '', 'Art']);
    expect(names(2).slice(0, 2)).toEqual(['Music', 'PE']);
  });

  it("applies the stored lesson times of this box on Sunday's list, and only whole and sound ones", async () => {
    const stored = {
      singleClassDurationIndex: 40,
      classBreakDurationIndex: 10,
      classBreakExerciseDurationIndex: 20,
      classLunchBreakDurationIndex: 90,
      firstClassStartHour: 8,
      firstClassStartMinute: 30,
      firstClassStartTime: '08:30',
    };
    // Hour 25 is out of range, and that one bad field rejects the whole record: the sound lesson
    // length of 40 is not taken either.
    await CommonInfoUtil.setClassScheduleInfo({ ...stored, firstClassStartHour: 25 }, 'BOX1');
    await dayList(0, []);
    await boxSays({ cshed: { wk: 0, csn: 1, cs: [] }, devMac: 'BOX1' });
    expect(page.controller.singleClassDuration).toBe(45);
    await CommonInfoUtil.setClassScheduleInfo(stored, 'BOX1');
    // This list carries no devMac, and the rules stored under BOX1 are still expected to apply.
    await boxSays({ cshed: { wk: 0, csn: 1, cs: [] } });
    const c = page.controller;
    expect([c.singleClassDuration, c.classLunchBreakDuration, c.firstClassStartTime]).toEqual([
      40,
      90,
      '08:30',
    ]);
    // The grid follows from the next recomputation on.
    expect(page.classNum).toBe(15);
  });

  it('takes a time report, tells the other pages, and on the first one resizes and tells the box the count', async () => {
    // Lets both opening queries leave and clears them, so the later readings hold only what the
    // time report causes.
    vi.advanceTimersByTime(200);
    await sent();
    await dayList(1, [{ id: 0, name: 'Math' }]);
    // The times are minutes since midnight: 425 is 07:05, 1260 is 21:00 and 510 is 08:30.
    await boxSays({
      time: timeReport({ toen: 1, today: 425, nextday: 1260, single: 40, lunch: 60, ts: 510 }),
      devMac: 'BOX1',
    });
    await flushMicrotasks();
    const c = page.controller;
    expect([c.isTodayRemind, c.todayRemindTime, c.nextDayRemindTime, c.firstClassStartTime]).toEqual([
      true,
      '07:05',
      '21:00',
      '08:30',
    ]);
    expect(page.classNum).toBe(17);
    expect(page.gridItemCount).toBe(136);
    // The new count replaced the columns, and Monday's lesson went with them. That is why the week
    // is asked for again below.
    expect(names(0)[0]).toBe('');
    // The count goes out split by part of the day: 4 + 13 + 0 = 17 periods. It uses "opt" 3 like
    // an edit but has no "shed".
    expect(await sent()).toEqual([{ opt: 3, am: 4, pm: 13, eve: 0 }]);
    vi.advanceTimersByTime(100);
    expect(await sent()).toEqual([{ opt: 0 }]);
    await answer(3, 1);
    expect(JSON.parse(preferences.getString('ClassScheduleInfoKey_BOX1')!)).toMatchObject({
      singleClassDurationIndex: 40,
      firstClassStartTime: '08:30',
    });
    // A later report changes the rules but not the grid (no second rule event).
    await boxSays({
      time: timeReport(),
    });
    expect([c.singleClassDuration, page.classNum]).toEqual([45, 17]);
    expect(await sent()).toEqual([]);
  });

  it('keeps the grid and sends nothing when new rules give the same count', async () => {
    await boxSays({
      time: timeReport(),
    });
    // Only the two opening queries are found: neither a period count nor another request for the
    // week joined them.
    vi.advanceTimersByTime(200);
    expect(await sent()).toEqual([{ opt: 5 }, { opt: 0 }]);
    expect(page.classNum).toBe(15);
  });
});

describe('the cells and the sheet', () => {
  it('selects an empty cell on the first tap and opens the sheet on the second, or at once on a lesson', async () => {
    await dayList(2, [{ id: 1, name: 'Math' }]);
    // Index 9 is Monday of the second period and 17 Monday of the third; a tap on another empty
    // cell moves the selection instead of opening the sheet.
    page.onCellTap(8 + 1);
    expect([page.selectedIndex, page.isSheetOpen]).toEqual([9, false]);
    page.onCellTap(16 + 1);
    expect([page.selectedIndex, page.isSheetOpen]).toEqual([17, false]);
    // Index 0 is a period label, not a lesson cell, so the tap leaves the selection where it was.
    page.onCellTap(0);
    expect(page.selectedIndex).toBe(17);
    page.onCellTap(17);
    expect(page.isSheetOpen).toBe(true);
    expect([page.controller.selectedWeekDayIndex, page.controller.selectedClassIndex]).toEqual([1, 2]);
    expect(page.controller.isHadClass).toBe(false);
    page.closeSheet();
    // Tuesday's second period holds Math, so a single tap opens the sheet although another cell
    // was selected.
    page.onCellTap(8 + 2);
    expect([page.isSheetOpen, page.controller.subjectName, page.controller.isHadClass]).toEqual([
      true,
      'Math',
      true,
    ]);
  });

  it('saves a new lesson: the exact map under the overlay, and the cell only when the box confirms', async () => {
    // Weekday 7 is Sunday, which goes to the box as wk 0 and is read back from column 6.
    openSheetOn(0, 7);
    page.onSubjectChip('Math');
    page.teacherController.setText('Ms Li');
    page._saveClass();
    expect(await sent()).toEqual([
      {
        opt: 1,
        am: 4,
        pm: 11,
        eve: 0,
        shed: [{ wk: 0, cs: [{ id: 0, name: 'Math', teacher: 'Ms Li', loc: '', ts: 480, te: 525 }] }],
      },
    ]);
    expect(loadingOverlay.visible).toBe(true);
    // The request is out, but the grid must not show a lesson that the box has not confirmed.
    expect(cell(0, 6).name).toBe('');
    await answer(1, 1);
    expect([cell(0, 6).name, cell(0, 6).teacher]).toEqual(['Math', 'Ms Li']);
    expect([page.isSheetOpen, loadingOverlay.visible, lastToast()]).toEqual([
      false,
      false,
      'Added successfully',
    ]);
    // A confirmed save clears the sheet's selection in the controller, while the grid's own
    // selected index stays on the cell.
    expect(page.controller.selectedWeekDayIndex).toBe(0);
    expect(page.selectedIndex).toBe(7);
  });

  it('keeps what the sheet showed while it slides away, after a save, a delete or its close control', async () => {
    await dayList(2, [{ id: 3, name: 'Art' }]);
    // The expected look of the sheet outside edit mode, with the weekday from 1 and the period
    // from 0.
    const look = (hadClass: boolean, weekDay: number, period: number) => ({
      hadClass,
      weekDay,
      period,
      editing: false,
    });
    openSheetOn(1, 7);
    page.onSubjectChip('Math');
    page._saveClass();
    await answer(1, 1);
    expect([page.isSheetOpen, page.controller.selectedWeekDayIndex]).toEqual([false, 0]);
    // The controller's weekday is back at 0, yet the look still names Sunday's second period: it
    // is held apart from the selection, so the closing sheet does not change its contents.
    expect(page.sheetLook).toEqual(look(false, 7, 1));
    openSheetOn(3, 2);
    expect(page.sheetLook).toEqual(look(true, 2, 3));
    page.confirmDelete();
    await answer(2, 1);
    // The lesson is gone, but the look still says there was one until the sheet is opened anew.
    expect(page.sheetLook).toEqual(look(true, 2, 3));
    openSheetOn(5, 4);
    page.startSubjectEdit();
    page.closeSheet();
    expect(page.sheetLook).toEqual({ ...look(false, 4, 5), editing: true });
    // Opened again, it shows the new selection.
    openSheetOn(0, 1);
    expect(page.sheetLook).toEqual(look(false, 1, 0));
  });

  it('refuses a save without a subject with a toast only', async () => {
    openSheetOn(3, 2);
    page._saveClass();
    expect(await sent()).toEqual([]);
    expect([loadingOverlay.visible, lastToast()]).toEqual([false, 'Please select a subject']);
    // Longer than the 10 s a request waits for its answer: if the refused save had started a wait,
    // its time-out toast would have come by now.
    vi.advanceTimersByTime(11_000);
    expect(lastToast()).not.toBe('Operation failed, request timeout');
  });

  // Whether a save is an addition, "opt" 1, or an edit, "opt" 3, depends on what the cell holds.
  // An "info" of 0 is a refusal: the cell keeps its lesson and the sheet stays open for another
  // try.
  it('sends an edit for a cell that holds a lesson, whatever the sheet thinks, and keeps the sheet on a refusal', async () => {
    await dayList(5, [{ id: 4, name: 'Art' }]);
    openSheetOn(4, 5);
    page.onSubjectChip('Music');
    page._saveClass();
    expect((await sent())[0]).toMatchObject({
      opt: 3,
      shed: [{ wk: 5, cs: [{ id: 4, name: 'Music', ts: 820, te: 865 }] }],
    });
    await answer(3, 0);
    expect([page.isSheetOpen, cell(4, 4).name, lastToast()]).toEqual([true, 'Art', 'Failed to modify']);
  });

  it("sends the box's own teacher and place back with an edit of the subject", async () => {
    await dayList(1, [{ id: 0, name: 'Math', teacher: 'Ms Wang', loc: 'Room 2' }]);
    openSheetOn(0, 1);
    // The box's "loc" fills the place field. Opening the sheet loads both fields, which is how
    // they find their way back into the edit.
    expect([page.teacherController.text, page.placeController.text]).toEqual(['Ms Wang', 'Room 2']);
    page.onSubjectChip('Art');
    page._saveClass();
    expect((await sent())[0]).toMatchObject({
      opt: 3,
      shed: [{ wk: 1, cs: [{ id: 0, name: 'Art', teacher: 'Ms Wang', loc: 'Room 2' }] }],
    });
    await answer(3, 1);
    expect([cell(0, 0).name, cell(0, 0).teacher, cell(0, 0).place]).toEqual(['Art', 'Ms Wang', 'Room 2']);
  });

  it('deletes without the overlay; a success empties the sent cell and closes the sheet, keeping the selection', async () => {
    await dayList(0, [{ id: 1, name: 'Art' }]);
    openSheetOn(1, 7);
    page.openDeleteDialog();
    page.confirmDelete();
    expect(page.isDeleteDialogOpen).toBe(false);
    // The delete names the whole lesson, times included: the second period starts at 480 + 45 + 10
    // = 535 and ends 45 minutes later at 580.
    expect(await sent()).toEqual([
      {
        opt: 2,
        am: 4,
        pm: 11,
        eve: 0,
        shed: [{ wk: 0, cs: [{ id: 1, name: 'Art', teacher: '', loc: '', ts: 535, te: 580 }] }],
      },
    ]);
    expect(loadingOverlay.visible).toBe(false);
    await answer(2, 1);
    // The reverse of a save: here the grid's selected index is cleared, while the controller keeps
    // the weekday and the period.
    expect([cell(1, 6).name, page.selectedIndex, page.isSheetOpen, page.controller.isHadClass]).toEqual([
      '',
      0,
      false,
      false,
    ]);
    expect([page.controller.selectedWeekDayIndex, page.controller.selectedClassIndex]).toEqual([7, 1]);
    expect(lastToast()).toBe('Deleted successfully');
  });

  it('closes an open sheet, sending nothing, when a rebuild drops its period', async () => {
    // Period 14 is the last of the 15 default ones. Starting at minute 600, two hours later, the
    // day has no room for it.
    openSheetOn(14, 1);
    await boxSays({
      time: timeReport({ ts: 600 }),
    });
    expect(page.classNum).toBeLessThan(15);
    expect(page.isSheetOpen).toBe(false);
    expect(page.selectedIndex).toBe(0);
    // Messages without "shed" are left out of the check, since a changed count may send some of
    // its own.
    expect((await sent()).filter((b) => b.shed !== undefined)).toEqual([]);
  });
});

describe('answers against the requests waiting for them', () => {
  // Leaves the save unanswered, so that each test decides when, and in which order, the answers
  // come.
  async function saveOn(period: number, weekDay: number, subject: string) {
    openSheetOn(period, weekDay);
    page.onSubjectChip(subject);
    page._saveClass();
  }

  it('commits a success into the cell it was sent for, also after the sheet closed and another cell was chosen', async () => {
    await saveOn(0, 1, 'Math');
    page.closeSheet();
    // Selects index 19, Wednesday of the third period, to show that the answer follows the cell
    // the request was sent for and not the present selection.
    page.onCellTap(8 * 2 + 3);
    await answer(1, 1);
    expect(cell(0, 0).name).toBe('Math');
    expect(cell(2, 2).name).toBe('');
  });

  it("leaves another page's overlay for an answer nothing waits for, and a repeated one", async () => {
    await saveOn(0, 1, 'Math');
    await answer(1, 1);
    // Clears the toast of the real success, so the count below shows only what the two unmatched
    // answers would add.
    toasts.dismissAll();
    LoadingTimerShow();
    await answer(1, 1);
    await answer(3, 1);
    expect([loadingOverlay.visible, toasts.toasts.length]).toEqual([true, 0]);
  });

  it('still commits a late answer after the time-out', async () => {
    await saveOn(2, 2, 'Art');
    // The time-out tells the user and no more: the request can still be matched, so the grid ends
    // up agreeing with a box that did store the lesson.
    vi.advanceTimersByTime(10_000);
    expect(lastToast()).toBe('Operation failed, request timeout');
    await answer(1, 1);
    expect(cell(2, 1).name).toBe('Art');
  });

  it('keeps a delete and a save apart when both are out', async () => {
    await dayList(1, [{ id: 0, name: 'Math' }]);
    openSheetOn(0, 1);
    page.confirmDelete();
    // The sheet stays open until the delete is answered, and openSheetOn leaves out its second tap
    // while a sheet is open.
    page.closeSheet();
    await saveOn(3, 4, 'Music');
    // A delete shows no overlay, so its answer must not take away the one that belongs to the
    // waiting save.
    await answer(2, 1);
    // The save still waits under its overlay.
    expect(loadingOverlay.visible).toBe(true);
    await answer(1, 1);
    expect([cell(0, 0).name, cell(3, 3).name, loadingOverlay.visible]).toEqual(['', 'Music', false]);
  });

  it('takes an "opt" 3 answer as the count while it waits, overlay gone, and as an edit once the count expired after 10 s', async () => {
    await dayList(2, [{ id: 0, name: 'Math' }]);
    // Puts a period count on the wait before the edit goes out, so two requests with "opt" 3 are
    // open at once and the first answer goes to the count.
    page._setClassNum();
    await saveOn(0, 2, 'Art');
    expect(loadingOverlay.visible).toBe(true);
    await answer(3, 1);
    // Taken for the count: the overlay goes all the same, and the edit still waits for its answer.
    expect([cell(0, 1).name, page.isSheetOpen, loadingOverlay.visible]).toEqual(['Math', true, false]);
    await answer(3, 1);
    expect([cell(0, 1).name, page.isSheetOpen, lastToast()]).toEqual(['Art', false, 'Modified successfully']);
    await saveOn(0, 2, 'Music');
    page._setClassNum();
    // One millisecond past the count's deadline, which itself still counts as waiting. The edit
    // has timed out too, but a late answer still commits it.
    vi.advanceTimersByTime(10_001);
    await answer(3, 1);
    expect([cell(0, 1).name, page.isSheetOpen]).toEqual(['Music', false]);
  });

  it('drops an answer whose "opt" or "info" is no integer', async () => {
    await saveOn(0, 1, 'Math');
    // The value looks like a success but is a text. It is dropped before any matching, so the save
    // goes on waiting under its overlay.
    await answer(1, '1' as unknown as number);
    expect([cell(0, 0).name, loadingOverlay.visible]).toEqual(['', true]);
  });
});

/**
 * Plays another page that has put up the shared overlay for a reason of its own.
 */
function LoadingTimerShow() {
  loadingOverlay.show({ blocking: true });
}

describe('the subject chips', () => {
  it('adds a custom subject before the custom chip and stores all chips', () => {
    openSheetOn(0, 1);
    page.openAddSubjectDialog();
    page.confirmAddSubject();
    expect([page.isAddSubjectDialogOpen, lastToast()]).toEqual([true, 'Subject name cannot be empty']);
    // The name is cut to six characters while it is typed, not first on confirmation.
    page.onSubjectFieldChanged('Robotics club');
    expect(page.subjectController.text).toBe('Roboti');
    page.confirmAddSubject();
    expect(page.controller.subjectList.slice(-2)).toEqual(['Roboti', 'Custom']);
    // The 14 default chips and the new one are stored together, the custom chip included.
    expect(JSON.parse(preferences.getString('ClassSubjectListKey')!)).toHaveLength(15);
    expect([page.isAddSubjectDialogOpen, page.subjectController.text, page.controller.subjectName]).toEqual([
      false,
      '',
      '',
    ]);
  });

  // "Chess Club" is cut to "Chess " and loses the blank. The emoji takes two code units, the sixth
  // and seventh, and goes as a whole instead of being split. "Ab " is short enough not to be cut
  // and keeps its blank, and a name of blanks alone is not trimmed to nothing.
  it.each([
    { typed: ['Chess Club'], chip: 'Chess' },
    { typed: ['Chess ', 'Chess C'], chip: 'Chess' },
    { typed: ['Ches \u{1F600}'], chip: 'Ches' },
    { typed: ['Ab '], chip: 'Ab ' },
    { typed: ['       '], chip: '      ' },
  ])('adds $typed as the chip "$chip": a cut drops the blanks it ends in', ({ typed, chip }) => {
    openSheetOn(0, 1);
    page.openAddSubjectDialog();
    typed.forEach((text) => page.onSubjectFieldChanged(text));
    page.confirmAddSubject();
    expect(page.controller.subjectList.at(-2)).toBe(chip);
  });

  it('sends a cut custom subject to the box without its trailing blank', async () => {
    openSheetOn(0, 1);
    page.openAddSubjectDialog();
    page.onSubjectFieldChanged('Chess Club');
    page.confirmAddSubject();
    page.onSubjectChip(page.controller.subjectList.at(-2)!);
    page._saveClass();
    expect((await sent())[0]).toMatchObject({ opt: 1, shed: [{ wk: 1, cs: [{ id: 0, name: 'Chess' }] }] });
  });

  it('drops the edits of the edit mode on close, and stores them on finish', async () => {
    openSheetOn(0, 1);
    page.onSubjectChip('Math');
    page.startSubjectEdit();
    // Index 1 is Math, the subject just chosen. The removal touches the edited chips only, so
    // closing the sheet leaves all 14 in place.
    page.removeEditedSubject(1);
    // In edit mode a tap on a chip does not choose its subject.
    page.onSubjectChip('Art');
    expect(page.controller.subjectName).toBe('Math');
    page.closeSheet();
    expect(page.controller.subjectList).toHaveLength(14);
    expect(preferences.getString('ClassSubjectListKey')).toBeUndefined();
    openSheetOn(0, 1);
    page.onSubjectChip('Math');
    page.startSubjectEdit();
    page.removeEditedSubject(1);
    // The same button that saves a lesson ends the edit mode here: the chips are stored and
    // nothing goes to the box.
    page.onSaveButton();
    expect(await sent()).toEqual([]);
    expect(page.controller.isEditSubject).toBe(false);
    expect(JSON.parse(preferences.getString('ClassSubjectListKey')!)).toHaveLength(13);
    // The removed chip's subject stays chosen.
    expect(page.controller.subjectName).toBe('Math');
  });

  it('reloads the cell on a weekday chip or a period, dropping what was typed', async () => {
    await dayList(4, [{ id: 2, name: 'PE' }]);
    openSheetOn(0, 1);
    page.teacherController.setText('typed');
    // Thursday's first period is empty, so the sheet shows no lesson until the period is moved to
    // 2 as well, where PE is. Each step loads the newly chosen cell.
    page.onWeekDayChip(4);
    expect([page.controller.subjectName, page.controller.isHadClass]).toEqual(['', false]);
    page.onPeriodPicked(2);
    expect([page.controller.subjectName, page.controller.isHadClass, page.teacherController.text]).toEqual([
      'PE',
      true,
      '',
    ]);
  });
});

describe('an offline box', () => {
  it('says so for 1 s and closes the page, with its sheet, 2 s after the report', async () => {
    openSheetOn(0, 1);
    await box.offline();
    expect(toasts.toasts.at(-1)).toMatchObject({ text: '设备已掉线', durationMs: 1000 });
    // One millisecond short of the 2 s, to pin down the moment of closing.
    vi.advanceTimersByTime(1999);
    expect(closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closed).toBe(1);
    // Disposing closes the sheet as well, and the time that passes afterwards must not ask for a
    // second close.
    page.dispose();
    expect(page.isSheetOpen).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(closed).toBe(1);
  });
});
