// One tap throttle for the whole module: a tap within the interval after the last accepted tap of
// any throttled control, or exactly at it, is dropped and does not move that time. Elapsed time is
// read from a monotonic clock, so a wall clock set back cannot leave the controls dead.

type Clock = () => number;

const monotonic: Clock = () => performance.now();

export class ButtonUtil {
  private static _lastClickTime: number | null = null;
  private static clock: Clock = monotonic;

  private constructor() {}

  private static accept(intervalMs: number): boolean {
    const now = ButtonUtil.clock();
    const last = ButtonUtil._lastClickTime;
    if (last !== null && now - last <= intervalMs) return false;
    ButtonUtil._lastClickTime = now;
    return true;
  }

  static throttleTap(action: () => void, intervalMs: number): () => void {
    return () => {
      if (ButtonUtil.accept(intervalMs)) action();
    };
  }

  static throttledOnChanged<T>(action: (value: T) => void, intervalMs: number): (value: T) => void {
    return (value: T) => {
      if (ButtonUtil.accept(intervalMs)) action(value);
    };
  }

  /** Tests drive the clock and start from no accepted tap. */
  static resetForTests(clock: Clock = monotonic): void {
    ButtonUtil.clock = clock;
    ButtonUtil._lastClickTime = null;
  }
}
