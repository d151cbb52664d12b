// The calculus screen's keys as data: the keypad (six rows of five) and its Trig and Math popups.
import { type Key, key, keysById } from '../keypad/key.ts';
import { MATH_ROWS, TRIG_ROWS, withIds } from '../keypad/popups.ts';

/** A keypad key; the Math and Trig keys open their popup. */
export interface PadKey extends Key {
  opens?: 'math' | 'trig';
}

type Row = [id: string | null, plain: string, tex: string | null, value: string, mark?: 'q' | 'n'];

// Of the two parenthesis keys, in_calc_) is the one labelled "(" and in_calc_( the one labelled ")".
// biome-ignore format: one key per line
const ROWS: Row[] = [
  ['in_calc_1', '^', 'a^x', '^'],
  ['in_calc_2', '^2', 'a^2', '^2 '],
  ['in_calc_3', 'sqrt()', '\\sqrt{a}', 'sqrt('],
  ['in_calc_back', 'Back', null, 'back'],
  ['in_calc_clear', 'Clear', null, 'clearAll'],
  ['moreMathButton', 'Math', null, ''],
  ['in_calc_6', 'pi', '\\pi', 'pi '],
  ['in_calc_)', '(', null, '(', 'q'],
  ['in_calc_(', ')', null, ')'],
  ['in_calc_9', '+', '+', '+', 'q'],
  ['moreTrigButton', 'Trig', null, ''],
  ['in_calc_10', '7', '7', '7', 'n'],
  ['in_calc_11', '8', '8', '8', 'n'],
  ['in_calc_12', '9', '9', '9', 'n'],
  ['in_calc_13', '-', '-', '-', 'q'],
  ['in_calc_14', 'x', 'x', 'x'],
  ['in_calc_15', '4', '4', '4', 'n'],
  ['in_calc_16', '5', '5', '5', 'n'],
  ['in_calc_17', '6', '6', '6', 'n'],
  ['in_calc_18', '*', '\\times', '*', 'q'],
  ['in_calc_19', 'y', 'y', 'y'],
  ['in_calc_20', '1', '1', '1', 'n'],
  ['in_calc_21', '2', '2', '2', 'n'],
  ['in_calc_22', '3', '3', '3', 'n'],
  ['in_calc_23', '/', '\\div', '/', 'q'],
  ['in_calc_24', '=', '=', '='],
  ['in_calc_25', '0', '0', '0', 'n'],
  ['in_calc_26', '.', null, '.'],
  [null, 'enter', null, 'enter'],
];

const OPENS: Record<string, 'math' | 'trig'> = { moreMathButton: 'math', moreTrigButton: 'trig' };

export const KEYPAD: readonly PadKey[] = ROWS.map(([id, label, tex, value, mark]) => {
  const k: PadKey = key({ id, label, tex, value, quick: mark === 'q', inverted: mark === 'n' });
  if (id === null) return { ...k, wide: true, classes: ['enterKey'] };
  return OPENS[id] ? { ...k, opens: OPENS[id] } : k;
});

export const KEY_BY_ID: ReadonlyMap<string, PadKey> = keysById(KEYPAD);

/** The Trig popup, ids `cl_trig_<row>_<column>`. */
export const TRIG_POPUP: readonly (readonly Key[])[] = withIds(TRIG_ROWS, (r, c) => `cl_trig_${r}_${c}`);

/** The Math popup, ids `cl_math_<row>_<column>`. */
export const MATH_POPUP: readonly (readonly Key[])[] = withIds(MATH_ROWS, (r, c) => `cl_math_${r}_${c}`);
