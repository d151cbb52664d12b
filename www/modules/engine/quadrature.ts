// Numeric integration: adaptive Gauss–Kronrod (the 7-point Gauss rule inside the 15-point
// Kronrod rule), always splitting the interval with the largest error estimate. An infinite
// bound is mapped onto a finite interval first: x = t/(1 − t²) for the whole line, x = a + t/(1 − t)
// for a half line. The error estimate of an interval is |K15 − G7|, the error of the cruder rule,
// so it errs on the safe side for smooth integrands.

// the 15-point Kronrod nodes (positive half, the centre last) and weights, to double precision
const XK = [
  0.9914553711208126, 0.9491079123427585, 0.8648644233597691, 0.7415311855993945, 0.5860872354676911,
  0.4058451513773972, 0.20778495500789848, 0,
];
const WK = [
  0.022935322010529224, 0.06309209262997856, 0.10479001032225019, 0.14065325971552592, 0.1690047266392679,
  0.19035057806478542, 0.20443294007529889, 0.20948214108472782,
];
/** Gauss weights of the nodes XK[1], XK[3], XK[5] and XK[7] (the centre). */
const WG = [0.1294849661688697, 0.27970539148927664, 0.3818300505051189, 0.4179591836734694];

/** The integral's value and a bound of its error; `ok` when the bound met the tolerance. */
export interface Quadrature {
  value: number;
  error: number;
  ok: boolean;
}

/** A function of one real variable that returns NaN (or ±Infinity) where it has no real value. */
export type RealFunction = (x: number) => number;

/** Thrown when the integrand has no finite real value somewhere inside the interval. */
export class NotFinite extends Error {}

interface Piece {
  a: number;
  b: number;
  value: number;
  error: number;
}

function gk15(f: RealFunction, a: number, b: number): Piece {
  const c = (a + b) / 2;
  const h = (b - a) / 2;
  let k = 0;
  let g = 0;
  for (let i = 0; i < 8; i++) {
    const x = XK[i] as number;
    const sum = i === 7 ? f(c) : f(c - h * x) + f(c + h * x);
    if (!Number.isFinite(sum)) throw new NotFinite(`no finite value near ${c}`);
    k += (WK[i] as number) * sum;
    if (i % 2 === 1) g += (WG[(i - 1) / 2] as number) * sum;
  }
  return { a, b, value: k * h, error: Math.abs((k - g) * h) };
}

/**
 * f where it is finite; at a point where it is not (sin(x)/x at 0), the mean of its values just
 * either side when they agree, so that a removable gap is no pole. A true pole stays infinite.
 */
function bridged(f: RealFunction): RealFunction {
  return (x) => {
    const y = f(x);
    if (Number.isFinite(y)) return y;
    const d = 1e-7 * Math.max(1, Math.abs(x));
    const l = f(x - d);
    const r = f(x + d);
    if (Number.isFinite(l) && Number.isFinite(r) && Math.abs(l - r) <= 1e-5 * (1 + Math.abs(l + r))) {
      return (l + r) / 2;
    }
    return Number.NaN;
  };
}

/** f on [a, b] as a function on a finite interval [lo, hi] with the same integral. */
function finiteForm(f: RealFunction, a: number, b: number): { g: RealFunction; lo: number; hi: number } {
  const fa = Number.isFinite(a);
  const fb = Number.isFinite(b);
  if (fa && fb) return { g: f, lo: a, hi: b };
  if (!fa && !fb) {
    // x = t/(1 − t²), dx = (1 + t²)/(1 − t²)² dt
    return {
      g: (t) => {
        const s = 1 - t * t;
        const y = f(t / s);
        return y === 0 ? 0 : (y * (1 + t * t)) / (s * s);
      },
      lo: -1,
      hi: 1,
    };
  }
  // x = a + t/(1 − t) to +∞, x = b − t/(1 − t) from −∞; dx = dt/(1 − t)²
  const base = fa ? a : b;
  const sign = fa ? 1 : -1;
  return {
    g: (t) => {
      const s = 1 - t;
      const y = f(base + (sign * t) / s);
      return y === 0 ? 0 : y / (s * s);
    },
    lo: 0,
    hi: 1,
  };
}

export interface QuadratureOptions {
  /** The relative error that counts as converged (1e-11 by default). */
  relTol?: number;
  /** The absolute error that counts as converged (1e-14 by default). */
  absTol?: number;
  /** The relative error aimed at beyond that while pieces are left, for more digits (1e-15 by default). */
  aimRel?: number;
  /** The most pieces the interval is cut into (2,000 by default: 30,000 evaluations). */
  maxPieces?: number;
}

/** One adaptive run on [lo, hi] from the given first cuts (fractions of the interval). */
function adaptive(
  g: RealFunction,
  lo: number,
  hi: number,
  cuts: number[],
  tol: { absTol: number; relTol: number; aimRel: number; maxPieces: number },
): Quadrature {
  const ends = [lo, ...cuts.map((c) => lo + c * (hi - lo)), hi];
  const pieces: Piece[] = ends.slice(1).map((e, i) => gk15(g, ends[i] as number, e));
  const total = () => {
    let v = 0;
    let e = 0;
    for (const q of pieces) {
      v += q.value;
      e += q.error;
    }
    return [v, e] as const;
  };
  let [value, error] = total();
  // cut down to the spacing of doubles: a pole no node hits, never converged however small the estimate
  let cramped = false;
  while (error > Math.max(tol.absTol / 100, tol.aimRel * Math.abs(value)) && pieces.length < tol.maxPieces) {
    // the piece with the largest error is split in two
    let worst = 0;
    for (let i = 1; i < pieces.length; i++) {
      if ((pieces[i] as Piece).error > (pieces[worst] as Piece).error) worst = i;
    }
    const p = pieces[worst] as Piece;
    const m = (p.a + p.b) / 2;
    if (m <= p.a || m >= p.b || p.b - p.a <= 64 * Number.EPSILON * Math.max(Math.abs(p.a), Math.abs(p.b))) {
      cramped = true;
      break;
    }
    pieces[worst] = gk15(g, p.a, m);
    pieces.push(gk15(g, m, p.b));
    [value, error] = total();
  }
  const ok = !cramped && error <= Math.max(tol.absTol, tol.relTol * Math.abs(value));
  // and the rounding of the sum itself
  return { value, error: error + 8 * Number.EPSILON * Math.abs(value), ok };
}

/**
 * The integral of f from a to b (a < b; either may be infinite). Throws NotFinite when f has no
 * finite value at a point inside that is not a removable gap; `ok` is false when the error
 * estimate did not reach the tolerance (a divergent or too rough integral).
 *
 * The integral is worked out twice, from two different first cuts. Near a pole that no node hits
 * (1/(x − p)^5, or 1/(x − 3)^4 at an end) each run can settle on a huge value with a small estimate,
 * set by how close its nodes come to the pole; the two runs then disagree, and the integral is
 * not taken as converged.
 */
export function gaussKronrod(
  f: RealFunction,
  a: number,
  b: number,
  opts: QuadratureOptions = {},
): Quadrature {
  const tol = {
    relTol: opts.relTol ?? 1e-11,
    absTol: opts.absTol ?? 1e-14,
    aimRel: opts.aimRel ?? 1e-15,
    maxPieces: opts.maxPieces ?? 2000,
  };
  const { g, lo, hi } = finiteForm(bridged(f), a, b);
  const one = adaptive(g, lo, hi, [], tol);
  const two = adaptive(g, lo, hi, [0.381966011250105, 0.7236067977499789], tol);
  const apart = Math.abs(one.value - two.value);
  const agree = apart <= Math.max(tol.absTol, tol.relTol * Math.abs(one.value)) + one.error + two.error;
  return { value: one.value, error: Math.max(one.error, two.error, apart), ok: one.ok && two.ok && agree };
}
