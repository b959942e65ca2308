// A modal sheet follows a finger or a mouse dragged down on it and closes when let go far enough
// down or flung down; otherwise it slides back. A drag that starts on a wheel or a text field is
// theirs, so turning a wheel never moves the sheet.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { DragSpeed, pointerMoves } from './dragSpeed';

/** Movement before a press counts as a drag, so that a tap stays a tap. */
const DRAG_SLOP_PX = 6;
/** Let go past this share of the sheet's height, the sheet closes. */
const CLOSE_SHARE = 0.5;
/** A downward fling at least this fast closes the sheet wherever it is let go (px per ms). */
const CLOSE_SPEED = 0.7;
const SETTLE_MS = 200;
/** Where a press keeps its own drag. */
const OWN_DRAG = '[role="listbox"], input, textarea';

/** Whether a drag let go `dy` pixels down at `speed` (px per ms, down positive) closes the sheet. */
export function dragCloses(dy: number, speed: number, height: number): boolean {
  if (speed >= CLOSE_SPEED) return true;
  if (speed <= -CLOSE_SPEED) return false;
  return dy >= height * CLOSE_SHARE;
}

interface Drag {
  pointerId: number;
  startY: number;
  dragging: boolean;
  speed: DragSpeed;
}

export interface SheetDragHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
}

/**
 * Handlers for the element that fills the sheet; `sheet` gives the element that moves (the sheet's
 * paper) and `close` is the sheet's own dismissal, whose slide takes the sheet on from where it is.
 */
export function sheetDragHandlers(sheet: () => HTMLElement | null, close: () => void): SheetDragHandlers {
  let drag: Drag | null = null;

  const moveTo = (el: HTMLElement, dy: number, animate: boolean) => {
    el.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : 'none';
  };

  const end = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    drag = null;
    const target = e.currentTarget;
    if (target.hasPointerCapture(e.pointerId)) target.releasePointerCapture(e.pointerId);
    const el = sheet();
    if (!d.dragging || !el) return;
    const dy = Math.max(0, e.clientY - d.startY);
    const speed = d.speed.at(e.timeStamp);
    if (!cancelled && dragCloses(dy, speed, el.offsetHeight)) close();
    else moveTo(el, 0, true);
  };

  return {
    onPointerDown(e) {
      if (drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (e.target instanceof Element && e.target.closest(OWN_DRAG)) return;
      drag = { pointerId: e.pointerId, startY: e.clientY, dragging: false, speed: new DragSpeed() };
    },
    onPointerMove(e) {
      const d = drag;
      if (!d || e.pointerId !== d.pointerId) return;
      const dy = e.clientY - d.startY;
      if (!d.dragging) {
        if (Math.abs(dy) < DRAG_SLOP_PX) return;
        d.dragging = true;
        // From here on the press is the sheet's: its release is no tap on what it began on.
        e.currentTarget.setPointerCapture(e.pointerId);
      }
      for (const m of pointerMoves(e.nativeEvent)) d.speed.add(m.timeStamp, m.clientY);
      const el = sheet();
      if (el) moveTo(el, Math.max(0, dy), false);
    },
    onPointerUp: (e) => end(e, false),
    onPointerCancel: (e) => end(e, true),
  };
}
