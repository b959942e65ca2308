import type { SimulatedHost } from '../simulatedHost';
import { MusicRadioBox } from './musicRadioBox';

declare global {
  interface Window {
    /** The simulated box's radio and the host's voice role side, for the browser tests. */
    musicRadioBox?: MusicRadioBox;
  }
}

const boxes = new WeakMap<SimulatedHost, MusicRadioBox>();

/** Puts the box's music radio and the host's voice role answers behind their channels. */
export function installMusicRadioBox(host: SimulatedHost): MusicRadioBox {
  const box = new MusicRadioBox(host.endpoint);
  box.install();
  boxes.set(host, box);
  if (typeof window !== 'undefined') window.musicRadioBox = box;
  return box;
}

export function musicRadioBoxOf(host: SimulatedHost): MusicRadioBox | undefined {
  return boxes.get(host);
}
