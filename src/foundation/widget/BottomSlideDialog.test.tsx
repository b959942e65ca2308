// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, screenScale } from '../../platform/ui/screenScale';
import { BottomSlideDialog } from './BottomSlideDialog';
import { cleanup, click, render } from './renderForTest';

// The screen scale is shared by all tests: the case that resizes it would otherwise double the
// offsets expected by later ones.
afterEach(() => {
  cleanup();
  screenScale.resize(DESIGN_WIDTH, DESIGN_HEIGHT);
});

/**
 * Null while the dialog is hidden, since the barrier is then not rendered. The panel stays mounted
 * in both states, hence the `!` in its own lookup.
 */
const barrier = (root: ParentNode) => root.querySelector<HTMLElement>('[data-testid="bottom-slide-barrier"]');
const panel = (root: ParentNode) => root.querySelector<HTMLElement>('[data-testid="bottom-slide-panel"]')!;

/**
 * Rerenders keep the same onClose and height, so `show` changes nothing but isVisible.
 */
function draw(isVisible: boolean, onClose = vi.fn()) {
  const node = (visible: boolean) => (
    <BottomSlideDialog
      isVisible={visible}
      onClose={onClose}
      height={132}
      child={<p data-testid="panel-text">{'<b>数据传输中</b>'}</p>}
    />
  );
  const r = render(node(isVisible));
  return { ...r, onClose, show: (visible: boolean) => r.rerender(node(visible)) };
}

describe('BottomSlideDialog', () => {
  it('while visible dims the area with black at alpha 127 and rests the panel on the bottom edge', () => {
    const { container } = draw(true);
    expect(barrier(container)!.style).toMatchObject({ position: 'absolute', inset: '0px' });
    // 127 of 255
    expect(barrier(container)!.style.background).toBe('rgba(0, 0, 0, 0.498)');
    expect(panel(container).style).toMatchObject({ left: '0px', right: '0px', bottom: '0px' });
    expect(panel(container).style.transition).toBe('bottom 300ms ease-out');
  });

  it('while hidden has no barrier and keeps the panel its height below the bottom edge, out of sight', () => {
    const { container } = draw(false);
    expect(barrier(container)).toBeNull();
    expect(panel(container).style.bottom).toBe('-132px');
    // The wrapper's clipping is what hides the panel; without it the part below the edge could
    // still be seen or scrolled to.
    expect((container.firstElementChild as HTMLElement).style.overflow).toBe('hidden');
    expect(panel(container).getAttribute('aria-hidden')).toBe('true');
  });

  it('scales the hidden offset with the screen height', () => {
    const { container } = draw(false);
    // Inside act, so the observer component has redrawn before the check. At this height the
    // factor is 2: 2 * 132 = 264.
    act(() => screenScale.resize(750, 1624));
    expect(panel(container).style.bottom).toBe('-264px');
  });

  it('a tap on the barrier calls onClose; a tap on the panel does not', () => {
    const { container, onClose } = draw(true);
    // Barrier and panel are siblings, so a click in the panel does not bubble to the barrier's
    // handler.
    click(container.querySelector('[data-testid="panel-text"]')!);
    expect(onClose).not.toHaveBeenCalled();
    click(barrier(container)!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('moves between the two places as isVisible changes and shows the content as text', () => {
    const r = draw(false);
    r.show(true);
    // The style holds the target place at once; the 300 ms slide is left to the browser's
    // transition, so no waiting is needed.
    expect(panel(r.container).style.bottom).toBe('0px');
    expect(barrier(r.container)).not.toBeNull();
    r.show(false);
    expect(panel(r.container).style.bottom).toBe('-132px');
    expect(barrier(r.container)).toBeNull();
    // The content is still there after hiding, because the child is rendered whatever isVisible
    // says.
    expect(r.container.querySelector('[data-testid="panel-text"]')!.textContent).toBe('<b>数据传输中</b>');
  });
});
