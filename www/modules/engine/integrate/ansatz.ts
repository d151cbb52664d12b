// An antiderivative of a guessed form. Many integrands are the derivative of a short sum of pieces
// already visible in them: -sqrt(1+x^3) + sqrt(1-2x+x^5), x e^(x+1/log x), 3x(e^x+x)^(2/3) + 3 log x.
// The pieces are built from the integrand's kernels (roots and fractional powers, exponentials, logs,
// trig, hyperbolic and inverse functions of x) and their neighbours (other powers of a root's base,
// a log squared, Ei(g) beside e^g, the log of each divisor factor), each alone or two together, times
// a small polynomial or over a divisor factor. F = Σ c_j g_j is fitted so that F' = f at real points
// of the integrand's domain (least squares over math.js values, no engine call), the tiny
// coefficients dropped, the rest read as small fractions. The candidate then goes through the same
// check as every other (calculus.ts `accept`): a fit that only looks right is simply no answer.
import { derivativeSide, exprSide, freeVariables, realSide, rng, type Side } from '../check.ts';
import { mj } from '../mathjs.ts';
import type { Mj } from '../mathjson.ts';
import { printMj } from '../print.ts';
import type { Strategy } from './strategies.ts';
import { args, has, head, isPolynomialIn, key, rationalValue, subtrees } from './tree.ts';

/** Pieces tried at most; points sampled: a few more than pieces, up to MAX_POINTS. */
const MAX_TERMS = 80;
const EXTRA_POINTS = 16;
const MAX_POINTS = 80;
/** Rows beyond the columns in the fit over every independent column. */
const SPARE_ROWS = 12;
/** Relative least-squares residual under which f counts as fitted (the values hold about 15 digits). */
const FIT_TOLERANCE = 1e-11;
/**
 * The same over every independent piece at once (each kept unless within SPAN_DEPENDENT of those
 * before it). Dozens of them come within 1e-14 of many smooth functions at 80 points; an f in
 * their span comes within about 1e-15.
 */
const SPAN_TOLERANCE = 3e-15;
const SPAN_DEPENDENT = 1e-13;
/** A piece whose derivative is this close (relative) to the span of those chosen adds nothing. */
const DEPENDENT = 1e-10;
/** Greedy fits tried from other first pieces when the plain greedy fit fails. */
const STARTS = 10;
/** Pieces in one antiderivative at most. */
const MAX_CHOSEN = 8;
/** Largest denominator of a fitted coefficient. */
const MAX_DENOMINATOR = 2000;

const INVERSE = new Set(['Ln', 'Arcsin', 'Arccos', 'Arctan', 'Arccot', 'Arsinh', 'Arcosh', 'Artanh']);
/** Each direct function and the ones found beside it in antiderivatives. */
const COMPANIONS: Record<string, string[]> = {
  Sin: ['Sin', 'Cos'],
  Cos: ['Sin', 'Cos'],
  Tan: ['Tan', 'Cot', 'Sec'],
  Cot: ['Tan', 'Cot', 'Csc'],
  Sec: ['Sec', 'Tan'],
  Csc: ['Csc', 'Cot'],
  Sinh: ['Sinh', 'Cosh'],
  Cosh: ['Sinh', 'Cosh'],
  Tanh: ['Tanh', 'Coth', 'Sech'],
  Coth: ['Tanh', 'Coth', 'Csch'],
  Sech: ['Sech', 'Tanh'],
  Csch: ['Csch', 'Coth'],
};

/** Values at the sample points, complex (log of a negative number, a root of one). */
interface Vals {
  re: Float64Array;
  im: Float64Array;
}

/** A function of x with its values and derivatives at the sample points. */
interface Known {
  mj: Mj;
  val: Vals;
  der: Vals;
}

/** A guessed piece: x^power alone, a term alone, or a multiplier (x^k, 1/d, x/d) times up to two atoms. */
type Piece = { power: number } | { alone: number } | { mult: number; atoms: number[] };

function vals(n: number): Vals {
  return { re: new Float64Array(n), im: new Float64Array(n) };
}

/** An atom; a power of another function (a root's base, a log) is evaluated from that one's values. */
interface Atom {
  mj: Mj;
  group: string;
  of?: { base: Mj; p: number; q: number };
}

/** The kernels of f: what the guessed pieces are made of. */
interface Kernels {
  /** Atoms, each with the group it belongs to (two atoms of one group are not multiplied). */
  atoms: Atom[];
  /** Terms taken alone: logs of divisor factors and root bases, Ei(g) (li(x) is the core's own). */
  alone: Mj[];
  /** Divisor factors d (not constant, not a root): multipliers 1/d and x/d. */
  divisors: Mj[];
  /** The highest power of x seen (1 at least). */
  degree: number;
}

const isE = (x: Mj): boolean => x === 'ExponentialE';
const pow = (b: Mj, e: Mj): Mj => ['Power', b, e];
const frac = (p: number, q: number): Mj => (q === 1 ? p : ['Rational', p, q]);

/** The multiplicative factors of a divisor (constants and integer powers taken off). */
function factorsOf(d: Mj, v: string, out: Map<string, Mj>): void {
  if (!has(d, v)) return;
  const h = head(d);
  const a = args(d);
  if (h === 'Multiply') {
    for (const y of a) factorsOf(y, v, out);
  } else if (h === 'Negate' || h === 'Square') {
    factorsOf(a[0] as Mj, v, out);
  } else if (h === 'Power') {
    const e = rationalValue(a[1] as Mj);
    if (e !== null && Number.isInteger(e)) factorsOf(a[0] as Mj, v, out);
  } else if (h !== 'Sqrt' && h !== 'Root' && h !== 'Exp') {
    out.set(key(d), d);
  }
}

/** The base and exponent of a fractional power of an expression in v, or null. */
function rootOf(y: Mj, v: string): [Mj, number] | null {
  const h = head(y);
  const a = args(y);
  if (h === 'Sqrt' && has(a[0] as Mj, v)) return [a[0] as Mj, 0.5];
  if (h === 'Root' && has(a[0] as Mj, v)) {
    const n = rationalValue(a[1] as Mj);
    return n !== null && Number.isInteger(n) && n >= 2 ? [a[0] as Mj, 1 / n] : null;
  }
  if (h === 'Power' && has(a[0] as Mj, v) && !isE(a[0] as Mj)) {
    const e = rationalValue(a[1] as Mj);
    return e !== null && !Number.isInteger(e) ? [a[0] as Mj, e] : null;
  }
  return null;
}

/** The denominator of a fraction p (small ones only), or null. */
function denominatorOf(p: number): number | null {
  for (let q = 2; q <= 12; q++) if (Math.abs(p * q - Math.round(p * q)) < 1e-12) return q;
  return null;
}

/** The kernels of f in v. */
export function kernelsOf(f: Mj, v: string): Kernels {
  const atoms = new Map<string, Atom>();
  const alone = new Map<string, Mj>();
  const divisors = new Map<string, Mj>();
  const roots = new Map<string, { base: Mj; q: number }>();
  const atom = (m: Mj, group: string, of?: Atom['of']) => {
    if (!atoms.has(key(m))) atoms.set(key(m), of ? { mj: m, group, of } : { mj: m, group });
  };
  let degree = 1;
  for (const y of subtrees(f)) {
    if (!has(y, v)) continue;
    const h = head(y);
    const a = args(y);
    if (h === 'Power' && a[0] === v) {
      const n = rationalValue(a[1] as Mj);
      if (n !== null && Number.isInteger(n)) degree = Math.max(degree, Math.abs(n));
    }
    if (h === 'Divide') factorsOf(a[1] as Mj, v, divisors);
    if (h === 'Power') {
      const n = rationalValue(a[1] as Mj);
      if (n !== null && Number.isInteger(n) && n < 0) factorsOf(a[0] as Mj, v, divisors);
    }
    const r = rootOf(y, v);
    if (r !== null) {
      const q = denominatorOf(r[1]);
      if (q === null) continue;
      const k = key(r[0]);
      const old = roots.get(k);
      roots.set(k, { base: r[0], q: old ? lcm(old.q, q) : q });
      continue;
    }
    if (h === 'Exp' || (h === 'Power' && isE(a[0] as Mj))) {
      const g = (h === 'Exp' ? a[0] : a[1]) as Mj;
      // (e^g)^2 is e^(2g): the kernel is e^g itself
      atom(pow('ExponentialE', g), `e:${key(g)}`);
      if (!isPolynomialIn(g, v)) alone.set(`Ei:${key(g)}`, ['ExpIntegralEi', g]);
      continue;
    }
    if (h === 'Power' && !has(a[0] as Mj, v)) {
      atom(y, `e:${key(y)}`);
      continue;
    }
    if (h !== null && INVERSE.has(h) && a.length === 1) {
      atom(y, key(y));
      atom(pow(y, 2), key(y), { base: y, p: 2, q: 1 });
      continue;
    }
    if (h !== null && h in COMPANIONS && a.length === 1) {
      for (const c of COMPANIONS[h] as string[]) atom([c, a[0] as Mj], `${h}:${key(a[0] as Mj)}`);
    }
  }
  for (const { base, q } of roots.values()) {
    for (let j = -(q + 1); j <= q + 1; j++) {
      if (j % q === 0) continue;
      atom(j * 2 === q ? ['Sqrt', base] : pow(base, frac(j, q)), `r:${key(base)}`, { base, p: j, q });
    }
    alone.set(`ln:${key(base)}`, ['Ln', base]);
  }
  // log x beside the divisors' logs: x log(x)^2 + x^3 in a divisor is x (x + log x)^2 unfactored
  if (divisors.size > 0) alone.set(`ln:${key(v)}`, ['Ln', v]);
  for (const [k, d] of divisors) alone.set(`ln:${k}`, ['Ln', d]);
  return {
    atoms: [...atoms.values()],
    alone: [...alone.values()],
    divisors: [...divisors.values()],
    degree: Math.min(degree, 4),
  };
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function lcm(a: number, b: number): number {
  return (a / gcd(a, b)) * b;
}

/** The sample points: real points of f's domain where f is finite and not too near 0 or a pole. */
function samplePoints(f: Side, domain: Side, v: string, wanted: number): { xs: number[]; fs: number[] } {
  const xs: number[] = [];
  const fs: number[] = [];
  const r = rng(7331);
  const scales = [0.9, 1.8, 3.5, 7, 14];
  for (let k = 0; k < wanted * 8 && xs.length < wanted; k++) {
    const s = scales[k % scales.length] as number;
    const x = (2 * r() - 1) * s;
    const d = domain.at({ [v]: x });
    if (d === null || d.im !== 0) continue;
    const y = f.at({ [v]: x });
    if (y === null || Math.abs(y.im) > 1e-12 * Math.abs(y.re)) continue;
    const m = Math.abs(y.re);
    if (m < 1e-8 || m > 1e8) continue;
    xs.push(x);
    fs.push(y.re);
  }
  return { xs, fs };
}

/** Values and derivatives of g at the points; null entries mark points where g is not finite. */
function known(g: Mj, v: string, xs: number[]): { k: Known; bad: boolean[] } | null {
  let value: Side;
  let slope: Side;
  try {
    const text = printMj(g);
    value = exprSide(text);
    slope = derivativeSide(text, v);
  } catch {
    return null;
  }
  const val = vals(xs.length);
  const der = vals(xs.length);
  const bad = xs.map((x, i) => {
    const a = value.at({ [v]: x });
    const b = slope.at({ [v]: x });
    if (a === null || b === null) return true;
    val.re[i] = a.re;
    val.im[i] = a.im;
    der.re[i] = b.re;
    der.im[i] = b.im;
    return Math.hypot(a.re, a.im) > 1e100 || Math.hypot(b.re, b.im) > 1e100;
  });
  return { k: { mj: g, val, der }, bad };
}

/**
 * g^(p/q) with its derivative (p/q) g^(p/q) g'/g, from g's values: the real root of a negative g
 * for an odd q, math.js' principal power otherwise, as the check evaluates it.
 */
function powerOf(g: Known, p: number, q: number, m: Mj): { k: Known; bad: boolean[] } {
  const n = g.val.re.length;
  const val = vals(n);
  const der = vals(n);
  const e = p / q;
  const bad: boolean[] = [];
  for (let i = 0; i < n; i++) {
    const br = g.val.re[i] as number;
    const bi = g.val.im[i] as number;
    const r = Math.hypot(br, bi);
    if (r === 0 || !Number.isFinite(r)) {
      bad.push(true);
      continue;
    }
    let vr: number;
    let vi: number;
    if (bi === 0 && (br > 0 || q % 2 === 1)) {
      vr = Math.sign(br) ** Math.abs(p) * Math.abs(br) ** e;
      vi = 0;
    } else {
      const mag = r ** e;
      const angle = Math.atan2(bi, br) * e;
      vr = mag * Math.cos(angle);
      vi = mag * Math.sin(angle);
    }
    val.re[i] = vr;
    val.im[i] = vi;
    // e·v·g'/g
    const dr = g.der.re[i] as number;
    const di = g.der.im[i] as number;
    const qr = (dr * br + di * bi) / (r * r);
    const qi = (di * br - dr * bi) / (r * r);
    der.re[i] = e * (vr * qr - vi * qi);
    der.im[i] = e * (vr * qi + vi * qr);
    bad.push(!Number.isFinite(vr + vi + der.re[i] + der.im[i]) || Math.hypot(vr, vi) > 1e100);
  }
  return { k: { mj: m, val, der }, bad };
}

/** The columns' least squares against b: coefficients, or null when the residual is too large. */
function leastSquares(cols: Float64Array[], b: Float64Array): Float64Array | null {
  const s = solve(cols, b);
  return s?.fits ? s.coef : null;
}

/**
 * A least-squares solution: coefficients, whether the residual is within the tolerance, and how
 * much the squared residual grows when each column is left out (c_j^2 / ((A^T A)^-1)_jj).
 */
interface Solution {
  coef: Float64Array;
  fits: boolean;
  resid2: number;
  limit2: number;
  removal: Float64Array;
}

function solve(cols: Float64Array[], b: Float64Array): Solution | null {
  const n = cols.length;
  const m = b.length;
  // modified Gram–Schmidt, twice over for accuracy: A = Q R
  const q = cols.map((c) => Float64Array.from(c));
  const rr = Array.from({ length: n }, () => new Float64Array(n));
  for (let j = 0; j < n; j++) {
    const qj = q[j] as Float64Array;
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < j; i++) {
        const qi = q[i] as Float64Array;
        let dot = 0;
        for (let t = 0; t < m; t++) dot += (qi[t] as number) * (qj[t] as number);
        (rr[i] as Float64Array)[j] = ((rr[i] as Float64Array)[j] as number) + dot;
        for (let t = 0; t < m; t++) qj[t] = (qj[t] as number) - dot * (qi[t] as number);
      }
    }
    let norm = 0;
    for (let t = 0; t < m; t++) norm += (qj[t] as number) ** 2;
    norm = Math.sqrt(norm);
    if (norm === 0) return null;
    (rr[j] as Float64Array)[j] = norm;
    for (let t = 0; t < m; t++) qj[t] = (qj[t] as number) / norm;
  }
  const y = new Float64Array(n);
  const res = Float64Array.from(b);
  for (let j = 0; j < n; j++) {
    const qj = q[j] as Float64Array;
    let dot = 0;
    for (let t = 0; t < m; t++) dot += (qj[t] as number) * (res[t] as number);
    y[j] = dot;
    for (let t = 0; t < m; t++) res[t] = (res[t] as number) - dot * (qj[t] as number);
  }
  let rn = 0;
  let bn = 0;
  for (let t = 0; t < m; t++) {
    rn += (res[t] as number) ** 2;
    bn += (b[t] as number) ** 2;
  }
  const c = new Float64Array(n);
  for (let j = n - 1; j >= 0; j--) {
    let s = y[j] as number;
    for (let i = j + 1; i < n; i++) s -= ((rr[j] as Float64Array)[i] as number) * (c[i] as number);
    c[j] = s / ((rr[j] as Float64Array)[j] as number);
  }
  // R^-1 row by row from the bottom: ((A^T A)^-1)_jj is the squared norm of its row j
  const inv = Array.from({ length: n }, () => new Float64Array(n));
  for (let j = n - 1; j >= 0; j--) {
    const row = inv[j] as Float64Array;
    const rj = rr[j] as Float64Array;
    row[j] = 1 / (rj[j] as number);
    for (let k = j + 1; k < n; k++) {
      let s = 0;
      for (let i = j + 1; i <= k; i++) s += (rj[i] as number) * ((inv[i] as Float64Array)[k] as number);
      row[k] = -s / (rj[j] as number);
    }
  }
  const removal = new Float64Array(n);
  for (let j = 0; j < n; j++) {
    let d = 0;
    for (const z of inv[j] as Float64Array) d += z * z;
    removal[j] = (c[j] as number) ** 2 / d;
  }
  const limit2 = FIT_TOLERANCE * FIT_TOLERANCE * bn;
  return { coef: c, fits: rn <= limit2, resid2: rn, limit2, removal };
}

/** A fit: the columns taken and their coefficients. */
type Fit = [number[], Float64Array];

/** The fit with each column dropped that the others make needless, last chosen first. */
function pruned(fit: Fit, fitOn: (js: number[]) => Float64Array | null): Fit {
  let [chosen, coef] = fit;
  for (let t = chosen.length - 1; t >= 0 && chosen.length > 1; t--) {
    const rest = chosen.filter((_, u) => u !== t);
    const c = fitOn(rest);
    if (c !== null) [chosen, coef] = [rest, c];
  }
  return [chosen, coef];
}

/**
 * From the fit over every independent column, the column whose loss raises the residual least
 * dropped, one at a time while the fit holds: slower than the greedy choice, but not misled by a
 * column that resembles f (the log of the whole divisor beside log x).
 */
function backwardSupport(
  cols: (Float64Array | null)[],
  b: Float64Array,
  all: [number[], Solution],
): Fit | null {
  const solveOn = (js: number[]) =>
    solve(
      js.map((j) => cols[j] as Float64Array),
      b,
    );
  let [chosen, sol] = all;
  while (chosen.length > 1) {
    // the column whose loss raises the residual least
    let t = 0;
    for (let u = 1; u < chosen.length; u++)
      if ((sol.removal[u] as number) < (sol.removal[t] as number)) t = u;
    if (sol.resid2 + (sol.removal[t] as number) > sol.limit2) break;
    const rest = chosen.filter((_, u) => u !== t);
    const next = solveOn(rest);
    if (next === null || !next.fits) break;
    [chosen, sol] = [rest, next];
  }
  return chosen.length <= MAX_CHOSEN ? [chosen, sol.coef] : null;
}

/** The columns kept in order, each one only if it is not in the span of those kept before it. */
function independent(cols: (Float64Array | null)[]): number[] {
  const basis: Float64Array[] = [];
  const kept: number[] = [];
  for (const [j, c] of cols.entries()) {
    if (c === null) continue;
    const m = c.length;
    const r = Float64Array.from(c);
    for (let pass = 0; pass < 2; pass++) {
      for (const qi of basis) {
        let dot = 0;
        for (let t = 0; t < m; t++) dot += (qi[t] as number) * (r[t] as number);
        for (let t = 0; t < m; t++) r[t] = (r[t] as number) - dot * (qi[t] as number);
      }
    }
    let norm = 0;
    for (let t = 0; t < m; t++) norm += (r[t] as number) ** 2;
    norm = Math.sqrt(norm);
    if (!(norm > SPAN_DEPENDENT)) continue;
    for (let t = 0; t < m; t++) r[t] = (r[t] as number) / norm;
    basis.push(r);
    kept.push(j);
    // rows to spare: a fit with as many columns as rows proves nothing
    if (basis.length >= m - SPARE_ROWS) break;
  }
  return kept;
}

/**
 * The columns that fit b, chosen greedily (orthogonal least squares): each step takes the column
 * that lowers the residual most, earlier (simpler) columns winning ties, until the residual is below
 * the tolerance; null when MAX_CHOSEN columns do not reach it. Columns have norm 1; null ones are out.
 */
function greedySupport(
  cols: (Float64Array | null)[],
  b: Float64Array,
  fitOn: (js: number[]) => Float64Array | null,
  first = -1,
): Fit | null {
  const m = b.length;
  // each column less its part along the chosen ones
  const u = cols.map((c) => (c === null ? null : Float64Array.from(c)));
  const r = Float64Array.from(b);
  const dot = (x: Float64Array, y: Float64Array) => {
    let s = 0;
    for (let t = 0; t < m; t++) s += (x[t] as number) * (y[t] as number);
    return s;
  };
  const bNorm = Math.sqrt(dot(b, b));
  const chosen: number[] = [];
  for (let step = 0; step < MAX_CHOSEN; step++) {
    let best = step === 0 ? first : -1;
    let bestScore = 0;
    for (const [j, uj] of u.entries()) {
      if (best === first && first >= 0) break;
      if (uj === null || chosen.includes(j)) continue;
      const n2 = dot(uj, uj);
      // in the span of the chosen ones already
      if (!(n2 > DEPENDENT ** 2)) continue;
      const s = dot(uj, r) ** 2 / n2;
      if (s > bestScore * (1 + 1e-9)) {
        best = j;
        bestScore = s;
      }
    }
    if (best < 0) return null;
    const q = u[best] as Float64Array;
    const qn = Math.sqrt(dot(q, q));
    for (let t = 0; t < m; t++) q[t] = (q[t] as number) / qn;
    chosen.push(best);
    const rq = dot(q, r);
    for (let t = 0; t < m; t++) r[t] = (r[t] as number) - rq * (q[t] as number);
    for (const [j, uj] of u.entries()) {
      if (uj === null || chosen.includes(j)) continue;
      const c = dot(q, uj);
      for (let t = 0; t < m; t++) uj[t] = (uj[t] as number) - c * (q[t] as number);
    }
    if (Math.sqrt(dot(r, r)) <= FIT_TOLERANCE * bNorm) {
      const coef = fitOn(chosen);
      return coef === null ? null : pruned([chosen, coef], fitOn);
    }
  }
  return null;
}

/**
 * Greedy fits from the next best first pieces: the best alone can lead astray for good (the log of
 * the whole divisor, or e^atan(x) sqrt(x^2+1) for e^atan(x)/sqrt(x^2+1)).
 */
function otherStarts(
  cols: (Float64Array | null)[],
  b: Float64Array,
  fitOn: (js: number[]) => Float64Array | null,
): Fit | null {
  const score = (c: Float64Array | null): number => {
    if (c === null) return -1;
    let s = 0;
    for (let t = 0; t < b.length; t++) s += (c[t] as number) * (b[t] as number);
    return s * s;
  };
  const order = cols
    .map((c, j) => [score(c), j] as const)
    .filter(([s]) => s > 0)
    .sort((p, q) => q[0] - p[0])
    .map(([, j]) => j);
  // the first of them is the plain greedy fit's own first piece
  for (const j of order.slice(1, STARTS + 1)) {
    const fit = greedySupport(cols, b, fitOn, j);
    if (fit !== null) return fit;
  }
  return null;
}

/** A small fraction p/q within a relative 1e-9 of c (a fit holds about 12 digits), or null. */
export function smallFraction(c: number): [number, number] | null {
  let h0 = 0;
  let h1 = 1;
  let k0 = 1;
  let k1 = 0;
  let x = c;
  for (let step = 0; step < 20; step++) {
    const a = Math.floor(x);
    [h0, h1] = [h1, a * h1 + h0];
    [k0, k1] = [k1, a * k1 + k0];
    if (k1 > MAX_DENOMINATOR) return null;
    if (Math.abs(h1 / k1 - c) <= 1e-9 * Math.max(1, Math.abs(c))) return [h1, k1];
    const f = x - a;
    if (f < 1e-12) return null;
    x = 1 / f;
  }
  return null;
}

/** An antiderivative of f in v of the guessed form, fitted numerically (not yet checked), or null. */
export function guessAntiderivative(f: Mj, v: string): Mj | null {
  let fText: string;
  try {
    fText = printMj(f);
    const vars = freeVariables(mj.parse(fText));
    if (vars.some((u) => u !== v)) return null;
  } catch {
    return null;
  }
  const ks = kernelsOf(f, v);
  if (ks.atoms.length === 0 && ks.alone.length === 0) return null;

  // multipliers: x^k, then 1/d and x/d for each divisor factor d
  const multMj: Mj[] = [];
  for (let k = 0; k <= ks.degree; k++) multMj.push(k === 0 ? 1 : k === 1 ? v : pow(v, k));
  for (const d of ks.divisors) multMj.push(['Divide', 1, d], ['Divide', v, d]);

  // the pieces, simplest first: polynomials and terms alone, one atom, two atoms
  const na = ks.atoms.length;
  const pieces: Piece[] = [];
  for (let k = 1; k <= ks.degree + 1; k++) pieces.push({ power: k });
  for (let m = ks.degree + 1; m < multMj.length; m++) pieces.push({ mult: m, atoms: [] });
  for (let a = 0; a < ks.alone.length; a++) pieces.push({ alone: a });
  for (let m = 0; m < multMj.length; m++) for (let a = 0; a < na; a++) pieces.push({ mult: m, atoms: [a] });
  for (let m = 0; m < multMj.length && pieces.length < MAX_TERMS; m++)
    for (let a = 0; a < na; a++)
      for (let b = a + 1; b < na; b++)
        if ((ks.atoms[a] as Atom).group !== (ks.atoms[b] as Atom).group)
          pieces.push({ mult: m, atoms: [a, b] });
  pieces.length = Math.min(pieces.length, MAX_TERMS);

  const fSide = exprSide(fText);
  const { xs, fs } = samplePoints(
    fSide,
    realSide(fText),
    v,
    Math.min(pieces.length + EXTRA_POINTS, MAX_POINTS),
  );
  if (xs.length < 8) return null;

  // values of every function the pieces are made of; a point where one fails is dropped
  const bad = xs.map(() => false);
  const take = (g: Mj): Known | null => {
    const r = known(g, v, xs);
    if (r === null) return null;
    // a function that fails at many points (outside its domain) is left out instead
    if (r.bad.filter(Boolean).length > xs.length / 4) return null;
    r.bad.forEach((b, i) => {
      if (b) bad[i] = true;
    });
    return r.k;
  };
  const multK = multMj.map((g) => (g === 1 ? null : take(g)));
  const bases = new Map<string, Known | null>();
  const atomK = ks.atoms.map((a) => {
    if (!a.of) return take(a.mj);
    const k = key(a.of.base);
    if (!bases.has(k)) bases.set(k, take(a.of.base));
    const base = bases.get(k);
    if (!base) return null;
    const r = powerOf(base, a.of.p, a.of.q, a.mj);
    if (r.bad.filter(Boolean).length > xs.length / 4) return null;
    r.bad.forEach((b, i) => {
      if (b) bad[i] = true;
    });
    return r.k;
  });
  const aloneK = ks.alone.map(take);
  const used = pieces.filter((p) => {
    if ('power' in p) return true;
    if ('alone' in p) return aloneK[p.alone] !== null;
    if (p.mult > 0 && multK[p.mult] === null) return false;
    return p.atoms.every((a) => atomK[a] !== null);
  });
  const pts = xs.map((_, i) => i).filter((i) => !bad[i]);
  if (pts.length < xs.length / 2 || pts.length < SPARE_ROWS + 4) return null;

  // the derivative of each piece at the points, by the product rule
  const np = pts.length;
  const column = (p: Piece): Vals => {
    const out = vals(np);
    for (const [t, i] of pts.entries()) {
      if ('power' in p) {
        out.re[t] = p.power * (xs[i] as number) ** (p.power - 1);
        continue;
      }
      if ('alone' in p) {
        const g = aloneK[p.alone] as Known;
        out.re[t] = g.der.re[i] as number;
        out.im[t] = g.der.im[i] as number;
        continue;
      }
      // value and slope of the product so far, complex
      let vr = 1;
      let vi = 0;
      let dr = 0;
      let di = 0;
      const factors: Known[] = [];
      const mk = multK[p.mult];
      if (mk) factors.push(mk);
      for (const a of p.atoms) factors.push(atomK[a] as Known);
      for (const g of factors) {
        const gr = g.val.re[i] as number;
        const gi = g.val.im[i] as number;
        const hr = g.der.re[i] as number;
        const hi = g.der.im[i] as number;
        // (u g)' = u' g + u g'
        [dr, di] = [dr * gr - di * gi + (vr * hr - vi * hi), dr * gi + di * gr + (vr * hi + vi * hr)];
        [vr, vi] = [vr * gr - vi * gi, vr * gi + vi * gr];
      }
      out.re[t] = dr;
      out.im[t] = di;
    }
    return out;
  };
  const derivs = used.map(column);

  // rows: the real parts, weighted by 1/|f|, and the imaginary parts where any piece has one
  const complexAt = pts.map((_, t) =>
    derivs.some((d) => Math.abs(d.im[t] as number) > 1e-13 * Math.abs(d.re[t] as number)),
  );
  const rows = np + complexAt.filter(Boolean).length;
  const b = new Float64Array(rows);
  const weight = pts.map((i) => 1 / Math.abs(fs[i] as number));
  pts.forEach((i, t) => {
    b[t] = (fs[i] as number) * (weight[t] as number);
  });
  const scales: number[] = [];
  const cols = derivs.map((d) => {
    const c = new Float64Array(rows);
    let r = np;
    for (let t = 0; t < np; t++) {
      const w = weight[t] as number;
      c[t] = (d.re[t] as number) * w;
      if (complexAt[t]) c[r++] = (d.im[t] as number) * w;
    }
    let norm = 0;
    for (const z of c) norm += z * z;
    norm = Math.sqrt(norm);
    scales.push(norm);
    if (norm > 0 && Number.isFinite(norm)) for (let t = 0; t < rows; t++) c[t] = (c[t] as number) / norm;
    return c;
  });
  const usableCols = cols.map((c, j) => {
    const sc = scales[j] as number;
    return sc > 0 && Number.isFinite(sc) ? c : null;
  });
  const fitOn = (js: number[]) =>
    leastSquares(
      js.map((j) => cols[j] as Float64Array),
      b,
    );
  // f in the span of every independent piece first: most integrands are not, and that ends it
  const kept = independent(usableCols);
  const all =
    kept.length > 0
      ? solve(
          kept.map((j) => cols[j] as Float64Array),
          b,
        )
      : null;
  if (all === null || !(all.resid2 <= (all.limit2 * SPAN_TOLERANCE ** 2) / FIT_TOLERANCE ** 2)) return null;
  const fit =
    greedySupport(usableCols, b, fitOn) ??
    otherStarts(usableCols, b, fitOn) ??
    backwardSupport(usableCols, b, [kept, all]);
  if (fit === null) return null;
  const [chosen, coef] = fit;

  // the coefficients as small fractions, each piece's own scale put back
  const terms: Mj[] = [];
  for (const [t, j] of chosen.entries()) {
    const c = (coef[t] as number) / (scales[j] as number);
    const pq = smallFraction(c);
    if (pq === null) return null;
    const piece = used[j] as Piece;
    const factors: Mj[] = [];
    if ('power' in piece) factors.push(piece.power === 1 ? v : pow(v, piece.power));
    else if ('alone' in piece) factors.push(ks.alone[piece.alone] as Mj);
    else {
      if (piece.mult > 0) factors.push(multMj[piece.mult] as Mj);
      for (const a of piece.atoms) factors.push((ks.atoms[a] as Atom).mj);
    }
    const [p, q] = pq;
    const body: Mj = factors.length === 1 ? (factors[0] as Mj) : ['Multiply', ...factors];
    terms.push(p === 1 && q === 1 ? body : ['Multiply', frac(p, q), body]);
  }
  if (terms.length === 0) return null;
  return terms.length === 1 ? (terms[0] as Mj) : ['Add', ...terms];
}

/** Which kinds of kernel f shows: roots, and the others (exponentials, logs, trig, inverse). */
function kernelKinds(f: Mj, v: string): { roots: boolean; others: boolean } {
  let roots = false;
  let others = false;
  for (const y of subtrees(f)) {
    if (!has(y, v)) continue;
    const h = head(y);
    if (rootOf(y, v) !== null) roots = true;
    else if (h === 'Exp' || (h === 'Power' && !has(args(y)[0] as Mj, v))) others = true;
    else if (h !== null && (INVERSE.has(h) || h in COMPANIONS)) others = true;
  }
  return { roots, others };
}

/** Whether a divisor is a sum of two terms, one with a root: rationalizing it is exact and cheap. */
function rootSum(d: Mj, v: string): boolean {
  const hasRoot = (y: Mj) => [...subtrees(y)].some((z) => rootOf(z, v) !== null);
  return head(d) === 'Add' && args(d).length === 2 && args(d).filter(hasRoot).length === 1;
}

/**
 * The integrand's shape for a guessed form: a kernel and a divisor in x. Without a divisor the
 * integrand is u'·g(u) or a product for parts more often, which the strategies after this one do
 * in closed steps; roots alone over a two-term divisor with one root are left to rationalizing.
 */
export function guessFits(f: Mj, v: string): boolean {
  const kinds = kernelKinds(f, v);
  if (!kinds.roots && !kinds.others) return false;
  const ds: Mj[] = [];
  const factors = (d: Mj): void => {
    const h = head(d);
    if (h === 'Multiply') for (const y of args(d)) factors(y);
    else if (h === 'Negate' || h === 'Square' || h === 'Power') factors(args(d)[0] as Mj);
    else if (has(d, v)) ds.push(d);
  };
  for (const y of subtrees(f)) {
    if (head(y) === 'Divide') factors(args(y)[1] as Mj);
    if (head(y) === 'Power' && (rationalValue(args(y)[1] as Mj) ?? 0) < 0) factors(args(y)[0] as Mj);
  }
  return ds.length > 0 && (kinds.others || !ds.some((d) => rootSum(d, v)));
}

export const guessedForm: Strategy = {
  name: 'an antiderivative of a guessed form',
  fits: guessFits,
  run: function* (f, k) {
    const g = guessAntiderivative(f, k.v);
    if (g === null) return;
    // the engine's light evaluation first (x·x^2 as x^3), the fitted sum itself after
    const e = k.evaluate(g);
    if (e !== null) yield e;
    yield g;
  },
};
