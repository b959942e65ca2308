// The top bar of the module's pages and sheets. A title stays on one line in every language: it
// shrinks to fit its room down to a floor, and what is still too long ends in an ellipsis.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import css from './lmTopBar.css?inline';

adoptStyleSheet('lmTopBar', css);

/** The smallest a title shrinks to, as a share of its size. */
export const MIN_TITLE_SCALE = 0.7;

/** Shrinks the element's font so that its one line fits its width, but not below the floor. */
function fitToWidth(el: HTMLElement, fontSize: number): void {
  el.style.fontSize = `${fontSize}px`;
  const room = el.clientWidth;
  const needed = el.scrollWidth;
  if (room <= 0 || needed <= room) return;
  // Text width follows the font size closely; half a pixel of slack for rounding.
  const fitted = Math.max(fontSize * MIN_TITLE_SCALE, Math.floor(((fontSize * room) / needed) * 2) / 2);
  el.style.fontSize = `${fitted}px`;
}

export function FitTitle(props: { text: string; fontSize: number; style?: CSSProperties; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const { text, fontSize } = props;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fitToWidth(el, fontSize);
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fitToWidth(el, fontSize);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, fontSize]);
  return (
    <div
      ref={ref}
      dir="auto"
      className="lm-fit-title"
      data-testid={props.testId}
      style={{ ...props.style, fontSize }}
    >
      {text}
    </div>
  );
}

export interface LmTopBarProps {
  title: string;
  /** The title's size before it shrinks to fit. */
  fontSize: number;
  titleStyle?: CSSProperties;
  height: number;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * A centred title between sides of this width (space is kept for an absent side); without it
   * the title follows the leading control.
   */
  centredSideWidth?: number;
  style?: CSSProperties;
  testId?: string;
  titleTestId?: string;
}

export function LmTopBar(props: LmTopBarProps) {
  const centred = props.centredSideWidth !== undefined;
  const side = centred ? { width: props.centredSideWidth } : undefined;
  return (
    <div
      className={centred ? 'lm-top-bar lm-top-bar-centered' : 'lm-top-bar'}
      data-testid={props.testId}
      style={{ ...props.style, height: props.height }}
    >
      {centred || props.leading ? (
        <div className="lm-top-bar-side" style={side}>
          {props.leading}
        </div>
      ) : null}
      <FitTitle
        text={props.title}
        fontSize={props.fontSize}
        style={props.titleStyle}
        testId={props.titleTestId}
      />
      {centred || props.trailing ? (
        <div className="lm-top-bar-side lm-top-bar-side-end" style={side}>
          {props.trailing}
        </div>
      ) : null}
    </div>
  );
}
