/*
 * Checks when and to whom the bus delivers, what a failing listener does to the others, and how
 * subscriptions are dropped by owner. The first suite gives each test a new bus and a log sink,
 * fires events, and lets the microtask queue run before it compares what was recorded. The second
 * suite goes through the shared manager, so it fires on the exported bus and has to dispose its
 * owners itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../platform/log';
import { EventBus, EventBusManager } from './eventBus';
import {
  ChatStartOrStopEvent,
  GetMyPhoneInfoEvent,
  PageRemoveEvent,
  RefreshMyPhoneInfoEvent,
} from './lmEventBus';

/**
 * A timer callback runs only after the pending microtasks, so awaiting this lets the whole drain
 * finish, including events fired by listeners.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('event bus', () => {
  let bus: EventBus;
  let lines: string[];
  let removeSink: () => void;
  beforeEach(() => {
    bus = new EventBus();
    lines = [];
    removeSink = addLogSink((l) => lines.push(l));
  });
  afterEach(() => removeSink());

  it('delivers after the firing code has run, in firing order, by type', async () => {
    const seen: string[] = [];
    // Listeners read this variable when they run, not when the event is fired, so seeing "after"
    // proves that delivery waited for the firing code.
    let shared = 'before';
    bus.on(ChatStartOrStopEvent, (e) => seen.push(`start:${e.state}:${shared}`));
    bus.on(PageRemoveEvent, () => seen.push(`remove:${shared}`));
    bus.fire(new ChatStartOrStopEvent(true));
    bus.fire(new PageRemoveEvent());
    bus.fire(new ChatStartOrStopEvent(false));
    shared = 'after';
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['start:true:after', 'remove:after', 'start:false:after']);
  });

  it('skips subscriptions made after the fire and those cancelled before delivery', async () => {
    const seen: string[] = [];
    const first = bus.on(PageRemoveEvent, () => seen.push('first'));
    bus.on(PageRemoveEvent, () => seen.push('second'));
    bus.fire(new PageRemoveEvent());
    // The fire above queued entries for "first" and "second" only. This one joins too late, and
    // the cancel below marks "first" inactive, which drain checks just before calling it.
    bus.on(PageRemoveEvent, () => seen.push('late'));
    first.cancel();
    await settle();
    expect(seen).toEqual(['second']);
  });

  it('loses events nobody listens to', async () => {
    const seen: unknown[] = [];
    bus.fire(new PageRemoveEvent());
    bus.on(PageRemoveEvent, (e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });

  it('logs a throwing listener and keeps delivering to it and to others', async () => {
    const seen: string[] = [];
    bus.on(PageRemoveEvent, () => {
      seen.push('thrower');
      throw new Error('bad listener');
    });
    bus.on(PageRemoveEvent, () => seen.push('other'));
    bus.fire(new PageRemoveEvent());
    bus.fire(new PageRemoveEvent());
    await settle();
    // The queue holds event 1 for both listeners, then event 2 for both, hence the alternation.
    // The throw does not cancel its subscription, so two events give two log lines.
    expect(seen).toEqual(['thrower', 'other', 'thrower', 'other']);
    expect(lines.filter((l) => l.includes('PageRemoveEvent failed'))).toHaveLength(2);
  });

  it('logs an async listener whose promise rejects, as for a throw, and keeps delivering', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Node reports a rejection here if nobody handled it. The list must stay empty, which shows
    // that the bus attached its own catch.
    process.on('unhandledRejection', onRejection);
    try {
      const seen: string[] = [];
      bus.on(PageRemoveEvent, async () => {
        seen.push('async');
        await Promise.resolve();
        throw new Error('late failure');
      });
      bus.on(PageRemoveEvent, () => seen.push('other'));
      bus.fire(new PageRemoveEvent());
      bus.fire(new PageRemoveEvent());
      await settle();
      // Leaves Node extra time to report an unhandled rejection before the empty list is checked.
      await new Promise((r) => setTimeout(r, 10));
      expect(seen).toEqual(['async', 'other', 'async', 'other']);
      expect(lines.filter((l) => l.includes('PageRemoveEvent failed: Error: late failure'))).toHaveLength(2);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('delivers an event fired inside a listener after that listener returns', async () => {
    const seen: string[] = [];
    bus.on(PageRemoveEvent, () => {
      // The bus is already draining here, so this fire only appends to the queue, and the running
      // loop picks the event up after this listener returns.
      bus.fire(new RefreshMyPhoneInfoEvent());
      seen.push('remove done');
    });
    bus.on(RefreshMyPhoneInfoEvent, () => seen.push('refresh'));
    bus.fire(new PageRemoveEvent());
    await settle();
    expect(seen).toEqual(['remove done', 'refresh']);
  });
});

describe('subscriptions by owner', () => {
  it('cancels only the closing owner’s subscriptions', async () => {
    const manager = EventBusManager._instance;
    const chatPage = {};
    const phoneList = {};
    const got: string[] = [];
    manager.listen(chatPage, PageRemoveEvent, () => got.push('chat'));
    manager.listen(phoneList, GetMyPhoneInfoEvent, (e) => got.push(e.deviceInfo.deviceUuid));
    manager.dispose(chatPage);
    // The second dispose finds no list for this owner and returns, so closing twice is harmless.
    manager.dispose(chatPage);
    const { eventBus } = await import('./eventBus');
    eventBus.fire(new PageRemoveEvent());
    eventBus.fire(new GetMyPhoneInfoEvent({ deviceName: 'A', deviceUuid: 'u1' }));
    await settle();
    expect(got).toEqual(['u1']);
    // Besides proving that "u2" is not heard, this leaves no subscription behind on the shared
    // bus.
    manager.dispose(phoneList);
    eventBus.fire(new GetMyPhoneInfoEvent({ deviceName: 'A', deviceUuid: 'u2' }));
    await settle();
    expect(got).toEqual(['u1']);
  });
});
