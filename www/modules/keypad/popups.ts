// The Trig and Math popups' keys, shared by the calculus and the input pad test screens; each screen
// gives them its own ids. A popup key shows its plain face.
import { type Key, key } from './key.ts';

type Cell = [label: string, value: string, spoken?: string];

const BLANK: Cell = ['', ''];

// The function keys (a value ending in "(") are drawn inverted.
// biome-ignore format: one popup row per line
const TRIG_CELLS: Cell[][] = [
  [BLANK, BLANK, BLANK, BLANK, ['Back', '']],
  [BLANK, ['acosh', 'acosh('], ['asinh', 'asinh('], ['atanh', 'atanh('], ['pi', 'pi']],
  [BLANK, ['cosh', 'cosh('], ['sinh', 'sinh('], ['tanh', 'tanh('], ['pi/2', 'pi/2']],
  [BLANK, ['sec', 'sec('], ['csc', 'csc('], ['cot', 'cot('], ['pi/3', 'pi/3']],
  [BLANK, ['acos', 'acos('], ['asin', 'asin('], ['atan', 'atan('], ['pi/4', 'pi/4']],
  [BLANK, ['cos', 'cos('], ['sin', 'sin('], ['tan', 'tan('], ['pi/6', 'pi/6']],
  [BLANK, BLANK, BLANK, BLANK, BLANK],
];

// Two pads: five rows of five, then a row of five and a row of four. The digits are drawn inverted.
// biome-ignore format: one pad row per line
const MATH_CELLS: Cell[][] = [
  [['pi', 'pi'], ['e', 'e'], ['c', '3', 'c'], ['x', 'x'], ['back', '']],
  [['1', '1'], ['2', '2'], ['3', '3'], ['*', '*'], ['?', '']],
  [['4', '4'], ['5', '5'], ['6', '6'], ['/', '/'], ['cos()', ' cos(']],
  [['7', '7'], ['8', '8'], ['9', '9'], ['+', '+'], ['sin()', ' sin(']],
  [['.', '.'], ['0', '0'], ['?', ''], ['-', '-'], ['tan()', ' tan(']],
  [['^', '^'], ['^2', '^2 '], ['sqrt()', 'sqrt('], ['(', '('], [')', ')']],
  [['ln()', ' log('], ['log()', ' log10('], ['^x', '^x '], ['|x|', ' abs(']],
];

/** Rows of the Math popup on its first pad; the rest are on the second. */
export const MATH_FIRST_PAD_ROWS = 5;

function rowsOf(cells: Cell[][], inverted: (label: string, value: string) => boolean): Key[][] {
  return cells.map((row) =>
    row.map(([label, value, spoken]) =>
      key({ label, value, inverted: inverted(label, value), ...(spoken ? { spoken } : {}) }),
    ),
  );
}

export const TRIG_ROWS: readonly (readonly Key[])[] = rowsOf(TRIG_CELLS, (_l, v) => v.endsWith('('));
export const MATH_ROWS: readonly (readonly Key[])[] = rowsOf(MATH_CELLS, (l) => /^[0-9]$/.test(l));

/**
 * The rows of a popup with the ids `id(row, column, n)` gives, all counted from 1 (n runs over
 * the whole popup, row by row).
 */
export function withIds(
  rows: readonly (readonly Key[])[],
  id: (row: number, column: number, n: number) => string,
): Key[][] {
  let n = 0;
  return rows.map((row, r) => row.map((k, c) => ({ ...k, id: id(r + 1, c + 1, ++n) })));
}
