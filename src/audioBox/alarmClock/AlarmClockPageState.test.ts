/*
 * Drives the alarm page's state without drawing it, against a test host that plays the box. What a
 * test does on the page becomes messages on one channel, and the box's answers are fed back
 * through the same channel. The tests then compare the messages sent, the controller's rows and
 * sheet values, and the toast and loading overlay. The clock is set to 31 January 2025, 10:00, so
 * that times already passed and the step into the next month come out alike on each run. The page
 * is opened before each test, so its list query is already waiting in the log of sent messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMap, ChannelValue } from '../../platform/channel/codec';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { flushMicrotasks, useLocale } from '../shared/testing';
import { AlarmClockPageState, EMPTY_NAME_TEXT } from './AlarmClockPageState';
import { AlarmClockHandle } from './service/AlarmClockHandle';
import { RepeatDaySelection } from './widget/RepeatDaySelection';

const CHANNEL = 'methodChannel_alarmClock';

let host: HostEndpoint;
let page: AlarmClockPageState;
let closed: number;
let now: Date;

/**
 * One alarm as the box reports it; given fields replace the defaults in place, and new keys go to
 * the end. Repeat 190 is 128 for the repeat flag plus 2, 4, 8, 16 and 32 for Monday to Friday.
 */
const alarm = (id: number, fields: ChannelMap = {}): ChannelMap => ({
  id,
  hour: 7,
  min: 30,
  en: 1,
  repeat: 190,
  label: `alarm ${id}`,
  month: 0,
  day: 0,
  ...fields,
});

/** The alarm maps sent since the last call, as JSON so that key order counts. */
let seen = 0;
function sentSinceLast(): string[] {
  // Reads from where the last call stopped and moves that mark, so a bare call to this function
  // serves to discard what was sent so far.
  const calls = host.callsOf(CHANNEL, 'sendMqttMessage').slice(seen);
  seen += calls.length;
  return calls.map((c) => JSON.stringify(c.args));
}
const json = (v: ChannelValue) => JSON.stringify(v);
const lastToast = () => toasts.toasts.at(-1)?.text;

async function boxAnswers(answer: ChannelMap): Promise<void> {
  await host.invoke(CHANNEL, 'getMqttMessage', answer);
  // Lets the promise steps that follow the answer run, so that the caller can check their results
  // at once.
  await flushMicrotasks();
}

// The order matters: the timers are fake before the page can start any, and the handle is reset
// before the page takes it, so no state comes over from the previous test.
beforeEach(async () => {
  useLocale('en_US');
  vi.useFakeTimers();
  now = new Date(2025, 0, 31, 10, 0, 0);
  vi.setSystemTime(now);
  toasts.dismissAll();
  AlarmClockHandle.resetForTests();
  host = connectTestHost();
  seen = 0;
  closed = 0;
  page = openPage();
  await flushMicrotasks();
});

function openPage(): AlarmClockPageState {
  const p = new AlarmClockPageState({
    handle: AlarmClockHandle._instance,
    // Counted rather than flagged, so that a page closed twice would show.
    closePage: () => closed++,
    openFocusTimer: () => {},
    // The page reads this fixed date; advancing the fake timers does not move it.
    now: () => now,
  });
  p.initState();
  return p;
}

afterEach(() => {
  // Disposed while the timers are still fake, so that the timers it clears are the ones it
  // started.
  page.dispose();
  vi.useRealTimers();
});

/**
 * Operation 0 with every other field empty or zero. It is compared as text, so the key order is
 * part of what the tests hold fixed.
 */
const LIST_QUERY = json({
  alarm: { op_code: 0, month: 0, day: 0, hour: 0, min: 0, repeat: 0, en: 0, id: 0, label: '' },
});

describe('the alarm page and the box', () => {
  it('asks for the list when it opens and shows the answer with its countdown', async () => {
    expect(sentSinceLast()).toEqual([LIST_QUERY]);
    // From 10:00 to 10:30 is 30 minutes; one second of timer later the line must read 29 minutes
    // 59 seconds.
    await boxAnswers({ alarm: [alarm(1, { hour: 10, min: 30, repeat: 255 })] });
    expect(page.controller.displayList.map((r) => r.time)).toEqual(['10:30']);
    expect([page.showCountdown, page.countdownText]).toEqual([true, '30Minute']);
    vi.advanceTimersByTime(1000);
    expect(page.countdownText).toBe('29Minute59Second');
  });

  it('empties its rows when the box holds no alarm', async () => {
    await boxAnswers({ alarm: [alarm(1)] });
    // An empty list is reported as the text 'NULL', not as an empty array, and must still clear
    // the rows.
    await boxAnswers({ alarm: 'NULL' });
    expect(page.controller.displayList).toEqual([]);
    expect(page.showCountdown).toBe(false);
  });

  it('adds an alarm from a template with the sheet defaults', async () => {
    page.onAddButton();
    expect(page.controller.currentDialogPage).toBe(0);
    page.onTemplateAdd('wifiAudioBox.WakeUpClock');
    expect([page.clockNameController.text, page.dialogButtonText]).toEqual(['Wake-up', 'Add']);
    page._dialogBottomButtonAction();
    await flushMicrotasks();
    // An every-day alarm goes out with today's date even though 09:00 has passed.
    expect(sentSinceLast().at(-1)).toBe(
      json({
        alarm: {
          op_code: 1,
          month: 1,
          day: 31,
          hour: 9,
          min: 0,
          repeat: 255,
          en: 1,
          id: 0,
          label: 'Wake-up',
        },
      }),
    );
    expect(loadingOverlay.visible).toBe(true);
    // An object in place of the array is the outcome of an operation: op_code tells which one, and
    // info 1 means success.
    await boxAnswers({ alarm: { op_code: 1, info: 1 } });
    expect([page.isDialogShowing, loadingOverlay.visible, lastToast()]).toEqual([
      false,
      false,
      'Added successfully',
    ]);
    // The outcome carries no alarm, so the new row and its id have to come from the list, which is
    // asked for again.
    expect(sentSinceLast()).toEqual([LIST_QUERY]);
  });

  it('adds a custom one-time alarm chosen on the repeat page', async () => {
    page.onAddButton();
    page._dialogBottomButtonAction(); // page 0 to 1, name left empty
    page.onTimeChanged('22', '05');
    page._dialogBottomButtonAction();
    expect(lastToast()).toBe(EMPTY_NAME_TEXT);
    // The empty name stopped the save: the opening query is still the only message.
    expect(sentSinceLast()).toEqual([LIST_QUERY]);
    page.onNameChanged('Bedtime story');
    page._showSubSettingPage();
    const days = new RepeatDaySelection(page.controller.repeatNumList, page.controller.selectDayIndexList);
    page.onRepeatSelectionChanged(days.onOneTimeItemTap());
    // The same button acts by sheet page: on page 2 it commits the days and goes back to page 1,
    // where the next press saves.
    page._dialogBottomButtonAction(); // finish: commits
    expect([page.controller.currentDialogPage, page.controller.repeatText]).toEqual([1, 'Only once']);
    page._dialogBottomButtonAction();
    await flushMicrotasks();
    // 22:05 is still ahead at 10:00, so the one-time alarm keeps today's date. The name goes out
    // cut to its first 7 units.
    expect(sentSinceLast()).toEqual([
      json({
        alarm: { op_code: 1, month: 1, day: 31, hour: 22, min: 5, repeat: 0, en: 1, id: 0, label: 'Bedtime' },
      }),
    ]);
  });

  it('drops the repeat choice when the repeat page is left by back or the sheet is closed', () => {
    page.onAddButton();
    page._dialogBottomButtonAction();
    page._showSubSettingPage();
    const days = new RepeatDaySelection(page.controller.repeatNumList, page.controller.selectDayIndexList);
    page.onRepeatSelectionChanged(days.onItemTap(0));
    // The list works on copies: nothing has reached the controller yet.
    expect(page.controller.repeatNumList).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    page._onBackPressed();
    page._showSubSettingPage();
    // Finishing without a new tap would commit the earlier one if leaving by back had kept it
    // pending.
    page._dialogBottomButtonAction();
    expect([page.controller.repeatText, page.controller.repeatNumList]).toEqual([
      'Every day',
      [1, 1, 1, 1, 1, 1, 1, 1],
    ]);
  });

  it('keeps the repeat choice as days, so that its texts follow a language switch and the save sends the same mask', async () => {
    useLocale('zh_CN');
    page.onAddButton();
    page._dialogBottomButtonAction();
    page.onNameChanged('Piano');
    page._showSubSettingPage();
    const days = new RepeatDaySelection(page.controller.repeatNumList, page.controller.selectDayIndexList);
    // Clears all the days first, so that the two taps build the choice from nothing: Wednesday,
    // then Monday.
    days.onOneTimeItemTap();
    days.onItemTap(2);
    page.onRepeatSelectionChanged(days.onItemTap(0));
    expect([days._weekDayItems[0], days._getSelectedText()]).toEqual(['周一', '周一、周三']);
    // The open repeat page and its pending choice read in the new language.
    useLocale('en_US');
    expect([days._weekDayItems[0], days._getSelectedText()]).toEqual(['Monday', 'Monday、Wednesday']);
    page._dialogBottomButtonAction(); // finish: commits
    // The two lists differ in order: the flags run from Monday to Sunday after the repeat flag,
    // while the indices keep the order of the taps, 2 before 0. The texts below show the same: the
    // row text is sorted by weekday, the name list is not.
    expect([page.controller.repeatNumList, page.controller.selectDayIndexList]).toEqual([
      [1, 1, 0, 1, 0, 0, 0, 0],
      [2, 0],
    ]);
    expect([page.controller.repeatText, page.controller.selectDayItemList]).toEqual([
      'Monday、Wednesday',
      ['Wednesday', 'Monday'],
    ]);
    useLocale('zh_CN');
    expect(page.controller.repeatText).toBe('周一、周三');
    page._dialogBottomButtonAction();
    await flushMicrotasks();
    // 138 is 128 for the repeat flag, 2 for Monday and 8 for Wednesday; switching the language
    // twice has not changed it.
    expect(JSON.parse(sentSinceLast().at(-1)!)).toMatchObject({ alarm: { op_code: 1, repeat: 138 } });
  });

  it("loads an edited alarm's days as days, named in the language of the moment", async () => {
    useLocale('zh_CN');
    // 136 is the repeat flag 128 plus 8, Wednesday alone, so it loads as day index 2.
    await boxAnswers({ alarm: [alarm(1, { repeat: 190 }), alarm(2, { repeat: 136 })] });
    page.onRowTap(1);
    expect([page.controller.repeatText, page.controller.selectDayIndexList]).toEqual(['周三', [2]]);
    useLocale('en_US');
    expect([page.controller.repeatText, page.controller.selectDayItemList]).toEqual([
      'Wednesday',
      ['Wednesday'],
    ]);
    page._closeDialog();
    page.onRowTap(0);
    expect(page.controller.repeatText).toBe('Weekdays');
  });

  it('shows the sheet as it was at its close while it slides away, and live again at the next opening', async () => {
    await boxAnswers({ alarm: [alarm(1, { repeat: 0 })] });
    page.onRowTap(0);
    page._showSubSettingPage();
    const atClose = page.shownSheet;
    expect(atClose).toMatchObject({ page: 2, title: 'Repeat', buttonText: 'Finish', isEdit: true });
    page._closeDialog();
    // The close step has reset the values; the sheet still shows what it showed.
    expect([page.controller.currentDialogPage, page.dialogTitle]).toEqual([0, 'Add alarm']);
    // While the sheet is closed, shownSheet answers with the values held at the close and not with
    // the live ones, which have already gone back to page 0 and the add title.
    expect(page.shownSheet).toEqual(atClose);
    page.onAddButton();
    expect(page.shownSheet).toMatchObject({ page: 0, title: 'Add alarm', isEdit: false });
    expect(page.shownSheet.repeatNumList).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('edits the tapped alarm with its own "en" and "id", read by the same rule as the list', async () => {
    await boxAnswers({
      alarm: [
        alarm(1),
        alarm(2, { id: '12', en: '0', hour: '7', min: '5', repeat: '0', label: 'Piano lessons' }),
      ],
    });
    // This alarm came with its numbers as texts. Hour and minute stay unpadded texts in the sheet,
    // the name is cut to 7 units, and the message below carries numbers again.
    page.onRowTap(1);
    expect([page.selectedHour, page.selectedMin, page.clockNameController.text]).toEqual([
      '7',
      '5',
      'Piano l',
    ]);
    expect([page.controller.currentDialogPage, page.controller.repeatText, page.dialogTitle]).toEqual([
      1,
      'Only once',
      'Edit alarm',
    ]);
    // An edit opens on page 1, so a single press saves.
    page._dialogBottomButtonAction();
    await flushMicrotasks();
    // 07:05 has passed: a one-time alarm goes out with tomorrow's date.
    expect(sentSinceLast().at(-1)).toBe(
      json({
        alarm: { op_code: 3, month: 2, day: 1, hour: 7, min: 5, repeat: 0, en: 0, id: 12, label: 'Piano l' },
      }),
    );
    await boxAnswers({ alarm: { op_code: 3, info: 1 } });
    expect([page.isDialogShowing, lastToast()]).toEqual([false, 'Modified successfully']);
  });

  it('switches an alarm from a copy of its reported map and moves the switch only on success', async () => {
    // devKey is a field the page does not know; it must go back to the box with the rest of the
    // map.
    const reported = alarm(5, { en: 0, repeat: 0, hour: 8, min: 15, month: 6, day: 2, devKey: 'x' });
    await boxAnswers({ alarm: [alarm(1), reported] });
    sentSinceLast();
    page.changeAlarmClockInfo(1, true);
    await flushMicrotasks();
    // Its own 08:15 has passed at 10:00: a one-time alarm is sent with tomorrow, as texts.
    expect(sentSinceLast()).toEqual([
      json({ alarm: { ...reported, op_code: 3, en: 1, month: '2', day: '1' } }),
    ]);
    // Until the box answers, neither the stored map nor the row changes, so a refusal leaves
    // nothing to undo.
    expect(page.alarmList[1]).toEqual(reported);
    expect(page.controller.displayList[1]?.isOpen).toBe(false);
    await boxAnswers({ alarm: { op_code: 3, info: 0 } });
    expect([page.controller.displayList[1]?.isOpen, lastToast(), loadingOverlay.visible]).toEqual([
      false,
      'Failed to modify',
      false,
    ]);
    page.changeAlarmClockInfo(1, true);
    await boxAnswers({ alarm: { op_code: 3, info: 1 } });
    expect([page.controller.displayList[1]?.isOpen, lastToast()]).toEqual([true, 'Modified successfully']);
    expect(sentSinceLast().at(-1)).toBe(LIST_QUERY);
  });

  it('edits with the "en" the box confirmed last, not a refused one, before the next list arrives', async () => {
    await boxAnswers({ alarm: [alarm(1, { en: 0 }), alarm(2, { en: 0 })] });
    page.changeAlarmClockInfo(0, true);
    await boxAnswers({ alarm: { op_code: 3, info: 1 } });
    page.changeAlarmClockInfo(1, true);
    await boxAnswers({ alarm: { op_code: 3, info: 0 } });
    // Opens the row and saves it unchanged, then confirms the edit so that the sheet is closed
    // before the next call. Returns the id and "en" that went out.
    const editSent = async (index: number) => {
      page.onRowTap(index);
      page._dialogBottomButtonAction();
      await flushMicrotasks();
      const sent = JSON.parse(sentSinceLast().at(-1)!) as { alarm: ChannelMap };
      await boxAnswers({ alarm: { op_code: 3, info: 1 } });
      return [sent.alarm.id, sent.alarm.en];
    };
    // No new list has been given, so the 1 can only come from the confirmed switch, and the 0 of
    // the second alarm shows that the refused one left no trace.
    expect(await editSent(0)).toEqual([1, 1]);
    expect(await editSent(1)).toEqual([2, 0]);
    expect(page.alarmList.map((m) => m.en)).toEqual([1, 0]);
  });

  it('applies a success to the alarm it was sent for even when the rows moved meanwhile', async () => {
    await boxAnswers({ alarm: [alarm(1, { en: 0 }), alarm(2, { en: 0 })] });
    page.changeAlarmClockInfo(1, true);
    // Alarm 2 moves from row 1 to row 0 while its answer is pending; the success must find it by
    // id, as row 1 no longer exists.
    await boxAnswers({ alarm: [alarm(2, { en: 0 })] });
    await boxAnswers({ alarm: { op_code: 3, info: 1 } });
    expect(page.controller.displayList.map((r) => [r.id, r.isOpen])).toEqual([[2, true]]);
  });

  it('takes a switch success after an unsaved edit as an edit: the list answer moves the switch', async () => {
    await boxAnswers({ alarm: [alarm(1, { en: 0, repeat: 0 })] });
    page.onRowTap(0);
    page._closeDialog();
    page.changeAlarmClockInfo(0, true);
    await flushMicrotasks();
    sentSinceLast();
    await boxAnswers({ alarm: { op_code: 3, info: 1 } });
    // Edits and switches share op_code 3, and the answer does not say which it is for. After the
    // opened and closed edit it counts as an edit, so the row waits for the list.
    expect([page.controller.displayList[0]?.isOpen, page.isDialogShowing]).toEqual([false, false]);
    expect([page.controller.repeatNumList, page.controller.selectDayIndexList]).toEqual([
      [1, 1, 1, 1, 1, 1, 1, 1],
      [0, 1, 2, 3, 4, 5, 6],
    ]);
    expect(sentSinceLast()).toEqual([LIST_QUERY]);
    await boxAnswers({ alarm: [alarm(1, { en: 1, repeat: 0 })] });
    expect(page.controller.displayList[0]?.isOpen).toBe(true);
  });

  it("deletes by the row's id, ids compared as numbers, and removes the row on success", async () => {
    await boxAnswers({ alarm: [alarm(1), alarm(2, { id: '2' }), alarm(3)] });
    page.deleteAlarmClock(1);
    await flushMicrotasks();
    // The whole reported map is sent back with its id still the text '2'; only the comparison with
    // the row's id is made on numbers.
    expect(sentSinceLast().at(-1)).toBe(json({ alarm: { ...alarm(2, { id: '2' }), op_code: 2 } }));
    await boxAnswers({ alarm: { op_code: 2, info: 1 } });
    expect(page.controller.displayList.map((r) => r.id)).toEqual([1, 3]);
    expect(page.alarmList.map((a) => a.id)).toEqual([1, 3]);
    expect(lastToast()).toBe('Deleted successfully');
    // Unlike an add or an edit, a confirmed delete is applied to the rows and maps here, so no new
    // list is asked for.
    expect(sentSinceLast()).toEqual([]);
  });

  it('clears the countdown when the last alarm is deleted', async () => {
    await boxAnswers({ alarm: [alarm(1, { hour: 10, min: 30, repeat: 255 })] });
    expect(page.countdownText).toBe('30Minute');
    page.deleteAlarmClock(0);
    await flushMicrotasks();
    await boxAnswers({ alarm: { op_code: 2, info: 1 } });
    expect(page.controller.displayList).toEqual([]);
    expect([page.showCountdown, page.countdownText]).toEqual([false, '']);
    // Five more seconds of timer must not bring the text back.
    vi.advanceTimersByTime(5000);
    expect(page.countdownText).toBe('');
  });

  it('asks for the list again when the deleted alarm is no longer where it was', async () => {
    await boxAnswers({ alarm: [alarm(1), alarm(2)] });
    page.deleteAlarmClock(0);
    // Row 0 now holds alarm 3. Removing by position would take the wrong alarm, so the page keeps
    // the row and asks for the list.
    await boxAnswers({ alarm: [alarm(3)] });
    sentSinceLast();
    await boxAnswers({ alarm: { op_code: 2, info: 1 } });
    expect(page.controller.displayList.map((r) => r.id)).toEqual([3]);
    expect(sentSinceLast()).toEqual([LIST_QUERY]);
  });

  it('ignores row actions on rows left from an earlier visit until the list arrives', async () => {
    // Rows can outlive a visit because the controller does, but this page has no reported maps
    // behind them yet, and its messages are built from those maps.
    page.controller.displayList = [{ id: 9, time: '07:00', hour: 7, repeat: 0, alarmName: '', isOpen: true }];
    page.changeAlarmClockInfo(0, false);
    page.deleteAlarmClock(0);
    page.onRowTap(0);
    // An index past the end of the rows must be ignored as well.
    page.changeAlarmClockInfo(4, false);
    await flushMicrotasks();
    expect(sentSinceLast()).toEqual([LIST_QUERY]);
    expect([page.isDialogShowing, loadingOverlay.visible]).toEqual([false, false]);
  });

  it('ends the overlay after 10 s without an answer and still takes a late one', async () => {
    await boxAnswers({ alarm: [alarm(1)] });
    page.deleteAlarmClock(0);
    vi.advanceTimersByTime(10_000);
    expect([loadingOverlay.visible, lastToast()]).toEqual([false, 'Operation failed, request timeout']);
    // The timeout ended only the overlay; the delete is still remembered, so the late success
    // removes the row.
    await boxAnswers({ alarm: { op_code: 2, info: 1 } });
    expect(page.controller.displayList).toEqual([]);
  });

  it('shows the offline text and closes its own page 2 s later, the sheet with it', async () => {
    page.onAddButton();
    // Failures arrive through a method of their own, as JSON text rather than a map.
    await host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":1004}');
    await flushMicrotasks();
    expect(lastToast()).toBe('设备已掉线');
    // One millisecond short of the 2 s, then the last one, to hold the delay exactly.
    vi.advanceTimersByTime(1999);
    expect(closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closed).toBe(1);
    // closePage only counts here, so the test disposes the page itself, as the component does when
    // it is unmounted.
    page.dispose();
    expect([page.isDialogShowing, page.controller.currentDialogPage]).toEqual([false, 0]);
  });

  it('closes a sheet only once: a late success after a close leaves the page alone', async () => {
    page.onAddButton();
    page._dialogBottomButtonAction();
    page.onNameChanged('Late');
    page._dialogBottomButtonAction();
    page._closeDialog();
    // The toast still reports the success, but the sheet is already closed, and the answer must
    // not close the page in its place.
    await boxAnswers({ alarm: { op_code: 1, info: 1 } });
    expect([closed, page.isDialogShowing, lastToast()]).toEqual([0, false, 'Added successfully']);
  });

  it("acts on no answer of an earlier visit, nor takes down another page's overlay", async () => {
    await boxAnswers({ alarm: [alarm(1), alarm(2)] });
    page.deleteAlarmClock(0);
    page.dispose();
    // The new page takes the same handle, which is not reset in between, so an answer to the old
    // page's delete could still reach it.
    page = openPage();
    await boxAnswers({ alarm: [alarm(1), alarm(2)] });
    sentSinceLast();
    toasts.dismissAll();
    const otherPage = {};
    // The overlay is shown on behalf of an owner; answers this page did not ask for must not end
    // one that belongs to another.
    LoadingTimerUtil._instance.showLoading(otherPage);
    for (const op_code of [1, 2, 3]) await boxAnswers({ alarm: { op_code, info: 1 } });
    expect([page.controller.displayList.length, toasts.toasts, sentSinceLast()]).toEqual([2, [], []]);
    expect(loadingOverlay.visible).toBe(true);
    // Taken down by its owner, so that it does not stay up for the next test.
    LoadingTimerUtil._instance.dismissLoading(otherPage);
  });

  it('cuts names to 7 units without splitting a character', () => {
    // The emoji takes two UTF-16 units. After six letters it would end at 8, so it is dropped
    // whole; after five it ends at exactly 7 and stays, and only the x goes.
    page.onNameChanged('abcdef😀x');
    expect(page.clockNameController.text).toBe('abcdef');
    page.onNameChanged('abcde😀x');
    expect(page.clockNameController.text).toBe('abcde😀');
  });
});
