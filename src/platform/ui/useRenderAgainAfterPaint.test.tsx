// @vitest-environment jsdom
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { act, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../../foundation/widget/renderForTest';
import { useRenderAgainAfterPaint } from './useRenderAgainAfterPaint';

let virtualizer: Virtualizer<HTMLDivElement, Element> | null = null;

type ListRef = { current: HTMLDivElement | null };

/**
 * The virtualizer must live in a child of the scroll box: React runs a child's layout effects
 * before it attaches the parent's ref, so the first bind finds null.
 */
function Rows({ list }: { list: ListRef }) {
  virtualizer = useVirtualizer({ count: 3, getScrollElement: () => list.current, estimateSize: () => 10 });
  return null;
}

function RowsRenderedAgain({ list }: { list: ListRef }) {
  // The state change lands in this component, which then creates a new `Rows` element, so
  // `useVirtualizer` runs again with the ref filled.
  useRenderAgainAfterPaint();
  return <Rows list={list} />;
}

function List({ again }: { again: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  return <div ref={ref}>{again ? <RowsRenderedAgain list={ref} /> : <Rows list={ref} />}</div>;
}

afterEach(() => {
  cleanup();
  virtualizer = null;
});

describe('useRenderAgainAfterPaint', () => {
  it.each([
    { again: false, bound: false },
    { again: true, bound: true },
  ])('binds a virtualizer to its parent scroll box before any update: $again', async ({ again, bound }) => {
    // `act` also flushes the passive effect and the render it asks for; without that the second
    // case would still be unbound.
    await act(async () => {
      render(<List again={again} />);
    });
    expect(virtualizer?.scrollElement instanceof HTMLDivElement).toBe(bound);
  });
});
