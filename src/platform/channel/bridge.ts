// The module's end of the host bridge: method calls in both directions, events from the host and the
// page container's messages, over one transport.
import { errorText, log } from '../log';
import { type ChannelMap, type ChannelValue, CodecError } from './codec';
import type { Transport } from './transport';
import { type ChannelErrorBody, UnreadableMessage, type WireMessage, formatWire, parseWire } from './wire';

/**
 * The failure that both sides exchange. Thrown by a handler, it becomes an error reply with its
 * code and details; an error reply from the host becomes one for the caller of invoke.
 */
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

/**
 * A handler that returns nothing is answered with null; a throw or a rejection becomes an error
 * reply.
 */
export type MethodCallHandler = (call: MethodCall) => ChannelValue | void | Promise<ChannelValue | void>;

export type ContainerMessage = Extract<WireMessage, { kind: 'open' | 'close' | 'container' }>;
/**
 * These kinds travel from the module to the host; receive logs and drops one that arrives from the
 * other side.
 */
export type ContainerRequest = Extract<WireMessage, { kind: 'closed' | 'openHost' | 'backSwipe' }>;

export const NOT_IMPLEMENTED = 'notImplemented';
export const CONNECTION_LOST = 'connectionLost';
/** A message that arrived with a readable id but could not be read otherwise. */
export const INVALID_MESSAGE = 'invalidMessage';
/** The host did not answer a call in time. */
export const CALL_TIMEOUT = 'timeout';
export const DEFAULT_CALL_TIMEOUT_MS = 30_000;

interface PendingCall {
  resolve(value: ChannelValue): void;
  reject(error: PlatformException): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Every call that is sent has one entry in pending until a reply, a time-out, a refused send or a
 * detach ends it, and settle is the only way out of that table. Handlers and listeners are kept
 * apart from the transport, so they survive a detach and serve the next transport without being
 * registered again.
 */
export class Bridge {
  private transport: Transport | null = null;
  private removeReceiver: (() => void) | null = null;
  // Ids start at a random value each load so that replies meant for an earlier page load never match.
  private nextId = Math.floor(Math.random() * 1_000_000_000);
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly eventListeners = new Map<string, Set<(data: ChannelValue) => void>>();
  private readonly containerListeners = new Set<(message: ContainerMessage) => void>();
  private callTimeoutMs = DEFAULT_CALL_TIMEOUT_MS;

  get connected(): boolean {
    return this.transport !== null;
  }

  /** How long a call to the host may wait for its reply before it fails with "timeout". */
  setCallTimeout(ms: number): void {
    // Zero, a negative number and NaN all fail the comparison and give the default. Calls already
    // waiting keep the timer they started with.
    this.callTimeoutMs = ms > 0 ? ms : DEFAULT_CALL_TIMEOUT_MS;
  }

  /** Calls still waiting for the host (each settles once and leaves the table). */
  get pendingCount(): number {
    return this.pending.size;
  }

  attach(transport: Transport): void {
    // Calls sent over the previous transport fail here, and its receiver is removed so that it no
    // longer feeds this bridge.
    this.detach();
    this.transport = transport;
    this.removeReceiver = transport.onReceive((text) => this.receive(text));
  }

  /** Drops the transport; every call still waiting for the host fails with "connection lost". */
  detach(): void {
    this.removeReceiver?.();
    this.removeReceiver = null;
    this.transport = null;
    // Callers see their rejection only after the running synchronous code has ended. If attach
    // started this, a caller that tries again therefore already finds the new transport; after a
    // plain detach it gets connectionLost at once.
    const waiting = [...this.pending.keys()];
    for (const id of waiting)
      this.settle(id, new PlatformException(CONNECTION_LOST, 'the host connection was lost'));
  }

  invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    // The id is used up even if the call fails before it is sent; ids have to be distinct, not
    // consecutive.
    const id = this.nextId++;
    let text: string;
    try {
      // Encoding comes before the transport check and before any entry exists, so arguments that
      // cannot travel fail with invalidArgs even without a host and leave nothing to clean up.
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
      const timer = setTimeout(() => {
        log(`bridge: ${channel}.${method} #${id} got no reply in ${this.callTimeoutMs} ms`);
        this.settle(id, new PlatformException(CALL_TIMEOUT, 'the host did not answer in time'));
      }, this.callTimeoutMs);
      // The entry must be in place before send: a transport that delivers the reply before send
      // returns would otherwise find no call to settle.
      this.pending.set(id, { resolve, reject, timer });
      try {
        transport.send(text);
      } catch (error) {
        // The host refused the message: no reply can come, so the call settles here.
        log(`bridge: could not send ${channel}.${method} #${id}: ${errorText(error)}`);
        this.settle(id, new PlatformException(CONNECTION_LOST, 'the host refused the message'));
      }
    });
  }

  /** Settles a call in flight exactly once: its entry and timer go with it. */
  private settle(id: number, outcome: { result: ChannelValue } | PlatformException): boolean {
    const call = this.pending.get(id);
    // False means the id is unknown or already settled, as with a reply that comes after its
    // time-out.
    if (!call) return false;
    this.pending.delete(id);
    clearTimeout(call.timer);
    if (outcome instanceof PlatformException) call.reject(outcome);
    else call.resolve(outcome.result);
    return true;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    // A channel has one handler: a later one replaces it, and null removes it, after which calls
    // are answered with notImplemented.
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /**
   * Listeners of a channel share one set, so the same function added twice runs once per event and
   * a single removal ends it. The returned function removes the listener, and the set along with
   * the last one.
   */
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

  /**
   * Carries messages whose sender awaits no outcome, namely container requests and error replies.
   * A missing host or a failed send ends in the log and is not reported to the caller, unlike in
   * invoke.
   */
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
      // Only the text of a codec error goes into the log and the error reply. This keeps out the
      // engine's own JSON errors, whose message can quote part of the input.
      const why = error instanceof CodecError ? error.message : 'unreadable';
      // The kind and id could still be read here, so the waiting side can be told; any other
      // failure is only logged.
      if (error instanceof UnreadableMessage) {
        this.answerUnreadable(error, why, text.length);
        return;
      }
      log(`bridge: dropped a malformed message (${why}, ${text.length} B)`);
      return;
    }
    switch (message.kind) {
      case 'call':
        // Not awaited, so a slow handler does not hold up later messages. Handlers start in order
        // of arrival, but a quick call may be answered before an earlier slow one.
        void this.handleCall(message.channel, message.method, message.args, message.id);
        return;
      case 'reply': {
        const outcome =
          'error' in message
            ? new PlatformException(message.error.code, message.error.message, message.error.details)
            : { result: message.result };
        if (!this.settle(message.id, outcome)) log(`bridge: reply #${message.id} matches no call`);
        return;
      }
      case 'event': {
        const listeners = this.eventListeners.get(message.channel);
        // Events are not kept: a listener that subscribes later does not get this one.
        if (!listeners) return;
        // The loop runs over a copy, so a listener may cancel itself or add others meanwhile; one
        // added now first sees the next event. Each has its own try, so one failure does not keep
        // the event from the rest.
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

  /** A reply settles its call with an error; a call gets an error reply. Neither side waits forever. */
  private answerUnreadable(error: UnreadableMessage, why: string, size: number): void {
    if (error.kind === 'reply') {
      log(`bridge: unreadable reply #${error.id} (${why}, ${size} B)`);
      if (
        !this.settle(
          error.id,
          new PlatformException(INVALID_MESSAGE, `the host's reply could not be read: ${why}`),
        )
      )
        log(`bridge: reply #${error.id} matches no call`);
      return;
    }
    log(`bridge: answered an unreadable call #${error.id} with an error (${why}, ${size} B)`);
    this.replyError(error.id, { code: INVALID_MESSAGE, message: `the call could not be read: ${why}` });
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
      // Awaiting takes plain values and promises alike, and brings a direct throw and a rejection
      // into the same catch.
      result = await handler({ method, args });
    } catch (error) {
      // A PlatformException keeps its code, and details only if it has some. Any other error is
      // reduced to its message: new TypeError('boom') becomes code "error" with message "boom".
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
      // The transport is read only now, after the handler has finished. If it is gone by then, the
      // result is dropped without a log line.
      this.transport?.send(formatWire({ kind: 'reply', id, result: result ?? null }));
    } catch (error) {
      // A result the codec refuses, such as NaN, still gets a reply, so the host is not left
      // waiting for this id.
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
