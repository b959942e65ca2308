import type { SimulatedHost } from '../simulatedHost';
import { SimulatedChatAppBox } from './chatAppBox';

declare global {
  interface Window {
    /** The audio box's chat-app side, for the browser tests. */
    chatAppBox?: SimulatedChatAppBox;
  }
}

const boxes = new WeakMap<SimulatedHost, SimulatedChatAppBox>();

/** Puts the box's chat-app commands and screen behind the host's native service channel. */
export function installChatAppBox(host: SimulatedHost): SimulatedChatAppBox {
  const box = new SimulatedChatAppBox(host.endpoint);
  box.install();
  boxes.set(host, box);
  if (typeof window !== 'undefined') window.chatAppBox = box;
  return box;
}

export function chatAppBoxOf(host: SimulatedHost): SimulatedChatAppBox | undefined {
  return boxes.get(host);
}
