// The stored record behind a history panel, the same for every screen that keeps one: a counter,
// one list of token lists, named lists of texts, the last result and the panel's snapshot. What
// differs between screens is data, a `HistoryFormat`: its store keys, its numbering, the order of
// its writes, and how it rebuilds a list that was lost.
import { isTextList, isTokenLists, type Read, type StoreWrite, store } from '../platform/store.ts';
import { lastEntryNumber, splitEntries, withoutOldest } from './snapshot.ts';

/** A screen's record in memory; `X` names its lists of texts. */
export interface HistoryRecord<X extends string = string> {
  /** The counter as stored. */
  count: number;
  /** Element 0 is empty; then one token list per listed entry. */
  tokens: string[][];
  texts: Record<X, string[]>;
  lastInput: string | null;
  /** The panel's markup, exactly as stored. */
  snapshot: string;
}

/** The lists as read from the store, before a screen's rule rebuilds what was lost. */
export interface ListsRead<X extends string> {
  tokens: Read<string[][]>;
  texts: Record<X, Read<string[]>>;
}

/** How one screen names, numbers and stores its history. */
export interface HistoryFormat<
  C extends string = string,
  T extends string = string,
  X extends string = string,
> {
  /** The counter: its name in memory and its store key. */
  count: { name: C; key: string };
  /** The list of token lists; a store without it is a first run. */
  tokens: { name: T; key: string };
  /** The lists of texts: name in memory, store key. */
  texts: { readonly [K in X]: string };
  lastInputKey: string;
  snapshotKey: string;
  /** The number of the first entry after a clear; the counter holds the newest number plus 1 - `first`. */
  first: 0 | 1;
  /**
   * Whether element n of each list belongs to entry n (the lists are cut or padded to the new
   * entry's place), rather than one element per listed entry, in order.
   */
  byNumber: boolean;
  /** The store keys of an entry's writes, in order (the lists' keys only when they are written). */
  entryWrites: readonly string[];
  /** The store keys of a clear's writes, in order. */
  clearWrites: readonly string[];
  /** An entry the store refuses: shown marked as not kept (room is offered), or not shown at all. */
  refused: 'showNotKept' | 'drop';
  /**
   * When an entry is written: right after the paint, in the next idle period (one write for several
   * quick entries; a refusal is found then), or at once, before it is shown (the default).
   */
  writes?: 'afterPaint' | 'atOnce';
  /** What a page initialisation reads again: the whole record, or the snapshot only. */
  pageReads: 'record' | 'snapshot';
  /** The classes of the blocks an entry is made of. */
  blocks: readonly string[];
  /** The lists rebuilt from what still reads, when the list of token lists is in the store. */
  rebuild(read: ListsRead<X>): { tokens: string[][]; texts: Record<X, string[]> };
  /** An entry's markup with its number `from` made `to`. */
  renumber(markup: string, from: number, to: number): string;
  /** Whether an entry (its markup) has elements in the lists; used when the oldest entries go. */
  listed(entry: string): boolean;
}

/** One new entry: its number and markup, the last result, and its list elements (if it has any). */
export interface KitEntry<X extends string = string> {
  num: number;
  markup: string;
  lastInput: string | null;
  lists: { tokens: string[]; texts: Record<X, string> } | null;
}

function textNames<X extends string>(f: HistoryFormat<string, string, X>): X[] {
  return Object.keys(f.texts) as X[];
}

function mapTexts<X extends string, V>(
  f: HistoryFormat<string, string, X>,
  fn: (name: X) => V,
): Record<X, V> {
  const out = {} as Record<X, V>;
  for (const name of textNames(f)) out[name] = fn(name);
  return out;
}

/** The counter that goes with entry `num` as newest. */
export function countFor(f: HistoryFormat, num: number): number {
  return num + 1 - f.first;
}

/** The number the next entry gets after a record whose counter is `count`. */
export function numberAfter(f: HistoryFormat, count: number): number {
  return count + f.first;
}

/** A record with no entries; the last result stays. */
export function emptyRecord<X extends string>(
  f: HistoryFormat<string, string, X>,
  lastInput: string | null,
): HistoryRecord<X> {
  return { count: 0, tokens: [[]], texts: mapTexts(f, () => []), lastInput, snapshot: '' };
}

/**
 * The record as stored. A missing list of token lists is a first run: every list starts empty
 * whatever the others hold; otherwise the screen's rule rebuilds what was lost. A counter that is
 * not a number, or behind the snapshot's newest entry, follows the snapshot.
 */
export function readRecord<X extends string>(f: HistoryFormat<string, string, X>): HistoryRecord<X> {
  const snapshot = store.getText(f.snapshotKey) ?? '';
  const read = store.readCount(f.count.key);
  const last = lastEntryNumber(snapshot);
  const counted = read.state === 'ok' ? read.value : 0;
  const count = last === null ? counted : Math.max(counted, countFor(f, last));
  const lastInput = store.getText(f.lastInputKey);
  const tokens = store.readJson(f.tokens.key, isTokenLists);
  if (tokens.state === 'missing') return { ...emptyRecord(f, lastInput), count, snapshot };
  const texts = mapTexts(f, (name) => store.readJson(f.texts[name], isTextList));
  return { count, ...f.rebuild({ tokens, texts }), lastInput, snapshot };
}

/** `base` with the entry added at its end. */
export function withEntry<X extends string>(
  f: HistoryFormat<string, string, X>,
  base: HistoryRecord<X>,
  e: KitEntry<X>,
): HistoryRecord<X> {
  const r: HistoryRecord<X> = {
    count: countFor(f, e.num),
    tokens: base.tokens,
    texts: base.texts,
    lastInput: e.lastInput ?? base.lastInput,
    snapshot: base.snapshot + e.markup,
  };
  const lists = e.lists;
  if (lists) {
    // by number, entry n's elements go at n whatever the stored lists held before
    const at = (list: readonly string[]) => (f.byNumber ? upTo(list, e.num - f.first, '') : list);
    r.tokens = [...(f.byNumber ? upTo(base.tokens, e.num - f.first + 1, []) : base.tokens), lists.tokens];
    r.texts = mapTexts(f, (name) => [...at(base.texts[name]), lists.texts[name]]);
  }
  return r;
}

/** `list` cut or padded (with `fill`) to `length` elements. */
function upTo<T>(list: readonly T[], length: number, fill: T): T[] {
  const out = list.slice(0, length);
  while (out.length < length) out.push(fill);
  return out;
}

/** The writes that store `r` whole, in the format's order; the lists only `withLists`. */
export function recordWrites(f: HistoryFormat, r: HistoryRecord, withLists: boolean): StoreWrite[] {
  const values = new Map<string, string>([
    [f.count.key, String(r.count)],
    [f.snapshotKey, r.snapshot],
  ]);
  if (r.lastInput !== null) values.set(f.lastInputKey, r.lastInput);
  if (withLists) {
    values.set(f.tokens.key, JSON.stringify(r.tokens));
    for (const name of textNames(f)) values.set(f.texts[name], JSON.stringify(r.texts[name]));
  }
  return writesInOrder(f.entryWrites, values);
}

/** The writes of a clear, in the format's order. The last result stays. */
export function clearWrites(f: HistoryFormat): StoreWrite[] {
  return writesInOrder(f.clearWrites, new Map(recordWrites(f, emptyRecord(f, null), true)));
}

function writesInOrder(order: readonly string[], values: ReadonlyMap<string, string>): StoreWrite[] {
  const writes: StoreWrite[] = [];
  for (const key of order) {
    const value = values.get(key);
    if (value !== undefined) writes.push([key, value]);
  }
  return writes;
}

/**
 * Stores `r` in one change, every key read back (the store's all-or-nothing write): false when
 * the store refused or did not keep a key, and the store then holds what it held before.
 */
export function storeRecord(f: HistoryFormat, r: HistoryRecord, withLists: boolean): boolean {
  return store.setMany(recordWrites(f, r, withLists));
}

/** `r` without its `count` oldest entries, and their list elements when they had any. */
export function withoutOldestEntries<X extends string>(
  f: HistoryFormat<string, string, X>,
  r: HistoryRecord<X>,
  count: number,
): HistoryRecord<X> {
  const { snapshot, dropped } = withoutOldest(r.snapshot, count);
  const listed = dropped.filter((d) => f.listed(d)).length;
  return {
    ...r,
    snapshot,
    tokens: [[], ...r.tokens.slice(1 + listed)],
    texts: mapTexts(f, (name) => r.texts[name].slice(listed)),
  };
}

/** How many entries a snapshot holds. */
export function entryCount(r: HistoryRecord): number {
  return splitEntries(r.snapshot).length;
}

/** The names of a format's parts in memory, each bound to what the record holds. */
export type Named<C extends string, T extends string, X extends string> = { readonly [K in C]: number } & {
  readonly [K in T]: string[][];
} & { readonly [K in X]: string[] } & { readonly lastInput: string | null; readonly snapshot: string };

/**
 * The record under the screen's own names (`numOutPuts`, `ins`, …), read through to `record()`
 * at every access, so the view always shows what memory holds.
 */
export function namedView<C extends string, T extends string, X extends string>(
  f: HistoryFormat<C, T, X>,
  record: () => HistoryRecord<X>,
): Named<C, T, X> {
  const view = {};
  const part = (name: string, get: () => unknown) =>
    Object.defineProperty(view, name, { enumerable: true, get });
  part(f.count.name, () => record().count);
  part(f.tokens.name, () => record().tokens);
  for (const name of textNames(f)) part(name, () => record().texts[name]);
  part('lastInput', () => record().lastInput);
  part('snapshot', () => record().snapshot);
  return view as Named<C, T, X>;
}

/** The record under the screen's own names, as plain data. */
export function named<C extends string, T extends string, X extends string>(
  f: HistoryFormat<C, T, X>,
  r: HistoryRecord<X>,
): Named<C, T, X> {
  return { ...namedView(f, () => r) };
}

/** A record given under the screen's own names, read back into the kit's shape. */
export function fromNamed<C extends string, T extends string, X extends string>(
  f: HistoryFormat<C, T, X>,
  n: Named<C, T, X>,
): HistoryRecord<X> {
  const parts: Readonly<Record<string, unknown>> = n;
  const list = (name: string) => {
    const v = parts[name];
    return isTextList(v) ? v : [];
  };
  const count = parts[f.count.name];
  const tokens = parts[f.tokens.name];
  return {
    count: typeof count === 'number' ? count : 0,
    tokens: isTokenLists(tokens) ? tokens : [[]],
    texts: mapTexts(f, list),
    lastInput: n.lastInput,
    snapshot: n.snapshot,
  };
}
