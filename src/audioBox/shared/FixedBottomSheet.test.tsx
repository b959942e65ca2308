// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, click, render } from '../../foundation/widget/renderForTest';
import { FixedBottomSheet } from './FixedBottomSheet';

afterEach(() => cleanup());

/**
 * Searches the whole body on each call, since the drawer renders in a portal outside the
 * component's own container.
 */
const sheet = () => document.body.querySelector('[data-testid="fixed-sheet"]');

describe('the fixed bottom sheet', () => {
  it('stays open on a tap beside it, and hands the platform back to its owner', () => {
    const onBack = vi.fn();
    render(
      <FixedBottomSheet open onBack={onBack} testId="fixed-sheet">
        <div>content</div>
      </FixedBottomSheet>,
    );
    // The drawer reports this click as "backdropClick", a reason the sheet's onClose ignores.
    click(document.body.querySelector('.MuiBackdrop-root')!);
    expect(onBack).not.toHaveBeenCalled();
    expect(sheet()).not.toBeNull();
    // Escape stands for the platform's back; the event must bubble from the content up to the
    // drawer's key handler.
    act(() => {
      sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
