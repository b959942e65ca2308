import type { MouseEvent, ReactNode } from 'react';
import { tr } from '../languages/translate';

export interface DeleteBadgeContainerProps {
  /** The chip. */
  child: ReactNode;
  onDelete: () => void;
  showDelete: boolean;
}

const BADGE_SIZE = 16;
const ICON_SIZE = 12;
const BADGE_RED = '#F44336';

/** A chip with a small red delete badge at its top-right corner while `showDelete` holds. */
export function DeleteBadgeContainer({ child, onDelete, showDelete }: DeleteBadgeContainerProps) {
  const onBadgeClick = (event: MouseEvent) => {
    // The badge's tap is its own: the caller's tap handler around the chip must not see it too.
    event.stopPropagation();
    onDelete();
  };
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      {child}
      {showDelete ? (
        <button
          type="button"
          aria-label={tr('common.delete')}
          onClick={onBadgeClick}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: BADGE_SIZE,
            height: BADGE_SIZE,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            background: BADGE_RED,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <svg width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 24 24" aria-hidden="true">
            <rect x="5" y="11" width="14" height="2" fill="#fff" />
          </svg>
        </button>
      ) : null}
    </span>
  );
}
