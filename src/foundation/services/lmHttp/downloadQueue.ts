// Every download of the module waits here for one of a few places. Pushes, history passes and relayed
// chat-app voice messages can come by the hundred at once; each running download holds a connection
// and a piece of its body, so only a few run at a time and the rest wait their turn in order.

/** Downloads running at once. */
export const DOWNLOADS_AT_ONCE = 3;

export class DownloadQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  /** Runs `work` once a place is free; the place is given on when it settles, either way. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next in line, so a newcomer cannot take it in between.
      if (next) next();
      else this.running--;
    }
  }

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }
}
