import { useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../host/simulatedHost';

/** Redraws the caller whenever the simulated host changes (a message, a page opened or closed). */
export function useHost(host: SimulatedHost): number {
  return useSyncExternalStore(
    (cb) => host.subscribe(cb),
    () => host.version,
  );
}
