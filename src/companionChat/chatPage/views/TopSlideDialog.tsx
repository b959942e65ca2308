// An in-page panel that slides between a place above the top edge and the top edge, over a dimming
// barrier; the top counterpart of the foundation's bottom panel.
import type { ReactNode } from 'react';
import { h } from '../../../platform/ui/screenScale';

export function TopSlideDialog({
  child,
  isVisible,
  onClose,
  height,
}: {
  child: ReactNode;
  isVisible: boolean;
  onClose: () => void;
  height: number;
}) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {isVisible ? (
        <div
          data-testid="top-slide-barrier"
          onClick={onClose}
          style={{
            position: 'absolute',
            inset: 0,
            background: `rgba(0, 0, 0, ${127 / 255})`,
            pointerEvents: 'auto',
          }}
        />
      ) : null}
      <div
        data-testid="top-slide-panel"
        aria-hidden={!isVisible}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: isVisible ? 0 : -h(height),
          transition: 'top 300ms ease-out',
          pointerEvents: isVisible ? 'auto' : 'none',
        }}
      >
        {child}
      </div>
    </div>
  );
}
