// How simple an exact answer is, so that simplify can pick one of several equal forms.
//
// The measure compares, in this order (smaller wins at the first difference):
//   1. a whole number or fraction (whose digits fit a screen) before any other form;
//   2. the number of nested radicals (a root inside a root: sqrt(2 + sqrt(3)));
//   3. the number of quotients of polynomials with a common factor left in them ((x^3-8)/(x^2-4)
//      has one: x - 2), counted by the caller, which has the engine's polynomial gcd;
//   4. the weighted leaf count: every node of the MathJSON tree counts 1 (whole numbers, symbols and
//      each operation), a call of a named function (sin, sqrt, log, ...) counts 1 more, and a
//      decimal as many as its characters;
//   5. the length of the printed text.
import { isExactRational, type Mj } from './mathjson.ts';

/** Arithmetic heads: a node each, no extra weight for being a function call. */
const ARITHMETIC = new Set(['Add', 'Subtract', 'Multiply', 'Divide', 'Negate', 'Power', 'Rational']);
const RADICALS = new Set(['Sqrt', 'Root']);

export type Measure = readonly number[];

function isRadical(x: Mj): boolean {
  if (!Array.isArray(x)) return false;
  if (RADICALS.has(x[0] as string)) return true;
  // x^(1/2), x^(2/3): a power with a fractional exponent
  return x[0] === 'Power' && ((Array.isArray(x[2]) && x[2][0] === 'Rational') || x[2] === 'Half');
}

function hasRadical(x: Mj): boolean {
  return isRadical(x) || (Array.isArray(x) && x.slice(1).some(hasRadical));
}

/** Radicals whose argument holds another radical. */
export function nestedRadicals(x: Mj): number {
  if (!Array.isArray(x)) return 0;
  const own = isRadical(x) && hasRadical(x[1] as Mj) ? 1 : 0;
  return own + x.slice(1).reduce<number>((s, a) => s + nestedRadicals(a), 0);
}

/** Nodes, with a named function call weighing 2. */
export function weight(x: Mj): number {
  // a decimal weighs its digits: e^2 is simpler than 7.38905609893065
  if (typeof x === 'number') return Number.isInteger(x) ? 1 : String(x).length;
  if (typeof x === 'object' && x !== null && !Array.isArray(x) && 'num' in x)
    return /^[+-]?\d+$/.test(x.num) ? 1 : x.num.length;
  if (!Array.isArray(x)) return 1;
  if (x[0] === 'Rational') return 1;
  const head = typeof x[0] === 'string' && !ARITHMETIC.has(x[0]) ? 2 : 1;
  return head + x.slice(1).reduce<number>((s, a) => s + weight(a), 0);
}

export function measure(json: Mj, text: string, uncancelled = 0): Measure {
  return [
    isExactRational(json) && text.length <= 2000 ? 0 : 1,
    nestedRadicals(json),
    uncancelled,
    weight(json),
    text.length,
  ];
}

/** Whether a is simpler than b (strictly). */
export function simpler(a: Measure, b: Measure): boolean {
  for (let i = 0; i < a.length; i++) {
    const d = (a[i] as number) - (b[i] as number);
    if (d !== 0) return d < 0;
  }
  return false;
}

/**
 * Whether no rewrite can beat a form: a fraction, or a form as light as sin(x) or x^2 (weight 3
 * or less, which leaves only single symbols and numbers below it).
 */
export function beyondRewrites(m: Measure): boolean {
  return m[0] === 0 || (m[3] as number) <= 3;
}
