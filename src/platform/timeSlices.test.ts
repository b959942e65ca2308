import { describe, expect, it } from 'vitest';
import { continueInSlices, forEachInSlices } from './timeSlices';

describe('work in slices', () => {
  it('runs every item in order, with other tasks between slices', async () => {
    const seen: string[] = [];
    const other = setTimeout(() => seen.push('other task'), 0);
    await forEachInSlices(
      [1, 2, 3],
      () => seen.push('slice ended'),
      (item, index) => seen.push(`${item}@${index}`),
      0,
    );
    clearTimeout(other);
    expect(seen.filter((s) => s !== 'other task')).toEqual([
      '1@0',
      'slice ended',
      '2@1',
      'slice ended',
      '3@2',
    ]);
    expect(seen).toContain('other task');
  });

  it('runs a short list in the calling task, without yielding', async () => {
    const seen: number[] = [];
    let yielded = false;
    const done = forEachInSlices(
      [1, 2, 3],
      () => (yielded = true),
      (item) => seen.push(item),
    );
    expect(seen).toEqual([1, 2, 3]);
    await done;
    expect(yielded).toBe(false);
  });
});

describe('a chain of steps that each start the next', () => {
  it('goes on in microtasks while the task is short, and yields once it has run long', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('other task'), 0);
    await new Promise<void>((resolve) => {
      let step = 0;
      const next = () => {
        order.push(`step ${step}`);
        step += 1;
        // Each step is long: the second one already finds the task over its slice.
        const until = performance.now() + 3;
        while (performance.now() < until);
        if (step < 4) continueInSlices(next, 5);
        else resolve();
      };
      next();
    });
    expect(order.indexOf('other task')).toBeGreaterThan(0);
    expect(order.indexOf('other task')).toBeLessThan(order.length - 1);
  });
});
