// The calculator's keypad: 29 keys in rows of five, three key layers.

export type Layer = 'p' | 'm' | 't';

export interface TokenKey {
  id: string;
  /** Value inserted in each layer; "" inserts nothing. */
  value: Record<Layer, string>;
  /** TeX label in each layer; null means the key keeps its primary label in that layer. */
  label: { p: string; m: string | null; t: string | null };
  quick: boolean;
  digit: boolean;
}

export interface ControlKey {
  id: string | null;
  label: string;
  value: string;
  wide?: boolean;
}

type Row = [
  id: string,
  p: string,
  pl: string,
  m: string,
  ml: string | null,
  t: string,
  tl: string | null,
  quick?: 'q',
];

// id, primary value, primary label, math value, math label, trig value, trig label, quick
const ROWS: Row[] = [
  ['in_1', '^', 'a^x', 'sin( ', 'sin()', 'pi', '\\pi'],
  ['in_6', 'pi', '\\pi', 'cos(', 'cos()', '2*pi', '2\\pi'],
  ['in_7', '(', '(', 'tan(', 'tan()', '(', null],
  ['in_8', ')', ')', 'log(', 'ln()', ')', null],
  ['in_9', '+', '+', 'log10(', 'log()', '+', null, 'q'],
  ['in_2', 'sqrt(', '\\sqrt{x}', 'e^', 'e^x', 'pi/3', '\\pi/3'],
  ['in_10', '7', '7', '7', null, 'sin(', 'sin()'],
  ['in_11', '8', '8', '8', null, 'cos(', 'cos()'],
  ['in_12', '9', '9', '9', null, 'tan(', 'tan()'],
  ['in_13', '-', '-', 'a', 'a', '-', null, 'q'],
  ['in_14', 'x', 'x', 'pi', '\\pi', 'pi/4', '\\pi/4'],
  ['in_15', '4', '4', '4', null, 'asin(', 'asin()'],
  ['in_16', '5', '5', '5', null, 'acos(', 'acos()'],
  ['in_17', '6', '6', '6', null, 'atan(', 'atan()'],
  ['in_18', '*', '\\times', 'b', 'b', '*', null, 'q'],
  ['in_19', 'y', 'y', 'integrate(', 'integ', 'pi/6', '\\pi/6'],
  ['in_20', '1', '1', '1', null, 'sec(', 'sec()'],
  ['in_21', '2', '2', '2', null, 'csc(', 'csc()'],
  ['in_22', '3', '3', '3', null, 'cot(', 'cot()'],
  ['in_23', '/', '\\div', 'c', 'c', '/', null, 'q'],
  ['in_24', '=', '=', 'diff(', 'diff', '=', null],
  ['in_25', '0', '0', '0', null, '', ''],
  ['in_26', '.', '.', ',', ',', '', ''],
];

const DIGITS = new Set([
  'in_10',
  'in_11',
  'in_12',
  'in_15',
  'in_16',
  'in_17',
  'in_20',
  'in_21',
  'in_22',
  'in_25',
]);

export const TOKEN_KEYS: readonly TokenKey[] = ROWS.map(([id, p, pl, m, ml, t, tl, q]) => ({
  id,
  value: { p, m, t },
  label: { p: pl, m: ml, t: tl },
  quick: q === 'q',
  digit: DIGITS.has(id),
}));

export const KEY_BY_ID: ReadonlyMap<string, TokenKey> = new Map(TOKEN_KEYS.map((k) => [k.id, k]));

/** Whether the key's label switches in the math layer (`toggleButton`) or the trig layer (`trigButton`). */
export function switchesIn(key: TokenKey, layer: 'm' | 't'): boolean {
  return key.label[layer] !== null;
}

/** The TeX label the key shows in `layer`. */
export function labelIn(key: TokenKey, layer: Layer): string {
  return key.label[layer] ?? key.label.p;
}

export const CONTROL_KEYS: readonly ControlKey[] = [
  { id: 'moreMathButton', label: 'Math', value: '' },
  { id: 'moreTrigButton', label: 'Trig', value: '' },
  { id: 'moreFunctions', label: 'Funcs', value: '' },
  { id: 'in_back', label: 'Back', value: 'back' },
  { id: 'in_clear', label: 'Clear', value: 'clearAll' },
];

export const ENTER_KEY: ControlKey = { id: null, label: 'enter', value: 'enter', wide: true };

/** Grid order, row by row: the control row, then the token keys, then enter closing the last row. */
export const GRID: readonly (TokenKey | ControlKey)[] = [...CONTROL_KEYS, ...TOKEN_KEYS, ENTER_KEY];

export function isTokenKey(k: TokenKey | ControlKey): k is TokenKey {
  return 'quick' in k;
}

/** Label-building order: by key number. */
export const LABEL_ORDER: readonly TokenKey[] = [...TOKEN_KEYS].sort(
  (a, b) => Number(a.id.slice(3)) - Number(b.id.slice(3)),
);

/** The next layer after pressing Math or Trig in `from`. */
export function nextLayer(from: Layer, pressed: 'm' | 't'): Layer {
  return from === 'p' ? pressed : 'p';
}
