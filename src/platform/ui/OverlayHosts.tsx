import { Alert, Backdrop, CircularProgress, Snackbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { loadingOverlay, toasts } from './overlays';
import { sp } from './screenScale';

const SEVERITY = { info: 'info', success: 'success', error: 'error' } as const;

/** Draws the toasts, centred; every text is drawn as text, never as markup. */
export const ToastHost = observer(function ToastHost() {
  const toast = toasts.toasts[toasts.toasts.length - 1];
  return (
    <Snackbar
      open={toast !== undefined}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: '45% !important', zIndex: 2000 }}
      transitionDuration={500}
    >
      {toast === undefined ? undefined : toast.type === 'plain' ? (
        <Typography
          data-testid="toast"
          sx={{ color: '#fff', fontSize: sp(14), bgcolor: 'rgba(0,0,0,0.8)', px: 2, py: 1, borderRadius: 1 }}
        >
          {toast.text}
        </Typography>
      ) : (
        <Alert
          data-testid="toast"
          variant="filled"
          severity={SEVERITY[toast.type]}
          sx={{ color: '#fff', fontSize: sp(14) }}
        >
          {toast.text}
        </Alert>
      )}
    </Snackbar>
  );
});

/** The one loading overlay: a clear mask that blocks the page, with a spinner and an optional status. */
export const LoadingHost = observer(function LoadingHost() {
  const { visible, status, blocking } = loadingOverlay.state;
  return (
    <Backdrop
      open={visible}
      data-testid={visible ? 'loading-overlay' : undefined}
      sx={{
        zIndex: 1900,
        background: 'transparent',
        pointerEvents: blocking ? 'auto' : 'none',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <div style={{ background: 'rgba(0,0,0,0.75)', borderRadius: 8, padding: 16, textAlign: 'center' }}>
        <CircularProgress sx={{ color: '#fff' }} size={32} />
        {status ? <Typography sx={{ color: '#fff', fontSize: sp(13), mt: 1 }}>{status}</Typography> : null}
      </div>
    </Backdrop>
  );
});
