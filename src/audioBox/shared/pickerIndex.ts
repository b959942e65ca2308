/** A start index held inside a list of `count` entries (0 for an empty list). */
export function clampIndex(index: number, count: number): number {
  if (!Number.isFinite(index) || count <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

/** "00" .. "23" and "00" .. "59": each number padded on the left to two digits. */
export function twoDigitList(count: number): string[] {
  return Array.from({ length: count }, (_, i) => String(i).padStart(2, '0'));
}
