import type { SimulatedHost } from '../simulatedHost';
import { imServiceOf } from '../chatApp/installChatApp';
import { SimulatedChatAppBox } from './chatAppBox';

declare global {
  interface Window {
    /** The audio box's chat-app side, for the browser tests. */
    chatAppBox?: SimulatedChatAppBox;
  }
}

const boxes = new WeakMap<SimulatedHost, SimulatedChatAppBox>();

/**
 * Puts the box's chat-app screen behind the host's native service channel; its commands follow the
 * host's IM client onto the channel it runs the bridge on.
 */
export function installChatAppBox(host: SimulatedHost): SimulatedChatAppBox {
  const box = new SimulatedChatAppBox(
    host.endpoint,
    () => imServiceOf(host)?.channel ?? 'methodChannel_nativeService',
  );
  box.install();
  boxes.set(host, box);
  if (typeof window !== 'undefined') window.chatAppBox = box;
  return box;
}

export function chatAppBoxOf(host: SimulatedHost): SimulatedChatAppBox | undefined {
  return boxes.get(host);
}
