/*
 * Drives the phone list's state through its real surroundings: text seeded in the preferences goes
 * in at one end, scans sent over the host channel at the other. The outcome is read from the
 * page's phones, the stored text, the toasts and the recorded page openings. Loading and scanning
 * are asynchronous, so a case settles before it checks. Registry and event bus outlive a page, so
 * each page opened here is disposed after its case; otherwise the next page would be given the old
 * controller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../dev/servers';
import { startTestStandIns } from '../../dev/testing/serviceTestKit';
import { settle } from '../platform/channel/testHost';
import { preferences } from '../platform/storage/preferenceStore';
import { toasts } from '../platform/ui/overlays';
import { registry } from '../foundation/common/registry';
import { eventBus } from '../foundation/services/eventBus/eventBus';
import { GetMyPhoneInfoEvent } from '../foundation/services/eventBus/lmEventBus';
import { CommonInfoUtil } from '../foundation/utils/commonInfoUtil';
import { MyPhoneInfoController } from './MyPhoneInfoController';
import { MyPhonePageState } from './MyPhonePageState';
import {
  PHONE_CHANNEL,
  type PhoneTestWorld,
  freshPhoneWorld,
  setLocale,
} from '../../dev/testing/childPhoneTestKit';

let standIns: StandIns;
let world: PhoneTestWorld;
let opened: string[];
let closed: number;
const pages: MyPhonePageState[] = [];

beforeAll(async () => {
  standIns = await startTestStandIns();
});
afterAll(() => standIns.close());
beforeEach(() => {
  world = freshPhoneWorld(standIns);
  opened = [];
  closed = 0;
});
afterEach(() => {
  // splice(0) empties the array while handing over its pages. A page that a case has disposed
  // already is disposed again here, which does no harm: dispose removes the registered controller
  // only if it is the page's own.
  for (const p of pages.splice(0)) p.dispose();
  world.logs.stop();
  vi.restoreAllMocks();
});

/**
 * Returns while the stored list is still loading, because initState does not wait for it; callers
 * settle before they look at phones. The page is noted before it starts, so cleanup reaches it
 * even if starting throws.
 */
function openList(): MyPhonePageState {
  const page = new MyPhonePageState({
    closePage: () => closed++,
    openHostPage: (route) => opened.push(route),
    openPhoneInfo: (phone) => opened.push(`/myPhoneInfo ${JSON.stringify(phone)}`),
  });
  pages.push(page);
  page.initState();
  return page;
}

/**
 * The raw text, not the parsed list, so comparisons also cover the order of entries and keys.
 */
const stored = () => preferences.getString('MyPhoneInfoKey');
const names = (page: MyPhonePageState) => page.phones.map((p) => `${p.deviceName}|${p.deviceUuid}`);
const toastTexts = () => toasts.toasts.map((t) => t.text);

/**
 * Takes the host's way in, so it needs the channel handler that a page's initState installs; with
 * no page opened before, the call would be rejected.
 */
async function scan(deviceName: string | null, deviceUuid: string | null): Promise<void> {
  await world.host.invoke(PHONE_CHANNEL, 'sendQrcodeInfo', { deviceName, deviceUuid });
  await settle();
}

describe('the stored list', () => {
  it.each([
    ['no key', undefined],
    ['the empty text', ''],
  ])('with %s shows no phones', async (_what, text) => {
    if (text !== undefined) preferences.set('MyPhoneInfoKey', text);
    const page = openList();
    await settle();
    expect(page.phones).toEqual([]);
  });

  it('shows the stored phones in stored order', async () => {
    preferences.set(
      'MyPhoneInfoKey',
      '[{"deviceName":"B","deviceUuid":"2"},{"deviceName":"A","deviceUuid":"1"}]',
    );
    const page = openList();
    await settle();
    expect(names(page)).toEqual(['B|2', 'A|1']);
  });

  it.each([
    ['not JSON', '[{"deviceName"'],
    ['a JSON object', '{"deviceName":"A","deviceUuid":"1"}'],
  ])('that is %s leaves the list empty, logged; the next binding replaces it', async (_what, text) => {
    preferences.set('MyPhoneInfoKey', text);
    const page = openList();
    await settle();
    expect(page.phones).toEqual([]);
    expect(world.logs.lines.some((l) => l.startsWith('the stored phone list cannot be read'))).toBe(true);
    // A failed load only logs. The unreadable text stays until a binding stores the list, which
    // then holds just the new phone.
    expect(stored()).toBe(text);
    await scan('C', '3');
    expect(stored()).toBe('[{"deviceName":"C","deviceUuid":"3"}]');
  });

  it('leaves out only the entries that cannot be read, and the next binding keeps the others', async () => {
    preferences.set(
      'MyPhoneInfoKey',
      '[{"deviceName":"A","deviceUuid":"1"},{"deviceName":"B","deviceUuid":2},7,{"deviceName":"C","deviceUuid":"3"}]',
    );
    const page = openList();
    await settle();
    expect(names(page)).toEqual(['A|1', 'C|3']);
    // Two entries are dropped, each with its own log line: the one whose uuid is the number 2, and
    // the bare 7. The next store writes A, C and D, so the dropped ones are then gone from the
    // preferences too.
    expect(world.logs.lines.filter((l) => l.includes('left out'))).toHaveLength(2);
    await scan('D', '4');
    expect(stored()).toBe(
      '[{"deviceName":"A","deviceUuid":"1"},{"deviceName":"C","deviceUuid":"3"},{"deviceName":"D","deviceUuid":"4"}]',
    );
  });
});

describe('binding a scanned phone', () => {
  it('adds a new phone last and stores the whole list', async () => {
    preferences.set('MyPhoneInfoKey', '[{"deviceName":"A","deviceUuid":"1"}]');
    const page = openList();
    await settle();
    await scan('B', '2');
    expect(names(page)).toEqual(['A|1', 'B|2']);
    expect(stored()).toBe('[{"deviceName":"A","deviceUuid":"1"},{"deviceName":"B","deviceUuid":"2"}]');
    // Binding is local: no call to the host and no request to the phone server.
    expect(world.host.calls.filter((c) => c.channel === PHONE_CHANNEL)).toEqual([]);
    expect(standIns.phoneDevice.received).toEqual([]);
  });

  it.each(['en_US', 'zh_CN'] as const)(
    'refuses a uuid bound already, under any name (%s)',
    async (locale) => {
      setLocale(locale);
      const page = openList();
      await settle();
      await scan('A', 'u-1');
      const text = stored();
      await scan('Another name', 'u-1');
      expect(names(page)).toEqual(['A|u-1']);
      expect(stored()).toBe(text);
      expect(toastTexts()).toEqual([locale === 'en_US' ? 'This device is already bound' : '此设备已绑定']);
      expect(toasts.toasts[0]).toMatchObject({ type: 'plain', durationMs: 2000 });
    },
  );

  it('binds an empty uuid once, and tells uuids apart by case', async () => {
    const page = openList();
    await settle();
    // Both nulls arrive as empty texts, so this binds a phone with uuid "". The scan named
    // "second" has the same uuid and is refused with the one toast, while "abc" and "ABC" differ
    // under exact comparison and are both bound.
    await scan(null, null);
    await scan('second', '');
    await scan('lower', 'abc');
    await scan('upper', 'ABC');
    expect(names(page)).toEqual(['|', 'lower|abc', 'upper|ABC']);
    expect(toastTexts()).toEqual(['This device is already bound']);
  });

  it('binds a scan that came before the stored list was read onto that list', async () => {
    preferences.set('MyPhoneInfoKey', '[{"deviceName":"A","deviceUuid":"1"}]');
    // Set only when the page asks for the list, so release can be called only after openList. The
    // real method is bound before the spy replaces it; looked up later, it would be the mock
    // itself.
    let release!: () => void;
    const real = CommonInfoUtil.getMyPhoneInfoList.bind(CommonInfoUtil);
    vi.spyOn(CommonInfoUtil, 'getMyPhoneInfoList').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(real()))),
    );
    const page = openList();
    // Both scans wait in the queue while the load hangs, so phones stays empty. After release the
    // list is A, then B is added, and "A again" meets uuid 1 and gets the toast. Bound at once, B
    // would have been stored as the whole list, losing A.
    await scan('B', '2');
    await scan('A again', '1');
    expect(page.phones).toEqual([]);
    release();
    await settle();
    expect(names(page)).toEqual(['A|1', 'B|2']);
    expect(stored()).toBe('[{"deviceName":"A","deviceUuid":"1"},{"deviceName":"B","deviceUuid":"2"}]');
    expect(toastTexts()).toEqual(['This device is already bound']);
  });
});

describe('the page', () => {
  it('installs the phone handler when it opens and opens the scanner and a phone', async () => {
    // Before any page opens, nobody answers on the phone channel; the scan further down succeeds
    // because opening the page installed the handler.
    await expect(world.host.invoke(PHONE_CHANNEL, 'refreshDeviceLocation')).rejects.toMatchObject({
      code: 'notImplemented',
    });
    const page = openList();
    await settle();
    await scan('A', '1');
    page.openScanner();
    page.openPhone(0);
    // Only one phone is bound, so position 5 finds none and adds nothing to the opened routes.
    page.openPhone(5);
    page.close();
    expect(opened).toEqual(['/QRScanPage', '/myPhoneInfo {"deviceName":"A","deviceUuid":"1"}']);
    expect(closed).toBe(1);
  });

  it('binds nothing once closed, and a later opening gets a controller of its own', async () => {
    const first = openList();
    await settle();
    expect(registry.find(MyPhoneInfoController)).toBe(first.controller);
    await scan('A', '1');
    first.dispose();
    expect(registry.isRegistered(MyPhoneInfoController)).toBe(false);
    // The host's call is still answered, but the closed page no longer listens for the event, so
    // the stored text keeps A alone.
    await scan('B', '2');
    expect(stored()).toBe('[{"deviceName":"A","deviceUuid":"1"}]');
    const second = openList();
    await settle();
    // A new controller starts without the old one's list, so the A seen below was read from the
    // store.
    expect(second.controller).not.toBe(first.controller);
    expect(registry.find(MyPhoneInfoController)).toBe(second.controller);
    expect(names(second)).toEqual(['A|1']);
  });

  it("closing leaves other owners' subscriptions in force", async () => {
    const other = {};
    const heard: string[] = [];
    const { EventBusManager } = await import('../foundation/services/eventBus/eventBus');
    EventBusManager._instance.listen(other, GetMyPhoneInfoEvent, (e) => heard.push(e.deviceInfo.deviceUuid));
    const page = openList();
    await settle();
    // Subscriptions are ended by owner: this ends the page's own, and the event fired next still
    // reaches the other listener.
    page.dispose();
    eventBus.fire(new GetMyPhoneInfoEvent({ deviceName: 'A', deviceUuid: 'x' }));
    await settle();
    expect(heard).toEqual(['x']);
    // This owner is not among the noted pages, so the shared cleanup would miss its subscription.
    EventBusManager._instance.dispose(other);
  });
});
