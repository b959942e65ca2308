// The companion chat "/cpChat" in the simulator, tried as a new user would: the page starts its chat,
// the fixture's question is spoken, songs play with their lyric line moving, the box drives it and
// closes it.
import { beforeEach, describe, expect, it } from 'vitest';
import { byTestId, closeAllPages, setLanguage } from './audioBoxSteps';
import {
  type SimulatorPage,
  controlStandIn,
  AUTOPLAY,
  openRoute,
  speechControlOrigin,
  useSimulator,
} from './harness';
import { checkBarInEveryLocale } from './topBarSteps';

type Received = { connections: { closed: boolean; voices: { vcn: string; speed: number }[] }[] };

describe('the companion chat with the simulated audio box', () => {
  let sim: SimulatorPage;
  const speech = speechControlOrigin;
  useSimulator((s) => (sim = s), [AUTOPLAY]);

  beforeEach(async () => {
    // A chat page left open closes with its "removePage" before the box starts over.
    const chatOpen = (await byTestId(sim, 'chat-page').count()) > 0;
    await closeAllPages(sim);
    if (chatOpen)
      await expect
        .poll(() => sim.page.evaluate(() => window.companionChatBox!.calls))
        .toContain('removePage');
    await controlStandIn(speech(), 'clear', {});
    await controlStandIn(speech(), 'dialogue', { framesPerUtterance: 3, speechGapFrames: 3 });
    await sim.page.evaluate(() => window.companionChatBox!.reset());
    await setLanguage(sim, 'en');
  });

  const status = () => byTestId(sim, 'chat-status');
  const frames = () => sim.page.evaluate(() => window.companionChatBox!.frames.map((f) => f.meaning));
  /** A click in the simulator's panel; the panel scrolls the page, so the phone is scrolled back. */
  const panel = async (testId: string) => {
    await sim.page.click(`[data-testid="${testId}"]`);
    await sim.page.evaluate(() => window.scrollTo(0, 0));
  };
  const speak = () => panel('chat-speak');

  async function openChat(): Promise<string> {
    const uniqueId = await openRoute(sim, '/cpChat', {});
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Listening...');
    return uniqueId;
  }

  it('starts by itself, hears the spoken question and shows question and reply', async () => {
    await openChat();
    expect(await byTestId(sim, 'call-button-label').textContent()).toBe('Hang up');
    expect(await byTestId(sim, 'microphone-button-label').textContent()).toBe('Microphone on');
    await expect
      .poll(frames)
      .toEqual(expect.arrayContaining(['chat switch 2 (chat page opened)', 'chat state 0 (listening)']));
    await speak();
    await expect
      .poll(() => byTestId(sim, 'question-row').first().textContent(), { timeout: 10_000 })
      .toBe('你好');
    await expect
      .poll(() => byTestId(sim, 'answer-row').first().textContent(), { timeout: 10_000 })
      .toBe('你好呀，我是Mimo同学。');
    // The reply plays out and the microphone comes back.
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Listening...');
  });

  it("plays a song card whose lyric line follows the song, and the box's pause stops it", async () => {
    await openChat();
    await panel('chat-answer-song');
    await expect.poll(() => sim.page.textContent('[data-testid="chat-note"]')).toBe('song scripted');
    await speak();
    const card = byTestId(sim, 'song-card');
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    expect(await card.textContent()).toContain('Twinkle Twinkle-Kids Choir');
    // The introduction plays, then the song: the ring moves and the lyric line follows it.
    await expect
      .poll(() => byTestId(sim, 'song-lyric').textContent(), { timeout: 15_000 })
      .toBe('How I wonder what you are');
    expect(Number(await card.getAttribute('data-progress'))).toBeGreaterThan(0);
    expect(await card.getAttribute('data-playing')).toBe('true');
    await expect.poll(frames).toContain('chat state 4 (song playing)');
    await panel('chat-frame-songPause');
    await expect.poll(() => card.getAttribute('data-playing')).toBe('false');
    await expect.poll(frames).toContain('chat state 5 (song paused)');
    const progress = await card.getAttribute('data-progress');
    await sim.page.waitForTimeout(700);
    expect(await card.getAttribute('data-progress')).toBe(progress);
  });

  it('sends the voice chosen in the settings to the speech service', async () => {
    await openChat();
    await byTestId(sim, 'chat-settings').click();
    const panel = byTestId(sim, 'chat-settings-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Character selection');
    await byTestId(sim, 'role-cpChat.male').click();
    await expect.poll(() => byTestId(sim, 'role-cpChat.male').getAttribute('aria-pressed')).toBe('true');
    await byTestId(sim, 'speed-3').click();
    // A tap outside the panel slides it away.
    await byTestId(sim, 'slide-down-barrier').click({ position: { x: 20, y: 700 } });
    await expect.poll(() => byTestId(sim, 'slide-down-dialog').count()).toBe(0);
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Listening...');
    await speak();
    await expect
      .poll(
        async () => {
          const received = (await controlStandIn(speech(), 'received')) as Received;
          return received.connections.at(-1)?.voices.at(-1) ?? null;
        },
        { timeout: 10_000 },
      )
      .toEqual({ vcn: 'x5_lingfeiyi_flow', speed: 100 });
    // Back to the girl's voice and the standard speed for the tests after this one.
    await byTestId(sim, 'chat-settings').click();
    await byTestId(sim, 'role-cpChat.female').click();
    await byTestId(sim, 'speed-1').click();
  });

  it('closes when the box removes the page, telling the host once', async () => {
    const uniqueId = await openChat();
    await panel('chat-frame-pageRemoval');
    await expect.poll(() => byTestId(sim, 'chat-page').count()).toBe(0);
    const log = await sim.page.evaluate(() => window.simulator!.log.map((e) => e.text));
    expect(log).toContain(`closed ${uniqueId}`);
    await expect.poll(() => sim.page.evaluate(() => window.companionChatBox!.calls)).toEqual(['removePage']);
    expect(await frames()).toContain('chat switch 3 (chat page closed)');
  });

  it('reads in American English and in Simplified Chinese', async () => {
    await openChat();
    expect(await byTestId(sim, 'chat-page').textContent()).toContain('Mimo');
    await byTestId(sim, 'call-button').click();
    await expect.poll(() => byTestId(sim, 'call-button-label').textContent()).toBe('Start Chat');
    await byTestId(sim, 'chat-back').click();
    await expect.poll(() => byTestId(sim, 'chat-page').count()).toBe(0);
    await setLanguage(sim, 'zh-Hans');
    await openRoute(sim, '/cpChat', {});
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('正在聆听...');
    expect(await byTestId(sim, 'call-button-label').textContent()).toBe('挂断');
    expect(await byTestId(sim, 'microphone-button-label').textContent()).toBe('麦克风已开');
  });
  it('keeps its title on one line in its bar in every language', async () => {
    await openChat();
    await checkBarInEveryLocale(sim, '[data-testid="chat-top-bar"]', 'chat-title', 'cpChat.titleNew');
  });
});
