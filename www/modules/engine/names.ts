// The names the app's syntax (math.js) and the engine (MathJSON) share, each pair written once.
// The translation reads a row from the app's side to the engine's (translate.ts), the printer from
// the engine's side back (print.ts), so the two directions cannot drift apart. A row that serves
// one direction only says so: exp(u) is read as Exp(u) but printed as e^u; atan2 is printed but not read.
import type { Mj } from './mathjson.ts';

/** A row used by one direction only: 'read' by the translation, 'print' by the printer. */
export type OneWay = 'read' | 'print';

/** A function of the app's syntax and the engine head it stands for. */
export interface FunctionName {
  /** The math.js name. */
  app: string;
  /** The MathJSON head. */
  head: string;
  /** Arguments of the app's form: a count, or 'some' for one or more. */
  arity: number | 'some';
  /** A last argument of the head that the app's form leaves out: cbrt(u) is Root(u, 3). */
  last?: number;
  only?: OneWay;
}

const unary = (app: string, head: string, only?: OneWay): FunctionName =>
  only ? { app, head, arity: 1, only } : { app, head, arity: 1 };

export const FUNCTION_NAMES: readonly FunctionName[] = [
  unary('sin', 'Sin'),
  unary('cos', 'Cos'),
  unary('tan', 'Tan'),
  unary('sec', 'Sec'),
  unary('csc', 'Csc'),
  unary('cot', 'Cot'),
  unary('asin', 'Arcsin'),
  unary('acos', 'Arccos'),
  unary('atan', 'Arctan'),
  unary('asec', 'Arcsec'),
  unary('acsc', 'Arccsc'),
  unary('acot', 'Arccot'),
  unary('sinh', 'Sinh'),
  unary('cosh', 'Cosh'),
  unary('tanh', 'Tanh'),
  unary('sech', 'Sech'),
  unary('csch', 'Csch'),
  unary('coth', 'Coth'),
  unary('asinh', 'Arsinh'),
  unary('acosh', 'Arcosh'),
  unary('atanh', 'Artanh'),
  unary('asech', 'Arsech'),
  unary('acsch', 'Arcsch'),
  unary('acoth', 'Arcoth'),
  unary('abs', 'Abs'),
  unary('floor', 'Floor'),
  unary('ceil', 'Ceil'),
  unary('round', 'Round'),
  unary('sign', 'Sign'),
  unary('factorial', 'Factorial'),
  unary('gamma', 'Gamma'),
  unary('erf', 'Erf'),
  // the special functions of answers (special.ts gives their values); gammainc(a, x) is the upper
  // incomplete gamma function, which the engine writes as Gamma with two arguments
  unary('Ei', 'ExpIntegralEi'),
  unary('li', 'LogIntegral'),
  unary('Si', 'SinIntegral'),
  unary('Ci', 'CosIntegral'),
  unary('Shi', 'SinhIntegral'),
  unary('Chi', 'CoshIntegral'),
  unary('erfi', 'Erfi'),
  unary('erfc', 'Erfc'),
  unary('fresnels', 'FresnelS'),
  unary('fresnelc', 'FresnelC'),
  { app: 'polylog', head: 'PolyLog', arity: 2 },
  { app: 'gammainc', head: 'Gamma', arity: 2 },
  unary('digamma', 'Digamma'),
  unary('trigamma', 'Trigamma'),
  // log is the natural log, log(u, b) the log to base b, log10 the common log
  unary('log', 'Ln'),
  { app: 'log', head: 'Log', arity: 2 },
  unary('log10', 'Log'),
  // the printer writes Log(u, 2) as log(u, 2)
  { app: 'log2', head: 'Log', arity: 1, last: 2, only: 'read' },
  unary('exp', 'Exp', 'read'),
  unary('sqrt', 'Sqrt'),
  { app: 'sqrt', head: 'Root', arity: 1, last: 2, only: 'print' },
  { app: 'cbrt', head: 'Root', arity: 1, last: 3 },
  { app: 'nthRoot', head: 'Root', arity: 2 },
  { app: 'mod', head: 'Mod', arity: 2 },
  { app: 'min', head: 'Min', arity: 'some' },
  { app: 'max', head: 'Max', arity: 'some' },
  { app: 'gcd', head: 'GCD', arity: 'some' },
  { app: 'lcm', head: 'LCM', arity: 'some' },
  { app: 'atan2', head: 'Arctan2', arity: 2, only: 'print' },
];

/** A constant of the app's syntax and the engine symbol (or expression) it stands for. */
export interface ConstantName {
  app: string;
  mj: Mj;
  only?: OneWay;
}

export const CONSTANT_NAMES: readonly ConstantName[] = [
  { app: 'pi', mj: 'Pi' },
  { app: 'PI', mj: 'Pi', only: 'read' },
  { app: 'e', mj: 'ExponentialE' },
  { app: 'E', mj: 'ExponentialE', only: 'read' },
  { app: 'i', mj: 'ImaginaryUnit' },
  { app: 'Infinity', mj: 'PositiveInfinity' },
  { app: '-Infinity', mj: 'NegativeInfinity', only: 'print' },
  { app: 'NaN', mj: 'NaN' },
  { app: 'tau', mj: ['Multiply', 2, 'Pi'], only: 'read' },
  { app: 'phi', mj: 'GoldenRatio' },
  { app: '1/2', mj: 'Half', only: 'print' },
];

/** The calculator's own functions, worked out by functions.ts before the translation (each with its own check). */
export const CALC_FUNCTIONS: ReadonlySet<string> = new Set([
  'integrate',
  'diff',
  'sum',
  'product',
  'expand',
  'pfactor',
  'solve',
  'solveEquations',
  'roots',
  'limit',
  'taylor',
]);

function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    out.set(k, [...(out.get(k) ?? []), row]);
  }
  return out;
}

const readFunctions = groupBy(
  FUNCTION_NAMES.filter((r) => r.only !== 'print'),
  (r) => r.app,
);
// rows with a fixed last argument first: Root(u, 3) is cbrt(u) before it is nthRoot(u, 3)
const printFunctions = groupBy(
  FUNCTION_NAMES.filter((r) => r.only !== 'read').sort(
    (a, b) => Number(b.last !== undefined) - Number(a.last !== undefined),
  ),
  (r) => r.head,
);

/** Whether a row's app form takes `count` arguments. */
export function takes(row: FunctionName, count: number): boolean {
  return row.arity === 'some' ? count >= 1 : count === row.arity;
}

/** The rows the translation may read the app function `name` with (none for a name it does not know). */
export function readRows(name: string): readonly FunctionName[] {
  return readFunctions.get(name) ?? [];
}

/** The rows the printer may write the engine head `head` with, the more particular first. */
export function printRows(head: string): readonly FunctionName[] {
  return printFunctions.get(head) ?? [];
}

const readConstants = new Map(CONSTANT_NAMES.filter((c) => c.only !== 'print').map((c) => [c.app, c.mj]));
const printConstants = new Map(
  CONSTANT_NAMES.filter((c) => c.only !== 'read' && typeof c.mj === 'string').map((c) => [
    c.mj as string,
    c.app,
  ]),
);

/** The engine's form of an app constant (pi -> Pi), or undefined when the name is no constant. */
export function readConstant(name: string): Mj | undefined {
  return readConstants.get(name);
}

/** The app's text of an engine symbol that is a constant (Pi -> pi), or undefined. */
export function printConstant(symbol: string): string | undefined {
  return printConstants.get(symbol);
}

/** The app's constant names: not variables (pi, e, i, tau, ...). */
export const APP_CONSTANTS: ReadonlySet<string> = new Set(readConstants.keys());
