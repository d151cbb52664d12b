// The calculator's stored record as a table for the history kit: its keys, numbered from 1, a solve
// kept in the snapshot only, and its rule for rebuilding a lost list.

import {
  fromNamed,
  type HistoryFormat,
  type KitEntry,
  type ListsRead,
  named,
  readRecord,
  storeRecord as storeKitRecord,
  withEntry as withKitEntry,
} from '../history/record.ts';
import { outputToInput } from '../output-to-input.ts';
import { isEquation } from './equation-text.ts';

export const KEYS = {
  count: 'numOutPuts',
  ins: 'ins',
  outs: 'outs',
  insElements: 'insElements',
  lastInput: 'lastInput',
  snapshot: 'pastCalculations',
} as const;

/**
 * What a list lost is rebuilt from the others, so that they stay in step: `ins` from the token
 * lists, the token lists from `ins` (one token per character, the way a result is put back),
 * `outs` as empty texts.
 */
function rebuild(read: ListsRead<'ins' | 'outs'>) {
  const tokens = read.tokens.state === 'ok' ? read.tokens.value.slice(1) : null;
  const texts = read.texts.ins.state === 'ok' ? read.texts.ins.value : null;
  const results = read.texts.outs.state === 'ok' ? read.texts.outs.value : [];
  const length = Math.max(tokens?.length ?? 0, texts?.length ?? 0, results.length);
  const out = { tokens: [[]] as string[][], texts: { ins: [] as string[], outs: [] as string[] } };
  for (let i = 0; i < length; i++) {
    const text = texts?.[i] ?? tokens?.[i]?.join('') ?? '';
    out.texts.ins.push(text);
    out.texts.outs.push(results[i] ?? '');
    out.tokens.push(tokens?.[i] ?? outputToInput(text));
  }
  return out;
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

/** Whether a calculator entry is a solve (its input is an equation), which has no list record. */
export function isSolveEntry(entry: string): boolean {
  const tokens = firstJson(entry);
  return Array.isArray(tokens) && isEquation(tokens.join(''));
}

/** A calculator entry's markup with its number `from` made `to` (its `val` and its ids). */
export function renumberCalcEntry(markup: string, from: number, to: number): string {
  if (from === to) return markup;
  return markup.replace(
    new RegExp(` val="${from}" id="(in|out)${from}"`, 'g'),
    (_m, kind: string) => ` val="${to}" id="${kind}${to}"`,
  );
}

export const CALC_FORMAT: HistoryFormat<'numOutPuts', 'insElements', 'ins' | 'outs'> = {
  count: { name: 'numOutPuts', key: KEYS.count },
  tokens: { name: 'insElements', key: KEYS.insElements },
  texts: { ins: KEYS.ins, outs: KEYS.outs },
  lastInputKey: KEYS.lastInput,
  snapshotKey: KEYS.snapshot,
  first: 1,
  byNumber: false,
  entryWrites: [KEYS.count, KEYS.lastInput, KEYS.ins, KEYS.outs, KEYS.insElements, KEYS.snapshot],
  clearWrites: [KEYS.count, KEYS.ins, KEYS.outs, KEYS.insElements, KEYS.snapshot],
  refused: 'showNotKept',
  writes: 'afterPaint',
  pageReads: 'record',
  blocks: ['calcLineIn', 'calcLineOut'],
  rebuild,
  renumber: renumberCalcEntry,
  listed: (entry) => !isSolveEntry(entry),
};

/** The calculator's record under its own names (`numOutPuts`, `ins`, `outs`, `insElements`, …). */
export type CalcRecord = ReturnType<typeof readCalcRecord>;

/** One new entry: its number, its markup, and the list record of an evaluation (none for a solve). */
export interface NewEntry {
  num: number;
  markup: string;
  lastInput: string | null;
  evaluation: { text: string; result: string; tokens: string[] } | null;
}

/** The entry as the history kit keeps it: an evaluation's token list and its two texts. */
export function kitEntry(e: NewEntry): KitEntry<'ins' | 'outs'> {
  const ev = e.evaluation;
  const lists = ev ? { tokens: ev.tokens, texts: { ins: ev.text, outs: ev.result } } : null;
  return { num: e.num, markup: e.markup, lastInput: e.lastInput, lists };
}

/** The record as stored, read with the keys that still read. */
export function readCalcRecord() {
  return named(CALC_FORMAT, readRecord(CALC_FORMAT));
}

/** `base` with the entry added at its end. */
export function withEntry(base: CalcRecord, e: NewEntry): CalcRecord {
  return named(CALC_FORMAT, withKitEntry(CALC_FORMAT, fromNamed(CALC_FORMAT, base), kitEntry(e)));
}

/** Stores `r` whole (the lists only `withLists`); false when the store refused or did not keep it. */
export function storeRecord(r: CalcRecord, withLists: boolean): boolean {
  return storeKitRecord(CALC_FORMAT, fromNamed(CALC_FORMAT, r), withLists);
}
