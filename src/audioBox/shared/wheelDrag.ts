// A mouse or pen drags a wheel as a finger does: the scroll follows the pointer, and on release the
// wheel runs on with the drag's speed and settles on a whole row. Touch keeps the browser's own
// scrolling.
import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { DragSpeed, pointerMoves } from './dragSpeed';

/** How long the wheel runs on at the release speed, as a distance. */
const FLING_MS = 150;
/** When the settling scroll reports no end of its own (it did not move, or no scrollend). */
const SETTLE_FALLBACK_MS = 600;

interface Drag {
  pointerId: number;
  startY: number;
  startTop: number;
  speed: DragSpeed;
}

export interface WheelDragHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
}

/** The row a released drag settles on, from where it is and how fast it was going (px per ms). */
export function settleRow(top: number, speed: number, rowHeight: number, rows: number): number {
  const row = Math.round((top + speed * FLING_MS) / rowHeight);
  return Math.max(0, Math.min(rows - 1, row));
}

export function wheelDragHandlers(
  scroller: RefObject<HTMLElement | null>,
  rowHeight: number,
  rowCount: () => number,
  /** The wheel's own scroll snapping, put back once a drag has settled. */
  snapType: string,
): WheelDragHandlers {
  let drag: Drag | null = null;
  let settling: (() => void) | null = null;

  const end = (e: ReactPointerEvent<HTMLElement>, fling: boolean) => {
    const el = scroller.current;
    if (!drag || !el || e.pointerId !== drag.pointerId) return;
    const speed = fling ? drag.speed.at(e.timeStamp) : 0;
    drag = null;
    if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
    const target = settleRow(el.scrollTop, speed, rowHeight, rowCount()) * rowHeight;
    // Snapping stays off until the settling scroll has ended: switched on earlier, it would jump
    // to the nearest row first.
    if (Math.abs(el.scrollTop - target) < 1) {
      el.scrollTop = target;
      el.style.scrollSnapType = snapType;
      return;
    }
    const settled = (restore: boolean) => {
      clearTimeout(timer);
      el.removeEventListener('scrollend', onEnd);
      settling = null;
      if (restore) el.style.scrollSnapType = snapType;
    };
    const onEnd = () => settled(true);
    const timer = setTimeout(onEnd, SETTLE_FALLBACK_MS);
    el.addEventListener('scrollend', onEnd);
    // A new drag during the settling takes over without the snapping.
    settling = () => settled(false);
    el.scrollTo({ top: target, behavior: 'smooth' });
  };

  return {
    onPointerDown(e) {
      const el = scroller.current;
      if (!el || e.pointerType === 'touch' || e.button !== 0) return;
      // No text selection and no native drag while the wheel follows the pointer.
      e.preventDefault();
      settling?.();
      el.focus({ preventScroll: true });
      el.setPointerCapture(e.pointerId);
      el.style.scrollSnapType = 'none';
      drag = { pointerId: e.pointerId, startY: e.clientY, startTop: el.scrollTop, speed: new DragSpeed() };
      drag.speed.add(e.timeStamp, el.scrollTop);
    },
    onPointerMove(e) {
      const el = scroller.current;
      if (!drag || !el || e.pointerId !== drag.pointerId) return;
      const d = drag;
      for (const m of pointerMoves(e.nativeEvent))
        d.speed.add(m.timeStamp, d.startTop - (m.clientY - d.startY));
      el.scrollTop = d.startTop - (e.clientY - d.startY);
    },
    onPointerUp: (e) => end(e, true),
    onPointerCancel: (e) => end(e, false),
  };
}
