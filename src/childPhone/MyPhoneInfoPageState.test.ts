import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../dev/servers';
import type { ScriptedAnswer } from '../../dev/servers/httpKit';
import { startTestStandIns } from '../../dev/testing/serviceTestKit';
import type { ChannelMap } from '../platform/channel/codec';
import { settle } from '../platform/channel/testHost';
import { preferences } from '../platform/storage/preferenceStore';
import { toasts } from '../platform/ui/overlays';
import { registry } from '../foundation/common/registry';
import { CommonInfoUtil } from '../foundation/utils/commonInfoUtil';
import { MyPhoneInfoController } from './MyPhoneInfoController';
import { MyPhoneInfoPageState } from './MyPhoneInfoPageState';
import { MyPhonePageState } from './MyPhonePageState';
import {
  PHONE_CHANNEL,
  type PhoneTestWorld,
  freshPhoneWorld,
  sentToHost,
  setLocale,
} from '../../dev/testing/childPhoneTestKit';

let standIns: StandIns;
let world: PhoneTestWorld;
/**
 * Each host page the state opens, as the route, a space and the JSON of its arguments.
 */
let hostPages: string[];
/**
 * A count rather than a flag, so that closing twice is noticed.
 */
let closed: number;
let now: Date;
const open: { dispose(): void }[] = [];

beforeAll(async () => {
  standIns = await startTestStandIns();
});
afterAll(() => standIns.close());
beforeEach(() => {
  world = freshPhoneWorld(standIns);
  hostPages = [];
  closed = 0;
  // Months count from zero, so this is 7 March 2025, 09:05, shown as "2025/3/7/09:05".
  now = new Date(2025, 2, 7, 9, 5);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages. A page that a test has already
  // disposed is still in it, so disposing twice has to be harmless.
  for (const p of open.splice(0)) p.dispose();
  // Requests still on their way reach the stand-in before the next test clears it.
  await new Promise((r) => setTimeout(r, 50));
  world.logs.stop();
  vi.restoreAllMocks();
});

const AMY = { deviceName: 'Amy', deviceUuid: 'U-1' };
const BEN = { deviceName: 'Ben', deviceUuid: 'U-2' };

/**
 * Writes the bound phones as one JSON text. Call it before opening a page, since the list is read
 * on opening.
 */
function storeList(...phones: { deviceName: string; deviceUuid: string }[]): void {
  preferences.set('MyPhoneInfoKey', JSON.stringify(phones));
}

/** The list page, as the detail page normally finds it. */
async function openList(): Promise<MyPhonePageState> {
  const list = new MyPhonePageState({ closePage: () => {}, openHostPage: () => {}, openPhoneInfo: () => {} });
  open.push(list);
  list.initState();
  await settle();
  return list;
}

/**
 * Returns right after `initState`, before the lock flag and the location have been read. A test
 * that depends on either waits with `settle` or `locationAnswers`.
 */
function openInfo(args: ChannelMap = AMY): MyPhoneInfoPageState {
  const page = new MyPhoneInfoPageState(args, {
    closePage: () => closed++,
    openHostPage: (route, a) => hostPages.push(`${route} ${JSON.stringify(a)}`),
    // Read through a closure, so that a test can assign `now` while the page is open.
    now: () => now,
  });
  open.push(page);
  page.initState();
  return page;
}

/** Waits until the phone-device stand-in has answered `count` location requests and the page has read them. */
async function locationAnswers(count: number): Promise<void> {
  // The count runs from the start of the test and includes the request made on opening, so the
  // first refresh after that is number 2.
  await vi.waitFor(() =>
    expect(standIns.phoneDevice.received.filter((r) => r.path.endsWith('getReportRecord'))).toHaveLength(
      count,
    ),
  );
  // A received request is not yet a handled answer, hence the pause. It is too short for answers
  // scripted with a long delay; those tests wait further by themselves.
  await new Promise((r) => setTimeout(r, 30));
  await settle();
}

/**
 * Takes the real path: the channel handler turns the host's call into a refresh event, which the
 * open detail page hears.
 */
const hostRefresh = async () => {
  await world.host.invoke(PHONE_CHANNEL, 'refreshDeviceLocation');
  await settle();
};
const toastTexts = () => toasts.toasts.map((t) => t.text);

describe('opening', () => {
  it('shows the stored lock flag, sends nothing, and refreshes the location quietly', async () => {
    await openList();
    // The flag's key is the list's key, an underscore and the uuid. It is stored first because the
    // page reads it on opening.
    preferences.set('MyPhoneInfoKey_U-1', true);
    const page = openInfo();
    await locationAnswers(1);
    expect(page.controller.lockState).toBe(true);
    expect(standIns.phoneDevice.last?.params).toEqual({ uuid: 'U-1', deviceType: '1' });
    expect(page.card.deviceAddress).toBe('Dev Street 1, Test City');
    expect(page.card.updateTimeStr).toBe('Update Time：2025/3/7/09:05');
    expect(toastTexts()).toEqual([]);
    // Without a method name this covers every call on the channel: neither the lock state nor the
    // location was sent to the host.
    expect(world.host.callsOf(PHONE_CHANNEL)).toEqual([]);
  });

  it("shows the next phone's own flag once it is read", async () => {
    const list = await openList();
    preferences.set('MyPhoneInfoKey_U-1', true);
    const amy = openInfo(AMY);
    await settle();
    amy.dispose();
    // The flag lives in the controller shared through the list page, so Amy's value outlasts her
    // page until Ben's has been read. Ben has no stored flag, which counts as unlocked.
    expect(list.controller.lockState).toBe(true);
    openInfo(BEN);
    await settle();
    expect(list.controller.lockState).toBe(false);
  });

  // The uuid must be a text: the number 7 is refused, not converted.
  it.each([
    ['empty arguments', {}],
    ['no uuid', { deviceName: 'Amy' }],
    ['a number uuid', { deviceName: 'Amy', deviceUuid: 7 }],
  ])('with %s logs it and closes, asking nobody', async (_what, args) => {
    await openList();
    openInfo(args as ChannelMap);
    await settle();
    expect(closed).toBe(1);
    expect(world.logs.lines).toContain(
      'phone detail page: opened without a "deviceName" and a "deviceUuid" text, closing',
    );
    expect(standIns.phoneDevice.received).toEqual([]);
  });

  it('without a list page uses its own controller, filled from the stored list', async () => {
    storeList(AMY, BEN);
    const page = openInfo(BEN);
    await locationAnswers(1);
    // The page keeps its private controller out of the registry, so later pages cannot pick it up.
    expect(registry.isRegistered(MyPhoneInfoController)).toBe(false);
    page._unBindDevice();
    // Ben can only be found and removed because the private controller was filled from the store;
    // Amy remains.
    expect(preferences.getString('MyPhoneInfoKey')).toBe(JSON.stringify([AMY]));
    expect(closed).toBe(1);
  });

  it('stops after a lock flag that cannot be read: no refresh, no subscription', async () => {
    await openList();
    vi.spyOn(CommonInfoUtil, 'getMyPhoneLockState').mockRejectedValue(new Error('store gone'));
    openInfo();
    await settle();
    // A host refresh would cause a request if the page had subscribed. The pause after it gives
    // such a request time to arrive.
    await hostRefresh();
    await new Promise((r) => setTimeout(r, 50));
    expect(standIns.phoneDevice.received).toEqual([]);
    expect(world.logs.lines).toContain('phone detail page: the lock flag cannot be read: Error: store gone');
  });
});

describe('the lock switch', () => {
  it('moves, stores the flag and asks the host, each change on the one throttle', async () => {
    await openList();
    const page = openInfo();
    await settle();
    // Accepted at once: opening the page does not count as an action for the throttle.
    page.onLockSwitch(true);
    expect(page.controller.lockState).toBe(true);
    world.clock.advance(1000);
    page.onLockSwitch(false); // 1 s or less after the last accepted action: dropped
    // One more millisecond makes 1001 ms since the accepted change, just past the limit, so the
    // same change now goes through.
    world.clock.advance(1);
    page.onLockSwitch(false);
    world.clock.advance(500);
    page.onRefreshTap(); // dropped as well: within its own 2 s of the last accepted action
    // This is 1501 ms after the second accepted change, and still neither dropped action has been
    // made up for.
    world.clock.advance(1001);
    await settle();
    expect(page.controller.lockState).toBe(false);
    expect(preferences.getBool('MyPhoneInfoKey_U-1')).toBe(false);
    // Two commands for three changes: the dropped one sent nothing.
    expect(sentToHost(world.host, 'changeDeviceLockState')).toEqual([
      '{"deviceUuid":"U-1","deviceLockStateCmd":"lock_message"}',
      '{"deviceUuid":"U-1","deviceLockStateCmd":"unlock_message"}',
    ]);
    expect(toastTexts()).toEqual([]);
  });

  it('keeps the new position when the host fails the call, and after reopening', async () => {
    // The host's failure must not undo the change: the switch stays on and the flag stays stored.
    world.host.handle(PHONE_CHANNEL, 'changeDeviceLockState', () => {
      throw new Error('no lock service');
    });
    await openList();
    const page = openInfo();
    await settle();
    page.onLockSwitch(true);
    await settle();
    expect(page.controller.lockState).toBe(true);
    page.dispose();
    const again = openInfo();
    await settle();
    expect(again.controller.lockState).toBe(true);
    // Reopening reads the stored flag without sending it again, so the one failed call remains the
    // only one.
    expect(world.host.callsOf(PHONE_CHANNEL, 'changeDeviceLockState')).toHaveLength(1);
  });
});

describe('unbinding', () => {
  it("removes the first entry with the uuid and that phone's flag, tells nobody and closes", async () => {
    // Two entries share the uuid U-1. Only the first, at index 0, goes; "Amy twin" stays bound.
    storeList(AMY, BEN, { deviceName: 'Amy twin', deviceUuid: 'U-1' });
    preferences.set('MyPhoneInfoKey_U-1', false);
    preferences.set('MyPhoneInfoKey_U-2', true);
    const list = await openList();
    const page = openInfo();
    await locationAnswers(1);
    // Counted before the press, so that the comparison at the end shows unbinding made no request
    // to the server.
    const requests = standIns.phoneDevice.received.length;
    page._unBindDevice();
    await settle();
    expect(list.phones.map((p) => p.deviceName)).toEqual(['Ben', 'Amy twin']);
    expect(preferences.getString('MyPhoneInfoKey')).toBe(
      '[{"deviceName":"Ben","deviceUuid":"U-2"},{"deviceName":"Amy twin","deviceUuid":"U-1"}]',
    );
    // Undefined, not false: the entry itself is gone from the store, while Ben's is untouched.
    expect(preferences.getBool('MyPhoneInfoKey_U-1')).toBeUndefined();
    expect(preferences.getBool('MyPhoneInfoKey_U-2')).toBe(true);
    expect(world.logs.lines).toContain('删除单个数据成功');
    expect(closed).toBe(1);
    expect(world.host.callsOf(PHONE_CHANNEL)).toEqual([]);
    expect(standIns.phoneDevice.received).toHaveLength(requests);
  });

  it('leaves a locked phone locked, sending nothing: bound again, it shows locked', async () => {
    storeList(AMY);
    preferences.set('MyPhoneInfoKey_U-1', true);
    const list = await openList();
    const page = openInfo();
    await locationAnswers(1);
    page._unBindDevice();
    await settle();
    expect(list.phones).toEqual([]);
    // No unlock command goes out, so unbinding does not release the lock on the phone.
    expect(world.host.callsOf(PHONE_CHANNEL)).toEqual([]);
    page.dispose();
    // Binds the phone again as a scan would: the handler fires the event and the list page, still
    // open, adds the phone.
    await world.host.invoke(PHONE_CHANNEL, 'sendQrcodeInfo', AMY);
    await settle();
    expect(list.phones).toEqual([AMY]);
    const again = openInfo();
    await settle();
    expect(again.controller.lockState).toBe(true);
  });

  it('a second press finds nothing, logs it and does not close again', async () => {
    storeList(AMY);
    const list = await openList();
    const page = openInfo();
    await settle();
    page._unBindDevice();
    // The list is already empty, so this press takes the "not found" path, which logs and leaves
    // `closed` at 1.
    page._unBindDevice();
    expect(list.phones).toEqual([]);
    expect(closed).toBe(1);
    expect(world.logs.lines).toContain('phone detail page: unbinding found no bound phone with this uuid');
  });
});

describe('the video guide and the location page', () => {
  it.each(['en_US', 'zh_CN'] as const)('opens the guide with its title and address (%s)', async (locale) => {
    setLocale(locale);
    await openList();
    const page = openInfo();
    // Nothing is awaited after opening, as the guide depends on neither the lock flag nor a
    // location.
    page._goToVideoGuidePage();
    const title = locale === 'en_US' ? 'Video Guide' : '视频指导';
    expect(hostPages).toEqual([
      `/myWebView {"title":"${title}","url":"${standIns.phoneDevice.origin}/web/tutorial/dorlavin/index.html"}`,
    ]);
  });

  it('opens the location page with an empty map before a report, then with the map', async () => {
    // Makes the location request of the opening fail, so the page has no report to hand over yet.
    standIns.phoneDevice.script({ status: 500 });
    await openList();
    const page = openInfo();
    await locationAnswers(1);
    page._goToDeviceLocationPage();
    // Five seconds is well past the 2 s that a refresh tap must keep from the last accepted
    // action, so the tap is not dropped.
    world.clock.advance(5000);
    page.onRefreshTap();
    await locationAnswers(2);
    page._goToDeviceLocationPage();
    // The map splits "lonLat" at its comma, longitude first, and keeps both parts as texts, so
    // "22.540" does not lose its last zero.
    expect(hostPages).toEqual([
      '/phoneLocationPage {}',
      '/phoneLocationPage {"address":"Dev Street 1, Test City","deviceUuid":"U-1","deviceName":"Amy","updateTime":"2025/3/7/09:05","longitude":"113.934","latitude":"22.540","refreshToast":"Location updated successfully"}',
    ]);
  });
});

describe('refreshing the location', () => {
  // Waits for the opening's own quiet refresh, so that a script queued afterwards goes to the
  // refresh under test.
  async function openedPage(): Promise<MyPhoneInfoPageState> {
    await openList();
    const page = openInfo();
    await locationAnswers(1);
    return page;
  }

  it('the refresh icon shows the success toast and reports nothing', async () => {
    const page = await openedPage();
    standIns.phoneDevice.locations.set('U-1', { inDetail: 'School Road 9', lonLat: '1.5,2.5' });
    // The tap's time is the one shown, not the answer's: 23:59:40 on 31 December gives
    // "2025/12/31/23:59", with the seconds left out.
    now = new Date(2025, 11, 31, 23, 59, 40);
    page.onRefreshTap();
    now = new Date(2026, 0, 1, 0, 0, 5); // the answer is handled after midnight
    await locationAnswers(2);
    expect(toastTexts()).toEqual(['Location updated successfully']);
    expect(toasts.toasts[0]).toMatchObject({ type: 'plain', durationMs: 2000 });
    expect(page.card.deviceAddress).toBe('School Road 9');
    expect(page.card.updateTimeStr).toBe('Update Time：2025/12/31/23:59');
    // A tap and a host request differ in their outcome: the tap gives a toast and no report, the
    // host request a report and no toast.
    expect(world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo')).toEqual([]);
  });

  it("a host request reports the map without a toast, in the map's key order", async () => {
    setLocale('zh_CN');
    await openedPage();
    await hostRefresh();
    await locationAnswers(2);
    await vi.waitFor(() => expect(world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo')).toHaveLength(1));
    // The texts are compared rather than the objects, since only that pins the key order.
    // `refreshToast` carries the message to the host in the chosen language although no toast is
    // shown here.
    expect(sentToHost(world.host, 'sendLocationInfo')).toEqual([
      '{"address":"Dev Street 1, Test City","deviceUuid":"U-1","deviceName":"Amy","updateTime":"2025/3/7/09:05","longitude":"113.934","latitude":"22.540","refreshToast":"位置更新成功"}',
    ]);
    expect(toastTexts()).toEqual([]);
  });

  // The success toast depends on the code alone, which must be the text "200". That is why the
  // rows with no data or an unusable address still show it, while the number 200 and "404" show
  // nothing.
  it.each<[string, ScriptedAnswer, string[], boolean]>([
    ['"code" 200 as a number', { body: { code: 200, data: { inDetail: 'X', lonLat: '1,2' } } }, [], false],
    ['"code" other than 200', { body: { code: '404', data: { inDetail: 'X', lonLat: '1,2' } } }, [], false],
    ['no "data"', { body: { code: '200' } }, ['Location updated successfully'], false],
    [
      '"inDetail" not a text',
      { body: { code: '200', data: { inDetail: 1, lonLat: '1,2' } } },
      ['Location updated successfully'],
      false,
    ],
    ['a network failure', { status: 502 }, ['网络异常,请检查手机网络是否正常'], false],
  ])('an answer with %s changes nothing', async (_what, script, toastsShown, _sent) => {
    const page = await openedPage();
    const before = page.card;
    standIns.phoneDevice.script(script);
    world.clock.advance(5000);
    page.onRefreshTap();
    await locationAnswers(2);
    expect(toastTexts()).toEqual(toastsShown);
    // Checks identity: the card must be the same object, not an equal one built again.
    expect(page.card).toBe(before);
  });

  it('an answer without "inDetail" keeps the card and reports the previous address', async () => {
    const page = await openedPage();
    standIns.phoneDevice.script({ body: { code: '200', data: { lonLat: '7.1,8.2' } } });
    // Moves the time on to 10:00, so that old and new values can be told apart below.
    now = new Date(2025, 2, 7, 10, 0);
    await hostRefresh();
    await locationAnswers(2);
    await vi.waitFor(() => expect(world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo')).toHaveLength(1));
    // The card still says 09:05 while the report says 10:00: the report joins the previous address
    // to the new time and coordinates.
    expect(page.card.updateTimeStr).toBe('Update Time：2025/3/7/09:05');
    expect(world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo')[0]!.args).toMatchObject({
      address: 'Dev Street 1, Test City',
      updateTime: '2025/3/7/10:00',
      longitude: '7.1',
      latitude: '8.2',
    });
  });

  it('a "lonLat" without a comma shows the address but reports nothing', async () => {
    const page = await openedPage();
    // "113.94" yields no latitude, so there is no complete map to report; the address is shown all
    // the same.
    standIns.phoneDevice.script({ body: { code: '200', data: { inDetail: 'Lone Road', lonLat: '113.94' } } });
    await hostRefresh();
    await locationAnswers(2);
    expect(page.card.deviceAddress).toBe('Lone Road');
    expect(world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo')).toEqual([]);
  });

  it('overlapping refreshes are each handled with the flags of their moment', async () => {
    const page = await openedPage();
    standIns.phoneDevice.script({
      delayMs: 300,
      body: { code: '200', data: { inDetail: 'First', lonLat: '1,1' } },
    });
    standIns.phoneDevice.script({ body: { code: '200', data: { inDetail: 'Second', lonLat: '2,2' } } });
    world.clock.advance(5000);
    page.onRefreshTap();
    // Waits until the tap's request has arrived, so that it takes the delayed script and the
    // host's request takes the quick one.
    await vi.waitFor(() => expect(standIns.phoneDevice.received).toHaveLength(2));
    await hostRefresh();
    await vi.waitFor(() => expect(world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo')).toHaveLength(2));
    // Both answers arrive after the host's request, so both follow its flags: each is reported and
    // neither shows a toast, not even the one the tap asked for. "Second" is handled first, and
    // the card ends with "First" because that answer came last.
    expect(
      world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo').map((c) => (c.args as ChannelMap).address),
    ).toEqual(['Second', 'First']);
    expect(toastTexts()).toEqual([]);
    expect(page.card.deviceAddress).toBe('First');
  });

  it('an answer after the page closed changes nothing and sends nothing', async () => {
    const page = await openedPage();
    standIns.phoneDevice.script({
      delayMs: 200,
      body: { code: '200', data: { inDetail: 'Late', lonLat: '1,1' } },
    });
    // The request has to be under way before the page is disposed, otherwise there would be no
    // late answer to ignore.
    await hostRefresh();
    const before = page.card;
    page.dispose();
    await locationAnswers(2);
    // Longer than the scripted 200 ms, so the answer has had time to come back when the checks
    // run.
    await new Promise((r) => setTimeout(r, 250));
    expect(page.card).toBe(before);
    expect(world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo')).toEqual([]);
  });
});

describe('the subscriptions of both pages', () => {
  it('the detail page keeps hearing the host after the list page closed, and stops once it closes', async () => {
    const list = await openList();
    const page = openInfo();
    await locationAnswers(1);
    // The detail page has a subscription of its own, so closing the list page does not cut it off.
    list.dispose();
    await hostRefresh();
    await vi.waitFor(() => expect(world.host.callsOf(PHONE_CHANNEL, 'sendLocationInfo')).toHaveLength(1));
    page.dispose();
    await hostRefresh();
    await new Promise((r) => setTimeout(r, 50));
    // One request from the opening and one from the first host refresh; the refresh after
    // `dispose` added none.
    expect(standIns.phoneDevice.received).toHaveLength(2);
  });

  it('the list page keeps binding after a detail page closed', async () => {
    const list = await openList();
    // Disposed straight after opening, which must end only the detail page's subscription and not
    // the list page's.
    openInfo().dispose();
    await world.host.invoke(PHONE_CHANNEL, 'sendQrcodeInfo', BEN);
    await settle();
    expect(list.phones).toEqual([BEN]);
  });
});
