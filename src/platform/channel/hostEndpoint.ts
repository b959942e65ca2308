// The host's end of the wire, in TypeScript: the simulator and the tests play the host with it.
import type { ChannelMap, ChannelValue } from './codec';
import type { Transport } from './transport';
import { type WireMessage, formatWire, parseWire } from './wire';

export type HostCallHandler = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

export interface HostCallRecord {
  channel: string;
  method: string;
  args: ChannelValue;
}

/**
 * A handler that throws this picks the error code the module gets; an error of another class
 * travels with the code 'error'. The same class rejects invoke when the module answers with an
 * error.
 */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class HostEndpoint {
  private nextId = 1;
  /**
   * Calls of invoke still waiting for the module, by id. An entry leaves when a well-formed reply
   * with its id arrives; there is no time limit here.
   */
  private readonly pending = new Map<
    number,
    { resolve(v: ChannelValue): void; reject(e: HostError): void }
  >();
  private readonly handlers = new Map<string, HostCallHandler>();
  private readonly watchers = new Set<(message: WireMessage, direction: 'in' | 'out') => void>();
  /** Every call the module made, in order. */
  readonly calls: HostCallRecord[] = [];
  /** Every page-container request of the module (closed, openHost, backSwipe), in order. */
  readonly containerRequests: WireMessage[] = [];

  /**
   * The receiver is set at construction and its remover is not kept, so the endpoint listens as
   * long as the transport delivers.
   */
  constructor(private readonly transport: Transport) {
    transport.onReceive((text) => this.receive(text));
  }

  /** Answers the module's calls of one method; unanswered methods get null. */
  handle(channel: string, method: string, handler: HostCallHandler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  /** Watches every message in both directions (the simulator's log). */
  watch(watcher: (message: WireMessage, direction: 'in' | 'out') => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before the text goes out, so that the reply finds its entry even over a transport
      // that answers at once.
      this.pending.set(id, { resolve, reject });
      this.post({ kind: 'call', channel, method, args, id });
    });
  }

  emit(channel: string, data: ChannelValue): void {
    this.post({ kind: 'event', channel, data });
  }

  open(route: string, args: ChannelMap = {}, uniqueId: string | null = null): void {
    this.post({ kind: 'open', route, arguments: args, uniqueId });
  }

  close(uniqueId: string): void {
    this.post({ kind: 'close', uniqueId });
  }

  containerEvent(event: string): void {
    this.post({ kind: 'container', event });
  }

  /** Sends a raw text, for tests of malformed input. */
  sendRaw(text: string): void {
    // Goes around post, so neither formatWire nor the watchers see the text.
    this.transport.send(text);
  }

  callsOf(channel: string, method?: string): HostCallRecord[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  private post(message: WireMessage): void {
    // Watchers get the message before it is encoded, so they also see one that formatWire then
    // refuses.
    for (const w of this.watchers) w(message, 'out');
    this.transport.send(formatWire(message));
  }

  private receive(text: string): void {
    let message: WireMessage;
    try {
      message = parseWire(text);
    } catch {
      // A text that does not parse leaves no trace: no watcher, no record, no reply.
      return;
    }
    for (const w of this.watchers) w(message, 'in');
    switch (message.kind) {
      case 'call': {
        // Recorded before the handler runs, so calls that fail or have no handler are listed too.
        this.calls.push({ channel: message.channel, method: message.method, args: message.args });
        const handler = this.handlers.get(`${message.channel}#${message.method}`);
        const id = message.id;
        // Starting from a resolved promise turns a handler's synchronous throw into a rejection,
        // and so into an error reply. Slow handlers may answer out of order; the id pairs a reply
        // with its call.
        Promise.resolve()
          .then(() => (handler ? handler(message.args) : null))
          .then(
            (result) => this.post({ kind: 'reply', id, result }),
            (error: unknown) =>
              this.post({
                kind: 'reply',
                id,
                error: {
                  code: error instanceof HostError ? error.code : 'error',
                  message: error instanceof Error ? error.message : String(error),
                },
              }),
          );
        return;
      }
      case 'reply': {
        const call = this.pending.get(message.id);
        // A reply with an unknown id, or a second one for the same call, is ignored.
        if (!call) return;
        this.pending.delete(message.id);
        // Only an error reply has an "error" key. HostError takes its code and message; details
        // are not passed on.
        if ('error' in message) call.reject(new HostError(message.error.code, message.error.message));
        else call.resolve(message.result);
        return;
      }
      case 'closed':
      case 'openHost':
      case 'backSwipe':
        this.containerRequests.push(message);
        return;
      default:
        return;
    }
  }
}
