// Timing marks read by the benchmarks. Performance observers receive an entry the moment it is made,
// so the mark leaves the timeline at once: kept, each page open would add entries for the life of
// the process.

/** Makes the mark `name` for the observers and removes it from the timeline. */
export function timingMark(name: string): void {
  performance.mark(name);
  performance.clearMarks(name);
}
