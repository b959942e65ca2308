// Tests play the host: the module's one bridge is attached to an in-memory transport.
import { hostBridge } from './bridge';
import { HostEndpoint } from './hostEndpoint';
import { createTransportPair } from './memoryTransport';

export function connectTestHost(): HostEndpoint {
  const pair = createTransportPair();
  hostBridge.attach(pair.module);
  return new HostEndpoint(pair.host);
}

/** Lets queued messages, replies and detached work run. */
export function settle(rounds = 3): Promise<void> {
  let p = Promise.resolve();
  for (let i = 0; i < rounds; i++) p = p.then(() => new Promise((r) => setTimeout(r, 0)));
  return p;
}
