import { createContext, useContext } from 'react';
import { pageContainer } from './navigation';

/** What a page knows of its own place in the container. */
export interface PageHandle {
  key: string;
  /** Closes this page (never "the top page"), reporting it to the host. */
  close(): void;
}

export const PageHandleContext = createContext<PageHandle | null>(null);

export function usePageHandle(): PageHandle {
  const handle = useContext(PageHandleContext);
  if (!handle) throw new Error('usePageHandle outside a page');
  return handle;
}

export function pageHandleFor(key: string): PageHandle {
  return { key, close: () => pageContainer.closePage(key) };
}
