/*
 * Runs the page's state against an in-memory host, without rendering anything. Each case plays the
 * box by invoking the channel's methods, then compares what the screen would show, what the page
 * sent back and the shared overlay and toasts. Messages travel in microtasks and time-outs run on
 * fake timers, so a case must flush after an action before it looks at the host, and advance the
 * clock by hand. The controller, the overlay and the toasts outlive a page, which is why the setup
 * clears what an earlier case left in the registry and the toast list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMap, ChannelValue } from '../../platform/channel/codec';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { registry } from '../../foundation/common/registry';
import { MethodChannel } from '../../platform/channel/methodChannel';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { flushMicrotasks, useLocale } from '../shared/testing';
import { SilentModeController } from './SilentModeController';
import { SilentModePageState } from './SilentModePageState';

const CHANNEL = 'methodChannel_silentMode';

let host: HostEndpoint;
let page: SilentModePageState;
/**
 * Counts the closings instead of flagging them, so a page closed twice would show.
 */
let closed: number;
/**
 * How many `sendMqttMessage` calls `sent` has already handed out. The host's list only grows, so
 * this offset is what makes each call of `sent` return just the new ones.
 */
let seen: number;

const lastToast = () => toasts.toasts.at(-1)?.text;

/** The "undist" maps the page sent since the last call. */
async function sent(): Promise<ChannelMap[]> {
  await flushMicrotasks();
  const calls = host.callsOf(CHANNEL, 'sendMqttMessage').slice(seen);
  seen += calls.length;
  return calls.map((c) => (c.args as ChannelMap).undist as ChannelMap);
}

async function boxSays(message: ChannelValue): Promise<void> {
  await host.invoke(CHANNEL, 'getMqttMessage', message);
  await flushMicrotasks();
}

/**
 * The two shapes share one method and differ by `info`: without it, or with null, the map is a
 * report of the setting; with a value it is the answer to a change.
 */
const report = (undist: ChannelMap) => boxSays({ undist });
const answer = (info: ChannelValue) => boxSays({ undist: { info } });

const shown = () => {
  const c = page.controller;
  return [c.isSilentModeOpen, c.startTime, c.endTime];
};

function openPage(): SilentModePageState {
  const p = new SilentModePageState({ closePage: () => closed++ });
  p.initState();
  return p;
}

// Order matters here. The fake clock and the host must be in place before the page opens, because
// `initState` sends its query at once. Deleting the controller makes `registry.put` take the new
// one, with 00:00 to 06:00 and off, instead of keeping the last case's.
beforeEach(async () => {
  useLocale('en_US');
  vi.useFakeTimers();
  toasts.dismissAll();
  registry.delete(SilentModeController);
  host = connectTestHost();
  closed = 0;
  seen = 0;
  page = openPage();
  await flushMicrotasks();
});

// Disposing a page leaves its channel handler installed, so the handler is taken off separately.
afterEach(() => {
  page.dispose();
  new MethodChannel(CHANNEL).setMethodCallHandler(null);
  vi.useRealTimers();
});

describe('the silent mode page opening', () => {
  it("asks the box for its setting and shows a new controller's values until the report", async () => {
    expect(await sent()).toEqual([{ info: 0 }]);
    expect(shown()).toEqual([false, '00:00', '06:00']);
    expect(loadingOverlay.visible).toBe(false);
  });

  // The two leading `{ info: 0 }` are the queries of both openings, since nothing was read from
  // `sent` before. The second page copies the kept controller's values on opening, so its switch
  // change carries 1320 and 420 without a report of its own.
  it('reuses the controller an earlier opening left, and its handler replaces the earlier one', async () => {
    await report({ en: 1, start: 1320, end: 420 });
    page.dispose();
    const again = openPage();
    expect(again.controller).toBe(page.controller);
    expect(shown()).toEqual([true, '22:00', '07:00']);
    again.onSwitchChanged(false);
    expect(await sent()).toEqual([{ info: 0 }, { info: 0 }, { en: 0, start: 1320, end: 420 }]);
    await answer(1);
    // The new page heard the answer; the old one sent nothing and waits for nothing.
    expect([again.isWaitingResult, page.isWaitingResult, shown()[0]]).toEqual([false, false, false]);
    // `afterEach` disposes only `page`, so a second page has to be closed here.
    again.dispose();
  });
});

describe("the box's report", () => {
  // Times are minutes of the day: 1350 is 22 * 60 + 30, so 22:30, and 1439 is the last one, 23:59.
  // Only the number 1 means on. The expected values are checked twice, against the screen and
  // against the pending copy, because a report overwrites both.
  it.each<[string, ChannelMap, (boolean | string)[]]>([
    ['en 1 is on', { en: 1, start: 1320, end: 420 }, [true, '22:00', '07:00']],
    ['en 0 is off', { en: 0, start: 1350, end: 420 }, [false, '22:30', '07:00']],
    ['the text "1" is off', { en: '1', start: 0, end: 1439 }, [false, '00:00', '23:59']],
    ['no en is off', { start: 5, end: 60 }, [false, '00:05', '01:00']],
    ['a null info is a report', { en: 1, start: 600, end: 615, info: null }, [true, '10:00', '10:15']],
  ])('%s', async (_, undist, expected) => {
    await report(undist);
    expect(shown()).toEqual(expected);
    const c = page.controller;
    expect([page.pendingOpen, page.pendingStartTime, page.pendingEndTime]).toEqual(expected);
    expect([page.pendingStartHour, page.pendingStartMinute]).toEqual([c.startHour, c.startMinute]);
    expect(page.hasReport).toBe(true);
  });

  it('is read from its JSON text too', async () => {
    await boxSays('{"undist":{"en":1,"start":1350,"end":420}}');
    expect(shown()).toEqual([true, '22:30', '07:00']);
  });

  // 1440 is the first minute outside the day. The message is read in full before anything is
  // committed, so a good `en` or `start` next to a bad `end` is not applied either. The handler's
  // throw reaches the host as a rejected call.
  it.each<[string, ChannelValue]>([
    ['start out of the day', { undist: { en: 1, start: 1440, end: 420 } }],
    ['a negative end', { undist: { en: 1, start: 0, end: -1 } }],
    ['a fractional start', { undist: { en: 1, start: 1.5, end: 420 } }],
    ['a start as text', { undist: { en: 1, start: '1320', end: 420 } }],
    ['no end', { undist: { en: 1, start: 1320 } }],
    ['no undist', { alarm: [] }],
    ['undist not a map', { undist: [1] }],
    ['an argument that is no map', 7],
    ['a text that is no JSON map', '[1,2]'],
  ])('%s gets an error reply and changes nothing', async (_, message) => {
    await expect(host.invoke(CHANNEL, 'getMqttMessage', message)).rejects.toThrow(/getMqttMessage/);
    expect(shown()).toEqual([false, '00:00', '06:00']);
    expect([page.hasReport, page.pendingEndHour, page.pendingEndTime]).toEqual([false, 6, '06:00']);
  });
});

describe('a change', () => {
  // The first `sent` uses up the opening query. The picked 21:00 goes out as 1260, along with the
  // end time on screen, 06:00, as 360.
  it('before the first report carries the shown values for what it does not change', async () => {
    await sent();
    page._showTimePicker(1);
    page.onTimePicked(1, '21', '00');
    expect(await sent()).toEqual([{ en: 0, start: 1260, end: 360 }]);
    expect(loadingOverlay.visible).toBe(true);
    await answer(1);
    expect(shown()).toEqual([false, '21:00', '06:00']);
    // The switch alone, still before any report: both shown times go with it.
    page.onSwitchChanged(true);
    expect(await sent()).toEqual([{ en: 1, start: 1260, end: 360 }]);
  });

  // The box takes the setting whole, so each row expects all three keys though one value changed:
  // 20:45 is 20 * 60 + 45 = 1245, and 23:05 is 1385. The screen is compared before and after the
  // answer, as only the answer may move it.
  it.each<[string, (p: SilentModePageState) => void, ChannelMap, (boolean | string)[]]>([
    [
      'switching off',
      (p) => p.onSwitchChanged(false),
      { en: 0, start: 1350, end: 420 },
      [false, '22:30', '07:00'],
    ],
    [
      'a new start',
      (p) => (p._showTimePicker(1), p.onTimePicked(1, '20', '45')),
      { en: 1, start: 1245, end: 420 },
      [true, '20:45', '07:00'],
    ],
    [
      'a new end',
      (p) => (p._showTimePicker(2), p.onTimePicked(2, '23', '05')),
      { en: 1, start: 1350, end: 1385 },
      [true, '22:30', '23:05'],
    ],
  ])('after the report: %s sends the whole setting and shows once confirmed', async (_, act, map, after) => {
    await report({ en: 1, start: 1350, end: 420 });
    await sent();
    act(page);
    expect(await sent()).toEqual([map]);
    expect(shown()).toEqual([true, '22:30', '07:00']);
    expect(page.isWaitingResult).toBe(true);
    await answer(1);
    expect(shown()).toEqual(after);
    expect([loadingOverlay.visible, lastToast(), page.isWaitingResult]).toEqual([
      false,
      'Set successfully',
      false,
    ]);
  });

  // The picker closes without clearing `settingType`, and the 2 that remains keeps the closing
  // sheet's title right.
  it('opens the picker at the shown time, and a picker closed unconfirmed sends nothing', async () => {
    await report({ en: 1, start: 1350, end: 420 });
    await sent();
    page._showTimePicker(2);
    expect(page.pickerStart(2)).toMatchObject({ title: 'DND end time', hour: 7, minute: 0 });
    page.closeTimePicker();
    expect([await sent(), page.settingType]).toEqual([[], 2]);
  });
});

describe("the box's answers", () => {
  beforeEach(async () => {
    await report({ en: 1, start: 1350, end: 420 });
    await sent();
  });

  // A refusal leaves the pending copy as edited, while the picker reads the controller. So the
  // picker offers 22:30 again, but switching off sends 21:10, as 1270, and a confirmation then
  // commits both.
  it('refused: the old value stays, and the next change sends the refused one again', async () => {
    page._showTimePicker(1);
    page.onTimePicked(1, '21', '10');
    await sent();
    await answer(0);
    expect([shown()[1], lastToast(), page.isWaitingResult]).toEqual(['22:30', 'Failed to set', false]);
    expect(page.pickerStart(1)).toMatchObject({ hour: 22, minute: 30 });
    page.onSwitchChanged(false);
    expect(await sent()).toEqual([{ en: 0, start: 1270, end: 420 }]);
    await answer(1);
    // The box holds both now.
    expect(shown()).toEqual([false, '21:10', '07:00']);
  });

  // An answer of 2 clears the sent change without committing it, so the 1 that follows has nothing
  // to commit and the switch stays on.
  it('another info only ends the overlay and the wait; a later answer is then ignored', async () => {
    page.onSwitchChanged(false);
    await sent();
    toasts.dismissAll();
    await answer(2);
    expect([loadingOverlay.visible, page.isWaitingResult, toasts.toasts.length]).toEqual([false, false, 0]);
    await answer(1);
    expect([shown()[0], toasts.toasts.length]).toEqual([true, 0]);
  });

  // The overlay is shown for another owner, `{}`. The page dismisses only what it showed itself,
  // so the stray answer leaves it up; the call without an owner then ends it.
  it("an answer nothing waits for, or a repeated one, changes nothing, nor another page's overlay", async () => {
    LoadingTimerUtil._instance.showLoading({});
    await answer(1);
    expect([loadingOverlay.visible, toasts.toasts.length, shown()[0]]).toEqual([true, 0, true]);
    LoadingTimerUtil._instance.dismissLoading();
    page.onSwitchChanged(false);
    await sent();
    await answer(1);
    page.controller.isSilentModeOpen = true; // as if a report said on again
    toasts.dismissAll();
    await answer(1);
    expect([shown()[0], toasts.toasts.length]).toEqual([true, 0]);
  });

  // The report overwrites the pending copy with 01:00 and 02:00, so a commit from that copy would
  // lose the change. The values kept at sending are used instead and refill the copy, hence 08:15
  // as 495 in the next message.
  it('commits what the confirmed change carried, though a report came in between', async () => {
    page._showTimePicker(2);
    page.onTimePicked(2, '08', '15');
    await sent();
    await report({ en: 0, start: 60, end: 120 });
    expect(shown()).toEqual([false, '01:00', '02:00']);
    await answer(1);
    expect(shown()).toEqual([true, '22:30', '08:15']);
    page.onSwitchChanged(false);
    expect(await sent()).toEqual([{ en: 0, start: 1350, end: 495 }]);
  });

  // The time-out ends the overlay only. The sent change is kept, so the answer still finds
  // something to commit.
  it('after the time-out, a late answer still counts', async () => {
    page.onSwitchChanged(false);
    await sent();
    vi.advanceTimersByTime(10_000);
    expect([loadingOverlay.visible, lastToast(), page.isWaitingResult]).toEqual([
      false,
      'Operation failed, request timeout',
      true,
    ]);
    await answer(1);
    expect([shown()[0], lastToast()]).toEqual([false, 'Set successfully']);
  });

  // The overlay is dismissed before `info` is checked, and the throw comes before the wait is
  // touched. A proper answer could still settle the change.
  it('an info that is no integer dismisses the overlay, fails the call and keeps the wait', async () => {
    page.onSwitchChanged(false);
    await sent();
    await expect(host.invoke(CHANNEL, 'getMqttMessage', { undist: { info: '1' } })).rejects.toThrow(/info/);
    expect([loadingOverlay.visible, page.isWaitingResult, shown()[0]]).toEqual([false, true, true]);
  });
});

describe("the relay's result code", () => {
  const result = async (args: ChannelValue) => {
    await host.invoke(CHANNEL, 'getMqttResultMessage', args);
    await flushMicrotasks();
  };

  // Advancing by 1999 ms and then 1 ms pins the closing to exactly 2 s.
  it('1004 tells the host, says so for 1 s and closes the page 2 s after the code', async () => {
    await result('{"code":1004}');
    expect(host.callsOf(CHANNEL, 'sendMqttOfflineMessage')).toHaveLength(1);
    expect(toasts.toasts.at(-1)).toMatchObject({ text: '设备已掉线', durationMs: 1000 });
    vi.advanceTimersByTime(1999);
    expect(closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closed).toBe(1);
  });

  // The handler outlives the page, so the host is told either way. The toast and the closing
  // depend on the page being mounted.
  it('1004 after the page closed still tells the host, and shows and closes nothing', async () => {
    page.dispose();
    await result('{"code":1004}');
    vi.advanceTimersByTime(5000);
    expect([host.callsOf(CHANNEL, 'sendMqttOfflineMessage').length, closed]).toEqual([1, 0]);
    expect(toasts.toasts).toEqual([]);
  });

  // Codes other than the offline one return early: the overlay waits for the box's answer and not
  // for the relay's.
  it('200 does nothing; the overlay of a change stays', async () => {
    page.onSwitchChanged(true);
    await result('{"code":200}');
    expect([loadingOverlay.visible, closed, host.callsOf(CHANNEL, 'sendMqttOfflineMessage').length]).toEqual([
      true,
      0,
      0,
    ]);
  });

  // This method takes JSON text only, unlike `getMqttMessage`, which accepts a map as well.
  it.each<[string, ChannelValue]>([
    ['a code as text', '{"code":"1004"}'],
    ['a map instead of its text', { code: 1004 }],
    ['no JSON', 'offline'],
  ])('%s fails the call', async (_, args) => {
    await expect(host.invoke(CHANNEL, 'getMqttResultMessage', args)).rejects.toThrow(/getMqttResultMessage/);
    expect(host.callsOf(CHANNEL, 'sendMqttOfflineMessage')).toHaveLength(0);
  });
});

describe('after the page closed', () => {
  // The closed page's handler still receives both answers, but its dismissal names itself as owner
  // and its sent change is gone. The next page's overlay therefore stays up until its own 10 s run
  // out.
  it("a late answer leaves the next page's overlay and its time-out alone, and shows no toast", async () => {
    page.onSwitchChanged(true);
    page.dispose();
    const nextPage = {};
    LoadingTimerUtil._instance.showLoading(nextPage);
    await answer(1);
    await answer(0);
    expect([loadingOverlay.visible, toasts.toasts, shown()]).toEqual([true, [], [false, '00:00', '06:00']]);
    vi.advanceTimersByTime(10_000);
    expect([loadingOverlay.visible, lastToast()]).toEqual([false, 'Operation failed, request timeout']);
  });

  // The first `sent` takes the opening query, so the empty list at the end covers both the closing
  // and the late report.
  it('a report still reaches the controller, and closing sent nothing', async () => {
    await sent();
    page.dispose();
    await report({ en: 1, start: 30, end: 90 });
    expect(shown()).toEqual([true, '00:30', '01:30']);
    expect(await sent()).toEqual([]);
  });
});
