import type { SimulatedHost } from '../simulatedHost';
import { OpfsFileStore } from '../opfsFileHost';
import { SimulatedImService } from './simulatedImService';

declare global {
  interface Window {
    /** The host's IM client of the chat-app bridge, for the browser tests. */
    imService?: SimulatedImService;
  }
}

const services = new WeakMap<SimulatedHost, SimulatedImService>();

/** Puts the host's IM client behind the native service channel; it writes into the host's files. */
export function installChatApp(host: SimulatedHost): SimulatedImService {
  const main = (import.meta.env.VITE_LUMO_HTTP_DOMESTIC as string | undefined) ?? '';
  const im = new SimulatedImService(
    host.endpoint,
    new URL(main || location.origin).origin,
    new OpfsFileStore(),
  );
  im.install();
  services.set(host, im);
  if (typeof window !== 'undefined') window.imService = im;
  return im;
}

export function imServiceOf(host: SimulatedHost): SimulatedImService | undefined {
  return services.get(host);
}
