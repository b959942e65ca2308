import { describe, expect, it } from 'vitest';
import { byTestId, openAndAwaitBox, setLanguage, toastText, useAudioBoxSimulator } from './audioBoxSteps';
import type { SimulatorPage } from './harness';
import { dragThrough, middleOf, settled, straight, textsUntilGone } from './sheetSteps';

/** The slide of a page as declared: its length, and how far it has moved the page at given times. */
type Slide = { duration: number; width: number; shifts: number[] } | null;

describe('the alarm sheet as it moves', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  async function openAddSheet(): Promise<void> {
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
    await byTestId(sim, 'add-alarm-button').locator('button').click();
    await expect.poll(() => byTestId(sim, 'template-0').count()).toBe(1);
  }

  /**
   * Resolves with the slide of page 1 or 2 as it appears, before it is first drawn: its declared
   * length and the page's shift from its place at `at` ms of it (null when it does not slide). The
   * slide is then let run from its start, so the page draws as it would unwatched.
   */
  function nextSlide(at: number[]): Promise<Slide> {
    return sim.module.evaluate(
      (times) =>
        new Promise<Slide>((resolve) => {
          const look = () => {
            const slide = document.querySelector<HTMLElement>('[data-testid="sheet-slide"]');
            if (!slide) return;
            observer.disconnect();
            const [animation] = slide.getAnimations();
            if (!animation) return resolve(null);
            animation.pause();
            const shiftAt = (ms: number) => {
              animation.currentTime = ms;
              return new DOMMatrix(getComputedStyle(slide).transform).m41;
            };
            const slid = {
              duration: Number(animation.effect!.getComputedTiming().duration),
              width: slide.offsetWidth,
              shifts: times.map(shiftAt),
            };
            animation.currentTime = 0;
            animation.play();
            resolve(slid);
          };
          const observer = new MutationObserver(look);
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      at,
    );
  }

  it('slides page 1 in from the right over 300 ms the first time, and in place after', async () => {
    await openAddSheet();
    const first = nextSlide([0, 150, 300]);
    await byTestId(sim, 'template-add-1').click();
    const slid = await first;
    expect(slid).not.toBeNull();
    const { duration, width, shifts } = slid!;
    expect(duration).toBe(300);
    expect(width).toBeGreaterThan(300);
    // A full width to the right at its start, half way at half its time (ease-in-out), in its place
    // at its end.
    expect(shifts[0]).toBeCloseTo(width, 0);
    expect(shifts[1]).toBeCloseTo(width / 2, 0);
    expect(shifts[2]).toBe(0);
    // Once it has ended the page stays in its place.
    const slide = byTestId(sim, 'sheet-slide');
    await expect.poll(() => slide.evaluate((el) => el.getAnimations().length)).toBe(0);
    const sheet = (await byTestId(sim, 'alarm-sheet').boundingBox())!;
    expect((await slide.boundingBox())!.x).toBeCloseTo(sheet.x, 0);

    await byTestId(sim, 'sheet-back').click();
    await expect.poll(() => byTestId(sim, 'template-0').count()).toBe(1);
    const again = nextSlide([0]);
    await byTestId(sim, 'template-add-1').click();
    expect(await again).toBeNull();
  });

  const TITLE_AND_TEMPLATE = ['[data-testid="sheet-title"]', '[data-testid="template-0"]'];

  it('keeps showing the repeat page while it slides away closed', async () => {
    await openAddSheet();
    await byTestId(sim, 'template-add-0').click();
    await byTestId(sim, 'repeat-row').click();
    await expect.poll(() => byTestId(sim, 'sheet-title').textContent()).toBe('Repeat');
    const shown = textsUntilGone(sim, 'alarm-sheet', TITLE_AND_TEMPLATE);
    await byTestId(sim, 'sheet-close').click();
    expect(await shown).toEqual(['Repeat | ']);
  });

  it('keeps showing page 1 while it slides away after a save', async () => {
    await openAddSheet();
    await byTestId(sim, 'template-add-0').click();
    await expect.poll(() => byTestId(sim, 'alarm-name-input').inputValue()).toBe('Sleep r');
    await sim.page.waitForTimeout(600); // the bottom button's throttle
    const shown = textsUntilGone(sim, 'alarm-sheet', TITLE_AND_TEMPLATE);
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    expect(await shown).toEqual(['Add alarm | ']);
    expect(await toastText(sim)).toBe('Added successfully');
  });

  it('opens again for a row tapped while it slides away closed', async () => {
    await openAndAwaitBox(sim, '/alarmClock');
    await expect.poll(() => byTestId(sim, 'alarm-row').count()).toBe(2);
    await byTestId(sim, 'alarm-row').first().click();
    await expect.poll(() => byTestId(sim, 'sheet-title').textContent()).toBe('Edit alarm');
    // Closed and tapped in one go, so the tap surely comes while the sheet slides away.
    await sim.module.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="sheet-close"]')!.click();
      document.querySelector<HTMLElement>('[data-testid="alarm-row"]')!.click();
    });
    await settled(byTestId(sim, 'alarm-sheet'));
    expect(await byTestId(sim, 'alarm-sheet').isVisible()).toBe(true);
    expect(await byTestId(sim, 'sheet-title').textContent()).toBe('Edit alarm');
    expect(await byTestId(sim, 'alarm-name-input').inputValue()).toBe('起床');
  });

  it('names the chosen days in the language of the moment, on page 1 and on the repeat page', async () => {
    const repeatText = () => byTestId(sim, 'repeat-text').textContent();
    const dayRows = () => sim.module.locator('[data-testid^="repeat-day-"]');
    const dayNames = () => dayRows().allTextContents();
    const marked = () => dayRows().evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-checked')));
    const received = () => sim.page.evaluate(() => window.audioBox!.received.length);

    await setLanguage(sim, 'ru');
    await openAddSheet();
    await byTestId(sim, 'template-add-0').click();
    await byTestId(sim, 'repeat-row').click();
    await expect.poll(() => byTestId(sim, 'sheet-title').textContent()).toBe('Повтор');
    await byTestId(sim, 'repeat-only-once').click();
    await byTestId(sim, 'repeat-day-2').click();
    await byTestId(sim, 'repeat-day-0').click();
    expect((await dayNames())[0]).toBe('Понедельник');
    const asked = await received();

    // Without a word from the box, the open repeat page and then page 1 read in English.
    await setLanguage(sim, 'en');
    await expect.poll(() => byTestId(sim, 'sheet-title').textContent()).toBe('Repeat');
    expect(await dayNames()).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(await marked()).toEqual(['true', 'false', 'true', 'false', 'false', 'false', 'false']);
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    await expect.poll(repeatText).toBe('Monday、Wednesday');

    await setLanguage(sim, 'ru');
    await expect.poll(repeatText).toBe('Понедельник、Среда');
    await setLanguage(sim, 'en');
    await expect.poll(repeatText).toBe('Monday、Wednesday');
    await byTestId(sim, 'repeat-row').click();
    await expect.poll(dayNames).toContain('Wednesday');
    expect(await marked()).toEqual(['true', 'false', 'true', 'false', 'false', 'false', 'false']);
    expect(await byTestId(sim, 'repeat-only-once').textContent()).toBe('Only once');
    expect(await received()).toBe(asked);

    // The save sends the days chosen, whatever the language they were named in.
    await byTestId(sim, 'sheet-back').click();
    await expect.poll(repeatText).toBe('Monday、Wednesday');
    await sim.page.waitForTimeout(600); // the bottom button's throttle
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    await expect.poll(() => toastText(sim)).toBe('Added successfully');
    const sent = await sim.page.evaluate(() =>
      window.audioBox!.received.find((r) => JSON.stringify(r).includes('"op_code":1')),
    );
    expect(sent).toMatchObject({ alarm: { op_code: 1, repeat: 138 } });
  });

  it('turns its wheels by a mouse drag, and a quick one runs on', async () => {
    await openAddSheet();
    await byTestId(sim, 'template-add-0').click();
    const hour = byTestId(sim, 'hour-wheel');
    const minute = byTestId(sim, 'minute-wheel');
    await expect.poll(() => hour.getAttribute('data-selected-index')).toBe('9');
    // Once page 1 has slid into its place.
    await expect.poll(() => byTestId(sim, 'sheet-slide').evaluate((el) => el.getAnimations().length)).toBe(0);
    const snapped = (wheel: typeof hour) => wheel.evaluate((el) => getComputedStyle(el).scrollSnapType);
    // Three rows up, held still 200 ms before the release: no run-on.
    await dragThrough(sim, await middleOf(hour), straight({ x: 0, y: -120 }, 12), 'mouse', {
      everyMs: 16,
      holdMs: 200,
    });
    await expect.poll(() => snapped(hour)).toContain('mandatory');
    // Settled, the wheel snaps to rows again for the mouse wheel and touch.
    expect(await hour.getAttribute('data-selected-index')).toBe('12');

    // Two rows up at 1.25 px a ms, let go while moving: it runs on 150 ms at that speed, to row 7.
    await dragThrough(sim, await middleOf(minute), straight({ x: 0, y: -80 }, 4), 'mouse', {
      everyMs: 16,
      holdMs: 0,
    });
    await expect.poll(() => minute.getAttribute('data-selected-index')).toBe('7');
    await expect.poll(() => snapped(minute)).toContain('mandatory');
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    await expect.poll(() => toastText(sim)).toBe('Added successfully');
    const sent = await sim.page.evaluate(() =>
      window.audioBox!.received.find((r) => JSON.stringify(r).includes('"op_code":1')),
    );
    expect(sent).toMatchObject({ alarm: { hour: 12, min: 7 } });
  });
});
