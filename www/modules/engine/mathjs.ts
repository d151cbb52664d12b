// The engine's own math.js instances: one in double precision for parsing results and the fast
// numeric checks, one in 64-digit BigNumber arithmetic for re-checking a point before calling it wrong,
// one in real arithmetic that tells where an expression is real all the way through, and the
// exact-literal and no-tolerance ones below. Nothing here needs the compute engine: the engine's
// worker sets them all up while the compute engine is still downloading (worker.ts).
// Each knows `oddPow`, the real odd root the engine and the user work with: (-8)^(1/3) = -2.
import {
  all,
  type BigNumber,
  type ConstantNode,
  create,
  type Fraction,
  isBigNumber,
  isConstantNode,
  isOperatorNode,
  type MathJsInstance,
  type MathNode,
} from 'mathjs';
import { spellInfinity } from '../infinity.ts';
import { registerSpecialFunctions } from './special.ts';

export const mj: MathJsInstance = create(all, {});
export const mjBig: MathJsInstance = create(all, { number: 'BigNumber', precision: 64 });
/** Real arithmetic only: sqrt(-1), acosh(1/2) and log(-1) are NaN rather than complex. */
export const mjReal: MathJsInstance = create(all, { predictable: true });

interface Real {
  isNegative?: () => boolean;
  isBigNumber?: boolean;
}

/**
 * b^(p/q) for an odd q: the real root when b is a negative real number, math.js' own power
 * otherwise (a complex b keeps the principal value).
 */
function oddPowOf(m: MathJsInstance) {
  return (b: unknown, p: unknown, q: unknown): unknown => {
    const negative =
      (typeof b === 'number' && b < 0) || ((b as Real)?.isBigNumber === true && (b as Real).isNegative?.());
    // biome-ignore lint/suspicious/noExplicitAny: math.js' typed functions take any of its values
    const M = m as any;
    if (negative) return M.pow(M.nthRoot(b, q), p);
    return M.pow(b, M.divide(p, q));
  };
}

for (const m of [mj, mjBig, mjReal]) {
  m.import({ oddPow: oddPowOf(m) }, { override: true });
  registerSpecialFunctions(m);
}

/**
 * 64-digit arithmetic with no tolerance in its comparisons (real-values.ts): math.js rounds
 * floor(1 − 10^−20) up to 1 by default, taking it for an integer, which would hide a jump from a
 * limit's check.
 */
export const mjExactBig: MathJsInstance = create(all, {
  number: 'BigNumber',
  precision: 64,
  relTol: 1e-60,
  absTol: 1e-60,
});
mjExactBig.import({ oddPow: (mjBig as unknown as { oddPow: unknown }).oddPow }, { override: true });

/** The odd denominator q (<= 99) of a constant exponent p/q, as [p, q], or null. */
function oddFraction(exp: MathNode): [number, number] | null {
  let ok = true;
  exp.traverse((n) => {
    if (n.type === 'SymbolNode' || n.type === 'FunctionNode') ok = false;
  });
  if (!ok) return null;
  let r: unknown;
  try {
    r = mj.evaluate(exp.toString());
  } catch {
    return null;
  }
  if (typeof r !== 'number' || !Number.isFinite(r) || Number.isInteger(r)) return null;
  for (let q = 3; q <= 99; q += 2) {
    const p = Math.round(r * q);
    if (Math.abs(p / q - r) <= 1e-12 * Math.max(1, Math.abs(r))) return p % q === 0 ? null : [p, q];
  }
  return null;
}

/**
 * The tree in the arithmetic the user sees: a power with an odd-denominator constant exponent
 * (x^(1/3), u^(-2/3), as math.js' derivatives also write them) becomes `oddPow`, real for a
 * negative base. math.js alone would take the principal, complex root there.
 */
export function realOddRoots(node: MathNode): MathNode {
  return node.transform((n) => {
    if (!isOperatorNode(n) || n.fn !== 'pow' || n.args.length !== 2) return n;
    const pq = oddFraction(n.args[1] as MathNode);
    if (!pq) return n;
    const base = realOddRoots(n.args[0] as MathNode);
    return new mj.FunctionNode(new mj.SymbolNode('oddPow'), [
      base,
      new mj.ConstantNode(pq[0]),
      new mj.ConstantNode(pq[1]),
    ]);
  });
}

/** A lone "=" is an equation; math.js would read it as an assignment, so it becomes "==". */
export function equationsToEqual(text: string): string {
  return text.replace(/(?<![<>=!])=(?!=)/g, '==');
}

/** Reads number literals exactly (up to 1000 significant digits); only its parser is used. */
const mjLiterals: MathJsInstance = create(all, { number: 'BigNumber', precision: 1000 });

/** A number literal that a double does not hold exactly keeps its own digits here. */
export interface ExactConstant {
  exact?: string;
}

/** A literal of either instance: a double here, a BigNumber in mjLiterals. */
type Literal = ConstantNode<number | BigNumber | bigint | Fraction | string | boolean | null | undefined>;

/** The literals of a tree, in the order of its traversal. */
function constantsOf(node: MathNode): Literal[] {
  const out: Literal[] = [];
  node.traverse((n) => {
    if (isConstantNode(n)) out.push(n);
  });
  return out;
}

/**
 * Parses app text (math.js syntax, "=" meaning an equation). Throws on text math.js cannot read.
 * Literals are doubles in the tree, as every check evaluates them; one that a double would change
 * (123456789012345678901234567890, 0.12345678901234567891) also carries its exact digits, which
 * the translation to the engine uses, so the engine never computes with a rounded input.
 */
export function parseText(text: string): MathNode {
  const source = equationsToEqual(spellInfinity(text));
  const node = mj.parse(source);
  const constants = constantsOf(node);
  if (!constants.some((n) => typeof n.value === 'number')) return node;
  // The same grammar on the same text gives the same tree, so the constants pair up in order.
  const exact = constantsOf(mjLiterals.parse(source));
  if (exact.length !== constants.length) return node;
  constants.forEach((n, k) => {
    const v = n.value;
    const big = exact[k]?.value;
    // An integer is compared with the double's exact value: 934366310028367100 reads as the double
    // 934366310028367104, whose shortest text is the literal's own, so big.eq(v) would hold.
    const changed = (b: BigNumber, d: number) =>
      Number.isInteger(d) && b.isInteger() ? b.toFixed() !== BigInt(d).toString() : !b.eq(d);
    if (typeof v === 'number' && isBigNumber(big) && Number.isFinite(v) && changed(big, v)) {
      // whole numbers as plain digits, which the engine reads as exact integers
      (n as ExactConstant).exact = big.isInteger() ? big.toFixed() : big.toString();
    }
  });
  return node;
}

/** The text of a tree with the exact digits of its literals (see parseText). */
export function exactText(node: MathNode): string {
  return node.toString({
    handler: (n: MathNode) => (n as ExactConstant).exact,
  } as Parameters<MathNode['toString']>[0]);
}

/**
 * Runs each instance once through what every answer's check does (read a text, compile it,
 * evaluate it at a point): math.js makes its functions on their first use, which the worker then
 * does before the compute engine has arrived instead of in the first answer.
 */
export function warmUp(): void {
  for (const m of [mj, mjReal]) m.compile('x^2+1').evaluate({ x: 0.5 });
  for (const m of [mjBig, mjExactBig]) m.compile('x^2+1').evaluate({ x: m.bignumber('0.5') });
  realOddRoots(mjBig.parse('(x+1)^(1/3)')).toString();
  parseText('2*x+1');
}
