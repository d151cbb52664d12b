// The names keys are read aloud by: one vocabulary for every pad, by what a key inserts or does.

const DIGITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

const BY_VALUE: Readonly<Record<string, string>> = {
  ...Object.fromEntries(DIGITS.map((name, d) => [String(d), name])),
  '+': 'plus',
  '-': 'minus',
  '*': 'times',
  '/': 'divide',
  '=': 'equals',
  '.': 'point',
  ',': 'comma',
  '(': 'open parenthesis',
  ')': 'close parenthesis',
  '^': 'power',
  '^2': 'squared',
  '^x': 'to the power x',
  'e^': 'e to the power',
  'e^x': 'e to the x',
  'sqrt(': 'square root',
  'abs(': 'absolute value',
  'log(': 'natural logarithm',
  'log10(': 'logarithm',
  'integrate(': 'integral',
  'diff(': 'derivative',
  pi: 'pi',
  '2*pi': 'two pi',
  'pi/2': 'pi over two',
  'pi/3': 'pi over three',
  'pi/4': 'pi over four',
  'pi/6': 'pi over six',
  'sin(': 'sine',
  'cos(': 'cosine',
  'tan(': 'tangent',
  'sec(': 'secant',
  'csc(': 'cosecant',
  'cot(': 'cotangent',
  'asin(': 'arc sine',
  'acos(': 'arc cosine',
  'atan(': 'arc tangent',
  'sinh(': 'hyperbolic sine',
  'cosh(': 'hyperbolic cosine',
  'tanh(': 'hyperbolic tangent',
  'asinh(': 'inverse hyperbolic sine',
  'acosh(': 'inverse hyperbolic cosine',
  'atanh(': 'inverse hyperbolic tangent',
  back: 'back',
  clearAll: 'clear',
  enter: 'enter',
};

/** Keys that insert nothing are named by their face. */
const BY_FACE: Readonly<Record<string, string>> = {
  '': 'blank',
  '?': 'question mark',
  Math: 'math',
  Trig: 'trig',
  Funcs: 'functions',
  Back: 'back',
  back: 'back',
};

/**
 * The spoken name of a key inserting `value` (blanks at its ends do not count) with the plain face
 * `label`; a value the vocabulary lacks is read as written.
 */
export function spokenName(value: string, label: string): string {
  const v = value.trim();
  if (v === '') return BY_FACE[label] ?? label;
  return BY_VALUE[v] ?? v;
}
