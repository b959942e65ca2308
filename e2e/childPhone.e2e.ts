/*
 * Runs the children's phone pages in a real browser against a simulated host, from scanning a
 * phone in to locking, locating and unbinding it. Module elements are reached through byTestId,
 * the host's controls through panel, and what the host received is read from window.childPhone
 * inside the page. Tests start by opening "/myPhone", and a phone has to be scanned in before its
 * detail page can be opened. The shared sim variable is replaced before each test and again after
 * a reload, so helpers read it when they are called. Since the module answers asynchronously,
 * results are mostly polled for.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { byTestId, setLanguage, toastText } from './audioBoxSteps';
import {
  type SimulatorPage,
  attachSimulator,
  controlStandIn,
  launchBrowser,
  openRoute,
  openSimulator,
  standInEnv,
} from './harness';
import { checkBarInEveryLocale } from './topBarSteps';

/**
 * The texts in t are written out here and compared with what the page shows, so a changed
 * translation has to be changed here as well.
 */
type Lang = { code: 'en' | 'zh-Hans'; t: Record<string, string> };

/**
 * updateTime is put unescaped into a regular expression, so it must hold no character that is
 * special there. Its full-width colon is part of the expected text in English too.
 */
const LANGS: Lang[] = [
  {
    code: 'en',
    t: {
      bound: 'This device is already bound',
      updated: 'Location updated successfully',
      videoHelp: 'Video Guide',
      updateTime: 'Update Time：',
      addDevice: 'Add Device',
      navTitle: 'My Phone',
    },
  },
  {
    code: 'zh-Hans',
    t: {
      bound: '此设备已绑定',
      updated: '位置更新成功',
      videoHelp: '视频指导',
      updateTime: '更新时间：',
      addDevice: '添加设备',
      navTitle: '我的手机',
    },
  },
];

let browser: Browser;
/**
 * Reassigned by beforeEach and by the reload in the binding test; a copy kept across either would
 * point at a stale simulator.
 */
let sim: SimulatorPage;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, which leaves browser undefined; without it a second
  // error would be reported on top of the first.
  await browser?.close();
});
// Each test gets a simulator of its own, so the module starts with nothing stored.
beforeEach(async () => {
  sim = await openSimulator(browser);
});
afterEach(async () => {
  await sim.page.context().close();
});

const panel = (id: string) => sim.page.locator(`[data-testid="${id}"]`);
/**
 * Gives null when the host has no page open, so polling for null means waiting until the host page
 * has closed.
 */
const hostPageRoute = () => sim.page.evaluate(() => window.childPhone!.topPage?.route ?? null);

/** Scans a phone in the simulated host's scanner, which the module's button opened. */
async function scanWith(opener: string, name: string, uuid: string): Promise<void> {
  await byTestId(sim, opener).click();
  await expect.poll(hostPageRoute).toBe('/QRScanPage');
  await panel('phone-scan-name').fill(name);
  await panel('phone-scan-uuid').fill(uuid);
  await panel('phone-scan').click();
  // This waits for the scanner to close, not for the module to take the phone in, so callers still
  // poll for the card or toast they expect.
  await expect.poll(hostPageRoute).toBe(null);
}

/**
 * allTextContents does not wait and gives an empty list when there is no card, so a check right
 * after a change has to poll.
 */
const cardNames = () => byTestId(sim, 'phone-card-name').allTextContents();

async function openPhoneCard(index: number): Promise<void> {
  await byTestId(sim, 'phone-card').nth(index).click();
  await byTestId(sim, 'my-phone-info-page').waitFor();
}

function uniqueUuid(tag: string): string {
  return `${tag}-${Math.random().toString(36).slice(2, 8)}`;
}

describe.each(LANGS)('the children’s phone in $code', ({ code, t }) => {
  // Runs after the outer beforeEach, so the language is set on the fresh simulator.
  beforeEach(async () => {
    await setLanguage(sim, code);
  });

  it('binds phones by a scan, refuses a repeat scan and keeps the list over a reload', async () => {
    await openRoute(sim, '/myPhone');
    expect(await byTestId(sim, 'my-phone-title').textContent()).toBe(t.navTitle);
    expect(await byTestId(sim, 'add-device').textContent()).toBe(t.addDevice);
    const first = uniqueUuid('first');
    await scanWith('add-device', 'Amy', first);
    await expect.poll(cardNames).toEqual(['Amy']);
    expect(await byTestId(sim, 'phone-card-uuid').textContent()).toBe(`UUID:${first}`);
    // The add-device button belongs to the empty list; once a card is there, further phones are
    // added through qr-scan.
    expect(await byTestId(sim, 'add-device').count()).toBe(0);
    await scanWith('qr-scan', 'Ben', 'second-phone');
    await expect.poll(cardNames).toEqual(['Amy', 'Ben']);
    // The uuid decides, not the name: "Amy again" carries Amy's uuid, so it is refused and the
    // first entry keeps its name.
    await scanWith('qr-scan', 'Amy again', first);
    await expect.poll(() => toastText(sim)).toBe(t.bound);
    expect(await cardNames()).toEqual(['Amy', 'Ben']);
    // Cancel only closes the scanner.
    await byTestId(sim, 'qr-scan').click();
    await expect.poll(hostPageRoute).toBe('/QRScanPage');
    await panel('phone-scan-cancel').click();
    await expect.poll(hostPageRoute).toBe(null);

    // The reload drops what the module held in memory, so the list seen afterwards must come from
    // storage. The same page needs a new simulator handle, and the language and route are set
    // again.
    await sim.page.reload();
    sim = await attachSimulator(sim.page);
    await setLanguage(sim, code);
    await openRoute(sim, '/myPhone');
    await expect.poll(cardNames).toEqual(['Amy', 'Ben']);
  });

  it('shows the phone and its location, refreshes it, reports it to the host and opens the host pages', async () => {
    const uuid = uniqueUuid('located');
    // Set before the phone is opened, so the detail page finds a location at its first request.
    // lonLat puts the longitude first: "113.950,22.530" reaches the host below as longitude
    // 113.950 and latitude 22.530.
    await controlStandIn(standInEnv().VITE_NAVU_HTTP!, 'phoneLocation', {
      uuid,
      inDetail: 'School Road 9, Test City',
      lonLat: '113.950,22.530',
    });
    await openRoute(sim, '/myPhone');
    await scanWith('add-device', 'Amy', uuid);
    await openPhoneCard(0);
    expect(await byTestId(sim, 'phone-name').textContent()).toBe('Amy');
    expect(await byTestId(sim, 'phone-uuid').textContent()).toBe(`UUID:${uuid}`);
    await expect.poll(() => byTestId(sim, 'location-address').textContent()).toBe('School Road 9, Test City');
    // Month and day may have one digit while hour and minute have two, and a slash also joins date
    // and time, as in "4/9/08:05".
    expect(await byTestId(sim, 'location-time').textContent()).toMatch(
      new RegExp(`^${t.updateTime}\\d{4}/\\d{1,2}/\\d{1,2}/\\d{2}:\\d{2}$`),
    );

    await byTestId(sim, 'location-refresh').click();
    await expect.poll(() => toastText(sim)).toBe(t.updated);
    // A tap on refresh must not also count as a tap on the location card, which would open the
    // host's location page.
    expect(await hostPageRoute()).toBe(null);

    // Here the host asks for the refresh. The module answers with a report that carries the toast
    // text in refreshToast, so the host can show it itself.
    await panel('phone-refresh').click();
    await expect
      .poll(() => sim.page.evaluate(() => window.childPhone!.lastReport))
      .toMatchObject({
        address: 'School Road 9, Test City',
        deviceUuid: uuid,
        deviceName: 'Amy',
        longitude: '113.950',
        latitude: '22.530',
        refreshToast: t.updated,
      });

    await byTestId(sim, 'location-card').click();
    await expect.poll(hostPageRoute).toBe('/phoneLocationPage');
    expect(await panel('phone-location-page').textContent()).toContain(
      '"address":"School Road 9, Test City"',
    );
    // The next tap goes to the module, so the host page on top is closed first.
    await panel('phone-host-page-close').click();

    await byTestId(sim, 'video-guide').click();
    await expect.poll(hostPageRoute).toBe('/myWebView');
    const url = `${standInEnv().VITE_PHONE_VIDEO_GUIDE_HOST}/web/tutorial/dorlavin/index.html`;
    expect(await panel('phone-web-view-title').textContent()).toBe(t.videoHelp);
    expect(await panel('phone-web-view-url').textContent()).toBe(url);
    // Fetched by the test process, not the page: this proves that the address serves an HTML page,
    // beyond being the expected string.
    const guide = await fetch(url);
    expect([guide.status, guide.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  });

  it('locks and unlocks through the host, keeps the switch over reopening, and unbinds', async () => {
    const uuid = uniqueUuid('locked');
    await openRoute(sim, '/myPhone');
    await scanWith('add-device', 'Amy', uuid);
    await openPhoneCard(0);
    // A locator is looked up anew at each use, so this one still works after the detail page has
    // been closed and opened again.
    const toggle = byTestId(sim, 'lock-switch');
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await expect
      .poll(() => sim.page.evaluate((u) => window.childPhone!.lockCommands.get(u), uuid))
      .toBe('lock_message');
    expect(await toggle.isChecked()).toBe(true);
    await byTestId(sim, 'phone-info-back').click();
    // Waits until the old page has left the document; otherwise openPhoneCard could take the
    // closing page for the new one.
    await expect.poll(() => byTestId(sim, 'my-phone-info-page').count()).toBe(0);
    await openPhoneCard(0);
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // Opening sends nothing: the host heard one command so far.
    expect(
      await sim.page.evaluate(
        () => window.simulator!.endpoint.callsOf('methodChannel_myPhone', 'changeDeviceLockState').length,
      ),
    ).toBe(1);
    await sim.page.waitForTimeout(1100);
    await toggle.click();
    await expect
      .poll(() => sim.page.evaluate((u) => window.childPhone!.lockCommands.get(u), uuid))
      .toBe('unlock_message');
    expect(await toggle.isChecked()).toBe(false);

    await byTestId(sim, 'unbind').click();
    // Unbinding closes the detail page by itself and leaves the list in its empty state, with
    // add-device back.
    await expect.poll(() => byTestId(sim, 'my-phone-info-page').count()).toBe(0);
    await expect.poll(cardNames).toEqual([]);
    expect(await byTestId(sim, 'add-device').count()).toBe(1);
  });
});

describe('the phone pages’ top bars', () => {
  it('keep their titles on one line in all 26 languages', async () => {
    await openRoute(sim, '/myPhone');
    await scanWith('add-device', 'Amy', 'bar-phone');
    await checkBarInEveryLocale(
      sim,
      '[data-route="/myPhone"] [data-testid="top-bar"]',
      'my-phone-title',
      'myPhone.navTitle',
    );
    await openPhoneCard(0);
    // The selector names the route so that the bar of another open page cannot match. This page's
    // title shows the "back" text.
    await checkBarInEveryLocale(
      sim,
      '[data-route="/myPhoneInfo"] [data-testid="top-bar"]',
      'phone-info-title',
      'myPhone.back',
    );
    // The title closes the page as the back arrow does.
    await byTestId(sim, 'phone-info-title').click();
    await expect.poll(() => byTestId(sim, 'my-phone-info-page').count()).toBe(0);
  });
});

describe('the phone detail page’s layout', () => {
  it('keeps the scrolled rows a gap clear of the fixed unbind button, at rest and at the end', async () => {
    await openRoute(sim, '/myPhone');
    await scanWith('add-device', 'Amy', uniqueUuid('layout'));
    await openPhoneCard(0);
    const scroller = sim.module.locator('[data-route="/myPhoneInfo"] .ph-scroll');
    const unbind = byTestId(sim, 'unbind');
    const guide = byTestId(sim, 'video-guide');
    // Where rows are cut off, and where the last one ends once scrolled to the end.
    const handles = [await guide.elementHandle(), await unbind.elementHandle()] as const;
    // Gives two distances up to the button's top edge: from the scroll area's bottom and from the
    // last row's bottom. With the button at 700, an area ending at 688 gives 12 and just passes.
    const gaps = () =>
      scroller.evaluate((el, [g, u]) => {
        // Scrolled again on each poll, because content that is still settling can grow. Reading
        // the rectangles afterwards forces a layout, so they already show the new position.
        el.scrollTop = el.scrollHeight;
        const top = u!.getBoundingClientRect().top;
        return [top - el.getBoundingClientRect().bottom, top - g!.getBoundingClientRect().bottom];
      }, handles);
    // Polled: the page slides in, and its content settles, after it opens.
    await expect.poll(async () => (await gaps()).every((gap) => gap >= 12), { timeout: 5000 }).toBe(true);
  });

  // The longest lock tips take the card's five lines.
  it.each(['en', 'zh-Hans', 'ru', 'my'])(
    'shows the video-guide row whole above the unbind button before any scroll, in %s',
    async (code) => {
      await setLanguage(sim, code);
      await openRoute(sim, '/myPhone');
      await scanWith('add-device', 'Amy', uniqueUuid('first-paint'));
      await openPhoneCard(0);
      // Read in the page's first frame: its rows are laid out, and nothing has scrolled them.
      const boxes = await sim.module.evaluate(
        () =>
          new Promise<number[]>((resolve) =>
            requestAnimationFrame(() => {
              // All four values are read in one frame, so they describe the same layout; their
              // order must match the destructuring below.
              const page = document.querySelector('[data-route="/myPhoneInfo"]')!;
              const rect = (selector: string) => page.querySelector(selector)!.getBoundingClientRect();
              const scroller = page.querySelector('.ph-scroll')!;
              resolve([
                scroller.scrollTop,
                rect('[data-testid="video-guide"]').bottom,
                rect('.ph-scroll').bottom,
                rect('[data-testid="unbind"]').top,
              ]);
            }),
          ),
      );
      const [scrollTop, guideBottom, scrollerBottom, unbindTop] = boxes as [number, number, number, number];
      expect(scrollTop).toBe(0);
      // The row must end inside the scroll area, or its lower part would be cut off even though
      // the button does not cover it.
      expect(guideBottom).toBeLessThanOrEqual(scrollerBottom);
      expect(unbindTop - guideBottom).toBeGreaterThanOrEqual(12);
    },
  );
});

describe('the host’s IM registration of a phone', () => {
  it('answers each registration with one result once the phone pages have opened', async () => {
    // Pressed before a phone page has opened, this registration gets an error and adds nothing to
    // registrations, which is why the next one brings the count to 1.
    await panel('phone-register').click();
    await expect
      .poll(() => panel('phone-events').textContent())
      .toContain('registerHXIMWithId answered with an error');
    await openRoute(sim, '/myPhone');
    await byTestId(sim, 'my-phone-page').waitFor();
    // The code is given as the string "4003" but must come back in the result as the number 4003.
    await sim.page.evaluate(() => window.childPhone!.refuseRegistration('blocked', '4003'));
    await panel('phone-register-user').fill('fine');
    await panel('phone-register').click();
    // Waiting for the first result before sending the second keeps the two in a known order for
    // the comparison below.
    await expect.poll(() => sim.page.evaluate(() => window.childPhone!.registrations.length)).toBe(1);
    await panel('phone-register-user').fill('blocked');
    await panel('phone-register').click();
    await expect
      .poll(() => sim.page.evaluate(() => window.childPhone!.registrations.map((r) => JSON.stringify(r))))
      .toEqual(['{"isSuccess":true,"errorCode":0}', '{"isSuccess":false,"errorCode":4003}']);
    await sim.page.evaluate(() => window.childPhone!.refuseRegistration(null));
  });
});
