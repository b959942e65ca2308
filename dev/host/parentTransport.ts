import type { Transport } from '../../src/platform/channel/transport';

/** The host's end of the frame transport: talks to the module's frame, checking origin and source. */
export function createParentTransport(frame: HTMLIFrameElement, moduleOrigin: string): Transport {
  return {
    name: 'parent',
    send(text) {
      frame.contentWindow?.postMessage(text, moduleOrigin);
    },
    onReceive(receiver) {
      const listener = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
        if (typeof event.data === 'string') receiver(event.data);
      };
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    },
  };
}
