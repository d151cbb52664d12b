// Numeric checks of every answer before it is returned: both sides are evaluated with math.js at
// random real points (seeded, so a result is reproducible) where both are finite, with a relative
// tolerance of 1e-6; a point that disagrees in double precision is evaluated again with 64-digit
// BigNumbers before it counts as wrong.
//   - a simplified or numeric form against the input
//   - an antiderivative by differentiating it (math.js derivative, or central differences)
//   - a derivative against central differences of the function
//   - a solution by substituting it into the equation
// assertSame and noNaN turn a failed check of an answer into the engine's refusal.
import { type EvalFunction, isFunctionNode, isSymbolNode, type MathNode } from 'mathjs';
import { mj, mjBig, mjReal, realOddRoots } from './mathjs.ts';
import { CasRejected } from './mathjson.ts';
import { APP_CONSTANTS } from './names.ts';
import { hasSpecialFunction, specialDerivative } from './special.ts';

/**
 * The text of an expression in the user's arithmetic (real odd roots), ready to compile. A text
 * is read with BigNumber literals so that every digit of 100000000000000000001 or 1e-400 stays.
 */
function userText(expr: string | MathNode): string {
  return realOddRoots(typeof expr === 'string' ? mjBig.parse(expr) : expr).toString();
}

const TOLERANCE = 1e-6;
const WANTED_POINTS = 5;
const MAX_TRIES = 48;

/** A value; `big` keeps a BigNumber's decimal, `err` bounds the rounding of an estimate (differences). */
type Value = { re: number; im: number; big?: Dec; err?: number };
type Scope = Record<string, number>;

/** Deterministic generator so that the same request is checked at the same points. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SCALES = [1, 1, 3, 0.5, 10, 1, 2, 25];

function* candidates(vars: string[], seed = 12345): Generator<Scope> {
  const r = rng(seed);
  for (let k = 0; k < MAX_TRIES; k++) {
    const scale = SCALES[k % SCALES.length] as number;
    const s: Scope = {};
    for (const v of vars) s[v] = (2 * r() - 1) * scale;
    yield s;
  }
}

/** The decimal.js number behind a math.js BigNumber (the methods used here). */
interface Dec {
  isBigNumber: true;
  toNumber(): number;
  isFinite(): boolean;
  isZero(): boolean;
  abs(): Dec;
  minus(o: Dec): Dec;
  times(o: number): Dec;
  lte(o: Dec): boolean;
  gt(o: number): boolean;
  lt(o: number): boolean;
}

function toValue(v: unknown): Value | null {
  if (typeof v === 'number') return Number.isFinite(v) ? { re: v, im: 0 } : null;
  if (v && typeof v === 'object') {
    const o = v as { re?: unknown; im?: unknown; isBigNumber?: boolean };
    if (o.isBigNumber) {
      const d = v as Dec;
      if (!d.isFinite()) return null;
      // keeps its decimal when the double has lost it (10^(-400) -> 0, 10^400 -> Infinity)
      const n = d.toNumber();
      return { re: Number.isFinite(n) ? n : Math.sign(n) * Number.MAX_VALUE, im: 0, big: d };
    }
    if (typeof o.re === 'number' && typeof o.im === 'number') {
      return Number.isFinite(o.re) && Number.isFinite(o.im) ? { re: o.re, im: o.im } : null;
    }
  }
  return null;
}

const isReal = (v: Value): boolean => Math.abs(v.im) <= 1e-12 * Math.max(1, Math.abs(v.re));
const mag = (v: Value): number => Math.hypot(v.re, v.im);
const dist = (a: Value, b: Value): number => Math.hypot(a.re - b.re, a.im - b.im);

function close(a: Value, b: Value, floor: number): boolean {
  const d = dist(a, b);
  return d <= TOLERANCE * Math.max(mag(a), mag(b)) || d <= floor;
}

/** A side of a comparison: evaluated in double and, on demand, in BigNumber. */
export interface Side {
  at(scope: Scope): Value | null;
  atBig(scope: Scope): Value | null;
}

function safe(f: () => unknown): Value | null {
  try {
    return toValue(f());
  } catch {
    return null;
  }
}

function bigScope(scope: Scope): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(scope)) out[k] = mjBig.bignumber(v);
  return out;
}

/** The BigNumber compilation of a text, made the first time it is wanted (null when it fails). */
function lazyBig(text: string): () => EvalFunction | null {
  let big: EvalFunction | null | undefined;
  return () => {
    if (big === undefined) {
      try {
        big = mjBig.compile(text);
      } catch {
        big = null;
      }
    }
    return big;
  };
}

/** An expression text or tree as a side. */
export function exprSide(expr: string | MathNode): Side {
  const text = userText(expr);
  const fast: EvalFunction = mj.compile(text);
  const big = lazyBig(text);
  return {
    at: (scope) => safe(() => fast.evaluate({ ...scope })),
    atBig: (scope) => {
      const b = big();
      return b ? safe(() => b.evaluate(bigScope(scope))) : null;
    },
  };
}

/**
 * An expression in real arithmetic: a value only where every step of it is real (acosh(x)^2 has
 * none at x = 1/2, though its complex value is real there).
 */
export function realSide(expr: string | MathNode): Side {
  const f = mjReal.compile(userText(expr));
  return { at: (scope) => safe(() => f.evaluate({ ...scope })), atBig: () => null };
}

/**
 * Central differences of f with respect to x: a five-point stencil in double, a fine step in
 * BigNumber. A function holding a special function (special.ts), whose values are doubles even in
 * BigNumber arithmetic, is differentiated by the chain rule through their table of derivatives
 * instead (the table is the app's own, apart from the engine's), and by differences only where
 * that has no rule.
 */
export function centralDifferenceSide(f: string | MathNode, x: string): Side {
  const node = typeof f === 'string' ? mj.parse(f) : f;
  if (hasSpecialFunction(node)) {
    try {
      return exprSide(specialDerivative(mj, node, x));
    } catch {
      // no rule for one of them: differences then
    }
  }
  const text = userText(f);
  const fast = mj.compile(text);
  const big = lazyBig(text);
  return {
    at: (scope) => {
      const x0 = scope[x] ?? 0;
      const h = 1e-3 * Math.max(1, Math.abs(x0));
      const v = (dx: number) => safe(() => fast.evaluate({ ...scope, [x]: x0 + dx }));
      const [a, b, c, d] = [v(2 * h), v(h), v(-h), v(-2 * h)];
      if (!a || !b || !c || !d) return null;
      // the differences lose about eps * |f| / h: erf(x)' far out is below that
      const size = Math.max(mag(a), mag(b), mag(c), mag(d));
      return {
        re: (-a.re + 8 * b.re - 8 * c.re + d.re) / (12 * h),
        im: (-a.im + 8 * b.im - 8 * c.im + d.im) / (12 * h),
        err: (32 * Number.EPSILON * size) / h,
      };
    },
    atBig: (scope) => {
      const b = big();
      if (!b) return null;
      try {
        const s = bigScope(scope);
        const x0 = mjBig.bignumber(scope[x] ?? 0);
        const h = mjBig.bignumber('1e-24');
        const up = b.evaluate({ ...s, [x]: mjBig.add(x0, h) });
        const down = b.evaluate({ ...s, [x]: mjBig.subtract(x0, h) });
        return toValue(mjBig.divide(mjBig.subtract(up, down), mjBig.multiply(h, 2)));
      } catch {
        return null;
      }
    },
  };
}

/**
 * The symbolic derivative of an expression (math.js, with the chain rule through the special
 * functions of special.ts), or central differences where neither has a rule.
 */
export function derivativeSide(f: string | MathNode, x: string): Side {
  try {
    const text = typeof f === 'string' ? f : f.toString();
    const special = hasSpecialFunction(mj.parse(text));
    const derive = (m: typeof mj) => {
      const node = m.parse(text);
      return special ? specialDerivative(m, node, x) : m.derivative(node, x, { simplify: false });
    };
    const side = exprSide(derive(mj));
    // The BigNumber re-check differentiates the text read with BigNumber literals: the double
    // derivative has rounded a constant such as 297061872986324968 before the re-check sees it.
    let big: Side | null | undefined;
    return {
      at: side.at,
      atBig: (scope) => {
        if (big === undefined) {
          try {
            big = exprSide(derive(mjBig));
          } catch {
            big = null;
          }
        }
        return (big ?? side).atBig(scope);
      },
    };
  } catch {
    return centralDifferenceSide(f, x);
  }
}

export interface CheckOptions {
  /** Variables to draw random values for. */
  vars: string[];
  /** Absolute agreement that suffices in the BigNumber re-check (values that are both about zero). */
  bigFloor?: number;
  seed?: number;
  /** Points to agree at (5 by default); answers with rounded constants are checked at more. */
  points?: number;
  /**
   * Judge on the real domain of this side (see realSide): elsewhere a point counts as a complex one.
   * A derivative is meant where its function is real: acosh(x)' = 1/sqrt(x^2-1) on x > 1, while
   * below -1 the complex acosh has the opposite slope.
   */
  domain?: Side;
  /**
   * Check over the whole real line: every candidate point (spread over |x| < 1, < 3 and < 16, both
   * signs) where side b is real and finite (and in the domain) must agree, a real b against a complex
   * or missing a included. An antiderivative right on (0, 1) only fails here.
   */
  wholeLine?: boolean;
}

/** Magnitudes past which a double has lost the value: underflow to 0 or subnormals, overflow. */
const TINY = 1e-300;
const HUGE = 1e300;

const outOfRange = (v: Value | null): boolean =>
  v === null || (mag(v) !== 0 && mag(v) < TINY) || mag(v) > HUGE;
const isZero = (v: Value | null): boolean => v !== null && v.re === 0 && v.im === 0;

/**
 * How two values of one point compare: 'same', 'differ', or null when no evaluation can tell.
 * Doubles first; a disagreement, or a value that left the double range (0 for 10^(-400), Infinity
 * for 10^400), is judged again in BigNumbers, and purely relatively when a BigNumber value lies
 * outside the double range, so 10^(-400) and 0 never pass as equal.
 */
function compareAt(
  a: Side,
  b: Side,
  scope: Scope,
  va: Value | null,
  vb: Value | null,
  floor: number,
): 'same' | 'differ' | null {
  const bothZero = isZero(va) && isZero(vb);
  const noise = Math.max(1e-300, (va?.err ?? 0) + (vb?.err ?? 0));
  if (va && vb && !bothZero && !outOfRange(va) && !outOfRange(vb) && close(va, vb, noise)) return 'same';
  const ba = a.atBig(scope);
  const bb = b.atBig(scope);
  if (bothZero) {
    // equal in doubles; only a BigNumber value below the double range can tell them apart
    if (!ba || !bb || (!bigOut(ba) && !bigOut(bb))) return 'same';
    return bigClose(ba, bb) ? 'same' : 'differ';
  }
  if (!ba || !bb) return va && vb ? 'differ' : null;
  if (bigOut(ba) || bigOut(bb)) return bigClose(ba, bb) ? 'same' : 'differ';
  return close(ba, bb, floor) ? 'same' : 'differ';
}

/** A BigNumber value that no double can hold (nonzero below 1e-300, or above 1e300). */
function bigOut(v: Value): boolean {
  if (!v.big) return false;
  const m = v.big.abs();
  return m.gt(HUGE) || (!m.isZero() && m.lt(TINY));
}

/** Relative agreement of two BigNumber values, in decimals: no absolute floor. */
function bigClose(a: Value, b: Value): boolean {
  if (!a.big || !b.big) return false;
  const ma = a.big.abs();
  const mb = b.big.abs();
  return a.big
    .minus(b.big)
    .abs()
    .lte((ma.lte(mb) ? mb : ma).times(TOLERANCE));
}

/** The scales of the whole-line check, each drawn on both signs. */
const LINE_SCALES = [1, 3, 16];
const LINE_TRIES = 72;

function* lineCandidates(vars: string[], seed = 12345): Generator<Scope> {
  const r = rng(seed);
  for (let k = 0; k < LINE_TRIES; k++) {
    const scale = LINE_SCALES[k % LINE_SCALES.length] as number;
    const sign = Math.floor(k / LINE_SCALES.length) % 2 === 0 ? 1 : -1;
    const s: Scope = {};
    // |x| from a tenth of the scale up: right beside 0 the cancellation in answers with complex
    // constants (e^(i*x^2)) is beyond what the BigNumber re-check can mend
    for (const [j, v] of vars.entries()) {
      const s1 = j === 0 ? sign : r() < 0.5 ? 1 : -1;
      s[v] = s1 * scale * (0.1 + 0.9 * r());
    }
    yield s;
  }
}

/** Every point of the whole line where b is real, finite and in the domain must agree. */
function agreeOnLine(a: Side, b: Side, opts: CheckOptions): boolean | null {
  const floor = opts.bigFloor ?? 1e-30;
  let real = 0;
  for (const scope of lineCandidates(opts.vars, opts.seed)) {
    const vb = b.at(scope);
    if (!vb || !isReal(vb)) continue;
    if (opts.domain) {
      const d = opts.domain.at(scope);
      if (!d || !isReal(d)) continue;
    }
    real++;
    const va = a.at(scope);
    const verdict = compareAt(a, b, scope, va, vb, floor);
    if (verdict !== 'same') return false;
  }
  // too few real points to judge the line by: the default check decides
  return real >= 3 ? true : null;
}

/**
 * True when a and b agree at WANTED_POINTS (or opts.points) random points where both are finite
 * (real points preferred; complex ones only where too few real ones exist), and never disagree.
 */
export function agree(a: Side, b: Side, opts: CheckOptions): boolean {
  if (opts.wholeLine && opts.vars.length > 0) {
    const line = agreeOnLine(a, b, opts);
    if (line === false) return false;
  }
  const real: Scope[] = [];
  const complex: Scope[] = [];
  const pairs = new Map<Scope, [Value | null, Value | null]>();
  const wanted = opts.points ?? WANTED_POINTS;
  const inDomain = (scope: Scope): boolean => {
    const v = opts.domain ? opts.domain.at(scope) : null;
    return !opts.domain || (v !== null && isReal(v));
  };
  for (const scope of candidates(opts.vars, opts.seed)) {
    const va = a.at(scope);
    const vb = b.at(scope);
    if (!va || !vb) {
      // A constant beyond the double range (10^400) still has a BigNumber value.
      if (opts.vars.length === 0) {
        pairs.set(scope, [va, vb]);
        real.push(scope);
        break;
      }
      continue;
    }
    pairs.set(scope, [va, vb]);
    if (isReal(va) && isReal(vb) && inDomain(scope)) real.push(scope);
    else complex.push(scope);
    if (real.length >= wanted || opts.vars.length === 0) break;
  }
  const points = real.length >= 3 || complex.length === 0 ? real : [...real, ...complex].slice(0, wanted);
  if (points.length === 0) return false;
  for (const scope of points) {
    const [va, vb] = pairs.get(scope) as [Value | null, Value | null];
    if (compareAt(a, b, scope, va, vb, opts.bigFloor ?? 1e-30) !== 'same') return false;
  }
  return true;
}

/** Equation residual check for a solution: lhs and rhs agree when x takes the solution's value. */
export function solutionHolds(
  lhs: string,
  rhs: string,
  x: string,
  solution: string,
  others: string[],
): boolean {
  const sol = exprSide(solution);
  const l = exprSide(lhs);
  const r = exprSide(rhs);
  const holds = (big: boolean, scope: Scope): boolean | null => {
    const sv = big ? sol.atBig(scope) : sol.at(scope);
    if (!sv) return null;
    const put = (side: Side): Value | null => {
      if (sv.im !== 0) {
        // Complex solution: substitute through the double-precision evaluator only.
        return safe(() =>
          mj.compile(userText(side === l ? lhs : rhs)).evaluate({ ...scope, [x]: mj.complex(sv.re, sv.im) }),
        );
      }
      return big ? side.atBig({ ...scope, [x]: sv.re }) : side.at({ ...scope, [x]: sv.re });
    };
    const lv = put(l);
    const rv = put(r);
    if (!lv || !rv) return null;
    return dist(lv, rv) <= 1e-9 * Math.max(1, mag(lv), mag(rv));
  };
  let tried = 0;
  for (const scope of candidates(others)) {
    const fast = holds(false, scope);
    if (fast !== true) {
      const big = holds(true, scope);
      if (big === null && fast === null) continue;
      if (big !== true) return false;
    }
    tried++;
    if (tried >= (others.length === 0 ? 1 : WANTED_POINTS)) return true;
  }
  return tried > 0;
}

/** The free variables of a math.js tree (names that are not functions or constants). */
export function freeVariables(node: MathNode): string[] {
  const out = new Set<string>();
  node.traverse((n, path, parent) => {
    if (!isSymbolNode(n)) return;
    if (isFunctionNode(parent) && path === 'fn') return;
    if (!APP_CONSTANTS.has(n.name)) out.add(n.name);
  });
  return [...out].sort();
}

/** Whether every name of a is in b. */
export function isSubset(a: string[], b: string[]): boolean {
  const s = new Set(b);
  return a.every((v) => s.has(v));
}

/** Refuses an answer that brings variables the input does not have, or that differs from the input. */
export function assertSame(input: MathNode | string, answer: string, vars?: string[]): void {
  const inNode = typeof input === 'string' ? mj.parse(input) : input;
  const ansNode = mj.parse(answer);
  const inVars = freeVariables(inNode);
  if (!isSubset(freeVariables(ansNode), inVars)) throw new CasRejected('answer has new variables');
  if (!agree(exprSide(inNode), exprSide(answer), { vars: vars ?? inVars })) {
    throw new CasRejected('answer failed the check');
  }
}

/** NaN is never an answer: a text holding it is refused. */
export function noNaN(text: string): string {
  if (/\bNaN\b/.test(text)) throw new CasRejected('not a number');
  return text;
}
