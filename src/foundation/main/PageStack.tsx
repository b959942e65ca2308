import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useMemo } from 'react';
import { timingMark } from '../../platform/ui/timingMark';
import HomePage from '../route/HomePage';
import { type OpenPage, type PageContainer } from './pageContainer';
import { PageHandleContext, pageHandleFor } from './pageHandle';
import './pageStack.css';

/** Marks the first frame that shows a page's content (read by the benchmarks). */
function PaintMark({ name }: { name: string }) {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => timingMark(`lm-painted:${name}`), 0));
  }, [name]);
  return null;
}

function PageBody({ page }: { page: OpenPage }) {
  const { component: Component, props } = page.route.page();
  const handle = useMemo(() => pageHandleFor(page.key), [page.key]);
  return (
    <PageHandleContext.Provider value={handle}>
      <Suspense fallback={null}>
        <Component {...props} />
        <PaintMark name={page.route.settings.name} />
      </Suspense>
    </PageHandleContext.Provider>
  );
}

/**
 * Draws the open pages over the home page: full-screen dialog routes slide up as modal dialogs,
 * the other routes slide in from the side.
 */
export const PageStack = observer(function PageStack({ container }: { container: PageContainer }) {
  return (
    <>
      <HomePage />
      {container.pages.map((page) => {
        const dialog = page.route.fullscreenDialog;
        return (
          <div
            key={page.key}
            className={dialog ? 'lm-page lm-page-dialog' : 'lm-page lm-page-route'}
            role={dialog ? 'dialog' : undefined}
            aria-modal={dialog ? true : undefined}
            data-route={page.route.settings.name}
            data-page-key={page.key}
            data-opener={page.openerKey ?? undefined}
          >
            <PageBody page={page} />
          </div>
        );
      })}
    </>
  );
});
