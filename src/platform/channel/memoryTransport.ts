import type { Transport } from './transport';

class MemoryEnd implements Transport {
  peer: MemoryEnd | null = null;
  private receivers = new Set<(text: string) => void>();
  constructor(readonly name: string) {}

  send(text: string): void {
    const peer = this.peer;
    if (!peer) return;
    // Delivered in a later task, in order, as a real bridge does.
    queueMicrotask(() => peer.deliver(text));
  }

  onReceive(receiver: (text: string) => void): () => void {
    this.receivers.add(receiver);
    return () => this.receivers.delete(receiver);
  }

  private deliver(text: string): void {
    for (const r of this.receivers) r(text);
  }
}

/** Two connected ends: one for the module, one for the host (a test or the simulator). */
export function createTransportPair(): { module: Transport; host: Transport } {
  const module = new MemoryEnd('memory-module');
  const host = new MemoryEnd('memory-host');
  module.peer = host;
  host.peer = module;
  return { module, host };
}
