// Sums and nests of radicals with no variable, such as cbrt(2 + sqrt(5)) + cbrt(2 - sqrt(5)),
// named by their value: the expression is evaluated with 64 digits and the value recognised as a
// fraction p/q or as (a + b*sqrt(c))/q with small whole numbers. A form is proposed only when it
// agrees to 50 digits; simplify then checks it like every other candidate.
import { type BigNumber, isFunctionNode, isOperatorNode, type MathNode } from 'mathjs';
import { freeVariables } from './check.ts';
import { mjBig, realOddRoots } from './mathjs.ts';
import type { Mj } from './mathjson.ts';

const ROOTS = new Set(['sqrt', 'cbrt', 'nthRoot']);
const ALGEBRAIC_OPS = new Set(['add', 'subtract', 'multiply', 'divide', 'unaryMinus', 'unaryPlus', 'pow']);
const MAX_DENOMINATOR = 1000;
const MAX_QUAD_DENOMINATOR = 12;
const MAX_SURD = 50;
const MAX_SURD_COEFFICIENT = 60;

/**
 * Whether a tree is worth naming by its value: no variable, only arithmetic and roots, and at
 * least one root (a plain fraction is the engine's job).
 */
export function isRadicalConstant(node: MathNode): boolean {
  if (freeVariables(node).length > 0) return false;
  let ok = true;
  let root = false;
  node.traverse((n) => {
    if (isFunctionNode(n)) {
      if (ROOTS.has(n.fn.name)) root = true;
      else ok = false;
    } else if (isOperatorNode(n)) {
      if (!ALGEBRAIC_OPS.has(n.fn)) ok = false;
      if (n.fn === 'pow') root = true;
    } else if (n.type === 'SymbolNode') {
      // a function's name is reached as a SymbolNode too; constants such as pi are not algebraic
      ok = ok && ROOTS.has((n as unknown as { name: string }).name);
    } else if (n.type !== 'ConstantNode' && n.type !== 'ParenthesisNode') ok = false;
  });
  return ok && root;
}

function bigValue(node: MathNode): BigNumber | null {
  try {
    const v = mjBig.evaluate(realOddRoots(node).toString()) as unknown;
    const d = v as BigNumber;
    return d && (d as { isBigNumber?: boolean }).isBigNumber && d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

/** p/q with q <= max by continued fractions, when it agrees with v to the given relative accuracy. */
function asFraction(v: BigNumber, max: number, tol: BigNumber): [bigint, bigint] | null {
  const B = mjBig.bignumber;
  let x = v;
  let [p0, q0, p1, q1] = [0n, 1n, 1n, 0n];
  for (let i = 0; i < 40; i++) {
    const a = BigInt(x.floor().toFixed(0));
    [p0, q0, p1, q1] = [p1, q1, a * p1 + p0, a * q1 + q0];
    if (q1 > BigInt(max)) return null;
    const err = v.minus(B(p1.toString()).div(B(q1.toString()))).abs();
    if (err.lte(tol)) return [p1, q1];
    const f = x.minus(x.floor());
    if (f.isZero()) return null;
    x = B(1).div(f);
  }
  return null;
}

function isSquarefree(n: number): boolean {
  for (let d = 2; d * d <= n; d++) if (n % (d * d) === 0) return false;
  return true;
}

const fraction = (p: bigint, q: bigint): Mj => (q === 1n ? Number(p) : ['Rational', Number(p), Number(q)]);

/** The value of a radical constant as a fraction or a quadratic surd in MathJSON, or null. */
export function identifyConstant(node: MathNode): Mj | null {
  const v = bigValue(node);
  if (!v) return null;
  const B = mjBig.bignumber;
  const tol = B('1e-50').times(v.abs().plus(1));
  const r = asFraction(v, MAX_DENOMINATOR, tol);
  if (r) return fraction(r[0], r[1]);
  // (a + b*sqrt(c))/q: scan c, q and b in double precision, confirm with 64 digits
  const x = v.toNumber();
  for (let c = 2; c <= MAX_SURD; c++) {
    if (!isSquarefree(c)) continue;
    const s = Math.sqrt(c);
    for (let q = 1; q <= MAX_QUAD_DENOMINATOR; q++) {
      for (let b = -MAX_SURD_COEFFICIENT; b <= MAX_SURD_COEFFICIENT; b++) {
        if (b === 0) continue;
        const a = q * x - b * s;
        const ai = Math.round(a);
        if (Math.abs(a - ai) > 1e-9 * Math.max(1, Math.abs(a))) continue;
        const exact = B(ai)
          .plus(B(b).times(B(c).sqrt()))
          .div(B(q));
        if (exact.minus(v).abs().gt(tol)) continue;
        const surd: Mj = b === 1 ? ['Sqrt', c] : ['Multiply', b, ['Sqrt', c]];
        const num: Mj = ai === 0 ? surd : ['Add', ai, surd];
        return q === 1 ? num : ['Divide', num, q];
      }
    }
  }
  return null;
}
