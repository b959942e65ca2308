import { useCallback, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../host/simulatedHost';

/**
 * Redraws the caller when the simulated host has changed (a message, a page opened or closed), at
 * most once a frame: a burst of messages costs one redraw, and no message waits for one.
 */
export function useHost(host: SimulatedHost): number {
  const subscribe = useCallback(
    (redraw: () => void) => {
      let frame: number | null = null;
      const stop = host.subscribe(() => {
        frame ??= requestAnimationFrame(() => {
          frame = null;
          redraw();
        });
      });
      return () => {
        stop();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [host],
  );
  return useSyncExternalStore(subscribe, () => host.version);
}
