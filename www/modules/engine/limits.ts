// limit(f, x, a) and the one-sided limit(f, x, a, 1) (x → a from the right, from above) and
// limit(f, x, a, -1) (from the left); a may be ∞ or −∞. The engine's Limit gives the candidate (a
// one-sided one also as the two-sided limit of f(a ± t²) at t = 0); it is shown only when f, evaluated
// in 64-digit arithmetic at a ± 10^−k (or at ±10^k for an infinite a) on each side asked for, settles
// on it: a finite value within 10^−6 of it at the closest points, an infinite one by values of its
// sign that keep growing without slowing down. Sides that disagree leave no candidate that passes.
// When the engine has no candidate, the values alone may give the limit, as a decimal (numericLimit).
import type { MathNode } from 'mathjs';
import type { Budget, Engine } from './context.ts';
import { mj, mjBig } from './mathjs.ts';
import { CasRejected, hasHead, type Mj, UNEVALUATED } from './mathjson.ts';
import { printMj } from './print.ts';
import { type Big, big, bigConstant, bigFunction, constantValue, onlyVariable } from './real-values.ts';
import { toMathJson } from './translate.ts';

/** Approach of a limit: from both sides, from the right (above) or from the left (below). */
export type Side = 0 | 1 | -1;

/** The direction argument: 1 from the right, -1 from the left. */
export function sideOf(node: MathNode | undefined): Side {
  if (node === undefined) return 0;
  const s = constantValue(node, 'the side of a limit');
  if (s !== 1 && s !== -1)
    throw new CasRejected('the side of a limit is 1 (from the right) or -1 (from the left)');
  return s;
}

/** The values of f along the points that approach the limit point from one side, nearest last. */
function approach(
  f: (x: Big) => number,
  at: number,
  atBig: Big | null,
  dir: 1 | -1,
  precise: boolean,
): number[] {
  const out: number[] = [];
  if (!Number.isFinite(at)) {
    const s = at > 0 ? 1 : -1;
    for (let k = 1; k <= (precise ? 16 : 8); k++) out.push(f(big(`${s}e${k}`)));
    return out;
  }
  const base = atBig ?? big(at);
  // a double point cannot come closer than about 1e-8 of its size without losing f's digits
  const last = precise ? 24 : 7;
  for (let k = 1; k <= last; k++) out.push(f(mjBig.add(base, big(`${dir}e-${k}`)) as Big));
  return out;
}

/** Whether values settle on a finite L: the last four within 1e-6 (relative above 1). */
function settlesOn(values: number[], L: number): boolean {
  const tail = values.slice(-4);
  const tol = 1e-6 * Math.max(1, Math.abs(L));
  return tail.length === 4 && tail.every((y) => Number.isFinite(y) && Math.abs(y - L) <= tol);
}

/** Whether values grow without bound with the sign of L: each larger, the steps not shrinking. */
function growsTo(values: number[], L: number): boolean {
  const sign = L > 0 ? 1 : -1;
  const mags = values.map((y) => sign * y);
  // past the range of the arithmetic (e^(1/x) near 0) they stay infinite, after finite growth
  const over = mags.indexOf(Number.POSITIVE_INFINITY);
  if (over >= 0) {
    const before = mags.slice(0, over);
    return (
      before.length >= 2 &&
      mags.slice(over).every((m) => m === Number.POSITIVE_INFINITY) &&
      before.every((m, i) => m > 0 && (i === 0 || m > (before[i - 1] as number)))
    );
  }
  const tail = mags.slice(-6);
  if (tail.length < 6 || tail.some((m) => !(m > 0))) return false;
  for (let i = 1; i < tail.length; i++) {
    const cur = tail[i] as number;
    const prev = tail[i - 1] as number;
    if (!(cur > prev)) return false;
    if (i >= 2 && cur - prev < 0.5 * (prev - (tail[i - 2] as number))) return false;
  }
  return true;
}

/** The engine's limit of the function json of v at the point json, printed, or null. */
function engineLimit(cas: Engine, fj: Mj, v: string, at: Mj, b: Budget): { text: string; json: Mj } | null {
  try {
    const r = cas.run(b, () => cas.box(['Limit', ['Function', fj, v], at]).evaluate()).json as Mj;
    if (hasHead(r, UNEVALUATED)) return null;
    return { text: printMj(r), json: r };
  } catch {
    return null;
  }
}

/**
 * The check of a limit candidate (the engine's, or the deep engine's): f's values in 64-digit
 * arithmetic on each side asked for settle on it (finite), or grow without bound with its sign.
 */
export function limitCheck(
  f: MathNode,
  v: string,
  atNode: MathNode,
  side: Side,
): { runs: number[][]; precise: boolean; passes: (text: string) => boolean } {
  const at = constantValue(atNode, 'the limit point');
  const { at: fAt, precise } = bigFunction(f, v);
  const atBig = Number.isFinite(at) ? bigConstant(atNode) : null;
  const sides: (1 | -1)[] = !Number.isFinite(at) ? [at > 0 ? -1 : 1] : side === 0 ? [1, -1] : [side];
  const runs = sides.map((d) => approach(fAt, at, atBig, d, precise));
  const passes = (text: string): boolean => {
    let L: number;
    try {
      L = Number(mj.evaluate(text));
    } catch {
      return false;
    }
    if (Number.isNaN(L)) return false;
    return Number.isFinite(L) ? runs.every((r) => settlesOn(r, L)) : runs.every((r) => growsTo(r, L));
  };
  return { runs, precise, passes };
}

/** The checked limit of f as v approaches `atNode` (from the side asked for), as app text. */
export function limitOf(
  cas: Engine,
  f: MathNode,
  v: string,
  atNode: MathNode,
  side: Side,
  b: Budget,
): string {
  onlyVariable(f, v, 'a limit');
  const at = constantValue(atNode, 'the limit point');
  if (!Number.isFinite(at) && side !== 0 && side !== (at > 0 ? -1 : 1)) {
    throw new CasRejected('an infinite point is approached from one side only');
  }
  const fj = toMathJson(f);
  const atJ = toMathJson(atNode);
  const candidates: { text: string; json: Mj }[] = [];
  const own = engineLimit(cas, fj, v, atJ, b);
  if (own) candidates.push(own);
  if (side !== 0 && Number.isFinite(at)) {
    // from one side: f(a + t²) or f(a − t²) as t → 0 from both
    const t = '_t';
    const shifted = cas.box(fj).subs({ [v]: cas.box(['Add', atJ, ['Multiply', side, ['Power', t, 2]]]) })
      .json as Mj;
    const one = engineLimit(cas, shifted, t, 0, b);
    if (one) candidates.push(one);
  }
  const { runs, precise, passes } = limitCheck(f, v, atNode, side);
  for (const c of candidates) if (passes(c.text)) return c.text;
  const numeric = numericLimit(runs, precise);
  if (numeric !== null) return numeric;
  throw new CasRejected(candidates.length ? 'the limit failed the check' : 'no limit found');
}

/** Digits a limit found from the values alone is shown with. */
const NUMERIC_DIGITS = 12;

/**
 * The limit read off the values themselves, as a decimal, when the engine has none: the last four
 * values of every side agree to 1e-13 (relative above 1), or all grow without bound alike.
 * Only with 64-digit values, which come close enough to the point for that to mean something.
 */
function numericLimit(runs: number[][], precise: boolean): string | null {
  if (!precise) return null;
  const ends = runs.map((r) => r[r.length - 1] as number);
  const first = ends[0] as number;
  if (Number.isFinite(first)) {
    const scale = Math.max(1, Math.abs(first));
    const settled = runs.every((r) =>
      r.slice(-4).every((y) => Number.isFinite(y) && Math.abs(y - first) <= 1e-13 * scale),
    );
    if (!settled) return null;
    if (Math.abs(first) <= 1e-15) return '0';
    return String(Number(first.toPrecision(NUMERIC_DIGITS)));
  }
  for (const L of [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
    if (runs.every((r) => growsTo(r, L))) return L > 0 ? 'Infinity' : '-Infinity';
  }
  return null;
}
