// Exact polynomials over Q and Q(sqrt(d)): the algebra the rational integrator stands on.
import { describe, expect, it } from 'vitest';
import {
  interpolateIntegers,
  PolyRing,
  QQ,
  QX,
  quadField,
  quadSqrt,
  type Rat,
  rat,
  ratFromDecimal,
  ratPoly,
  ratResultant,
  realRootCount,
  smallFactors,
  splitSqrt,
} from '../../www/modules/engine/integrate/poly.ts';

/**
 * BigInt() throws on a number with a fractional part, so 1/3 is passed as r(1, 3). Values past
 * 2^53 are built with rat() and bigint literals, since a number would already have lost digits.
 */
const r = (n: number, d = 1): Rat => rat(BigInt(n), BigInt(d));
const show = (q: Rat): string => (q.d === 1n ? `${q.n}` : `${q.n}/${q.d}`);
/**
 * Coefficients run from the constant term upwards: x - 1 shows as ['-1', '1'] and x^2 + 1 as ['1',
 * '0', '1'].
 */
const showPoly = (p: readonly Rat[]): string[] => p.map(show);
/** (x - a) for rational a */
const lin = (a: Rat): Rat[] => ratPoly([QQ.neg(a), 1n]);
/**
 * The fold starts from the constant polynomial 1, so a single factor comes back unchanged.
 */
const prod = (...ps: Rat[][]): Rat[] => ps.reduce((a, b) => QX.mul(a, b), [QQ.one]);

describe('rationals', () => {
  it.each([
    ['0.125', '1/8'],
    ['-2.5e2', '-250'],
    ['1e-3', '1/1000'],
    ['3', '3'],
    ['.5', '1/2'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
  ])('reads %s exactly as %s', (text, want) => {
    expect(show(ratFromDecimal(text) as Rat)).toBe(want);
  });

  it('refuses what is no decimal', () => {
    // 1e99999 is a well-formed number and still gives null, so a caller has to expect null for
    // more than malformed text.
    for (const t of ['', '.', 'abc', '1e99999']) expect(ratFromDecimal(t)).toBeNull();
  });

  // Field-by-field comparison of rationals works only because each value has one representation:
  // 6/-4 must become -3/2, with the sign on the numerator.
  it('keeps lowest terms and a positive denominator', () => {
    expect(rat(6n, -4n)).toEqual({ n: -3n, d: 2n });
    expect(QQ.add(r(1, 6), r(1, 3))).toEqual(r(1, 2));
    expect(QQ.div(r(2, 3), r(-4, 9))).toEqual(r(-3, 2));
    expect(() => rat(1n, 0n)).toThrow();
  });

  // f is positive and d is a square-free integer that carries the sign, with q = f^2*d. For 12/5
  // that is (2/5)^2 * 15 = 60/25.
  it.each([
    [r(8), '2', 2n],
    [r(-3, 4), '1/2', -3n],
    [r(12, 5), '2/5', 15n],
    [r(1), '1', 1n],
    [r(98), '7', 2n],
    [r(1, 8), '1/4', 2n],
    // a square of a prime past the trial divisions
    [rat(100003n * 100003n * 7n), '100003', 7n],
  ])('splits sqrt(%o) into f*sqrt(d): f = %s, d = %s', (q, f, d) => {
    const got = splitSqrt(q);
    expect([show(got.f), got.d]).toEqual([f, d]);
  });
});

describe('polynomials over Q', () => {
  // These two share x - 1 and nothing else, which fixes the gcd below and makes their resultant 0.
  const a = prod(lin(r(1)), lin(r(-2)), ratPoly([1, 0, 1])); // (x-1)(x+2)(x^2+1)
  const b = prod(lin(r(1)), ratPoly([3, 0, 1])); // (x-1)(x^2+3)

  it('divides with a remainder of lower degree', () => {
    // Here the quotient is x + 2 and the remainder -2x^2 - 2x + 4. The zero polynomial is the
    // empty array, so its length - 1 is -1, below any real degree, and dividing by it throws.
    const [q, rem] = QX.divmod(a, b);
    expect(QX.add(QX.mul(q, b), rem)).toEqual(a);
    expect(rem.length - 1).toBeLessThan(b.length - 1);
    expect(() => QX.divmod(a, [])).toThrow();
  });

  it('finds the monic gcd and the Bezout cofactors', () => {
    expect(showPoly(QX.gcd(a, b))).toEqual(['-1', '1']);
    const { s, t, g } = QX.extGcd(a, b);
    expect(QX.add(QX.mul(s, a), QX.mul(t, b))).toEqual(g);
    expect(showPoly(g)).toEqual(['-1', '1']);
  });

  // Without the degree bound the answer would not be unique, as s + k*B and t - k*A solve it too.
  // With B = x - 2, s is a constant, found at x = 2: 41/5, from C(2) = 41 and A(2) = 5.
  it('solves s*a + t*b = c with deg s < deg b', () => {
    const A = ratPoly([1, 0, 1]);
    const B = ratPoly([-2, 1]);
    const C = ratPoly([5, 4, 3, 2]);
    const [s, t] = QX.solve(A, B, C);
    expect(QX.add(QX.mul(s, A), QX.mul(t, B))).toEqual(C);
    expect(s.length).toBeLessThan(B.length);
  });

  it("factors square-free by Yun's algorithm", () => {
    // 3 (x-1) (x+2)^2 (x^2+1)^3
    const p = QX.scale(prod(lin(r(1)), QX.pow(lin(r(-2)), 2), QX.pow(ratPoly([1, 0, 1]), 3)), r(3));
    // The position of a part gives its multiplicity: index 0 holds the simple factor, index 1 the
    // double one, index 2 the triple one. The parts are monic, so the leading 3 appears in none of
    // them.
    const parts = QX.squareFree(p);
    expect(parts.map(showPoly)).toEqual([
      ['-1', '1'],
      ['2', '1'],
      ['1', '0', '1'],
    ]);
    expect(showPoly(QX.squareFreePart(p))).toEqual(showPoly(QX.monic(prod(...parts))));
  });

  it.each([
    // res(x^2-2, x-1) = (sqrt2 - 1)(-sqrt2 - 1) = -1
    [ratPoly([-2, 0, 1]), ratPoly([-1, 1]), '-1'],
    [ratPoly([-1, 1]), ratPoly([-2, 0, 1]), '-1'],
    // a common root: 0
    [a, b, '0'],
    // res(2x + 1, 3) = 3
    [ratPoly([1, 2]), ratPoly([3]), '3'],
    // res(x^2 + 1, x^2 - 1) = (i^2 - 1)((-i)^2 - 1) = 4
    [ratPoly([1, 0, 1]), ratPoly([-1, 0, 1]), '4'],
  ])('resultant %#', (p, q, want) => {
    expect(show(QX.resultant(p, q))).toBe(want);
  });

  it('agrees with Euclid when it takes resultants by the subresultant sequence over Z', () => {
    // The pair with fractions needs its denominators accounted for: scaling p by 3/7 multiplies
    // the resultant by (3/7)^2, as q has degree 2. A constant and a pair with a common root are
    // the edge cases.
    const pairs: [Rat[], Rat[]][] = [
      [ratPoly([1, 2, 3, 4, 5]), ratPoly([-7, 0, 2])],
      [ratPoly([-2, 0, 1]), ratPoly([-1, 1])],
      [ratPoly([-1, 1]), ratPoly([-2, 0, 1])],
      [ratPoly([3, -1, 4, 1, -5, 9, 2]), ratPoly([2, 7, 1, 8, 2, 8])],
      [QX.scale(ratPoly([1, 0, 0, 1]), r(3, 7)), ratPoly([r(1, 2), r(-5, 3), r(2, 9)])],
      [ratPoly([5]), ratPoly([1, 1, 1])],
      [a, b],
    ];
    for (const [p, q] of pairs) {
      expect(show(ratResultant(p, q))).toBe(show(QX.resultant(p, q)));
      expect(show(ratResultant(q, p))).toBe(show(QX.resultant(q, p)));
    }
  });

  it.each([
    [[-7, 3, 0, 12, 5]],
    [[4]],
    [[0, 0, 0, 0, -1, 2, 3, -9, 2]],
    [[123456789012345678901234567890n, -5n, 2n ** 90n]],
  ])('interpolates integer values at 0, 1, 2, ... exactly: %o', (coeffs) => {
    const p = ratPoly(coeffs);
    // As many values as coefficients settle the polynomial. Taking the numerator alone loses
    // nothing, because integer coefficients at integer points give a denominator of 1.
    const ys = Array.from({ length: coeffs.length }, (_, k) => QX.evaluate(p, r(k)).n);
    expect(interpolateIntegers(ys)).toEqual(p);
  });

  // Distinct roots are counted, not multiplicities: (x - 1)^3 gives 1.
  it.each([
    [ratPoly([1, 0, 1]), 0],
    [ratPoly([0, -1, 0, 1]), 3],
    [prod(ratPoly([1, 0, 1]), lin(r(5))), 1],
    [prod(lin(r(1, 3)), lin(r(1, 2)), ratPoly([-2, 0, 1])), 4],
    [QX.pow(lin(r(1)), 3), 1],
  ])('counts the real roots of %# by Sturm', (p, n) => {
    expect(realRootCount(p)).toBe(n);
  });
});

describe('factors of degree one and two over Q', () => {
  it('splits a product into its rational roots, irreducible quadratics and the rest', () => {
    const p = prod(
      lin(r(1, 2)),
      ratPoly([2, 3]), // 3x + 2
      ratPoly([1, 1, 1]),
      ratPoly([-2, 0, 1]),
      ratPoly([-2, 0, 0, 1]), // x^3 - 2 has no factor of degree <= 2
    );
    // The scaling by -7/3 must not disturb the factors, and the rest still comes back monic. The
    // order of the factors is not pinned, so their texts are sorted before comparing.
    const { roots, quadratics, rest } = smallFactors(QX.scale(p, r(-7, 3)));
    expect(roots.map(show).sort()).toEqual(['-2/3', '1/2']);
    expect(quadratics.map(showPoly).sort()).toEqual([
      ['-2', '0', '1'],
      ['1', '1', '1'],
    ]);
    expect(showPoly(rest)).toEqual(['-2', '0', '0', '1']);
  });

  it('finds roots with large numerators and denominators', () => {
    // 1000x^2 + 17 is reported in monic form, hence 17/1000. x^2 + 3x - 5 has real roots but stays
    // whole, since its discriminant 29 is no square. A rest of length 1 is a constant: everything
    // was divided out.
    const p = prod(lin(r(123457, 1024)), lin(r(-99991, 77)), ratPoly([17, 0, 1000]), ratPoly([-5, 3, 1]));
    const { roots, quadratics, rest } = smallFactors(p);
    expect(roots.map(show).sort()).toEqual(['-99991/77', '123457/1024']);
    expect(quadratics.map(showPoly).sort()).toEqual(
      [
        ['-5', '3', '1'],
        ['17/1000', '0', '1'],
      ].sort(),
    );
    expect(rest.length).toBe(1);
  });

  it('finds a root whose denominator no double holds', () => {
    // three of them: what is left after the others is a cubic, which only the roots themselves split
    const big = [
      rat(2n ** 70n + 1n, 3n ** 50n),
      rat(-(5n ** 40n), 7n ** 31n),
      rat(11n ** 25n + 2n, 13n ** 24n),
    ];
    const p = prod(...big.map((b) => ratPoly([QQ.neg(b), 1n])), ratPoly([1, 0, 1]));
    const { roots, quadratics, rest } = smallFactors(p);
    expect(roots.map(show).sort()).toEqual(big.map(show).sort());
    expect(quadratics.map(showPoly)).toEqual([['1', '0', '1']]);
    expect(rest.length).toBe(1);
  });

  // The discriminant of x^2 + x - 6 is 25 = 5^2, so the roots (-1 ± 5)/2 are rational.
  it('splits a quadratic with rational roots into two', () => {
    const { roots, quadratics } = smallFactors(ratPoly([-6, 1, 1]));
    expect(roots.map(show).sort()).toEqual(['-3', '2']);
    expect(quadratics).toEqual([]);
  });

  it('never reports a factor it did not divide out', () => {
    // x^4 + 1 is irreducible over Q although its roots pair into real quadratics numerically
    const { roots, quadratics, rest } = smallFactors(ratPoly([1, 0, 0, 0, 1]));
    expect([roots, quadratics]).toEqual([[], []]);
    expect(showPoly(rest)).toEqual(['1', '0', '0', '0', '1']);
  });
});

describe('Q(sqrt(d))', () => {
  const K = quadField(QQ, r(2));
  const KX = new PolyRing(K);
  // q(a, b) stands for a + b*sqrt(2); with b left out it is a plain rational.
  const q = (a: Rat, b: Rat = QQ.zero) => K.of(a, b);

  it('multiplies and divides', () => {
    const x = q(r(1), r(1)); // 1 + sqrt 2
    expect(K.mul(x, K.conj(x))).toEqual(q(r(-1)));
    expect(K.div(K.one, x)).toEqual(q(r(-1), r(1)));
    expect(K.mul(K.div(q(r(3), r(-5, 2)), x), x)).toEqual(q(r(3), r(-5, 2)));
  });

  it('finds the gcd of x^4 + 1 and x^2 - sqrt(2) x + 1 over Q(sqrt(2))', () => {
    const f = KX.fromRats(ratPoly([1, 0, 0, 0, 1]));
    const g = [q(r(1)), q(r(0), r(-1)), q(r(1))];
    expect(KX.gcd(f, g)).toEqual(g);
    // The product is (x^2 + 1)^2 - 2x^2 = x^4 + 1. map calls K.conj detached from K, so conj must
    // work without its receiver.
    expect(KX.mul(g, g.map(K.conj))).toEqual(f);
  });

  it.each([
    [
      [r(3), r(2)],
      [r(1), r(1)],
    ], // (1 + sqrt2)^2
    [
      [r(2), r(0)],
      [r(0), r(1)],
    ],
    [
      [r(1, 8), r(0)],
      [r(0), r(1, 4)],
    ],
    [
      [r(9, 4), r(0)],
      [r(3, 2), r(0)],
    ],
  ])('takes the square root of %o', ([a, b], want) => {
    // Either sign of the root is accepted, so a and b are compared by their squares. That alone
    // would let 1 - sqrt(2) pass for 3 + 2*sqrt(2); multiplying s by itself rules it out, as it
    // gives 3 - 2*sqrt(2).
    const got = quadSqrt(q(a as Rat, b as Rat), 2n);
    expect(got).not.toBeNull();
    const s = got as { a: Rat; b: Rat };
    expect(K.mul(s, s)).toEqual(q(a as Rat, b as Rat));
    expect([QQ.mul(s.a, s.a), QQ.mul(s.b, s.b)]).toEqual([
      QQ.mul((want as Rat[])[0] as Rat, (want as Rat[])[0] as Rat),
      QQ.mul((want as Rat[])[1] as Rat, (want as Rat[])[1] as Rat),
    ]);
  });

  // 2 + sqrt(2) has norm 4 - 2 = 2, which is no rational square. 3 is neither a rational square
  // nor twice one, and -1 has no root in a real field.
  it('says when there is no square root', () => {
    expect(quadSqrt(q(r(2), r(1)), 2n)).toBeNull();
    expect(quadSqrt(q(r(3)), 2n)).toBeNull();
    expect(quadSqrt(q(r(-1)), 2n)).toBeNull();
  });
});
