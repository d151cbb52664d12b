// Rewrites and substitutions tried when the engine's core integrator leaves an integrand undone.
// Each strategy looks at the integrand's shape first (cheap), then yields candidate
// antiderivatives one at a time; the caller checks each (calculus.ts `accept`) and stops at the
// first that passes, so a strategy may guess: a wrong candidate costs time, never a wrong answer.
// Strategies run cheapest first (STRATEGIES at the end): rewrites of trig functions (one engine
// call each), the rational integrator, expanding, then derivative-divides, integration by parts
// and the substitutions, which need several engine calls per candidate.
import type { Mj } from '../mathjson.ts';
import { guessedForm } from './ansatz.ts';
import {
  args,
  constantFactor,
  has,
  hasExponential,
  hasImaginary,
  head,
  heads,
  isPolynomialIn,
  key,
  linearShifts,
  rationalValue,
  replace,
  size,
  splitExponents,
  substitute,
  subtrees,
} from './tree.ts';

/** What a strategy may ask of the engine; every call is capped in time and gives null on failure. */
export interface Tools {
  /** The variable of integration. */
  v: string;
  /** A fresh symbol for substitutions. */
  t: string;
  /** How many substitutions deep this integrand is (0 or absent: the user's own). */
  depth?: number;
  /** Set for a part of the integrand searched on its own (termAntiderivative): no part of a part. */
  part?: boolean;
  /** Set for the terms of a sum searched one by one (termAntiderivative): not split again. */
  split?: boolean;
  /**
   * Set (used = true) when a candidate came by Euler's substitution, whose answers are long: the
   * caller keeps such a one until the integration rules have had their try.
   */
  roundabout?: { used: boolean };
  /** The core integrator's antiderivative of g in w, or null when it leaves g undone. */
  core(g: Mj, w: string): Mj | null;
  /** g evaluated (the engine's light simplification, and TrigExpand, TrigReduce, Apart, ...). */
  evaluate(g: Mj): Mj | null;
  /** g simplified (slower than evaluate). */
  simplify(g: Mj): Mj | null;
  /** The derivative of g in w. */
  d(g: Mj, w: string): Mj | null;
  /** The rational integrator's antiderivative of g in w, or null. */
  rational(g: Mj, w: string): Mj | null;
  /** A rational function as one quotient, its numerator expanded (numDen), or null. */
  together(g: Mj): Mj | null;
  /** The rational g with g' + du g = r in w (then ∫ r e^u = g e^u), r and du rational; or null. */
  expRational(r: Mj, du: Mj, w: string): Mj | null;
}

export interface Strategy {
  name: string;
  /** Its time as a multiple of one strategy's slice (1 when not given). */
  weight?: number;
  /** Whether the integrand has the shape the strategy works on (no engine calls). */
  fits(f: Mj, v: string, hs: Set<string>): boolean;
  /** Candidate antiderivatives of f, best first. */
  run(f: Mj, k: Tools): Iterable<Mj>;
}

const TRIG = new Set(['Sin', 'Cos', 'Tan', 'Sec', 'Csc', 'Cot']);
const TAN_LIKE = ['Tan', 'Sec', 'Csc', 'Cot'];
const INVERSE_LIKE = new Set([
  'Ln',
  'Arctan',
  'Arcsin',
  'Arccos',
  'Arccot',
  'Arsinh',
  'Arcosh',
  'Artanh',
  'Erf',
  'Erfi',
  'Erfc',
]);
const EXP_LIKE = new Set(['Sin', 'Cos', 'Sinh', 'Cosh']);

const isE = (x: Mj): boolean => x === 'ExponentialE';

/** Whether g is a rational function of w (numbers and other symbols as constants). */
export function isRationalIn(g: Mj, w: string): boolean {
  if (!has(g, w)) return true;
  const h = head(g);
  if (h === null) return true;
  if (h === 'Add' || h === 'Multiply' || h === 'Divide' || h === 'Negate' || h === 'Subtract')
    return args(g).every((a) => isRationalIn(a, w));
  if (h === 'Square') return isRationalIn(args(g)[0] as Mj, w);
  if (h === 'Power') {
    const [b, e] = args(g) as [Mj, Mj];
    const n = rationalValue(e);
    return n !== null && Number.isInteger(n) && isRationalIn(b, w);
  }
  return false;
}

/** a/e^u as a e^(-u): the core integrates x e^(-x) but not x/e^x. */
function expOverAsProduct(g: Mj): Mj {
  return replace(g, (y) => {
    if (head(y) !== 'Divide') return undefined;
    const [n, d] = args(y) as [Mj, Mj];
    if (head(d) !== 'Power' || !isE(args(d)[0] as Mj)) return undefined;
    return ['Multiply', expOverAsProduct(n), ['Power', 'ExponentialE', ['Negate', args(d)[1] as Mj]]];
  });
}

/** Antiderivative of g in w: the core, else the rational integrator and partial fractions. */
function antiderivative(g: Mj, w: string, k: Tools): Mj | null {
  // a constant such as sqrt(3) taken out: the rational integrator takes rational coefficients only
  const split = constantFactor(g, w);
  if (split !== null && rationalValue(split[0]) === null && has(split[1], w)) {
    const r = antiderivative(split[1], w, k);
    return r === null ? null : ['Multiply', split[0], r];
  }
  const rat = isRationalIn(g, w);
  // the core can run on past its time limit over nested quotients: it gets one quotient only
  const c = rat && quotients(g, w) > 2 ? null : k.core(g, w);
  if (c !== null) return c;
  const g2 = expOverAsProduct(g);
  if (key(g2) !== key(g)) {
    const e = k.evaluate(g2);
    const c2 = e === null ? null : k.core(e, w);
    if (c2 !== null) return c2;
  }
  if (!rat) {
    // t e^t/(t + 1)^2 (after x = e^t): g e^t with g rational
    const ex = expOfRational(g, w);
    if (ex !== null) {
      const du = k.d(ex[1], w);
      const h = du === null ? null : k.expRational(ex[2], du, w);
      if (h !== null) return ['Multiply', h, ex[0]];
    }
    // sin(t)^3 e^t: the trig factors as a sum of sines and cosines, spread over the rest
    if (trigFactors(g) < 2) return null;
    const r = reduceTrigPart(g, k);
    return r === null ? null : k.core(r, w);
  }
  const r = k.rational(g, w);
  if (r !== null) return r;
  const one = quotients(g, w) > 1 ? k.together(g) : g;
  if (one === null || quotients(one, w) > 1) return null;
  const c1 = one === g ? null : k.core(one, w);
  if (c1 !== null) return c1;
  const parts = k.evaluate(['Apart', one, w]);
  return parts === null || head(parts) === 'Apart' ? null : k.core(parts, w);
}

/** A rational function as [numerator, denominator], nested quotients multiplied out (not expanded). */
export function numDen(g: Mj): [Mj, Mj] {
  const h = head(g);
  const a = args(g);
  const mul = (xs: Mj[]): Mj => {
    const ys = xs.filter((x) => x !== 1);
    return ys.length === 0 ? 1 : ys.length === 1 ? (ys[0] as Mj) : ['Multiply', ...ys];
  };
  if (h === 'Add' || h === 'Subtract') {
    const parts = a.map(numDen);
    const terms = parts.map(([n], i) => mul([n, ...parts.filter((_, j) => j !== i).map(([, d]) => d)]));
    const sum: Mj = h === 'Add' ? ['Add', ...terms] : ['Subtract', ...terms];
    return [sum, mul(parts.map(([, d]) => d))];
  }
  if (h === 'Multiply') {
    const parts = a.map(numDen);
    return [mul(parts.map(([n]) => n)), mul(parts.map(([, d]) => d))];
  }
  if (h === 'Divide') {
    const [n1, d1] = numDen(a[0] as Mj);
    const [n2, d2] = numDen(a[1] as Mj);
    return [mul([n1, d2]), mul([d1, n2])];
  }
  if (h === 'Negate') {
    const [n, d] = numDen(a[0] as Mj);
    return [['Negate', n], d];
  }
  if (h === 'Power') {
    const e = rationalValue(a[1] as Mj);
    if (e !== null && Number.isInteger(e)) {
      const [n, d] = numDen(a[0] as Mj);
      const m = Math.abs(e);
      const pw = (x: Mj): Mj => (x === 1 || m === 1 ? x : ['Power', x, m]);
      return e >= 0 ? [pw(n), pw(d)] : [pw(d), pw(n)];
    }
  }
  return [g, 1];
}

/** Quotients by something in w: divisions and negative powers. */
function quotients(g: Mj, w: string): number {
  let n = 0;
  for (const s of subtrees(g)) {
    const h = head(s);
    const a = args(s);
    if (h === 'Divide' && has(a[1] as Mj, w)) n++;
    else if (h === 'Power' && has(a[0] as Mj, w) && (rationalValue(a[1] as Mj) ?? 0) < 0) n++;
  }
  return n;
}

/** The trig factors of a product reduced to a sum (TrigReduce), the product expanded over it. */
function reduceTrigPart(g: Mj, k: Tools): Mj | null {
  const fs = factorsOf(g);
  const isTrig = (x: Mj): boolean => {
    const h = head(x);
    return (h !== null && TRIG.has(h)) || (h === 'Power' && isTrig(args(x)[0] as Mj));
  };
  const trig = fs.filter(isTrig);
  const rest = fs.filter((x) => !isTrig(x));
  const reduced = k.evaluate(['TrigReduce', product(trig)]);
  if (reduced === null || head(reduced) === 'TrigReduce' || hasImaginary(reduced)) return null;
  return rest.length === 0 ? reduced : expandWithE(['Multiply', ...rest, reduced], k);
}

const ESYM = 'ExponentialE_';

/** Expand with e kept exact (expanding e^x itself gives a decimal base). */
function expandWithE(g: Mj, k: Tools): Mj | null {
  const e = k.evaluate(['Expand', replace(g, (y) => (isE(y) ? ESYM : undefined))]);
  if (e === null || head(e) === 'Expand') return null;
  return k.evaluate(substitute(e, ESYM, 'ExponentialE'));
}

// --- tan, sec, cot, csc as sin and cos (and back) ---

function toSinCos(x: Mj): Mj {
  return replace(x, (y) => {
    const h = head(y);
    if (h === null || !TAN_LIKE.includes(h)) return undefined;
    const u = toSinCos(args(y)[0] as Mj);
    if (h === 'Tan') return ['Divide', ['Sin', u], ['Cos', u]];
    if (h === 'Cot') return ['Divide', ['Cos', u], ['Sin', u]];
    if (h === 'Sec') return ['Divide', 1, ['Cos', u]];
    return ['Divide', 1, ['Sin', u]];
  });
}

const RECIPROCAL: Record<string, string> = {
  Cos: 'Sec',
  Sin: 'Csc',
  Tan: 'Cot',
  Cot: 'Tan',
  Sec: 'Cos',
  Csc: 'Sin',
};

/** 1/cos(u) as sec(u), 1/sin(u) as csc(u), cos^-n as sec^n: forms the core integrates more often. */
function reciprocalsAsTrig(x: Mj): Mj {
  const recip = (d: Mj): Mj => {
    const h = head(d);
    if (h === 'Multiply') return ['Multiply', ...args(d).map(recip)];
    if (h && RECIPROCAL[h]) return [RECIPROCAL[h] as string, ...args(d)];
    if (h === 'Power') {
      const [b, e] = args(d) as [Mj, Mj];
      const hb = head(b);
      if (hb && RECIPROCAL[hb]) return ['Power', [RECIPROCAL[hb] as string, ...args(b)], e];
    }
    return ['Divide', 1, d];
  };
  return replace(x, (y) => {
    const h = head(y);
    if (h === 'Divide') {
      const [n, d] = args(y) as [Mj, Mj];
      return ['Multiply', reciprocalsAsTrig(n), recip(reciprocalsAsTrig(d))];
    }
    if (h === 'Power') {
      const [b, e] = args(y) as [Mj, Mj];
      const n = rationalValue(e);
      const hb = head(b);
      if (n !== null && n < 0 && hb && RECIPROCAL[hb])
        return ['Power', [RECIPROCAL[hb] as string, ...args(b).map(reciprocalsAsTrig)], -n];
    }
    return undefined;
  });
}

function hasTrigIn(x: Mj, v: string): boolean {
  for (const s of subtrees(x)) {
    const h = head(s);
    if (h && TRIG.has(h) && has(s, v)) return true;
  }
  return false;
}

/** Whether a trig function's argument is a multiple angle (2x, 3x/2, x + 1 ...) of v. */
function hasMultipleAngle(x: Mj, v: string): boolean {
  for (const s of subtrees(x)) {
    const h = head(s);
    if (!h || !TRIG.has(h)) continue;
    const a = args(s)[0] as Mj;
    if (a !== v && has(a, v)) return true;
  }
  return false;
}

/** Number of trig factors in a product (powers counted by their exponent). */
function trigFactors(x: Mj): number {
  const h = head(x);
  if (h && TRIG.has(h)) return 1;
  if (h === 'Power') {
    const n = rationalValue(args(x)[1] as Mj);
    const b = args(x)[0] as Mj;
    return n !== null && Number.isInteger(n) && Math.abs(n) >= 2
      ? Math.abs(n) * trigFactors(b)
      : trigFactors(b);
  }
  if (h === 'Multiply' || h === 'Divide' || h === 'Negate')
    return args(x).reduce<number>((s, a) => s + trigFactors(a), 0);
  return 0;
}

function* tryAll(k: Tools, w: string, forms: Iterable<Mj | null>): Generator<Mj> {
  const seen = new Set<string>();
  for (const g of forms) {
    if (g === null || seen.has(key(g))) continue;
    seen.add(key(g));
    const r = antiderivative(g, w, k);
    if (r !== null) yield r;
  }
}

const trigSinCos: Strategy = {
  name: 'tan-sec-cot-csc as sin-cos',
  fits: (f, v, hs) =>
    hasTrigIn(f, v) && (TAN_LIKE.some((h) => hs.has(h)) || hs.has('Divide') || hs.has('Power')),
  run: (f, k) =>
    tryAll(
      k,
      k.v,
      (function* () {
        const sc = toSinCos(f);
        if (key(sc) !== key(f)) yield k.evaluate(sc);
        yield k.evaluate(reciprocalsAsTrig(f));
        yield k.evaluate(reciprocalsAsTrig(sc));
      })(),
    ),
};

const trigExpand: Strategy = {
  name: 'expand multiple angles',
  fits: (f, v) => hasMultipleAngle(f, v),
  run: (f, k) =>
    tryAll(
      k,
      k.v,
      (function* () {
        const e = k.evaluate(['TrigExpand', toSinCos(f)]);
        if (e === null) return;
        yield e;
        yield k.simplify(e);
        yield k.evaluate(reciprocalsAsTrig(e));
      })(),
    ),
};

const trigReduce: Strategy = {
  name: 'products of sines and cosines to sums',
  fits: (f) => trigFactors(f) >= 2,
  run: (f, k) =>
    tryAll(
      k,
      k.v,
      (function* () {
        yield k.evaluate(['TrigReduce', f]);
        const e = k.evaluate(['TrigExpand', toSinCos(f)]);
        if (e !== null) yield k.evaluate(['TrigReduce', e]);
      })(),
    ),
};

// --- rational functions ---

const rational: Strategy = {
  name: 'rational function',
  fits: (f, v) => isRationalIn(f, v),
  run: function* (f, k) {
    const r = k.rational(f, k.v);
    if (r !== null) yield r;
    const parts = k.evaluate(['Apart', f, k.v]);
    if (parts !== null && head(parts) !== 'Apart') {
      const c = k.core(parts, k.v);
      if (c !== null) yield c;
    }
  },
};

// --- expanding products and powers of sums ---

/** Whether a sum holds an exponential, log or trig term (expanding a sum of powers of x gains little). */
function transcendentalSum(x: Mj, v: string): boolean {
  if (head(x) !== 'Add' || !has(x, v)) return false;
  for (const s of subtrees(x)) {
    const h = head(s);
    if (h !== null && (TRIG.has(h) || EXP_LIKE.has(h) || h === 'Ln')) return true;
    if (h === 'Power' && isE(args(s)[0] as Mj)) return true;
  }
  return false;
}

const expand: Strategy = {
  name: 'expand',
  fits: (f, v) => {
    for (const s of subtrees(f)) {
      const h = head(s);
      if (h === 'Power' && transcendentalSum(args(s)[0] as Mj, v)) {
        const n = rationalValue(args(s)[1] as Mj);
        if (n !== null && Number.isInteger(n) && n >= 2) return true;
      }
      if ((h === 'Multiply' || h === 'Divide') && args(s).some((a) => transcendentalSum(a, v))) return true;
    }
    return false;
  },
  run: function* (f, k) {
    const e = expandWithE(f, k);
    const c = e === null ? null : antiderivative(e, k.v, k);
    if (c !== null) yield c;
    else if (e !== null && head(e) === 'Add') {
      // term by term, each by what fits it ((x - tan(x))/tan(x)^2: x cot(x)^2 by parts, cot(x))
      const t = termwise(e, k);
      if (t !== null) yield t;
    }
  },
};

/** The terms of a sum integrated one by one (termAntiderivative); null when one is not found. */
function termwise(terms: Mj, k: Tools): Mj | null {
  const parts: Mj[] = [];
  for (const term of args(terms)) {
    const r = termAntiderivative(term, k);
    if (r === null) return null;
    parts.push(r);
  }
  const sum: Mj = ['Add', ...parts];
  return k.evaluate(sum) ?? sum;
}

// --- substitutions u = u(x) ---

/**
 * x as a function of u (u(w(t)) = t), for u built from v by invertible steps; null otherwise.
 * The inverse may hold on part of the line only (x = t^2 for u = sqrt(x)): the check decides.
 */
function inverse(u: Mj, v: string, t: Mj): Mj | null {
  if (u === v) return t;
  const h = head(u);
  const a = args(u);
  if (h === null) return null;
  const inV = a.filter((x) => has(x, v));
  if (inV.length !== 1) return null;
  const inner = inV[0] as Mj;
  const rest = a.filter((x) => !has(x, v));
  switch (h) {
    case 'Ln':
      return inverse(inner, v, ['Power', 'ExponentialE', t]);
    case 'Exp':
      return inverse(inner, v, ['Ln', t]);
    case 'Power':
      if (isE(a[0] as Mj)) return inverse(inner, v, ['Ln', t]);
      if (inner !== a[0]) return null;
      return inverse(inner, v, ['Power', t, ['Divide', 1, a[1] as Mj]]);
    case 'Sqrt':
      return inverse(inner, v, ['Power', t, 2]);
    case 'Root':
      return inverse(inner, v, ['Power', t, a[1] as Mj]);
    case 'Arcsin':
      return inverse(inner, v, ['Sin', t]);
    case 'Arctan':
      return inverse(inner, v, ['Tan', t]);
    case 'Add':
      return inverse(inner, v, ['Subtract', t, ['Add', ...rest]]);
    case 'Multiply':
      return inverse(inner, v, ['Divide', t, ['Multiply', ...rest]]);
    case 'Divide':
      return inner === a[0]
        ? inverse(inner, v, ['Multiply', t, a[1] as Mj])
        : inverse(inner, v, ['Divide', a[0] as Mj, t]);
    case 'Negate':
      return inverse(inner, v, ['Negate', t]);
    default:
      return null;
  }
}

/** g in terms of t alone, simplified, or null when v remains. */
function freeOfV(g: Mj, k: Tools): Mj | null {
  const e = k.evaluate(g);
  if (e !== null && !has(e, k.v)) return e;
  const s = k.simplify(e ?? g);
  return s !== null && !has(s, k.v) ? s : null;
}

/**
 * ∫ f dx with u = u(x): f with u replaced by t, over u', must be free of x (derivative-divides),
 * or x as the inverse of u put in. The antiderivative in t gets u put back.
 */
/** Work put off until the direct ways have all failed: each gives a candidate or null. */
type Later = (() => Mj | null)[];

function bySubstitution(f: Mj, u: Mj, k: Tools, replaced?: Mj, later?: Later): Mj | null {
  const { v, t } = k;
  const du = k.d(u, v);
  if (du === null || du === 0) return null;
  const g = replaced ?? replace(f, (y) => (key(y) === key(u) ? t : undefined));
  const q0 = k.evaluate(['Divide', g, du]);
  let q = q0 !== null && !has(q0, v) ? q0 : freeOfV(q0 ?? ['Divide', g, du], k);
  if (q === null) {
    // x left over: put in x = w(t), the inverse of u, into the quotient (or into g times dw/dt)
    const w = inverse(u, v, t);
    if (w === null) return null;
    // the quotient keeps u' (sqrt(x) for u = sqrt(x)): after a root's own replacement g dw/dt is cleaner
    const viaQuotient = (): Mj | null => (q0 === null ? null : freeOfV(substitute(q0, v, w), k));
    const viaG = (): Mj | null => {
      const dw = k.d(w, t);
      return dw === null ? null : freeOfV(['Multiply', substitute(g, v, w), dw], k);
    };
    q = replaced ? (viaG() ?? viaQuotient()) : (viaQuotient() ?? viaG());
    if (q === null) return null;
  }
  const inT = q;
  const backOf = (r: Mj): Mj => {
    const back = substitute(r, t, u);
    return k.evaluate(back) ?? back;
  };
  const r = antiderivative(inT, t, k);
  if (r !== null) return backOf(r);
  later?.push(() => {
    const d = deeper(inT, k);
    return d === null ? null : backOf(d);
  });
  return null;
}

/** The candidates of the work put off, in order. */
function* drain(later: Later): Generator<Mj> {
  for (const next of later) {
    const r = next();
    if (r !== null) yield r;
  }
}

/**
 * The integrand in t after a first substitution, given one more try by a root substitution
 * (x sqrt(x^2 + 1)/(3x^2 - 1)^2: u = 3x^2 - 1, then t = sqrt(u + 4)); once only.
 */
function deeper(q: Mj, k: Tools): Mj | null {
  if ((k.depth ?? 0) > 0) return null;
  const inner: Tools = { ...k, v: k.t, t: `${k.t}${k.t}`, depth: 1 };
  // the root substitutions only: derivative-divides again costs the rules their time on radicals of cubics
  for (const s of [
    rootSubstitution('x = t^L', true),
    rootSubstitution('t = sqrt(ax+b)', false),
    eulerSubstitution,
  ]) {
    if (!s.fits(q, inner.v, heads(q))) continue;
    for (const r of s.run(q, inner)) return r;
  }
  return null;
}

const MAX_INNER = 6;

/** Inner subexpressions of f worth trying as u: function arguments, bases and the functions themselves. */
function innerCandidates(f: Mj, v: string): Mj[] {
  const out = new Map<string, Mj>();
  const add = (u: Mj) => {
    if (u === v || !has(u, v) || typeof u !== 'object' || u === null) return;
    if (isPolynomialIn(u, v) && degreeOne(u, v)) return;
    out.set(key(u), u);
  };
  for (const s of subtrees(f)) {
    if (s === f) continue;
    const h = head(s);
    if (h === null || h === 'Add' || h === 'Multiply' || h === 'Divide' || h === 'Negate') continue;
    if (h === 'Power') {
      const [b, e] = args(s) as [Mj, Mj];
      if (isE(b)) add(s);
      add(isE(b) ? e : b);
      if (!isE(b) && has(e, v)) add(e);
      continue;
    }
    add(s);
    for (const a of args(s)) add(a);
  }
  return [...out.values()].sort((a, b) => size(b) - size(a)).slice(0, MAX_INNER);
}

/** Whether a polynomial is of degree one in v (a x + b), judged from its shape. */
function degreeOne(u: Mj, v: string): boolean {
  if (u === v) return true;
  const h = head(u);
  if (h === 'Add' || h === 'Subtract') return args(u).every((a) => !has(a, v) || degreeOne(a, v));
  if (h === 'Multiply') {
    const inV = args(u).filter((a) => has(a, v));
    return inV.length === 1 && degreeOne(inV[0] as Mj, v);
  }
  if (h === 'Negate') return degreeOne(args(u)[0] as Mj, v);
  if (h === 'Divide') return !has(args(u)[1] as Mj, v) && degreeOne(args(u)[0] as Mj, v);
  return false;
}

const derivativeDivides: Strategy = {
  name: 'derivative-divides',
  weight: 2,
  fits: (f, v) => innerCandidates(f, v).length > 0,
  run: function* (f, k) {
    const later: Later = [];
    for (const u of innerCandidates(f, k.v)) {
      const r = bySubstitution(f, u, k, undefined, later);
      if (r !== null) yield r;
    }
    yield* drain(later);
  },
};

/** x = e^t: logs of x become t. */
const expOfT: Strategy = {
  name: 'x = e^t',
  fits: (f, v) => [...subtrees(f)].some((s) => head(s) === 'Ln' && args(s)[0] === v),
  run: function* (f, k) {
    const r = bySubstitution(f, ['Ln', k.v], k);
    if (r !== null) yield r;
  },
};

/** t = e^x: each e^(c x) becomes t^c, so exponential polynomials and quotients become rational in t. */
const tOfExp: Strategy = {
  name: 't = e^x',
  fits: (f, v) => [...subtrees(f)].some((s) => head(s) === 'Power' && isE(args(s)[0] as Mj) && has(s, v)),
  run: function* (f, k) {
    const { v, t } = k;
    let ok = true;
    const g = replace(f, (y) => {
      if (head(y) !== 'Power' || !isE(args(y)[0] as Mj) || !has(y, v)) return undefined;
      const c = k.evaluate(['Divide', args(y)[1] as Mj, v]);
      if (c === null || has(c, v) || rationalValue(c) === null) {
        ok = false;
        return y;
      }
      return ['Power', t, c];
    });
    if (!ok) return;
    const r = bySubstitution(f, ['Power', 'ExponentialE', v], k, g);
    if (r !== null) yield r;
  },
};

/** The radicals of f whose radicand is of degree one in v: radicand key -> [radicand, indices]. */
function linearRadicals(f: Mj, v: string): Map<string, { r: Mj; index: number[] }> {
  const out = new Map<string, { r: Mj; index: number[] }>();
  for (const s of subtrees(f)) {
    const rd = radical(s);
    if (rd === null || !has(rd.r, v) || !degreeOne(rd.r, v)) continue;
    const e = out.get(key(rd.r)) ?? { r: rd.r, index: [] };
    e.index.push(rd.q);
    out.set(key(rd.r), e);
  }
  return out;
}

/** A radical r^(p/q) with q > 1 as its radicand and exponent, or null. */
function radical(s: Mj): { r: Mj; p: number; q: number } | null {
  const h = head(s);
  const a = args(s);
  if (h === 'Sqrt') return { r: a[0] as Mj, p: 1, q: 2 };
  if (h === 'Root') {
    const n = rationalValue(a[1] as Mj);
    return n !== null && Number.isInteger(n) && n > 1 ? { r: a[0] as Mj, p: 1, q: n } : null;
  }
  if (h === 'Power') {
    const e = a[1] as Mj;
    const eh = head(e);
    const [p, q] = eh === 'Rational' || eh === 'Divide' ? args(e).map(rationalValue) : [null, null];
    if (p == null || q == null || !Number.isInteger(p) || !Number.isInteger(q) || q <= 1) return null;
    return { r: a[0] as Mj, p, q };
  }
  return null;
}

const gcd = (a: number, b: number): number => (b === 0 ? Math.abs(a) : gcd(b, a % b));
const lcm = (xs: number[]): number => xs.reduce((l, n) => (l * n) / gcd(l, n), 1);

function rootSubstitution(name: string, wantX: boolean): Strategy {
  return {
    name,
    fits: (f, v) => [...linearRadicals(f, v).values()].some((e) => (e.r === v) === wantX),
    run: function* (f, k) {
      const { v, t } = k;
      const later: Later = [];
      for (const { r, index } of linearRadicals(f, v).values()) {
        if ((r === v) !== wantX) continue;
        const L = lcm(index);
        // r = t^L: each r^(p/q) is t^(pL/q), and x the inverse of r = t^L
        const g = replace(f, (y) => {
          const rd = radical(y);
          return rd !== null && key(rd.r) === key(r) ? ['Power', t, (rd.p * L) / rd.q] : undefined;
        });
        const u: Mj = L === 2 ? ['Sqrt', r] : ['Root', r, L];
        const res = bySubstitution(f, u, k, g, later);
        if (res !== null) yield res;
      }
      yield* drain(later);
    },
  };
}

/** Whether f is a rational function of sin(v) and cos(v) (tan, sec, cot, csc as sin and cos). */
function rationalInSinCos(f: Mj, v: string): boolean {
  let trig = false;
  const g = replace(toSinCos(f), (y) => {
    const h = head(y);
    if ((h === 'Sin' || h === 'Cos') && args(y)[0] === v) {
      trig = true;
      return h === 'Sin' ? 'S_' : 'C_';
    }
    return undefined;
  });
  return trig && !has(g, v) && isRationalIn(g, 'S_') && isRationalIn(g, 'C_') && rationalOnly(g);
}

/** Whether a tree holds only arithmetic with integer powers (no functions). */
function rationalOnly(g: Mj): boolean {
  const h = head(g);
  if (h === null) return true;
  if (
    h === 'Add' ||
    h === 'Multiply' ||
    h === 'Divide' ||
    h === 'Negate' ||
    h === 'Subtract' ||
    h === 'Rational'
  )
    return args(g).every(rationalOnly);
  if (h === 'Power' || h === 'Square') {
    const n = h === 'Square' ? 2 : rationalValue(args(g)[1] as Mj);
    return n !== null && Number.isInteger(n) && rationalOnly(args(g)[0] as Mj);
  }
  return h === 'Sqrt' && typeof args(g)[0] === 'number';
}

/** Whether y is tan(v/2) (as v/2 or v·1/2). */
function isHalfTan(y: Mj, v: string): boolean {
  if (head(y) !== 'Tan') return false;
  const a = args(y)[0] as Mj;
  if (head(a) === 'Divide') return args(a)[0] === v && args(a)[1] === 2;
  if (head(a) !== 'Multiply' || args(a).length !== 2) return false;
  const [p, q] = args(a) as [Mj, Mj];
  return (p === v && rationalValue(q) === 0.5) || (q === v && rationalValue(p) === 0.5);
}

/** f with its tan(v/2) factors as a symbol (cos(x)/(sin(x) tan(x/2))), for the test of shape. */
const halfTansAs = (f: Mj, v: string, by: Mj): Mj => replace(f, (y) => (isHalfTan(y, v) ? by : undefined));

/** t = tan(x/2): a rational function of sin x, cos x and tan(x/2) becomes a rational function of t. */
const weierstrass: Strategy = {
  name: 't = tan(x/2)',
  fits: (f, v) => rationalInSinCos(halfTansAs(f, v, 'H_'), v),
  run: function* (f, k) {
    const { v, t } = k;
    const one: Mj = ['Add', 1, ['Power', t, 2]];
    const g = replace(toSinCos(halfTansAs(f, v, t)), (y) => {
      const h = head(y);
      if ((h !== 'Sin' && h !== 'Cos') || args(y)[0] !== v) return undefined;
      return h === 'Sin'
        ? ['Divide', ['Multiply', 2, t], one]
        : ['Divide', ['Subtract', 1, ['Power', t, 2]], one];
    });
    const q = k.evaluate(['Multiply', g, ['Divide', 2, one]]);
    if (q === null || has(q, v)) return;
    const r = antiderivative(q, t, k);
    if (r === null) return;
    const back = atanOfTan(substitute(r, t, ['Tan', ['Divide', v, 2]]));
    yield k.evaluate(back) ?? back;
  },
};

/** The value of an arithmetic and trig tree at v = x; NaN for anything else. */
function valueAt(g: Mj, v: string, x: number): number {
  if (typeof g === 'number') return g;
  if (g === v) return x;
  if (g === 'Pi') return Math.PI;
  const h = head(g);
  const a = args(g).map((y) => valueAt(y, v, x));
  const [p = Number.NaN, q = Number.NaN] = a;
  switch (h) {
    case 'Add':
      return a.reduce((s, y) => s + y, 0);
    case 'Multiply':
      return a.reduce((s, y) => s * y, 1);
    case 'Subtract':
      return p - q;
    case 'Negate':
      return -p;
    case 'Divide':
    case 'Rational':
      return p / q;
    case 'Power':
      return p ** q;
    case 'Square':
      return p * p;
    case 'Sqrt':
      return Math.sqrt(p);
    case 'Sin':
      return Math.sin(p);
    case 'Cos':
      return Math.cos(p);
    case 'Tan':
      return Math.tan(p);
    case 'Sec':
      return 1 / Math.cos(p);
    case 'Csc':
      return 1 / Math.sin(p);
    case 'Cot':
      return 1 / Math.tan(p);
    default:
      return Number.NaN;
  }
}

/** Whether every trig argument is n·v for a whole n (sin(2x), cos(x)), so f is rational in sin x, cos x once expanded. */
function wholeMultipleAngles(f: Mj, v: string): boolean {
  for (const s of subtrees(f)) {
    const h = head(s);
    if (!h || !TRIG.has(h)) continue;
    const a = args(s)[0] as Mj;
    if (a === v) continue;
    if (head(a) !== 'Multiply' || args(a).length !== 2) return false;
    const [n, w] = args(a) as [Mj, Mj];
    if (w !== v || typeof n !== 'number' || !Number.isInteger(n)) return false;
  }
  return true;
}

/** f(x + pi) = f(x) at a few points: then f is a rational function of tan x (Bioche's rule). */
function periodPi(f: Mj, v: string): boolean {
  let seen = 0;
  for (const x of [0.3, 0.71, 1.13, 2.39, -0.57]) {
    const a = valueAt(f, v, x);
    const b = valueAt(f, v, x + Math.PI);
    if (!Number.isFinite(a) || !Number.isFinite(b)) continue;
    if (Math.abs(a - b) > 1e-9 * (1 + Math.abs(a))) return false;
    seen++;
  }
  return seen >= 3;
}

/**
 * t = tan x for a rational function of sin x and cos x that repeats after pi (1/(1 + cos(x)^2),
 * sec(2x)/(1 + sec(x)^2 + 3 tan(x))): the integrand in t has half the degree it has in tan(x/2).
 */
const tanSubstitution: Strategy = {
  name: 't = tan(x)',
  fits: (f, v) =>
    hasTrigIn(f, v) &&
    wholeMultipleAngles(f, v) &&
    rationalInSinCos(replaceMultiples(f), v) &&
    periodPi(f, v),
  run: function* (f, k) {
    const { v, t } = k;
    let g: Mj | null = toSinCos(f);
    if (hasMultipleAngle(g, v)) g = k.evaluate(['TrigExpand', g]);
    if (g === null || !rationalInSinCos(g, v)) return;
    // sin x = t c, cos x = c with c^2 = 1/(1 + t^2): as f repeats after pi, c stands only in even
    // powers once the quotient's two sides are expanded (or odd on both sides, one c cancels)
    const inT = replace(g, (y) => {
      const h = head(y);
      if ((h !== 'Sin' && h !== 'Cos') || args(y)[0] !== v) return undefined;
      return h === 'Sin' ? ['Multiply', t, COS_SYM] : COS_SYM;
    });
    const [n, d] = numDen(inT).map((side) => k.evaluate(['Expand', side]));
    if (n === null || d === null || n === undefined || d === undefined) return;
    const cn = cPowers(n);
    const cd = cPowers(d);
    if (cn === null || cd === null) return;
    const parity = (cn[0] ?? 0) % 2;
    if ([...cn, ...cd].some((b) => b % 2 !== parity)) return;
    const sides = [n, d].map((side) => evenCs(side, parity, t));
    const q = k.evaluate(['Divide', ['Divide', sides[0] as Mj, sides[1] as Mj], ['Add', 1, ['Power', t, 2]]]);
    if (q === null || has(q, v) || has(q, COS_SYM) || !isRationalIn(q, t)) return;
    const r = antiderivative(q, t, k);
    if (r === null) return;
    const back = atanOfTan(substitute(r, t, ['Tan', v]));
    yield k.evaluate(back) ?? back;
  },
};

const COS_SYM = 'C_';

const terms = (x: Mj): Mj[] => (head(x) === 'Add' ? args(x) : [x]);

/** The power of c in a monomial: c, c^n, in products and negations; -1 when c stands elsewhere. */
function cPower(m: Mj): number {
  if (m === COS_SYM) return 1;
  const h = head(m);
  if (h === 'Power' && args(m)[0] === COS_SYM) {
    const n = rationalValue(args(m)[1] as Mj);
    return n !== null && Number.isInteger(n) && n > 0 ? n : -1;
  }
  if (h === 'Multiply' || h === 'Negate') {
    let total = 0;
    for (const a of args(m)) {
      const p = cPower(a);
      if (p < 0) return -1;
      total += p;
    }
    return total;
  }
  return has(m, COS_SYM) ? -1 : 0;
}

/** The powers of c in the terms of an expanded sum; null when c stands in anything but a power. */
function cPowers(x: Mj): number[] | null {
  const ps = terms(x).map(cPower);
  return ps.some((p) => p < 0) ? null : ps;
}

/** Each c^b of an expanded sum as (1 + t^2)^(-(b - drop)/2). */
function evenCs(x: Mj, drop: number, t: string): Mj {
  const one: Mj = ['Add', 1, ['Power', t, 2]];
  const term = (m: Mj): Mj => {
    const b = cPower(m) - drop;
    const rest = replace(m, (y) =>
      y === COS_SYM || (head(y) === 'Power' && args(y)[0] === COS_SYM) ? 1 : undefined,
    );
    return b === 0 ? rest : ['Multiply', rest, ['Power', one, -b / 2]];
  };
  return ['Add', ...terms(x).map(term)];
}

/** atan(tan(u)) as u: equal up to a step constant, and u is continuous where tan(u) jumps. */
const atanOfTan = (r: Mj): Mj =>
  replace(r, (y) =>
    head(y) === 'Arctan' && head(args(y)[0] as Mj) === 'Tan' ? (args(args(y)[0] as Mj)[0] as Mj) : undefined,
  );

/** f with sin(n x), cos(n x) ... read as sin x, cos x: for the test of shape only. */
function replaceMultiples(f: Mj): Mj {
  return replace(f, (y) => {
    const h = head(y);
    if (!h || !TRIG.has(h)) return undefined;
    const a = args(y)[0] as Mj;
    return head(a) === 'Multiply' && typeof args(a)[0] === 'number' ? [h, args(a)[1] as Mj] : undefined;
  });
}

// --- integration by parts ---

function factorsOf(f: Mj): Mj[] {
  if (head(f) === 'Multiply') return args(f);
  if (head(f) === 'Divide') {
    const [n, d] = args(f) as [Mj, Mj];
    return [...factorsOf(n), ['Divide', 1, d]];
  }
  return [f];
}

const product = (xs: Mj[]): Mj =>
  xs.length === 0 ? 1 : xs.length === 1 ? (xs[0] as Mj) : ['Multiply', ...xs];

/** A factor to differentiate: log, arctan, arcsin, ... of v, or a positive power of one. */
function isInverseLike(x: Mj, v: string): boolean {
  if (!has(x, v)) return false;
  const h = head(x);
  if (h && INVERSE_LIKE.has(h)) return true;
  if (h === 'Power') {
    const n = rationalValue(args(x)[1] as Mj);
    return n !== null && Number.isInteger(n) && n > 0 && isInverseLike(args(x)[0] as Mj, v);
  }
  return false;
}

/** A factor to integrate over and over: e^(..), sin, cos, sinh, cosh of v. */
function isExpLike(x: Mj, v: string): boolean {
  if (!has(x, v)) return false;
  const h = head(x);
  if (h && EXP_LIKE.has(h)) return true;
  return h === 'Power' && isE(args(x)[0] as Mj);
}

const MAX_DEGREE = 24;

const byParts: Strategy = {
  name: 'by parts',
  fits: (f, v) => {
    const fs = factorsOf(f);
    if (fs.some((x) => isInverseLike(x, v)) || fs.some((x) => isExpLike(x, v))) return true;
    const linear = fs.filter((x) => has(x, v) && isPolynomialIn(x, v) && degreeOne(x, v));
    return linear.length === 1 && fs.some((x) => has(x, v) && !isPolynomialIn(x, v));
  },
  run: function* (f, k) {
    const { v } = k;
    const fs = factorsOf(f);
    // u = log/atan/asin..., dv = the rest: ∫ u dv = u V - ∫ V u'
    const later: Later = [];
    // logs first (log, inverse, algebraic, ...): asin(x) log(x) goes by u = log(x), whose V du is
    // asin(x) + sqrt(1 - x^2)/x, while u = asin(x) leaves (x log(x) - x)/sqrt(1 - x^2)
    const isLog = (x: Mj): boolean =>
      head(x) === 'Ln' || (head(x) === 'Power' && head(args(x)[0] as Mj) === 'Ln');
    const us = fs.filter((x) => isInverseLike(x, v));
    for (const u of [...us.filter(isLog), ...us.filter((x) => !isLog(x))]) {
      const dv = product(fs.filter((x) => x !== u));
      const du = k.d(u, v);
      if (du === null) continue;
      // ∫ u dv = u V - ∫ V du, with V = ∫ dv
      const step = (V: Mj, rest: Mj): Mj => ['Subtract', ['Multiply', u, V], rest];
      const V = k.core(dv, v);
      if (V === null) {
        // V and ∫ V du by the other strategies (log(sin(x))/(1 + sin(x)): V by t = tan(x/2))
        later.push(() => {
          const V2 = termAntiderivative(dv, k);
          const vdu = V2 === null ? null : k.evaluate(['Multiply', V2, du]);
          const r = vdu === null ? null : termAntiderivative(vdu, k);
          return r === null ? null : step(V2 as Mj, r);
        });
        continue;
      }
      const vdu = k.evaluate(['Multiply', V, du]);
      if (vdu === null) continue;
      let rest = k.core(vdu, v);
      if (rest === null) {
        const spread = expandWithE(vdu, k);
        rest = spread === null ? null : k.core(spread, v);
      }
      if (rest !== null) yield step(V, rest);
      else
        later.push(() => {
          // ∫ V du by the other strategies (asin(x) log(x): V du = (x log(x) - x)/sqrt(1 - x^2))
          const r = termAntiderivative(vdu, k);
          return r === null ? null : step(V, r);
        });
    }
    // u = a polynomial, dv = e^, sin, cos...: ∫ P E = Σ (-1)^j P^(j) E_(j+1), E_(j+1) = ∫ E_j
    const ex = fs.filter((x) => isExpLike(x, v));
    const poly = fs.filter((x) => !ex.includes(x));
    const P = product(poly);
    if (ex.length > 0 && poly.length > 0 && isPolynomialIn(P, v)) {
      let dP: Mj | null = P;
      let E: Mj | null = product(ex);
      const terms: Mj[] = [];
      for (let j = 0; j <= MAX_DEGREE && dP !== null && dP !== 0; j++) {
        E = E === null ? null : k.core(E, v);
        if (E === null) break;
        terms.push(j % 2 === 0 ? ['Multiply', dP, E] : ['Negate', ['Multiply', dP, E]]);
        dP = k.d(dP, v);
      }
      if (dP === 0) yield ['Add', ...terms];
    }
    // e^(ax+b) sin(cx+d) and cos: integrated twice by parts, solved for the integral
    const cyc = cyclic(fs, v, k);
    if (cyc !== null) yield cyc;
    // a linear factor times anything the core integrates twice over
    const lin = linearByParts(f, k);
    if (lin !== null) yield lin;
    yield* drain(later);
  },
};

/** ∫ c e^(a x + b) sin(p x + q) dx (or cos) as the closed form the two steps by parts give. */
function cyclic(fs: Mj[], v: string, k: Tools): Mj | null {
  const e = fs.filter((x) => head(x) === 'Power' && isE(args(x)[0] as Mj) && has(x, v));
  const tr = fs.filter((x) => (head(x) === 'Sin' || head(x) === 'Cos') && has(x, v));
  const rest = fs.filter((x) => !e.includes(x) && !tr.includes(x));
  if (e.length !== 1 || tr.length !== 1 || rest.some((x) => has(x, v))) return null;
  const E = e[0] as Mj;
  const T = tr[0] as Mj;
  const a = k.d(args(E)[1] as Mj, v);
  const p = k.d(args(T)[0] as Mj, v);
  if (a === null || p === null || has(a, v) || has(p, v)) return null;
  const theta = args(T)[0] as Mj;
  const num: Mj =
    head(T) === 'Sin'
      ? ['Subtract', ['Multiply', a, ['Sin', theta]], ['Multiply', p, ['Cos', theta]]]
      : ['Add', ['Multiply', a, ['Cos', theta]], ['Multiply', p, ['Sin', theta]]];
  return ['Divide', ['Multiply', product(rest), E, num], ['Add', ['Power', a, 2], ['Power', p, 2]]];
}

/**
 * One step by parts with u a linear factor a x + b and dv the rest (x cot(x)^2, x sec(x)^2):
 * ∫ u dv = u V - a ∫ V, when the core integrates both dv and V.
 */
function linearByParts(f: Mj, k: Tools): Mj | null {
  const { v } = k;
  const fs = factorsOf(f);
  const u = fs.find((x) => has(x, v) && isPolynomialIn(x, v) && degreeOne(x, v));
  if (u === undefined) return null;
  const dv = product(fs.filter((x) => x !== u));
  if (!has(dv, v) || isPolynomialIn(dv, v)) return null;
  // 1/tan(x)^2 as cot(x)^2, which the core knows
  const recast = (): Mj | null => {
    const r = reciprocalsAsTrig(dv);
    if (key(r) === key(dv)) return null;
    const e = k.evaluate(r);
    return e === null ? null : k.core(e, v);
  };
  const V = k.core(dv, v) ?? recast();
  const a = V === null ? null : k.d(u, v);
  if (V === null || a === null || has(a, v)) return null;
  const rest = k.core(['Multiply', a, V], v);
  return rest === null ? null : ['Subtract', ['Multiply', u, V], rest];
}

/** asinh(v) for log(v + sqrt(v^2 + 1)), acosh(v) for log(v + sqrt(v^2 - 1)); undefined otherwise. */
function logAsInverseHyperbolic(y: Mj, v: string): Mj | undefined {
  if (head(y) !== 'Ln') return undefined;
  const sum = args(y)[0] as Mj;
  if (head(sum) !== 'Add' || args(sum).length !== 2 || !args(sum).includes(v)) return undefined;
  const root = args(sum).find((a) => a !== v) as Mj;
  if (head(root) !== 'Sqrt') return undefined;
  const inner = args(root)[0] as Mj;
  if (head(inner) !== 'Add' || args(inner).length !== 2) return undefined;
  const square = args(inner).find((a) => head(a) === 'Power' && args(a)[0] === v && args(a)[1] === 2);
  const c = args(inner).find((a) => a !== square);
  if (square === undefined || (c !== 1 && c !== -1)) return undefined;
  return [c === 1 ? 'Arsinh' : 'Arcosh', v];
}

/**
 * log(x + sqrt(x^2 ± 1)) written as asinh(x) or acosh(x): the core and integration by parts know
 * those, not the log (x log(x + sqrt(x^2 + 1)), log(x + sqrt(x^2 - 1))/(1 + x^2)^(3/2)).
 */
const inverseHyperbolicLogs: Strategy = {
  name: 'log(x + sqrt(x^2 ± 1)) as asinh, acosh',
  fits: (f, v) => [...subtrees(f)].some((y) => logAsInverseHyperbolic(y, v) !== undefined),
  run: function* (f, k) {
    const g = replace(f, (y) => logAsInverseHyperbolic(y, k.v));
    const r = k.core(g, k.v);
    if (r !== null) {
      yield r;
      return;
    }
    yield* byParts.run(g, k);
  },
};

/**
 * e^(x + c) split into e^c e^x, and x shifted by c in e^x/(x + c): the core integrator's own tool
 * does both (it finds ∫e^x/x = Ei(x) but not ∫e^x/(x + 1)); here it is asked for f itself.
 */
const shiftExponentials: Strategy = {
  name: 'split and shift exponentials',
  // partial fractions take one core call per term
  weight: 2,
  fits: (f, v) =>
    hasExponential(f, v) &&
    (linearShifts(f, v).length > 0 ||
      key(splitExponents(f, v)) !== key(f) ||
      factorsOf(f).some((x) => head(x) === 'Divide' && has(x, v) && isRationalIn(x, v))),
  run: function* (f, k) {
    const r = k.core(f, k.v);
    if (r !== null) {
      yield r;
      return;
    }
    // e^(2x)/(x^2 - 3x + 2): the rational factor in partial fractions, each term shifted on its own
    const { v } = k;
    const fs = factorsOf(f);
    const ex = fs.filter((x) => hasExponential(x, v));
    const rat = product(fs.filter((x) => !ex.includes(x)));
    if (ex.length === 0 || !has(rat, v) || !isRationalIn(rat, v) || isPolynomialIn(rat, v)) return;
    const parts = k.evaluate(['Apart', rat, v]);
    if (parts === null || head(parts) !== 'Add') return;
    const terms: Mj[] = [];
    for (const term of args(parts)) {
      const t = k.core(['Multiply', ...ex, term], v);
      if (t === null) return;
      terms.push(t);
    }
    const sum: Mj = ['Add', ...terms];
    yield k.evaluate(sum) ?? sum;
  },
};

/** The one factor e^u of f with u rational in v and the rest rational in v: [e^u, u, the rest]. */
function expOfRational(f: Mj, v: string): [Mj, Mj, Mj] | null {
  const fs = factorsOf(f);
  const ex = fs.filter((x) => head(x) === 'Power' && isE(args(x)[0] as Mj) && has(x, v));
  if (ex.length !== 1) return null;
  const e = ex[0] as Mj;
  const u = args(e)[1] as Mj;
  const rest = product(fs.filter((x) => x !== e));
  if (!isRationalIn(u, v) || !isRationalIn(rest, v) || !has(rest, v)) return null;
  // a polynomial times e^(polynomial) is the core's (by parts)
  if (isPolynomialIn(u, v) && isPolynomialIn(rest, v) && isPolynomialIn(f, v)) return null;
  return [e, u, rest];
}

/**
 * ∫ r e^u = g e^u for rational r, u and g: g' + u' g = r solved for g, its denominator read off
 * r's and u''s ((2x^6 + 5x^4 + x^3 + 4x^2 + 1) e^(x^2)/(x^2 + 1)^2, x e^x/(x + 1)^2).
 */
const expTimesRational: Strategy = {
  name: 'e^u times a rational function',
  fits: (f, v) => expOfRational(f, v) !== null,
  run: function* (f, k) {
    const parts = expOfRational(f, k.v);
    if (parts === null) return;
    const [e, u, r] = parts;
    const du = k.d(u, k.v);
    const g = du === null ? null : k.expRational(r, du, k.v);
    if (g !== null) yield ['Multiply', g, e];
  },
};

/** Whether a tree holds a square root of something in v. */
function hasRootIn(x: Mj, v: string): boolean {
  for (const s of subtrees(x)) {
    if (head(s) === 'Sqrt' && has(s, v)) return true;
    if (head(s) === 'Power' && has(args(s)[0] as Mj, v) && rationalValue(args(s)[1] as Mj) === 0.5)
      return true;
  }
  return false;
}

/** A quotient by a two-term sum with a root in v in one term, as [the sum, its power]: 1/(sqrt(x^2 + 1) + 2x)^2. */
function rootSumDivisor(f: Mj, v: string): [Mj, number] | null {
  for (const x of factorsOf(f)) {
    let d: Mj | null = null;
    let n = 1;
    if (head(x) === 'Divide' && args(x)[0] === 1) d = args(x)[1] as Mj;
    else if (head(x) === 'Power' && (rationalValue(args(x)[1] as Mj) ?? 0) < 0) {
      d = args(x)[0] as Mj;
      n = -(rationalValue(args(x)[1] as Mj) as number);
    }
    if (d !== null && head(d) === 'Power') {
      const m = rationalValue(args(d)[1] as Mj);
      if (m === null) continue;
      n *= m;
      d = args(d)[0] as Mj;
    }
    if (d === null || !Number.isInteger(n) || n < 1 || n > 4) continue;
    // one root: two (sqrt(x + 1) + sqrt(1 - x)) leave one after the step, for the rules to do better
    if (head(d) === 'Add' && args(d).length === 2 && args(d).filter((a) => hasRootIn(a, v)).length === 1)
      return [d, n];
  }
  return null;
}

/**
 * The antiderivative of a part of the integrand (a term, the ∫ V du of a step by parts): the core,
 * then the first candidate of each strategy that fits it, once deep only. Not checked alone: the
 * whole answer it goes into is.
 */
function termAntiderivative(g: Mj, k: Tools): Mj | null {
  const c = antiderivative(g, k.v, k);
  if (c !== null || k.part) return c;
  // a sum (or a quotient of one) term by term first, each with every strategy: after a step by
  // parts, (x asin(x) + sqrt(1 - x^2))/x is asin(x) by the core and sqrt(1 - x^2)/x by substitution
  const spread = k.split ? null : head(g) === 'Add' ? g : expandWithE(g, k);
  if (spread !== null && head(spread) === 'Add' && args(spread).length > 1) {
    const r = termwise(spread, { ...k, split: true });
    if (r !== null) return r;
  }
  const inner: Tools = { ...k, part: true };
  const hs = heads(g);
  for (const s of STRATEGIES) {
    if (!s.fits(g, k.v, hs)) continue;
    for (const r of s.run(g, inner)) return r;
  }
  return null;
}

/**
 * 1/(a + b)^n with a root in a or b, times (a - b)^n over itself: the divisor a^2 - b^2 has no
 * root left, and the terms of the expanded numerator are integrated one by one
 * (1/(sqrt(x^2 + 1) + 2x)^2, 1/(2 sqrt(x) + sqrt(x + 1))^2).
 */
const rationalizeDivisor: Strategy = {
  name: 'a root taken out of a divisor',
  weight: 2,
  fits: (f, v) => rootSumDivisor(f, v) !== null,
  run: function* (f, k) {
    const found = rootSumDivisor(f, k.v);
    if (found === null) return;
    const [d, n] = found;
    const [a, b] = args(d) as [Mj, Mj];
    const plain = k.evaluate(['Expand', ['Subtract', ['Power', a, 2], ['Power', b, 2]]]);
    if (plain === null || plain === 0 || hasRootIn(plain, k.v)) return;
    // f (a + b)^n is f without its divisor
    const rest = k.evaluate(['Multiply', f, ['Power', d, n]]);
    if (rest === null) return;
    const spread = expandWithE(
      ['Divide', ['Multiply', rest, ['Power', ['Subtract', a, b], n]], ['Power', plain, n]],
      k,
    );
    if (spread === null) return;
    const r = head(spread) === 'Add' ? termwise(spread, k) : termAntiderivative(spread, k);
    if (r !== null) yield r;
  },
};

// --- Euler's substitutions for one square root of a quadratic ---

/** The quadratic's a, b, c (a x^2 + b x + c) when q is one with small rational coefficients; else null. */
function quadraticCoefficients(q: Mj, v: string): [number, number, number] | null {
  const at = (x: number) => valueAt(q, v, x);
  const c = at(0);
  const a = (at(1) + at(-1)) / 2 - c;
  const b = (at(1) - at(-1)) / 2;
  if (![a, b, c].every((n) => Number.isFinite(n) && smallFraction(n) !== null) || a === 0) return null;
  for (const x of [2, -3, 0.5]) {
    const y = at(x);
    if (!(Math.abs(y - (a * x * x + b * x + c)) <= 1e-9 * (1 + Math.abs(y)))) return null;
  }
  return [a, b, c];
}

/** n as [p, q] with q ≤ 64 when it is such a fraction (to 1e-12), else null. */
function smallFraction(n: number): [number, number] | null {
  for (let q = 1; q <= 64; q++) {
    const p = Math.round(n * q);
    if (Math.abs(p - n * q) < 1e-12 * q * (1 + Math.abs(n))) return [p, q];
  }
  return null;
}

/** A rational number as MathJSON. */
function ratMj(n: number): Mj {
  const f = smallFraction(n) as [number, number];
  return f[1] === 1 ? f[0] : ['Rational', f[0], f[1]];
}

/** The square root of a square of a small fraction, or null. */
function rationalSqrt(n: number): number | null {
  if (n <= 0) return null;
  const f = smallFraction(n);
  if (f === null) return null;
  const [p, q] = f.map((x) => Math.round(Math.sqrt(x)));
  return p !== undefined && q !== undefined && p * p === f[0] && q * q === f[1] ? p / q : null;
}

/** The radicands of the square roots (and odd half powers) of f that are quadratics in v. */
function quadraticRadicands(f: Mj, v: string): Map<string, Mj> {
  const out = new Map<string, Mj>();
  for (const s of subtrees(f)) {
    const rd = radical(s);
    if (rd === null || rd.q !== 2 || !has(rd.r, v) || degreeOne(rd.r, v)) continue;
    const abc = quadraticCoefficients(rd.r, v);
    // a square (t^2 after a first substitution) is the root substitutions' to take
    if (abc !== null && abc[1] ** 2 !== 4 * abc[0] * abc[2]) out.set(key(rd.r), rd.r);
  }
  return out;
}

/**
 * The substitutions that make sqrt(a x^2 + b x + c) rational: [x(t), sqrt(Q)(t), t(x), r] with
 * sqrt(Q) = t - r x when a = r^2, or sqrt(Q) = x t + s (r null) when c = s^2; none when neither is a square.
 */
function eulerForms(q: Mj, v: string, t: string): [Mj, Mj, Mj, number | null][] {
  const abc = quadraticCoefficients(q, v);
  if (abc === null) return [];
  const [a, b, c] = abc;
  const out: [Mj, Mj, Mj, number | null][] = [];
  const r = rationalSqrt(a);
  if (r !== null) {
    // Q = (t - r x)^2: b x + c = t^2 - 2 r t x
    const x: Mj = [
      'Divide',
      ['Subtract', ['Power', t, 2], ratMj(c)],
      ['Add', ['Multiply', ratMj(2 * r), t], ratMj(b)],
    ];
    out.push([
      x,
      ['Subtract', t, ['Multiply', ratMj(r), x]],
      ['Add', ['Multiply', ratMj(r), v], ['Sqrt', q]],
      r,
    ]);
  }
  const s = rationalSqrt(c);
  if (s !== null) {
    // Q = (x t + s)^2: a x + b = x t^2 + 2 s t
    const x: Mj = [
      'Divide',
      ['Subtract', ['Multiply', ratMj(2 * s), t], ratMj(b)],
      ['Subtract', ratMj(a), ['Power', t, 2]],
    ];
    out.push([
      x,
      ['Add', ['Multiply', x, t], ratMj(s)],
      ['Divide', ['Subtract', ['Sqrt', q], ratMj(s)], v],
      null,
    ]);
  }
  return out;
}

/** Whether a tree holds only arithmetic, powers and roots (no log, exp or trig). */
function algebraic(g: Mj): boolean {
  const h = head(g);
  if (h === null) return true;
  const ok = [
    'Add',
    'Subtract',
    'Multiply',
    'Divide',
    'Negate',
    'Power',
    'Square',
    'Sqrt',
    'Root',
    'Rational',
  ];
  return ok.includes(h) && !(h === 'Power' && isE(args(g)[0] as Mj)) && args(g).every(algebraic);
}

/** Past this degree (numerator's and denominator's together, roughDegrees) Euler's rational function is not tried. */
const MAX_EULER_DEGREE = 48;

/**
 * Bounds on the degrees of g's numerator and denominator in t once g is one quotient, from its
 * shape; a function of t (a log) counts as a constant, a square root as half its radicand.
 */
function roughDegrees(g: Mj, t: string): [number, number] {
  if (g === t) return [1, 0];
  const h = head(g);
  const a = args(g);
  if (!has(g, t) || h === null) return [0, 0];
  const ds = a.map((y) => roughDegrees(y, t));
  const dens = ds.reduce((n, [, d]) => n + d, 0);
  switch (h) {
    case 'Add':
    case 'Subtract':
      return [Math.max(...ds.map(([n, d]) => n + dens - d)), dens];
    case 'Multiply':
      return [ds.reduce((s, [n]) => s + n, 0), dens];
    case 'Divide': {
      const [[n1, d1], [n2, d2]] = ds as [[number, number], [number, number]];
      return [n1 + d2, d1 + n2];
    }
    case 'Negate':
      return ds[0] as [number, number];
    case 'Sqrt': {
      const [n, d] = ds[0] as [number, number];
      return [Math.ceil(n / 2), Math.ceil(d / 2)];
    }
    case 'Power':
    case 'Square': {
      const e = h === 'Square' ? 2 : rationalValue(a[1] as Mj);
      const [n, d] = ds[0] as [number, number];
      if (e === null) return [0, 0];
      const m = Math.abs(e);
      return e >= 0 ? [Math.ceil(m * n), Math.ceil(m * d)] : [Math.ceil(m * d), Math.ceil(m * n)];
    }
    default:
      return [0, 0];
  }
}

/**
 * Euler's substitutions: with one quadratic under square roots, t = r x + sqrt(Q) (a = r^2) or
 * t = (sqrt(Q) - s)/x (c = s^2) makes x and sqrt(Q) rational in t, so the integrand is rational in
 * t, or keeps a root of t for a root substitution (1/(1 + sqrt(x + sqrt(x^2 + 1)))).
 */
const eulerSubstitution: Strategy = {
  name: 'Euler substitution',
  weight: 2,
  // algebraic integrands only: with a log or an arctan the result in t is no rational function
  fits: (f, v) => algebraic(f) && quadraticRadicands(f, v).size === 1,
  run: function* (f, k) {
    const { v, t } = k;
    const q = [...quadraticRadicands(f, v).values()][0] as Mj;
    for (const [x, root, back, lead] of eulerForms(q, v, t)) {
      const g = replace(f, (y) => {
        // r x + sqrt(Q) inside a sum is t itself: put in as x(t) and t - r x(t), it is not cancelled
        if (lead !== null && head(y) === 'Add') {
          const ys = args(y);
          const iRoot = ys.findIndex((a) => key(a) === key(['Sqrt', q]));
          const iLin = ys.findIndex((a) =>
            [1, -2, 0.5].every((z) => Math.abs(valueAt(a, v, z) - lead * z) < 1e-12),
          );
          if (iRoot >= 0 && iLin >= 0) return ['Add', t, ...ys.filter((_, i) => i !== iRoot && i !== iLin)];
        }
        const rd = radical(y);
        if (rd === null || rd.q !== 2 || key(rd.r) !== key(q)) return undefined;
        return rd.p === 1 ? root : ['Power', root, rd.p];
      });
      const dx = k.d(x, t);
      if (dx === null) continue;
      // evaluated only: x(t) and sqrt(Q)(t) are rational, so what v is left is not simplified away
      const e = k.evaluate(['Multiply', substitute(g, v, x), dx]);
      const inT = e === null || has(e, v) ? null : e;
      // a quadratic to a high power gives a rational function the partial fractions take seconds over
      if (inT === null || roughDegrees(inT, t).reduce((m, n) => m + n) > MAX_EULER_DEGREE) continue;
      const r = antiderivative(inT, t, k) ?? deeper(inT, k);
      if (r === null) continue;
      const b = substitute(r, t, back);
      if (k.roundabout) k.roundabout.used = true;
      yield k.evaluate(b) ?? b;
    }
  },
};

/** The strategies in the order they are tried. */
export const STRATEGIES: readonly Strategy[] = [
  trigSinCos,
  trigExpand,
  trigReduce,
  // only rational functions of sin x and cos x: the ways for them, before the general ones
  tanSubstitution,
  weierstrass,
  rational,
  // one linear solve, before the exponential shifts' engine calls
  expTimesRational,
  shiftExponentials,
  inverseHyperbolicLogs,
  expand,
  guessedForm,
  derivativeDivides,
  byParts,
  expOfT,
  tOfExp,
  rootSubstitution('x = t^L', true),
  rootSubstitution('t = sqrt(ax+b)', false),
  rationalizeDivisor,
  eulerSubstitution,
];

/** The strategies whose shape fits f, in order. */
export function strategiesFor(f: Mj, v: string): Strategy[] {
  const hs = heads(f);
  const fit = STRATEGIES.filter((s) => s.fits(f, v, hs));
  // with tan(x/2) beside sin x and cos x the rewrites' core calls fail slowly: t = tan(x/2) first
  const halfTan = [...subtrees(f)].some((y) => isHalfTan(y, v));
  const first = fit.filter((s) => halfTan && s.name === weierstrass.name);
  return [...first, ...fit.filter((s) => !first.includes(s))];
}
