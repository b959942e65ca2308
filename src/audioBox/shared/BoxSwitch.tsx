// The on/off switch of the audio box pages: a checkbox with the switch role, drawn like the
// toolkit's switch (green when on) without the toolkit's first-render cost.
import type { ChangeEvent, MouseEvent, PointerEvent } from 'react';
import { usePressRipple } from '../../foundation/widget/pressRipple';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import css from './controls.css?inline';

adoptStyleSheet('audioBoxControls', css);

export interface BoxSwitchProps {
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
  /** On the thumb's press area, which covers the switch. */
  onPointerDown?(e: PointerEvent<HTMLSpanElement>): void;
  /** Runs before `onChange` for the same click. */
  onClick?(e: MouseEvent<HTMLSpanElement>): void;
  ariaLabel?: string;
  testId?: string;
}

export function BoxSwitch(props: BoxSwitchProps) {
  const { checked, disabled = false } = props;
  const ripple = usePressRipple(true);
  const className = `bx-switch${checked ? ' bx-switch-checked' : ''}${disabled ? ' bx-switch-disabled' : ''}`;
  return (
    <span className={className}>
      <span
        className="bx-switch-base"
        {...ripple.handlers}
        onPointerDown={(e) => {
          props.onPointerDown?.(e);
          if (!disabled) ripple.handlers.onPointerDown(e);
        }}
        onClick={props.onClick}
      >
        <input
          type="checkbox"
          role="switch"
          className="bx-switch-input"
          checked={checked}
          disabled={disabled}
          onChange={(e: ChangeEvent<HTMLInputElement>) => props.onChange(e.target.checked)}
          aria-label={props.ariaLabel}
          data-testid={props.testId}
        />
        <span className="bx-switch-thumb" />
        {disabled ? null : <span className="lm-ripple-root" ref={ripple.rootRef} />}
      </span>
      <span className="bx-switch-track" />
    </span>
  );
}
