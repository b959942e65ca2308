// The companion chat "/cpChat" in the simulator, tried as a new user would: the page starts its chat,
// the fixture's question is spoken, songs play with their lyric line moving, the box drives it and
// closes it.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  eventMessage,
  nlpMessage,
  speechMessages,
  toneChunk,
  ttsMessage,
} from '../dev/servers/speech/dialogueMessages';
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

  /** The three-dot icon, found by the name a screen reader announces. */
  const settingsButton = () =>
    sim.module.getByRole('button', {
      name: 'Character selection, Speech speed setting, Dialogue subtitles',
      exact: true,
    });
  const box = {
    calls: () => sim.page.evaluate(() => [...window.companionChatBox!.calls]),
    isRecording: () => sim.page.evaluate(() => window.companionChatBox!.isRecording),
    setPcmSource: (source: '1' | '2') =>
      sim.page.evaluate((s) => window.companionChatBox!.setPcmSource(s), source),
  };
  /** Opens the settings and picks a role tile and a speed segment; the panel stays open. */
  const chooseVoice = async (role: 'male' | 'female', speed: number) => {
    await settingsButton().click();
    await byTestId(sim, `role-cpChat.${role}`).click();
    await byTestId(sim, `speed-${speed}`).click();
  };
  const closeSettings = async () => {
    // A tap outside the panel slides it away.
    await byTestId(sim, 'slide-down-barrier').click({ position: { x: 20, y: 700 } });
    await expect.poll(() => byTestId(sim, 'slide-down-dialog').count()).toBe(0);
  };
  const voicesReceived = async () => {
    const received = (await controlStandIn(speech(), 'received')) as Received;
    return received.connections.at(-1)?.voices.at(-1) ?? null;
  };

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
    await settingsButton().click();
    const panel = byTestId(sim, 'chat-settings-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Character selection');
    await byTestId(sim, 'role-cpChat.male').click();
    await expect.poll(() => byTestId(sim, 'role-cpChat.male').getAttribute('aria-pressed')).toBe('true');
    await byTestId(sim, 'speed-3').click();
    await closeSettings();
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Listening...');
    await speak();
    await expect.poll(voicesReceived, { timeout: 10_000 }).toEqual({ vcn: 'x5_lingfeiyi_flow', speed: 100 });
    // Back to the girl's voice and the standard speed for the tests after this one.
    await chooseVoice('female', 1);
  });

  it('a voice and speed chosen after hanging up start no chat; the next chat the user starts speaks with them', async () => {
    await openChat();
    await byTestId(sim, 'call-button').click();
    await expect.poll(() => byTestId(sim, 'call-button-label').textContent()).toBe('Start Chat');
    const framesAtHangUp = (await frames()).length;
    const connectionsAtHangUp = ((await controlStandIn(speech(), 'received')) as Received).connections.length;
    await chooseVoice('male', 3);
    await closeSettings();
    // Long enough for a connection to the stand-in to have answered.
    await sim.page.waitForTimeout(1500);
    expect(await status().textContent()).toBe('');
    expect(await byTestId(sim, 'call-button-label').textContent()).toBe('Start Chat');
    expect((await frames()).slice(framesAtHangUp)).toEqual([]);
    expect(((await controlStandIn(speech(), 'received')) as Received).connections).toHaveLength(
      connectionsAtHangUp,
    );

    await byTestId(sim, 'call-button').click();
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Listening...');
    await speak();
    await expect.poll(voicesReceived, { timeout: 10_000 }).toEqual({ vcn: 'x5_lingfeiyi_flow', speed: 100 });
    await chooseVoice('female', 1);
  });

  it("with the phone's microphone, a service error leaves no recording behind the microphone switch, the close or the next page", async () => {
    // The chat's source lives on with its controller: set it, then open the page that uses it.
    await openChat();
    await box.setPcmSource('2');
    try {
      await byTestId(sim, 'chat-back').click();
      await expect.poll(() => byTestId(sim, 'chat-page').count()).toBe(0);
      await openChat();
      await expect.poll(box.isRecording).toBe(true);

      // The service refuses the next question and the session reconnects on its own.
      const connections = async () => ((await controlStandIn(speech(), 'received')) as Received).connections;
      const before = (await connections()).length;
      await controlStandIn(speech(), 'answers', {
        answers: [{ kind: 'error', code: 10110, message: 'busy' }],
      });
      await speak();
      await expect
        .poll(() => byTestId(sim, 'chat-error').textContent(), { timeout: 10_000 })
        .toBe('云端服务异常');
      // The rest of the question gets no answer on the new connection: no reply takes the microphone.
      await controlStandIn(speech(), 'dialogue', { framesPerUtterance: 10_000 });
      await expect
        .poll(async () => (await connections()).map((c) => c.closed).slice(before - 1), { timeout: 10_000 })
        .toEqual([true, false]);
      await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Listening...');
      expect(await box.isRecording()).toBe(true);

      await byTestId(sim, 'microphone-button').click();
      await expect.poll(box.isRecording).toBe(false);
      // The button takes one tap a second.
      await sim.page.waitForTimeout(1100);
      await byTestId(sim, 'microphone-button').click();
      await expect.poll(box.isRecording).toBe(true);

      await byTestId(sim, 'chat-back').click();
      await expect.poll(box.calls).toContain('removePage');
      expect((await box.calls()).slice(-2)).toEqual(['stopRecord', 'removePage']);

      // The next page asks the host to record again.
      await openChat();
      await expect.poll(box.isRecording).toBe(true);
    } finally {
      // Back to the box's microphone for the tests after this one.
      if ((await byTestId(sim, 'chat-page').count()) === 0) await openChat();
      await box.setPcmSource('1');
    }
  });

  it('a silence reported while the reply waits to play: the reply plays out, then the chat listens on a fresh line', async () => {
    // Answered once the whole question has streamed (22 chunks of speech), so that no rest of it
    // reaches the fresh line as a second question, however slowly a busy page streams it.
    await controlStandIn(speech(), 'dialogue', { framesPerUtterance: 22, speechGapFrames: 3 });
    const opened = (await frames()).length;
    await openChat();
    // The box hears the line's frames a moment after the page shows that it listens.
    await expect
      .poll(async () => (await frames()).slice(opened))
      .toContain('chat switch 0 (session connected)');
    const connections = async () => ((await controlStandIn(speech(), 'received')) as Received).connections;
    const lines = (await connections()).length;
    // Ten chunks, fewer than playback waits for, then the silence, then the rest of the reply.
    const audio = Array.from({ length: 30 }, (_, i) => ttsMessage(toneChunk(i), i === 29 ? 2 : 1));
    await controlStandIn(speech(), 'answers', {
      answers: [
        {
          kind: 'messages',
          messages: [
            ...speechMessages(),
            nlpMessage('你好', 1),
            ...audio.slice(0, 10),
            eventMessage('Silence'),
            nlpMessage('呀', 2),
            ...audio.slice(10),
          ],
        },
      ],
    });
    const from = (await frames()).length;
    await speak();
    await expect
      .poll(() => byTestId(sim, 'answer-row').first().textContent(), { timeout: 10_000 })
      .toBe('你好呀');
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Listening...');
    await expect
      .poll(async () => (await frames()).slice(from))
      .toEqual([
        'chat state 1 (microphone off)',
        'chat state 2 (thinking)',
        'chat state 3 (reply stopped)',
        'chat state 0 (listening)',
      ]);
    await expect
      .poll(async () => (await connections()).slice(lines - 1).map((c) => c.closed))
      .toEqual([true, false]);

    // The next question is heard on the fresh line and answered.
    expect(await byTestId(sim, 'answer-row').count()).toBe(1);
    await speak();
    await expect.poll(() => byTestId(sim, 'answer-row').count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Listening...');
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
    // The buttons take one tap a second, counted from the last tap of the test before.
    await sim.page.waitForTimeout(1100);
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
