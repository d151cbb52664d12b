// Exact polynomials in one variable over a field: the rationals (BigInt numerators and denominators),
// quadratic extensions F(sqrt(d)) built on any field (so Q(sqrt(2)), Q(sqrt(-3)) and Q(sqrt(2))(sqrt(3))
// share the same code) and Q[y]/(m) for an irreducible m. The integrator of rational functions works
// with them: division, gcd and the extended Euclidean algorithm, derivatives, square-free
// factorisation, resultants (the subresultant sequence in integers), Sturm counts of real roots, and
// the factors of degree one and two of a polynomial over Q, found numerically and then proved by
// exact division, so a factor is never wrong.

/** A rational number in lowest terms, with a positive denominator. */
export interface Rat {
  readonly n: bigint;
  readonly d: bigint;
}

export function bigGcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

export function rat(n: bigint, d = 1n): Rat {
  if (d === 0n) throw new RangeError('division by zero');
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  if (d === 1n) return { n, d };
  const g = bigGcd(n, d);
  return g === 1n ? { n, d } : { n: n / g, d: d / g };
}

/** The exact value of a decimal text: "0.125" is 1/8, "1e-3" is 1/1000, "-2.5e2" is -250. */
export function ratFromDecimal(text: string): Rat | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  const exp = Number(m[4] ?? 0) - frac.length;
  if (Math.abs(exp) > 400) return null;
  let n = BigInt((m[2] || '0') + frac);
  if (m[1] === '-') n = -n;
  return exp >= 0 ? rat(n * 10n ** BigInt(exp)) : rat(n, 10n ** BigInt(-exp));
}

/** The operations of a field the polynomials below are built on. */
export interface Field<T> {
  readonly zero: T;
  readonly one: T;
  add(a: T, b: T): T;
  sub(a: T, b: T): T;
  mul(a: T, b: T): T;
  div(a: T, b: T): T;
  neg(a: T): T;
  isZero(a: T): boolean;
  fromRat(q: Rat): T;
}

export const QQ: Field<Rat> = {
  zero: { n: 0n, d: 1n },
  one: { n: 1n, d: 1n },
  add: (a, b) => (a.d === b.d ? rat(a.n + b.n, a.d) : rat(a.n * b.d + b.n * a.d, a.d * b.d)),
  sub: (a, b) => (a.d === b.d ? rat(a.n - b.n, a.d) : rat(a.n * b.d - b.n * a.d, a.d * b.d)),
  mul: (a, b) => rat(a.n * b.n, a.d * b.d),
  div: (a, b) => rat(a.n * b.d, a.d * b.n),
  neg: (a) => ({ n: -a.n, d: a.d }),
  isZero: (a) => a.n === 0n,
  fromRat: (q) => q,
};

export const ratEq = (a: Rat, b: Rat): boolean => a.n === b.n && a.d === b.d;

/** a + b*sqrt(delta), delta fixed by the field it belongs to. */
export interface Quad<T> {
  readonly a: T;
  readonly b: T;
}

/** The field F(sqrt(delta)); delta must not be a square in F (else this is no field). */
export interface QuadField<T> extends Field<Quad<T>> {
  readonly base: Field<T>;
  readonly delta: T;
  /** a - b*sqrt(delta). */
  conj(x: Quad<T>): Quad<T>;
  of(a: T, b?: T): Quad<T>;
}

export function quadField<T>(F: Field<T>, delta: T): QuadField<T> {
  const of = (a: T, b: T = F.zero): Quad<T> => ({ a, b });
  return {
    base: F,
    delta,
    zero: of(F.zero),
    one: of(F.one),
    of,
    add: (x, y) => of(F.add(x.a, y.a), F.add(x.b, y.b)),
    sub: (x, y) => of(F.sub(x.a, y.a), F.sub(x.b, y.b)),
    neg: (x) => of(F.neg(x.a), F.neg(x.b)),
    mul: (x, y) => {
      if (F.isZero(x.b) && F.isZero(y.b)) return of(F.mul(x.a, y.a));
      return of(
        F.add(F.mul(x.a, y.a), F.mul(delta, F.mul(x.b, y.b))),
        F.add(F.mul(x.a, y.b), F.mul(x.b, y.a)),
      );
    },
    div: (x, y) => {
      if (F.isZero(y.b)) return of(F.div(x.a, y.a), F.div(x.b, y.a));
      // (a + b r)/(c + e r) = (a + b r)(c - e r)/(c^2 - delta e^2)
      const norm = F.sub(F.mul(y.a, y.a), F.mul(delta, F.mul(y.b, y.b)));
      const a = F.sub(F.mul(x.a, y.a), F.mul(delta, F.mul(x.b, y.b)));
      const b = F.sub(F.mul(x.b, y.a), F.mul(x.a, y.b));
      return of(F.div(a, norm), F.div(b, norm));
    },
    isZero: (x) => F.isZero(x.a) && F.isZero(x.b),
    fromRat: (q) => of(F.fromRat(q)),
    conj: (x) => of(x.a, F.neg(x.b)),
  };
}

/** Coefficients from the constant term up, with no zero leading coefficient; [] is zero. */
export type Poly<T> = readonly T[];

/** Polynomials over the field F. */
export class PolyRing<T> {
  constructor(readonly F: Field<T>) {}

  trim(p: T[]): T[] {
    let n = p.length;
    while (n > 0 && this.F.isZero(p[n - 1] as T)) n--;
    return n === p.length ? p : p.slice(0, n);
  }

  deg(p: Poly<T>): number {
    return p.length - 1;
  }

  lc(p: Poly<T>): T {
    return p.length === 0 ? this.F.zero : (p[p.length - 1] as T);
  }

  isZero(p: Poly<T>): boolean {
    return p.length === 0;
  }

  constant(c: T): T[] {
    return this.trim([c]);
  }

  /** x^k */
  monomial(k: number, c: T = this.F.one): T[] {
    const out = new Array<T>(k + 1).fill(this.F.zero);
    out[k] = c;
    return this.trim(out);
  }

  add(a: Poly<T>, b: Poly<T>): T[] {
    const out: T[] = [];
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      out.push(this.F.add(a[i] ?? this.F.zero, b[i] ?? this.F.zero));
    }
    return this.trim(out);
  }

  sub(a: Poly<T>, b: Poly<T>): T[] {
    const out: T[] = [];
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      out.push(this.F.sub(a[i] ?? this.F.zero, b[i] ?? this.F.zero));
    }
    return this.trim(out);
  }

  neg(a: Poly<T>): T[] {
    return a.map((c) => this.F.neg(c));
  }

  scale(a: Poly<T>, c: T): T[] {
    if (this.F.isZero(c)) return [];
    return this.trim(a.map((x) => this.F.mul(x, c)));
  }

  mul(a: Poly<T>, b: Poly<T>): T[] {
    if (a.length === 0 || b.length === 0) return [];
    const out = new Array<T>(a.length + b.length - 1).fill(this.F.zero);
    for (let i = 0; i < a.length; i++) {
      const ai = a[i] as T;
      if (this.F.isZero(ai)) continue;
      for (let j = 0; j < b.length; j++) {
        out[i + j] = this.F.add(out[i + j] as T, this.F.mul(ai, b[j] as T));
      }
    }
    return this.trim(out);
  }

  pow(a: Poly<T>, n: number): T[] {
    let out: T[] = [this.F.one];
    let base = [...a];
    for (let k = n; k > 0; k >>= 1) {
      if (k & 1) out = this.mul(out, base);
      if (k > 1) base = this.mul(base, base);
    }
    return out;
  }

  /** [quotient, remainder] of a by a nonzero b. */
  divmod(a: Poly<T>, b: Poly<T>): [T[], T[]] {
    if (b.length === 0) throw new RangeError('division by the zero polynomial');
    const r = [...a];
    const db = b.length - 1;
    const lead = b[db] as T;
    if (r.length <= db) return [[], this.trim(r)];
    const q = new Array<T>(r.length - db).fill(this.F.zero);
    for (let k = r.length - 1; k >= db; k--) {
      const rk = r[k] as T;
      if (this.F.isZero(rk)) continue;
      const c = this.F.div(rk, lead);
      q[k - db] = c;
      for (let j = 0; j <= db; j++) r[k - db + j] = this.F.sub(r[k - db + j] as T, this.F.mul(c, b[j] as T));
    }
    return [this.trim(q), this.trim(r.slice(0, db))];
  }

  rem(a: Poly<T>, b: Poly<T>): T[] {
    return this.divmod(a, b)[1];
  }

  /** The exact quotient a/b; throws when b does not divide a. */
  exactQuo(a: Poly<T>, b: Poly<T>): T[] {
    const [q, r] = this.divmod(a, b);
    if (r.length > 0) throw new RangeError('not a divisor');
    return q;
  }

  divides(b: Poly<T>, a: Poly<T>): boolean {
    return this.rem(a, b).length === 0;
  }

  monic(a: Poly<T>): T[] {
    if (a.length === 0) return [];
    const inv = this.F.div(this.F.one, this.lc(a));
    return a.map((c) => this.F.mul(c, inv));
  }

  /** The monic greatest common divisor (zero when both are zero). */
  gcd(a: Poly<T>, b: Poly<T>): T[] {
    // over Q by primitive pseudo-remainders in integers: Euclid over Q lets the fractions grow
    if ((this.F as unknown) === QQ) return ratGcd(a as Poly<Rat>, b as Poly<Rat>) as T[];
    let x: Poly<T> = a;
    let y: Poly<T> = b;
    while (y.length > 0) [x, y] = [y, this.monic(this.rem(x, y))];
    return this.monic(x);
  }

  /** s, t, g with s*a + t*b = g = gcd(a, b), g monic. */
  extGcd(a: Poly<T>, b: Poly<T>): { s: T[]; t: T[]; g: T[] } {
    let [r0, r1]: [Poly<T>, Poly<T>] = [a, b];
    let [s0, s1]: [T[], T[]] = [[this.F.one], []];
    let [t0, t1]: [T[], T[]] = [[], [this.F.one]];
    while (r1.length > 0) {
      const [q, r] = this.divmod(r0, r1);
      [r0, r1] = [r1, r];
      [s0, s1] = [s1, this.sub(s0, this.mul(q, s1))];
      [t0, t1] = [t1, this.sub(t0, this.mul(q, t1))];
    }
    if (r0.length === 0) return { s: [], t: [], g: [] };
    const inv = this.F.div(this.F.one, this.lc(r0));
    return { s: this.scale(s0, inv), t: this.scale(t0, inv), g: this.scale(r0, inv) };
  }

  /** s, t with s*a + t*b = c and deg s < deg b, for a and b coprime. */
  solve(a: Poly<T>, b: Poly<T>, c: Poly<T>): [T[], T[]] {
    const { s, t, g } = this.extGcd(a, b);
    if (g.length !== 1) throw new RangeError('not coprime');
    const [q, s1] = this.divmod(this.mul(s, c), b);
    return [s1, this.add(this.mul(t, c), this.mul(q, a))];
  }

  derivative(p: Poly<T>): T[] {
    const out: T[] = [];
    for (let i = 1; i < p.length; i++) out.push(this.F.mul(this.F.fromRat(rat(BigInt(i))), p[i] as T));
    return this.trim(out);
  }

  evaluate(p: Poly<T>, x: T): T {
    let v = this.F.zero;
    for (let i = p.length - 1; i >= 0; i--) v = this.F.add(this.F.mul(v, x), p[i] as T);
    return v;
  }

  /**
   * Yun's square-free factorisation of a nonzero p: monic [P1, P2, ...] with p = lc(p) * P1 * P2^2 * ...
   * and the Pi square-free and coprime (some may be 1).
   */
  squareFree(p: Poly<T>): T[][] {
    const out: T[][] = [];
    const dp = this.derivative(p);
    const a0 = this.gcd(p, dp);
    let b = this.exactQuo(p, a0);
    let c = this.exactQuo(dp, a0);
    let d = this.sub(c, this.derivative(b));
    while (b.length > 1) {
      const a = this.gcd(b, d);
      out.push(a);
      b = this.exactQuo(b, a);
      c = this.exactQuo(d, a);
      d = this.sub(c, this.derivative(b));
    }
    return out;
  }

  /** The product of the distinct irreducible factors of p, monic. */
  squareFreePart(p: Poly<T>): T[] {
    return this.monic(this.exactQuo(p, this.gcd(p, this.derivative(p))));
  }

  /** res(a, b) = lc(a)^deg(b) times the product of b over the roots of a, by Euclid's algorithm. */
  resultant(a: Poly<T>, b: Poly<T>): T {
    const F = this.F;
    let x: Poly<T> = a;
    let y: Poly<T> = b;
    let acc = F.one;
    for (;;) {
      if (x.length === 0 || y.length === 0) return F.zero;
      const dx = x.length - 1;
      const dy = y.length - 1;
      if (dy === 0) return F.mul(acc, powF(F, y[0] as T, dx));
      const r = this.rem(x, y);
      if (r.length === 0) return F.zero;
      if ((dx * dy) % 2 === 1) acc = F.neg(acc);
      acc = F.mul(acc, powF(F, this.lc(y), dx - (r.length - 1)));
      [x, y] = [y, r];
    }
  }

  /** The polynomial with rational coefficients mapped into this field. */
  fromRats(p: Poly<Rat>): T[] {
    return this.trim(p.map((c) => this.F.fromRat(c)));
  }
}

function powF<T>(F: Field<T>, x: T, n: number): T {
  let out = F.one;
  for (let k = 0; k < n; k++) out = F.mul(out, x);
  return out;
}

export const QX = new PolyRing(QQ);

export const ratPoly = (coeffs: readonly (number | bigint | Rat)[]): Rat[] =>
  QX.trim(coeffs.map((c) => (typeof c === 'object' ? c : rat(BigInt(c)))));

/**
 * The polynomial of degree at most n through (k, ys[k]), k = 0..n, for integer values: forward
 * differences and binomials in integers, n! R(t) = sum of diff_j y_0 * (n!/j!) * t(t-1)...(t-j+1),
 * with no fractions to reduce on the way.
 */
export function interpolateIntegers(ys: readonly bigint[]): Rat[] {
  const n = ys.length - 1;
  const diffs: bigint[] = [];
  let row = [...ys];
  for (let j = 0; j <= n; j++) {
    diffs.push(row[0] as bigint);
    row = row.slice(1).map((y, k) => y - (row[k] as bigint));
  }
  let fact = 1n;
  for (let j = 2; j <= n; j++) fact *= BigInt(j);
  const out = new Array<bigint>(n + 1).fill(0n);
  let falling: bigint[] = [1n]; // t(t-1)...(t-j+1)
  let jFact = 1n;
  for (let j = 0; j <= n; j++) {
    if (j > 0) {
      jFact *= BigInt(j);
      const next = new Array<bigint>(falling.length + 1).fill(0n);
      falling.forEach((c, i) => {
        next[i + 1] = (next[i + 1] as bigint) + c;
        next[i] = (next[i] as bigint) - BigInt(j - 1) * c;
      });
      falling = next;
    }
    const w = (diffs[j] as bigint) * (fact / jFact);
    if (w === 0n) continue;
    for (const [i, c] of falling.entries()) out[i] = (out[i] as bigint) + w * c;
  }
  return QX.trim(out.map((c) => rat(c, fact)));
}

function bigLcm(a: bigint, b: bigint): bigint {
  return (a / bigGcd(a, b)) * b;
}

/**
 * p = content * prim with prim having coprime integer coefficients and a positive leading one.
 * The zero polynomial has content 0.
 */
export function primitive(p: Poly<Rat>): { content: Rat; prim: bigint[] } {
  if (p.length === 0) return { content: QQ.zero, prim: [] };
  let den = 1n;
  for (const c of p) den = bigLcm(den, c.d);
  const ints = p.map((c) => c.n * (den / c.d));
  let g = 0n;
  for (const c of ints) g = bigGcd(g, c);
  if ((ints[ints.length - 1] as bigint) < 0n) g = -g;
  return { content: rat(g, den), prim: ints.map((c) => c / g) };
}

/** p scaled to coprime integer coefficients with a positive leading one, as rationals. */
export function primitivePart(p: Poly<Rat>): Rat[] {
  return primitive(p).prim.map((c) => rat(c));
}

/** The nearest double of a rational, also when numerator or denominator is beyond the double range. */
export function ratToNumber(q: Rat): number {
  const a = Number(q.n);
  const b = Number(q.d);
  if (Number.isFinite(a) && Number.isFinite(b)) return a / b;
  const shift = BigInt(Math.max(q.n.toString(2).length, q.d.toString(2).length) - 1000);
  return Number(q.n >> shift) / Number(q.d >> shift);
}

/** The integer square root (floor) of n >= 0. */
export function bigSqrt(n: bigint): bigint {
  if (n < 2n) return n;
  let x = BigInt(Math.floor(Math.sqrt(Number(n))));
  for (;;) {
    const y = (x + n / x) >> 1n;
    if (y >= x && x * x <= n && (x + 1n) * (x + 1n) > n) return x;
    x = y;
  }
}

/** The square root of a rational square, else null. */
export function ratSqrt(q: Rat): Rat | null {
  if (q.n < 0n) return null;
  const a = bigSqrt(q.n);
  const b = bigSqrt(q.d);
  return a * a === q.n && b * b === q.d ? rat(a, b) : null;
}

/**
 * sqrt(q) as f * sqrt(d): f rational, d a square-free integer (as far as trial division by primes
 * below 10^5 finds squares; a square left past that is caught whole). sqrt(8) = 2*sqrt(2),
 * sqrt(-3/4) = (1/2)*sqrt(-3).
 */
export function splitSqrt(q: Rat): { f: Rat; d: bigint } {
  // sqrt(n/m) = sqrt(n*m)/m
  let rest = q.n * q.d;
  const sign = rest < 0n ? -1n : 1n;
  rest *= sign;
  let out = 1n;
  let core = 1n;
  for (let p = 2n; p < 100000n && p * p <= rest; p += p === 2n ? 1n : 2n) {
    let e = 0;
    while (rest % p === 0n) {
      rest /= p;
      e++;
    }
    out *= p ** BigInt(e >> 1);
    if (e % 2 === 1) core *= p;
  }
  const r = bigSqrt(rest);
  if (r * r === rest) out *= r;
  else core *= rest;
  return { f: rat(out, q.d), d: sign * core };
}

type Complex = [number, number];

/** Every complex root of the polynomial with these (finite, double) coefficients, by Aberth's method. */
export function complexRoots(coeffs: readonly number[]): Complex[] {
  const n = coeffs.length - 1;
  if (n < 1) return [];
  const lead = coeffs[n] as number;
  const a = coeffs.map((c) => c / lead);
  // start on a circle of the size of the roots: max |a_k|^(1/(n-k)) bounds them within a factor 2
  let radius = 0;
  for (let k = 0; k < n; k++) radius = Math.max(radius, Math.abs(a[k] as number) ** (1 / (n - k)));
  radius = Math.max(radius, 1e-6);
  let z: Complex[] = [];
  for (let k = 0; k < n; k++) {
    const th = (2 * Math.PI * k) / n + 0.4;
    z.push([radius * Math.cos(th), radius * Math.sin(th)]);
  }
  for (let iter = 0; iter < 500; iter++) {
    let moved = 0;
    const next: Complex[] = [];
    for (let k = 0; k < n; k++) {
      const [zr, zi] = z[k] as Complex;
      // p and p' by Horner
      let pr = 1;
      let pi = 0;
      let dr = 0;
      let di = 0;
      for (let i = n - 1; i >= 0; i--) {
        [dr, di] = [dr * zr - di * zi + pr, dr * zi + di * zr + pi];
        [pr, pi] = [pr * zr - pi * zi + (a[i] as number), pr * zi + pi * zr];
      }
      // ratio = p/p'
      const dd = dr * dr + di * di;
      if (dd === 0) {
        next.push([zr + 1e-8, zi + 1e-8]);
        moved = Number.POSITIVE_INFINITY;
        continue;
      }
      const rr = (pr * dr + pi * di) / dd;
      const ri = (pi * dr - pr * di) / dd;
      let sr = 0;
      let si = 0;
      for (let j = 0; j < n; j++) {
        if (j === k) continue;
        const [wr, wi] = z[j] as Complex;
        const ur = zr - wr;
        const ui = zi - wi;
        const uu = ur * ur + ui * ui || 1e-300;
        sr += ur / uu;
        si -= ui / uu;
      }
      // w = ratio / (1 - ratio * sum)
      const qr = 1 - (rr * sr - ri * si);
      const qi = -(rr * si + ri * sr);
      const qq = qr * qr + qi * qi || 1e-300;
      const wr = (rr * qr + ri * qi) / qq;
      const wi = (ri * qr - rr * qi) / qq;
      next.push([zr - wr, zi - wi]);
      moved = Math.max(moved, Math.hypot(wr, wi) / Math.max(1, Math.hypot(zr, zi)));
    }
    z = next;
    if (moved < 1e-15) break;
  }
  return z;
}

/** Rationals near y worth trying: y*den rounded over den, and the continued fraction's convergents. */
export function nearRationals(y: number, den: bigint): Rat[] {
  const out: Rat[] = [];
  if (!Number.isFinite(y)) return out;
  const scaled = y * Number(den);
  if (Math.abs(scaled) < 2 ** 52) out.push(rat(BigInt(Math.round(scaled)), den));
  // convergents h/k of y
  let [h0, h1, k0, k1] = [0n, 1n, 1n, 0n];
  let x = y;
  for (let i = 0; i < 40; i++) {
    const a = Math.floor(x);
    if (!Number.isFinite(a) || Math.abs(a) > 2 ** 52) break;
    const ab = BigInt(a);
    [h0, h1] = [h1, ab * h1 + h0];
    [k0, k1] = [k1, ab * k1 + k0];
    const q = rat(h1, k1);
    if (Math.abs(ratToNumber(q) - y) <= 1e-9 * Math.max(1, Math.abs(y))) {
      out.push(q);
      break;
    }
    const f = x - a;
    if (f < 1e-12) break;
    x = 1 / f;
  }
  return out;
}

/**
 * The rational number with denominator dividing lead nearest to the real root of the integer
 * polynomial p that x0 approximates: Newton's method in fixed point with enough bits for lead.
 */
function refinedRational(p: readonly bigint[], x0: number, lead: bigint): Rat | null {
  if (!Number.isFinite(x0) || Math.abs(x0) > 2 ** 60) return null;
  const bits = 2 * lead.toString(2).length + 96;
  if (bits > 6000) return null;
  const B = BigInt(bits);
  let X = BigInt(Math.round(x0 * 2 ** 52)) << (B - 52n);
  for (let iter = 0; iter < 64; iter++) {
    let v = 0n;
    let dv = 0n;
    for (let i = p.length - 1; i >= 0; i--) {
      dv = ((dv * X) >> B) + v;
      v = ((v * X) >> B) + ((p[i] as bigint) << B);
    }
    if (dv === 0n) return null;
    const step = (v << B) / dv;
    X -= step;
    if (step < 4n && step > -4n) break;
  }
  // round(X * lead / 2^B)
  const scaled = X * lead;
  const half = 1n << (B - 1n);
  const num = (scaled >= 0n ? scaled + half : scaled - half) / (1n << B);
  return rat(num, lead);
}

/** The factors of degree one and two over Q of a square-free polynomial, and what is left. */
export interface SmallFactors {
  /** The rational roots. */
  roots: Rat[];
  /** Irreducible monic quadratics. */
  quadratics: Rat[][];
  /** The monic cofactor: 1 when every factor is found. */
  rest: Rat[];
}

/**
 * Splits a square-free p into linear and irreducible quadratic factors over Q as far as it can:
 * candidates come from the numeric roots, each proved (or dropped) by exact division, so a factor
 * is never wrong; one the numerics cannot reach stays in `rest`.
 */
export function smallFactors(p: Poly<Rat>): SmallFactors {
  const roots: Rat[] = [];
  const quadratics: Rat[][] = [];
  let rest = QX.monic(p);
  const lead = primitive(rest).prim.at(-1) ?? 1n;
  // Gauss: a monic factor of rest has coefficients whose denominators divide lead
  const fits = (q: Rat): boolean => lead % q.d === 0n;
  const takeRoot = (r: Rat): boolean => {
    if (!fits(r)) return false;
    const factor = ratPoly([QQ.neg(r), 1n]);
    if (roots.some((q) => ratEq(q, r)) || !QX.divides(factor, rest)) return false;
    roots.push(r);
    rest = QX.exactQuo(rest, factor);
    return true;
  };
  const takeQuadratic = (q: Rat[]): boolean => {
    if (!q.every(fits) || !QX.divides(q, rest)) return false;
    // a quadratic with a rational root splits further
    const disc = QQ.sub(QQ.mul(q[1] as Rat, q[1] as Rat), QQ.mul(rat(4n), q[0] as Rat));
    const s = ratSqrt(disc);
    if (s) {
      const half = rat(1n, 2n);
      takeRoot(QQ.mul(QQ.sub(QQ.neg(q[1] as Rat), s), half));
      takeRoot(QQ.mul(QQ.add(QQ.neg(q[1] as Rat), s), half));
    } else {
      quadratics.push(q);
      rest = QX.exactQuo(rest, q);
    }
    return true;
  };
  if (rest.length <= 1) return { roots, quadratics, rest };
  if (rest.length === 2) {
    takeRoot(QQ.neg(rest[0] as Rat));
    return { roots, quadratics, rest };
  }
  if (rest.length === 3) {
    takeQuadratic(rest);
    return { roots, quadratics, rest };
  }
  const coeffs = rest.map(ratToNumber);
  if (!coeffs.every(Number.isFinite)) return { roots, quadratics, rest };
  let zs = complexRoots(coeffs);
  const scale = (z: Complex): number => Math.max(1, Math.hypot(z[0], z[1]));
  // real roots first; a root whose denominator is beyond a double's reach is refined first
  const ints = primitive(rest).prim;
  zs = zs.filter((z) => {
    if (Math.abs(z[1]) > 1e-7 * scale(z)) return true;
    if (nearRationals(z[0], lead).some(takeRoot)) return false;
    const near = refinedRational(ints, z[0], lead);
    return !(near && takeRoot(near));
  });
  // then pairs: conjugate complex roots, or two real ones
  const used = new Set<number>();
  for (let i = 0; i < zs.length; i++) {
    if (used.has(i) || rest.length <= 1) continue;
    if (rest.length === 3) break;
    for (let j = i + 1; j < zs.length; j++) {
      if (used.has(j)) continue;
      const [ar, ai] = zs[i] as Complex;
      const [br, bi] = zs[j] as Complex;
      const tol = 1e-7 * scale([ar, ai]) * scale([br, bi]);
      const sum: Complex = [ar + br, ai + bi];
      const prod: Complex = [ar * br - ai * bi, ar * bi + ai * br];
      if (Math.abs(sum[1]) > tol || Math.abs(prod[1]) > tol) continue;
      const found = nearRationals(sum[0], lead).some((s) =>
        nearRationals(prod[0], lead).some((pr) => takeQuadratic(ratPoly([pr, QQ.neg(s), 1n]))),
      );
      if (found) {
        used.add(i);
        used.add(j);
        break;
      }
    }
  }
  if (rest.length === 2) takeRoot(QQ.neg(rest[0] as Rat));
  else if (rest.length === 3) takeQuadratic(rest);
  return { roots, quadratics, rest };
}

/** The number of distinct real roots of a nonzero p over Q, by Sturm's sequence. */
export function realRootCount(p: Poly<Rat>): number {
  const chain: Rat[][] = [QX.squareFreePart(p)];
  chain.push(QX.derivative(chain[0] as Rat[]));
  while ((chain.at(-1) as Rat[]).length > 0) {
    const next = QX.neg(QX.rem(chain.at(-2) as Rat[], chain.at(-1) as Rat[]));
    chain.push(next);
  }
  chain.pop();
  const changes = (signs: number[]): number => {
    let count = 0;
    for (let k = 1; k < signs.length; k++) if ((signs[k] as number) * (signs[k - 1] as number) < 0) count++;
    return count;
  };
  const atPlus = chain.map((c) => Number(QX.lc(c).n > 0n) * 2 - 1);
  const atMinus = chain.map((c, k) => (atPlus[k] as number) * ((c.length - 1) % 2 === 0 ? 1 : -1));
  return changes(atMinus) - changes(atPlus);
}

/** The value of a + b*sqrt(e) in Q(sqrt(e)), e > 0, as a double. */
export function quadValue(x: Quad<Rat>, e: bigint): number {
  return ratToNumber(x.a) + ratToNumber(x.b) * Math.sqrt(Number(e));
}

/** A square root of x in Q(sqrt(e)), e a square-free integer > 1, or null when x is no square there. */
export function quadSqrt(x: Quad<Rat>, e: bigint): Quad<Rat> | null {
  const E = rat(e);
  if (x.b.n === 0n) {
    const r = ratSqrt(x.a);
    if (r) return { a: r, b: QQ.zero };
    const s = ratSqrt(QQ.div(x.a, E));
    return s ? { a: QQ.zero, b: s } : null;
  }
  // (c + d sqrt(e))^2 = c^2 + e d^2 + 2 c d sqrt(e): c^2 = (a ± sqrt(a^2 - e b^2))/2
  const n = ratSqrt(QQ.sub(QQ.mul(x.a, x.a), QQ.mul(E, QQ.mul(x.b, x.b))));
  if (!n) return null;
  for (const c2 of [QQ.add(x.a, n), QQ.sub(x.a, n)]) {
    const c = ratSqrt(QQ.mul(c2, rat(1n, 2n)));
    if (!c || c.n === 0n) continue;
    const d = QQ.div(x.b, QQ.mul(rat(2n), c));
    if (ratEq(QQ.add(QQ.mul(c, c), QQ.mul(E, QQ.mul(d, d))), x.a)) return { a: c, b: d };
  }
  return null;
}

type IntPoly = bigint[];

function intTrim(p: IntPoly): IntPoly {
  let n = p.length;
  while (n > 0 && p[n - 1] === 0n) n--;
  return p.slice(0, n);
}

/** lc(b)^(deg a - deg b + 1) * a modulo b, in integers. */
function pseudoRem(a: IntPoly, b: IntPoly): IntPoly {
  const r = [...a];
  const n = b.length - 1;
  const lead = b[n] as bigint;
  for (let k = r.length - 1; k >= n; k--) {
    const c = r[k] as bigint;
    for (let i = 0; i < k; i++) r[i] = (r[i] as bigint) * lead;
    r[k] = 0n;
    if (c !== 0n) for (let j = 0; j < n; j++) r[k - n + j] = (r[k - n + j] as bigint) - c * (b[j] as bigint);
  }
  return intTrim(r.slice(0, n));
}

function intContent(p: IntPoly): bigint {
  let g = 0n;
  for (const c of p) g = bigGcd(g, c);
  return g;
}

/**
 * The resultant of two integer polynomials by the subresultant PRS (Collins, Brown): the
 * coefficients stay integers of moderate size, where Euclid's algorithm over Q lets fractions grow.
 */
export function intResultant(a0: IntPoly, b0: IntPoly): bigint {
  let a = intTrim(a0);
  let b = intTrim(b0);
  if (a.length === 0 || b.length === 0) return 0n;
  let s = 1n;
  if (a.length < b.length) {
    if ((a.length - 1) % 2 === 1 && (b.length - 1) % 2 === 1) s = -1n;
    [a, b] = [b, a];
  }
  const ca = intContent(a);
  const cb = intContent(b);
  const t = ca ** BigInt(b.length - 1) * cb ** BigInt(a.length - 1);
  a = a.map((c) => c / ca);
  b = b.map((c) => c / cb);
  let g = 1n;
  let h = 1n;
  while (b.length > 1) {
    const da = a.length - 1;
    const db = b.length - 1;
    const delta = da - db;
    if (da % 2 === 1 && db % 2 === 1) s = -s;
    const r = pseudoRem(a, b);
    if (r.length === 0) return 0n;
    const div = g * h ** BigInt(delta);
    a = b;
    b = r.map((c) => c / div);
    g = a[a.length - 1] as bigint;
    h = delta === 0 ? h : g ** BigInt(delta) / h ** BigInt(delta - 1);
  }
  const da = a.length - 1;
  const lb = b[0] as bigint;
  const last = da === 0 ? 1n : lb ** BigInt(da) / h ** BigInt(da - 1);
  return s * t * last;
}

/** The monic gcd over Q of two polynomials, by the primitive remainder sequence in integers. */
export function ratGcd(a: Poly<Rat>, b: Poly<Rat>): Rat[] {
  if (a.length === 0 && b.length === 0) return [];
  let x = primitive(a).prim;
  let y = primitive(b).prim;
  if (x.length < y.length) [x, y] = [y, x];
  while (y.length > 0) {
    const r = pseudoRem(x, y);
    x = y;
    const c = intContent(r);
    y = c === 0n ? [] : r.map((k) => k / c);
  }
  const lead = x[x.length - 1] as bigint;
  return x.map((k) => rat(k, lead));
}

/** The resultant of two polynomials over Q, through integer multiples of both (see intResultant). */
export function ratResultant(a: Poly<Rat>, b: Poly<Rat>): Rat {
  if (a.length === 0 || b.length === 0) return QQ.zero;
  const scale = (p: Poly<Rat>): [IntPoly, bigint] => {
    let den = 1n;
    for (const c of p) den = bigLcm(den, c.d);
    return [p.map((c) => c.n * (den / c.d)), den];
  };
  const [ia, da] = scale(a);
  const [ib, db] = scale(b);
  // res(da a, db b) = da^deg b db^deg a res(a, b)
  return rat(intResultant(ia, ib), da ** BigInt(b.length - 1) * db ** BigInt(a.length - 1));
}

/** The field Q[y]/(m): polynomials in y reduced modulo m, which must be irreducible over Q. */
export function extensionField(m: Poly<Rat>): Field<Rat[]> {
  const reduce = (a: Poly<Rat>): Rat[] => (a.length < m.length ? [...a] : QX.rem(a, m));
  return {
    zero: [],
    one: [QQ.one],
    add: (a, b) => QX.add(a, b),
    sub: (a, b) => QX.sub(a, b),
    neg: (a) => QX.neg(a),
    mul: (a, b) => reduce(QX.mul(a, b)),
    div: (a, b) => {
      const { s, g } = QX.extGcd(b, m);
      if (g.length !== 1) throw new RangeError('division by zero');
      return reduce(QX.mul(a, s));
    },
    isZero: (a) => a.length === 0,
    fromRat: (q) => QX.constant(q),
  };
}
