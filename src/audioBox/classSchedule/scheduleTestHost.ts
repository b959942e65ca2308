// Test helper of the class-schedule pages: a fresh handle on an in-memory host, with fake timers,
// empty preferences and no toasts, and the host's side of the box's channel.
import { vi } from 'vitest';
import type { ChannelMap, ChannelValue } from '../../platform/channel/codec';
import { connectTestHost } from '../../platform/channel/testHost';
import { memoryBackend, preferences } from '../../platform/storage/preferenceStore';
import { toasts } from '../../platform/ui/overlays';
import { flushMicrotasks, useLocale as setLocale } from '../shared/testing';
import { ClassSchedulePageState } from './ClassSchedulePageState';
import { ClassScheduleHandle } from './service/ClassScheduleHandle';

export const CHANNEL = 'methodChannel_classSchedule';

export function scheduleTestHost() {
  setLocale('en_US');
  vi.useFakeTimers();
  toasts.dismissAll();
  preferences.useBackend(memoryBackend());
  ClassScheduleHandle.resetForTests();
  const host = connectTestHost();
  let seen = 0;
  const boxSays = async (message: ChannelValue) => {
    await host.invoke(CHANNEL, 'getMqttMessage', message);
    await flushMicrotasks();
  };
  return {
    host,
    handle: ClassScheduleHandle._instance,
    /** The "cshed" bodies sent since the last call. */
    async sent(): Promise<ChannelMap[]> {
      await flushMicrotasks();
      const calls = host.callsOf(CHANNEL, 'sendMqttMessage').slice(seen);
      seen += calls.length;
      return calls.map((c) => (c.args as ChannelMap).cshed as ChannelMap);
    },
    boxSays,
    answer: (opt: number, info: number) => boxSays({ cshed: { opt, info } }),
    async offline(): Promise<void> {
      await host.invoke(CHANNEL, 'getMqttResultMessage', '{"code":1004}');
      await flushMicrotasks();
    },
  };
}

export type ScheduleTestHost = ReturnType<typeof scheduleTestHost>;

export const lastToast = () => toasts.toasts.at(-1)?.text;

/** A sound "time" report: the default rules, reminders off at 00:00, with the given values. */
export const timeReport = (values: ChannelMap = {}): ChannelMap => ({
  toen: 0,
  nexten: 0,
  today: 0,
  nextday: 0,
  single: 45,
  break: 10,
  exec: 20,
  lunch: 120,
  ts: 480,
  ...values,
});

/** A schedule page on the process's handle, opened. */
export function openSchedulePage(closePage: () => void = () => {}): ClassSchedulePageState {
  const page = new ClassSchedulePageState({
    handle: ClassScheduleHandle._instance,
    closePage,
    openTimeSetting: () => {},
    openReminder: () => {},
  });
  page.initState();
  return page;
}
