/*
 * Composes the root view and keeps the text direction in step with the language: one direction
 * value feeds the theme, the page wrapper and the document root.
 */
import { ThemeProvider, createTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { isTextRightToLeft } from '../languages/languageController';
import { LoadingHost, ToastHost } from '../../platform/ui/OverlayHosts';
import { trackWindowSize } from '../../platform/ui/screenScale';
import { PageStack } from './PageStack';
import { pageContainer } from './navigation';
import './baseline.css';

// The same font stack as the page baseline (baseline.css).
const FONT_FAMILY = 'Roboto, "Noto Sans", "Noto Sans CJK SC", system-ui, sans-serif';

function makeTheme(direction: 'ltr' | 'rtl') {
  return createTheme({ direction, palette: { mode: 'light' }, typography: { fontFamily: FONT_FAMILY } });
}

/** The root view: screen scaling, theme, the page container and the overlay hosts. */
export const MyApp = observer(function MyApp() {
  useEffect(() => trackWindowSize(), []);
  // Read during an observer's render, so a change of the locale in force renders the root again.
  const direction = isTextRightToLeft() ? 'rtl' : 'ltr';
  // Memoized so that a switch between languages of one direction keeps the same theme object.
  const theme = useMemo(() => makeTheme(direction), [direction]);
  // The overlay hosts are rendered outside the div above the pages, so its dir does not reach
  // them; the root element's does.
  useEffect(() => {
    document.documentElement.dir = direction;
  }, [direction]);
  return (
    <ThemeProvider theme={theme}>
      <div dir={direction} style={{ position: 'fixed', inset: 0 }}>
        <PageStack container={pageContainer} />
      </div>
      <ToastHost />
      <LoadingHost />
    </ThemeProvider>
  );
});
