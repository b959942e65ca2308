// The wheel of the audio box pickers. The wheel libraries we tried report a change only when the wheel
// settles; this one reports every row that passes under the band, as the pickers need. It scrolls
// natively (inertia on touch, the mouse wheel on a desktop), snaps to whole rows and stops at the
// first and last row. A mouse or pen drags it as a finger does. Its start row is set once, so a
// re-render never moves a wheel in motion.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { clampIndex } from './pickerIndex';
import { wheelDragHandlers } from './wheelDrag';

export const WHEEL_ROW_HEIGHT = 40;
// The cylinder the rows lie on: a diameter of twice the wheel's height, seen from 200 px away.
const DIAMETER_RATIO = 2;
const PERSPECTIVE_PX = 200;
const SNAP = 'y mandatory';

export interface WheelPickerProps {
  items: readonly string[];
  /** The row chosen when the wheel appears; held inside the list. */
  initialIndex: number;
  /** Rows in view, the middle one chosen. */
  visibleRows: 3 | 5;
  /** Called with the new row each time the row under the band changes. */
  onSelectedItemChanged(index: number): void;
  renderItem(item: string, selected: boolean): ReactNode;
  /** The band behind the middle row (size and position are the wheel's). */
  bandStyle: CSSProperties;
  /** The colour that the top and bottom rows fade into, as "r, g, b". */
  fadeRgb: string;
  fadeRows: number;
  label: string;
  testId?: string;
}

function fade(rgb: string, down: boolean): string {
  const stops = [0.95, 0.4, 0.1].map((a) => `rgba(${rgb}, ${a})`);
  return `linear-gradient(to ${down ? 'bottom' : 'top'}, ${stops.join(', ')})`;
}

export function WheelPicker(props: WheelPickerProps) {
  const { items, visibleRows, renderItem, label } = props;
  const height = WHEEL_ROW_HEIGHT * visibleRows;
  const pad = (WHEEL_ROW_HEIGHT * (visibleRows - 1)) / 2;
  const [selected, setSelected] = useState(() => clampIndex(props.initialIndex, items.length));
  const reported = useRef(selected);
  const onChanged = useRef(props.onSelectedItemChanged);
  const scroller = useRef<HTMLDivElement>(null);
  const rowCount = useRef(items.length);
  rowCount.current = items.length;
  const drag = useMemo(() => wheelDragHandlers(scroller, WHEEL_ROW_HEIGHT, () => rowCount.current, SNAP), []);

  useLayoutEffect(() => {
    onChanged.current = props.onSelectedItemChanged;
  });

  // Only the rows in view and one beyond each edge are tilted: the others are scrolled out of
  // sight, and tilting all of them (60 minutes) costs a first opening more than the rest of it.
  const tilt = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const radius = (height * DIAMETER_RATIO) / 2;
    const top = el.scrollTop;
    const centre = Math.round(top / WHEEL_ROW_HEIGHT);
    const reach = (visibleRows + 1) / 2 + 1;
    const from = Math.max(0, centre - reach);
    const to = Math.min(items.length - 1, centre + reach);
    const rows = el.children;
    // Row i is child i + 1, after the top padding.
    const place = (i: number) => {
      const row = rows[i + 1] as HTMLElement | undefined;
      if (!row) return;
      const offset = i * WHEEL_ROW_HEIGHT - top;
      const angle = Math.max(-90, Math.min(90, (offset / radius) * (180 / Math.PI)));
      row.style.transform = `perspective(${PERSPECTIVE_PX}px) rotateX(${-angle}deg)`;
    };
    // Rows that left the window keep their last tilt, out of sight; rows coming in get theirs.
    for (let i = from; i <= to; i++) place(i);
  }, [height, items.length, visibleRows]);

  const sync = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    tilt();
    const index = clampIndex(Math.round(el.scrollTop / WHEEL_ROW_HEIGHT), items.length);
    if (index === reported.current) return;
    reported.current = index;
    setSelected(index);
    onChanged.current(index);
  }, [items.length, tilt]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = reported.current * WHEEL_ROW_HEIGHT;
    tilt();
    // Only the first placement: later renders leave the wheel where the user put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    const el = scroller.current;
    if (step === 0 || !el) return;
    e.preventDefault();
    el.scrollTop = clampIndex(reported.current + step, items.length) * WHEEL_ROW_HEIGHT;
    sync();
  };

  return (
    <div style={{ position: 'relative', height, width: '100%' }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: pad,
          height: WHEEL_ROW_HEIGHT,
          ...props.bandStyle,
        }}
      />
      <div
        ref={scroller}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        data-testid={props.testId}
        data-selected-index={selected}
        onScroll={sync}
        onKeyDown={onKeyDown}
        {...drag}
        style={{
          position: 'relative',
          height,
          overflowY: 'auto',
          scrollSnapType: SNAP,
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          outline: 'none',
          touchAction: 'pan-y',
          cursor: 'grab',
        }}
      >
        <div style={{ height: pad }} />
        {items.map((item, i) => (
          <div
            key={i}
            role="option"
            aria-selected={i === selected}
            data-wheel-row={i}
            style={{
              height: WHEEL_ROW_HEIGHT,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {renderItem(item, i === selected)}
          </div>
        ))}
        <div style={{ height: pad }} />
      </div>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div style={{ height: WHEEL_ROW_HEIGHT * props.fadeRows, background: fade(props.fadeRgb, true) }} />
        <div style={{ height: height - 2 * WHEEL_ROW_HEIGHT * props.fadeRows }} />
        <div style={{ height: WHEEL_ROW_HEIGHT * props.fadeRows, background: fade(props.fadeRgb, false) }} />
      </div>
    </div>
  );
}
