// How long a running download may hold its place in the queue. The receive time-out bounds only the
// silences, so a body that trickles a byte every few seconds would hold a place for good. Time is
// given by what arrives instead: a first minute for any download, then as long as the body keeps an
// average of 4 KiB/s (a slow 2G link): a 4 MiB voice message may take 18 minutes, a 16 MiB one 69.

export interface DeadlineRule {
  /** Time every download has, whatever arrives in it. */
  graceMs: number;
  /** The slowest average at which a body still counts as arriving. */
  bytesPerSecond: number;
}

export const DOWNLOAD_DEADLINE: DeadlineRule = { graceMs: 60_000, bytesPerSecond: 4 * 1024 };

let ruleForTests: DeadlineRule | null = null;

/** Tests shorten the rule; null restores it. */
export function setDownloadDeadlineForTests(rule: DeadlineRule | null): void {
  ruleForTests = rule;
}

/** Milliseconds from a download's start by which it must end, once `receivedBytes` have arrived. */
export function downloadDueMs(receivedBytes: number, rule: DeadlineRule = DOWNLOAD_DEADLINE): number {
  return rule.graceMs + (receivedBytes / rule.bytesPerSecond) * 1000;
}

export class DownloadTimedOut extends Error {
  override readonly name = 'DownloadTimedOut';
}

/**
 * The deadline of one running download: `expired` rejects and `signal` aborts when it passes. Its
 * timer is set for the due time of what has arrived and, when it fires early because more came
 * since, set again; no timer is touched per piece.
 */
export class DownloadDeadline {
  private readonly controller = new AbortController();
  private readonly startedAt = performance.now();
  private readonly rule = ruleForTests ?? DOWNLOAD_DEADLINE;
  private received = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private expire: (error: DownloadTimedOut) => void = () => {};
  readonly expired: Promise<never>;

  constructor() {
    this.expired = new Promise<never>((_, reject) => (this.expire = reject));
    // Whoever races it hears of it; nobody may be listening once the download is over.
    this.expired.catch(() => undefined);
    this.arm();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  count(bytes: number): void {
    this.received += bytes;
  }

  /** The download no longer holds its place against the clock (its file is whole and checked). */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    const due = downloadDueMs(this.received, this.rule);
    const left = due - (performance.now() - this.startedAt);
    if (left > 0) {
      this.timer = setTimeout(() => this.arm(), left);
      return;
    }
    this.timer = null;
    const error = new DownloadTimedOut(
      `the download took over ${Math.round(due / 1000)} s for ${this.received} bytes`,
    );
    this.controller.abort(error);
    this.expire(error);
  }
}
