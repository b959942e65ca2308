// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setLocale } from '../../dev/testing/childPhoneTestKit';
import { connectTestHost } from '../platform/channel/testHost';
import { memoryBackend, preferences } from '../platform/storage/preferenceStore';
import { toasts } from '../platform/ui/overlays';
import { registry } from '../foundation/common/registry';
import { AppApiService } from '../foundation/services/phoneDevice/appApiService';
import { ButtonUtil } from '../foundation/utils/buttonUtil';
import { cleanup, click, render } from '../foundation/widget/renderForTest';
import { MyPhoneChannelHandle } from './MyPhoneChannelHandle';
import { MyPhoneInfoController } from './MyPhoneInfoController';
import { MyPhoneInfoPageView } from './MyPhoneInfoPage';
import { MyPhoneInfoPageState } from './MyPhoneInfoPageState';
import { MyPhonePageView } from './MyPhonePage';
import { MyPhonePageState } from './MyPhonePageState';

/**
 * Every navigation the pages ask for, in order, as the callbacks below record it.
 */
let opened: string[];
let clock: FakeClock;
const states: { dispose(): void }[] = [];

// The store, channel handle, registry, throttle and toasts outlive a single test, so each is put
// back to a known start here.
beforeEach(() => {
  setLocale('en_US');
  preferences.useBackend(memoryBackend());
  MyPhoneChannelHandle.resetForTests();
  // The registry keeps the first instance registered, so a controller left by an earlier test
  // would be used again.
  registry.delete(MyPhoneInfoController);
  connectTestHost();
  clock = new FakeClock();
  // The throttle reads its time from this clock, and no test moves it on, so repeated clicks count
  // as simultaneous.
  ButtonUtil.resetForTests(() => clock.ms);
  opened = [];
  toasts.dismissAll();
  // `phoneDeviceApi` hands out this same class, so the spy also reaches callers that load it
  // lazily. The answer has an address and two coordinates, which makes it a full report.
  vi.spyOn(AppApiService, 'getReportRecord').mockResolvedValue({
    code: '200',
    data: { inDetail: 'Main St 1', lonLat: '1,2' },
  });
});

// Views are unmounted before the states they observe are disposed. `splice(0)` empties the list as
// it hands over the entries, so no state is disposed twice.
afterEach(() => {
  cleanup();
  for (const s of states.splice(0)) s.dispose();
  vi.restoreAllMocks();
});

const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

/**
 * Waits on a real timer inside `act`, so pending promises can finish and React renders their
 * results before the next check.
 */
async function settleUi(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
}

function listPage(): MyPhonePageState {
  const state = new MyPhonePageState({
    closePage: () => opened.push('closed'),
    openHostPage: (route) => opened.push(route),
    openPhoneInfo: (phone) => opened.push(`/myPhoneInfo ${phone.deviceUuid}`),
  });
  states.push(state);
  state.initState();
  return state;
}

describe('the phone list page', () => {
  it('shows the add button while no phone is bound, and the cards once one is', async () => {
    const state = listPage();
    render(<MyPhonePageView state={state} />);
    await settleUi();
    expect(q('add-device')?.textContent).toBe('Add Device');
    expect(q('my-phone-title')?.textContent).toBe('My Phone');
    click(q('add-device')!);
    click(q('qr-scan')!);
    expect(opened).toEqual(['/QRScanPage', '/QRScanPage']);
    // `bind` is called from outside a React event; without `act` the checks below could read the
    // page before it has rendered again.
    act(() => {
      state.bind({ deviceName: 'Amy', deviceUuid: 'U-1' });
      state.bind({ deviceName: 'No uuid', deviceUuid: '' });
    });
    expect(q('add-device')).toBeNull();
    expect(all('phone-card-uuid').map((e) => e.textContent)).toEqual(['UUID:U-1', 'UUID:']);
    click(all('phone-card')[1]!);
    // The trailing space is the recorder's separator followed by an empty uuid: a phone without a
    // uuid still gets a card that opens.
    expect(opened.at(-1)).toBe('/myPhoneInfo ');
  });
});

describe('the phone detail page', () => {
  // The store is filled before any state starts. The list page's state is started but not
  // rendered, and the detail view is rendered before its `initState`, so it must also draw without
  // loaded data.
  async function detailPage(uuid = 'U-1'): Promise<MyPhoneInfoPageState> {
    preferences.set('MyPhoneInfoKey', JSON.stringify([{ deviceName: 'Amy', deviceUuid: uuid }]));
    listPage();
    const state = new MyPhoneInfoPageState(
      { deviceName: 'Amy', deviceUuid: uuid },
      { closePage: () => opened.push('closed'), openHostPage: (route) => opened.push(route) },
    );
    states.push(state);
    render(<MyPhoneInfoPageView state={state} />);
    state.initState();
    await settleUi();
    return state;
  }

  it('shows the phone, its location and an off switch that moves only when the throttle lets it', async () => {
    await detailPage();
    expect(q('phone-name')?.textContent).toBe('Amy');
    expect(q('phone-uuid')?.textContent).toBe('UUID:U-1');
    expect(q('location-address')?.textContent).toBe('Main St 1');
    // Only the shape is compared, as the request time varies: month and day have one or two
    // digits, hour and minute always two.
    expect(q('location-time')?.textContent).toMatch(/^Update Time：\d{4}\/\d{1,2}\/\d{1,2}\/\d{2}:\d{2}$/);
    const toggle = q('lock-switch') as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    click(toggle);
    expect(toggle.checked).toBe(true);
    click(toggle); // within 1 s: dropped, the switch stays on
    expect(toggle.checked).toBe(true);
  });

  it('reads "UUID:" alone for an empty uuid', async () => {
    await detailPage('');
    expect(q('phone-uuid')?.textContent).toBe('UUID:');
  });

  it('keeps the refresh icon to itself; the rest of the card opens the location page', async () => {
    await detailPage();
    click(q('location-refresh')!);
    await settleUi();
    // The whole toast list is compared, so a single entry also shows that opening the page, which
    // had already displayed the location, raised none.
    expect(toasts.toasts.map((t) => t.text)).toEqual(['Location updated successfully']);
    // The icon lies inside the tappable card; had its click bubbled up, '/phoneLocationPage' would
    // be recorded here.
    expect(opened).toEqual([]);
    click(q('location-address')!);
    click(q('video-guide')!);
    click(q('phone-info-title')!);
    expect(opened).toEqual(['/phoneLocationPage', '/myWebView', 'closed']);
  });
});
