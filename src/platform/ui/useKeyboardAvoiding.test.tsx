// @vitest-environment jsdom
import { act, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../../foundation/widget/renderForTest';
import { easeOut, useKeyboardAvoiding } from './useKeyboardAvoiding';

// jsdom lays nothing out: the list spans 0..600 of an 800 px screen, its field sits where `fieldTop`
// says (moved by the list's scroll), and the visual viewport is a fake that the "keyboard" shrinks.
class FakeViewport extends EventTarget {
  offsetTop = 0;
  height = 800;
  /**
   * Sets the height from the full 800 each time, so calls don't add up and `keyboard(0)` puts the
   * keyboard away. The event runs the hook's listener before this returns.
   */
  keyboard(px: number) {
    this.height = 800 - px;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: FakeViewport;
let fieldTop: number;
let shownCover: number;

function place(el: Element, top: number, height: number) {
  el.getBoundingClientRect = () => ({ top, bottom: top + height, height }) as DOMRect;
}

function List() {
  const ref = useRef<HTMLDivElement>(null);
  shownCover = useKeyboardAvoiding(ref);
  return (
    <div ref={ref} data-testid="list">
      <input data-testid="field" />
    </div>
  );
}

beforeEach(() => {
  // The scroll reads `performance.now()` and reschedules itself by frame, so both must move on the
  // same fake clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  viewport = new FakeViewport();
  // Must stand before the render: the hook's effect reads `window.visualViewport` once, when it
  // subscribes.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  fieldTop = 500;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  render(<List />);
  const list = document.querySelector<HTMLElement>('[data-testid="list"]')!;
  const field = document.querySelector<HTMLInputElement>('[data-testid="field"]')!;
  place(list, 0, 600);
  // Computed at each call, so the field moves up as the hook scrolls the list, as it would in a
  // real layout.
  field.getBoundingClientRect = () =>
    ({ top: fieldTop - list.scrollTop, bottom: fieldTop - list.scrollTop + 40, height: 40 }) as DOMRect;
  return { list, field };
}

describe('the keyboard-avoiding list', () => {
  it('reports what the keyboard covers and scrolls the focused field 12 px clear of it in 100 ms', () => {
    const { list, field } = mount();
    act(() => field.focus());
    act(() => viewport.keyboard(300));
    // The visible part ends at 500: the list's last 100 px lie under the keyboard.
    expect(shownCover).toBe(100);
    // The first 16 ms reach the frame that runs `reveal`, which starts the scroll at t = 0. The
    // next 50 ms stop partway through the 100 ms scroll.
    act(() => void vi.advanceTimersByTime(16));
    act(() => void vi.advanceTimersByTime(50));
    const midway = list.scrollTop;
    expect(midway).toBeGreaterThan(0);
    act(() => void vi.advanceTimersByTime(100));
    // The field's bottom (540) goes to 500 - 12.
    expect(list.scrollTop).toBeCloseTo(52, 5);
    expect(midway).toBeLessThan(52);
  });

  it('leaves a field that already shows where it is, and covers nothing without a keyboard', () => {
    // The field spans 100 to 140; with the 12 px margin that is 88 to 152, inside the visible 0 to
    // 500, so neither scroll branch applies.
    fieldTop = 100;
    const { list, field } = mount();
    act(() => field.focus());
    act(() => viewport.keyboard(300));
    act(() => void vi.advanceTimersByTime(200));
    expect(list.scrollTop).toBe(0);
    // The visible part now ends at 800, below the list's end at 600; the difference of -200 is
    // clamped to 0.
    act(() => viewport.keyboard(0));
    expect(shownCover).toBe(0);
  });

  it('eases out: fast first, ending exactly at the target', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // A straight line would give 0.25 here.
    expect(easeOut(0.25)).toBeGreaterThan(0.3);
    for (let t = 0.1; t < 1; t += 0.1) expect(easeOut(t)).toBeGreaterThan(easeOut(t - 0.1));
  });
});
