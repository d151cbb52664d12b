// Equations for one variable. The engine's exact roots come first; a numeric scan of [-20, 20]
// (roots.ts) finds the real roots it misses, which get an exact form where a related one checks out;
// a polynomial's complex roots are found numerically and made exact where they can be; an equation
// that holds on a whole interval is answered with conditions ("x >= 0", EVERY_X). Every root is
// checked by substitution before it is listed.
import type { Expression } from '@cortex-js/compute-engine';
import { isComplex, isRelationalNode, type MathNode } from 'mathjs';
import { agree, exprSide, freeVariables, isSubset, solutionHolds } from './check.ts';
import { type Budget, type Engine, now } from './context.ts';
import { formatDecimal, formatFraction } from './format.ts';
import { exactText, mj, parseText } from './mathjs.ts';
import { CasRejected, type Mj } from './mathjson.ts';
import { equationSides, stripParens } from './nodes.ts';
import { printMj } from './print.ts';
import {
  type Interval,
  polynomialCoefficients,
  polynomialRoots,
  rootBeyondScan,
  scanEquation,
  snapRational,
  squareFree,
} from './roots.ts';
import { EVERY_X } from './solutions.ts';
import { toMathJson } from './translate.ts';

/** More real roots than this on [-20, 20] (sin(100*x) = 0) make no list worth showing. */
const MAX_SCAN_ROOTS = 200;

/** Solutions of an equation (a = b, a chain a = b = c, or an expression equal to 0) for v. */
export async function solveEquation(cas: Engine, eq: MathNode, v: string, b: Budget): Promise<string[]> {
  const n = stripParens(eq);
  const sides = equationSides(n);
  if (sides) return solvePairs(cas, [sides], v, b);
  if (isRelationalNode(n)) {
    if (n.conditionals.some((c) => c !== 'equal')) throw new CasRejected('only equations can be solved');
    const p = n.params;
    return solvePairs(
      cas,
      p.slice(1).map((r, k) => [p[k] as MathNode, r]),
      v,
      b,
    );
  }
  return solvePairs(cas, [[n, new mj.ConstantNode(0)]], v, b);
}

/**
 * The equations' sides (resolved, exact text), their variables, and the check of one solution by
 * substitution into every equation, used for each candidate (the engine's, the scan's, the deep
 * engine's).
 */
export async function solutionCheck(
  cas: Engine,
  pairs: [MathNode, MathNode][],
  v: string,
  b: Budget,
): Promise<{
  sides: [string, string][];
  first: [string, string];
  all: string[];
  others: string[];
  holds: (s: string) => boolean;
}> {
  const sides: [string, string][] = [];
  for (const [l, r] of pairs) {
    const rl = await cas.resolve(l, b);
    const rr = await cas.resolve(r, b);
    sides.push([exactText(rl), exactText(rr)]);
  }
  const [first] = sides as [[string, string]];
  const all = [
    ...new Set(sides.flatMap(([l, r]) => [...freeVariables(mj.parse(l)), ...freeVariables(mj.parse(r))])),
  ];
  if (!all.includes(v)) throw new CasRejected(`the equation has no ${v}`);
  const others = all.filter((x) => x !== v);
  const holds = (s: string): boolean => {
    try {
      if (freeVariables(mj.parse(s)).includes(v)) return false;
      if (!isSubset(freeVariables(mj.parse(s)), others)) return false;
      return sides.every(([l, r]) => solutionHolds(l, r, v, s, others));
    } catch {
      return false;
    }
  };
  return { sides, first, all, others, holds };
}

/**
 * Solutions of lhs = rhs (all pairs at once) for v, each checked by substitution: the engine's
 * exact roots, the real roots of the numeric scan on [-20, 20] that they miss (exact where a
 * related exact form holds, else decimals), every complex root of a polynomial, and the intervals
 * on which the equation holds, as conditions ("x >= 0", EVERY_X).
 */
export async function solvePairs(
  cas: Engine,
  pairs: [MathNode, MathNode][],
  v: string,
  b: Budget,
): Promise<string[]> {
  const { sides, first, all, others, holds } = await solutionCheck(cas, pairs, v, b);
  if (others.length > 0) {
    // x = x for every a: no list of values can say that
    if (sides.every(([l, r]) => agree(exprSide(l), exprSide(r), { vars: all }))) {
      throw new CasRejected(`every value of ${v} is a solution`);
    }
    const found = engineRoots(cas, first, v, b);
    if (found === null) throw new CasRejected('cannot solve');
    return orderSolutions(found.filter((r) => holds(r.text)).map((r) => r.text));
  }
  const scan = scanEquation(first[0], first[1], v, b.deadline);
  if (!scan.complete) throw new CasRejected('out of time');
  if (scan.unclear) throw new CasRejected('the equation holds on a stretch that could not be confirmed');
  if (scan.intervals.length > 0 && sides.length > 1) {
    throw new CasRejected('a chain of equations that holds on a whole interval');
  }
  if (scan.intervals.length === 1 && scan.intervals[0]?.lo === null && scan.intervals[0].hi === null) {
    return [v === 'x' ? EVERY_X : `every ${v}`];
  }
  const insideIntervals = (x: number) =>
    scan.intervals.some(
      (iv) => (iv.lo === null || x >= iv.lo - 1e-9) && (iv.hi === null || x <= iv.hi + 1e-9),
    );
  const engineFound = engineRoots(cas, first, v, b);
  const found = engineFound ?? [];
  const roots: Root[] = [];
  const add = (r: Root): boolean => {
    if (!holds(r.text)) return false;
    roots.push(r);
    return true;
  };
  for (const r of found) add(r);
  // real roots of the scan that the engine missed
  const realValues = () => roots.filter((r) => r.im === 0 && Number.isFinite(r.re)).map((r) => r.re);
  if (scan.roots.length > MAX_SCAN_ROOTS) throw new CasRejected('too many roots to list');
  for (const x of scan.roots) {
    // a list cut short by the time limit would misstate the solutions
    if (now() > b.deadline) throw new CasRejected('out of time');
    if (realValues().some((r) => near(r, x, 1e-7))) continue;
    const exact = relatedExactRoot(cas, x, roots, b) ?? confirmedSimpleRoot(cas, x, first, v, b);
    if (exact && add(exact)) continue;
    add({ text: formatDecimal(x), re: x, im: 0 });
  }
  // every complex root of a polynomial, from its square-free part where the coefficients are
  // fractions; otherwise a cluster of nearby roots (a multiple root split by rounding) is left out
  const coefficients = polynomialCoefficients(first[0], first[1], v);
  if (coefficients && now() < b.deadline) {
    const simple = squareFree(coefficients);
    const zs = polynomialRoots(simple ?? coefficients);
    const size = (z: { re: number; im: number }) => Math.max(1, Math.hypot(z.re, z.im));
    for (const z of zs) {
      if (!simple && zs.some((w) => w !== z && Math.hypot(w.re - z.re, w.im - z.im) <= 1e-3 * size(z)))
        continue;
      const known = (w: { re: number; im: number }) =>
        roots.some((r) => Number.isFinite(r.re) && Math.hypot(r.re - w.re, r.im - w.im) <= 1e-6 * size(w));
      if (Math.abs(z.im) <= 1e-9 * size(z)) {
        if (!known(z)) add({ text: formatDecimal(z.re), re: z.re, im: 0 });
        continue;
      }
      // each conjugate pair once, from its upper root; either half may be known already
      if (z.im < 0) continue;
      const conj = { re: z.re, im: -z.im };
      if (known(z) && known(conj)) continue;
      const pair = exactComplexPair(cas, z, b) ?? rotatedPair(cas, z, roots, b);
      if (pair?.every((r) => holds(r.text))) {
        roots.push(...pair.filter((r) => !known(r)));
        continue;
      }
      // a part below the rounding of the other is 0: 1.18920711500272*i, not -1e-87 + ...
      const re = Math.abs(z.re) <= 1e-12 * size(z) ? 0 : z.re;
      for (const w of [
        { re, im: z.im },
        { re, im: -z.im },
      ]) {
        if (!known(w)) add({ text: printMj(['Complex', w.re, w.im], 'decimals'), re: w.re, im: w.im });
      }
    }
  }
  // the engine could not solve it and the scan found nothing: no answer, rather than "none"
  if (engineFound === null && roots.length === 0 && scan.intervals.length === 0) {
    throw new CasRejected('cannot solve');
  }
  // "no solution" only when nothing changes sign further out either
  if (roots.length === 0 && scan.intervals.length === 0 && rootBeyondScan(first[0], first[1], v) !== null) {
    throw new CasRejected('a root lies beyond the scan that the engine did not find');
  }
  const values = roots.filter((r) => !(r.im === 0 && Number.isFinite(r.re) && insideIntervals(r.re)));
  const conditions = scan.intervals.map((iv) => ({
    text: conditionText(iv, v, found, holds),
    at: iv.lo ?? Number.NEGATIVE_INFINITY,
  }));
  return orderSolutions(
    values.map((r) => r.text),
    conditions,
  );
}

/** The roots solve() gives for one variable (a list of expressions), else null. */
function rootList(sols: unknown): readonly Expression[] | null {
  return Array.isArray(sols) ? sols : null;
}

/** The engine's own roots of one equation, printed, with their values; null when it cannot solve. */
function engineRoots(cas: Engine, first: [string, string], v: string, b: Budget): Root[] | null {
  try {
    const eq = cas.box(['Equal', toMathJson(parseText(first[0])), toMathJson(parseText(first[1]))]);
    const sols = rootList(cas.run(b, () => eq.solve(v), Math.max(200, b.deadline - now() - 500)));
    if (!sols) return null;
    const out: Root[] = [];
    for (const s of sols) {
      try {
        const json = s.json as Mj;
        out.push(rootOf(printMj(json), json));
      } catch {
        // a solution that cannot be printed is dropped
      }
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * An exact form of a real root x that the scan found: the negation of an exact root (-e beside
 * e for log(x^2) = 2), or an exact root shifted by a multiple of pi (the other solutions of a
 * trigonometric equation), whichever has x's value. The caller still checks it by substitution.
 */
function relatedExactRoot(cas: Engine, x: number, roots: Root[], b: Budget): Root | null {
  for (const r of roots) {
    if (!r.json || r.im !== 0 || !Number.isFinite(r.re)) continue;
    const tries: [number, Mj][] = [[-r.re, ['Negate', r.json]]];
    for (let k = -14; k <= 14; k++) {
      if (k === 0) continue;
      tries.push([r.re + k * Math.PI, ['Add', r.json, ['Multiply', k, 'Pi']]]);
      tries.push([-r.re + k * Math.PI, ['Add', ['Negate', r.json], ['Multiply', k, 'Pi']]]);
    }
    // a rational multiple of pi is written directly: 13*pi/6
    const q = snapRational(x / Math.PI, 1e-12);
    const multiple = snapRational(r.re / Math.PI, 1e-12);
    if (q && multiple && q[1] <= 1000) {
      const text = piMultipleText(q[0], q[1]);
      if (tries.some(([value]) => near(value, x, 1e-9))) return rootOf(text);
    }
    for (const [value, json] of tries) {
      if (!near(value, x, 1e-9)) continue;
      try {
        const simple = cas.run(b, () => cas.box(json).simplify(), 300).json as Mj;
        const text = printMj(simple);
        const back = Number(mj.evaluate(text));
        if (near(back, x, 1e-9)) return rootOf(text, simple);
      } catch {
        // try the next form
      }
    }
  }
  return null;
}

/**
 * A fraction or a fraction of pi near the scan's root x (the -63*pi/10 of sin(10*x) = 0) that
 * the engine confirms: lhs - rhs at it simplifies to exactly 0. Null when there is none, or
 * when the time left is short (the decimal is then shown).
 */
function confirmedSimpleRoot(
  cas: Engine,
  x: number,
  first: [string, string],
  v: string,
  b: Budget,
): Root | null {
  if (b.deadline - now() < 1000) return null;
  const candidates: [string, Mj][] = [];
  const q = snapRational(x, 1e-12);
  if (q && q[1] <= 100)
    candidates.push([formatFraction(q[0], q[1]), q[1] === 1 ? q[0] : ['Rational', q[0], q[1]]]);
  const p = snapRational(x / Math.PI, 1e-12);
  if (p && p[1] <= 100 && p[0] !== 0) {
    candidates.push([
      piMultipleText(p[0], p[1]),
      ['Multiply', p[1] === 1 ? p[0] : ['Rational', p[0], p[1]], 'Pi'],
    ]);
  }
  if (candidates.length === 0) return null;
  try {
    const diff = cas.box(['Subtract', toMathJson(parseText(first[0])), toMathJson(parseText(first[1]))]);
    for (const [text, json] of candidates) {
      const at = cas.run(b, () => diff.subs({ [v]: cas.box(json) }).simplify(), 200).json as Mj;
      if (at === 0) return rootOf(text, json);
    }
  } catch {
    // not confirmed: the decimal stands
  }
  return null;
}

/**
 * z and its conjugate as an exact real root times a root of unity of order 3, 4 or 6, as the
 * roots of x^n = c are: cbrt(2)*(-1/2 + sqrt(3)*i/2) for x^3 = 2, nthRoot(2, 4)*i for x^4 = 2.
 */
function rotatedPair(cas: Engine, z: { re: number; im: number }, roots: Root[], b: Budget): Root[] | null {
  const half: Mj = ['Rational', 1, 2];
  const s3: Mj = ['Divide', ['Sqrt', 3], 2];
  const units: [number, number, Mj][] = [
    [0, 1, 'ImaginaryUnit'],
    [-0.5, Math.sqrt(3) / 2, 'third'],
    [0.5, Math.sqrt(3) / 2, 'sixth'],
  ];
  for (const r of roots) {
    if (!r.json || r.im !== 0 || !Number.isFinite(r.re)) continue;
    for (const [ure, uim, u] of units) {
      if (!near(r.re * ure, z.re, 1e-9) || !near(Math.abs(r.re * uim), Math.abs(z.im), 1e-9)) continue;
      const out: Root[] = [];
      for (const sign of [1, -1]) {
        try {
          const exactUnit: Mj =
            u === 'ImaginaryUnit'
              ? ['Multiply', sign, u]
              : ['Add', ure === 0.5 ? half : ['Negate', half], ['Multiply', sign, s3, 'ImaginaryUnit']];
          const json = cas.run(b, () => cas.box(['Multiply', r.json as Mj, exactUnit]).simplify(), 300)
            .json as Mj;
          const text = printMj(json);
          const w = rootOf(text, json);
          if (!near(w.re, r.re * ure, 1e-9) || !near(w.im, sign * r.re * uim, 1e-9)) return null;
          out.push(w);
        } catch {
          return null;
        }
      }
      return out.sort((a, c) => c.im - a.im);
    }
  }
  return null;
}

/**
 * The exact roots of the real quadratic whose roots are z and its conjugate, when its
 * coefficients are rational: -1 + sqrt(3)*i and -1 - sqrt(3)*i for x^3 = 8.
 */
function exactComplexPair(cas: Engine, z: { re: number; im: number }, b: Budget): Root[] | null {
  const sum = snapRational(2 * z.re);
  const product = snapRational(z.re * z.re + z.im * z.im);
  if (!sum || !product) return null;
  const frac = ([p, q]: [number, number]): Mj => (q === 1 ? p : ['Rational', p, q]);
  try {
    const quadratic = cas.box([
      'Equal',
      ['Add', ['Power', 'x', 2], ['Multiply', frac([-sum[0], sum[1]]), 'x'], frac(product)],
      0,
    ]);
    const sols = rootList(cas.run(b, () => quadratic.solve('x'), 500));
    if (sols?.length !== 2) return null;
    const out = sols.map((s) => {
      const json = s.json as Mj;
      return rootOf(printMj(json), json);
    });
    const matches = out.every(
      (r) =>
        Math.abs(r.re - z.re) <= 1e-7 * Math.max(1, Math.abs(z.re)) &&
        near(Math.abs(r.im), Math.abs(z.im), 1e-7),
    );
    return matches ? out : null;
  } catch {
    return null;
  }
}

interface Root {
  text: string;
  re: number;
  im: number;
  json?: Mj;
}

/** (n/d)*pi as the printer writes it: "pi/6", "-35*pi/6", "2*pi", "0". */
function piMultipleText(n: number, d: number): string {
  if (n === 0) return '0';
  const head = n === 1 ? 'pi' : n === -1 ? '-pi' : `${n}*pi`;
  return d === 1 ? head : `${head}/${d}`;
}

function near(a: number, b: number, tol: number): boolean {
  return Math.abs(a - b) <= tol * Math.max(1, Math.abs(a), Math.abs(b));
}

/** A printed root with its value (NaN for one that is not a number, such as 2/a). */
function rootOf(text: string, json?: Mj): Root {
  let re = Number.NaN;
  let im = 0;
  try {
    const v: unknown = mj.evaluate(text);
    if (typeof v === 'number') re = v;
    else if (isComplex(v)) {
      re = v.re;
      im = v.im;
    }
  } catch {
    // symbolic root
  }
  return json === undefined ? { text, re, im } : { text, re, im, json };
}

/**
 * An interval as a condition text ("x >= 0", "x < 2", "-1 <= x <= 1"). An end is written as the
 * engine root it falls on, else a fraction, else a decimal; it is included when the equation
 * holds there.
 */
function conditionText(iv: Interval, v: string, exactRoots: Root[], holds: (s: string) => boolean): string {
  const end = (x: number): [string, boolean] => {
    const root = exactRoots.find((r) => r.im === 0 && near(r.re, x, 1e-9));
    let text = root?.text;
    if (text === undefined) {
      const r = snapRational(x);
      text = r ? formatFraction(r[0], r[1]) : formatDecimal(x);
    }
    return [text, holds(text)];
  };
  if (iv.lo === null && iv.hi === null) return v === 'x' ? EVERY_X : `every ${v}`;
  if (iv.lo === null) {
    const [t, c] = end(iv.hi as number);
    return `${v} ${c ? '<=' : '<'} ${t}`;
  }
  const [lt, lc] = end(iv.lo);
  if (iv.hi === null) return `${v} ${lc ? '>=' : '>'} ${lt}`;
  const [ht, hc] = end(iv.hi);
  return `${lt} ${lc ? '<=' : '<'} ${v} ${hc ? '<=' : '<'} ${ht}`;
}

/**
 * Real solutions and conditions first, ascending (a condition by its lower end), then complex ones
 * (by real part, the positive imaginary part first), then the rest; duplicates dropped.
 */
export function orderSolutions(sols: string[], conditions: { text: string; at: number }[] = []): string[] {
  const seen: { re: number; im: number }[] = [];
  const keyed: { text: string; re: number; im: number }[] = [];
  for (const text of sols) {
    const { re, im } = rootOf(text);
    if (
      Number.isFinite(re) &&
      seen.some((s) => Math.hypot(s.re - re, s.im - im) <= 1e-12 * Math.max(1, Math.abs(re)))
    ) {
      continue;
    }
    if (Number.isFinite(re)) seen.push({ re, im });
    keyed.push({ text, re, im });
  }
  for (const c of conditions) keyed.push({ text: c.text, re: c.at, im: 0 });
  const rank = (s: { re: number; im: number }) => (Number.isNaN(s.re) ? 2 : s.im === 0 ? 0 : 1);
  return keyed
    .sort((a, b) => rank(a) - rank(b) || (rank(a) === 2 ? 0 : a.re - b.re || b.im - a.im))
    .map((s) => s.text);
}
