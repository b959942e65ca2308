import type { Transport } from './transport';

/**
 * The module inside a frame (the simulator, a browser host): posts to the parent page and accepts
 * only messages that come from the parent window with the expected origin.
 */
export function createFrameTransport(win: Window, parentOrigin: string): Transport | null {
  if (win.parent === win) return null;
  const parent = win.parent;
  return {
    name: 'frame',
    send: (text) => parent.postMessage(text, parentOrigin),
    onReceive(receiver) {
      const listener = (event: MessageEvent) => {
        if (event.source !== parent || event.origin !== parentOrigin) return;
        if (typeof event.data === 'string') receiver(event.data);
      };
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
  };
}
