// The pages inside the module's frame, as its page stack draws them. The host hears only of its own
// pages; the simulator reads the frame (same origin) to show the pages the module opened as well.

export interface ModulePage {
  key: string;
  route: string;
  /** The page that opened it; null for the host's pages. */
  opener: string | null;
}

function readPages(doc: Document): ModulePage[] {
  return Array.from(doc.querySelectorAll<HTMLElement>('[data-page-key]'), (el) => ({
    key: el.dataset.pageKey ?? '',
    route: el.dataset.route ?? '',
    opener: el.dataset.opener ?? null,
  }));
}

const same = (a: ModulePage[], b: ModulePage[]) =>
  a.length === b.length &&
  a.every((p, i) => p.key === b[i]!.key && p.route === b[i]!.route && p.opener === b[i]!.opener);

/** Follows the pages of the module's frame; `changed` gets each new list. Returns the stopper. */
export function watchModulePages(
  frame: HTMLIFrameElement,
  changed: (pages: ModulePage[]) => void,
): () => void {
  let observer: MutationObserver | null = null;
  let last: ModulePage[] = [];
  const report = (doc: Document) => {
    const pages = readPages(doc);
    if (same(pages, last)) return;
    last = pages;
    changed(pages);
  };
  const attach = () => {
    observer?.disconnect();
    observer = null;
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      // A module from another origin: only the host's own pages can be listed.
    }
    if (!doc) return;
    const d = doc;
    observer = new MutationObserver(() => report(d));
    observer.observe(d, { childList: true, subtree: true });
    report(d);
  };
  frame.addEventListener('load', attach);
  attach();
  return () => {
    frame.removeEventListener('load', attach);
    observer?.disconnect();
  };
}
