import type { SimulatedHost } from '../simulatedHost';
import { installClassScheduleBox } from './classScheduleBox';
import { SimulatedAudioBox } from './simulatedAudioBox';

declare global {
  interface Window {
    /** The simulated audio box, for the browser tests. */
    audioBox?: SimulatedAudioBox;
  }
}

const boxes = new WeakMap<SimulatedHost, SimulatedAudioBox>();

/** Puts a simulated audio box behind the host's alarm channel. */
export function installAudioBox(host: SimulatedHost): SimulatedAudioBox {
  const box = new SimulatedAudioBox(host.endpoint);
  box.install();
  boxes.set(host, box);
  if (typeof window !== 'undefined') window.audioBox = box;
  installClassScheduleBox(host, box);
  return box;
}

export function audioBoxOf(host: SimulatedHost): SimulatedAudioBox | undefined {
  return boxes.get(host);
}
