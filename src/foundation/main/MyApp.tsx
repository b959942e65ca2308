import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { LoadingHost, ToastHost } from '../../platform/ui/OverlayHosts';
import { trackWindowSize } from '../../platform/ui/screenScale';
import { PageStack } from './PageStack';
import { pageContainer } from './navigation';

const theme = createTheme({
  palette: { mode: 'light' },
  typography: { fontFamily: 'Roboto, "Noto Sans", "Noto Sans CJK SC", system-ui, sans-serif' },
});

/** The root view: screen scaling, theme, the page container and the overlay hosts. */
export const MyApp = observer(function MyApp() {
  useEffect(() => trackWindowSize(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div dir="ltr" style={{ position: 'fixed', inset: 0 }}>
        <PageStack container={pageContainer} />
      </div>
      <ToastHost />
      <LoadingHost />
    </ThemeProvider>
  );
});
