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

// When the task that is running now began, as far as this module has seen it: set at the first
// call in a task, and forgotten by a time-out that runs once the task and its microtasks are over.
let taskStart: number | null = null;

function taskElapsed(): number {
  const now = performance.now();
  if (taskStart === null) {
    taskStart = now;
    setTimeout(() => (taskStart = null), 0);
  }
  return now - taskStart;
}

/**
 * Runs `work` soon: in a microtask while the running task is still short, else on the next turn, so
 * that a long chain of steps that each start the next never holds the page up.
 */
export function continueInSlices(work: () => void, sliceMs = SLICE_MS): void {
  if (taskElapsed() < sliceMs) queueMicrotask(work);
  else void nextTurn().then(work);
}
