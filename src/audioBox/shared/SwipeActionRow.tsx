// A list row that a swipe from its end edge (right to left) slides open to reveal its actions.
// It measures nothing: the pane's width is known from the design, and every move only writes
// styles, so a long list mounts and scrolls without forced layouts.
import { type PointerEvent, type ReactNode, type MouseEvent, useRef } from 'react';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import css from './swipeActionRow.css?inline';

adoptStyleSheet('swipeActionRow', css);

/** A move shorter than this is still a tap. */
const SLOP_PX = 10;

interface OpenRow {
  close(): void;
}

/** The rows of one list: at most one stays open, and the list closes it when it scrolls. */
export class SwipeRowGroup {
  private open: OpenRow | null = null;

  opened(row: OpenRow): void {
    if (this.open !== row) this.open?.close();
    this.open = row;
  }

  closed(row: OpenRow): void {
    if (this.open === row) this.open = null;
  }

  closeAll(): void {
    this.open?.close();
    this.open = null;
  }
}

export interface SwipeActionRowProps {
  /** The pane's width in pixels, from the design (for example a quarter of the design width). */
  actionWidth: number;
  /** The farthest the content slides, in pixels; the pane stretches past its width up to it. */
  maxOffset?: number;
  /** The pane's content; tapping anywhere in it closes the row after the content's own handler. */
  actions: ReactNode;
  /** A tap on the closed row. A tap on an open row only closes it. */
  onTap?(): void;
  group?: SwipeRowGroup;
  testId?: string;
  children: ReactNode;
}

type Gesture = { x: number; y: number; from: number; pointerId: number; swiping: boolean };

export function SwipeActionRow(props: SwipeActionRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);
  const state = useRef({ offset: 0, gesture: null as Gesture | null, swallowClick: false });
  // One handle for the row's life, so the group can tell rows apart.
  const handle = useRef<OpenRow>({ close: () => settle(0) }).current;
  const { actionWidth } = props;
  const maxOffset = Math.max(actionWidth, props.maxOffset ?? actionWidth * 4);

  function place(offset: number): void {
    state.current.offset = offset;
    if (contentRef.current) contentRef.current.style.transform = offset ? `translateX(${offset}px)` : '';
    if (paneRef.current) paneRef.current.style.width = `${-offset}px`;
  }

  function settle(offset: number): void {
    rowRef.current?.removeAttribute('data-dragging');
    place(offset);
    if (offset === 0) props.group?.closed(handle);
    else props.group?.opened(handle);
  }

  function onPointerDown(e: PointerEvent<HTMLDivElement>): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    state.current.swallowClick = false;
    state.current.gesture = {
      x: e.clientX,
      y: e.clientY,
      from: state.current.offset,
      pointerId: e.pointerId,
      swiping: false,
    };
  }

  function onPointerMove(e: PointerEvent<HTMLDivElement>): void {
    const gesture = state.current.gesture;
    if (!gesture || gesture.pointerId !== e.pointerId) return;
    const dx = e.clientX - gesture.x;
    const dy = e.clientY - gesture.y;
    if (!gesture.swiping) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move belongs to the list's scrolling, and is no tap either.
        state.current.gesture = null;
        state.current.swallowClick = true;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      gesture.swiping = true;
      props.group?.opened(handle);
      rowRef.current?.setAttribute('data-dragging', '');
      try {
        rowRef.current?.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer is gone already; the move still counts.
      }
    }
    e.preventDefault();
    place(Math.min(0, Math.max(-maxOffset, gesture.from + dx)));
  }

  function onPointerEnd(e: PointerEvent<HTMLDivElement>): void {
    const gesture = state.current.gesture;
    if (!gesture || gesture.pointerId !== e.pointerId) return;
    state.current.gesture = null;
    if (gesture.swiping) {
      // The click that ends a swipe is no tap.
      state.current.swallowClick = true;
      settle(state.current.offset < -actionWidth / 2 ? -actionWidth : 0);
    }
  }

  function onClickCapture(e: MouseEvent<HTMLDivElement>): void {
    const inPane = paneRef.current?.contains(e.target as Node) ?? false;
    if (state.current.swallowClick) {
      state.current.swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
      return;
    }
    if (!inPane && state.current.offset !== 0) {
      // A tap on an open row's content closes it and does nothing else.
      e.stopPropagation();
      e.preventDefault();
      settle(0);
    }
  }

  return (
    <div
      ref={rowRef}
      className="sw-row"
      data-testid={props.testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <div ref={paneRef} className="sw-pane" onClick={() => settle(0)}>
        {props.actions}
      </div>
      <div ref={contentRef} className="sw-content" onClick={() => props.onTap?.()}>
        {props.children}
      </div>
    </div>
  );
}
