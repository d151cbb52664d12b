// The calculus screen's keys as data: the keypad (six rows of five) and the Trig and Math popups.

export interface PadKey {
  /** The key's id; the enter key has none. */
  id: string | null;
  /** What the key shows when it has no TeX label (or the TeX cannot be typeset). */
  plain: string;
  tex: string | null;
  /** The text the key dispatch acts on; blanks at either end belong to it. */
  value: string;
  quick: boolean;
  /** Drawn in the number colours. */
  number: boolean;
  /** Two fifths wide (the enter key). */
  wide?: boolean;
  /** The popup this key opens. */
  opens?: 'math' | 'trig';
}

type Row = [id: string | null, plain: string, tex: string | null, value: string, mark?: 'q' | 'n'];

// Of the two parenthesis keys, in_calc_) is the one labelled "(" and in_calc_( the one labelled ")".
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

export const KEYPAD: readonly PadKey[] = ROWS.map(([id, plain, tex, value, mark]) => {
  const key: PadKey = { id, plain, tex, value, quick: mark === 'q', number: mark === 'n' };
  if (id === null) key.wide = true;
  if (id === 'moreMathButton') key.opens = 'math';
  if (id === 'moreTrigButton') key.opens = 'trig';
  return key;
});

export const KEY_BY_ID: ReadonlyMap<string, PadKey> = new Map(
  KEYPAD.filter((k) => k.id !== null).map((k) => [k.id as string, k]),
);

export const ENTER_KEY = KEYPAD[KEYPAD.length - 1];

/** A key of a popup: its face is its plain label; it closes its popup when tapped. */
export interface PopupKey {
  id: string;
  label: string;
  value: string;
  number: boolean;
}

type Cell = [label: string, value: string];
const BLANK: Cell = ['', ''];

const TRIG_CELLS: Cell[][] = [
  [BLANK, BLANK, BLANK, BLANK, ['Back', '']],
  [BLANK, ['acosh', 'acosh('], ['asinh', 'asinh('], ['atanh', 'atanh('], ['pi', 'pi']],
  [BLANK, ['cosh', 'cosh('], ['sinh', 'sinh('], ['tanh', 'tanh('], ['pi/2', 'pi/2']],
  [BLANK, ['sec', 'sec('], ['csc', 'csc('], ['cot', 'cot('], ['pi/3', 'pi/3']],
  [BLANK, ['acos', 'acos('], ['asin', 'asin('], ['atan', 'atan('], ['pi/4', 'pi/4']],
  [BLANK, ['cos', 'cos('], ['sin', 'sin('], ['tan', 'tan('], ['pi/6', 'pi/6']],
  [BLANK, BLANK, BLANK, BLANK, BLANK],
];

// Five rows of five, then two rows of five and four.
const MATH_CELLS: Cell[][] = [
  [
    ['pi', 'pi'],
    ['e', 'e'],
    ['c', '3'],
    ['x', 'x'],
    ['back', ''],
  ],
  [
    ['1', '1'],
    ['2', '2'],
    ['3', '3'],
    ['*', '*'],
    ['?', ''],
  ],
  [
    ['4', '4'],
    ['5', '5'],
    ['6', '6'],
    ['/', '/'],
    ['cos()', ' cos('],
  ],
  [
    ['7', '7'],
    ['8', '8'],
    ['9', '9'],
    ['+', '+'],
    ['sin()', ' sin('],
  ],
  [
    ['.', '.'],
    ['0', '0'],
    ['?', ''],
    ['-', '-'],
    ['tan()', ' tan('],
  ],
  [
    ['^', '^'],
    ['^2', '^2 '],
    ['sqrt()', 'sqrt('],
    ['(', '('],
    [')', ')'],
  ],
  [
    ['ln()', ' log('],
    ['log()', ' log10('],
    ['^x', '^x '],
    ['|x|', ' abs('],
  ],
];

/** Rows of popup keys with ids `<prefix><row>_<column>`, both counted from 1. */
function popupRows(
  prefix: string,
  cells: Cell[][],
  isNumber: (r: number, c: number, label: string) => boolean,
) {
  return cells.map((row, r) =>
    row.map(
      ([label, value], c): PopupKey => ({
        id: `${prefix}${r + 1}_${c + 1}`,
        label,
        value,
        number: isNumber(r + 1, c + 1, label),
      }),
    ),
  );
}

/** The Trig popup: the function keys (columns 2 to 4 of rows 2 to 6) are in the number colours. */
export const TRIG_POPUP: readonly (readonly PopupKey[])[] = popupRows(
  'cl_trig_',
  TRIG_CELLS,
  (r, c) => r >= 2 && r <= 6 && c >= 2 && c <= 4,
);

/** The Math popup: its digit keys are in the number colours. */
export const MATH_POPUP: readonly (readonly PopupKey[])[] = popupRows(
  'cl_math_',
  MATH_CELLS,
  (_r, _c, label) => /^[0-9]$/.test(label),
);

/** Rows of the Math popup's first pad; the rest form the second pad. */
export const MATH_FIRST_PAD_ROWS = 5;
