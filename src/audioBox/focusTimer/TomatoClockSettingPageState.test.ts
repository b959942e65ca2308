/*
 * Drives the focus timer page's state without rendering it, against a test host that records what
 * is sent and plays the box's answers. A test feeds a report, makes a change through the page's
 * methods, and compares the message sent, the shared controller and the toast before and after the
 * answer. The clock is faked, so the timeout and the delayed close are reached by advancing it.
 * The page is opened anew for each test on a reset handle, because the reported settings live in
 * that handle and would carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMap } from '../../platform/channel/codec';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { AlarmClockHandle } from '../alarmClock/service/AlarmClockHandle';
import { flushMicrotasks, useLocale } from '../shared/testing';
import { TomatoClockSettingPageState } from './TomatoClockSettingPageState';

const CHANNEL = 'methodChannel_alarmClock';

let host: HostEndpoint;
let page: TomatoClockSettingPageState;
let closed: number;

/**
 * Keeps only messages that start with the study value, which leaves out the opening request
 * {"pomtime":{"info":0}}. Comparing text also fixes the order of the keys, so a reordered message
 * makes these tests fail.
 */
const pomtimeSent = () =>
  host
    .callsOf(CHANNEL, 'sendMqttMessage')
    .map((c) => JSON.stringify(c.args))
    .filter((t) => t.startsWith('{"pomtime":{"study"'));
const lastToast = () => toasts.toasts.at(-1)?.text;

/**
 * Reports and confirmations arrive by the same channel method and differ only in their fields:
 * study, long, short and remind make a report, info alone an answer to a change.
 */
async function boxAnswers(pomtime: ChannelMap): Promise<void> {
  await host.invoke(CHANNEL, 'getMqttMessage', { pomtime });
  await flushMicrotasks();
}

function openPage(): TomatoClockSettingPageState {
  const p = new TomatoClockSettingPageState({
    handle: AlarmClockHandle._instance,
    closePage: () => closed++,
  });
  p.initState();
  return p;
}

// The order matters: the handle is reset and the host connected before the page opens, since
// opening takes the current handle and sends the request that the first test looks for.
beforeEach(async () => {
  useLocale('zh_CN');
  vi.useFakeTimers();
  toasts.dismissAll();
  AlarmClockHandle.resetForTests();
  host = connectTestHost();
  closed = 0;
  page = openPage();
  await flushMicrotasks();
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

describe('the focus timer page and the box', () => {
  it('asks for the settings and sends nothing before the box has reported them', async () => {
    expect(host.callsOf(CHANNEL, 'sendMqttMessage').map((c) => c.args)).toEqual([{ pomtime: { info: 0 } }]);
    page.onRemindSwitched(true);
    page.onPickerConfirm('study', 3);
    // The picker is refused too, not just the sending: with no report there is no value it could
    // start from.
    page.showPicker('short');
    await flushMicrotasks();
    expect([pomtimeSent(), page.openPicker, loadingOverlay.visible]).toEqual([[], null, false]);
  });

  it('sends all four values and commits only the changed one when the box confirms', async () => {
    await boxAnswers({ study: 25, long: 15, short: 5, remind: 0, cnt: 3, total: 75 });
    // Index 19 is the twentieth item, so 19 + 1 = 20 minutes go out, while the controller keeps 5
    // until the box answers.
    page.onPickerConfirm('short', 19);
    await flushMicrotasks();
    expect(pomtimeSent()).toEqual([
      JSON.stringify({ pomtime: { study: 25, long: 15, short: 20, remind: 0 } }),
    ]);
    expect([page.controller.shortRestMinutes, loadingOverlay.visible]).toEqual([5, true]);
    await boxAnswers({ info: 1 });
    expect([page.controller.shortRestMinutes, lastToast(), loadingOverlay.visible]).toEqual([
      20,
      '设置成功',
      false,
    ]);
    page.onRemindSwitched(true);
    await boxAnswers({ info: 0 });
    expect([page.controller.remindEnabled, lastToast()]).toEqual([false, '设置失败']);
    // The refused value goes out again with the next change.
    page.onPickerConfirm('long', 11);
    // Index 3 is "45" and index 11 above is (11 + 1) * 5 = 60. The second message carries the 60
    // as well, though no answer to it has come.
    page.onPickerConfirm('study', 3);
    await flushMicrotasks();
    expect(pomtimeSent().slice(-2)).toEqual([
      JSON.stringify({ pomtime: { study: 25, long: 60, short: 20, remind: 1 } }),
      JSON.stringify({ pomtime: { study: 45, long: 60, short: 20, remind: 1 } }),
    ]);
  });

  it('starts its working values from the last confirmed report when it opens again', async () => {
    await boxAnswers({ study: 30, long: 20, short: 10, remind: 1 });
    page.dispose();
    page = openPage();
    page.onPickerConfirm('study', 0);
    await flushMicrotasks();
    expect(pomtimeSent().at(-1)).toBe(
      JSON.stringify({ pomtime: { study: 15, long: 20, short: 10, remind: 1 } }),
    );
  });

  it('starts its pickers from the shown values, held inside their lists', async () => {
    // 20 is not a study item, so that picker falls back to index 0; 7 minutes of long rest give
    // trunc(7 / 5) - 1 = 0.
    await boxAnswers({ study: 20, long: 7, short: 0, remind: 1 });
    expect(page.pickerStartIndex('study')).toBe(0);
    expect(page.pickerStartIndex('long')).toBe(0);
    expect(page.pickerStartIndex('short')).toBe(-1);
    await boxAnswers({ study: 45, long: 60, short: 20, remind: 2 });
    expect([
      page.pickerStartIndex('study'),
      page.pickerStartIndex('long'),
      page.pickerStartIndex('short'),
    ]).toEqual([3, 11, 19]);
    // The last report had remind 2: only exactly 1 means on.
    expect(page.controller.remindEnabled).toBe(false);
  });

  it('ignores an answer nobody waits for and ends the wait on the first one', async () => {
    await boxAnswers({ study: 25, long: 15, short: 5, remind: 0 });
    await boxAnswers({ info: 1 });
    expect(toasts.toasts).toHaveLength(0);
    page.onPickerConfirm('study', 2);
    // The timeout takes the spinner away but does not end the wait, so the late answer still
    // commits "30", the item at index 2. The answer after it finds no wait and adds no second
    // toast.
    vi.advanceTimersByTime(10_000);
    expect([loadingOverlay.visible, lastToast()]).toEqual([false, '操作失败，请求超时']);
    await boxAnswers({ info: 1 });
    await boxAnswers({ info: 1 });
    expect(page.controller.studyMinutes).toBe(30);
    expect(toasts.toasts.filter((t) => t.text === '设置成功')).toHaveLength(1);
  });

  it('closes only its own page 2 s after the box went offline, its toast in place of the spinner', async () => {
    LoadingTimerUtil._instance.showLoading();
    await host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":1004}');
    await flushMicrotasks();
    expect([lastToast(), loadingOverlay.visible]).toEqual(['设备已掉线', false]);
    vi.advanceTimersByTime(2000);
    expect(closed).toBe(1);
  });
});
