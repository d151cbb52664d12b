// math.js expression tree -> MathJSON for the compute engine.
// The app's syntax is math.js': log is the natural log, log10 the common one, pi and e are constants,
// and sec/csc/cot, the inverse and hyperbolic functions, erf, factorial and the rest map to the
// engine's heads. The calculator's own functions (integrate, diff, sum, pfactor, solve, ...) are
// worked out by the core, each with its own check, before the rest reaches this translation.
import type { MathNode } from 'mathjs';
import type { ExactConstant } from './mathjs.ts';
import { CasRejected, type Mj } from './mathjson.ts';

/** One-argument functions that map one to one. */
const UNARY: Record<string, string> = {
  sin: 'Sin',
  cos: 'Cos',
  tan: 'Tan',
  sec: 'Sec',
  csc: 'Csc',
  cot: 'Cot',
  asin: 'Arcsin',
  acos: 'Arccos',
  atan: 'Arctan',
  asec: 'Arcsec',
  acsc: 'Arccsc',
  acot: 'Arccot',
  sinh: 'Sinh',
  cosh: 'Cosh',
  tanh: 'Tanh',
  sech: 'Sech',
  csch: 'Csch',
  coth: 'Coth',
  asinh: 'Arsinh',
  acosh: 'Arcosh',
  atanh: 'Artanh',
  asech: 'Arsech',
  acsch: 'Arcsch',
  acoth: 'Arcoth',
  exp: 'Exp',
  sqrt: 'Sqrt',
  abs: 'Abs',
  floor: 'Floor',
  ceil: 'Ceil',
  sign: 'Sign',
  factorial: 'Factorial',
  gamma: 'Gamma',
  erf: 'Erf',
  log10: 'Log',
};

/** Functions taking any number of arguments. */
const VARIADIC: Record<string, string> = { min: 'Min', max: 'Max', gcd: 'GCD', lcm: 'LCM' };

const CONSTANTS: Record<string, Mj> = {
  pi: 'Pi',
  PI: 'Pi',
  e: 'ExponentialE',
  E: 'ExponentialE',
  i: 'ImaginaryUnit',
  Infinity: 'PositiveInfinity',
  NaN: 'NaN',
  tau: ['Multiply', 2, 'Pi'],
  phi: 'GoldenRatio',
};

/** The calculator's own functions that the core works out itself (each with its own check). */
export const CALC_FUNCTIONS = new Set([
  'integrate',
  'diff',
  'sum',
  'product',
  'expand',
  'pfactor',
  'solve',
  'solveEquations',
  'roots',
]);

const BINARY_OPS: Record<string, string> = {
  add: 'Add',
  subtract: 'Subtract',
  multiply: 'Multiply',
  divide: 'Divide',
  pow: 'Power',
  mod: 'Mod',
  equal: 'Equal',
};

/** A decimal literal becomes an exact rational, so 0.1+0.2 is exactly 3/10. */
export function numberToMj(value: number): Mj {
  if (!Number.isFinite(value))
    return Number.isNaN(value) ? 'NaN' : value > 0 ? 'PositiveInfinity' : 'NegativeInfinity';
  if (Number.isInteger(value)) {
    return Number.isSafeInteger(value) ? value : { num: BigInt(value).toString() };
  }
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (!m) return value;
  const digits = (m[1] ?? '') + (m[2] ?? '');
  const exp = Number(m[3] ?? 0) - (m[2]?.length ?? 0);
  let num = BigInt(digits);
  let den = 1n;
  if (exp >= 0) num *= 10n ** BigInt(exp);
  else den = 10n ** BigInt(-exp);
  const g = gcd(num, den);
  num /= g;
  den /= g;
  if (value < 0) num = -num;
  const big = (v: bigint): Mj =>
    v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(v)
      : { num: v.toString() };
  return den === 1n ? big(num) : ['Rational', big(num), big(den)];
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b;
  while (y) [x, y] = [y, x % y];
  return x || 1n;
}

/**
 * Logs to other bases as natural logs: Log(u) -> Ln(u)/Ln(10), Log(u, b) -> Ln(u)/Ln(b). The engine
 * integrates Ln but leaves Log unevaluated, and Ln(10) prints as log(10), which math.js reads back.
 */
export function naturalLogs(x: Mj): Mj {
  if (!Array.isArray(x)) return x;
  const [head, ...rest] = x as [Mj, ...Mj[]];
  const args = rest.map(naturalLogs);
  if (head === 'Log' && (args.length === 1 || args.length === 2)) {
    return ['Divide', ['Ln', args[0] as Mj], ['Ln', args.length === 1 ? 10 : (args[1] as Mj)]];
  }
  return [head, ...args];
}

export function symbolName(node: MathNode): string {
  if (node.type !== 'SymbolNode') throw new CasRejected('a variable name was expected');
  return (node as unknown as { name: string }).name;
}

/** Translates a math.js tree into MathJSON. Throws CasRejected on what the engine cannot take. */
export function toMathJson(node: MathNode): Mj {
  const n = node as MathNode & Record<string, unknown>;
  switch (node.type) {
    case 'ConstantNode': {
      const v = n.value;
      // a literal a double does not hold keeps its digits (see parseText)
      const exact = (node as ExactConstant).exact;
      if (typeof exact === 'string') return { num: exact };
      if (typeof v === 'number') return numberToMj(v);
      throw new CasRejected(`unsupported constant ${String(v)}`);
    }
    case 'SymbolNode': {
      const name = n.name as string;
      if (Object.hasOwn(CONSTANTS, name)) return CONSTANTS[name] as Mj;
      if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new CasRejected(`unsupported name ${name}`);
      return name;
    }
    case 'ParenthesisNode':
      return toMathJson(n.content as MathNode);
    case 'OperatorNode': {
      const args = (n.args as MathNode[]).map(toMathJson);
      const fn = n.fn as string;
      if (fn === 'unaryMinus') return ['Negate', args[0] as Mj];
      if (fn === 'unaryPlus') return args[0] as Mj;
      if (fn === 'factorial') return ['Factorial', args[0] as Mj];
      const head = BINARY_OPS[fn];
      if (!head || args.length !== 2) throw new CasRejected(`unsupported operator ${n.op as string}`);
      return [head, ...args];
    }
    case 'RelationalNode': {
      // a = b = c: every neighbouring pair must be equal.
      const conds = n.conditionals as string[];
      if (conds.some((c) => c !== 'equal')) throw new CasRejected('only equations are supported');
      const params = (n.params as MathNode[]).map(toMathJson);
      return ['And', ...conds.map((_, k) => ['Equal', params[k] as Mj, params[k + 1] as Mj] as Mj)];
    }
    case 'ArrayNode':
      return ['List', ...(n.items as MathNode[]).map(toMathJson)];
    case 'FunctionNode':
      return functionToMj(n.fn as MathNode, n.args as MathNode[]);
    default:
      throw new CasRejected(`unsupported expression ${node.type}`);
  }
}

function functionToMj(fnNode: MathNode, argNodes: MathNode[]): Mj {
  const name = symbolName(fnNode);
  const arity = argNodes.length;
  const bad = () => new CasRejected(`${name} cannot take ${arity} argument(s)`);
  const args = () => argNodes.map(toMathJson);
  const unary = UNARY[name];
  if (unary) {
    if (arity !== 1) throw bad();
    return [unary, ...args()];
  }
  const variadic = VARIADIC[name];
  if (variadic) {
    if (arity < 1) throw bad();
    return [variadic, ...args()];
  }
  switch (name) {
    case 'log':
      if (arity === 1) return ['Ln', ...args()];
      if (arity === 2) return ['Log', ...args()];
      throw bad();
    case 'log2':
      if (arity !== 1) throw bad();
      return ['Log', ...args(), 2];
    case 'cbrt':
      if (arity !== 1) throw bad();
      return ['Root', ...args(), 3];
    case 'nthRoot':
      if (arity !== 2) throw bad();
      return ['Root', ...args()];
    case 'round': {
      if (arity === 1) return ['Round', ...args()];
      if (arity !== 2) throw bad();
      const [x, d] = args() as [Mj, Mj];
      const scale: Mj = ['Power', 10, d];
      return ['Divide', ['Round', ['Multiply', x, scale]], scale];
    }
    case 'mod':
      if (arity !== 2) throw bad();
      return ['Mod', ...args()];
    default:
      if (CALC_FUNCTIONS.has(name)) throw new CasRejected(`${name} must be worked out first`);
      throw new CasRejected(`unknown function ${name}`);
  }
}
