// Micro chat through the simulator: Chromium's fake microphone plays a tone, the simulated box
// answers the voice messages by its mode and sends its own through the micro-chat stand-in.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BoxModeName, byTestId, closeAllPages, setBoxMode, setLanguage } from './audioBoxSteps';
import { type FakeMicrophone, fakeMicrophone } from './fakeMicrophone';
import { type SimulatorPage, launchBrowser, openRoute, openSimulator } from './harness';

const BOX = 'A1B2C3D4E5F6';
const USER = '10001';

/**
 * One browser and one simulator serve the whole file, so stored messages and the box's mode carry
 * over from test to test.
 */
let browser: Browser;
let sim: SimulatorPage;
let microphone: FakeMicrophone | undefined;

beforeAll(async () => {
  // The microphone comes first because its flags can only be given to Chromium at launch.
  microphone = await fakeMicrophone(10);
  browser = await launchBrowser(microphone.args);
  sim = await openSimulator(browser);
});

afterAll(async () => {
  await browser?.close();
  await microphone?.remove();
});

async function openMicroChat(): Promise<void> {
  // A page still open from the test before is closed, so that each call opens the page anew and
  // reads the stored messages again.
  await closeAllPages(sim);
  await openRoute(sim, '/microChat', { devMac: BOX, userId: USER, userName: 'parent', token: 'token-dev' });
  await byTestId(sim, 'micro-chat-page').waitFor();
  // The stored messages are read before anything is counted.
  await sim.module.locator('[data-testid="message-list"][data-read="true"]').waitFor();
}

/** Holds the talk button until the countdown shows `seconds` gone, then lets go. */
async function holdToTalk(seconds: number): Promise<void> {
  const talk = byTestId(sim, 'talk-button');
  // Hovering waits for the page's opening slide to end and puts the pointer on the button.
  await talk.hover();
  const box = await talk.boundingBox();
  if (!box) throw new Error('no talk button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await sim.page.mouse.down();
  // The countdown runs down from 10: a hold of 3 waits here until it shows 7".
  await expect
    .poll(() => byTestId(sim, 'countdown-seconds').textContent(), { timeout: 15_000 })
    .toBe(`${10 - seconds}"`);
  // Keeps the press a little beyond the second just shown, so a hold of 3 ends after the third
  // second and not on its edge.
  await sim.page.waitForTimeout(300);
  // Released away from the button: the press still ends.
  await sim.page.mouse.move(x, y - 200);
  await sim.page.mouse.up();
}

/**
 * Functions, since `sim` is set only in beforeAll. The locators look the page up afresh at each
 * use, and `received` reads a running count, so tests compare with a number taken before they act.
 */
const bubbles = () => byTestId(sim, 'voice-message');
const toasts = () => byTestId(sim, 'toast');
const received = () => sim.page.evaluate(() => window.microChatBox!.received.length);

/** The panel's controls lie far below the phone frame: the page goes back to the frame after each. */
async function backToPhone(): Promise<void> {
  await sim.page.evaluate(() => window.scrollTo(0, 0));
}

async function boxMode(mode: BoxModeName): Promise<void> {
  await setBoxMode(sim, mode);
  await backToPhone();
}

async function panelButton(testId: string): Promise<void> {
  await sim.page.click(`[data-testid="${testId}"]`);
  await backToPhone();
}

// The whole sequence runs once for each language, in order and on the same stored messages. The
// second run starts from the list the first one emptied in its last test.
describe.each([
  ['en_US', 'en', 'Failed to send', 'Hold to talk'],
  ['zh_CN', 'zh-Hans', '发送失败', '按住说话'],
] as const)('micro chat in %s', (_, languageCode, sendFailed, holdToTalkText) => {
  // Sets the mode as well, in case an earlier test stopped before it could put it back.
  beforeAll(async () => {
    await setLanguage(sim, languageCode);
    await boxMode('normal');
  });

  it('sends a held message that shows with its seconds once the box confirms it, and plays it', async () => {
    await openMicroChat();
    expect(await byTestId(sim, 'talk-button').textContent()).toBe(holdToTalkText);
    const before = await bubbles().count();
    const sent = await received();
    await holdToTalk(3);
    await expect.poll(received, { timeout: 15_000 }).toBe(sent + 1);
    await expect.poll(() => bubbles().count(), { timeout: 10_000 }).toBe(before + 1);
    const mine = bubbles().last();
    expect(await mine.textContent()).toBe('3"');
    expect(await byTestId(sim, 'countdown-overlay').count()).toBe(0);
    await mine.locator('[data-testid="voice-bubble"]').click();
    // Playing has to be seen starting before its end is awaited, because "false" is also the state
    // at rest.
    await expect.poll(() => mine.getAttribute('data-playing')).toBe('true');
    await expect.poll(() => mine.getAttribute('data-playing'), { timeout: 10_000 }).toBe('false');
  });

  it('shows the send-failed toast when the box refuses, and stores nothing', async () => {
    await openMicroChat();
    await boxMode('refuse');
    const before = await bubbles().count();
    await holdToTalk(2);
    await expect
      .poll(async () => (await toasts().allTextContents()).join('|'), { timeout: 15_000 })
      .toContain(sendFailed);
    expect(await bubbles().count()).toBe(before);
    // The mode belongs to the box, not to the page, so left at "refuse" it would reach the tests
    // that follow.
    await boxMode('normal');
  });

  it('closes the page when the box is offline', async () => {
    await openMicroChat();
    await boxMode('offline');
    await holdToTalk(1);
    // This text is expected in Chinese in both runs, so it has no column in the table above.
    await expect
      .poll(async () => (await toasts().allTextContents()).join('|'), { timeout: 15_000 })
      .toContain('设备已掉线');
    await expect.poll(() => byTestId(sim, 'micro-chat-page').count(), { timeout: 5000 }).toBe(0);
    await boxMode('normal');
  });

  it('shows a pushed message unread, and plays it', async () => {
    await openMicroChat();
    const before = await bubbles().count();
    await sim.page.fill('[data-testid="micro-chat-user"]', USER);
    await panelButton('micro-chat-push');
    await expect.poll(() => bubbles().count(), { timeout: 10_000 }).toBe(before + 1);
    const pushed = bubbles().last();
    expect(await pushed.locator('[data-testid="unread-dot"]').count()).toBe(1);
    await pushed.locator('[data-testid="voice-bubble"]').click();
    await expect.poll(() => pushed.getAttribute('data-playing')).toBe('true');
    // Read once, without a poll: the dot must already be gone when the message shows as playing.
    expect(await pushed.locator('[data-testid="unread-dot"]').count()).toBe(0);
  });

  it('finds a message of the history at the next opening', async () => {
    await openMicroChat();
    const before = await bubbles().count();
    await closeAllPages(sim);
    // Pushed a second after the last stored message, so that the pass takes it.
    await sim.page.waitForTimeout(1100);
    // Made while no page is open, the message has to be found by the opening that follows.
    await panelButton('micro-chat-history');
    await openMicroChat();
    await expect.poll(() => bubbles().count(), { timeout: 10_000 }).toBe(before + 1);
  });

  it('empties the list with "清空"', async () => {
    await openMicroChat();
    // Needs messages left by the tests before it; run alone on an empty list, this would wait in
    // vain.
    await expect.poll(() => bubbles().count()).toBeGreaterThan(0);
    await byTestId(sim, 'clear-history').click();
    await expect.poll(() => bubbles().count()).toBe(0);
    await openMicroChat();
    // A count of 0 could hold at once on the reopened page. The wait gives cleared messages that a
    // history pass might bring back the time to show.
    await sim.page.waitForTimeout(500);
    expect(await bubbles().count()).toBe(0);
  });
});

describe('micro chat under a burst of pushes', () => {
  it('stores and shows every one of twenty pushes sent at once', async () => {
    await setLanguage(sim, 'en');
    await openMicroChat();
    const before = await bubbles().count();
    // The host pushes them without waiting for one another, as fast as the box records them.
    await sim.page.evaluate(
      (user) => Promise.all(Array.from({ length: 20 }, () => window.microChatBox!.pushVoice(user, 1))),
      USER,
    );
    // Counted from `before`: with one push lost the list stops at 19 more, and the poll fails
    // after 30 s.
    await expect.poll(() => bubbles().count(), { timeout: 30_000 }).toBe(before + 20);
    // At least 20, as the messages counted in `before` may hold unread ones too.
    expect(await byTestId(sim, 'unread-dot').count()).toBeGreaterThanOrEqual(20);
  });
});
