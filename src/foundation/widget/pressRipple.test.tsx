// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePressRipple } from './pressRipple';
import { cleanup, render } from './renderForTest';

// The scroll test installs fake timers; real ones are put back even when it fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Host({ centered }: { centered: boolean }) {
  const ripple = usePressRipple(centered);
  return (
    <button type="button" data-testid="host" {...ripple.handlers}>
      go
      <span className="lm-ripple-root" ref={ripple.rootRef} />
    </button>
  );
}

const root = () => document.querySelector<HTMLElement>('.lm-ripple-root')!;
/**
 * Queried afresh on every call, because the controller adds and removes ripples without a React
 * render.
 */
const ripples = () => [...root().querySelectorAll<HTMLElement>('.lm-ripple')];

/**
 * React picks the handler by the event's type name, so a MouseEvent named pointerdown reaches
 * onPointerDown once pointerType is attached.
 */
function fire(type: string, init: MouseEventInit & { pointerType?: string } = {}): void {
  const { pointerType = 'mouse', ...mouse } = init;
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...mouse });
  Object.defineProperty(event, 'pointerType', { value: pointerType });
  act(() => void document.querySelector('[data-testid="host"]')!.dispatchEvent(event));
}

/**
 * jsdom does no layout and would report zero sizes. Call this after render and before the press,
 * since the controller measures the root when it adds a ripple. The offset of 10, 20 checks that
 * client coordinates are made relative to the host.
 */
function layOut(width: number, height: number): void {
  const r = root();
  r.getBoundingClientRect = () => ({ left: 10, top: 20, width, height }) as DOMRect;
  Object.defineProperty(r, 'clientWidth', { value: width });
  Object.defineProperty(r, 'clientHeight', { value: height });
}

describe('the press ripple', () => {
  it('grows from the press point over the whole host, fades on release and is gone after its fade', () => {
    render(<Host centered={false} />);
    layOut(100, 40);
    // The farthest edges are 90 and 30 away from the press, which gives sides of 182 and 62 and a
    // diameter of about 192.3.
    fire('pointerdown', { clientX: 20, clientY: 30 });
    // From (10, 10) inside the host, far enough to cover its far corner.
    const size = Math.hypot(90 * 2 + 2, 30 * 2 + 2);
    expect(ripples().map((r) => [r.style.width, r.style.left, r.style.top])).toEqual([
      [`${size}px`, `${10 - size / 2}px`, `${10 - size / 2}px`],
    ]);
    fire('pointerup');
    expect(ripples()[0]!.classList.contains('lm-ripple-leaving')).toBe(true);
    // No CSS animation runs in jsdom, so its end is dispatched by hand; it must bubble from the
    // child to the listener on the ripple.
    const ended = new Event('animationend', { bubbles: true });
    Object.assign(ended, { animationName: 'lm-ripple-exit' });
    ripples()[0]!.firstElementChild!.dispatchEvent(ended);
    expect(ripples()).toEqual([]);
  });

  it("grows a round button's ripple from its centre", () => {
    render(<Host centered />);
    layOut(40, 40);
    fire('pointerdown', { clientX: 12, clientY: 22 });
    // The diameter is sqrt((2 * 1600 + 1600) / 3) = 40, made odd as 41, so left is 20 - 20.5 =
    // -0.5 wherever the press lands.
    expect(ripples().map((r) => [r.style.width, r.style.left])).toEqual([['41px', '-0.5px']]);
  });

  it('shows nothing for a touch that turns into a scroll', () => {
    // Faked before the press, so that the 80 ms touch delay is scheduled on the fake clock;
    // advancing 200 ms would then reveal a timer that the cancel had left running.
    vi.useFakeTimers();
    render(<Host centered={false} />);
    layOut(100, 40);
    fire('pointerdown', { clientX: 20, clientY: 30, pointerType: 'touch' });
    fire('pointercancel');
    act(() => void vi.advanceTimersByTime(200));
    expect(ripples()).toEqual([]);
  });
});
