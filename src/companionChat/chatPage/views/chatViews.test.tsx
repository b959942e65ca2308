// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localeState } from '../../../foundation/languages/languageController';
import { cleanup, click, render } from '../../../foundation/widget/renderForTest';
import { ChatInfoController } from '../../chat/chatInfoController';
import { AutoDirectionText, AutoDirectionTextWithImg, isRtlLanguage } from './AutoDirectionText';
import { ChatMsgView } from './ChatMsgView';
import { SlideDownDialog } from './SlideDownDialog';

// One test installs fake timers; restoring real ones after each test keeps them from leaking into
// the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SlideDownDialog', () => {
  // Renders a dialog with its notifier still false, so nothing closes it until the test acts. `q`
  // looks elements up anew at each call and asserts that they exist.
  function open() {
    const notifier = observable.box(false);
    const onClosed = vi.fn();
    const r = render(
      <SlideDownDialog
        child={<p data-testid="content">panel</p>}
        closeNotifier={notifier}
        onClosed={onClosed}
      />,
    );
    const q = (id: string) => r.container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    return { notifier, onClosed, q };
  }

  it('slides its panel down, and a tap outside slides it back before closing its route once', async () => {
    // Fake timers go in before rendering, because the dialog requests its first animation frame as
    // soon as its effect runs.
    vi.useFakeTimers();
    const { onClosed, q, notifier } = open();
    expect(q('slide-down-panel').style.transform).toBe('translateY(-120%)');
    await act(async () => vi.advanceTimersToNextFrame());
    expect(q('slide-down-panel').style.transform).toBe('translateY(0)');
    // A click on the content must not close the dialog: the barrier is a sibling of the panel, so
    // the click does not bubble to it.
    click(q('content'));
    expect(onClosed).not.toHaveBeenCalled();
    click(q('slide-down-barrier'));
    expect(q('slide-down-panel').style.transform).toBe('translateY(-120%)');
    // The close notifier fires while the panel slides back: still one close.
    act(() => runInAction(() => notifier.set(true)));
    // Runs the timeout that the barrier tap started. The notifier has already closed the route, so
    // this second attempt must be ignored and the count stay at 1.
    act(() => vi.advanceTimersByTime(300));
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  // No frame is advanced here, so the panel is still above the edge; closing through the notifier
  // does not depend on it being shown.
  it('closes at once, without sliding, when the notifier turns true', () => {
    const { onClosed, notifier } = open();
    act(() => runInAction(() => notifier.set(true)));
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('ChatMsgView', () => {
  it('shows the current text of its item', () => {
    const controller = new ChatInfoController();
    controller.chatItems = [{ id: 0, msg: 'Hi', isQuestion: 0, isNeedUpdate: 0 }];
    const r = render(<ChatMsgView index={0} chatController={controller} />);
    expect(r.container.textContent).toBe('Hi');
    // The bubble keeps its index and controller from the first render, yet has to pick up the
    // item's new text.
    act(() => controller.updateChatItemMsg(0, 'Hi there'));
    expect(r.container.textContent).toBe('Hi there');
    // No `maxWidth` was passed, so the default of 300 applies.
    expect(r.container.querySelector<HTMLElement>('[data-testid="chat-bubble"]')!.style.maxWidth).toBe(
      '300px',
    );
  });
});

describe('direction-aware texts', () => {
  // "iw" is a retired code that counts as "he", and "ps" is expected left to right because the
  // chat page's own list leaves it out.
  it.each([
    ['ar', 'rtl'],
    ['iw', 'rtl'],
    ['he', 'rtl'],
    ['fa', 'rtl'],
    ['ur', 'rtl'],
    ['ps', 'ltr'],
    ['en', 'ltr'],
    ['zh', 'ltr'],
  ])('in %s run %s', async (languageCode, dir) => {
    act(() => localeState.set({ languageCode }));
    // The locale change is awaited before rendering, so both texts are first drawn in the new
    // language.
    await act(() => localeState.ready());
    const r = render(
      <>
        <AutoDirectionText testId="status" text="status" />
        <AutoDirectionTextWithImg testId="error" text="error" />
      </>,
    );
    expect(r.container.querySelector('[data-testid="status"]')!.getAttribute('dir')).toBe(dir);
    expect(r.container.querySelector('[data-testid="error"]')!.getAttribute('dir')).toBe(dir);
  });

  it('reads retired codes as their current ones', () => {
    // "in" becomes "id", which is not in the right-to-left list, and null gives false before any
    // lookup.
    expect([isRtlLanguage('iw'), isRtlLanguage('in'), isRtlLanguage(null)]).toEqual([true, false, false]);
  });
});
