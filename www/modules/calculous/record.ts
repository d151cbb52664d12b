// The calculus screen's stored record, read with every key that still reads and kept in step with
// the panel's snapshot.
import { counterInStep } from '../history-record.ts';
import { outputToInput } from '../output-to-input.ts';
import { isTextList, isTokenLists, store } from '../platform/store.ts';

export const KEYS = {
  count: 'cl_numEqus',
  inElements: 'cl_inElements',
  ins: 'cl_ins',
  outInt: 'cl_outInt',
  outDer: 'cl_outDer',
  lastInput: 'cl_lastInput',
  snapshot: 'cl_pastCalculations',
} as const;

export interface CalculusRecord {
  numEqus: number;
  /** Element 0 is empty; element n + 1 holds the tokens of entry n. */
  inElements: string[][];
  ins: string[];
  outInt: string[];
  outDer: string[];
  lastInput: string | null;
  /** The panel's markup, exactly as stored under `cl_pastCalculations`. */
  snapshot: string;
}

/**
 * The record as stored: the app-start rules. A missing `cl_inElements` is a first run (every list
 * starts empty); an unreadable one is not: it is rebuilt from `cl_ins`, one token per character,
 * so that taps on the restored input lines still put their text back. Another list that is absent
 * or unreadable starts empty. A count that is not a number, or behind the snapshot's newest entry,
 * follows the snapshot.
 */
export function readCalculusRecord(): CalculusRecord {
  const snapshot = store.getText(KEYS.snapshot) ?? '';
  const numEqus = counterInStep(store.readCount(KEYS.count), snapshot, (n) => n + 1);
  const lastInput = store.getText(KEYS.lastInput);
  const elements = store.readJson(KEYS.inElements, isTokenLists);
  if (elements.state === 'missing') {
    return { numEqus, inElements: [[]], ins: [], outInt: [], outDer: [], lastInput, snapshot };
  }
  const ins = store.getJson(KEYS.ins, [], isTextList);
  const inElements =
    elements.state === 'ok'
      ? elements.value.length
        ? elements.value
        : [[]]
      : [[], ...ins.map((f) => outputToInput(f))];
  return {
    numEqus,
    inElements,
    ins,
    outInt: store.getJson(KEYS.outInt, [], isTextList),
    outDer: store.getJson(KEYS.outDer, [], isTextList),
    lastInput,
    snapshot,
  };
}
