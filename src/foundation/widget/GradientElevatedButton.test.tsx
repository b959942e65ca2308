// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GradientElevatedButton, gradientAngle } from './GradientElevatedButton';
import { cleanup, click, render } from './renderForTest';

afterEach(cleanup);

describe('GradientElevatedButton', () => {
  it('lays a top-to-bottom gradient of the colours in order under a flat button with the default corners and insets', () => {
    const onPressed = vi.fn();
    const { container } = render(
      <GradientElevatedButton
        onPressed={onPressed}
        colors={['#FFA35C', '#FE760E']}
        child={<span>{'<b>Use</b>'}</span>}
      />,
    );
    const box = container.firstElementChild as HTMLElement;
    const boxStyle = getComputedStyle(box);
    // The gradient may be reported under either property, so both are read. The default direction
    // runs from y -1 to y 1: atan2(0, -2) is half a turn, hence 180deg.
    expect(boxStyle.backgroundImage || boxStyle.background).toBe(
      'linear-gradient(180deg, rgb(255, 163, 92), rgb(254, 118, 14))',
    );
    expect(boxStyle.borderRadius).toBe('16px');
    const button = container.querySelector('button')!;
    const buttonStyle = getComputedStyle(button);
    expect(buttonStyle.borderRadius).toBe('16px');
    // The component writes all four sides, 12 24 12 24; equal opposite sides are read back in the
    // two-value form.
    expect(buttonStyle.padding).toBe('12px 24px');
    expect(buttonStyle.boxShadow).toBe('none');
    expect(button.textContent).toBe('<b>Use</b>');
    expect(button.querySelector('b')).toBeNull();
    click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('takes the corner radius and insets the caller gives', () => {
    const { container } = render(
      <GradientElevatedButton
        onPressed={vi.fn()}
        colors={['#111111', '#222222', '#333333']}
        borderRadius={4}
        insets={{ top: 1, right: 2, bottom: 3, left: 4 }}
        child="go"
      />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(getComputedStyle(box).borderRadius).toBe('4px');
    // Four different insets would expose any swap in the order top, right, bottom, left.
    expect(getComputedStyle(container.querySelector('button')!).padding).toBe('1px 2px 3px 4px');
  });

  // The y axis points down, so gradientAngle subtracts end.y from begin.y. For the fourth row
  // atan2(-2, 0) gives -90, which adding 360 and taking the remainder turns into 270; the diagonal
  // gives atan2(2, -2), which is 135.
  it.each([
    [{ x: 0, y: -1 }, { x: 0, y: 1 }, 180],
    [{ x: 0, y: 1 }, { x: 0, y: -1 }, 0],
    [{ x: -1, y: 0 }, { x: 1, y: 0 }, 90],
    [{ x: 1, y: 0 }, { x: -1, y: 0 }, 270],
    [{ x: -1, y: -1 }, { x: 1, y: 1 }, 135],
  ])('turns a gradient from %o to %o into %ideg', (begin, end, degrees) => {
    // The angle passes through radians and pi, so it is compared with a tolerance.
    expect(gradientAngle(begin, end)).toBeCloseTo(degrees);
  });
});
