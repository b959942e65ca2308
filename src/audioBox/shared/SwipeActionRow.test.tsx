// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, click, render } from '../../foundation/widget/renderForTest';
import { SwipeActionRow, SwipeRowGroup } from './SwipeActionRow';

afterEach(cleanup);

/**
 * A released row opens only past half of this width, 45 px: -60 opens it, -40 lets it fall back.
 */
const WIDTH = 90;

/**
 * The default group is created anew at each call, so no open row carries over from one case to the
 * next. `taps` and `actions` collect row indexes in the order the callbacks fire.
 */
function mountRows(count: number, group = new SwipeRowGroup()) {
  const taps: number[] = [];
  const actions: number[] = [];
  const { container } = render(
    <div>
      {Array.from({ length: count }, (_, i) => (
        <SwipeActionRow
          key={i}
          group={group}
          actionWidth={WIDTH}
          maxOffset={360}
          testId={`row-${i}`}
          onTap={() => taps.push(i)}
          actions={
            <button data-testid={`action-${i}`} onClick={() => actions.push(i)}>
              Delete
            </button>
          }
        >
          <span data-testid={`content-${i}`}>row {i}</span>
        </SwipeActionRow>
      ))}
    </div>,
  );
  const row = (i: number) => container.querySelector<HTMLElement>(`[data-testid="row-${i}"]`)!;
  const content = (i: number) => row(i).querySelector<HTMLElement>('.sw-content')!;
  const pane = (i: number) => row(i).querySelector<HTMLElement>('.sw-pane')!;
  return { container, row, content, pane, taps, actions, group };
}

function pointer(el: Element, type: string, x: number, y = 0): void {
  // The pointer id stays 1 throughout because the row ignores moves and releases whose id differs
  // from that of the press.
  act(() => {
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1 }),
    );
  });
}

/** A drag by `dx` along x (negative: to the left), then the click a browser fires after it. */
function drag(el: Element, dx: number, dy = 0): void {
  pointer(el, 'pointerdown', 300, 40);
  // Six equal steps, so the row has to recognise the gesture on the way. With `dx` -60 the first
  // step is 10 px, still within the tap slop; the second, at 20 px, starts the swipe.
  for (let i = 1; i <= 6; i++) pointer(el, 'pointermove', 300 + (dx * i) / 6, 40 + (dy * i) / 6);
  pointer(el, 'pointerup', 300 + dx, 40 + dy);
  // This click also uses up the row's swallow flag. Without it, the next bare `click` in a case
  // would be the one swallowed.
  click(el);
}

/**
 * A closed row has its transform cleared to an empty text, which reads as 'none' here.
 */
const offsetOf = (content: HTMLElement) => content.style.transform || 'none';

describe('a swipe action row', () => {
  it('reads no layout while a long list mounts', () => {
    const reads = vi.fn();
    const spies = (['offsetWidth', 'offsetHeight', 'clientWidth'] as const).map((name) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(() => (reads(name), 0)),
    );
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    mountRows(100);
    expect(reads).not.toHaveBeenCalled();
    expect(rect).not.toHaveBeenCalled();
    for (const spy of [...spies, rect]) spy.mockRestore();
  });

  it.each([
    ['past half the pane', -60, 'translateX(-90px)', '90px'],
    ['past the whole pane, stretching it', -200, 'translateX(-90px)', '90px'],
    ['less than half the pane', -40, 'none', '0px'],
    ['to the right', 80, 'none', '0px'],
  ])('settles a drag %s', (_label, dx, transform, width) => {
    // At -200 the content follows the finger all the way, then settles at -90 on release. To the
    // right, the offset is held at 0. Both short and rightward drags still pass the slop, so their
    // closing click counts as no tap.
    const r = mountRows(1);
    drag(r.content(0), dx);
    expect(offsetOf(r.content(0))).toBe(transform);
    expect(r.pane(0).style.width).toBe(width);
    expect(r.taps).toEqual([]);
  });

  it('lets the pane follow the finger up to the farthest offset', () => {
    const r = mountRows(1);
    pointer(r.content(0), 'pointerdown', 400);
    pointer(r.content(0), 'pointermove', 380);
    // From 400 to 0 is -400, which is held at the `maxOffset` of 360.
    pointer(r.content(0), 'pointermove', 0);
    expect(offsetOf(r.content(0))).toBe('translateX(-360px)');
    expect(r.pane(0).style.width).toBe('360px');
    expect(r.row(0).hasAttribute('data-dragging')).toBe(true);
    pointer(r.content(0), 'pointerup', 0);
    expect(r.row(0).hasAttribute('data-dragging')).toBe(false);
  });

  it('leaves a vertical move to the list and counts a short move as a tap', () => {
    const r = mountRows(1);
    // The second step stands at -10 across and 20 down: past the slop and more vertical than
    // horizontal. The row drops the gesture there, ignores the remaining moves and swallows the
    // click.
    drag(r.content(0), -30, 60);
    expect(offsetOf(r.content(0))).toBe('none');
    expect(r.taps).toEqual([]);
    pointer(r.content(0), 'pointerdown', 300);
    pointer(r.content(0), 'pointermove', 295);
    pointer(r.content(0), 'pointerup', 295);
    click(r.content(0));
    expect(r.taps).toEqual([0]);
  });

  it('runs the action and closes when the pane is tapped', () => {
    const r = mountRows(1);
    drag(r.content(0), -120);
    // The drag's own click has already cleared the swallow flag, so this one reaches the button
    // first and then bubbles to the pane, which closes the row.
    click(r.container.querySelector('[data-testid="action-0"]')!);
    expect(r.actions).toEqual([0]);
    expect(offsetOf(r.content(0))).toBe('none');
    expect(r.taps).toEqual([]);
  });

  it('closes on a tap of its open content without counting the tap', () => {
    const r = mountRows(1);
    drag(r.content(0), -120);
    // The row stops this click in the capture phase, before `onTap` can see it. The offset is then
    // 0, so the second click passes through.
    click(r.container.querySelector('[data-testid="content-0"]')!);
    expect(offsetOf(r.content(0))).toBe('none');
    expect(r.taps).toEqual([]);
    click(r.container.querySelector('[data-testid="content-0"]')!);
    expect(r.taps).toEqual([0]);
  });

  it('keeps one row of a group open, and the group closes it', () => {
    const r = mountRows(3);
    drag(r.content(0), -120);
    // Row 0 closes as soon as this drag passes the slop, not at its release.
    drag(r.content(2), -120);
    expect(offsetOf(r.content(0))).toBe('none');
    expect(offsetOf(r.content(2))).toBe('translateX(-90px)');
    act(() => r.group.closeAll());
    expect(offsetOf(r.content(2))).toBe('none');
  });
});
