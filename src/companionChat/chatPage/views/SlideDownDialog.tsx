// The settings panel as a dialog: its content slides down from above the top edge in 300 ms; a tap
// outside it slides it back and closes the dialog, and the close notifier closes it at once. It
// closes its route once, whichever comes first.
import type { IObservableValue } from 'mobx';
import { reaction } from 'mobx';
import { type ReactNode, useEffect, useRef, useState } from 'react';

const SLIDE_MS = 300;

export function SlideDownDialog({
  child,
  closeNotifier,
  onClosed,
}: {
  child: ReactNode;
  closeNotifier: IObservableValue<boolean>;
  /** Closes the dialog's route; called once. */
  onClosed: () => void;
}) {
  const [shown, setShown] = useState(false);
  const closedRef = useRef(false);
  const close = useRef(onClosed);
  close.current = onClosed;
  const closeOnce = () => {
    if (closedRef.current) return;
    closedRef.current = true;
    close.current();
  };

  useEffect(() => {
    // Start above the edge, then slide into place on the next frame.
    const frame = requestAnimationFrame(() => setShown(true));
    const stop = reaction(
      () => closeNotifier.get(),
      (value) => value && closeOnce(),
      { fireImmediately: true },
    );
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [closeNotifier]);

  const slideBack = () => {
    if (closedRef.current || !shown) return;
    setShown(false);
    setTimeout(closeOnce, SLIDE_MS);
  };

  return (
    <div
      data-testid="slide-down-dialog"
      role="dialog"
      aria-modal="true"
      style={{ position: 'absolute', inset: 0, zIndex: 20, overflow: 'hidden' }}
    >
      <div
        data-testid="slide-down-barrier"
        onClick={slideBack}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.54)',
          opacity: shown ? 1 : 0,
          transition: `opacity ${SLIDE_MS}ms ease-out`,
        }}
      />
      <div
        data-testid="slide-down-panel"
        data-shown={shown}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          background: 'transparent',
          transform: shown ? 'translateY(0)' : 'translateY(-120%)',
          transition: `transform ${SLIDE_MS}ms ease-out`,
        }}
      >
        {child}
      </div>
    </div>
  );
}
