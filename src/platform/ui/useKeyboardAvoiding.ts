// Keeps a scrolling list usable while the on-screen keyboard is up: the list learns how much of it
// the keyboard covers (from the visual viewport, which shrinks under the keyboard while the layout
// stays put) and a focused text field is scrolled clear of the keyboard. The web view may also
// resize the layout instead; then nothing is covered and only the field is scrolled into view.
import { type RefObject, useEffect, useState } from 'react';

export interface KeyboardAvoidingOptions {
  /** Length of the scroll that brings a focused field into view. */
  durationMs?: number;
  /** Room kept between the focused field and the keyboard (or the list's edges). */
  focusMarginPx?: number;
}

const DEFAULT_DURATION_MS = 100;
const DEFAULT_MARGIN_PX = 12;

/** Flutter's and CSS's ease-out, cubic-bezier(0, 0, 0.58, 1), solved for x by bisection. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

function isTextField(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return (
    el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range'].includes(el.type)
  );
}

/**
 * The height in CSS pixels that the on-screen keyboard covers of `scroller` (0 without one). The
 * caller keeps that much blank room at the end of the list, so that its last rows can be scrolled
 * above the keyboard.
 */
export function useKeyboardAvoiding(
  scroller: RefObject<HTMLElement | null>,
  options: KeyboardAvoidingOptions = {},
): number {
  const durationMs = options.durationMs ?? DEFAULT_DURATION_MS;
  const margin = options.focusMarginPx ?? DEFAULT_MARGIN_PX;
  const [covered, setCovered] = useState(0);

  useEffect(() => {
    const list = scroller.current;
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!list) return;
    let frame = 0;
    let pending = 0;

    const visibleBottom = () => (viewport ? viewport.offsetTop + viewport.height : window.innerHeight);
    const coveredNow = () => Math.max(0, Math.round(list.getBoundingClientRect().bottom - visibleBottom()));

    const scrollBy = (delta: number) => {
      cancelAnimationFrame(frame);
      const from = list.scrollTop;
      const start = performance.now();
      const step = () => {
        const t = durationMs <= 0 ? 1 : (performance.now() - start) / durationMs;
        list.scrollTop = from + delta * easeOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      step();
    };

    const reveal = () => {
      const field = document.activeElement;
      if (!isTextField(field) || !list.contains(field)) return;
      const box = list.getBoundingClientRect();
      const top = Math.max(box.top, viewport?.offsetTop ?? 0);
      const bottom = Math.min(box.bottom, visibleBottom());
      const rect = field.getBoundingClientRect();
      if (rect.bottom + margin > bottom) scrollBy(rect.bottom + margin - bottom);
      else if (rect.top - margin < top) scrollBy(rect.top - margin - top);
    };

    // The room at the end must exist before the scroll can reach it: measure, then reveal after
    // the next layout.
    const onViewport = () => {
      setCovered(coveredNow());
      cancelAnimationFrame(pending);
      pending = requestAnimationFrame(reveal);
    };

    setCovered(coveredNow());
    viewport?.addEventListener('resize', onViewport);
    viewport?.addEventListener('scroll', onViewport);
    list.addEventListener('focusin', onViewport);
    return () => {
      viewport?.removeEventListener('resize', onViewport);
      viewport?.removeEventListener('scroll', onViewport);
      list.removeEventListener('focusin', onViewport);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(pending);
    };
  }, [scroller, durationMs, margin]);

  return covered;
}
