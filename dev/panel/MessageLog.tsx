import { useLayoutEffect, useRef } from 'react';
import { clockTime } from '../host/messageLog';
import type { PanelSectionProps } from './section';
import { useHost } from './useHost';

const SHOWN = 300;
/** How close to the end counts as "at the end" (a fraction of a line). */
const END_SLOP_PX = 8;

/**
 * Every channel message in both directions with its time, following new entries unless the reader
 * has scrolled back.
 */
export function MessageLog({ host }: PanelSectionProps) {
  const version = useHost(host);
  const box = useRef<HTMLElement>(null);
  // The height before this update: where the end was when the reader last saw it.
  const lastHeight = useRef(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (lastHeight.current - el.scrollTop - el.clientHeight <= END_SLOP_PX) el.scrollTop = el.scrollHeight;
    lastHeight.current = el.scrollHeight;
  }, [version]);
  return (
    <section className="log" ref={box}>
      <h3>
        Channel log <button onClick={() => host.clearLog()}>clear</button>
      </h3>
      <ol data-testid="channel-log">
        {host.log.slice(-SHOWN).map((e) => (
          <li key={e.seq} className={e.direction}>
            <time data-testid="log-time">{clockTime(e.time)}</time>{' '}
            {e.direction === 'in' ? 'module → host' : 'host → module'} {e.text}
          </li>
        ))}
      </ol>
    </section>
  );
}
