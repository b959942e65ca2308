/*
 * Drives the reminder page's state through a test host that plays the box: a case edits the page,
 * reads what was sent, then feeds in an answer or an event. The page holds two sets of values, its
 * own pending copy and the controller's committed ones, and most checks compare the two at a given
 * moment. Opening and refreshing finish in microtasks, so these are flushed before the copy is
 * read. Time-outs and the closing delay run on a fake clock that the cases advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import { RemindGetClassScheduleTimeInfoEvent } from '../../foundation/services/eventBus/lmEventBus';
import { flushMicrotasks } from '../shared/testing';
import { ClassScheduleReminderPageState } from './ClassScheduleReminderPageState';
import { ClassScheduleHandle } from './service/ClassScheduleHandle';
import { type ScheduleTestHost, lastToast, openSchedulePage, scheduleTestHost } from './scheduleTestHost';

let box: ScheduleTestHost;
let page: ClassScheduleReminderPageState;
let closed: number;

/**
 * Hands over the messages sent since the previous call, so a case calls it once to drop the
 * opening request.
 */
const sent = () => box.sent();
/**
 * An info of 1 confirms the request numbered opt, and 0 refuses it.
 */
const answer = (opt: number, info: number) => box.answer(opt, info);
/**
 * Reads the committed values, not the pending copy. Cases index the result: 0 today's switch, 1
 * today's time, 2 the next day's switch, 3 its time.
 */
const shown = () => {
  const c = page.controller;
  return [c.isTodayRemind, c.todayRemindTime, c.isNextDayRemind, c.nextDayRemindTime];
};

beforeEach(async () => {
  box = scheduleTestHost();
  closed = 0;
  const c = ClassScheduleHandle._instance.scheduleController;
  // Set before the page opens, so that its first copy has a next-day time other than zero: 20 * 60
  // + 30 gives the 1230 expected in later requests.
  Object.assign(c, { nextDayRemindHour: 20, nextDayRemindMinute: 30, nextDayRemindTime: '20:30' });
  page = new ClassScheduleReminderPageState({
    handle: ClassScheduleHandle._instance,
    closePage: () => closed++,
  });
  page.initState();
  await flushMicrotasks();
});

afterEach(() => {
  // The offline case has already disposed the page, so a second dispose must do no harm.
  page.dispose();
  vi.useRealTimers();
});

describe('the reminder page', () => {
  it('asks for the report and copies the controller when it opens', async () => {
    expect(await sent()).toEqual([{ opt: 5 }]);
    expect([page.pendingNextDayHour, page.pendingNextDayMinute, page.pendingNextDayTime]).toEqual([
      20,
      30,
      '20:30',
    ]);
  });

  it('sends all four values of a change and shows it only once the box confirms', async () => {
    await sent();
    page.onSwitchChanged(1, true);
    // One switch changed, yet the untouched next-day time goes along as 1230.
    expect(await sent()).toEqual([{ opt: 4, toen: 1, nexten: 0, today: 0, nextday: 1230 }]);
    expect([loadingOverlay.visible, shown()[0]]).toEqual([true, false]);
    await answer(4, 1);
    expect(shown()).toEqual([true, '00:00', false, '20:30']);
    expect([loadingOverlay.visible, lastToast(), page.isWaitingResult]).toEqual([
      false,
      'Set successfully',
      false,
    ]);
  });

  it('resends a refused value with the next change, and commits everything the box then confirms', async () => {
    await sent();
    page.onSwitchChanged(1, true);
    await sent();
    // A refusal leaves the controller alone but does not roll back the pending copy, so the next
    // request still carries toen 1.
    await answer(4, 0);
    expect([shown()[0], lastToast()]).toEqual([false, 'Failed to set']);
    // The picker opens at the committed time.
    expect(page.pickerStart(2)).toMatchObject({ hour: 20, minute: 30 });
    page.onTimePicked(2, '07', '05');
    // 7 * 60 + 5 = 425; the commit splits it again into 425 / 60 = 7 and 425 % 60 = 5.
    expect(await sent()).toEqual([{ opt: 4, toen: 1, nexten: 0, today: 0, nextday: 425 }]);
    await answer(4, 1);
    // The box now holds today's reminder on too: the screen says so.
    expect(shown()).toEqual([true, '00:00', false, '07:05']);
    expect([page.controller.nextDayRemindHour, page.controller.nextDayRemindMinute]).toEqual([7, 5]);
  });

  it("leaves another page's overlay for an answer nothing waits for, a repeated one, or another opt", async () => {
    loadingOverlay.show({ blocking: true });
    await answer(4, 1);
    expect([loadingOverlay.visible, toasts.toasts.length, shown()[0]]).toEqual([true, 0, false]);
    page.onSwitchChanged(2, true);
    // The page listens for answers to opt 4, so one for opt 6 must not end its wait.
    await answer(6, 1);
    expect(page.isWaitingResult).toBe(true);
    await answer(4, 1);
    // The first answer cleared the wait, so this refusal adds no failure toast.
    await answer(4, 0);
    expect([shown()[2], toasts.toasts.map((t) => t.text)]).toEqual([true, ['Set successfully']]);
  });

  it('commits a late answer after the time-out, and an info other than 0 and 1 ends the wait silently', async () => {
    page.onTimePicked(1, '23', '59');
    // The time-out takes the spinner away but keeps the sent values, which lets the late
    // confirmation commit 23:59.
    vi.advanceTimersByTime(10_000);
    expect([loadingOverlay.visible, lastToast()]).toEqual([false, 'Operation failed, request timeout']);
    await answer(4, 1);
    expect(shown()[1]).toBe('23:59');
    page.onSwitchChanged(2, true);
    // Clears the earlier toasts, so that a count of 0 proves the silence.
    toasts.dismissAll();
    await answer(4, 2);
    expect([page.isWaitingResult, toasts.toasts.length, shown()[2]]).toEqual([false, 0, false]);
  });

  it("takes the box's values again on a refresh", async () => {
    page.onTimePicked(1, '06', '00');
    // Plays a report already stored in the controller; the event then makes the page drop its
    // unsaved 06:00.
    Object.assign(page.controller, { todayRemindHour: 9, todayRemindMinute: 15, todayRemindTime: '09:15' });
    eventBus.fire(new RemindGetClassScheduleTimeInfoEvent());
    await flushMicrotasks();
    expect([page.pendingTodayHour, page.pendingTodayTime]).toEqual([9, '09:15']);
  });

  it('keeps a confirmed change in its copy when an older report came meanwhile', async () => {
    page.onSwitchChanged(1, true);
    // The refresh puts the controller's old "off" over the pending "on". The confirmation commits
    // what was sent and copies that back.
    eventBus.fire(new RemindGetClassScheduleTimeInfoEvent());
    await flushMicrotasks();
    expect(page.pendingTodayOpen).toBe(false);
    await answer(4, 1);
    // Drops the first change's messages, so that entry 0 below is the second change.
    await sent();
    page.onSwitchChanged(2, true);
    expect((await sent())[0]).toMatchObject({ toen: 1, nexten: 1 });
  });

  it('closes itself once, 2 s after the box goes offline', async () => {
    await box.offline();
    expect(lastToast()).toBe('设备已掉线');
    vi.advanceTimersByTime(2000);
    expect(closed).toBe(1);
    // Closing must not happen again after a dispose.
    page.dispose();
    vi.advanceTimersByTime(2000);
    expect(closed).toBe(1);
  });

  it('over the schedule page, says offline once between the two, in place of its spinner', async () => {
    let scheduleClosed = 0;
    const schedule = openSchedulePage(() => scheduleClosed++);
    page.onSwitchChanged(1, true);
    expect(loadingOverlay.visible).toBe(true);
    await box.offline();
    // Both pages hear the offline event, but the list must hold a single toast.
    expect(toasts.toasts.map((t) => t.text)).toEqual(['设备已掉线']);
    expect(loadingOverlay.visible).toBe(false);
    vi.advanceTimersByTime(2000);
    expect([closed, scheduleClosed]).toEqual([1, 1]);
    schedule.dispose();
  });
});
