// The calculus screen's stored record as a table for the history kit: the `cl_` keys, entries
// numbered from 0 whose lines carry only their number, and its rule for rebuilding a lost list.
import type { HistoryFormat, ListsRead } from '../history/record.ts';
import { outputToInput } from '../output-to-input.ts';

export const KEYS = {
  count: 'cl_numEqus',
  inElements: 'cl_inElements',
  ins: 'cl_ins',
  outInt: 'cl_outInt',
  outDer: 'cl_outDer',
  lastInput: 'cl_lastInput',
  snapshot: 'cl_pastCalculations',
} as const;

/**
 * An unreadable `cl_inElements` is rebuilt from `cl_ins`, one token per character, so that taps on
 * the restored input lines still put their text back. Another list that is absent or unreadable
 * starts empty.
 */
function rebuild(read: ListsRead<'ins' | 'outInt' | 'outDer'>) {
  const list = (r: (typeof read.texts)['ins']) => (r.state === 'ok' ? r.value : []);
  const ins = list(read.texts.ins);
  const t = read.tokens;
  const tokens =
    t.state === 'ok' ? (t.value.length ? t.value : [[]]) : [[], ...ins.map((f) => outputToInput(f))];
  return { tokens, texts: { ins, outInt: list(read.texts.outInt), outDer: list(read.texts.outDer) } };
}

export const CALCULUS_FORMAT: HistoryFormat<'numEqus', 'inElements', 'ins' | 'outInt' | 'outDer'> = {
  count: { name: 'numEqus', key: KEYS.count },
  tokens: { name: 'inElements', key: KEYS.inElements },
  texts: { ins: KEYS.ins, outInt: KEYS.outInt, outDer: KEYS.outDer },
  lastInputKey: KEYS.lastInput,
  snapshotKey: KEYS.snapshot,
  first: 0,
  byNumber: true,
  entryWrites: [
    KEYS.inElements,
    KEYS.lastInput,
    KEYS.ins,
    KEYS.outInt,
    KEYS.outDer,
    KEYS.snapshot,
    KEYS.count,
  ],
  clearWrites: [KEYS.inElements, KEYS.count, KEYS.ins, KEYS.outInt, KEYS.outDer, KEYS.snapshot],
  refused: 'drop',
  pageReads: 'snapshot',
  blocks: ['calcLineIn', 'cl_outputInt', 'cl_outputDer'],
  rebuild,
  renumber: (markup, from, to) =>
    from === to ? markup : markup.replaceAll(` val="${from}"`, ` val="${to}"`),
  // every entry has its elements in the lists, at its own number
  listed: () => true,
};
