// A stand-in for the database worker in Node tests: the far side runs in this process behind a pair
// of ports, and the test makes it stop the ways a real worker does.
import type { SqliteConnection, SqlitePort } from '../remoteSqlite';

type Handler = ((event: MessageEvent) => void) | null;

function deliver(to: { onmessage: Handler }, data: unknown): void {
  // Copied as the real port copies, one task later than the post.
  const copy = structuredClone(data);
  queueMicrotask(() => to.onmessage?.({ data: copy } as MessageEvent));
}

export class FakeSqliteWorker implements SqliteConnection {
  /** Every request that reached the far side, in order (pings left out). */
  readonly received: unknown[] = [];
  stops = 0;
  private running = true;
  private paused = false;
  private held: unknown[] = [];

  private readonly farSide: SqlitePort = {
    onmessage: null,
    postMessage: (message) => {
      if (this.running) deliver(this.port, message);
    },
  };

  readonly port: SqlitePort = {
    onmessage: null,
    postMessage: (message) => {
      if (!this.running) return;
      const isPing = (message as { op?: unknown }).op === 'ping';
      if (this.paused && !isPing) {
        this.held.push(message);
        return;
      }
      if (!isPing) this.received.push(message);
      deliver(this.farSide, message);
    },
  };

  /** `serve` sets up the far side on its port (e.g. `serveSqlite` with the Node engine). */
  constructor(
    private readonly onFailure: (reason: string) => void,
    serve: (port: SqlitePort) => void,
  ) {
    serve(this.farSide);
  }

  /** The worker's `terminate()`. */
  stop(): void {
    this.stops++;
    this.end();
  }

  /** Busy on a long request: later requests wait their turn while pings are still answered. */
  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    const held = this.held;
    this.held = [];
    for (const message of held) this.port.postMessage(message);
  }

  /** Ends without a word to the page, as after `terminate()` from elsewhere or `close()` inside it. */
  end(): void {
    this.running = false;
    this.held = [];
  }

  /** An uncaught error inside the worker: the page hears of it through its error event. */
  crash(reason: string): void {
    this.onFailure(reason);
  }
}
