// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, screenScale } from '../../platform/ui/screenScale';
import { LmTopBgView } from './LmTopBgView';
import { cleanup, render } from './renderForTest';

// screenScale is shared by the tests here, so the size set by one would leak into the next.
// Unmounting comes first, so that the reset does not re-render a mounted view outside act.
afterEach(() => {
  cleanup();
  screenScale.resize(DESIGN_WIDTH, DESIGN_HEIGHT);
});

describe('LmTopBgView', () => {
  it('fills 375 x 320 design units at the top left with the four tones from top to bottom, taking no taps', () => {
    const { container } = render(<LmTopBgView />);
    const bg = container.querySelector<HTMLElement>('[data-testid="lm-top-bg"]')!;
    // These pixel values equal the design units only while the screen has its design size.
    expect(bg.style).toMatchObject({
      position: 'absolute',
      top: '0px',
      left: '0px',
      width: '375px',
      height: '320px',
      pointerEvents: 'none',
    });
    // top to bottom is the default direction, which the style drops
    expect(bg.style.background).toBe(
      'linear-gradient(rgb(227, 180, 144), rgb(231, 195, 167), rgb(240, 228, 219), rgb(245, 245, 245))',
    );
  });

  it('scales its width with the screen width and its height with the screen height', () => {
    const { container } = render(<LmTopBgView />);
    // The view observes screenScale, and act flushes the re-render before the style is read. Twice
    // the design width turns 375 into 750, and the height doubles from 320 to 640.
    act(() => screenScale.resize(750, 1624));
    const bg = container.querySelector<HTMLElement>('[data-testid="lm-top-bg"]')!;
    expect([bg.style.width, bg.style.height]).toEqual(['750px', '640px']);
  });
});
