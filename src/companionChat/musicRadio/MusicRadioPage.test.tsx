// @vitest-environment jsdom
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../../foundation/widget/renderForTest';
import { PAUSE_IMAGE, PLAY_IMAGE } from './MusicRadioInfoController';
import { MusicRadioPageView } from './MusicRadioPage';
import { MusicRadioPageState } from './MusicRadioPageState';

// Unmounts the rendered page, so a later case queries its own DOM.
afterEach(() => cleanup());

describe('the play control', () => {
  it('says what a tap does and draws at the size of its neighbours', () => {
    const state = new MusicRadioPageState({
      arguments: {},
      uniqueId: 'radio-1',
      container: { setBackSwipe: () => undefined },
      closePage: () => undefined,
    });
    const { container } = render(<MusicRadioPageView state={state} />);
    const control = (id: string) => container.querySelector(`[data-testid="${id}"]`)!;
    // A function, so that each call reads the DOM as it is after the latest redraw.
    const shown = () => ({
      label: control('radio-play').getAttribute('aria-label'),
      size: control('radio-play').querySelector('svg')!.getAttribute('width'),
    });
    expect(shown()).toEqual({ label: 'play', size: '32' });
    // The write runs as a MobX action, and act flushes the redraw it causes, so shown() can be
    // read on the next line. No player is involved: the label follows the image path alone.
    const showIcon = (path: string) =>
      act(() => runInAction(() => (state.radioController.playIconPath = path)));
    showIcon(PAUSE_IMAGE);
    expect(shown()).toEqual({ label: 'pause', size: '32' });
    showIcon(PLAY_IMAGE);
    // Switching back shows that the label is derived at each draw and not kept from the pause
    // state.
    expect(shown().label).toBe('play');
    for (const id of ['radio-previous', 'radio-next'])
      expect(control(id).querySelector('svg')!.getAttribute('width')).toBe('32');
  });
});
