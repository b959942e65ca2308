// A round icon button drawn like the toolkit's icon button, without its first-render cost.
import type { ReactNode } from 'react';
import { usePressRipple } from '../../foundation/widget/pressRipple';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import css from './controls.css?inline';

// Runs once when the module loads, so the buttons share one adopted sheet however many are
// rendered.
adoptStyleSheet('audioBoxControls', css);

export function RoundIconButton(props: {
  onClick(): void;
  ariaLabel: string;
  testId: string;
  children: ReactNode;
}) {
  // The handlers on the button and the ref on its empty span must come from this same call. They
  // are spread after `onClick`, so a handler of that name among them would replace it.
  const ripple = usePressRipple(true);
  return (
    <button
      type="button"
      tabIndex={0}
      className="bx-icon-button"
      aria-label={props.ariaLabel}
      data-testid={props.testId}
      onClick={props.onClick}
      {...ripple.handlers}
    >
      {props.children}
      <span className="lm-ripple-root" ref={ripple.rootRef} />
    </button>
  );
}
