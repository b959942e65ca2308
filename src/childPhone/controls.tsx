// The controls of the phone pages: a round icon button and the lock switch, drawn as plain elements
// with the toolkit's feel.
import type { CSSProperties, ReactNode } from 'react';
import { adoptStyleSheet } from '../platform/ui/styleSheet';
import { usePressRipple } from '../foundation/widget/pressRipple';
import css from './childPhone.css?inline';

adoptStyleSheet('childPhone', css);

/** The pages' titles over the header background. */
export const TITLE_STYLE: CSSProperties = { color: '#fff', fontWeight: 600 };

export function IconButton(props: {
  onClick(): void;
  ariaLabel: string;
  testId: string;
  className?: string;
  children: ReactNode;
}) {
  const ripple = usePressRipple(true);
  return (
    <button
      type="button"
      className={`ph-icon-button${props.className ? ` ${props.className}` : ''}`}
      aria-label={props.ariaLabel}
      data-testid={props.testId}
      onClick={(e) => {
        // The button may sit on a card with a tap of its own.
        e.stopPropagation();
        props.onClick();
      }}
      {...ripple.handlers}
    >
      {props.children}
      <span className="lm-ripple-root" ref={ripple.rootRef} />
    </button>
  );
}

export function LockSwitch(props: {
  checked: boolean;
  onChange(checked: boolean): void;
  ariaLabel: string;
  testId: string;
}) {
  return (
    <span className={`ph-switch${props.checked ? ' ph-switch-on' : ''}`}>
      <input
        type="checkbox"
        role="switch"
        checked={props.checked}
        aria-label={props.ariaLabel}
        data-testid={props.testId}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <span className="ph-switch-track" />
      <span className="ph-switch-thumb" />
    </span>
  );
}
