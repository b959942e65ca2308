import { useEffect, useReducer } from 'react';

/**
 * Renders the caller once more right after its first paint.
 *
 * A virtualizer whose scroll box is a parent's ref finds no box at its first render and binds to it
 * only at its next one, reading the box's size and scroll offset. Left to the first data update,
 * those reads force a layout of all the fresh rows in the middle of a commit; after the first paint
 * layout is clean and they cost next to nothing.
 */
export function useRenderAgainAfterPaint(): void {
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  useEffect(() => renderAgain(), []);
}
