// The module's end of the host bridge: method calls in both directions, events from the host and the
// page container's messages, over one transport.
import { errorText, log } from '../log';
import { type ChannelMap, type ChannelValue, CodecError } from './codec';
import type { Transport } from './transport';
import { type ChannelErrorBody, type WireMessage, formatWire, parseWire } from './wire';

export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: ChannelValue,
  ) {
    super(message);
  }
}

export interface MethodCall {
  method: string;
  args: ChannelValue;
}

export type MethodCallHandler = (call: MethodCall) => ChannelValue | void | Promise<ChannelValue | void>;

export type ContainerMessage = Extract<WireMessage, { kind: 'open' | 'close' | 'container' }>;
export type ContainerRequest = Extract<WireMessage, { kind: 'closed' | 'openHost' | 'backSwipe' }>;

export const NOT_IMPLEMENTED = 'notImplemented';
export const CONNECTION_LOST = 'connectionLost';

interface PendingCall {
  resolve(value: ChannelValue): void;
  reject(error: PlatformException): void;
}

export class Bridge {
  private transport: Transport | null = null;
  private removeReceiver: (() => void) | null = null;
  // Ids start at a random value each load so that replies meant for an earlier page load never match.
  private nextId = Math.floor(Math.random() * 1_000_000_000);
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly eventListeners = new Map<string, Set<(data: ChannelValue) => void>>();
  private readonly containerListeners = new Set<(message: ContainerMessage) => void>();

  get connected(): boolean {
    return this.transport !== null;
  }

  attach(transport: Transport): void {
    this.detach();
    this.transport = transport;
    this.removeReceiver = transport.onReceive((text) => this.receive(text));
  }

  /** Drops the transport; every call still waiting for the host fails with "connection lost". */
  detach(): void {
    this.removeReceiver?.();
    this.removeReceiver = null;
    this.transport = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting)
      call.reject(new PlatformException(CONNECTION_LOST, 'the host connection was lost'));
  }

  invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const id = this.nextId++;
    let text: string;
    try {
      text = formatWire({ kind: 'call', channel, method, args, id });
    } catch (error) {
      return Promise.reject(new PlatformException('invalidArgs', (error as Error).message));
    }
    const transport = this.transport;
    if (!transport) {
      log(`bridge: no host for ${channel}.${method}`);
      return Promise.reject(new PlatformException(CONNECTION_LOST, 'no host is connected'));
    }
    log(`bridge -> ${channel}.${method} #${id} (${text.length} B)`);
    return new Promise<ChannelValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        transport.send(text);
      } catch (error) {
        // The host refused the message: no reply can come, so the call settles here.
        this.pending.delete(id);
        log(`bridge: could not send ${channel}.${method} #${id}: ${errorText(error)}`);
        reject(new PlatformException(CONNECTION_LOST, 'the host refused the message'));
      }
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  listenEvents(channel: string, listener: (data: ChannelValue) => void): () => void {
    let set = this.eventListeners.get(channel);
    if (!set) this.eventListeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.eventListeners.delete(channel);
    };
  }

  onContainerMessage(listener: (message: ContainerMessage) => void): () => void {
    this.containerListeners.add(listener);
    return () => this.containerListeners.delete(listener);
  }

  sendContainer(request: ContainerRequest): void {
    this.send(request);
  }

  private send(message: WireMessage): void {
    if (!this.transport) {
      log(`bridge: no host for ${message.kind}`);
      return;
    }
    try {
      this.transport.send(formatWire(message));
    } catch (error) {
      log(`bridge: could not send ${message.kind}: ${(error as Error).message}`);
    }
  }

  private receive(text: string): void {
    let message: WireMessage;
    try {
      message = parseWire(text);
    } catch (error) {
      const why = error instanceof CodecError ? error.message : 'unreadable';
      log(`bridge: dropped a malformed message (${why}, ${text.length} B)`);
      return;
    }
    switch (message.kind) {
      case 'call':
        void this.handleCall(message.channel, message.method, message.args, message.id);
        return;
      case 'reply': {
        const call = this.pending.get(message.id);
        if (!call) {
          log(`bridge: reply #${message.id} matches no call`);
          return;
        }
        this.pending.delete(message.id);
        if ('error' in message) {
          call.reject(
            new PlatformException(message.error.code, message.error.message, message.error.details),
          );
        } else call.resolve(message.result);
        return;
      }
      case 'event': {
        const listeners = this.eventListeners.get(message.channel);
        if (!listeners) return;
        for (const listener of [...listeners]) {
          try {
            listener(message.data);
          } catch (error) {
            log(`bridge: event listener of ${message.channel} failed: ${(error as Error).message}`);
          }
        }
        return;
      }
      case 'open':
      case 'close':
      case 'container':
        for (const listener of [...this.containerListeners]) {
          try {
            listener(message);
          } catch (error) {
            log(`bridge: page container failed on ${message.kind}: ${(error as Error).message}`);
          }
        }
        return;
      default:
        log(`bridge: dropped a ${message.kind} message meant for the host`);
    }
  }

  private async handleCall(channel: string, method: string, args: ChannelValue, id: number): Promise<void> {
    log(`bridge <- ${channel}.${method} #${id}`);
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.replyError(id, { code: NOT_IMPLEMENTED, message: `no handler on ${channel}` });
      return;
    }
    let result: ChannelValue | void;
    try {
      result = await handler({ method, args });
    } catch (error) {
      const body: ChannelErrorBody =
        error instanceof PlatformException
          ? {
              code: error.code,
              message: error.message,
              ...(error.details !== undefined ? { details: error.details } : {}),
            }
          : { code: 'error', message: error instanceof Error ? error.message : String(error) };
      this.replyError(id, body);
      return;
    }
    try {
      this.transport?.send(formatWire({ kind: 'reply', id, result: result ?? null }));
    } catch (error) {
      this.replyError(id, { code: 'error', message: `result cannot travel: ${(error as Error).message}` });
    }
  }

  private replyError(id: number, error: ChannelErrorBody): void {
    this.send({ kind: 'reply', id, error });
  }
}

/** The one bridge of the module. */
export const hostBridge = new Bridge();

export type { ChannelMap, ChannelValue };
