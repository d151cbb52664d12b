// The calculator's stored record: reading it with the keys that still read, writing an entry or a
// clear whole or not at all, and making room in a full store by dropping the oldest entries.

import { splitEntries } from '../history-panels.ts';
import { counterInStep, fewestThatFit, isSolveEntry, withoutOldest } from '../history-record.ts';
import { outputToInput } from '../output-to-input.ts';
import { isTextList, isTokenLists, type StoreWrite, store } from '../platform/store.ts';

export const KEYS = {
  count: 'numOutPuts',
  ins: 'ins',
  outs: 'outs',
  insElements: 'insElements',
  lastInput: 'lastInput',
  snapshot: 'pastCalculations',
} as const;

export interface CalcRecord {
  numOutPuts: number;
  ins: string[];
  outs: string[];
  insElements: string[][];
  lastInput: string | null;
  /** The panel's markup, exactly as stored under `pastCalculations`. */
  snapshot: string;
}

/**
 * The record as stored. A missing `insElements` is a first run: the three lists start empty
 * whatever the others hold. Otherwise every key that reads is kept, and what a list lost is
 * rebuilt from the others so that they stay in step: `ins` from the token lists, the token lists
 * from `ins` (one token per character, the way a result is put back), `outs` as empty texts.
 * A counter that is not a number, or behind the snapshot's newest entry, takes that entry's number.
 */
export function readCalcRecord(): CalcRecord {
  const snapshot = store.getText(KEYS.snapshot) ?? '';
  const numOutPuts = counterInStep(store.readCount(KEYS.count), snapshot, (n) => n);
  const lastInput = store.getText(KEYS.lastInput);
  const elements = store.readJson(KEYS.insElements, isTokenLists);
  if (elements.state === 'missing') {
    return { numOutPuts, ins: [], outs: [], insElements: [[]], lastInput, snapshot };
  }
  const ins = store.readJson(KEYS.ins, isTextList);
  const outs = store.readJson(KEYS.outs, isTextList);
  const tokens = elements.state === 'ok' ? elements.value.slice(1) : null;
  const texts = ins.state === 'ok' ? ins.value : null;
  const results = outs.state === 'ok' ? outs.value : [];
  const length = Math.max(tokens?.length ?? 0, texts?.length ?? 0, results.length);
  const record: CalcRecord = { numOutPuts, ins: [], outs: [], insElements: [[]], lastInput, snapshot };
  for (let i = 0; i < length; i++) {
    const text = texts?.[i] ?? tokens?.[i]?.join('') ?? '';
    record.ins.push(text);
    record.outs.push(results[i] ?? '');
    record.insElements.push(tokens?.[i] ?? outputToInput(text));
  }
  return record;
}

/** The writes that store `r` whole, the snapshot last. */
export function recordWrites(r: CalcRecord, withLists = true): StoreWrite[] {
  const writes: StoreWrite[] = [[KEYS.count, String(r.numOutPuts)]];
  if (r.lastInput !== null) writes.push([KEYS.lastInput, r.lastInput]);
  if (withLists) {
    writes.push(
      [KEYS.ins, JSON.stringify(r.ins)],
      [KEYS.outs, JSON.stringify(r.outs)],
      [KEYS.insElements, JSON.stringify(r.insElements)],
    );
  }
  writes.push([KEYS.snapshot, r.snapshot]);
  return writes;
}

/** One new entry: its number, its markup, and the list record of an evaluation (none for a solve). */
export interface NewEntry {
  num: number;
  markup: string;
  lastInput: string | null;
  evaluation: { text: string; result: string; tokens: string[] } | null;
}

/** `base` with the entry added at its end. */
export function withEntry(base: CalcRecord, e: NewEntry): CalcRecord {
  const r: CalcRecord = {
    numOutPuts: e.num,
    ins: base.ins,
    outs: base.outs,
    insElements: base.insElements,
    lastInput: e.lastInput ?? base.lastInput,
    snapshot: base.snapshot + e.markup,
  };
  if (e.evaluation) {
    r.ins = [...base.ins, e.evaluation.text];
    r.outs = [...base.outs, e.evaluation.result];
    r.insElements = [...base.insElements, e.evaluation.tokens];
  }
  return r;
}

/**
 * Stores `r`; only the lists of an evaluation are written with it (a solve leaves them alone,
 * unless they were rebuilt). False when the store refused or did not read back every key.
 */
export function storeRecord(r: CalcRecord, withLists: boolean): boolean {
  return store.setMany(recordWrites(r, withLists));
}

/** `r` without its `count` oldest entries, with their list records when they were evaluations. */
export function withoutOldestEntries(r: CalcRecord, count: number): CalcRecord {
  const { snapshot, dropped } = withoutOldest(r.snapshot, count);
  const evaluations = dropped.filter((d) => !isSolveEntry(d)).length;
  return {
    ...r,
    snapshot,
    ins: r.ins.slice(evaluations),
    outs: r.outs.slice(evaluations),
    insElements: [[], ...r.insElements.slice(1 + evaluations)],
  };
}

/**
 * Stores `base` with `e` added, dropping the fewest oldest entries that make it fit. Returns the
 * stored record and how many entries went, or null when it does not fit even alone.
 */
export function storeDroppingOldest(
  base: CalcRecord,
  e: NewEntry,
): { record: CalcRecord; dropped: number } | null {
  const entries = splitEntries(base.snapshot).length;
  // the record of the last write that held, which is the answer's
  const last: { record: CalcRecord | null } = { record: null };
  const fits = (k: number) => {
    const r = withEntry(withoutOldestEntries(base, k), e);
    if (!storeRecord(r, true)) return false;
    last.record = r;
    return true;
  };
  const k = fits(0) ? 0 : fewestThatFit(entries, fits);
  return k === null || last.record === null ? null : { record: last.record, dropped: k };
}

/** The writes of a clear: counter 0, empty lists, the empty snapshot last. The last result stays. */
export const CLEAR_WRITES: readonly StoreWrite[] = [
  [KEYS.count, '0'],
  [KEYS.ins, '[]'],
  [KEYS.outs, '[]'],
  [KEYS.insElements, '[[]]'],
  [KEYS.snapshot, ''],
];
