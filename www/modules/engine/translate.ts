// math.js expression tree -> MathJSON for the compute engine.
// The app's syntax is math.js': log is the natural log, log10 the common one, pi and e are constants,
// and sec/csc/cot, the inverse and hyperbolic functions, erf, factorial and the rest map to the
// engine's heads by the table in names.ts, which the printer reads the other way. The calculator's
// own functions (integrate, diff, sum, pfactor, solve, ...) are worked out by functions.ts, each
// with its own check, before the rest reaches this translation.
import {
  isArrayNode,
  isConstantNode,
  isFunctionNode,
  isOperatorNode,
  isParenthesisNode,
  isRelationalNode,
  isSymbolNode,
  type MathNode,
} from 'mathjs';
import type { ExactConstant } from './mathjs.ts';
import { CasRejected, type Mj } from './mathjson.ts';
import { CALC_FUNCTIONS, readConstant, readRows, takes } from './names.ts';
import { symbolName } from './nodes.ts';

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

/** Translates a math.js tree into MathJSON. Throws CasRejected on what the engine cannot take. */
export function toMathJson(node: MathNode): Mj {
  if (isConstantNode(node)) {
    // a literal a double does not hold keeps its digits (see parseText)
    const exact = (node as ExactConstant).exact;
    if (typeof exact === 'string') return { num: exact };
    const v: unknown = node.value;
    if (typeof v === 'number') return numberToMj(v);
    throw new CasRejected(`unsupported constant ${String(v)}`);
  }
  if (isSymbolNode(node)) {
    const name = node.name;
    const constant = readConstant(name);
    if (constant !== undefined) return constant;
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new CasRejected(`unsupported name ${name}`);
    return name;
  }
  if (isParenthesisNode(node)) return toMathJson(node.content);
  if (isOperatorNode(node)) {
    const args = node.args.map(toMathJson);
    const fn: string = node.fn;
    if (fn === 'unaryMinus') return ['Negate', args[0] as Mj];
    if (fn === 'unaryPlus') return args[0] as Mj;
    if (fn === 'factorial') return ['Factorial', args[0] as Mj];
    const head = BINARY_OPS[fn];
    if (!head || args.length !== 2) throw new CasRejected(`unsupported operator ${node.op}`);
    return [head, ...args];
  }
  if (isRelationalNode(node)) {
    // a = b = c: every neighbouring pair must be equal.
    const conds = node.conditionals;
    if (conds.some((c) => c !== 'equal')) throw new CasRejected('only equations are supported');
    const params = node.params.map(toMathJson);
    return ['And', ...conds.map((_, k) => ['Equal', params[k] as Mj, params[k + 1] as Mj] as Mj)];
  }
  if (isArrayNode(node)) return ['List', ...node.items.map(toMathJson)];
  if (isFunctionNode(node)) return functionToMj(node.fn, node.args);
  throw new CasRejected(`unsupported expression ${node.type}`);
}

function functionToMj(fnNode: MathNode, argNodes: MathNode[]): Mj {
  const name = symbolName(fnNode);
  const arity = argNodes.length;
  const args = () => argNodes.map(toMathJson);
  const rows = readRows(name);
  const row = rows.find((r) => takes(r, arity));
  if (row) return row.last === undefined ? [row.head, ...args()] : [row.head, ...args(), row.last];
  if (name === 'round' && arity === 2) {
    // round(x, d): x rounded to d decimals
    const [x, d] = args() as [Mj, Mj];
    const scale: Mj = ['Power', 10, d];
    return ['Divide', ['Round', ['Multiply', x, scale]], scale];
  }
  if (rows.length > 0) throw new CasRejected(`${name} cannot take ${arity} argument(s)`);
  if (CALC_FUNCTIONS.has(name)) throw new CasRejected(`${name} must be worked out first`);
  throw new CasRejected(`unknown function ${name}`);
}
