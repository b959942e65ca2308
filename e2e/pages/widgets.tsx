// A page for the browser test of the shared widgets: the overlays through their utilities and a
// caller-controlled alert dialog.
import { CssBaseline } from '@mui/material';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LoadingTimerUtil } from '../../src/foundation/utils/loadingTimerUtil';
import { ToastUtil } from '../../src/foundation/utils/toastUtil';
import { CustomAlertDialog } from '../../src/foundation/widget/CustomAlertDialog';
import { LoadingHost, ToastHost } from '../../src/platform/ui/OverlayHosts';

declare global {
  interface Window {
    widgetsPage?: { dismissLoading(): void };
  }
}

/**
 * The tags make it visible whether the toast shows its text literally or as markup.
 */
const TOAST_TEXT = '<b>saved</b>';

/**
 * The toast and the loading overlay are requested through their utilities and appear in the hosts
 * rendered beside this component, while the dialog depends on the state held here. The count is on
 * the page, so each confirm can be seen although the dialog stays open.
 */
function WidgetsPage() {
  const [open, setOpen] = useState(false);
  const [confirms, setConfirms] = useState(0);
  return (
    <div style={{ padding: 16, display: 'flex', gap: 8 }}>
      <button data-testid="show-toast" onClick={() => ToastUtil.show(TOAST_TEXT, 'success')}>
        toast
      </button>
      <button data-testid="show-loading" onClick={() => LoadingTimerUtil._instance.showLoading()}>
        loading
      </button>
      <button data-testid="open-dialog" onClick={() => setOpen(true)}>
        dialog
      </button>
      <span data-testid="confirm-count">{confirms}</span>
      <CustomAlertDialog
        open={open}
        title="<b>Prompt</b>"
        content="Are you sure?"
        confirmText="Delete"
        onCancel={() => setOpen(false)}
        // stays open: only the cancel closes it
        onConfirm={() => setConfirms((n) => n + 1)}
      />
    </div>
  );
}

// No button here dismisses the loading overlay, so a test ends it through this call.
window.widgetsPage = { dismissLoading: () => LoadingTimerUtil._instance.dismissLoading() };

// Both hosts must be mounted along with the page, since the buttons pass them nothing directly.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CssBaseline />
    <WidgetsPage />
    <ToastHost />
    <LoadingHost />
  </StrictMode>,
);
