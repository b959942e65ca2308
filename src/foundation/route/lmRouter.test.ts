/*
 * Compares the route table with a second, hand-kept list of its names, dialog flags and page
 * inputs. Each entry is resolved through routeFactory and its page built, which picks a component
 * and props without rendering or loading a chunk. A new or moved route therefore needs the same
 * change in TABLE.
 */
import { describe, expect, it } from 'vitest';
import { LmRouter, routeFactory } from './lmRouter';

const TABLE: [string, boolean, 'nothing' | 'arguments' | 'uniqueId' | 'both'][] = [
  ['/', false, 'nothing'],
  ['/cpChat', false, 'both'],
  ['/musicRadio', false, 'both'],
  ['/voiceRole', true, 'uniqueId'],
  ['/service', false, 'arguments'],
  ['/alarmClock', true, 'nothing'],
  ['/tomatoClock', true, 'nothing'],
  ['/microChat', true, 'arguments'],
  ['/classSchedule', true, 'nothing'],
  ['/classScheduleReminder', true, 'nothing'],
  ['/classScheduleTimeSetting', true, 'nothing'],
  ['/deviceInfoSetting', true, 'nothing'],
  ['/silentMode', true, 'nothing'],
  ['/myPhone', true, 'nothing'],
  ['/myPhoneInfo', true, 'arguments'],
];

describe('route table', () => {
  it('holds the 15 routes in order', () => {
    // Map keys keep insertion order, so this fails on a moved entry as well as on a missing one.
    expect([...LmRouter.routeMap.keys()]).toEqual(TABLE.map(([name]) => name));
  });

  it.each(TABLE)('%s: full-screen dialog %s, page receives %s', (name, dialog, receives) => {
    const args = { a: 'b' };
    const route = routeFactory({ name, arguments: args }, 'c-1')!;
    expect(route.fullscreenDialog).toBe(dialog);
    expect(route.settings.arguments).toBe(args);
    const { props } = route.page();
    switch (receives) {
      case 'nothing':
        expect(props).toEqual({});
        break;
      case 'arguments':
        expect(props).toEqual({ arguments: args });
        // toEqual would accept a copy; toBe demands the very map that the opener passed.
        expect(props.arguments).toBe(args);
        break;
      case 'uniqueId':
        expect(props).toEqual({ uniqueId: 'c-1' });
        break;
      case 'both':
        expect(props.arguments).toBe(args);
        expect(props.uniqueId).toBe('c-1');
        break;
    }
  });

  it('yields no route for a name it does not hold', () => {
    expect(routeFactory({ name: '/settings', arguments: {} }, null)).toBeNull();
    // Names match exactly: without its leading slash, "alarmClock" finds nothing.
    expect(routeFactory({ name: 'alarmClock', arguments: {} }, null)).toBeNull();
  });

  it('builds a page once per route and a new page per request', () => {
    const first = routeFactory({ name: '/myPhoneInfo', arguments: { deviceUuid: '1' } }, 'a')!;
    const second = routeFactory({ name: '/myPhoneInfo', arguments: { deviceUuid: '2' } }, 'b')!;
    // The same object must return on repeated calls, while a second request for the same name
    // keeps its own arguments.
    expect(first.page()).toBe(first.page());
    expect(first.page().props.arguments).toEqual({ deviceUuid: '1' });
    expect(second.page().props.arguments).toEqual({ deviceUuid: '2' });
  });
});
