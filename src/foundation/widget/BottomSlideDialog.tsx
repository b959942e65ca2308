import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { h } from '../../platform/ui/screenScale';

export interface BottomSlideDialogProps {
  /** The panel content. */
  child: ReactNode;
  isVisible: boolean;
  /** A tap on the barrier. */
  onClose: () => void;
  /** The panel's height in design units; hidden, the panel waits this far below the bottom edge. */
  height: number;
}

const BARRIER = `rgba(0, 0, 0, ${127 / 255})`;

/**
 * An in-page panel that slides up from below the bottom edge over a dimming barrier. It covers
 * its nearest positioned ancestor and takes no taps while hidden, so the page stays usable.
 */
export const BottomSlideDialog = observer(function BottomSlideDialog({
  child,
  isVisible,
  onClose,
  height,
}: BottomSlideDialogProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {isVisible ? (
        <div
          data-testid="bottom-slide-barrier"
          onClick={onClose}
          style={{ position: 'absolute', inset: 0, background: BARRIER, pointerEvents: 'auto' }}
        />
      ) : null}
      <div
        data-testid="bottom-slide-panel"
        aria-hidden={!isVisible}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: isVisible ? 0 : -h(height),
          transition: 'bottom 300ms ease-out',
          pointerEvents: isVisible ? 'auto' : 'none',
        }}
      >
        {child}
      </div>
    </div>
  );
});
