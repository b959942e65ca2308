// The one-shot timers of an audio box page, which all end when the page closes.
import { showOfflineToast } from './pageToasts';

const OFFLINE_CLOSE_MS = 2000;

export class PageTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  clearAll(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/** The box went offline: the page says so for 1 s and closes itself 2 s after the report. */
export function exitWhenOffline(timers: PageTimers, close: () => void): void {
  showOfflineToast();
  timers.later(OFFLINE_CLOSE_MS, close);
}
