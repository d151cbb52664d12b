// Small walks over MathJSON trees for the integration strategies: which symbols and heads a tree
// holds, its subtrees, and structural replacement.
import type { Mj } from '../mathjson.ts';

export const key = (x: Mj): string => JSON.stringify(x);

export function head(x: Mj): string | null {
  return Array.isArray(x) && typeof x[0] === 'string' ? x[0] : null;
}

export function args(x: Mj): Mj[] {
  return Array.isArray(x) ? (x.slice(1) as Mj[]) : [];
}

/** Whether the tree holds the symbol (a function name in head position does not count). */
export function has(x: Mj, sym: string): boolean {
  if (x === sym) return true;
  if (typeof x === 'object' && x !== null && !Array.isArray(x) && 'sym' in x) return x.sym === sym;
  return args(x).some((a) => has(a, sym));
}

/** Every head in the tree. */
export function heads(x: Mj, out: Set<string> = new Set()): Set<string> {
  const h = head(x);
  if (h) out.add(h);
  for (const a of args(x)) heads(a, out);
  return out;
}

/** Every subtree, the tree itself first, parents before children. */
export function* subtrees(x: Mj): Generator<Mj> {
  yield x;
  for (const a of args(x)) yield* subtrees(a);
}

/** The tree with each subtree that `by` maps (to non-undefined) replaced; children first are not visited. */
export function replace(x: Mj, by: (y: Mj) => Mj | undefined): Mj {
  const r = by(x);
  if (r !== undefined) return r;
  if (!Array.isArray(x)) return x;
  return [x[0] as Mj, ...args(x).map((a) => replace(a, by))];
}

/** The tree with the symbol replaced by an expression. */
export function substitute(x: Mj, sym: string, by: Mj): Mj {
  return replace(x, (y) => (y === sym ? by : undefined));
}

/** Whether the tree holds the imaginary unit or a complex number: such an answer is not shown. */
export function hasImaginary(x: Mj): boolean {
  if (x === 'ImaginaryUnit' || x === 'ComplexInfinity') return true;
  if (head(x) === 'Complex') return true;
  return args(x).some(hasImaginary);
}

/** A small integer or fraction the engine wrote, as a number; null for anything else. */
export function rationalValue(x: Mj): number | null {
  if (typeof x === 'number') return Number.isFinite(x) ? x : null;
  const h = head(x);
  if (h === 'Rational' || h === 'Divide') {
    const [p, q] = args(x).map(rationalValue);
    return p != null && q != null && q !== 0 ? p / q : null;
  }
  if (h === 'Negate') {
    const a = rationalValue(args(x)[0] as Mj);
    return a == null ? null : -a;
  }
  return null;
}

export function size(x: Mj): number {
  return 1 + args(x).reduce<number>((s, a) => s + size(a), 0);
}

/**
 * The tree with each exponential of a sum split into a constant factor and the rest:
 * e^(x - 1) → e^(-1)·e^x. The core integrator finds ∫e^x/x but not ∫e^(x-1)/x.
 */
export function splitExponents(x: Mj, sym: string): Mj {
  return replace(x, (y) => {
    const h = head(y);
    const exponent =
      h === 'Exp' ? args(y)[0] : h === 'Power' && args(y)[0] === 'ExponentialE' ? args(y)[1] : undefined;
    if (exponent === undefined || head(exponent) !== 'Add') return undefined;
    const terms = args(exponent).map((t) => splitExponents(t, sym));
    const fixed = terms.filter((t) => !has(t, sym));
    const moving = terms.filter((t) => has(t, sym));
    if (fixed.length === 0 || moving.length === 0) return undefined;
    const sum = (ts: Mj[]): Mj => (ts.length === 1 ? (ts[0] as Mj) : ['Add', ...ts]);
    return ['Multiply', ['Exp', sum(fixed)], ['Exp', sum(moving)]];
  });
}

/** The factors of a product or quotient, nested ones flattened: a/b·c → a, 1/b, c. */
function productFactors(f: Mj): Mj[] {
  if (head(f) === 'Multiply') return args(f).flatMap(productFactors);
  if (head(f) === 'Negate') return [-1, ...productFactors(args(f)[0] as Mj)];
  if (head(f) === 'Divide') {
    const [n, d] = args(f) as [Mj, Mj];
    return [...productFactors(n), ['Divide', 1, d]];
  }
  return [f];
}

/** [c, g] with f = c·g and c free of the symbol, from the factors of a product or quotient; null if none. */
export function constantFactor(f: Mj, sym: string): [Mj, Mj] | null {
  const fs = productFactors(f);
  const c = fs.filter((y) => !has(y, sym));
  const rest = fs.filter((y) => has(y, sym));
  if (!c.length || !rest.length) return null;
  const product = (xs: Mj[]): Mj =>
    xs.length === 0 ? 1 : xs.length === 1 ? (xs[0] as Mj) : ['Multiply', ...xs];
  // the rest as one quotient (the core integrates e^x/x, not e^x·(1/x))
  const isReciprocal = (y: Mj) => head(y) === 'Divide' && args(y)[0] === 1;
  const num = rest.filter((y) => !isReciprocal(y));
  const den = rest.filter(isReciprocal).map((y) => args(y)[1] as Mj);
  return [product(c), den.length ? ['Divide', product(num), product(den)] : product(num)];
}

/** Whether the tree holds an exponential of an expression in the symbol. */
export function hasExponential(x: Mj, sym: string): boolean {
  for (const y of subtrees(x)) {
    const h = head(y);
    if ((h === 'Exp' || (h === 'Power' && args(y)[0] === 'ExponentialE')) && has(y, sym)) return true;
  }
  return false;
}

/** The constants c of the sums sym + c in the tree (c a number), each once. */
export function linearShifts(x: Mj, sym: string): Mj[] {
  const out = new Map<string, Mj>();
  for (const y of subtrees(x)) {
    if (head(y) !== 'Add' || args(y).length !== 2 || !args(y).includes(sym)) continue;
    const c = args(y).find((a) => a !== sym) as Mj;
    if (
      typeof c === 'number' ||
      (typeof c === 'object' && c !== null && !Array.isArray(c) && 'num' in c) ||
      head(c) === 'Rational'
    )
      out.set(key(c), c);
  }
  return [...out.values()];
}

/** Whether g is a polynomial in w. */
export function isPolynomialIn(g: Mj, w: string): boolean {
  if (!has(g, w)) return true;
  const h = head(g);
  if (h === null) return true;
  if (h === 'Add' || h === 'Multiply' || h === 'Negate' || h === 'Subtract')
    return args(g).every((a) => isPolynomialIn(a, w));
  if (h === 'Divide') return !has(args(g)[1] as Mj, w) && isPolynomialIn(args(g)[0] as Mj, w);
  if (h === 'Power' || h === 'Square') {
    const n = h === 'Square' ? 2 : rationalValue(args(g)[1] as Mj);
    return n !== null && Number.isInteger(n) && n >= 0 && isPolynomialIn(args(g)[0] as Mj, w);
  }
  return false;
}
