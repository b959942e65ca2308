/*
 * Runs the page container against a simulated host joined to it by an in-memory transport pair.
 * Requests go in through the host endpoint, and the tests then read the container's pages and the
 * messages the host got back. They cover which closes are reported to the host, how pages close
 * together with their opener, and how the stack keeps its order while chunks load. A test that
 * opens from the host first waits for the request to arrive and only then for loading to settle.
 */
import { describe, expect, it } from 'vitest';
import { Bridge } from '../../platform/channel/bridge';
import { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { createTransportPair } from '../../platform/channel/memoryTransport';
import { routeFactory } from '../route/lmRouter';
import type { PageRoute, RouteSettings } from '../route/routeTypes';
import { PageContainer } from './pageContainer';

/**
 * Waits for one timer turn, which lets queued messages and promise steps run before the next
 * assertion.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each test gets its own bridge, so no pages, listeners or host requests carry over. The container
 * follows the host only after attach, so that call comes before any request.
 */
function setup() {
  const bridge = new Bridge();
  const pair = createTransportPair();
  bridge.attach(pair.module);
  const host = new HostEndpoint(pair.host);
  const container = new PageContainer(routeFactory, bridge);
  container.attach();
  return { host, container };
}

describe('page container', () => {
  it('opens host requests with their arguments and container id, and closes them on the host word', async () => {
    const { host, container } = setup();
    host.open('/cpChat', { a: 'b' }, 'c1');
    host.open('/alarmClock', {}, 'c2');
    await tick();
    // whenSettled covers only the opens that have already reached the container, so asking for it
    // before the tick could miss both pages.
    await container.whenSettled();
    expect(container.pages.map((p) => p.key)).toEqual(['c1', 'c2']);
    expect(container.pages[0]!.route.page().props).toEqual({ arguments: { a: 'b' }, uniqueId: 'c1' });
    host.close('c1');
    await tick();
    expect(container.pages.map((p) => p.key)).toEqual(['c2']);
    // The host asked for this close itself, so it gets no "closed" message back.
    expect(host.containerRequests).toEqual([]);
  });

  it('reports a page that closes itself, and only that page', async () => {
    const { host, container } = setup();
    host.open('/myPhone', {}, 'c1');
    host.open('/myPhoneInfo', { deviceUuid: 'x' }, 'c2');
    await tick();
    await container.whenSettled();
    container.closePage('c1');
    await tick();
    expect(container.pages.map((p) => p.key)).toEqual(['c2']);
    expect(host.containerRequests).toEqual([{ kind: 'closed', uniqueId: 'c1' }]);
  });

  it('keeps pages opened by the module to itself', async () => {
    const { host, container } = setup();
    const key = container.open('/tomatoClock')!;
    // The page is still loading here, so closing it drops the pending entry, and it never enters
    // the stack when its chunk arrives.
    container.closePage(key);
    await tick();
    expect(container.pages).toEqual([]);
    expect(host.containerRequests).toEqual([]);
  });

  describe('pages the module opened', () => {
    // The host's alarm page opens the focus timer, which opens a detail page; the host then opens a
    // page of its own on top of them.
    async function stackOfFour() {
      const env = setup();
      env.host.open('/alarmClock', {}, 'alarm');
      await tick();
      await env.container.whenSettled();
      const timer = env.container.open('/tomatoClock', {}, null, false, 'alarm')!;
      await env.container.whenSettled();
      // Without an opener named, the top page is the opener.
      const detail = env.container.open('/myPhoneInfo')!;
      // A page from the host has no opener even with other pages below it, which is why "phones"
      // outlives the alarm page.
      env.host.open('/myPhone', {}, 'phones');
      await tick();
      await env.container.whenSettled();
      return { ...env, timer, detail };
    }
    const keys = (c: PageContainer) => c.pages.map((p) => [p.key, p.openerKey]);

    it('close with their opener on the host word, and the host hears of none of them', async () => {
      const { host, container, timer, detail } = await stackOfFour();
      expect(keys(container)).toEqual([
        ['alarm', null],
        [timer, 'alarm'],
        [detail, timer],
        ['phones', null],
      ]);
      host.close('alarm');
      await tick();
      expect(keys(container)).toEqual([['phones', null]]);
      expect(host.containerRequests).toEqual([]);
    });

    it('close with an opener that closes itself; only the host page is reported', async () => {
      const { host, container } = await stackOfFour();
      // Closing "alarm" also takes the timer and, through the timer, the detail page. Only the key
      // passed in is looked up for the report, so the host gets one message for three removed
      // pages.
      container.closePage('alarm');
      await tick();
      expect(keys(container)).toEqual([['phones', null]]);
      expect(host.containerRequests).toEqual([{ kind: 'closed', uniqueId: 'alarm' }]);
    });

    it('leave alone when they close themselves, with what they opened', async () => {
      const { host, container, timer } = await stackOfFour();
      // The detail page goes too, because its opener is the timer; the alarm page below is
      // untouched.
      container.closePage(timer);
      await tick();
      expect(keys(container)).toEqual([
        ['alarm', null],
        ['phones', null],
      ]);
      expect(host.containerRequests).toEqual([]);
    });

    it('that are still loading do not appear once their opener has closed', async () => {
      const { host, container } = setup();
      host.open('/alarmClock', {}, 'alarm');
      await tick();
      await container.whenSettled();
      // Left loading on purpose: its opener is recorded from the start, so closing "alarm" cancels
      // it before it reaches the stack.
      container.open('/tomatoClock', {}, null, false, 'alarm');
      host.close('alarm');
      await container.whenSettled();
      expect(container.pages).toEqual([]);
    });
  });

  it('answers an unknown route name with closed', async () => {
    const { host, container } = setup();
    host.open('/settings', {}, 'c9');
    await tick();
    // The first wait lets the open reach the container, the second leaves time for the answer to
    // get back to the host.
    await tick();
    expect(container.pages).toEqual([]);
    expect(host.containerRequests).toEqual([{ kind: 'closed', uniqueId: 'c9' }]);
  });

  it('passes container events, back-swipe and host pages', async () => {
    const { host, container } = setup();
    let wakeUps = 0;
    const remove = container.addEventListener('voiceWakeUp', () => wakeUps++);
    host.containerEvent('voiceWakeUp');
    await tick();
    remove();
    host.containerEvent('voiceWakeUp');
    await tick();
    expect(wakeUps).toBe(1);
    // No page "c1" is open here: the back-swipe setting is passed on without looking at the stack.
    container.setBackSwipe('c1', false);
    container.openHostPage('/QRScanPage', { a: 1 });
    await tick();
    expect(host.containerRequests).toEqual([
      { kind: 'backSwipe', uniqueId: 'c1', enabled: false },
      { kind: 'openHost', route: '/QRScanPage', arguments: { a: 1 } },
    ]);
  });

  it('keeps the opening order while chunks load, and a close during loading cancels the page', async () => {
    const loads: Record<string, () => void> = {};
    const fail: Record<string, (e: Error) => void> = {};
    const factory = (settings: RouteSettings, uniqueId: string | null): PageRoute => ({
      settings,
      uniqueId,
      fullscreenDialog: true,
      preload: () =>
        new Promise<void>((resolve, reject) => {
          // Keyed by route name, so each route can be opened only once in this test without losing
          // a resolver.
          loads[settings.name] = resolve;
          fail[settings.name] = reject;
        }),
      page: () => ({ component: () => null, props: {} }),
    });
    const bridge = new Bridge();
    const pair = createTransportPair();
    bridge.attach(pair.module);
    const host = new HostEndpoint(pair.host);
    const container = new PageContainer(factory, bridge);
    container.attach();
    host.open('/slow', {}, 'a');
    host.open('/fast', {}, 'b');
    host.open('/cancelled', {}, 'c');
    host.open('/broken', {}, 'd');
    await tick();
    loads['/fast']!();
    loads['/cancelled']!();
    // The chunk of "c" is already resolved, but its turn comes after "a", so it still counts as
    // loading and the close cancels it.
    host.close('c');
    fail['/broken']!(new Error('chunk missing'));
    await tick();
    // "b" has loaded as well, yet it waits behind "a", whose chunk is still pending.
    expect(container.pages).toEqual([]);
    loads['/slow']!();
    await container.whenSettled();
    await tick();
    expect(container.pages.map((p) => p.key)).toEqual(['a', 'b']);
    // Only the failed page is reported; "c" was closed by the host itself.
    expect(host.containerRequests).toEqual([{ kind: 'closed', uniqueId: 'd' }]);
  });

  it('leaves no open marks on the timeline, while an observer still sees every one', async () => {
    const { host, container } = setup();
    const seen: string[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.startsWith('lm-open:')) seen.push(entry.name);
    });
    // Observing starts before the first open, as marks made earlier would not be delivered.
    observer.observe({ entryTypes: ['mark'] });
    try {
      for (let i = 0; i < 50; i++) host.open('/tomatoClock', {}, `t${i}`);
      host.open('/noSuchRoute', {}, 'missing');
      await tick();
      await container.whenSettled();
      await tick();
      // 50 opens plus the unknown route make 51, because the mark is set before the route is
      // looked up.
      expect(seen).toHaveLength(51);
      expect(performance.getEntriesByType('mark').filter((e) => e.name.startsWith('lm-open:'))).toEqual([]);
    } finally {
      observer.disconnect();
    }
  });
});
