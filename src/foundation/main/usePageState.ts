// A page's state object, made once with the page's own handle, opened after the first render and
// disposed when the page closes.
import { useEffect, useState } from 'react';
import { type PageHandle, usePageHandle } from './pageHandle';

export interface PageStateLife {
  initState(): void;
  /** A close that goes on after the page has gone may return its promise; nobody waits for it. */
  dispose(): void | Promise<void>;
}

export function usePageState<S extends PageStateLife>(create: (page: PageHandle) => S): S {
  const page = usePageHandle();
  const [state] = useState(() => create(page));
  useEffect(() => {
    state.initState();
    return () => void state.dispose();
  }, [state]);
  return state;
}
