// The speed of a pointer drag at its release, from the positions of its last moves: the sheets and
// the wheels both decide by it whether a release flings. Every position carries its event's own time
// stamp, so the speed is the pointer's and not that of a busy page's event delivery.

/** How far back the release looks for the drag's speed. */
const SPEED_WINDOW_MS = 100;
/** Positions kept; far more than a window's worth of moves. */
const KEPT = 32;

/** What a pointer event says of where the pointer was, and when. */
export interface PointerSample {
  readonly timeStamp: number;
  readonly clientY: number;
}

/**
 * The moves a pointer event stands for, oldest first. A busy page folds the moves of one frame into
 * a single event; the folded ones keep their own time stamps and positions.
 */
export function pointerMoves(
  e: PointerSample & { getCoalescedEvents?: () => readonly PointerSample[] },
): readonly PointerSample[] {
  const folded = e.getCoalescedEvents?.() ?? [];
  return folded.length > 0 ? folded : [e];
}

export class DragSpeed {
  private readonly samples: { t: number; at: number }[] = [];

  /** A position of the drag (px) at an event's time stamp (ms). */
  add(t: number, at: number): void {
    this.samples.push({ t, at });
    if (this.samples.length > KEPT) this.samples.splice(0, this.samples.length - KEPT);
  }

  /** Px per ms over the window before `now`; 0 without two positions in it. */
  at(now: number): number {
    const recent = this.samples.filter((s) => now - s.t <= SPEED_WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    return first && last && last.t > first.t ? (last.at - first.at) / (last.t - first.t) : 0;
  }
}
