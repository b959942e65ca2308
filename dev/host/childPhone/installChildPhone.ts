import type { SimulatedHost } from '../simulatedHost';
import { SimulatedChildPhone } from './simulatedChildPhone';

declare global {
  interface Window {
    /** The host's children's phone side, for the browser tests. */
    childPhone?: SimulatedChildPhone;
  }
}

const phones = new WeakMap<SimulatedHost, SimulatedChildPhone>();

/** Puts the host's children's phone pages and calls behind the host's phone channel. */
export function installChildPhone(host: SimulatedHost): SimulatedChildPhone {
  const origin = (import.meta.env.VITE_NAVU_HTTP as string | undefined) ?? '';
  const phone = new SimulatedChildPhone(host.endpoint, new URL(origin || location.origin).origin);
  phone.install();
  phones.set(host, phone);
  if (typeof window !== 'undefined') window.childPhone = phone;
  return phone;
}

export function childPhoneOf(host: SimulatedHost): SimulatedChildPhone | undefined {
  return phones.get(host);
}
