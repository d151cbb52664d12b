// taylor(f, x, a, n), the Taylor polynomial of order n at a, and sums to infinity.
// - The polynomial is built from f's exact derivatives (each checked by calculus.ts) at a, and
//   checked against f near a in 64-digit arithmetic: its error must shrink like h^(n+1), by at least
//   0.6·2^(n+1) each time h is halved, on both sides (or vanish, when f is that polynomial).
// - sum(f, k, a, ∞) is the engine's closed form, checked against partial sums to 10^3, 10^4 and
//   10^5 terms: the differences must shrink, and the last partial sum with its tail estimated
//   (the differences taken as a geometric series) must meet the closed form.
import type { MathNode } from 'mathjs';
import { differentiate } from './calculus.ts';
import { freeVariables } from './check.ts';
import type { Budget, Engine } from './context.ts';
import { mj, mjBig, parseText } from './mathjs.ts';
import { CasRejected, hasHead, type Mj, UNEVALUATED } from './mathjson.ts';
import { printMj } from './print.ts';
import {
  type Big,
  big,
  bigConstant,
  bigFunction,
  constantValue,
  onlyVariable,
  realFunction,
} from './real-values.ts';
import { toMathJson } from './translate.ts';

/** The highest order taylor() works out. */
export const MAX_ORDER = 20;

function factorial(k: number): number {
  let p = 1;
  for (let i = 2; i <= k; i++) p *= i;
  return p;
}

/** Whether the polynomial's error against f shrinks like h^(n+1) on both sides of a. */
function errorShrinks(f: MathNode, poly: MathNode, v: string, a: Big, n: number): boolean {
  const F = bigFunction(f, v);
  const P = bigFunction(poly, v);
  if (!F.precise || !P.precise) return false;
  const want = 0.6 * 2 ** (n + 1);
  for (const dir of [1, -1]) {
    const errs: number[] = [];
    const sizes: number[] = [];
    for (const k of [5, 6, 7]) {
      const x = mjBig.add(a, big(dir * 2 ** -k)) as Big;
      const fx = F.at(x);
      const px = P.at(x);
      if (!Number.isFinite(fx) || !Number.isFinite(px)) return false;
      errs.push(Math.abs(fx - px));
      sizes.push(Math.abs(fx));
    }
    // f's values round to doubles: differences below their last digits say nothing
    const floor = 1e-14 * Math.max(1, ...sizes);
    for (let i = 1; i < errs.length; i++) {
      const prev = errs[i - 1] as number;
      const cur = errs[i] as number;
      if (prev <= floor && cur <= floor) continue;
      if (!(prev >= want * cur)) return false;
    }
  }
  return true;
}

/** Whether an engine value is done and finite (no ComplexInfinity, NaN or undone Limit). */
function finiteValue(x: Mj): boolean {
  const t = JSON.stringify(x);
  return !hasHead(x, UNEVALUATED) && !/Infinity|NaN/.test(t);
}

/** The checked Taylor polynomial of f in v at a of order n, as app text. */
export function taylorPolynomial(
  cas: Engine,
  f: MathNode,
  v: string,
  atNode: MathNode,
  orderNode: MathNode,
  b: Budget,
): string {
  onlyVariable(f, v, 'taylor');
  const n = constantValue(orderNode, 'the order');
  if (!Number.isInteger(n) || n < 0 || n > MAX_ORDER)
    throw new CasRejected(`the order is a whole number 0 to ${MAX_ORDER}`);
  const at = constantValue(atNode, 'the point');
  if (!Number.isFinite(at)) throw new CasRejected('a Taylor polynomial is taken at a finite point');
  const atJ = toMathJson(atNode);
  const terms: Mj[] = [];
  let d: MathNode = f;
  for (let k = 0; k <= n; k++) {
    if (k > 0) {
      const next = differentiate(cas, d, v, b);
      if (next === null) throw new CasRejected('no derivative found');
      d = parseText(next);
    }
    const dj = toMathJson(d);
    let value = cas.run(b, () =>
      cas
        .box(dj)
        .subs({ [v]: cas.box(atJ) })
        .evaluate(),
    ).json as Mj;
    if (!finiteValue(value)) {
      // a removable gap at a (sin(x)/x at 0): the derivative's limit there
      value = cas.run(b, () => cas.box(['Limit', ['Function', dj, v], atJ]).evaluate()).json as Mj;
      if (!finiteValue(value)) throw new CasRejected('a derivative has no value at the point');
    }
    const shift: Mj = at === 0 ? v : ['Subtract', v, atJ];
    terms.push(['Multiply', ['Divide', value, factorial(k)], k === 0 ? 1 : ['Power', shift, k]]);
  }
  const poly = cas.run(b, () => cas.box(['Add', ...terms]).evaluate()).json as Mj;
  if (hasHead(poly, UNEVALUATED)) throw new CasRejected('taylor stays unevaluated');
  return taylorChecked(f, v, atNode, n, printMj(poly));
}

/**
 * The check of a Taylor polynomial's text (the engine's, or the deep engine's): no new variable,
 * and its error against f shrinking like h^(n+1) on both sides of the point. Refuses when it fails.
 */
export function taylorChecked(f: MathNode, v: string, atNode: MathNode, n: number, text: string): string {
  if (/Infinity|NaN/.test(text)) throw new CasRejected('a derivative has no value at the point');
  const node = parseText(text);
  if (freeVariables(node).some((x) => x !== v)) throw new CasRejected('answer has new variables');
  const a = bigConstant(atNode);
  if (a === null || !errorShrinks(f, node, v, a, n)) throw new CasRejected('taylor failed the check');
  return text;
}

/** Partial sums of term(k) for k from `from`, read off at each count in `at` (Kahan summation). */
function partialSums(term: (k: number) => number, from: number, at: number[]): number[] {
  const out: number[] = [];
  let sum = 0;
  let carry = 0;
  let k = from;
  for (const count of at) {
    for (; k < from + count; k++) {
      const y = term(k) - carry;
      const t = sum + y;
      carry = t - sum - y;
      sum = t;
    }
    out.push(sum);
  }
  return out;
}

/**
 * A geometric series the engine leaves undone (1/2^k): when f(k+1)/f(k) simplifies to a constant r
 * with |r| < 1, the sum from a is f(a)/(1 − r). Checked by the caller like the engine's own.
 */
function geometricSum(cas: Engine, fj: Mj, k: string, fromJ: Mj, b: Budget): Mj | null {
  try {
    const f = cas.box(fj);
    const next = f.subs({ [k]: cas.box(['Add', k, 1]) });
    const ratio = cas.run(b, () => cas.box(['Divide', next.json, fj] as Mj).simplify());
    const rj = ratio.json as Mj;
    if (JSON.stringify(rj).includes(`"${k}"`)) return null;
    const r = Number(mj.evaluate(printMj(rj)));
    if (!(Math.abs(r) < 1)) return null;
    const first = f.subs({ [k]: cas.box(fromJ) }).json as Mj;
    return cas.run(b, () => cas.box(['Divide', first, ['Subtract', 1, rj]] as Mj).evaluate()).json as Mj;
  } catch {
    return null;
  }
}

/** The checked closed form of the sum of f over k = a, a+1, … to infinity, as app text. */
export function infiniteSum(
  cas: Engine,
  f: MathNode,
  k: string,
  fromNode: MathNode,
  toJ: Mj,
  b: Budget,
): string {
  onlyVariable(f, k, 'a sum to infinity');
  const from = constantValue(fromNode, 'the first index');
  if (!Number.isSafeInteger(from)) throw new CasRejected('a sum to infinity starts at a whole number');
  const fj = toMathJson(f);
  const fromJ = toMathJson(fromNode);
  let json = cas.run(b, () => cas.box(['Sum', fj, ['Limits', k, fromJ, toJ]]).evaluate()).json as Mj;
  if (hasHead(json, UNEVALUATED)) json = geometricSum(cas, fj, k, fromJ, b) ?? json;
  if (hasHead(json, UNEVALUATED)) throw new CasRejected('no closed form for the sum (it may diverge)');
  return infiniteSumChecked(f, k, from, printMj(json));
}

/**
 * The check of a closed form of the sum from `from` to infinity (the engine's, or the deep
 * engine's) against partial sums to 10^3, 10^4 and 10^5 terms. Refuses when it fails.
 */
export function infiniteSumChecked(f: MathNode, k: string, from: number, text: string): string {
  if (/Infinity|NaN/.test(text)) throw new CasRejected('the series diverges');
  const L = Number(mj.evaluate(text));
  if (!Number.isFinite(L)) throw new CasRejected('the series diverges');
  const term = realFunction(f, k);
  const [s1, s2, s3] = partialSums(term, from, [1e3, 1e4, 1e5]) as [number, number, number];
  if (![s1, s2, s3].every(Number.isFinite)) throw new CasRejected('a term has no value');
  const d1 = s2 - s1;
  const d2 = s3 - s2;
  const scale = Math.max(1, Math.abs(L));
  if (Math.abs(d2) > 1e-14 * scale && !(Math.abs(d2) < Math.abs(d1))) {
    throw new CasRejected('the partial sums do not settle: the series diverges');
  }
  const ratio = d1 !== 0 ? d2 / d1 : 0;
  const tail = ratio > 0 && ratio < 1 ? (d2 * ratio) / (1 - ratio) : 0;
  const close = Math.abs(L - s3) <= 1e-9 * scale || Math.abs(L - (s3 + tail)) <= 1e-6 * scale;
  if (!close) throw new CasRejected('the sum failed the check');
  return text;
}
