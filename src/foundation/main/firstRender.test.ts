/*
 * Checks when the first render is let through: a page opened in the same turn or texts still
 * loading hold it back, and a page that never loads holds it only until the cap. The tests resolve
 * chunks and texts by hand, move a fake clock, and read the outcome from a flag that follows the
 * promise. Fake timers have to be in place before firstRenderReady is called, because it starts
 * its cap timer at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMap } from '../../platform/channel/codec';
import type { PageRoute, RouteSettings } from '../route/routeTypes';
import { FIRST_PAGE_WAIT_MS, firstRenderReady } from './firstRender';
import { PageContainer } from './pageContainer';

afterEach(() => vi.useRealTimers());

/** A container whose pages load when the test says so. */
function containerWithManualChunks() {
  const chunks: (() => void)[] = [];
  const factory = (settings: RouteSettings, uniqueId: string | null): PageRoute => ({
    settings,
    uniqueId,
    fullscreenDialog: true,
    // The load stays pending until the test calls the stored resolver; resolvers are kept in
    // opening order, so chunks[0] belongs to the first page opened.
    preload: () => new Promise<void>((resolve) => chunks.push(resolve)),
    page: () => ({ component: () => null, props: {} }),
  });
  return { container: new PageContainer(factory), chunks };
}

function watch(promise: Promise<void>) {
  const state = { done: false };
  // A pending promise cannot be read directly, so the flag lets a test assert that nothing has
  // happened yet.
  void promise.then(() => (state.done = true));
  return state;
}

/**
 * Runs the queued promise steps while the clock stays put, so the cap cannot be what resolves the
 * render.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the first render', () => {
  it('waits for a page the host opened while the module started, then draws it with the shell', async () => {
    vi.useFakeTimers();
    const { container, chunks } = containerWithManualChunks();
    const ready = watch(
      firstRenderReady({ localeReady: () => Promise.resolve(), pagesSettled: () => container.whenSettled() }),
    );
    // The open arrives after the start's own steps, in the same turn.
    container.open('/alarmClock', {} as ChannelMap, 'host-1', true);
    await flush();
    expect(ready.done).toBe(false);
    chunks[0]!();
    await flush();
    expect(ready.done).toBe(true);
    expect(container.pages.map((p) => p.key)).toEqual(['host-1']);
  });

  it('waits for the texts when no page was opened', async () => {
    vi.useFakeTimers();
    let texts!: () => void;
    const localeReady = new Promise<void>((resolve) => (texts = resolve));
    const ready = watch(
      firstRenderReady({ localeReady: () => localeReady, pagesSettled: () => Promise.resolve() }),
    );
    await flush();
    expect(ready.done).toBe(false);
    texts();
    await flush();
    expect(ready.done).toBe(true);
  });

  it('draws the shell alone once the cap has passed, when a chunk never arrives', async () => {
    vi.useFakeTimers();
    const { container } = containerWithManualChunks();
    container.open('/alarmClock', {}, 'host-1', true);
    const ready = watch(
      firstRenderReady({ localeReady: () => Promise.resolve(), pagesSettled: () => container.whenSettled() }),
    );
    // With a cap of 3000, the promise is still pending at 2999 ms and resolves on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 1);
    expect(ready.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready.done).toBe(true);
  });
});
