import { observer } from 'mobx-react-lite';
import { TOAST_FADE_MS, loadingOverlay, toasts } from './overlays';
import { sp } from './screenScale';
import './overlays.css';

const ICON: Record<string, string> = { success: '✓', error: '!', info: 'i' };

/** Draws the toasts, centred; every text is drawn as text, never as markup. */
export const ToastHost = observer(function ToastHost() {
  const toast = toasts.toasts[toasts.toasts.length - 1];
  if (!toast) return null;
  return (
    <div className="lm-toast-layer" role="status" aria-live="polite">
      <div
        key={toast.id}
        data-testid="toast"
        className={`lm-toast lm-toast-${toast.type}`}
        style={{
          fontSize: sp(14),
          ['--lm-toast-fade' as string]: `${TOAST_FADE_MS}ms`,
          ['--lm-toast-hide-at' as string]: `${TOAST_FADE_MS + toast.durationMs}ms`,
        }}
      >
        {toast.type !== 'plain' ? (
          <span className="lm-toast-icon" aria-hidden="true">
            {ICON[toast.type]}
          </span>
        ) : null}
        <span>{toast.text}</span>
      </div>
    </div>
  );
});

/** The one loading overlay: a clear mask that blocks the page, with a spinner and an optional status. */
export const LoadingHost = observer(function LoadingHost() {
  const { visible, status, blocking } = loadingOverlay.state;
  if (!visible) return null;
  return (
    <div
      data-testid="loading-overlay"
      className="lm-loading-layer"
      style={{ pointerEvents: blocking ? 'auto' : 'none' }}
      aria-busy="true"
    >
      <div className="lm-loading-box">
        <div className="lm-spinner" />
        {status ? (
          <div className="lm-loading-status" style={{ fontSize: sp(13) }}>
            {status}
          </div>
        ) : null}
      </div>
    </div>
  );
});
