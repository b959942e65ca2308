import type { SimulatedHost } from '../simulatedHost';
import { CompanionChatBox } from './companionChatBox';

declare global {
  interface Window {
    /** The simulated box and microphone of the companion chat, for the browser tests. */
    companionChatBox?: CompanionChatBox;
  }
}

const boxes = new WeakMap<SimulatedHost, CompanionChatBox>();

/** Puts the companion chat's box and microphone behind the host's chat channels. */
export function installCompanionChatBox(host: SimulatedHost): CompanionChatBox {
  const box = new CompanionChatBox(host.endpoint);
  box.install();
  boxes.set(host, box);
  if (typeof window !== 'undefined') window.companionChatBox = box;
  return box;
}

export function companionChatBoxOf(host: SimulatedHost): CompanionChatBox | undefined {
  return boxes.get(host);
}
