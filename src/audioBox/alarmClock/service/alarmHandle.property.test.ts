// Random box answers for the alarm channel: every call ends in null or the argument error, and a
// list answer shows every element that is a map.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelValue, mapWith, propertyRuns } from '../../../platform/channel/testing/channelArbitraries';
import { isChannelMap } from '../../../platform/channel/codec';
import type { HostEndpoint } from '../../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../../platform/channel/testHost';
import { type Subscription, eventBus } from '../../../foundation/services/eventBus/eventBus';
import { GetAlarmClockListInfoEvent } from '../../../foundation/services/eventBus/lmEventBus';
import { flushMicrotasks, useLocale } from '../../shared/testing';
import { AlarmClockHandle } from './AlarmClockHandle';

const CHANNEL = 'methodChannel_alarmClock';
/**
 * The eight fields readAlarmMap reads, so that random maps often reach the number and label
 * handling.
 */
const ALARM_KEYS = ['id', 'hour', 'min', 'en', 'repeat', 'label', 'month', 'day'];

let host: HostEndpoint;
let lists: GetAlarmClockListInfoEvent[];
let subscription: Subscription;

beforeEach(() => {
  useLocale('en_US');
  AlarmClockHandle.resetForTests();
  host = connectTestHost();
  // Reading the getter is what creates the handle and installs its handler; without it the host's
  // calls would find nobody to answer. The reset above has to come first, or the handle of the
  // previous test would be reused.
  void AlarmClockHandle._instance;
  lists = [];
  subscription = eventBus.on(GetAlarmClockListInfoEvent, (e) => lists.push(e));
});
afterEach(() => subscription.cancel());

/** The host's view of one call: "ok" or the error reply's code. */
const outcome = (method: string, args: unknown) =>
  host.invoke(CHANNEL, method, args as never).then(
    () => 'ok',
    (error: { code: string }) => error.code,
  );

describe('alarm channel under random answers', () => {
  it('answers every call with null or the argument error', async () => {
    // Covers raw values, maps with the known keys, and both kinds of answer as JSON text, since
    // the result method accepts text only.
    const answer = fc.oneof(
      channelValue,
      mapWith(['alarm', 'pomtime', 'devMac']),
      mapWith(['alarm']).map((m) => JSON.stringify(m)),
      mapWith(['code']).map((m) => JSON.stringify(m)),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('getMqttMessage', 'getMqttResultMessage'), answer, async (m, a) => {
        // Any other error code fails here, so an unexpected exception in the handler is not
        // mistaken for a refusal.
        expect(['ok', 'invalidArgs']).toContain(await outcome(m, a));
      }),
      propertyRuns(300),
    );
  });

  it('lists every element of a list answer that is a map, rows aligned', async () => {
    const element = fc.oneof(mapWith(ALARM_KEYS), channelValue);
    await fc.assert(
      fc.asyncProperty(fc.array(element, { maxLength: 6 }), async (alarm) => {
        // beforeEach runs once per test, not per generated case, so the events of the previous
        // case must be dropped for the count of 1 to hold.
        lists.length = 0;
        expect(await outcome('getMqttMessage', { alarm })).toBe('ok');
        await flushMicrotasks(3);
        // The random values can be maps too, so the expected rows are picked with the same
        // isChannelMap test the handle uses: [map, 7, map] expects two rows in both lists.
        const maps = alarm.filter(isChannelMap);
        expect(lists).toHaveLength(1);
        expect(lists[0]!.alarmList).toEqual(maps);
        expect(lists[0]!.displayList).toHaveLength(maps.length);
      }),
      propertyRuns(300),
    );
  });
});
