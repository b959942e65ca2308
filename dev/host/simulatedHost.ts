// The simulated host app: one HostEndpoint over the module's frame, the calls log, and what the
// page container of a real host does (ids for opened pages, the list of open pages).
import { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import type { ChannelMap } from '../../src/platform/channel/codec';
import { type LogEntry, describeMessage } from './messageLog';
import { createParentTransport } from './parentTransport';

export interface OpenHostPage {
  uniqueId: string;
  route: string;
}

type Listener = () => void;

export class SimulatedHost {
  readonly endpoint: HostEndpoint;
  readonly log: LogEntry[] = [];
  openPages: OpenHostPage[] = [];
  private seq = 1;
  private nextPage = 1;
  private listeners = new Set<Listener>();

  constructor(frame: HTMLIFrameElement, moduleOrigin: string) {
    this.endpoint = new HostEndpoint(createParentTransport(frame, moduleOrigin));
    this.endpoint.watch((message, direction) => {
      this.log.push({ seq: this.seq++, direction, text: describeMessage(message) });
      if (message.kind === 'closed')
        this.openPages = this.openPages.filter((p) => p.uniqueId !== message.uniqueId);
      this.changed();
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  openRoute(route: string, args: ChannelMap = {}): string {
    const uniqueId = `sim-${this.nextPage++}`;
    this.openPages = [...this.openPages, { uniqueId, route }];
    this.endpoint.open(route, args, uniqueId);
    return uniqueId;
  }

  closeRoute(uniqueId: string): void {
    this.openPages = this.openPages.filter((p) => p.uniqueId !== uniqueId);
    this.endpoint.close(uniqueId);
  }

  clearLog(): void {
    this.log.length = 0;
    this.changed();
  }
}
