/*
 * Checks the lesson-time page's state against a test host that plays the box. Picks gather in the
 * page's copy, a save sends them all, and the answer decides whether they reach the controller and
 * the phone's store. Two cases also open the schedule page, since a confirmed save fires an event
 * that it reacts to. The opening request has to be read off first wherever a case checks the whole
 * list of sent messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { ClassTimeSettingEvent } from '../../foundation/services/eventBus/lmEventBus';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { eventRecorder, flushMicrotasks } from '../shared/testing';
import { ClassScheduleTimeSettingPageState, DURATION_KINDS } from './ClassScheduleTimeSettingPageState';
import { ClassScheduleHandle } from './service/ClassScheduleHandle';
import {
  type ScheduleTestHost,
  lastToast,
  openSchedulePage,
  scheduleTestHost,
  timeReport,
} from './scheduleTestHost';
import { lessonRulesOf, storedRulesMap } from './service/timeInfo';

let box: ScheduleTestHost;
let page: ClassScheduleTimeSettingPageState;
let closed: number;
const events = eventRecorder();

const sent = () => box.sent();
const answer = (opt: number, info: number) => box.answer(opt, info);
/**
 * Separate from the setup because two cases need the page opened after the schedule page.
 */
const openPage = () => {
  const p = new ClassScheduleTimeSettingPageState({
    handle: ClassScheduleHandle._instance,
    closePage: () => closed++,
  });
  p.initState();
  return p;
};

beforeEach(async () => {
  box = scheduleTestHost();
  closed = 0;
  page = openPage();
  await flushMicrotasks();
});

afterEach(() => {
  page.dispose();
  // Ends the event captures, so that one case's recording does not run on into the next.
  events.stop();
  vi.useRealTimers();
});

describe('the lesson-time page', () => {
  it("opens on the controller's rules and keeps picks in its copy until the box confirms them", async () => {
    expect(await sent()).toEqual([{ opt: 5 }]);
    const fired = events.capture(ClassTimeSettingEvent);
    // Picks are list indexes: 39 becomes 40 minutes, and 119 below becomes 120.
    page.onDurationPicked(DURATION_KINDS[0].field, 39);
    page.onDurationPicked('classLunchBreakDuration', 119);
    page.onStartPicked('07', '05');
    expect([page.singleClassDuration, page.classLunchBreakDuration, page.firstClassStartTime]).toEqual([
      40,
      120,
      '07:05',
    ]);
    // The controller still has the old rules, as nothing has been saved yet.
    expect([page.controller.singleClassDuration, page.controller.firstClassStartTime]).toEqual([45, '08:00']);
    page._saveAction();
    // ts is the start in minutes, 7 * 60 + 5 = 425; the unpicked break and exec go along.
    expect(await sent()).toEqual([{ opt: 6, ts: 425, single: 40, break: 10, exec: 20, lunch: 120 }]);
    expect(loadingOverlay.visible).toBe(true);
    await answer(6, 1);
    const c = page.controller;
    expect([
      c.singleClassDuration,
      c.firstClassStartHour,
      c.firstClassStartMinute,
      c.firstClassStartTime,
    ]).toEqual([40, 7, 5, '07:05']);
    // A confirmed save fires the event once and closes the page.
    expect([lastToast(), fired.length, closed, loadingOverlay.visible]).toEqual([
      'Set successfully',
      1,
      1,
      false,
    ]);
  });

  it('keeps its copy on a refusal, so that a second save sends it again, and leaves the controller', async () => {
    await sent();
    page.onDurationPicked('classBreakDuration', 4);
    page._saveAction();
    await answer(6, 0);
    expect([lastToast(), closed, page.controller.classBreakDuration]).toEqual(['Failed to set', 0, 10]);
    page._saveAction();
    // Index 4 is 5 minutes. The refusal dropped only the record of what was sent, so the second
    // save reads the same copy again.
    expect((await sent()).map((b) => b.break)).toEqual([5, 5]);
  });

  it("leaves another page's overlay for an answer it did not cause, and ends the wait on other infos", async () => {
    const fired = events.capture(ClassTimeSettingEvent);
    loadingOverlay.show({ blocking: true });
    // No save has been made, so the page has no sent rules and must ignore even a confirmation.
    await answer(6, 1);
    expect([loadingOverlay.visible, toasts.toasts.length, closed, fired.length]).toEqual([true, 0, 0, 0]);
    page._saveAction();
    // An info of 2 ends the wait without a toast, so the confirmation after it finds nothing to
    // commit.
    await answer(6, 2);
    await answer(6, 1);
    expect([closed, fired.length, toasts.toasts.length]).toEqual([0, 0, 0]);
  });

  it('has the schedule page beneath resize its grid and tell the box the count after a confirmed save', async () => {
    // The page from the setup goes first, so that the schedule page can open beneath a new one.
    page.dispose();
    const schedule = openSchedulePage();
    page = openPage();
    vi.advanceTimersByTime(200);
    await sent();
    page.onDurationPicked('singleClassDuration', 29);
    page._saveAction();
    await answer(6, 1);
    await flushMicrotasks();
    expect(schedule.classNum).toBe(21);
    // The count message follows the save itself, hence the last entry; 4 + 17 + 0 makes the 21
    // periods above.
    expect((await sent()).at(-1)).toEqual({ opt: 3, am: 4, pm: 17, eve: 0 });
    schedule.dispose();
  });

  it("stores confirmed rules that keep the count, so the next Sunday list leaves the box's report", async () => {
    // An earlier count change stored this box's rules with lunch at 120 minutes.
    await CommonInfoUtil.setClassScheduleInfo(storedRulesMap(lessonRulesOf(page.controller)), 'BOX1');
    page.dispose();
    /** The schedule page opens, and the box reports its rules. */
    const openSchedule = async (lunch: number) => {
      const schedule = openSchedulePage();
      await box.boxSays({ time: timeReport({ lunch }), devMac: 'BOX1' });
      return schedule;
    };
    let schedule = await openSchedule(120);
    page = openPage();
    // Index 124 gives a lunch of 125 minutes, which leaves the count at 15.
    page.onDurationPicked('classLunchBreakDuration', 124);
    page._saveAction();
    await answer(6, 1);
    // The rules are stored by a detached promise, which must settle before the schedule page opens
    // again.
    await flushMicrotasks();
    expect(schedule.classNum).toBe(15);
    page.dispose();
    schedule.dispose();

    schedule = await openSchedule(125);
    // A list for week day 0 makes the schedule page consult the stored rules. Had the store kept
    // 120, it would now replace the reported 125.
    await box.boxSays({ cshed: { wk: 0, csn: 1, cs: [] } });
    await flushMicrotasks();
    expect(page.controller.classLunchBreakDuration).toBe(125);
    page = openPage();
    await sent();
    // Saving without a pick shows that the reopened page copied 125 from the controller.
    page._saveAction();
    expect((await sent()).at(-1)).toMatchObject({ opt: 6, lunch: 125 });
    schedule.dispose();
  });

  it('closes itself once, 2 s after the box goes offline', async () => {
    await box.offline();
    vi.advanceTimersByTime(2000);
    expect(closed).toBe(1);
  });
});
