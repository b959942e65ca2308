// The small pictures of the audio box pages, drawn as SVG so that no image asset is needed.
import type { CSSProperties } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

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

/** The mark of a chosen row, 24 x 24. */
export function ListSelectedIcon(p: IconProps) {
  return (
    <Svg {...p} size={24}>
      <circle cx="12" cy="12" r="10" fill="#FE760E" />
      <path d="m7 12.5 3.2 3.2L17.5 8.4" stroke="#fff" strokeWidth="2.2" fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/** The focus timer's picture on the alarm page's card. */
export function TomatoClockImage({ size = 80 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" aria-hidden="true" style={{ flexShrink: 0 }}>
      <circle cx="40" cy="45" r="28" fill="#F4511E" />
      <circle cx="40" cy="45" r="20" fill="#fff" opacity="0.92" />
      <path d="M40 45V32M40 45l8 5" stroke="#F4511E" strokeWidth="3" strokeLinecap="round" />
      <path d="M40 18c-6-6-13-4-15-2 6 0 10 3 15 6 5-3 9-6 15-6-2-2-9-4-15 2z" fill="#43A047" />
    </svg>
  );
}
