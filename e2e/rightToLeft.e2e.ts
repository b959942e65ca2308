// Pages laid out left to right whatever the language: their Arabic and Hebrew texts still read right
// to left, with the punctuation at the end where a reader of the language expects it.
// And the music radio, laid out in the language's direction: its back arrow and seek bar turn with it.
import { describe, expect, it } from 'vitest';
import { byTestId, closeAllPages, openAndAwaitBox, useAudioBoxSimulator } from './audioBoxSteps';
import { AUTOPLAY, type SimulatorPage, openRoute, useSimulator } from './harness';

/**
 * Texts on screen whose first letter is right to left and that do not read right to left: a trailing
 * punctuation mark drawn right of the last letter, or what precedes the first letter (a number)
 * drawn left of it.
 */
function misdirected(sim: SimulatorPage): Promise<string[]> {
  return sim.module.evaluate(() => {
    const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;
    const rectOf = (node: Text, from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      return range.getBoundingClientRect();
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      const first = text.search(/\p{L}/u);
      if (first < 0 || !RTL.test(text[first]!)) continue;
      const whole = rectOf(node, 0, text.length);
      if (whole.width === 0) continue;
      const lastLetter = text.length - 1 - [...text].reverse().join('').search(/\p{L}/u);
      const end = text.trimEnd().length - 1;
      if (end > lastLetter && /\p{P}/u.test(text[end]!)) {
        const mark = rectOf(node, end, end + 1);
        const letter = rectOf(node, lastLetter, lastLetter + 1);
        if (mark.left > letter.left + 0.5) found.push(`"${text}": its "${text[end]}" comes after the text`);
      }
      // What comes before the first letter (a number, say) stands at its right.
      const start = text.length - text.trimStart().length;
      if (start < first) {
        const lead = rectOf(node, start, first);
        const letter = rectOf(node, first, first + 1);
        if (lead.width > 0 && lead.left < letter.right - 0.5)
          found.push(`"${text}": "${text.slice(start, first)}" comes before the text`);
      }
    }
    return found;
  });
}

async function setLanguage(sim: SimulatorPage, code: string): Promise<void> {
  await sim.page.evaluate(
    (c) =>
      window.simulator!.endpoint.invoke('methodChannel_common', 'sendLanguage', {
        languageCode: c,
        platform: 'android',
        bleAddress: 'AA',
      }),
    code,
  );
}

describe('right-to-left texts in left-to-right pages', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  it.each([
    ['ar', 'شجّع طفلك على الاستمرار!'],
    ['he', 'ממשיכים ככה!'],
  ])(
    'read right to left in %s on the alarm and focus timer pages and their sheets',
    async (code, usageEnd) => {
      await setLanguage(sim, code);
      const faults: string[] = [];
      const look = async (where: string) =>
        faults.push(...(await misdirected(sim)).map((f) => `${where}: ${f}`));

      await openAndAwaitBox(sim, '/alarmClock');
      await expect.poll(() => byTestId(sim, 'countdown-line').textContent()).toMatch(/\d/);
      await look('alarm page');
      await byTestId(sim, 'add-alarm-button').locator('button').click();
      await expect.poll(() => byTestId(sim, 'template-0').count()).toBe(1);
      await look('templates');
      await byTestId(sim, 'template-add-0').click();
      await look('time and name');
      await byTestId(sim, 'repeat-row').click();
      await look('repeat days');
      await byTestId(sim, 'sheet-close').click();
      await expect.poll(() => byTestId(sim, 'alarm-sheet').count()).toBe(0);

      // The focus timer takes taps once the box has told its settings.
      await openAndAwaitBox(sim, '/tomatoClock');
      await expect.poll(() => byTestId(sim, 'usage-line').textContent()).toContain(usageEnd);
      await look('focus timer');
      // Aligned as the page lays it out: a row's label starts at the row's left.
      const labelGap = await byTestId(sim, 'short-rest-value').evaluate((value) => {
        const label = value.previousElementSibling!;
        const range = document.createRange();
        range.selectNodeContents(label);
        return range.getBoundingClientRect().left - label.getBoundingClientRect().left;
      });
      expect(labelGap).toBeLessThan(1);
      await byTestId(sim, 'short-rest-value').click();
      await expect.poll(() => byTestId(sim, 'class-time-picker-sheet').count()).toBe(1);
      await look('focus timer picker');
      expect(faults).toEqual([]);
    },
  );
});

describe('pages laid out in the direction of the language', () => {
  let sim: SimulatorPage;
  useSimulator((s) => (sim = s), [AUTOPLAY]);

  /** The side of the screen a control stands at, and the side its arrow points to. */
  function backArrow(testId: string): Promise<{ standsAt: string; pointsTo: string }> {
    return sim.module.evaluate(async (id) => {
      // The page slides in: measure where it comes to rest.
      const slides = document
        .getAnimations()
        .filter((a) => a instanceof CSSAnimation && a.animationName.startsWith('lm-slide'));
      await Promise.all(slides.map((a) => a.finished));
      const button = document.querySelector(`[data-testid="${id}"]`)!;
      const box = button.querySelector('svg')!.getBoundingClientRect();
      // A point on the upper stroke of the arrow's head (on a 24-unit grid), and its mirror image.
      const drawnAt = (x: number) =>
        document.elementFromPoint(box.left + (x / 24) * box.width, box.top + (8.7 / 24) * box.height)
          ?.tagName === 'path';
      const headLeft = drawnAt(8.7);
      const headRight = drawnAt(24 - 8.7);
      const middle = box.left + box.width / 2;
      return {
        standsAt: middle < window.innerWidth / 2 ? 'left' : 'right',
        pointsTo: headLeft === headRight ? 'unclear' : headLeft ? 'left' : 'right',
      };
    }, testId);
  }

  it.each([
    ['ar', '/musicRadio', 'radio-back', 'right'],
    ['en', '/musicRadio', 'radio-back', 'left'],
    // The voice role lays itself out left to right in every language.
    ['ar', '/voiceRole', 'voice-role-back', 'left'],
  ])('in %s the back arrow of %s points to the edge it stands at', async (code, route, testId, side) => {
    await closeAllPages(sim);
    await setLanguage(sim, code);
    await openRoute(sim, route, {});
    await expect.poll(() => byTestId(sim, testId).count()).toBe(1);
    expect(await backArrow(testId)).toEqual({ standsAt: side, pointsTo: side });
  });

  it.each([
    ['ar', 'right'],
    ['en', 'left'],
  ])("in %s the radio's seek bar fills from the %s, where the song starts", async (code, side) => {
    await closeAllPages(sim);
    await setLanguage(sim, code);
    await openRoute(sim, '/musicRadio', {});
    const fill = () =>
      sim.module.evaluate(() => {
        const track = document.querySelector('.mr-track')!.getBoundingClientRect();
        const progress = document.querySelector('.mr-progress')!.getBoundingClientRect();
        return {
          width: progress.width,
          from:
            Math.abs(progress.right - track.right) < 1
              ? 'right'
              : Math.abs(progress.left - track.left) < 1
                ? 'left'
                : 'neither end',
        };
      });
    await expect.poll(async () => (await fill()).width, { timeout: 10_000 }).toBeGreaterThan(4);
    expect((await fill()).from).toBe(side);
    // A tap near the starting end seeks near the start: the bar and the drawn fill agree.
    const bar = byTestId(sim, 'radio-seek');
    const { width, height } = (await bar.boundingBox())!;
    await bar.click({ position: { x: side === 'left' ? 2 : width - 2, y: height / 2 } });
    await expect.poll(() => byTestId(sim, 'radio-position').textContent()).toBe('0:00');
  });
});
