// The chat-app bridge run through the invisible "/service" page, tried as a new user would: the host
// opens it with the user, logs the box in, records a reply for text (the box sees it grow and sends
// it; a short one answered by its final result alone, and one the service refuses, are "no text") and
// one for voice (the gateway gets the Ogg file), registers an IM id on the service channel, and the
// box logs out and wipes.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type SimulatorPage,
  controlStandIn,
  launchBrowser,
  logLength,
  openRoute,
  openSimulator,
  standInEnv,
  untilAnswered,
} from './harness';

let browser: Browser;
let sim: SimulatorPage;

const main = () => standInEnv().VITE_LUMO_HTTP_DOMESTIC!;
const speech = () => standInEnv().VITE_SPEECH_IAT_HOST!.replace(/^ws/, 'http');
const panel = (id: string) => sim.page.locator(`[data-testid="${id}"]`);
const click = async (id: string) => {
  await panel(id).click();
  // The panel is long: bring the phone back into view for the next look at it.
  await sim.page.locator('iframe').first().scrollIntoViewIfNeeded();
};
type Frame = { kind: string } & Record<string, unknown>;
const framesOf = async (kind: string) =>
  (await sim.page.evaluate(() => window.chatAppBox!.frames as unknown as Frame[])).filter(
    (f) => f.kind === kind,
  );
const received = async (path: string) =>
  (
    (await controlStandIn(main(), 'received')) as {
      path: string;
      params: Record<string, unknown>;
      files: { fileName: string | null }[];
    }[]
  ).filter((r) => r.path.endsWith(path));

beforeAll(async () => {
  await controlStandIn(main(), 'gateway/reset', {});
  await controlStandIn(main(), 'clear', {});
  await controlStandIn(speech(), 'clear', {});
  browser = await launchBrowser();
  sim = await openSimulator(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('the chat-app bridge through "/service"', () => {
  it('opens "/service" with the user, and the box logs in by QR code', async () => {
    await openRoute(sim, '/service', {
      userId: '10001',
      userName: 'parent',
      token: 'token-dev',
      loginType: '1',
      isGlobal: '0',
      phone_system: 'android',
      phone_brand: 'sim',
      app_version: '2.1.0',
    });
    await sim.page.selectOption('[data-testid="service-channel"]', 'methodChannel_service');
    await click('box-announce');
    await expect
      .poll(() => panel('box-login-status').textContent(), { timeout: 5000 })
      .toBe('Login: not logged in');
    await click('box-request-qr');
    await expect.poll(() => panel('box-qr-code').textContent()).toContain('wa-login:');
    await click('gateway-scan');
    await expect
      .poll(() => panel('box-login-status').textContent(), { timeout: 10_000 })
      .toBe('Login: logged in');
    // The user of the route arguments signs the requests.
    const [check] = await received('ultraMsg/login/qrCode');
    expect(check).toBeDefined();
  });

  it('turns a recorded reply into text the box sees grow, and sends it', async () => {
    await click('box-text-reply-peer');
    await click('record-reply-text');
    await expect
      // The recording streams at its own pace: a busy machine takes its time over it.
      .poll(async () => (await framesOf('voiceToText')).at(-1)?.text, { timeout: 30_000 })
      .toBe('我们明天见面吧。');
    const texts = (await framesOf('voiceToText')).map((f) => f.text);
    expect(texts.length).toBeGreaterThan(2);
    expect(texts.every((t, i) => i === 0 || String(t).length >= String(texts[i - 1]).length)).toBe(true);
    await click('box-send-recognised');
    await expect
      .poll(async () => (await received('ultraMsg/messages/chat')).map((r) => r.params.body), {
        timeout: 5000,
      })
      .toEqual(['我们明天见面吧。']);
  });

  it.each([
    ['a short recording answered by its final result alone, none of the text before it', 'finalOnly'],
    ['a recording the speech service answers with an error code', 'error'],
  ])('tells the box "no text" for %s', async (_, mode) => {
    await sim.page.evaluate(() => window.chatAppBox!.clear());
    await controlStandIn(speech(), 'recognition', { mode });
    try {
      await click('record-reply-text');
      await expect
        // A final result alone comes only after the whole recording has streamed at its own pace.
        .poll(async () => (await framesOf('voiceToText')).map((f) => [f.status, f.text]), { timeout: 30_000 })
        .toEqual([[0, '']]);
    } finally {
      await controlStandIn(speech(), 'recognition', { mode: 'normal' });
    }
  });

  it('uploads a voice reply: the gateway has the Ogg, the box the list item and the voice message', async () => {
    await sim.page.evaluate(() => window.chatAppBox!.clear());
    await click('box-reply-peer');
    const from = await logLength(sim);
    await click('record-reply');
    // The reply is held once the module has heard of its recording.
    await untilAnswered(sim, 'sendVoiceMsgTime', from);
    await click('convert-reply');
    const voiceMessages = async () => (await framesOf('message')).filter((m) => m.msgType === 1);
    await expect.poll(async () => (await voiceMessages()).length, { timeout: 8000 }).toBe(1);
    const [upload] = await received('ultraMsg/message/postVoice');
    expect(upload!.params).toMatchObject({ to: '8613900139000' });
    expect(upload!.files[0]!.fileName).toMatch(/^\d+\.ogg$/);
    const [voice] = await voiceMessages();
    expect(voice).toMatchObject({ msgSize: 1, peer: '8613900139000' });
    expect((await framesOf('listItem')).some((i) => i.content === '[voice message]' || i.msgSize === 1)).toBe(
      true,
    );
  });

  it('answers a registration on the service channel', async () => {
    await click('service-register');
    await expect
      .poll(() => panel('service-registration').textContent(), { timeout: 5000 })
      .toBe('methodChannel_service: {"isSuccess":true,"errorCode":0,"chatId":"8613800000000@c.us"}');
  });

  it('logs out on the box: status 4, the IM client logged out, the voice files gone', async () => {
    await click('box-logout');
    await expect.poll(async () => (await framesOf('status')).at(-1)?.status, { timeout: 5000 }).toBe(4);
    await expect.poll(() => panel('im-login').textContent()).toBe('IM client: logged out');
    expect(await received('ultraMsg/instance/logout')).toHaveLength(1);
    const folderGone = () =>
      sim.page.evaluate(async () => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('appSupport');
        return root.getDirectoryHandle('WhatsAppFile').then(
          () => false,
          () => true,
        );
      });
    await expect.poll(folderGone, { timeout: 5000 }).toBe(true);
  });
});
