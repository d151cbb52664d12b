// The input pad test screen's keys as data: the keypad, the Math popup and the Trig popup.

export interface PadKey {
  /** Element id. */
  id: string;
  /** Plain label; shown as is when `tex` is null, or when the TeX fails to typeset. */
  label: string;
  /** TeX label, typeset once at page initialisation; null shows the plain label. */
  tex: string | null;
  /** Inserted value, or one of the commands "back", "enter", "clearAll"; "" inserts nothing. */
  value: string;
  /** Quick keys continue from the last result when the field is empty. */
  quick: boolean;
  /** Drawn in the inverse colours. */
  inverted: boolean;
  /** Two fifths wide (enter). */
  wide: boolean;
  /** The popup this key opens, if any. */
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
export const PAD_KEYS: readonly PadKey[] = PAD_ROWS.map(([label, tex, value, mark], i) => ({
  id: value === 'clearAll' ? CLEAR_ID : `in_it_${i + 1}`,
  label,
  tex,
  value,
  quick: mark === 'quick',
  inverted: mark === 'digit',
  wide: mark === 'wide',
  popup: label === 'Math' ? 'math' : label === 'Trig' ? 'trig' : null,
}));

export interface PopupKey {
  id: string;
  label: string;
  value: string;
  inverted: boolean;
}

type PopupRow = [label: string, value: string][];

// The Math popup's two pads. A key replaces the field's whole text with its value.
// biome-ignore format: one pad row per line
const MATH_PADS: PopupRow[][] = [
  [
    [['pi', 'pi'], ['e', 'e'], ['c', '3'], ['x', 'x'], ['back', '']],
    [['1', '1'], ['2', '2'], ['3', '3'], ['*', '*'], ['?', '']],
    [['4', '4'], ['5', '5'], ['6', '6'], ['/', '/'], ['cos()', ' cos(']],
    [['7', '7'], ['8', '8'], ['9', '9'], ['+', '+'], ['sin()', ' sin(']],
    [['.', '.'], ['0', '0'], ['?', ''], ['-', '-'], ['tan()', ' tan(']],
  ],
  [
    [['^', '^'], ['^2', '^2 '], ['sqrt()', 'sqrt('], ['(', '('], [')', ')']],
    [['ln()', ' log('], ['log()', ' log10('], ['^x', '^x '], ['|x|', ' abs(']],
  ],
];

// The Trig popup: seven rows of five; keys without a label, and "Back", insert nothing.
// biome-ignore format: one popup row per line
const TRIG_ROWS: PopupRow[] = [
  [['', ''], ['', ''], ['', ''], ['', ''], ['Back', '']],
  [['', ''], ['acosh', 'acosh('], ['asinh', 'asinh('], ['atanh', 'atanh('], ['pi', 'pi']],
  [['', ''], ['cosh', 'cosh('], ['sinh', 'sinh('], ['tanh', 'tanh('], ['pi/2', 'pi/2']],
  [['', ''], ['sec', 'sec('], ['csc', 'csc('], ['cot', 'cot('], ['pi/3', 'pi/3']],
  [['', ''], ['acos', 'acos('], ['asin', 'asin('], ['atan', 'atan('], ['pi/4', 'pi/4']],
  [['', ''], ['cos', 'cos('], ['sin', 'sin('], ['tan', 'tan('], ['pi/6', 'pi/6']],
  [['', ''], ['', ''], ['', ''], ['', ''], ['', '']],
];

const DIGIT = /^\d$/;

let mathNo = 0;
/** The Math popup's pads, row by row; ids `it_math_1`... in order. Digits are drawn inverted. */
export const MATH_KEYS: readonly (readonly PopupKey[])[] = MATH_PADS.map((pad) =>
  pad.flatMap((row) =>
    row.map(([label, value]) => ({ id: `it_math_${++mathNo}`, label, value, inverted: DIGIT.test(label) })),
  ),
);

/** The function keys (a value ending in "(") are drawn inverted. */
export const TRIG_KEYS: readonly PopupKey[] = TRIG_ROWS.flat().map(([label, value], i) => ({
  id: `it_trig_${i + 1}`,
  label,
  value,
  inverted: value.endsWith('('),
}));

/** The key with `id` in a table, for the handlers and the tests. */
export function keyById<K extends { id: string }>(keys: readonly K[], id: string): K | undefined {
  return keys.find((k) => k.id === id);
}
