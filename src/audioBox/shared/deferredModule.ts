// A page's closed sheets live in chunks of their own: the toolkit's modal, the wheels and the sheet
// content cost the page's first render nothing. A sheet's chunk loads once the page has painted
// and the main thread is idle, or at once when the sheet is asked to open before that.
import { useEffect, useState } from 'react';
import { errorText, log } from '../../platform/log';
import { whenIdle } from '../../platform/ui/idle';

export interface DeferredModule<T> {
  /** The module, once it has loaded. */
  readonly loaded: T | null;
  load(): Promise<T>;
}

export function deferredModule<T>(name: string, importer: () => Promise<T>): DeferredModule<T> {
  let pending: Promise<T> | null = null;
  const deferred = {
    loaded: null as T | null,
    load(): Promise<T> {
      pending ??= importer().then(
        (module) => (deferred.loaded = module),
        (error: unknown) => {
          // A later opening tries again.
          pending = null;
          log(`${name} did not load: ${errorText(error)}`);
          throw error;
        },
      );
      return pending;
    },
  };
  return deferred;
}

/**
 * The deferred module for a page's render: null until it has loaded. It starts loading when the
 * page is idle after its first paint, or at once while `wanted` holds.
 */
export function useDeferredModule<T>(deferred: DeferredModule<T>, wanted: boolean): T | null {
  const [module, setModule] = useState<T | null>(deferred.loaded);
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    const start = () =>
      deferred.load().then(
        (m) => live && setModule(() => m),
        () => undefined,
      );
    if (wanted) {
      void start();
      return () => void (live = false);
    }
    // After the first paint: an idle callback asked for in the first effects could still run before it.
    let cancelIdle = () => {};
    const frame = requestAnimationFrame(() => (cancelIdle = whenIdle(() => void start())));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, [deferred, module, wanted]);
  return module;
}
