// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeleteBadgeContainer } from './DeleteBadgeContainer';
import { cleanup, click, render } from './renderForTest';

// render appends each container to document.body, so without this hook the chips of earlier tests
// would stay in the page and keep their handlers.
afterEach(cleanup);

/**
 * The wrapper's own click handler stands for the caller's tap handler, so a test can tell a tap
 * that bubbled out of the chip from one that was stopped. The default mocks are created anew on
 * each call, so call counts do not carry over between tests.
 */
function chip(showDelete: boolean, onDelete = vi.fn(), onChipTap = vi.fn()) {
  const r = render(
    <div data-testid="chip-wrapper" onClick={onChipTap}>
      <DeleteBadgeContainer
        showDelete={showDelete}
        onDelete={onDelete}
        child={<span>{'<b>Math</b>'}</span>}
      />
    </div>,
  );
  return { ...r, onDelete, onChipTap };
}

describe('DeleteBadgeContainer', () => {
  it('without showDelete draws the chip alone and its corner takes no taps', () => {
    const { container, onDelete, onChipTap } = chip(false);
    expect(container.querySelector('button')).toBeNull();
    expect(container.querySelector('svg')).toBeNull();
    // the topmost element in the corner is the chip itself, so the tap goes to the caller's handler
    click(container.querySelector('span span')!);
    expect(onChipTap).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('with showDelete draws a 16 x 16 red circle at the top right with a 12 white minus', () => {
    const { container } = chip(true);
    const badge = container.querySelector('button')!;
    // React writes plain numbers as pixels, and the style object gives #F44336 back as decimal
    // rgb: F4 is 244, 43 is 67, 36 is 54.
    expect(badge.style).toMatchObject({
      position: 'absolute',
      top: '0px',
      right: '0px',
      width: '16px',
      height: '16px',
      borderRadius: '50%',
      background: 'rgb(244, 67, 54)',
    });
    const icon = badge.querySelector('svg')!;
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['12', '12']);
    expect(icon.querySelector('rect')!.getAttribute('fill')).toBe('#fff');
  });

  it('a tap on the badge calls onDelete once and does not reach the tap handler around the chip', () => {
    const { container, onDelete, onChipTap } = chip(true);
    // The click helper dispatches a bubbling event, so only stopPropagation in the badge's handler
    // keeps the wrapper's mock at zero calls.
    click(container.querySelector('button')!);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onChipTap).not.toHaveBeenCalled();
  });

  it('follows showDelete at each render and shows the chip text literally', () => {
    const onDelete = vi.fn();
    const r = chip(true, onDelete);
    // The new tree has no wrapper div, so the first draw replaces the whole tree; the second draw
    // is then a true update of a mounted component.
    const draw = (showDelete: boolean) =>
      r.rerender(
        <DeleteBadgeContainer
          showDelete={showDelete}
          onDelete={onDelete}
          child={<span>{'<b>Math</b>'}</span>}
        />,
      );
    draw(false);
    expect(r.container.querySelector('button')).toBeNull();
    draw(true);
    expect(r.container.querySelector('button')).not.toBeNull();
    // The badge names itself through aria-label and adds no text, so the chip's text is the whole
    // content even while the badge shows.
    expect(r.container.textContent).toBe('<b>Math</b>');
    expect(r.container.querySelector('b')).toBeNull();
  });
});
