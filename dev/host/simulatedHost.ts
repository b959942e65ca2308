// The simulated host app: one HostEndpoint over the module's frame, the calls log, and what the
// page container of a real host does (ids for opened pages, the list of open pages).
import { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import type { ChannelMap } from '../../src/platform/channel/codec';
import { type LogEntry, describeMessage } from './messageLog';
import { type ModulePage, watchModulePages } from './modulePages';
import { createParentTransport } from './parentTransport';

export interface OpenHostPage {
  uniqueId: string;
  route: string;
}

type Listener = () => void;

const LOG_LIMIT = 2000;

export class SimulatedHost {
  readonly endpoint: HostEndpoint;
  readonly log: LogEntry[] = [];
  openPages: OpenHostPage[] = [];
  /** Every page the module's stack draws, the host's and those the module opened, bottom first. */
  modulePages: ModulePage[] = [];
  /** Grows with every change, for the panel's redraws. */
  version = 0;
  private seq = 1;
  private nextPage = 1;
  private listeners = new Set<Listener>();

  constructor(frame: HTMLIFrameElement, moduleOrigin: string) {
    this.endpoint = new HostEndpoint(createParentTransport(frame, moduleOrigin));
    this.endpoint.watch((message, direction) => {
      this.log.push({ seq: this.seq++, time: Date.now(), direction, text: describeMessage(message) });
      if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
      if (message.kind === 'closed')
        this.openPages = this.openPages.filter((p) => p.uniqueId !== message.uniqueId);
      this.changed();
    });
    watchModulePages(frame, (pages) => {
      this.modulePages = pages;
      this.changed();
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }

  openRoute(route: string, args: ChannelMap = {}): string {
    const uniqueId = `sim-${this.nextPage++}`;
    this.openPages = [...this.openPages, { uniqueId, route }];
    this.endpoint.open(route, args, uniqueId);
    this.changed();
    return uniqueId;
  }

  /** The host closes one of its pages (its back arrow, the system back). */
  closeRoute(uniqueId: string): void {
    this.openPages = this.openPages.filter((p) => p.uniqueId !== uniqueId);
    this.endpoint.close(uniqueId);
    this.changed();
  }

  /**
   * Closes a page the module opened, as its own back would: the module takes the host's close
   * for any page it holds.
   */
  closeModulePage(key: string): void {
    this.endpoint.close(key);
  }

  clearLog(): void {
    this.log.length = 0;
    this.changed();
  }
}
