// What the calculator and the calculus screen share about their stored records: the entry numbers
// a snapshot holds, and the oldest entries it can give up.
import { splitEntries } from './history-panels.ts';

/** The number of the newest entry in a snapshot (its last `val`), or null when it holds none. */
export function lastEntryNumber(snapshot: string): number | null {
  const at = snapshot.lastIndexOf(' val="');
  if (at < 0) return null;
  const m = /^ val="(\d+)"/.exec(snapshot.slice(at, at + 30));
  return m ? Number(m[1]) : null;
}

/**
 * A counter as read, made to agree with the panel: a counter that is not a number, or one behind
 * the newest entry the snapshot shows, takes the snapshot's number (`next` is what the counter
 * holds for an entry numbered n: n for the calculator, n + 1 for the calculus screen).
 */
export function counterInStep(
  read: { state: 'missing' } | { state: 'unreadable' } | { state: 'ok'; value: number },
  snapshot: string,
  next: (n: number) => number,
): number {
  const counted = read.state === 'ok' ? read.value : 0;
  const last = lastEntryNumber(snapshot);
  return last === null ? counted : Math.max(counted, next(last));
}

/** The tokens of an input line's JSON attribute as the app writes it (entities decoded). */
function firstJson(entry: string): unknown {
  const m = / json="([^"]*)"/.exec(entry);
  if (!m) return null;
  const text = m[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Whether a calculator entry is a solve (its input tokens hold "="), which has no list record. */
export function isSolveEntry(entry: string): boolean {
  const tokens = firstJson(entry);
  return Array.isArray(tokens) && tokens.join('').includes('=');
}

/** A calculator entry's markup with its number `from` made `to` (its `val` and its ids). */
export function renumberCalcEntry(markup: string, from: number, to: number): string {
  if (from === to) return markup;
  return markup.replace(
    new RegExp(` val="${from}" id="(in|out)${from}"`, 'g'),
    (_m, kind: string) => ` val="${to}" id="${kind}${to}"`,
  );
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
