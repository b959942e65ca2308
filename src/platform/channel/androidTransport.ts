/*
 * Builds a transport from two objects on the page's window. Text leaves through
 * HostBridge.postMessage and arrives through moduleBridge.receive, which hands it to the receivers
 * registered at that moment.
 */
import type { Transport } from './transport';

interface AndroidHostBridge {
  postMessage(text: string): void;
}

declare global {
  interface Window {
    HostBridge?: AndroidHostBridge;
    moduleBridge?: { receive(text: string): void };
  }
}

/** The Android web view: out through window.HostBridge, in through window.moduleBridge.receive. */
export function createAndroidTransport(win: Window = window): Transport | null {
  const host = win.HostBridge;
  // Null means this window offers no usable host object; moduleBridge has not been touched by
  // then.
  if (!host || typeof host.postMessage !== 'function') return null;
  const receivers = new Set<(text: string) => void>();
  win.moduleBridge = {
    receive(text: string) {
      // Never throw back into the host's evaluateJavascript call.
      try {
        // Anything but a string is dropped without a log line.
        if (typeof text === 'string') for (const r of receivers) r(text);
      } catch (error) {
        console.error('moduleBridge.receive failed', error);
      }
    },
  };
  return {
    name: 'android',
    send: (text) => host.postMessage(text),
    onReceive(receiver) {
      receivers.add(receiver);
      return () => receivers.delete(receiver);
    },
  };
}
