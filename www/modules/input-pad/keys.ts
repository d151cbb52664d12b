// The input pad test screen's keys as data: the keypad, the Math popup and the Trig popup.
import { type Key, key } from '../keypad/key.ts';
import { MATH_FIRST_PAD_ROWS, MATH_ROWS, TRIG_ROWS, withIds } from '../keypad/popups.ts';

/** A keypad key; the Math and Trig keys open their popup. */
export interface PadKey extends Key {
  popup: 'math' | 'trig' | null;
}

type KeyRow = [label: string, tex: string | null, value: string, mark?: 'quick' | 'digit' | 'wide'];

// label, TeX label, value, mark — rows of five (enter takes two places)
// biome-ignore format: one keypad row per line
const PAD_ROWS: KeyRow[] = [
  ['a^x', 'a^x', '^'], ['a^2', 'a^2', '^2 '], ['sqrt', '\\sqrt{a}', 'sqrt('], ['Back', null, 'back'], ['Clear', null, 'clearAll'],
  ['Math', null, ''], ['pi', '\\pi', 'pi'], ['(', null, '(', 'quick'], [')', null, ')'], ['+', '+', '+', 'quick'],
  ['Trig', null, ''], ['7', '7', '7', 'digit'], ['8', '8', '8', 'digit'], ['9', '9', '9', 'digit'], ['-', '-', '-', 'quick'],
  ['x', 'x', 'x'], ['4', '4', '4', 'digit'], ['5', '5', '5', 'digit'], ['6', '6', '6', 'digit'], ['*', '\\times', '*', 'quick'],
  ['y', 'y', 'y'], ['1', '1', '1', 'digit'], ['2', '2', '2', 'digit'], ['3', '3', '3', 'digit'], ['/', '\\div', '/', 'quick'],
  ['=', '=', '='], ['0', '0', '0', 'digit'], ['.', null, '.'], ['enter', null, 'enter', 'wide'],
];

export const CLEAR_ID = 'in_clear';

/** The keypad, row by row: ids `in_it_1` to `in_it_29` by position, except Clear (`in_clear`). */
export const PAD_KEYS: readonly PadKey[] = PAD_ROWS.map(([label, tex, value, mark], i) => {
  const popup = label === 'Math' ? 'math' : label === 'Trig' ? 'trig' : null;
  const quick = mark === 'quick';
  const classes = [];
  if (quick) classes.push('quickKey');
  if (value === 'enter') classes.push('enterKey');
  if (popup) classes.push('itPopupKey');
  const id = value === 'clearAll' ? CLEAR_ID : `in_it_${i + 1}`;
  return {
    ...key({ id, label, tex, value, quick, inverted: mark === 'digit', wide: mark === 'wide', classes }),
    popup,
  };
});

const MATH = withIds(MATH_ROWS, (_r, _c, n) => `it_math_${n}`);

/** The Math popup's two pads; ids `it_math_1`... in order. A key replaces the field's whole text. */
export const MATH_KEYS: readonly (readonly Key[])[] = [
  MATH.slice(0, MATH_FIRST_PAD_ROWS).flat(),
  MATH.slice(MATH_FIRST_PAD_ROWS).flat(),
];

/** The Trig popup's keys, ids `it_trig_1`... in order; keys without a label, and "Back", insert nothing. */
export const TRIG_KEYS: readonly Key[] = withIds(TRIG_ROWS, (_r, _c, n) => `it_trig_${n}`).flat();
