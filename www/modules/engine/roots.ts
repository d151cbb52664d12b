// Numeric work behind the solver: the scan of an equation on [-20, 20] for its real roots and for
// the intervals on which it holds, and every complex root of a polynomial. Values come from the
// check's own arithmetic (real odd roots, BigNumber re-checks); solve.ts still checks every root
// it lists by substitution.
import { isFunctionNode, isOperatorNode, isSymbolNode, type MathNode } from 'mathjs';
import { exprSide, realSide, type Side } from './check.ts';
import { now } from './context.ts';
import { mj } from './mathjs.ts';

export const SCAN_LO = -20;
export const SCAN_HI = 20;
const SCAN_STEPS = 4000;
const STEP = (SCAN_HI - SCAN_LO) / SCAN_STEPS;

/** A run of the line on which the equation holds; a null end is unbounded. */
export interface Interval {
  lo: number | null;
  hi: number | null;
}

export interface Scan {
  /** Real roots where lhs - rhs changes sign or is zero, outside the intervals. */
  roots: number[];
  /** Where the equation holds on a whole stretch, each confirmed (see confirmRun). */
  intervals: Interval[];
  /** A stretch that looked like an interval but could not be confirmed or bounded. */
  unclear: boolean;
  /** False when the time ran out before the scan reached 20. */
  complete: boolean;
}

/** The two sides, and each in real arithmetic: a point counts only where both are real throughout. */
type Pair = { l: Side; r: Side; lr: Side; rr: Side };

const at = (p: Pair, x: number): [number, number] | null => {
  const l = p.l.at({ x });
  const r = p.r.at({ x });
  if (!l || !r || l.im !== 0 || r.im !== 0) return null;
  // sqrt(x)*sqrt(x) is real at x = -4 in complex arithmetic, but not on the real line
  const lr = p.lr.at({ x });
  const rr = p.rr.at({ x });
  if (!lr || !rr) return null;
  return [l.re, r.re];
};

/**
 * The simplest fraction p/q (q <= 1000) within an absolute 1e-9 of x (scaled for large x), or
 * null: the exact value a bisection or a root finder has come close to.
 */
export function snapRational(x: number, tol = 1e-9): [number, number] | null {
  if (!Number.isFinite(x)) return null;
  const t = tol * Math.max(1, Math.abs(x));
  for (let q = 1; q <= 1000; q++) {
    const p = Math.round(x * q);
    if (Math.abs(p / q - x) <= t) return [p, q];
  }
  return null;
}

/** Both sides real and equal to the last few bits. */
function holdsTight(p: Pair, x: number): boolean {
  const v = at(p, x);
  if (!v) return false;
  const [l, r] = v;
  return Math.abs(l - r) <= 1e-12 * Math.max(Math.abs(l), Math.abs(r)) + 1e-14;
}

/** The same in 64-digit BigNumbers: null when they cannot evaluate a side. */
function holdsBig(p: Pair, x: number): boolean | null {
  const l = p.l.atBig({ x });
  const r = p.r.atBig({ x });
  if (!l || !r) return null;
  if (l.im !== 0 || r.im !== 0) return false;
  const d = l.big && r.big ? Number(l.big.minus(r.big).abs().toNumber()) : Math.abs(l.re - r.re);
  return d <= 1e-30 * Math.max(1, Math.abs(l.re), Math.abs(r.re));
}

/** Holds at x in doubles and in BigNumbers; null when BigNumbers cannot tell. */
function holdsSure(p: Pair, x: number): boolean | null {
  if (!holdsTight(p, x)) return false;
  return holdsBig(p, x);
}

/** Points far out on one side that an unbounded interval must also hold at. */
const FAR = [25, 40, 100, 1000, 1e4, 1e6];

/** Bisects between a point where the equation fails (out) and one where it holds (inn). */
function edge(p: Pair, out: number, inn: number): number {
  let a = out;
  let b = inn;
  for (let i = 0; i < 80 && Math.abs(b - a) > 1e-15 * Math.max(1, Math.abs(b)); i++) {
    const m = (a + b) / 2;
    if (holdsTight(p, m)) b = m;
    else a = m;
  }
  return b;
}

/** Subexpressions whose zeros a side is undefined at: denominators, negative powers, log arguments. */
function singularParts(node: MathNode): string[] {
  const out: string[] = [];
  node.traverse((n) => {
    if (isOperatorNode(n) && n.fn === 'divide') out.push((n.args[1] as MathNode).toString());
    if (isOperatorNode(n) && n.fn === 'pow') {
      const e = n.args[1] as MathNode;
      try {
        const v = mj.evaluate(e.toString());
        if (typeof v === 'number' && v < 0) out.push((n.args[0] as MathNode).toString());
      } catch {
        // an exponent with x in it: its base is checked where it is evaluated
      }
    }
    if (isFunctionNode(n)) {
      const name = n.fn.name;
      if ((name === 'log' || name === 'log10' || name === 'log2') && n.args.length)
        out.push((n.args[0] as MathNode).toString());
    }
  });
  return out;
}

/** The point of a sign change of f between a and b (f(a) = fa), by bisection. */
function bisect(f: (x: number) => number | null, a: number, b: number, fa: number): number {
  let lo = a;
  let hi = b;
  let flo = fa;
  for (let i = 0; i < 80; i++) {
    const m = (lo + hi) / 2;
    const fm = f(m);
    if (fm === null) break;
    if (fm === 0) return m;
    if (Math.sign(fm) === Math.sign(flo)) {
      lo = m;
      flo = fm;
    } else hi = m;
  }
  return (lo + hi) / 2;
}

/** Zeros of g on [a, b] (sign changes and exact zeros on a fine grid), to about 1e-15. */
function zerosIn(g: Side, a: number, b: number): number[] {
  const n = Math.max(8, Math.ceil((b - a) / (STEP / 4)));
  const h = (b - a) / n;
  const val = (x: number): number | null => {
    const v = g.at({ x });
    return v && v.im === 0 ? v.re : null;
  };
  const out: number[] = [];
  let xp = a;
  let fp = val(a);
  if (fp === 0) out.push(a);
  for (let k = 1; k <= n; k++) {
    const x = a + k * h;
    const fx = val(x);
    if (fx === 0) out.push(x);
    else if (fp !== null && fx !== null && fp !== 0 && Math.sign(fp) !== Math.sign(fx)) {
      out.push(bisect(val, xp, x, fp));
    }
    xp = x;
    fp = fx;
  }
  return out;
}

/**
 * A stretch of scan points that hold tightly is an interval only when 64-digit arithmetic agrees
 * at points all along it (x^10 = 0 holds in doubles near 0 and is no interval), and it holds far
 * out when it reaches an end of the scan.
 */
function confirmRun(
  p: Pair,
  i: number,
  j: number,
  xs: number[],
  neutral: boolean[],
): Interval | 'none' | 'unclear' {
  const span = j - i;
  const probes = Math.min(48, span + 1);
  for (let k = 0; k < probes; k++) {
    const idx = i + Math.round((k * span) / Math.max(1, probes - 1));
    const x = xs[idx] as number;
    const inner = k < probes - 1 ? x + STEP * 0.37 : x;
    for (const y of neutral[idx] ? [inner] : [x, inner]) {
      const sure = holdsSure(p, y);
      if (sure === null) return 'unclear';
      if (!sure) return 'none';
    }
  }
  const bound = (end: number, dir: 1 | -1): number | null | 'unclear' => {
    if ((dir === -1 && end !== 0) || (dir === 1 && end !== SCAN_STEPS)) {
      return edge(p, xs[end + dir] as number, xs[end] as number);
    }
    for (const far of FAR) {
      const sure = holdsSure(p, dir * far);
      if (sure !== true) return 'unclear';
    }
    return null;
  };
  const lo = bound(i, -1);
  const hi = bound(j, 1);
  if (lo === 'unclear' || hi === 'unclear') return 'unclear';
  // disagreement just outside each finite end
  for (const [b, dir] of [
    [lo, -1],
    [hi, 1],
  ] as const) {
    if (b === null) continue;
    for (const d of [1e-7, 1e-5, 1e-3]) {
      const y = b + dir * d * Math.max(1, Math.abs(b));
      if (holdsTight(p, y)) return 'unclear';
    }
  }
  return { lo, hi };
}

/** Splits intervals at the zeros of the sides' denominators (x/x = 1 holds for x < 0 and x > 0). */
function splitAtSingular(intervals: Interval[], parts: Side[]): Interval[] | null {
  let out = intervals;
  for (const g of parts) {
    const next: Interval[] = [];
    for (const iv of out) {
      const a = iv.lo ?? SCAN_LO - 1;
      const b = iv.hi ?? SCAN_HI + 1;
      const zs = zerosIn(g, a, b).filter((z) => z > a && z < b);
      // past the scan, an unbounded end must have no such zero either
      for (const far of FAR) {
        for (const y of [iv.lo === null ? -far : null, iv.hi === null ? far : null]) {
          if (y === null) continue;
          const v = g.at({ x: y });
          if (!v || v.re === 0) return null;
        }
      }
      let lo = iv.lo;
      for (const z of zs) {
        const r = snapRational(z);
        const zz = r ? r[0] / r[1] : null;
        if (zz === null) return null;
        next.push({ lo, hi: zz });
        lo = zz;
      }
      next.push({ lo, hi: iv.hi });
    }
    out = next;
  }
  return out;
}

/**
 * Scans lhs = rhs for x on [-20, 20]: sign changes and zeros of lhs - rhs give real roots (refined
 * by bisection); stretches where both sides agree give intervals.
 */
export function scanEquation(lhs: string, rhs: string, v: string, deadline: number): Scan {
  const [lt, rt] = [inX(lhs, v), inX(rhs, v)];
  const p = pairOf(lt, rt);
  const parts = [...singularParts(mj.parse(lt)), ...singularParts(mj.parse(rt))].map((t) => exprSide(t));
  // a scan point where a denominator or a log argument vanishes (x = 0 of x/x = 1) does not
  // break a run: the run is split there exactly afterwards
  const singularAt = (x: number) =>
    parts.some((g) => {
      const v = g.at({ x });
      return !v || (v.re === 0 && v.im === 0);
    });
  const xs: number[] = [];
  const ds: (number | null)[] = [];
  const tight: boolean[] = [];
  const neutral: boolean[] = [];
  for (let k = 0; k <= SCAN_STEPS; k++) {
    if (k % 256 === 0 && now() > deadline)
      return { roots: [], intervals: [], unclear: false, complete: false };
    const x = SCAN_LO + k * STEP;
    xs.push(x);
    const val = at(p, x);
    ds.push(val ? val[0] - val[1] : null);
    const t = holdsTight(p, x);
    tight.push(t);
    neutral.push(!t && parts.length > 0 && singularAt(x));
  }
  const intervals: Interval[] = [];
  let unclear = false;
  const inRun: boolean[] = new Array(xs.length).fill(false);
  for (let i = 0; i < xs.length; ) {
    if (!tight[i]) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < xs.length && (tight[j + 1] || (neutral[j + 1] && tight[j + 2]))) j++;
    if (j - i >= 2) {
      const c = confirmRun(p, i, j, xs, neutral);
      if (c === 'unclear') unclear = true;
      else if (c !== 'none') {
        intervals.push(c);
        for (let k = i; k <= j; k++) inRun[k] = true;
      }
    }
    i = j + 1;
  }
  let finalIntervals = intervals;
  if (intervals.length > 0) {
    const split = splitAtSingular(intervals, parts);
    if (split === null) unclear = true;
    else finalIntervals = split;
  }
  const roots: number[] = [];
  const inside = (x: number) =>
    finalIntervals.some(
      (iv) => (iv.lo === null || x >= iv.lo - 1e-9) && (iv.hi === null || x <= iv.hi + 1e-9),
    );
  for (let k = 1; k < xs.length; k++) {
    if (inRun[k] || inRun[k - 1]) continue;
    const fPrev = ds[k - 1] ?? null;
    const fx = ds[k] ?? null;
    const x = xs[k] as number;
    let root: number | null = null;
    if (fx === 0) {
      if (fPrev !== 0) root = x;
    } else if (fPrev !== null && fx !== null && fPrev !== 0 && Math.sign(fPrev) !== Math.sign(fx)) {
      root = bisect(
        (y) => {
          const vy = at(p, y);
          return vy ? vy[0] - vy[1] : null;
        },
        xs[k - 1] as number,
        x,
        fPrev,
      );
    }
    if (root !== null && !inside(root)) roots.push(root);
  }
  return { roots, intervals: finalIntervals, unclear, complete: true };
}

/**
 * A root beyond the scan, on a geometric walk out to 1e12 on each side, where lhs - rhs changes
 * sign and bisection ends on a point where the two sides agree (not on a pole); null when none.
 * It tells an answer of "no solution" from an engine that missed e^x = 10^12.
 */
export function rootBeyondScan(lhs: string, rhs: string, v: string): number | null {
  const p = pairOf(inX(lhs, v), inX(rhs, v));
  const f = (x: number): number | null => {
    const vx = at(p, x);
    return vx ? vx[0] - vx[1] : null;
  };
  for (const dir of [1, -1]) {
    let xp = dir * SCAN_HI;
    let fp = f(xp);
    for (let x = dir * SCAN_HI * 1.25; Math.abs(x) <= 1e12; x *= 1.25) {
      const fx = f(x);
      if (fp !== null && fx !== null && fp !== 0 && fx !== 0 && Math.sign(fp) !== Math.sign(fx)) {
        const r = bisect(f, xp, x, fp);
        const vr = at(p, r);
        if (vr && Math.abs(vr[0] - vr[1]) <= 1e-9 * Math.max(1, Math.abs(vr[0]), Math.abs(vr[1]))) return r;
      }
      // an exact 0 this far out is most likely an underflow (e^x = 0): only sign changes count
      xp = x;
      fp = fx;
    }
  }
  return null;
}

/** A side written in x: the scan's sides are evaluated at { x }. */
function inX(text: string, v: string): string {
  if (v === 'x') return text;
  return mj
    .parse(text)
    .transform((n) => (isSymbolNode(n) && n.name === v ? new mj.SymbolNode('x') : n))
    .toString();
}

function pairOf(lhs: string, rhs: string): Pair {
  return { l: exprSide(lhs), r: exprSide(rhs), lr: realSide(lhs), rr: realSide(rhs) };
}

export type Complex = { re: number; im: number };

/**
 * The coefficients (constant term first) of lhs - rhs when it is a polynomial in v with numeric
 * coefficients, else null.
 */
export function polynomialCoefficients(lhs: string, rhs: string, v: string): number[] | null {
  try {
    // math.js' detailed result also carries the denominator of a rational function
    const r: { coefficients: unknown[]; variables: string[]; denominator?: unknown } = mj.rationalize(
      `(${lhs}) - (${rhs})`,
      { pi: Math.PI, e: Math.E },
      true,
    );
    if (r.denominator || r.variables.length !== 1 || r.variables[0] !== v) return null;
    const c = [...r.coefficients];
    while (c.length > 1 && c[c.length - 1] === 0) c.pop();
    if (
      c.length < 2 ||
      c.length > 61 ||
      !c.every((a): a is number => typeof a === 'number' && Number.isFinite(a))
    )
      return null;
    return c;
  } catch {
    return null;
  }
}

const cmul = (a: Complex, b: Complex): Complex => ({
  re: a.re * b.re - a.im * b.im,
  im: a.re * b.im + a.im * b.re,
});
const cdiv = (a: Complex, b: Complex): Complex => {
  const d = b.re * b.re + b.im * b.im;
  return { re: (a.re * b.re + a.im * b.im) / d, im: (a.im * b.re - a.re * b.im) / d };
};

function horner(c: number[], z: Complex): Complex {
  let acc: Complex = { re: 0, im: 0 };
  for (let k = c.length - 1; k >= 0; k--) {
    acc = cmul(acc, z);
    acc.re += c[k] as number;
  }
  return acc;
}

/** Every complex root of the polynomial (Durand-Kerner, then Newton steps), with multiplicity. */
export function polynomialRoots(coefficients: number[]): Complex[] {
  const n = coefficients.length - 1;
  const lead = coefficients[n] as number;
  const c = coefficients.map((a) => a / lead);
  const bound = 1 + Math.max(...c.slice(0, n).map(Math.abs));
  let z: Complex[] = Array.from({ length: n }, (_, k) => {
    const t = (2 * Math.PI * k) / n + 0.4;
    return { re: 0.5 * bound * Math.cos(t), im: 0.5 * bound * Math.sin(t) };
  });
  for (let it = 0; it < 2000; it++) {
    let moved = 0;
    z = z.map((zi, i) => {
      let den: Complex = { re: 1, im: 0 };
      for (let j = 0; j < n; j++) {
        if (j === i) continue;
        const zj = z[j] as Complex;
        den = cmul(den, { re: zi.re - zj.re, im: zi.im - zj.im });
      }
      const step = cdiv(horner(c, zi), den);
      moved = Math.max(moved, Math.hypot(step.re, step.im) / Math.max(1, Math.hypot(zi.re, zi.im)));
      return { re: zi.re - step.re, im: zi.im - step.im };
    });
    if (moved < 1e-15) break;
  }
  const dc = c.slice(1).map((a, k) => a * (k + 1));
  return z.map((zi) => {
    let r = zi;
    for (let k = 0; k < 3; k++) {
      const d = horner(dc, r);
      if (d.re === 0 && d.im === 0) break;
      const s = cdiv(horner(c, r), d);
      r = { re: r.re - s.re, im: r.im - s.im };
    }
    return r;
  });
}

// ---- exact square-free part ----------------------------------------------------------------

type Q = [bigint, bigint];

const qAbs = (a: bigint) => (a < 0n ? -a : a);
function qGcd(a: bigint, b: bigint): bigint {
  let x = qAbs(a);
  let y = qAbs(b);
  while (y) [x, y] = [y, x % y];
  return x || 1n;
}
function q(n: bigint, d: bigint): Q {
  const s = d < 0n ? -1n : 1n;
  const g = qGcd(n, d);
  return [(s * n) / g, (s * d) / g];
}
const qSub = (a: Q, b: Q): Q => q(a[0] * b[1] - b[0] * a[1], a[1] * b[1]);
const qMul = (a: Q, b: Q): Q => q(a[0] * b[0], a[1] * b[1]);
const qDiv = (a: Q, b: Q): Q => q(a[0] * b[1], a[1] * b[0]);
const isZeroPoly = (p: Q[]) => p.every((c) => c[0] === 0n);
const trim = (p: Q[]): Q[] => {
  const out = [...p];
  while (out.length > 1 && (out[out.length - 1] as Q)[0] === 0n) out.pop();
  return out;
};

/** Quotient and remainder of a / b (coefficients constant term first). */
function divMod(a: Q[], b: Q[]): [Q[], Q[]] {
  let r = trim(a);
  const d = trim(b);
  const lead = d[d.length - 1] as Q;
  const quot: Q[] = Array.from({ length: Math.max(1, r.length - d.length + 1) }, () => [0n, 1n] as Q);
  while (r.length >= d.length && !isZeroPoly(r)) {
    const shift = r.length - d.length;
    const c = qDiv(r[r.length - 1] as Q, lead);
    quot[shift] = c;
    r = trim(
      r.map((rc, k) => (k >= shift && k - shift < d.length ? qSub(rc, qMul(c, d[k - shift] as Q)) : rc)),
    );
    if (r.length === d.length + shift && shift === 0 && isZeroPoly(r)) break;
    if (r.length < d.length) break;
    if (r.length === shift + d.length) r = trim(r.slice(0, r.length - 1).concat([[0n, 1n]]));
  }
  return [trim(quot), r];
}

function polyGcd(a: Q[], b: Q[]): Q[] {
  let x = trim(a);
  let y = trim(b);
  while (!isZeroPoly(y)) {
    const [, r] = divMod(x, y);
    x = y;
    y = r;
  }
  return x;
}

/**
 * The square-free part of a polynomial with rational coefficients, p / gcd(p, p'), as doubles;
 * null when a coefficient is not a plain fraction. Its roots are simple: a root finder does not
 * split (x - 1)^4 into four nearby roots that all pass a substitution check.
 */
export function squareFree(coefficients: number[]): number[] | null {
  const p: Q[] = [];
  for (const c of coefficients) {
    const r = snapRational(c, 1e-13);
    if (!r) return null;
    p.push(q(BigInt(r[0]), BigInt(r[1])));
  }
  const dp: Q[] = p.slice(1).map((c, k) => qMul(c, [BigInt(k + 1), 1n]));
  const g = polyGcd(p, dp);
  const [sf, rem] = divMod(p, g);
  if (!isZeroPoly(rem)) return null;
  return sf.map(([n, d]) => Number(n) / Number(d));
}
