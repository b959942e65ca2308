/*
 * Builds one simulated audio box per host and hands it to the class schedule, silent mode and
 * micro chat sides, the last two of which read its mode and reply through its delay. The box must
 * therefore exist before they are installed. Boxes are kept by host in weak maps, so the lookups
 * give undefined before installation.
 */
import type { SimulatedHost } from '../simulatedHost';
import { installClassScheduleBox } from './classScheduleBox';
import { MicroChatBox } from './microChatBox';
import { installSilentModeBox } from './silentModeBox';
import { SimulatedAudioBox } from './simulatedAudioBox';

declare global {
  interface Window {
    /** The simulated audio box, for the browser tests. */
    audioBox?: SimulatedAudioBox;
    /** The box's micro chat side, for the browser tests. */
    microChatBox?: MicroChatBox;
  }
}

const boxes = new WeakMap<SimulatedHost, SimulatedAudioBox>();
const microChatBoxes = new WeakMap<SimulatedHost, MicroChatBox>();

/** Puts a simulated audio box behind the host's alarm channel. */
export function installAudioBox(host: SimulatedHost): SimulatedAudioBox {
  const box = new SimulatedAudioBox(host.endpoint);
  box.install();
  boxes.set(host, box);
  if (typeof window !== 'undefined') window.audioBox = box;
  installClassScheduleBox(host, box);
  installSilentModeBox(host, box);
  installMicroChatBox(host, box);
  return box;
}

function installMicroChatBox(host: SimulatedHost, box: SimulatedAudioBox): void {
  // MicroChatBox resolves paths starting with a slash against this, so it must be absolute, and
  // any path in it is dropped.
  const origin = String(import.meta.env.VITE_MICRO_CHAT_HTTP ?? 'http://127.0.0.1:18082/');
  const microChat = new MicroChatBox(host.endpoint, box, origin);
  microChat.install();
  microChatBoxes.set(host, microChat);
  if (typeof window !== 'undefined') window.microChatBox = microChat;
}

export function microChatBoxOf(host: SimulatedHost): MicroChatBox | undefined {
  return microChatBoxes.get(host);
}

export function audioBoxOf(host: SimulatedHost): SimulatedAudioBox | undefined {
  return boxes.get(host);
}
