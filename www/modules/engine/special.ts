// The special functions the engine's antiderivatives and derivatives hold, in double precision:
// Ei, li, Si, Ci, Shi, Chi, erfi, erfc, the Fresnel integrals S and C (argument pi*t^2/2), polylog(s, z),
// the upper incomplete gamma function gammainc(a, x), digamma and trigamma (erf and gamma are
// math.js' own). Each is worked out by power series near 0 and continued fractions or asymptotic
// series further out. Against mpmath at 30 digits, over |x| <= 30 (about 3,700 points), the
// relative error is below 6e-14, and 1.3e-12 for digamma and trigamma of negative arguments, whose
// reflection goes through sin(pi x); next to a zero of a function (Ei, Ci, li, digamma) the
// absolute error stays below 1e-15.
// Values are real only: li, Ci and Chi are NaN for x < 0 (their values there are complex),
// polylog for z > 1, gammainc for x < 0 unless a is a whole number, and so a check never samples
// a point where the function is not real.
//
// The same file gives each function's TeX and its derivative, so the numeric checks can
// differentiate an answer that holds one (math.js' derivative knows none of them), and it
// registers them on any math.js instance: the engine's three and the screens' parser.
import type { MathJsInstance, MathNode } from 'mathjs';

const EULER_GAMMA = 0.5772156649015329;
const EPS = 1e-17;
const MAX_TERMS = 2000;

/** Sum of the terms term(k), k = 0, 1, ..., until they stop mattering. */
function series(term: (k: number, prev: number) => number, first: number): number {
  let sum = first;
  let t = first;
  for (let k = 1; k < MAX_TERMS; k++) {
    t = term(k, t);
    sum += t;
    if (Math.abs(t) <= EPS * Math.abs(sum)) break;
  }
  return sum;
}

/** E1(x) for x > 0: the series below 1, the continued fraction (modified Lentz) above. */
function expIntegralE1(x: number): number {
  if (x <= 1) {
    // E1(x) = -gamma - ln x - sum_{k>=1} (-x)^k / (k k!)
    let sum = 0;
    let fact = 1;
    for (let k = 1; k < 60; k++) {
      fact *= -x / k;
      const t = fact / k;
      sum += t;
      if (Math.abs(t) < EPS * Math.abs(sum)) break;
    }
    return -EULER_GAMMA - Math.log(x) - sum;
  }
  // E1(x) = e^-x / (x + 1 - 1^2/(x + 3 - 2^2/(x + 5 - ...)))
  const tiny = 1e-300;
  let b = x + 1;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < MAX_TERMS; i++) {
    const an = -i * i;
    b += 2;
    d = 1 / (an * d + b);
    c = b + an / c;
    const del = c * d;
    h *= del;
    if (Math.abs(del - 1) < 1e-16) break;
  }
  return h * Math.exp(-x);
}

/** The exponential integral Ei(x), the principal value for x > 0; Ei(0) = -Infinity. */
export function Ei(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  if (x === 0) return Number.NEGATIVE_INFINITY;
  if (x < 0) return -expIntegralE1(-x);
  if (x > 50) {
    // e^x/x * sum k!/x^k, stopped at its smallest term (below 1e-20 from x = 50 on)
    let sum = 1;
    let t = 1;
    for (let k = 1; k < x; k++) {
      const next = (t * k) / x;
      if (next > t) break;
      t = next;
      sum += t;
      if (t < EPS * sum) break;
    }
    return (Math.exp(x) / x) * sum;
  }
  // gamma + ln x + sum x^k / (k k!): every term positive
  let sum = 0;
  let fact = 1;
  for (let k = 1; k < MAX_TERMS; k++) {
    fact *= x / k;
    const t = fact / k;
    sum += t;
    if (t < EPS * sum) break;
  }
  return EULER_GAMMA + Math.log(x) + sum;
}

/** The logarithmic integral li(x) = Ei(ln x), real for x > 0 (li(1) = -Infinity). */
export function li(x: number): number {
  if (!(x >= 0)) return Number.NaN;
  if (x === 0) return 0;
  return Ei(Math.log(x));
}

/** Si(x) and Ci(x) together (Ci NaN for x < 0): series up to 2, the continued fraction of E1(ix) beyond. */
function sinCosIntegrals(x: number): [number, number] {
  const ax = Math.abs(x);
  if (ax === 0) return [0, Number.NEGATIVE_INFINITY];
  let si: number;
  let ci: number;
  if (ax <= 2) {
    // Si = sum (-1)^k x^(2k+1) / ((2k+1) (2k+1)!), Ci = gamma + ln x + sum (-1)^k x^(2k) / (2k (2k)!)
    let s = 0;
    let c = 0;
    let t = ax;
    for (let k = 1; k < 60; k++) {
      // t = (-1)^(k-1) ax^k / k!
      if (k % 2 === 1) s += t / k;
      else c += t / k;
      if (Math.abs(t) < 1e-18) break;
      t *= k % 2 === 1 ? -ax / (k + 1) : ax / (k + 1);
    }
    si = s;
    ci = EULER_GAMMA + Math.log(ax) + c;
  } else {
    // E1(ix) = -Ci(x) + i (Si(x) - pi/2), by the continued fraction of E1 at an imaginary argument
    const tiny = 1e-300;
    let [br, bi] = [1, ax];
    let [cr, cim] = [1 / tiny, 0];
    let [dr, di] = cdiv(1, 0, br, bi);
    let [hr, hi] = [dr, di];
    for (let i = 2; i < MAX_TERMS; i++) {
      const a = -(i - 1) * (i - 1);
      br += 2;
      [dr, di] = cdiv(1, 0, a * dr + br, a * di + bi);
      const [qr, qi] = cdiv(a, 0, cr, cim);
      [cr, cim] = [br + qr, bi + qi];
      const delr = cr * dr - cim * di;
      const deli = cr * di + cim * dr;
      [hr, hi] = [hr * delr - hi * deli, hr * deli + hi * delr];
      if (Math.abs(delr - 1) + Math.abs(deli) < 1e-16) break;
    }
    // multiply by e^(-ix) = cos x - i sin x
    const cs = Math.cos(ax);
    const sn = -Math.sin(ax);
    const er = hr * cs - hi * sn;
    const ei = hr * sn + hi * cs;
    ci = -er;
    si = Math.PI / 2 + ei;
  }
  return [x < 0 ? -si : si, x < 0 ? Number.NaN : ci];
}

function cdiv(ar: number, ai: number, br: number, bi: number): [number, number] {
  if (Math.abs(br) >= Math.abs(bi)) {
    const r = bi / br;
    const den = br + r * bi;
    return [(ar + ai * r) / den, (ai - ar * r) / den];
  }
  const r = br / bi;
  const den = bi + r * br;
  return [(ar * r + ai) / den, (ai * r - ar) / den];
}

/** The sine integral Si(x) = integral of sin(t)/t from 0 to x. */
export function Si(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  if (!Number.isFinite(x)) return Math.sign(x) * (Math.PI / 2);
  return sinCosIntegrals(x)[0];
}

/** The cosine integral Ci(x) = gamma + ln x + integral of (cos(t)-1)/t from 0 to x, real for x > 0. */
export function Ci(x: number): number {
  if (!(x >= 0)) return Number.NaN;
  if (x === Number.POSITIVE_INFINITY) return 0;
  return sinCosIntegrals(x)[1];
}

/** The hyperbolic sine integral Shi(x) = integral of sinh(t)/t from 0 to x. */
export function Shi(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  const ax = Math.abs(x);
  let v: number;
  if (ax > 40) v = (Ei(ax) + expIntegralE1(ax)) / 2;
  else v = series((k, t) => (t * ax * ax * (2 * k - 1)) / (2 * k * (2 * k + 1) * (2 * k + 1)), ax);
  return x < 0 ? -v : v;
}

/** The hyperbolic cosine integral Chi(x) = gamma + ln x + integral of (cosh(t)-1)/t from 0 to x, real for x > 0. */
export function Chi(x: number): number {
  if (!(x >= 0)) return Number.NaN;
  if (x === 0) return Number.NEGATIVE_INFINITY;
  if (x > 40) return (Ei(x) - expIntegralE1(x)) / 2;
  // sum x^(2k) / (2k (2k)!), k >= 1
  const first = (x * x) / 4;
  const sum = series((k, t) => (t * x * x * (2 * k)) / ((2 * k + 2) * (2 * k + 1) * (2 * k + 2)), first);
  return EULER_GAMMA + Math.log(x) + sum;
}

/** The imaginary error function erfi(x) = -i erf(ix) = 2/sqrt(pi) * integral of e^(t^2) from 0 to x. */
export function erfi(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  const ax = Math.abs(x);
  let v: number;
  if (ax < 6) {
    // 2/sqrt(pi) * sum x^(2k+1) / (k! (2k+1)): every term positive
    v = (2 / Math.sqrt(Math.PI)) * series((k, t) => (t * ax * ax * (2 * k - 1)) / (k * (2 * k + 1)), ax);
  } else {
    // e^(x^2)/(x sqrt(pi)) * sum (2k-1)!!/(2x^2)^k; its smallest term is below 1e-16 from x = 6
    let sum = 1;
    let t = 1;
    for (let k = 1; k < 200; k++) {
      const next = (t * (2 * k - 1)) / (2 * ax * ax);
      if (next > t) break;
      t = next;
      sum += t;
      if (t < EPS * sum) break;
    }
    v = (Math.exp(ax * ax) / (ax * Math.sqrt(Math.PI))) * sum;
  }
  return x < 0 ? -v : v;
}

/** The Fresnel integrals [S(x), C(x)], of sin(pi t^2/2) and cos(pi t^2/2) from 0 to x. */
function fresnel(x: number): [number, number] {
  const ax = Math.abs(x);
  let s: number;
  let c: number;
  if (ax < 1.8) {
    // S = sum (-1)^n (pi/2)^(2n+1) x^(4n+3) / ((2n+1)! (4n+3)), C likewise with (2n)! and 4n+1
    const f = (Math.PI / 2) * ax * ax;
    let sumS = 0;
    let sumC = 0;
    let t = ax; // (pi/2 x^2)^k / k! * x, signs by pairs
    for (let k = 0; k < 100; k++) {
      const sign = Math.floor(k / 2) % 2 === 0 ? 1 : -1;
      const term = (sign * t) / (2 * k + 1);
      if (k % 2 === 0) sumC += term;
      else sumS += term;
      if (Math.abs(t) < 1e-18) break;
      t *= f / (k + 1);
    }
    s = sumS;
    c = sumC;
  } else {
    // the continued fraction of erfc at (1 - i) sqrt(pi) x / 2 (modified Lentz)
    const pix2 = Math.PI * ax * ax;
    const tiny = 1e-300;
    let [br, bi] = [1, -pix2];
    let [cr, ci] = [1 / tiny, 0];
    let [dr, di] = cdiv(1, 0, br, bi);
    let [hr, hi] = [dr, di];
    let n = -1;
    for (let k = 2; k < MAX_TERMS; k++) {
      n += 2;
      const a = -n * (n + 1);
      br += 4;
      [dr, di] = cdiv(1, 0, a * dr + br, a * di + bi);
      const [qr, qi] = cdiv(a, 0, cr, ci);
      [cr, ci] = [br + qr, bi + qi];
      const delr = cr * dr - ci * di;
      const deli = cr * di + ci * dr;
      [hr, hi] = [hr * delr - hi * deli, hr * deli + hi * delr];
      if (Math.abs(delr - 1) + Math.abs(deli) < 1e-16) break;
    }
    // h *= (ax - i ax); cs = (1+i)/2 * (1 - e^(i pix2/2) h)
    [hr, hi] = [ax * hr + ax * hi, ax * hi - ax * hr];
    const er = Math.cos(0.5 * pix2);
    const eim = Math.sin(0.5 * pix2);
    const pr = 1 - (er * hr - eim * hi);
    const pi = -(er * hi + eim * hr);
    c = 0.5 * pr - 0.5 * pi;
    s = 0.5 * pr + 0.5 * pi;
  }
  return x < 0 ? [-s, -c] : [s, c];
}

export function fresnels(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  if (!Number.isFinite(x)) return Math.sign(x) / 2;
  return fresnel(x)[0];
}

export function fresnelc(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  if (!Number.isFinite(x)) return Math.sign(x) / 2;
  return fresnel(x)[1];
}

/** Bernoulli numbers B_2, B_4, ..., B_20. */
const BERNOULLI = [
  1 / 6,
  -1 / 30,
  1 / 42,
  -1 / 30,
  5 / 66,
  -691 / 2730,
  7 / 6,
  -3617 / 510,
  43867 / 798,
  -174611 / 330,
];

/** zeta(n) for a whole number n >= 2, by Euler-Maclaurin from the 20th term on. */
function zetaInt(n: number): number {
  const N = 20;
  let sum = 0;
  for (let k = 1; k < N; k++) sum += k ** -n;
  sum += N ** (1 - n) / (n - 1) + N ** -n / 2;
  // + sum_j B_2j / (2j)! * n (n+1) ... (n+2j-2) N^(-n-2j+1)
  let rising = n; // n (n+1) ... (n+2j-2)
  let fact = 2; // (2j)!
  for (let j = 1; j <= BERNOULLI.length; j++) {
    const t = ((BERNOULLI[j - 1] as number) / fact) * rising * N ** (-n - 2 * j + 1);
    sum += t;
    if (Math.abs(t) < EPS * sum) break;
    rising *= (n + 2 * j - 1) * (n + 2 * j);
    fact *= (2 * j + 1) * (2 * j + 2);
  }
  return sum;
}

/**
 * zeta(m) / m! for any whole m other than 1 (the term of the series of polylog in ln z), kept as
 * one quotient so that neither the factorial nor zeta of a large negative number overflows.
 */
function zetaOverFactorial(m: number, kFact: number): number {
  if (m >= 2) return zetaInt(m) / kFact;
  if (m === 0) return -0.5 / kFact;
  // zeta(-n) = 0 for even n > 0; zeta(1 - 2j) = (-1)^j 2 (2j-1)! zeta(2j) / (2 pi)^(2j)
  const n = -m;
  if (n % 2 === 0) return 0;
  const j = (n + 1) / 2;
  let f = 1;
  for (let i = 2; i <= 2 * j - 1; i++) f *= i;
  return ((j % 2 === 0 ? 2 : -2) * f * zetaInt(2 * j)) / (2 * Math.PI) ** (2 * j) / kFact;
}

/** polylog(s, z) for a whole s >= 2 and 0 < z <= 1, by the series in mu = ln z (|mu| < 2 pi). */
function polylogNearOne(s: number, z: number): number {
  if (z === 1) return zetaInt(s);
  const mu = Math.log(z);
  // mu^(s-1)/(s-1)! (H_(s-1) - ln(-mu)) + sum_(k != s-1) zeta(s-k) mu^k / k!
  let harmonic = 0;
  let fact = 1;
  for (let k = 1; k < s; k++) {
    harmonic += 1 / k;
    fact *= k;
  }
  let sum = (mu ** (s - 1) / fact) * (harmonic - Math.log(-mu));
  let kFact = 1;
  let muK = 1;
  for (let k = 0; k < 200; k++) {
    if (k > 0) {
      kFact *= k;
      muK *= mu;
    }
    if (k === s - 1) continue;
    const t = zetaOverFactorial(s - k, 1) * (muK / kFact);
    sum += t;
    if (k > s && t !== 0 && Math.abs(t) < EPS * Math.abs(sum)) break;
  }
  return sum;
}

/** polylog(s, z) by its defining series, for |z| <= 1/2 (any real s). */
function polylogSeries(s: number, z: number): number {
  let sum = 0;
  let zk = 1;
  for (let k = 1; k < 200; k++) {
    zk *= z;
    const t = zk / k ** s;
    sum += t;
    if (Math.abs(t) < EPS * Math.abs(sum)) break;
  }
  return sum;
}

/** Eulerian numbers A(n, k), k = 0..n-1. */
function eulerian(n: number): number[] {
  let row = [1];
  for (let m = 2; m <= n; m++) {
    const next: number[] = [];
    for (let k = 0; k < m; k++) {
      const a = k < row.length ? (row[k] as number) : 0;
      const b = k > 0 ? (row[k - 1] as number) : 0;
      next.push((k + 1) * a + (m - k) * b);
    }
    row = next;
  }
  return row;
}

/**
 * The polylogarithm polylog(s, z) = sum z^k / k^s, real for z <= 1; polylog(2, z) is the
 * dilogarithm. Whole s on the whole range (s <= 1 in closed form), other s for |z| <= 1/2 only.
 */
export function polylog(s: number, z: number): number {
  if (Number.isNaN(s) || Number.isNaN(z) || z > 1) return Number.NaN;
  if (!Number.isInteger(s)) return Math.abs(z) <= 0.5 ? polylogSeries(s, z) : Number.NaN;
  if (z === 0) return 0;
  if (s === 1) return -Math.log1p(-z);
  if (s <= 0) {
    // z/(1-z) for s = 0; (sum A(n,k) z^(n-k)) / (1-z)^(n+1) for s = -n
    if (z === 1) return Number.NaN;
    if (s === 0) return z / (1 - z);
    const n = -s;
    const a = eulerian(n);
    let num = 0;
    for (let k = 0; k < n; k++) num += (a[k] as number) * z ** (n - k);
    return num / (1 - z) ** (n + 1);
  }
  if (s > 60) {
    // z + z^2/2^s + ... : the series converges at once
    return polylogSeries(s, z);
  }
  if (Math.abs(z) <= 0.5) return polylogSeries(s, z);
  if (z > 0) return polylogNearOne(s, z);
  if (z >= -1) {
    // polylog(s, z) + polylog(s, -z) = 2^(1-s) polylog(s, z^2)
    return 2 ** (1 - s) * polylog(s, z * z) - polylog(s, -z);
  }
  // inversion, z < -1: polylog(s, z) + (-1)^s polylog(s, 1/z) =
  //   -ln(-z)^s / s! - 2 sum_(r=1)^(s/2) ln(-z)^(s-2r) / (s-2r)! * eta(2r)
  const L = Math.log(-z);
  let fact = 1;
  for (let k = 2; k <= s; k++) fact *= k;
  let rhs = -(L ** s) / fact;
  for (let r = 1; 2 * r <= s; r++) {
    let f = 1;
    for (let k = 2; k <= s - 2 * r; k++) f *= k;
    const eta = (1 - 2 ** (1 - 2 * r)) * zetaInt(2 * r);
    rhs -= (2 * L ** (s - 2 * r) * eta) / f;
  }
  return rhs - (s % 2 === 0 ? 1 : -1) * polylog(s, 1 / z);
}

/** ln Gamma(a) for a > 0 (Lanczos, g = 7). */
function lnGamma(a: number): number {
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
    12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
  ];
  if (a < 0.5) return Math.log(Math.PI / Math.abs(Math.sin(Math.PI * a))) - lnGamma(1 - a);
  const x = a - 1;
  let s = c[0] as number;
  for (let i = 1; i < 9; i++) s += (c[i] as number) / (x + i);
  const t = x + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (x + 0.5) * Math.log(t) - t + Math.log(s);
}

/** Gamma(a) for a real a (NaN at the poles). */
function gammaFn(a: number): number {
  if (Number.isInteger(a)) {
    if (a <= 0) return Number.NaN;
    if (a <= 171) {
      let f = 1;
      for (let k = 2; k < a; k++) f *= k;
      return f;
    }
    return Number.POSITIVE_INFINITY;
  }
  if (a < 0.5) return Math.PI / (Math.sin(Math.PI * a) * gammaFn(1 - a));
  return Math.exp(lnGamma(a));
}

/** Gamma(a, x) for x > 0 by the continued fraction (modified Lentz), good where x > a - 1 or so. */
function upperGammaFraction(a: number, x: number): number {
  const tiny = 1e-300;
  let b = x + 1 - a;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < MAX_TERMS; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < tiny) d = tiny;
    c = b + an / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const del = d * c;
    h *= del;
    if (Math.abs(del - 1) < 1e-16) break;
  }
  return Math.exp(-x + a * Math.log(x)) * h;
}

/** The lower incomplete gamma function gamma(a, x) for x > 0 and a > 0, by its series. */
function lowerGammaSeries(a: number, x: number): number {
  // x^a e^-x sum x^k / (a (a+1) ... (a+k))
  const sum = series((k, t) => (t * x) / (a + k), 1 / a);
  return Math.exp(-x + a * Math.log(x)) * sum;
}

/** a as p/q with an odd q <= 99 (a whole number excluded), or null. */
function oddFraction(a: number): [number, number] | null {
  if (Number.isInteger(a)) return null;
  for (let q = 3; q <= 99; q += 2) {
    const p = Math.round(a * q);
    if (Math.abs(p / q - a) <= 1e-12 * Math.max(1, Math.abs(a))) return p % q === 0 ? null : [p, q];
  }
  return null;
}

/**
 * The upper incomplete gamma function gammainc(a, x) = integral of t^(a-1) e^-t from x to
 * infinity, for real a and x >= 0 (x = 0 gives Gamma(a), for a > 0). For x < 0: a positive whole
 * a gives (a-1)! e^-x sum_(k<a) x^k/k!, and a = p/q with an odd q the integral with the real
 * odd root the app computes x^(1/3) with: Gamma(a) - x^a sum_k (-x)^k / (k! (a+k)), every term of
 * one sign (the engine takes the principal, complex root there, so the two differ); any other a
 * has no real value there (NaN).
 */
export function gammainc(a: number, x: number): number {
  if (Number.isNaN(a) || Number.isNaN(x)) return Number.NaN;
  if (x < 0) {
    const pq = oddFraction(a);
    if (pq) {
      const [p] = pq;
      const xa = (p % 2 === 0 ? 1 : -1) * (-x) ** a;
      const sum = series((k, t) => (t * -x * (a + k - 1)) / (k * (a + k)), 1 / a);
      return gammaFn(a) - xa * sum;
    }
    if (!Number.isInteger(a) || a < 1 || a > 170) return Number.NaN;
    let sum = 0;
    let t = 1;
    for (let k = 0; k < a; k++) {
      sum += t;
      t *= x / (k + 1);
    }
    return gammaFn(a) * Math.exp(-x) * sum;
  }
  if (x === 0) return a > 0 ? gammaFn(a) : Number.NaN;
  if (a > 0) {
    if (x > a + 1) return upperGammaFraction(a, x);
    return gammaFn(a) - lowerGammaSeries(a, x);
  }
  // a <= 0: the fraction where it converges quickly; else up from Gamma(0, x) = E1(x) for a whole
  // a, or from Gamma(b, x) with b = a + m in (0, 1), down by
  // Gamma(b - 1, x) = (Gamma(b, x) - x^(b-1) e^-x) / (b - 1)
  if (x > 1.5) return upperGammaFraction(a, x);
  let b = Number.isInteger(a) ? 0 : a + Math.floor(-a) + 1;
  let g = b === 0 ? expIntegralE1(x) : gammainc(b, x);
  while (b > a + 0.5) {
    g = (g - x ** (b - 1) * Math.exp(-x)) / (b - 1);
    b -= 1;
  }
  return g;
}

/** The complementary error function erfc(x) = 1 - erf(x) = gammainc(1/2, x^2)/sqrt(pi) for x >= 0. */
export function erfc(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  const v = gammainc(0.5, x * x) / Math.sqrt(Math.PI);
  return x < 0 ? 2 - v : v;
}

/** The digamma function psi(x) = Gamma'(x)/Gamma(x) (NaN at 0, -1, -2, ...). */
export function digamma(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  if (x <= 0) {
    if (Number.isInteger(x)) return Number.NaN;
    // psi(x) = psi(1 - x) - pi / tan(pi x)
    return digamma(1 - x) - Math.PI / Math.tan(Math.PI * x);
  }
  let v = 0;
  let y = x;
  while (y < 10) {
    v -= 1 / y;
    y += 1;
  }
  // ln y - 1/(2y) - sum B_2k / (2k y^2k)
  const y2 = 1 / (y * y);
  let p = y2;
  let s = 0;
  for (let k = 1; k <= 8; k++) {
    s += ((BERNOULLI[k - 1] as number) / (2 * k)) * p;
    p *= y2;
  }
  return v + Math.log(y) - 1 / (2 * y) - s;
}

/** The trigamma function psi'(x) (NaN at 0, -1, -2, ...). */
export function trigamma(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  if (x <= 0) {
    if (Number.isInteger(x)) return Number.NaN;
    // psi1(x) = pi^2 / sin(pi x)^2 - psi1(1 - x)
    const sn = Math.sin(Math.PI * x);
    return (Math.PI * Math.PI) / (sn * sn) - trigamma(1 - x);
  }
  let v = 0;
  let y = x;
  while (y < 10) {
    v += 1 / (y * y);
    y += 1;
  }
  // 1/y + 1/(2y^2) + sum B_2k / y^(2k+1)
  const y2 = 1 / (y * y);
  let p = 1 / (y * y * y);
  let s = 0;
  for (let k = 1; k <= 8; k++) {
    s += (BERNOULLI[k - 1] as number) * p;
    p *= y2;
  }
  return v + 1 / y + y2 / 2 + s;
}

/** A special function as the app knows it. */
export interface SpecialFunction {
  /** The math.js name. */
  name: string;
  value: (...args: number[]) => number;
  /** The TeX of a call, from the TeX of its arguments. */
  tex: (args: string[]) => string;
}

const tex1 =
  (name: string) =>
  ([a]: string[]): string =>
    `\\operatorname{${name}}\\left(${a}\\right)`;

export const SPECIAL_FUNCTIONS: readonly SpecialFunction[] = [
  { name: 'Ei', value: Ei, tex: tex1('Ei') },
  { name: 'li', value: li, tex: tex1('li') },
  { name: 'Si', value: Si, tex: tex1('Si') },
  { name: 'Ci', value: Ci, tex: tex1('Ci') },
  { name: 'Shi', value: Shi, tex: tex1('Shi') },
  { name: 'Chi', value: Chi, tex: tex1('Chi') },
  { name: 'erfi', value: erfi, tex: tex1('erfi') },
  { name: 'erfc', value: erfc, tex: tex1('erfc') },
  { name: 'fresnels', value: fresnels, tex: tex1('S') },
  { name: 'fresnelc', value: fresnelc, tex: tex1('C') },
  { name: 'polylog', value: polylog, tex: ([s, z]) => `\\operatorname{Li}_{${s}}\\left(${z}\\right)` },
  { name: 'gammainc', value: gammainc, tex: ([a, x]) => `\\Gamma\\left(${a},${x}\\right)` },
  { name: 'digamma', value: digamma, tex: ([x]) => `\\psi\\left(${x}\\right)` },
  { name: 'trigamma', value: trigamma, tex: ([x]) => `\\psi'\\left(${x}\\right)` },
];

/**
 * The partial derivatives of the functions math.js cannot differentiate, one per argument, as
 * math.js text in the arguments a and b; null where none is known (polylog's in s), and the check
 * then falls back to differences. math.js has gamma and erf but differentiates neither.
 */
const PARTIALS: ReadonlyMap<string, readonly (string | null)[]> = new Map([
  ['Ei', ['e^a/a']],
  ['li', ['1/log(a)']],
  ['Si', ['sin(a)/a']],
  ['Ci', ['cos(a)/a']],
  ['Shi', ['sinh(a)/a']],
  ['Chi', ['cosh(a)/a']],
  ['erfi', ['2/sqrt(pi)*e^(a^2)']],
  ['erfc', ['-2/sqrt(pi)*e^(-a^2)']],
  ['fresnels', ['sin(pi*a^2/2)']],
  ['fresnelc', ['cos(pi*a^2/2)']],
  ['polylog', [null, 'polylog(a - 1, b)/b']],
  ['gammainc', [null, '-b^(a - 1)*e^(-b)']],
  ['digamma', ['trigamma(a)']],
  ['trigamma', [null]],
  ['gamma', ['gamma(a)*digamma(a)']],
  ['erf', ['2/sqrt(pi)*e^(-a^2)']],
]);

/** The part of a math.js instance used here. */
interface MathLike {
  import(o: Record<string, unknown>, opts?: { override?: boolean }): void;
  typed(name: string, signatures: Record<string, (...a: never[]) => unknown>): unknown;
  bignumber(x: number): unknown;
}

interface BigLike {
  toNumber(): number;
}

/**
 * Registers the special functions on a math.js instance, each with its TeX. Numbers give numbers;
 * BigNumbers are worked out in double precision and given back as BigNumbers, so an expression in
 * BigNumbers holding one still evaluates (with a double's accuracy in that function). `only`
 * registers those of its names alone (a set-up spread over idle periods registers a few at a time).
 */
export function registerSpecialFunctions(m: MathLike, only?: ReadonlySet<string>): void {
  const fns: Record<string, unknown> = {};
  for (const f of SPECIAL_FUNCTIONS) {
    if (only && !only.has(f.name)) continue;
    const unaryOrBinary = f.value.length;
    const big = (...xs: BigLike[]) => m.bignumber(f.value(...xs.map((x) => x.toNumber())));
    const sigs: Record<string, (...a: never[]) => unknown> =
      unaryOrBinary === 1
        ? { number: (x: number) => f.value(x), BigNumber: (x: BigLike) => big(x) }
        : {
            'number, number': (a: number, b: number) => f.value(a, b),
            'BigNumber, BigNumber': (a: BigLike, b: BigLike) => big(a, b),
          };
    const fn = m.typed(f.name, sigs) as { toTex?: unknown };
    fn.toTex = (node: { args: MathNode[] }, options: object) => f.tex(node.args.map((a) => a.toTex(options)));
    fns[f.name] = fn;
  }
  m.import(fns, { override: true });
}

/** Whether a math.js tree calls a function the derivative below must handle (see SPECIAL_FUNCTIONS). */
export function hasSpecialFunction(node: MathNode): boolean {
  return node.filter((n) => n.type === 'FunctionNode' && PARTIALS.has(fnName(n))).length > 0;
}

function fnName(n: MathNode): string {
  const fn = (n as { fn?: { name?: string } }).fn;
  return fn?.name ?? '';
}

/**
 * The derivative of a math.js tree with respect to x, where it calls the special functions: each
 * call F(u, ...) is set aside as a fresh symbol s, math.js differentiates the rest (d/dx with s
 * fixed, and d/ds), and the chain rule adds F's partials times the derivatives of its arguments.
 * Throws where a partial is unknown (polylog's in s) and the argument holds x.
 */
export function specialDerivative(m: MathJsInstance, node: MathNode, x: string): MathNode {
  const calls: MathNode[] = [];
  const opaque = node.transform((n) => {
    if (n.type !== 'FunctionNode' || !PARTIALS.has(fnName(n))) return n;
    calls.push(n);
    return new m.SymbolNode(`spfn${calls.length - 1}_`);
  });
  const put = (tree: MathNode): MathNode =>
    tree.transform((n) => {
      const name = (n as { name?: string }).name;
      const k = n.type === 'SymbolNode' && name ? /^spfn(\d+)_$/.exec(name) : null;
      return k ? (calls[Number(k[1])] as MathNode) : n;
    });
  const paren = (n: MathNode) => new m.ParenthesisNode(n);
  let out = m.derivative(opaque, x, { simplify: false });
  calls.forEach((call, k) => {
    const name = fnName(call);
    const partials = PARTIALS.get(name) ?? [];
    const args = (call as unknown as { args: MathNode[] }).args;
    if (args.length !== partials.length) throw new Error(`${name} takes ${partials.length} argument(s)`);
    let chain: MathNode | null = null;
    args.forEach((arg, j) => {
      const du = hasSpecialFunction(arg)
        ? specialDerivative(m, arg, x)
        : m.derivative(arg, x, { simplify: false });
      if (du.type === 'ConstantNode' && (du as unknown as { value: unknown }).value === 0) return;
      const partial = partials[j];
      if (partial === null || partial === undefined) throw new Error(`no partial derivative of ${name}`);
      const p = m.parse(partial).transform((n) => {
        const name = (n as { name?: string }).name;
        if (n.type === 'SymbolNode' && (name === 'a' || name === 'b')) {
          return paren(args[name === 'a' ? 0 : 1] as MathNode);
        }
        return n;
      });
      const term: MathNode = new m.OperatorNode('*', 'multiply', [paren(p), paren(du)]);
      chain = chain ? new m.OperatorNode('+', 'add', [chain, term]) : term;
    });
    if (!chain) return;
    const outer = m.derivative(opaque, `spfn${k}_`, { simplify: false });
    out = new m.OperatorNode('+', 'add', [
      out,
      new m.OperatorNode('*', 'multiply', [paren(outer), paren(chain)]),
    ]);
  });
  return put(out);
}
