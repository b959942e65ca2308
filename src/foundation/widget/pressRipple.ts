// The toolkit's touch ripple on a plain element: the pages draw their buttons and switches without
// the toolkit's components, whose first render was the largest part of a page's first opening, and
// keep their feel. The ripples are spans added to and removed from one host span, outside React.
import type { FocusEvent, KeyboardEvent, PointerEvent } from 'react';
import { useEffect, useState } from 'react';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import css from './pressRipple.css?inline';

adoptStyleSheet('pressRipple', css);

/** A touch that ends sooner still shows a ripple; one that turns into a scroll shows none. */
const TOUCH_DELAY_MS = 80;

function isFocusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

class RippleController {
  /** The span the ripples are drawn in: the last child of the host, covering it. */
  readonly root = { current: null as HTMLSpanElement | null };
  private touchTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingTouch: (() => void) | null = null;
  private pulse: HTMLSpanElement | null = null;

  constructor(private readonly centered: boolean) {}

  private add(point: { x: number; y: number } | null, pulsate: boolean): void {
    const root = this.root.current;
    if (!root) return;
    const rect = root.getBoundingClientRect();
    const centered = this.centered || pulsate;
    const atCentre = centered || point === null || (point.x === 0 && point.y === 0);
    const x = Math.round(atCentre ? rect.width / 2 : point.x - rect.left);
    const y = Math.round(atCentre ? rect.height / 2 : point.y - rect.top);
    let size: number;
    if (centered) {
      size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
      if (size % 2 === 0) size += 1;
    } else {
      const sizeX = Math.max(Math.abs(root.clientWidth - x), x) * 2 + 2;
      const sizeY = Math.max(Math.abs(root.clientHeight - y), y) * 2 + 2;
      size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
    }
    const ripple = document.createElement('span');
    ripple.className = pulsate ? 'lm-ripple lm-ripple-pulsate' : 'lm-ripple';
    ripple.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
    const child = document.createElement('span');
    child.className = 'lm-ripple-child';
    ripple.appendChild(child);
    root.appendChild(ripple);
    if (pulsate) this.pulse = ripple;
  }

  private removePulse(): void {
    this.pulse?.remove();
    this.pulse = null;
  }

  /** Fades the press ripples out. */
  private release(): void {
    const root = this.root.current;
    if (!root) return;
    for (const el of root.querySelectorAll<HTMLElement>(
      '.lm-ripple:not(.lm-ripple-pulsate):not(.lm-ripple-leaving)',
    )) {
      el.classList.add('lm-ripple-leaving');
      el.addEventListener('animationend', (ev) => {
        if (ev.animationName === 'lm-ripple-exit') el.remove();
      });
    }
  }

  readonly onPointerDown = (e: PointerEvent): void => {
    // Where the toolkit's mouse events would say: in whole pixels.
    const whole = e.pointerType === 'mouse' ? Math.floor : (n: number) => n;
    const point = { x: whole(e.clientX), y: whole(e.clientY) };
    if (e.pointerType === 'touch') {
      this.pendingTouch = () => this.add(point, false);
      this.touchTimer = setTimeout(() => {
        this.touchTimer = null;
        this.pendingTouch?.();
        this.pendingTouch = null;
      }, TOUCH_DELAY_MS);
      return;
    }
    this.add(point, false);
  };

  readonly stop = (): void => {
    if (this.touchTimer !== null) {
      clearTimeout(this.touchTimer);
      this.touchTimer = null;
      this.pendingTouch?.();
      this.pendingTouch = null;
      // Released in the next frame, so that the ripple shows at all.
      requestAnimationFrame(() => this.release());
      return;
    }
    this.release();
  };

  readonly dispose = (): void => {
    if (this.touchTimer !== null) clearTimeout(this.touchTimer);
    this.touchTimer = null;
    this.pendingTouch = null;
  };

  /** A scroll that starts as a touch shows no ripple. */
  readonly cancel = (): void => {
    if (this.touchTimer !== null) clearTimeout(this.touchTimer);
    this.touchTimer = null;
    this.pendingTouch = null;
    this.release();
  };

  readonly onFocus = (e: FocusEvent): void => {
    if (this.pulse === null && isFocusVisible(e.target)) this.add(null, true);
  };

  readonly onBlur = (): void => {
    this.removePulse();
    this.stop();
  };

  readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== ' ' || e.repeat || this.pulse === null) return;
    this.removePulse();
    this.add(null, false);
  };

  readonly onKeyUp = (e: KeyboardEvent): void => {
    if (e.key !== ' ') return;
    this.release();
    if (this.pulse === null && isFocusVisible(e.target as Element)) this.add(null, true);
  };
}

export interface PressRippleHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(): void;
  onDragLeave(): void;
  onFocus(e: FocusEvent): void;
  onBlur(): void;
  onKeyDown(e: KeyboardEvent): void;
  onKeyUp(e: KeyboardEvent): void;
}

function handlersOf(c: RippleController): PressRippleHandlers {
  return {
    onPointerDown: c.onPointerDown,
    onPointerUp: c.stop,
    onPointerLeave: c.stop,
    onPointerCancel: c.cancel,
    onContextMenu: c.stop,
    onDragLeave: c.stop,
    onFocus: c.onFocus,
    onBlur: c.onBlur,
    onKeyDown: c.onKeyDown,
    onKeyUp: c.onKeyUp,
  };
}

/**
 * The ripple of one host element: spread `handlers` on the host (positioned, with the colour of the
 * ripple as its text colour) and put `<span className="lm-ripple-root" ref={rootRef} />` last in it.
 * `centered` grows the ripple from the host's centre, as on round buttons and switches; a disabled
 * host takes no pointer events and no focus, so it shows none.
 */
export function usePressRipple(centered: boolean) {
  const [controller] = useState(() => new RippleController(centered));
  const [handlers] = useState(() => handlersOf(controller));
  useEffect(() => controller.dispose, [controller]);
  return { rootRef: controller.root, handlers };
}
