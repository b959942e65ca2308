// The chat-app bridge in the simulator, tried as a new user would: the box logs the parent's account
// in by QR code, hears of peers' messages, answers them, plays a voice message, previews and sends a
// voice reply, gets its lists, finds the login again after a reload, and plays a voice message whose
// download failed once its file serves; a stop right after a play plays nothing.
import type { Browser, ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUTOPLAY,
  type SimulatorPage,
  attachSimulator,
  controlStandIn,
  launchBrowser,
  logLength,
  openSimulator,
  standInEnv,
  untilAnswered,
} from './harness';

/**
 * Shared by all tests, which build on each other's messages and login and so must run in order.
 * The helpers read sim at each call and therefore follow the new one set after the reload.
 */
let browser: Browser;
let sim: SimulatorPage;

const main = () => standInEnv().VITE_LUMO_HTTP_DOMESTIC!;
const panel = (id: string) => sim.page.locator(`[data-testid="${id}"]`);
const click = (id: string) => panel(id).click();
type Frame = { kind: string } & Record<string, unknown>;
/**
 * Gives a copy of the frames up to now. They pile up across tests until clear() is called or the
 * page reloads, so a test that counts frames must know where it started.
 */
const boxFrames = () => sim.page.evaluate(() => window.chatAppBox!.frames as unknown as Frame[]);
const framesOf = async (kind: string) => (await boxFrames()).filter((f) => f.kind === kind);
/** The box asks to play a voice message and stops it at once, in one burst. */
const playThenStop = (id: string) =>
  sim.page.evaluate((msgId) => {
    // Neither call is awaited: the stop goes out in the same turn as the play, before the play can
    // get further.
    void window.chatAppBox!.playVoice(msgId);
    void window.chatAppBox!.stopVoice(msgId);
  }, id);
/** Lines the module logs from now on. */
function moduleLines(): { lines: string[]; stop(): void } {
  // Collects from the call onwards, so it must be called before the action whose lines are wanted.
  // The caller has to call stop(), or the listener stays on the page for later tests.
  const lines: string[] = [];
  const onConsole = (m: ConsoleMessage) => lines.push(m.text());
  sim.page.on('console', onConsole);
  return { lines, stop: () => sim.page.off('console', onConsole) };
}
/**
 * Matches the module's log text word for word; rewording that line makes the waits below time out.
 */
const gaveUp = (lines: string[], id: string) =>
  lines.some((l) => l.includes(`not played msgId=${id}: a later request came`));
const received = async (path: string) =>
  ((await controlStandIn(main(), 'received')) as { path: string; params: Record<string, unknown> }[]).filter(
    (r) => r.path.endsWith(path),
  );

beforeAll(async () => {
  await controlStandIn(main(), 'gateway/reset', {});
  await controlStandIn(main(), 'clear', {});
  browser = await launchBrowser([AUTOPLAY]);
  sim = await openSimulator(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('the chat-app bridge with the simulated box, IM client and gateway', () => {
  // Each step waits for what the one before it shows: the code is scanned only after the box
  // displays it.
  it('logs in by QR code: the box is told it is logged out, shows the code, and after the scan both are in', async () => {
    await click('send-user');
    await click('box-announce');
    await expect
      .poll(() => panel('box-login-status').textContent(), { timeout: 5000 })
      .toBe('Login: not logged in');
    await click('box-request-qr');
    await expect.poll(() => panel('box-qr-code').textContent()).toBe('QR code: wa-login:instance1');
    await click('gateway-scan');
    await expect
      .poll(() => panel('box-login-status').textContent(), { timeout: 10_000 })
      .toBe('Login: logged in');
    await expect.poll(() => panel('im-login').textContent()).toBe('IM client: logged in as 8613800138000');
  });

  it('announces a text, a group message and a voice message of peers', async () => {
    await sim.page.fill('[data-testid="peer-text"]', 'Dinner at six?');
    await click('peer-sends-chat');
    await click('group-sends-chat');
    await click('peer-sends-ptt');
    await expect.poll(async () => (await framesOf('message')).length, { timeout: 5000 }).toBe(3);
    // Taken by order of arrival, which is the order of the three clicks. The next two tests find
    // the voice message at index 2 for the same reason.
    const [text, group, voice] = await framesOf('message');
    expect(text).toMatchObject({
      peer: '8613900139000',
      name: 'Grandma',
      content: 'Dinner at six?',
      msgType: 0,
      chatType: 0,
    });
    expect(group).toMatchObject({ peer: '120363000000000001@g.us', name: 'Uncle Bob', chatType: 1 });
    expect(voice).toMatchObject({ peer: '8613900139000', msgType: 1 });
    const items = await framesOf('listItem');
    // For the group message the list carries the group's name and puts the sender before the text,
    // while the message frame above names the sender himself.
    expect(items.map((i) => i.name)).toEqual(['Grandma', 'Family', 'Grandma']);
    expect(items[1]!.content).toBe('Uncle Bob: Dinner at six?');
    expect(await panel('box-frames').textContent()).toContain(
      'new message 8613900139000 Grandma: text Dinner at six?',
    );
  });

  it('plays the voice message, reporting playing and then stopped', async () => {
    // Relies on the frames of the previous test still being there. A voice message's content is
    // its id, which is what the box asks to play.
    const voice = (await framesOf('message'))[2]!;
    await sim.page.fill('[data-testid="box-voice-id"]', String(voice.content));
    await click('box-play-voice');
    await expect
      .poll(async () => (await framesOf('playState')).map((f) => f.action), { timeout: 10_000 })
      .toEqual([1, 0]);
    expect((await framesOf('playState')).map((f) => f.id)).toEqual([voice.content, voice.content]);
  });

  it('plays nothing when the box stops the voice message right after asking for it', async () => {
    // Read before the clear below, which drops the frames it comes from.
    const voice = (await framesOf('message'))[2]!;
    await sim.page.evaluate(() => window.chatAppBox!.clear());
    const log = moduleLines();
    try {
      await playThenStop(String(voice.content));
      // Waiting for this line proves that the play request has come to its end. Checking for a
      // missing "playing" at once could pass merely because it was too early.
      await expect.poll(() => gaveUp(log.lines, String(voice.content)), { timeout: 10_000 }).toBe(true);
      expect((await framesOf('playState')).map((f) => [f.action, f.id])).toEqual([[0, voice.content]]);
    } finally {
      log.stop();
    }
  });

  it('answers with a text, a quick reply and an image, each sent and echoed', async () => {
    await sim.page.evaluate(() => window.chatAppBox!.clear());
    await sim.page.fill('[data-testid="box-text"]', 'On my way 🚗');
    await click('box-send-text');
    // Waiting for each echo before the next send fixes the order of the three frames compared
    // below.
    await expect.poll(async () => (await framesOf('message')).length, { timeout: 5000 }).toBe(1);
    await click('box-quick-reply');
    await expect.poll(async () => (await framesOf('message')).length, { timeout: 5000 }).toBe(2);
    await click('box-image');
    await expect.poll(async () => (await framesOf('message')).length, { timeout: 5000 }).toBe(3);
    expect((await framesOf('message')).map((m) => [m.content, m.msgType, m.msgSize])).toEqual([
      ['On my way 🚗', 0, 1],
      ['OK', 0, 1],
      ['[cat]', 2, 1],
    ]);
    // The whole list is compared, so an extra or repeated text to the gateway fails here too. The
    // image goes by another path and isn't in it.
    const texts = (await received('ultraMsg/messages/chat')).map((r) => [r.params.to, r.params.body]);
    expect(texts).toEqual([
      ['8613900139000@c.us', 'On my way 🚗'],
      ['8613900139000@c.us', 'OK'],
    ]);
    expect((await received('ultraMsg/message/postImage'))[0]!.params).toMatchObject({ fileName: 'cat.png' });
  });

  it('previews a held voice reply', async () => {
    await sim.page.evaluate(() => window.chatAppBox!.clear());
    await click('box-reply-peer');
    // Taken before the click, so that only an answer to this recording ends the wait, not one
    // logged earlier.
    const from = await logLength(sim);
    await click('record-reply');
    // The reply is held once the module has heard of its recording.
    await untilAnswered(sim, 'sendVoiceMsgTime', from);
    await click('box-preview');
    await expect
      .poll(async () => (await framesOf('playState')).map((f) => f.action), { timeout: 10_000 })
      .toEqual([1, 0]);
    // A preview is reported under the peer's number, where a received voice message is reported
    // under its own id.
    expect((await framesOf('playState'))[0]!.id).toBe('8613900139000');
  });

  it('gets its conversation list and a history', async () => {
    await sim.page.evaluate(() => window.chatAppBox!.clear());
    await click('box-list');
    // One item per conversation, though several messages were exchanged.
    await expect.poll(async () => (await framesOf('listItem')).length, { timeout: 5000 }).toBe(2);
    const items = await framesOf('listItem');
    expect(items.map((i) => [i.name, i.total, i.syncType])).toEqual([
      ['Family', 2, 0],
      ['Grandma', 2, 0],
    ]);
    await click('box-history');
    // Five messages: the peer's text and voice message, and the box's text, quick reply and image.
    await expect.poll(async () => (await framesOf('message')).length, { timeout: 5000 }).toBe(5);
    const history = await framesOf('message');
    // Oldest first; messages of one second come newest first, so only the set is fixed here.
    const contents = history.map((m) => String(m.content));
    // The voice message is left out by the start of its id and counted separately below. The image
    // reads '[image]' here, unlike the '[cat]' of its echo.
    expect(contents.filter((c) => !c.startsWith('3EB0')).sort()).toEqual([
      'Dinner at six?',
      'OK',
      'On my way 🚗',
      '[image]',
    ]);
    expect(history.filter((m) => m.msgType === 1)).toHaveLength(1);
    expect(history.every((m) => m.action === 0 && m.total === 5)).toBe(true);
  });

  it('finds the stored login again after a reload', async () => {
    await sim.page.reload();
    // The reload discards the old window along with its frames, so the simulator is attached again
    // before any helper is used.
    sim = await attachSimulator(sim.page);
    await click('send-user');
    await click('box-announce');
    await expect.poll(async () => (await framesOf('listItem')).length, { timeout: 8000 }).toBe(2);
    await expect.poll(() => panel('im-login').textContent()).toBe('IM client: logged in as 8613800138000');
    // The box was never sent a login status on the way: its list came without a new scan.
    expect(await framesOf('status')).toEqual([]);
  });

  it('plays a voice message whose download failed once its file serves again; stopped at once before, nothing', async () => {
    await controlStandIn(main(), 'gateway/voiceFiles', { serve: false });
    try {
      await sim.page.evaluate(() => window.chatAppBox!.clear());
      // The file must already be refused when the message arrives, since the download is tried on
      // arrival and not only on play.
      await click('peer-sends-ptt');
      await expect.poll(async () => (await framesOf('message')).length, { timeout: 5000 }).toBe(1);
      const voice = (await framesOf('message'))[0]!;
      // The relay's four attempts, paused 0.5, 1.5 and 3 s, all fail.
      await expect
        .poll(async () => (await received('.ogg')).filter((r) => r.path.includes('held-voice')).length, {
          timeout: 20_000,
        })
        .toBe(4);
      // Asked for and stopped at once while the file is missing: no stale "playing" is left.
      await sim.page.evaluate(() => window.chatAppBox!.clear());
      const log = moduleLines();
      try {
        await playThenStop(String(voice.content));
        await expect.poll(() => gaveUp(log.lines, String(voice.content)), { timeout: 10_000 }).toBe(true);
        expect((await framesOf('playState')).map((f) => f.action)).toEqual([0]);
      } finally {
        log.stop();
      }
      // Without this clear the stop of the burst would stay in front, and the states would read 0,
      // 1, 0.
      await sim.page.evaluate(() => window.chatAppBox!.clear());
      await controlStandIn(main(), 'gateway/voiceFiles', { serve: true });
      await sim.page.fill('[data-testid="box-voice-id"]', String(voice.content));
      await click('box-play-voice');
      await expect
        .poll(async () => (await framesOf('playState')).map((f) => f.action), { timeout: 10_000 })
        .toEqual([1, 0]);
      // Four failed attempts and one for this play make five, so the play that was stopped at once
      // added no request.
      expect((await received('.ogg')).filter((r) => r.path.includes('held-voice'))).toHaveLength(5);
    } finally {
      await controlStandIn(main(), 'gateway/voiceFiles', { serve: true });
    }
  });
});
