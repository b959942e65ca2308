// The music radio "/musicRadio" and the voice role page "/voiceRole" in the simulator, tried as a new
// user would: the radio starts a random song and tells the box, skips both ways, seeks within the
// song, obeys the box's pause, play, list switch and leave; the voice role plays its audition and
// asks the host to use it.
import { beforeEach, describe, expect, it } from 'vitest';
import { byTestId, closeAllPages, setLanguage, toastText } from './audioBoxSteps';
import {
  type SimulatorPage,
  controlStandIn,
  AUTOPLAY,
  openRoute,
  speechControlOrigin,
  standInEnv,
  useSimulator,
} from './harness';
import { checkBarInEveryLocale } from './topBarSteps';

const PLAY_ICON = 'assets/images/musicRadio_play.png';
const PAUSE_ICON = 'assets/images/musicRadio_pause.png';
// The module's tap throttle lets a skip through 1 s after the last accepted tap.
const SKIP_THROTTLE_MS = 1100;
const USE_THROTTLE_MS = 2100;

describe('the music radio and the voice role with the simulated box and host', () => {
  let sim: SimulatorPage;
  const speech = speechControlOrigin;
  useSimulator((s) => (sim = s), [AUTOPLAY]);

  beforeEach(async () => {
    const radioOpen = (await byTestId(sim, 'music-radio-page').count()) > 0;
    await closeAllPages(sim);
    if (radioOpen)
      await expect.poll(() => sim.page.evaluate(() => window.musicRadioBox!.calls)).toContain('removePage');
    await controlStandIn(speech(), 'clear', {});
    await controlStandIn(standInEnv()['VITE_XUNFEI_HTTP']!, 'clear', {});
    await sim.page.evaluate(() => window.musicRadioBox!.reset());
    await setLanguage(sim, 'en');
  });

  const frames = () => sim.page.evaluate(() => window.musicRadioBox!.frames.map((f) => f.meaning));
  const song = () => byTestId(sim, 'radio-song').textContent();
  const playIcon = () => byTestId(sim, 'radio-play').getAttribute('data-icon');
  const box = (command: 'previous' | 'next' | 'play' | 'pause' | 'leave') =>
    sim.page.evaluate((c) => window.musicRadioBox!.sendCommand(c), command);

  async function openRadio(): Promise<void> {
    await openRoute(sim, '/musicRadio', {});
    await expect.poll(song, { timeout: 10_000 }).toBe('Music radio-小星星');
    // The song loads 500 ms after it starts: then its length shows.
    await expect
      .poll(() => byTestId(sim, 'radio-duration').textContent(), { timeout: 10_000 })
      .not.toBe('0:00');
  }

  it('starts a random song, tells the box its title, and skips next and back', async () => {
    await openRadio();
    await expect.poll(frames).toEqual(['radio radio opened', 'radio play', 'title "小星星"']);
    expect(await playIcon()).toBe(PAUSE_ICON);
    await expect
      .poll(() => byTestId(sim, 'radio-position').textContent(), { timeout: 5000 })
      .not.toBe('0:00');

    await byTestId(sim, 'radio-next').click();
    await expect.poll(song).toBe('Music radio-两只老虎');
    await expect.poll(frames).toContain('title "两只老虎"');
    await sim.module.waitForTimeout(SKIP_THROTTLE_MS);
    await byTestId(sim, 'radio-previous').click();
    await expect.poll(song).toBe('Music radio-小星星');
    expect(await frames()).toEqual(expect.arrayContaining(['radio next song', 'radio previous song']));
  });

  it('goes on from where the seek bar is let go, not from the start of the song', async () => {
    await openRadio();
    // The seek passes the module's throttle, which counts from the last accepted tap anywhere.
    await sim.module.waitForTimeout(SKIP_THROTTLE_MS);
    const seconds = async () => {
      const [m, s] = (await byTestId(sim, 'radio-position').textContent())!.split(':').map(Number);
      return m! * 60 + s!;
    };
    const bar = byTestId(sim, 'radio-seek');
    const { width, height } = (await bar.boundingBox())!;
    // Half way through the 12.5 s tune, about 6 s.
    await bar.click({ position: { x: width / 2, y: height / 2 } });
    await expect.poll(seconds, { timeout: 5000 }).toBeGreaterThanOrEqual(5);
    // It plays on from there, however slowly a busy machine shows it: a source that cannot seek
    // starts again at 0.
    let lowest = Infinity;
    await expect
      .poll(async () => {
        const now = await seconds();
        lowest = Math.min(lowest, now);
        return now;
      })
      .toBeGreaterThanOrEqual(7);
    expect(lowest).toBeGreaterThanOrEqual(5);
    expect(await song()).toBe('Music radio-小星星');
  });

  it("pauses and resumes at the box's command, sending back only the title", async () => {
    await openRadio();
    await box('pause');
    await expect.poll(playIcon).toBe(PLAY_ICON);
    await box('play');
    await expect.poll(playIcon).toBe(PAUSE_ICON);
    await expect
      .poll(frames)
      .toEqual(['radio radio opened', 'radio play', 'title "小星星"', 'title "小星星"']);
  });

  it("plays a recommended playlist when the box switches to the hot list, and leaves at the box's word", async () => {
    await openRadio();
    await sim.page.evaluate(() => window.musicRadioBox!.sendListType(1));
    await expect.poll(song, { timeout: 10_000 }).toMatch(/^Music radio-Song 1 of list 3\d\d$/);
    await expect.poll(frames).toContain('radio play');
    await box('leave');
    await expect.poll(() => byTestId(sim, 'music-radio-page').count()).toBe(0);
    await expect.poll(() => sim.page.evaluate(() => window.musicRadioBox!.calls)).toEqual(['removePage']);
    expect((await frames()).at(-1)).toBe('radio radio closed');
  });

  it('plays the audition, and uses the role once the host confirms it', async () => {
    await openRoute(sim, '/voiceRole', {});
    await expect.poll(() => byTestId(sim, 'role-in-use').count()).toBe(1);
    expect(await byTestId(sim, 'role-name').textContent()).toBe('Mimo');
    await byTestId(sim, 'role-listen').click();
    // The overlay stands until the synthesised address arrives and plays.
    await expect.poll(() => byTestId(sim, 'loading-overlay').count(), { timeout: 10_000 }).toBe(0);
    // The use button's 2 s throttle counts from the audition's tap.
    await sim.module.waitForTimeout(USE_THROTTLE_MS);

    await byTestId(sim, 'role-use').locator('button').click();
    expect(await toastText(sim)).toContain('Voice role switched');
    expect(await sim.page.evaluate(() => window.musicRadioBox!.calls)).toEqual(['selectRole mimo']);
    expect(await byTestId(sim, 'role-in-use').textContent()).toBe('In use');
  });

  it("shows the host's message when it refuses the role", async () => {
    await sim.page.evaluate(() => window.musicRadioBox!.setRoleAnswer('refuseWithMessage'));
    await openRoute(sim, '/voiceRole', {});
    // The toast of an earlier test goes first, and with it the use button's throttle.
    await expect.poll(() => byTestId(sim, 'toast').count(), { timeout: 10_000 }).toBe(0);
    await byTestId(sim, 'role-use').locator('button').click();
    expect(await toastText(sim)).toContain('The box is busy, try again later');
    expect(await byTestId(sim, 'role-in-use').count()).toBe(1);
  });

  it('reads in American English and in Simplified Chinese', async () => {
    await openRoute(sim, '/voiceRole', {});
    expect(await byTestId(sim, 'role-listen').textContent()).toBe('Listen');
    expect(await byTestId(sim, 'role-use').textContent()).toBe('Use');
    await closeAllPages(sim);
    await setLanguage(sim, 'zh-Hans');
    await openRoute(sim, '/voiceRole', {});
    await expect.poll(() => byTestId(sim, 'role-listen').textContent()).toBe('试听');
    expect(await byTestId(sim, 'role-use').textContent()).toBe('使用');
    expect(await byTestId(sim, 'role-in-use').textContent()).toBe('使用中');
    await closeAllPages(sim);
    await openRoute(sim, '/musicRadio', {});
    await expect.poll(song, { timeout: 10_000 }).toBe('音乐电台-小星星');
  });
  it('keeps the radio title on one line in its bar in every language', async () => {
    await openRoute(sim, '/musicRadio', {});
    await checkBarInEveryLocale(sim, '[data-testid="radio-top-bar"]', 'radio-title', 'musicRadio.title');
  });

  it.each([
    ['ar', 'استماع'],
    ['he', 'האזנה'],
  ])(
    "reads the voice role's description in %s right to left, though it opens with the role's name",
    async (code, listen) => {
      await setLanguage(sim, code);
      await openRoute(sim, '/voiceRole', {});
      await expect.poll(() => byTestId(sim, 'role-listen').textContent()).toBe(listen);
      // The sentence's closing mark stands left of its last letter, and the text starts at the left.
      const layout = await byTestId(sim, 'role-description').evaluate((el) => {
        const node = el.firstChild as Text;
        const text = node.data.trimEnd();
        const rect = (from: number) => {
          const range = document.createRange();
          range.setStart(node, from);
          range.setEnd(node, from + 1);
          return range.getBoundingClientRect();
        };
        const lastLetter = text.length - 1 - [...text].reverse().join('').search(/\p{L}/u);
        const whole = document.createRange();
        whole.selectNodeContents(el);
        return {
          mark: text.at(-1),
          markLeftOfLetter: rect(text.length - 1).right <= rect(lastLetter).left + 0.5,
          startGap: whole.getBoundingClientRect().left - el.getBoundingClientRect().left,
        };
      });
      expect(layout.mark).toBe('.');
      expect(layout.markLeftOfLetter).toBe(true);
      expect(layout.startGap).toBeLessThan(1);
    },
  );
});
