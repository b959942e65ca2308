// The WebSocket adapter: one small channel interface over the browser's WebSocket (web view) and
// `ws` (Node). Opening returns at once; a connection that cannot be made shows up later as an error
// followed by the end of the stream. Sends made before the socket is open wait in order until it is.
// Errors never carry the address: a signed address holds its signature in the query.
import { addressForLog } from '../logAddress';

export type WsMessage = string | Uint8Array;

export interface WsListener {
  onMessage(message: WsMessage): void;
  onError(error: WsError): void;
  /** The stream ended, whichever side closed it. Runs once. */
  onDone(): void;
}

export interface WsSubscription {
  /** No callback runs after this. */
  cancel(): void;
}

export interface WsChannel {
  /** Completes when the socket is open; fails (with a `WsError`) when it closes or fails first. */
  readonly ready: Promise<void>;
  /** One listener per channel; events that came before it are delivered to it. */
  listen(listener: WsListener): WsSubscription;
  /** Queued while connecting; dropped once the socket has closed. */
  send(data: WsMessage): void;
  /** A normal close without code or reason. */
  close(): void;
  /**
   * Closes with a close code (1000, or 3000 to 4999) and completes once the stream has ended; on a
   * channel that has already ended it completes at once. A code the protocol does not allow fails.
   */
  closeWithCode(code: number): Promise<void>;
}

export interface WsOpenOptions {
  /** Extra handshake headers. Only Node sends them: a browser sets Origin itself (the page's origin). */
  headers?: Record<string, string>;
}

export type WsErrorKind = 'invalidAddress' | 'connectFailed' | 'connectionError';

export class WsError extends Error {
  override name = 'WsError';
  constructor(
    readonly kind: WsErrorKind,
    /** Host and path of the address, never its query. */
    readonly where: string,
    /** A short safe detail such as ECONNREFUSED or an HTTP status. */
    readonly detail = '',
  ) {
    super(`${kind}${detail ? ` (${detail})` : ''} at ${where}`);
  }
}

/** What a platform socket reports to the channel. */
export interface RawSocketEvents {
  open(): void;
  message(data: WsMessage): void;
  error(detail: string): void;
  close(): void;
}

export interface RawSocket {
  send(data: WsMessage): void;
  close(code?: number): void;
}

/** The close codes an application may send (the browser refuses the others). */
export function isSendableCloseCode(code: number): boolean {
  return code === 1000 || (Number.isInteger(code) && code >= 3000 && code <= 4999);
}

export type RawSocketFactory = (
  url: string,
  options: WsOpenOptions,
  events: RawSocketEvents,
) => Promise<RawSocket>;

type Queued = { kind: 'message'; data: WsMessage } | { kind: 'error'; error: WsError } | { kind: 'done' };

export class SocketChannel implements WsChannel {
  readonly ready: Promise<void>;
  private resolveReady!: () => void;
  private rejectReady!: (error: WsError) => void;
  private state: 'connecting' | 'open' | 'closed' = 'connecting';
  private readonly outbox: WsMessage[] = [];
  private backlog: Queued[] = [];
  private listener: WsListener | null = null;
  private listened = false;
  private cancelled = false;
  private raw: RawSocket | null = null;
  private closeRequested = false;
  private closeCode: number | undefined;
  private readonly ended: Promise<void>;
  private resolveEnded!: () => void;
  private lastError: WsError | null = null;
  private readonly where: string;

  constructor(url: string, options: WsOpenOptions, factory: RawSocketFactory) {
    this.where = addressForLog(url, 'hostAndPath');
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // Nobody has to await `ready`; an unawaited failure must not become an unhandled rejection.
    this.ready.catch(() => undefined);
    this.ended = new Promise<void>((resolve) => (this.resolveEnded = resolve));
    const events: RawSocketEvents = {
      open: () => this.onOpen(),
      message: (data) => this.deliver({ kind: 'message', data }),
      error: (detail) => this.onError(detail),
      close: () => this.onClose(),
    };
    factory(url, options, events).then(
      (raw) => {
        this.raw = raw;
        if (this.closeRequested) raw.close(this.closeCode);
        else if (this.state === 'open') for (const data of this.outbox.splice(0)) raw.send(data);
      },
      (error: unknown) => {
        const kind: WsErrorKind = error instanceof WsError ? error.kind : 'invalidAddress';
        this.onError('', kind);
        this.onClose();
      },
    );
  }

  listen(listener: WsListener): WsSubscription {
    if (this.listened) throw new Error('a WebSocket channel takes one listener');
    this.listened = true;
    this.listener = listener;
    const backlog = this.backlog;
    this.backlog = [];
    if (backlog.length > 0) queueMicrotask(() => backlog.forEach((q) => this.dispatch(q)));
    return {
      cancel: () => {
        this.cancelled = true;
        this.listener = null;
      },
    };
  }

  send(data: WsMessage): void {
    if (this.state === 'closed' || this.closeRequested) return;
    if (this.state === 'connecting' || !this.raw) {
      this.outbox.push(data);
      return;
    }
    this.raw.send(data);
  }

  close(): void {
    this.requestClose(undefined);
  }

  closeWithCode(code: number): Promise<void> {
    if (!isSendableCloseCode(code))
      return Promise.reject(new RangeError(`close code ${code} is not allowed`));
    this.requestClose(code);
    return this.ended;
  }

  private requestClose(code: number | undefined): void {
    if (this.closeRequested || this.state === 'closed') return;
    this.closeRequested = true;
    this.closeCode = code;
    this.outbox.length = 0;
    this.raw?.close(code);
  }

  private onOpen(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.resolveReady();
    const raw = this.raw;
    if (!raw) return;
    for (const data of this.outbox.splice(0)) raw.send(data);
  }

  private onError(detail: string, kind?: WsErrorKind): void {
    const error = new WsError(
      kind ?? (this.state === 'open' ? 'connectionError' : 'connectFailed'),
      this.where,
      detail,
    );
    this.lastError = error;
    if (this.state === 'connecting') this.rejectReady(error);
    this.deliver({ kind: 'error', error });
  }

  private onClose(): void {
    if (this.state === 'closed') return;
    const wasConnecting = this.state === 'connecting';
    this.state = 'closed';
    this.outbox.length = 0;
    if (wasConnecting) this.rejectReady(this.lastError ?? new WsError('connectFailed', this.where, 'closed'));
    this.deliver({ kind: 'done' });
    // After the listener has heard the end, so an awaited close sees the end report first.
    this.resolveEnded();
  }

  private deliver(event: Queued): void {
    if (this.cancelled) return;
    if (!this.listened) {
      this.backlog.push(event);
      return;
    }
    this.dispatch(event);
  }

  private dispatch(event: Queued): void {
    const listener = this.listener;
    if (!listener || this.cancelled) return;
    if (event.kind === 'message') listener.onMessage(event.data);
    else if (event.kind === 'error') listener.onError(event.error);
    else listener.onDone();
  }
}

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof window.WebSocket === 'function';
}

const defaultFactory: RawSocketFactory = async (url, options, events) => {
  if (inBrowser()) {
    const { openBrowserSocket } = await import('./browserSocket');
    return openBrowserSocket(url, events);
  }
  const { openNodeSocket } = await import('./nodeSocket');
  return openNodeSocket(url, options, events);
};

/** Opens a WebSocket client connection; returns at once. */
export function openWebSocket(url: string, options: WsOpenOptions = {}): WsChannel {
  return new SocketChannel(url, options, defaultFactory);
}
