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
