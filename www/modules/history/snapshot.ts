// A stored snapshot (the panel's markup) read as a sequence of entries: where each begins, the
// newest number it shows, and the oldest entries it can give up.

/** Every entry of both screens begins with its input block. */
export const ENTRY_START = '<div class="calcLineIn"';

/**
 * A snapshot cut into its entries, oldest first (text before the first entry, if any, is a piece
 * of its own). The app escapes `<` in every attribute and text, so the mark only begins blocks.
 */
export function splitEntries(snapshot: string): string[] {
  const entries: string[] = [];
  let start = 0;
  let next = snapshot.indexOf(ENTRY_START, 1);
  while (next > 0) {
    entries.push(snapshot.slice(start, next));
    start = next;
    next = snapshot.indexOf(ENTRY_START, start + 1);
  }
  if (start < snapshot.length) entries.push(snapshot.slice(start));
  return entries;
}

/** The number of the newest entry in a snapshot (its last `val`), or null when it holds none. */
export function lastEntryNumber(snapshot: string): number | null {
  const at = snapshot.lastIndexOf(' val="');
  if (at < 0) return null;
  const m = /^ val="(\d+)"/.exec(snapshot.slice(at, at + 30));
  return m ? Number(m[1]) : null;
}

/** The snapshot without its `count` oldest entries, and those entries. */
export function withoutOldest(snapshot: string, count: number): { snapshot: string; dropped: string[] } {
  const entries = splitEntries(snapshot);
  return { snapshot: entries.slice(count).join(''), dropped: entries.slice(0, count) };
}

/**
 * The smallest k in 1..max for which `fits(k)` holds, assuming that once it holds it holds for every
 * larger k; null when it does not hold even for max. Each try is a store write, so they are few:
 * doubling, then halving. `fits` may keep what it wrote when it holds: the answer is always the
 * last k for which it held, and a try that fails puts back what the one before it wrote.
 */
export function fewestThatFit(max: number, fits: (k: number) => boolean): number | null {
  if (max < 1) return null;
  let lo = 0; // fits(lo) is false (or lo is 0)
  let hi = 1;
  while (hi < max && !fits(hi)) {
    lo = hi;
    hi = Math.min(max, hi * 2);
  }
  if (hi === max && !fits(max)) return null;
  // fits(hi) holds; find the first in (lo, hi]
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fits(mid)) hi = mid;
    else lo = mid;
  }
  return hi;
}
