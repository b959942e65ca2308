import { createContext, useContext } from 'react';
import type { ChannelMap } from '../../platform/channel/codec';
import { pageContainer } from './navigation';

/** What a page knows of its own place in the container. */
export interface PageHandle {
  key: string;
  /** Closes this page (never "the top page") and the pages it opened, reporting it to the host. */
  close(): void;
  /** Opens a module route on top of this page; it closes when this page closes. */
  open(route: string, args?: ChannelMap): void;
}

export const PageHandleContext = createContext<PageHandle | null>(null);

export function usePageHandle(): PageHandle {
  const handle = useContext(PageHandleContext);
  if (!handle) throw new Error('usePageHandle outside a page');
  return handle;
}

export function pageHandleFor(key: string): PageHandle {
  return {
    key,
    close: () => pageContainer.closePage(key),
    open: (route, args = {}) => void pageContainer.open(route, args, null, false, key),
  };
}
