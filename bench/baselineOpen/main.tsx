// The floor of a page open: the host's "open" arrives as the module receives it (one JSON text through
// window.moduleBridge) and renders one component, the baseline page's, marked as the module marks
// its pages. The bench times this beside every page open of the same run.
import Button from '@mui/material/Button';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

declare global {
  interface Window {
    moduleBridge?: { receive(text: string): void };
  }
}

const count = observable.box(0);

const Page = observer(function Page({ route }: { route: string }) {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => performance.mark(`lm-painted:${route}`), 0));
  }, [route]);
  return (
    <Button variant="contained" onClick={() => runInAction(() => count.set(count.get() + 1))}>
      Tapped {count.get()}
    </Button>
  );
});

const root = createRoot(document.getElementById('root')!);
root.render(null);
window.moduleBridge = {
  receive(text) {
    const message = JSON.parse(text) as { kind?: string; route?: string };
    if (message.kind !== 'open' || typeof message.route !== 'string') return;
    performance.mark(`lm-open:${message.route}`);
    root.render(<Page route={message.route} />);
  },
};
requestAnimationFrame(() => setTimeout(() => performance.mark('lm-settled'), 0));
