// The calculator's keypad: 29 keys in rows of five, three key layers.
import { type Key, key, keysById, type Layer, type LayerFace, switchesIn } from '../keypad/key.ts';
import { spokenName } from '../keypad/spoken.ts';

export type { Layer };

/**
 * A null layer label stands where the layer repeats the primary value, as in_7 does with "(" in
 * trig. The trig faces of in_25 and in_26 hold empty strings instead of null.
 */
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

/**
 * Listed by id, not derived from the values, so a digit moved to another row in ROWS has to be
 * moved here too.
 */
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

/**
 * A null label stays null in `tex`; only the spoken name is worked out from an empty string in its
 * place.
 */
const face = (value: string, tex: string | null): LayerFace => ({
  value,
  tex,
  spoken: spokenName(value, tex ?? ''),
});

/**
 * The primary label serves as both `tex` and `label`. A row without its last item leaves `q`
 * undefined, so `quick` is false.
 */
function tokenKey([id, p, pl, m, ml, t, tl, q]: Row): Key {
  const k = key({
    id,
    value: p,
    tex: pl,
    label: pl,
    quick: q === 'q',
    inverted: DIGITS.has(id),
    layers: { m: face(m, ml), t: face(t, tl) },
  });
  // These need the built key, because switchesIn reads it. targetPart in keypad.ts uses the same
  // test to pick the visible label, so class and label agree.
  const classes = [];
  if (switchesIn(k, 'm')) classes.push('toggleButton');
  if (switchesIn(k, 't')) classes.push('trigButton');
  return { ...k, classes };
}

const TOKEN_KEYS: readonly Key[] = ROWS.map(tokenKey);

/**
 * dispatchKey picks out the first three by id before it runs the key's value, and markLayerKeys
 * finds the two layer keys by id, so renaming one breaks both.
 */
const CONTROL_KEYS: readonly Key[] = [
  key({ id: 'moreMathButton', label: 'Math', value: '' }),
  key({ id: 'moreTrigButton', label: 'Trig', value: '' }),
  key({ id: 'moreFunctions', label: 'Funcs', value: '' }),
  key({ id: 'in_back', label: 'Back', value: 'back' }),
  key({ id: 'in_clear', label: 'Clear', value: 'clearAll' }),
];

/**
 * It has no id; the wizard's third tip finds it by the enterKey class.
 */
const ENTER_KEY: Key = key({ label: 'enter', value: 'enter', wide: true, classes: ['enterKey'] });

/** Grid order, row by row: the control row, then the token keys, then enter closing the last row. */
export const GRID: readonly Key[] = [...CONTROL_KEYS, ...TOKEN_KEYS, ENTER_KEY];

export const KEY_BY_ID: ReadonlyMap<string, Key> = keysById(GRID);

/** Label-building order: the token keys by key number. */
export const LABEL_ORDER: readonly Key[] = [...TOKEN_KEYS].sort(
  (a, b) => Number(a.id?.slice(3)) - Number(b.id?.slice(3)),
);

/** The next layer after pressing Math or Trig in `from`. */
export function nextLayer(from: Layer, pressed: 'm' | 't'): Layer {
  // From 'p', Trig gives 't'. From 'm', Math and Trig both give 'p', so going from Math to Trig
  // takes two presses.
  return from === 'p' ? pressed : 'p';
}
