// Numeric checks of every answer before it is returned: both sides are evaluated with math.js at
// random real points (seeded, so a result is reproducible) where both are finite, with a relative
// tolerance of 1e-6; a point that disagrees in double precision is evaluated again with 64-digit
// BigNumbers before it counts as wrong.
//   - a simplified or numeric form against the input
//   - an antiderivative by differentiating it (math.js derivative, or central differences)
//   - a derivative against central differences of the function
//   - a solution by substituting it into the equation
import type { EvalFunction, MathNode } from 'mathjs';
import { mj, mjBig, mjReal } from './mathjs.ts';

const TOLERANCE = 1e-6;
const WANTED_POINTS = 5;
const MAX_TRIES = 48;

type Value = { re: number; im: number };
type Scope = Record<string, number>;

/** Deterministic generator so that the same request is checked at the same points. */
function rng(seed: number): () => number {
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

function toValue(v: unknown): Value | null {
  if (typeof v === 'number') return Number.isFinite(v) ? { re: v, im: 0 } : null;
  if (v && typeof v === 'object') {
    const o = v as { re?: unknown; im?: unknown; isBigNumber?: boolean; toNumber?: () => number };
    if (o.isBigNumber && o.toNumber) return toValue(o.toNumber());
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

/** An expression text or tree as a side. */
export function exprSide(expr: string | MathNode): Side {
  const text = typeof expr === 'string' ? expr : expr.toString();
  const fast: EvalFunction = mj.compile(text);
  let big: EvalFunction | null | undefined;
  return {
    at: (scope) => safe(() => fast.evaluate({ ...scope })),
    atBig: (scope) => {
      if (big === undefined) {
        try {
          big = mjBig.compile(text);
        } catch {
          big = null;
        }
      }
      const b = big;
      return b ? safe(() => b.evaluate(bigScope(scope))) : null;
    },
  };
}

/**
 * An expression in real arithmetic: a value only where every step of it is real (acosh(x)^2 has
 * none at x = 1/2, though its complex value is real there).
 */
export function realSide(expr: string | MathNode): Side {
  const f = mjReal.compile(typeof expr === 'string' ? expr : expr.toString());
  return { at: (scope) => safe(() => f.evaluate({ ...scope })), atBig: () => null };
}

/** Central differences of f with respect to x: a five-point stencil in double, a fine step in BigNumber. */
export function centralDifferenceSide(f: string | MathNode, x: string): Side {
  const text = typeof f === 'string' ? f : f.toString();
  const fast = mj.compile(text);
  let big: EvalFunction | null | undefined;
  return {
    at: (scope) => {
      const x0 = scope[x] ?? 0;
      const h = 1e-3 * Math.max(1, Math.abs(x0));
      const v = (dx: number) => safe(() => fast.evaluate({ ...scope, [x]: x0 + dx }));
      const [a, b, c, d] = [v(2 * h), v(h), v(-h), v(-2 * h)];
      if (!a || !b || !c || !d) return null;
      return {
        re: (-a.re + 8 * b.re - 8 * c.re + d.re) / (12 * h),
        im: (-a.im + 8 * b.im - 8 * c.im + d.im) / (12 * h),
      };
    },
    atBig: (scope) => {
      if (big === undefined) {
        try {
          big = mjBig.compile(text);
        } catch {
          big = null;
        }
      }
      const b = big;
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

/** The symbolic derivative of an expression (math.js), or central differences where math.js has no rule. */
export function derivativeSide(f: string | MathNode, x: string): Side {
  try {
    const d = mj.derivative(typeof f === 'string' ? f : f.toString(), x, { simplify: false });
    return exprSide(d);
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
}

/**
 * True when a and b agree at WANTED_POINTS (or opts.points) random points where both are finite
 * (real points preferred; complex ones only where too few real ones exist), and never disagree.
 */
export function agree(a: Side, b: Side, opts: CheckOptions): boolean {
  const real: Scope[] = [];
  const complex: Scope[] = [];
  const pairs = new Map<Scope, [Value, Value]>();
  const wanted = opts.points ?? WANTED_POINTS;
  const inDomain = (scope: Scope): boolean => {
    const v = opts.domain ? opts.domain.at(scope) : null;
    return !opts.domain || (v !== null && isReal(v));
  };
  for (const scope of candidates(opts.vars, opts.seed)) {
    const va = a.at(scope);
    const vb = b.at(scope);
    if (!va || !vb) continue;
    pairs.set(scope, [va, vb]);
    if (isReal(va) && isReal(vb) && inDomain(scope)) real.push(scope);
    else complex.push(scope);
    if (real.length >= wanted || opts.vars.length === 0) break;
  }
  const points = real.length >= 3 || complex.length === 0 ? real : [...real, ...complex].slice(0, wanted);
  if (points.length === 0) return false;
  for (const scope of points) {
    const [va, vb] = pairs.get(scope) as [Value, Value];
    if (close(va, vb, 1e-300)) continue;
    const ba = a.atBig(scope);
    const bb = b.atBig(scope);
    if (!ba || !bb || !close(ba, bb, opts.bigFloor ?? 1e-30)) return false;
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
          mj.compile(side === l ? lhs : rhs).evaluate({ ...scope, [x]: mj.complex(sv.re, sv.im) }),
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
  const constants = new Set(['pi', 'PI', 'e', 'E', 'i', 'Infinity', 'NaN', 'tau', 'phi']);
  node.traverse((n, path, parent) => {
    if (n.type !== 'SymbolNode') return;
    if (parent?.type === 'FunctionNode' && path === 'fn') return;
    const name = (n as unknown as { name: string }).name;
    if (!constants.has(name)) out.add(name);
  });
  return [...out].sort();
}
