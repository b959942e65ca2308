import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { clockTime } from '../host/messageLog';
import type { PanelSectionProps } from './section';
import { useHost } from './useHost';

/** One line a message (cut, the whole text in its tooltip), so that no row needs measuring. */
const ROW_PX = 16;
/** The box's fixed height (simulator.css), so that its size needs no reading either. */
const BOX_PX = 320;
/** How close to the end counts as "at the end" (a fraction of a line). */
const END_SLOP_PX = 8;

/**
 * Every channel message in both directions with its time, following new entries unless the reader
 * has scrolled back. Only the rows in view are drawn, and nothing reads the layout after a change,
 * so a message costs the same however long the log has grown.
 */
export function MessageLog({ host }: PanelSectionProps) {
  const version = useHost(host);
  const box = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const entries = host.log;
  const count = entries.length;
  // What the box holds now: entries logged since the last redraw are not in it yet.
  const shown = useRef(count);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => box.current,
    estimateSize: () => ROW_PX,
    initialRect: { width: 0, height: BOX_PX },
    overscan: 10,
  });

  // Read only in scroll events, when the layout is fresh anyway. Captured, so that it runs before
  // the virtualizer's own listener, whose redraw would otherwise follow the end with a stale flag.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onScroll = () => {
      atEnd.current = el.scrollTop + BOX_PX >= shown.current * ROW_PX - END_SLOP_PX;
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, []);

  useLayoutEffect(() => {
    shown.current = count;
    // A log that fits the box shows its end (after "clear", say), whatever the reader did before.
    if (count * ROW_PX <= BOX_PX) atEnd.current = true;
    if (atEnd.current && box.current) box.current.scrollTop = count * ROW_PX;
  }, [version, count]);

  return (
    <section className="channel-log">
      <h3>
        Channel log <button onClick={() => host.clearLog()}>clear</button>
      </h3>
      <div className="log-box" data-testid="channel-log-box" ref={box}>
        <ol data-testid="channel-log" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const e = entries[row.index]!;
            const time = clockTime(e.time);
            const line = `${e.direction === 'in' ? 'module → host' : 'host → module'} ${e.text}`;
            return (
              <li
                key={e.seq}
                className={e.direction}
                title={`${time} ${line}`}
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <span className="log-number">{row.index + 1}</span>
                <time data-testid="log-time">{time}</time> {line}
              </li>
            );
          })}
        </ol>
      </div>
    </section>
  );
}
