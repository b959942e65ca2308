// The small pictures of the audio box pages, drawn as SVG so that no image asset is needed.
import type { CSSProperties } from 'react';

/**
 * No default is set here. `Svg` fills in the size, while each icon fills in its own colour,
 * because `Svg` does not read `color` at all.
 */
interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * Gives the icons one 24 by 24 grid, which `size` scales without touching the paths. The picture
 * is hidden from screen readers, so a button that shows only an icon needs a label of its own.
 * `flexShrink: 0` keeps a crowded flex row from squeezing it; `style` is spread later, so a caller
 * can override that.
 */
function Svg({ size = 24, style, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flexShrink: 0, ...style }}
    >
      {children}
    </svg>
  );
}

/**
 * Takes `color` out to give it a default and hands the rest on to `Svg`. The other single-colour
 * icons follow the same pattern.
 */
export function BackArrowIcon({ color = '#fff', ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill={color} />
    </Svg>
  );
}

export function ChevronLeftIcon({ color = '#333', ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z" fill={color} />
    </Svg>
  );
}

/**
 * The left chevron mirrored about x = 12: its tip lies at 16 here and at 8 there. The default
 * greys differ, so pass a colour where both stand side by side.
 */
export function ChevronRightIcon({ color = '#999', ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path d="M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z" fill={color} />
    </Svg>
  );
}

export function PlusIcon({ color = '#fff', ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" fill={color} />
    </Svg>
  );
}

export function DeleteIcon({ color = '#fff', ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path d="M6 19c0 1.1.9 2 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" fill={color} />
    </Svg>
  );
}

/**
 * The body's path runs its inner circle the opposite way round, which cuts a hole of radius 5. The
 * separate lens of radius 3.2 sits in it, and the background shows through the ring of 1.8 between
 * them.
 */
export function CameraIcon({ color = '#FE760E', ...p }: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="12" r="3.2" fill={color} />
      <path
        d="M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z"
        fill={color}
      />
    </Svg>
  );
}

/**
 * The mountains are a hole cut in the front picture, so they take the colour of whatever lies
 * behind the icon.
 */
export function PhotoLibraryIcon({ color = '#FE760E', ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path
        d="M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z"
        fill={color}
      />
    </Svg>
  );
}

export function CloseIcon({ color = '#999', ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        fill={color}
      />
    </Svg>
  );
}

/** The mark of a chosen row, 24 x 24. */
export function ListSelectedIcon(p: IconProps) {
  // `size` comes after the spread, so 24 wins over a size passed in. The disc and the tick have
  // fixed colours.
  return (
    <Svg {...p} size={24}>
      <circle cx="12" cy="12" r="10" fill="#FE760E" />
      <path d="m7 12.5 3.2 3.2L17.5 8.4" stroke="#fff" strokeWidth="2.2" fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/** The focus timer's picture on the alarm page's card. */
export function TomatoClockImage({ size = 80 }: { size?: number }) {
  // Drawn on its own grid of 80, so it does not go through `Svg`. Later shapes cover earlier ones:
  // the face of radius 20 over the body of radius 28 leaves a rim of 8, and the hands start at
  // their shared centre, 40,45.
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" aria-hidden="true" style={{ flexShrink: 0 }}>
      <circle cx="40" cy="45" r="28" fill="#F4511E" />
      <circle cx="40" cy="45" r="20" fill="#fff" opacity="0.92" />
      <path d="M40 45V32M40 45l8 5" stroke="#F4511E" strokeWidth="3" strokeLinecap="round" />
      <path d="M40 18c-6-6-13-4-15-2 6 0 10 3 15 6 5-3 9-6 15-6-2-2-9-4-15 2z" fill="#43A047" />
    </svg>
  );
}
