// Long runs of synchronous work cut into slices, with a turn of the event loop between them, so that
// a big batch never holds the page up in one task.

/** A turn of the event loop without the clamping of nested time-outs. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work of one slice at most, in milliseconds: well inside the 50 ms of a long task. */
export const SLICE_MS = 10;

/**
 * Runs `step` on each item in order. Whenever a slice has run for `sliceMs`, `afterSlice` runs and the
 * rest waits for the next turn; a run that fits in one slice completes without yielding.
 */
export async function forEachInSlices<T>(
  items: readonly T[],
  afterSlice: () => void,
  step: (item: T, index: number) => void,
  sliceMs = SLICE_MS,
): Promise<void> {
  let sliceStart = performance.now();
  for (let index = 0; index < items.length; index++) {
    step(items[index]!, index);
    if (index + 1 < items.length && performance.now() - sliceStart >= sliceMs) {
      afterSlice();
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}
