// When the first render may start: the root draws the shell and the first page in one pass, so it
// waits for what that page needs, but never longer than a cap, so that a chunk that never arrives
// cannot keep the shell (and the overlays) from being drawn.

/** The longest the first render waits for the first page before the shell is drawn alone. */
export const FIRST_PAGE_WAIT_MS = 3000;

export interface FirstRenderInputs {
  /** Resolves once the current locale's texts are in. */
  localeReady(): Promise<void>;
  /** Resolves once every page opened so far is in the stack (or failed to load). */
  pagesSettled(): Promise<void>;
}

/**
 * Resolves when the shell and the first page can be drawn together. The pages are asked for one
 * turn later, so that an "open" the host delivers while the module connects is waited for too.
 */
export function firstRenderReady(inputs: FirstRenderInputs, capMs = FIRST_PAGE_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = Promise.resolve()
    .then(() => Promise.all([inputs.localeReady(), inputs.pagesSettled()]))
    .then(() => undefined);
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)));
  return Promise.race([ready, cap]).finally(() => clearTimeout(timer));
}
