// The pictures of the children's phone pages, drawn as SVG so that no image asset is needed.
import type { ReactNode } from 'react';

/**
 * Shared frame for the icons. The drawing is hidden from screen readers, so a control that holds
 * an icon has to carry its own label, as `IconButton` does with `ariaLabel`. `flexShrink: 0` keeps
 * a flex row from squeezing the icon, and `display: 'block'` removes the gap an inline SVG leaves
 * below itself.
 */
function Svg(props: { width: number; height: number; viewBox: string; children: ReactNode }) {
  return (
    <svg
      width={props.width}
      height={props.height}
      viewBox={props.viewBox}
      aria-hidden="true"
      style={{ flexShrink: 0, display: 'block' }}
    >
      {props.children}
    </svg>
  );
}

export function BackArrowIcon({ size = 24, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill={color} />
    </Svg>
  );
}

/**
 * `fill="none"` on the group is needed: SVG fills even open paths with black by default, which
 * would blot out the four corner strokes.
 */
export function QrCodeScanIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <g fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round">
        <path d="M3 8V4.5C3 3.7 3.7 3 4.5 3H8M16 3h3.5c.8 0 1.5.7 1.5 1.5V8M21 16v3.5c0 .8-.7 1.5-1.5 1.5H16M8 21H4.5C3.7 21 3 20.3 3 19.5V16" />
        <path d="M3 12h18" />
      </g>
    </Svg>
  );
}

/** A children's phone, front view; the big one of the detail page shares the drawing. */
function PhoneDrawing() {
  // A bare fragment, so it has to sit inside an `Svg`. The shapes span x 2 to 58 and y 2 to 94,
  // with the centre at 30, 48; both phone icons choose their view boxes around that centre, so a
  // change of extent here means changing both.
  return (
    <>
      <rect x="2" y="2" width="56" height="92" rx="10" fill="#3d3d4e" />
      <rect x="6" y="12" width="48" height="70" rx="3" fill="#ffd9b8" />
      <circle cx="30" cy="88" r="3" fill="#8c8ca0" />
      <rect x="22" y="6" width="16" height="2.5" rx="1.25" fill="#8c8ca0" />
      <circle cx="24" cy="40" r="3" fill="#3d3d4e" />
      <circle cx="36" cy="40" r="3" fill="#3d3d4e" />
      <path d="M22 52q8 7 16 0" fill="none" stroke="#3d3d4e" strokeWidth="2.5" strokeLinecap="round" />
    </>
  );
}

/**
 * The view box runs from x -18 to 78, which puts the drawing's centre, 30, in the middle of a
 * square. At the default 72 the scale is 72 / 96 = 0.75, so the phone appears 42 wide and 69 high.
 */
export function MyPhoneIcon({ size = 72 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="-18 0 96 96">
      <PhoneDrawing />
    </Svg>
  );
}

/**
 * A tighter box than the small icon's, around the same centre: -4.5 + 69 / 2 = 30 and -2 + 100 / 2
 * = 48. SVG keeps the proportions, so at 130 by 200 the width decides the scale (130 / 69, about
 * 1.88) and a thin strip stays free above and below.
 */
export function MyPhoneBigIcon({ width = 130, height = 200 }: { width?: number; height?: number }) {
  return (
    <Svg width={width} height={height} viewBox="-4.5 -2 69 100">
      <PhoneDrawing />
    </Svg>
  );
}

export function AddDeviceIcon({ size = 80 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 80 80">
      <circle cx="40" cy="40" r="38" fill="#fff" stroke="#f0a36a" strokeWidth="2" strokeDasharray="6 5" />
      <path d="M40 24v32M24 40h32" stroke="#fe760e" strokeWidth="5" strokeLinecap="round" />
    </Svg>
  );
}

/** The map corner of the location card. */
export function LocationCellBg({ width = 160, height = 120 }: { width?: number; height?: number }) {
  // Later shapes paint over earlier ones, so the pin and its white dot come last. The left edge
  // slants from x 40 at the top to 70 at the bottom, and what lies left of it stays transparent.
  return (
    <Svg width={width} height={height} viewBox="0 0 160 120">
      <path d="M40 0h108a12 12 0 0 1 12 12v108H70z" fill="#fff4eb" />
      <path d="M70 20l30 14 30-14v70l-30 14-30-14z" fill="#ffe1c8" />
      <path d="M100 34v70" stroke="#f8c9a2" strokeWidth="2" />
      <path d="M118 30a14 14 0 0 0-14 14c0 10 14 24 14 24s14-14 14-24a14 14 0 0 0-14-14z" fill="#fe760e" />
      <circle cx="118" cy="44" r="5" fill="#fff" />
    </Svg>
  );
}

export function UpdateIcon({ size = 16 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <path
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        fill="#fe760e"
      />
    </Svg>
  );
}

export function VideoHelperIcon({ size = 32 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32">
      <rect x="1" y="5" width="30" height="22" rx="6" fill="#fe760e" />
      <path d="M13 11v10l9-5z" fill="#fff" />
    </Svg>
  );
}
