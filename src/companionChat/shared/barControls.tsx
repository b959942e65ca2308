// What the companion pages' top bars are made of: the SVG picture frame their icons draw in, the
// back arrow, and the 44 x 44 icon button that holds an icon.
import type { ReactNode } from 'react';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';

adoptStyleSheet(
  'companionBarControls',
  `.cp-bar-icon { width: 44px; height: 44px; border: 0; border-radius: 22px; background: transparent;
  display: flex; align-items: center; justify-content: center; padding: 0; cursor: pointer; }
.cp-back-arrow:dir(rtl) { transform: scaleX(-1); }`,
);

/** A square SVG picture of `size` px on a `viewBox` grid, shrinking for nothing in a row. */
export function Picture({
  size,
  viewBox = 64,
  className,
  children,
}: {
  size: number;
  viewBox?: number;
  className?: string;
  children: ReactNode;
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${viewBox} ${viewBox}`}
      aria-hidden="true"
      style={{ flexShrink: 0, display: 'block' }}
    >
      {children}
    </svg>
  );
}

/** Points to the edge it stands at: left in a page laid out left to right, right in one laid out right to left. */
export function BackArrow({ size, color }: { size: number; color: string }) {
  return (
    <Picture size={size} viewBox={24} className="cp-back-arrow">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill={color} />
    </Picture>
  );
}

export function BarIconButton(props: {
  testId: string;
  ariaLabel: string;
  onClick(): void;
  /** A page's own touch on the button, such as its press feedback. */
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.ariaLabel}
      className={props.className ? `cp-bar-icon ${props.className}` : 'cp-bar-icon'}
      onClick={() => props.onClick()}
    >
      {props.children}
    </button>
  );
}
