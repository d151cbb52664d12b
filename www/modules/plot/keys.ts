// The formula popup's keypad: 50 keys in ten rows of five, as data.

export type KeyValue = { insert: string } | { command: 'back' | 'clearAll' };

export interface PadKey {
  /** Position on the pad, 1 to 50, row by row. */
  no: number;
  /** Element id: `in_plot<N>` for keys with a TeX label, the shared `in_plot`, or '' for none. */
  id: string;
  label: string;
  /** TeX label typeset at page init in place of the plain label; null keeps the plain label. */
  tex: string | null;
  value: KeyValue;
  /** Number keys are drawn in the inverse colours. */
  number: boolean;
}

type Row = [label: string, tex: string | null, value: string | KeyValue, number?: 'n'];

const BACK: KeyValue = { command: 'back' };
const CLEAR: KeyValue = { command: 'clearAll' };

// biome-ignore format: one pad row per line
const ROWS: Row[] = [
  ['ln', 'ln', 'log('], ['acosh', null, 'acosh('], ['asinh', null, 'asinh('], ['atanh', null, 'atanh('], ['pi', '\\pi', 'pi'],
  ['log', 'log', 'log10('], ['cosh', null, 'cosh('], ['sinh', null, 'sinh('], ['tanh', null, 'tanh('], ['pi/2', '\\pi/2', 'pi/2'],
  ['^x', 'a^x', '^x'], ['sec', null, 'sec('], ['csc', null, 'csc('], ['cot', null, 'cot('], ['pi/3', '\\pi/3', 'pi/3'],
  ['|x|', '|a|', 'abs('], ['acos', null, 'acos('], ['asin', null, 'asin('], ['atan', null, 'atan('], ['pi/4', '\\pi/4', 'pi/4'],
  ['e^x', 'e^x', 'e^x'], ['cos', null, 'cos('], ['sin', null, 'sin('], ['tan', null, 'tan('], ['pi/6', '\\pi/6', 'pi/6'],
  ['(', '(', '(', 'n'], [')', ')', ') ', 'n'], ['', '', '', 'n'], ['back', null, BACK, 'n'], ['Clear', null, CLEAR, 'n'],
  ['^', 'a^x', '^'], ['7', '7', '7', 'n'], ['8', '8', '8', 'n'], ['9', '9', '9', 'n'], ['+', '+', '+'],
  ['^2', 'a^2', '^2'], ['4', '4', '4', 'n'], ['5', '5', '5', 'n'], ['6', '6', '6', 'n'], ['-', '-', '-'],
  ['sqrt', '\\sqrt{a}', 'sqrt('], ['1', '1', '1', 'n'], ['2', '2', '2', 'n'], ['3', '3', '3', 'n'], ['*', '\\times', '*'],
  ['x', 'x', 'x'], ['0', '0', '0', 'n'], ['.', '.', '.'], ['x', 'x', 'x'], ['/', '\\div', '/'],
];

/**
 * The id of key `no`: keys with a TeX label are numbered, 1 to 28 by position and 31 to 50 by
 * position less one (back and Clear, at 29 and 30, take no number); the keys without one share
 * `in_plot`, except back and Clear, which have none.
 */
export function keyId(no: number, hasTex: boolean): string {
  if (no === 29 || no === 30) return '';
  if (!hasTex) return 'in_plot';
  return `in_plot${no <= 28 ? no : no - 1}`;
}

export const PAD_KEYS: readonly PadKey[] = ROWS.map(([label, tex, value, number], i) => ({
  no: i + 1,
  id: keyId(i + 1, tex !== null),
  label,
  tex,
  value: typeof value === 'string' ? { insert: value } : value,
  number: number === 'n',
}));
