import type { ReactNode } from 'react';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import css from './gradientElevatedButton.css?inline';
import { usePressRipple } from './pressRipple';

adoptStyleSheet('gradientElevatedButton', css);

/** A point of the box, -1..1 on each axis: (-1, -1) is the top-left corner, (0, 0) the centre. */
export interface GradientAlignment {
  x: number;
  y: number;
}

export const TOP_CENTER: GradientAlignment = { x: 0, y: -1 };
export const BOTTOM_CENTER: GradientAlignment = { x: 0, y: 1 };

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface GradientElevatedButtonProps {
  onPressed: () => void;
  /** The button's content, a text. */
  child: ReactNode;
  /** The gradient's colours, in order, evenly spaced. */
  colors: readonly string[];
  borderRadius?: number;
  insets?: EdgeInsets;
  begin?: GradientAlignment;
  end?: GradientAlignment;
}

const DEFAULT_INSETS: EdgeInsets = { top: 12, right: 24, bottom: 12, left: 24 };

/** The CSS angle of a gradient running from `begin` to `end` (0deg points up, 90deg right). */
export function gradientAngle(begin: GradientAlignment, end: GradientAlignment): number {
  const degrees = (Math.atan2(end.x - begin.x, begin.y - end.y) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

export function linearGradient(colors: readonly string[], begin: GradientAlignment, end: GradientAlignment) {
  // CSS needs two stops at least; one colour is a plain fill.
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(${gradientAngle(begin, end)}deg, ${stops.join(', ')})`;
}

/**
 * A raised button without fill or shadow over a gradient box with the same corners. It is a plain
 * button with the toolkit's contained-button look and ripple: the toolkit's own costs more on a
 * page's first render than the page itself.
 */
export function GradientElevatedButton({
  onPressed,
  child,
  colors,
  borderRadius = 16,
  insets = DEFAULT_INSETS,
  begin = TOP_CENTER,
  end = BOTTOM_CENTER,
}: GradientElevatedButtonProps) {
  const ripple = usePressRipple(false);
  const radius = `${borderRadius}px`;
  return (
    <div
      className="lm-gradient-button"
      style={{
        borderRadius: radius,
        background: colors.length > 0 ? linearGradient(colors, begin, end) : 'transparent',
      }}
    >
      <button
        type="button"
        tabIndex={0}
        className="lm-gradient-button-face"
        onClick={onPressed}
        {...ripple.handlers}
        style={{
          borderRadius: radius,
          padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          boxShadow: 'none',
        }}
      >
        {child}
        <span className="lm-ripple-root" ref={ripple.rootRef} />
      </button>
    </div>
  );
}
