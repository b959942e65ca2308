import { Dialog, Slide } from '@mui/material';
import type { TransitionProps } from '@mui/material/transitions';
import { observer } from 'mobx-react-lite';
import { type ReactElement, type Ref, Suspense, forwardRef, useMemo } from 'react';
import HomePage from '../route/HomePage';
import { type OpenPage, type PageContainer } from './pageContainer';
import { PageHandleContext, pageHandleFor } from './pageHandle';

const SlideUp = forwardRef(function SlideUp(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="up" ref={ref} {...props} />;
});

function PageBody({ page }: { page: OpenPage }) {
  const { component: Component, props } = page.route.page();
  const handle = useMemo(() => pageHandleFor(page.key), [page.key]);
  return (
    <PageHandleContext.Provider value={handle}>
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    </PageHandleContext.Provider>
  );
}

/** Draws the open pages: full-screen dialog routes slide up, the others cover the screen. */
export const PageStack = observer(function PageStack({ container }: { container: PageContainer }) {
  return (
    <>
      <HomePage />
      {container.pages.map((page) =>
        page.route.fullscreenDialog ? (
          <Dialog
            key={page.key}
            open
            fullScreen
            slots={{ transition: SlideUp }}
            data-route={page.route.settings.name}
          >
            <PageBody page={page} />
          </Dialog>
        ) : (
          <div
            key={page.key}
            className="lm-page"
            data-route={page.route.settings.name}
            style={{ position: 'fixed', inset: 0, zIndex: 1200, background: '#fff', overflow: 'hidden' }}
          >
            <PageBody page={page} />
          </div>
        ),
      )}
    </>
  );
});
