// Definite integrals, limits, Taylor polynomials, sums to infinity and systems of equations, as the
// calculator asks for them: exact() and the decimals form, and the refusals that keep a wrong or
// unconverged value from being shown.
import { describe, expect, it } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';
import { decimalText } from '../../www/modules/engine/definite.ts';
import { gaussKronrod, NotFinite } from '../../www/modules/engine/quadrature.ts';

const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });

/** [input, exact, decimals] */
type Case = [string, string, string];

/**
 * Both forms are compared as text, so the order of terms and the number of digits count, not just
 * the value.
 */
async function expectCase([input, exact, decimals]: Case): Promise<void> {
  expect(await cas.exact(input)).toBe(exact);
  expect(await cas.numeric(input, 'decimals')).toBe(decimals);
}

/**
 * Both forms must refuse with a message that matches why. If only exact() rejected, the decimals
 * form could still show a number for the same input.
 */
async function refused(input: string, why: RegExp): Promise<void> {
  await expect(cas.exact(input)).rejects.toThrow(why);
  await expect(cas.numeric(input, 'decimals')).rejects.toThrow(why);
}

describe('Gauss–Kronrod quadrature', () => {
  it.each([
    ['x^2 on [0, 1]', (x: number) => x * x, 0, 1, 1 / 3],
    ['e^(x^2) on [0, 1]', (x: number) => Math.exp(x * x), 0, 1, 1.4626517459071817],
    ['e^(-x^2) on the whole line', (x: number) => Math.exp(-x * x), -Infinity, Infinity, Math.sqrt(Math.PI)],
    ['1/(1+x^2) on the whole line', (x: number) => 1 / (1 + x * x), -Infinity, Infinity, Math.PI],
    ['1/x^2 on [1, ∞)', (x: number) => 1 / (x * x), 1, Infinity, 1],
    ['e^x on (−∞, 0]', (x: number) => Math.exp(x), -Infinity, 0, 1],
    ['1/sqrt(x) on [0, 1], a singular end', (x: number) => 1 / Math.sqrt(x), 0, 1, 2],
    ['log(x) on [0, 1]', (x: number) => Math.log(x), 0, 1, -1],
    ['sin(x)/x on [−1, 1], a removable gap at 0', (x: number) => Math.sin(x) / x, -1, 1, 1.8921661407343662],
  ])('%s', (_name, f, a, b, want) => {
    // The integrator is called directly with plain functions, so a failure here points to the
    // quadrature and not to parsing or to the choice of a closed form.
    const q = gaussKronrod(f, a, b);
    expect(q.ok).toBe(true);
    // the estimate bounds the true error, and is small
    expect(Math.abs(q.value - want)).toBeLessThanOrEqual(q.error + 4e-16);
    // Without this limit a huge error estimate would pass the comparison above however far off the
    // value was.
    expect(q.error).toBeLessThan(1e-11);
  });

  it('throws on a pole inside and does not converge on a divergent integral', () => {
    // The pole of 1/x is at the midpoint of its range and the one at 0.3 is off centre; both must
    // be reported by the throw.
    expect(() => gaussKronrod((x) => 1 / x, -1, 1)).toThrow(NotFinite);
    expect(() => gaussKronrod((x) => 1 / (x - 0.3), 0, 1)).toThrow(NotFinite);
    // Each value of 1/x on this range is finite, so nothing throws and the divergence shows only
    // in ok. A caller has to handle both signals.
    expect(gaussKronrod((x) => 1 / x, 1, Infinity).ok).toBe(false);
    // poles no node hits: the cuts reach the spacing of doubles with a huge value and a small estimate
    expect(gaussKronrod((x) => 1 / (x - 3) ** 4, 2, 3).ok).toBe(false);
    // cos(x) + cos(3x) is 2*cos(2x)*cos(x), which is zero at pi/4, about 0.785, inside the range.
    expect(gaussKronrod((x) => 1 / (Math.cos(x) + Math.cos(3 * x)) ** 5, 0.1, 0.9).ok).toBe(false);
  });

  it('shows only the digits the error vouches for', () => {
    // An error of 2e-15 leaves 13 decimals, and one of 1e-9 swallows the 3e-10 in the next case,
    // leaving 2. Null means that no digits are given: it comes back for 36.62 with an error of
    // 1e-6, and for 0 even with a tiny error.
    expect(decimalText(1.4626517459071815, 2e-15)).toBe('1.4626517459072');
    expect(decimalText(2.0000000003, 1e-9)).toBe('2');
    expect(decimalText(36.62, 1e-6)).toBeNull();
    expect(decimalText(0, 1e-20)).toBeNull();
  });
});

describe('integrate(f, x, a, b)', () => {
  // Swapped bounds flip the sign, so x^2 from 1 to 0 gives -1/3, and equal bounds give 0. Where a
  // closed form exists the exact column keeps it, as with sqrt(pi).
  it.each<Case>([
    ['integrate(x^2,x,0,1)', '1/3', '0.333333333333333'],
    ['integrate(x^2,x,1,0)', '-1/3', '-0.333333333333333'],
    ['integrate(x^2,x,2,2)', '0', '0'],
    ['integrate(e^(-x^2),x,-∞,∞)', 'sqrt(pi)', '1.77245385090552'],
    ['integrate(1/(1+x^2),x,-Infinity,Infinity)', 'pi', '3.14159265358979'],
    ['integrate(1/x^2,x,1,∞)', '1', '1'],
    ['integrate(log(x),x,0,1)', '-1', '-1'],
    ['integrate(sqrt(1-x^2),x,-1,1)', 'pi/2', '1.5707963267949'],
    ['2*integrate(x,x,0,2)', '4', '4'],
    // no closed form: the numeric value in every form (0.7834305107121344…, 0.4306061031206906…)
    ['integrate(x^x,x,0,1)', '0.78343051071213', '0.78343051071213'],
    ['integrate(sin(sin(x)),x,0,1)', '0.43060610312069', '0.43060610312069'],
  ])('%s', async (...c) => expectCase(c));

  // Putting the bounds into an antiderivative isn't enough: -1/x for 1/x^2 from -1 to 1 would give
  // -1 - 1 = -2 for a positive function. Some rows accept either message, since a pole can show up
  // as a value that isn't finite or as cuts that don't settle.
  it.each([
    ['integrate(1/x,x,-1,1)', /pole/],
    ['integrate(1/x^2,x,-1,1)', /pole/],
    ['integrate(tan(x),x,0,3)', /converge|pole/],
    ['integrate(1/x,x,1,∞)', /converge/],
    ['integrate(1/(x-3)^4,x,2,3)', /converge/],
    ['integrate(1/(cos(x)+cos(3*x))^5,x,0.1,0.9)', /converge|pole/],
    ['integrate(x*y,x,0,1)', /one variable/],
    ['integrate(x,x,0,t)', /number/],
  ])('refuses %s', async (input, why) => refused(input, why));
});

describe('limit(f, x, a) and limit(f, x, a, ±1)', () => {
  // An infinite limit counts as an answer when the sides asked for agree: 1/x^2 grows to Infinity
  // on both sides of 0, while 1/x needs a side to be named.
  it.each<Case>([
    ['limit(sin(x)/x,x,0)', '1', '1'],
    ['limit((1-cos(x))/x^2,x,0)', '1/2', '0.5'],
    ['limit(x^2,x,3)', '9', '9'],
    ['limit((1+1/x)^x,x,∞)', 'e', 'e'],
    ['limit((3x^2+1)/(x^2+x),x,∞)', '3', '3'],
    ['limit(atan(x),x,∞)', 'pi/2', '1.5707963267949'],
    ['limit(e^x,x,-∞)', '0', '0'],
    ['limit(1/x^2,x,0)', 'Infinity', 'Infinity'],
    // one-sided: 1 from the right, -1 from the left
    ['limit(1/x,x,0,1)', 'Infinity', 'Infinity'],
    ['limit(1/x,x,0,-1)', '-Infinity', '-Infinity'],
    ['limit(abs(x)/x,x,0,1)', '1', '1'],
    ['limit(x*log(x),x,0,1)', '0', '0'],
    ['limit(log(x),x,0,1)', '-Infinity', '-Infinity'],
    ['limit(tan(x),x,pi/2,-1)', 'Infinity', 'Infinity'],
    ['limit(tan(x),x,pi/2,1)', '-Infinity', '-Infinity'],
    // a jump: each side its own value (math.js' tolerant floor would take 1 − 10^−20 for 1)
    ['limit(floor(x),x,1,-1)', '0', '0'],
    ['limit(floor(x),x,1,1)', '1', '1'],
    // the engine has none of these: the values alone give them, as decimals
    ['limit(x^x,x,0,1)', '1', '1'],
    ['limit(sqrt(x^2+x)-x,x,∞)', '0.5', '0.5'],
    ['limit(x^2*sin(1/x)+1/3,x,0)', '0.333333333333', '0.333333333333'],
    ['limit(e^(1/x),x,0,-1)', '0', '0'],
    ['limit(e^(1/x),x,0,1)', 'Infinity', 'Infinity'],
  ])('%s', async (...c) => expectCase(c));

  // Without a side both directions must agree: abs(x)/x gives -1 and 1 around 0, and sin(1/x)
  // settles on neither side. The last two rows are refused for their fourth argument: 2 names no
  // side, and ∞ can be approached from one side only.
  it.each([
    ['limit(1/x,x,0)', /limit/],
    ['limit(sin(1/x),x,0)', /limit/],
    ['limit(abs(x)/x,x,0)', /limit/],
    ['limit(floor(x),x,1)', /limit/],
    ['limit(e^(1/x),x,0)', /limit/],
    ['limit(tan(x),x,pi/2)', /limit/],
    ['limit(1/x,x,0,2)', /side/],
    ['limit(1/x,x,∞,1)', /one side/],
  ])('refuses %s', async (input, why) => refused(input, why));
});

describe('taylor(f, x, a, n)', () => {
  // The coefficient of (x - a)^k is the k-th derivative at a over k!, so x^5 in sin(x) gets 1/120.
  // Around 1 the powers of x - 1 stay unexpanded, and order 0 leaves just the value at a.
  it.each<Case>([
    ['taylor(sin(x),x,0,5)', 'x^5/120 - x^3/6 + x', '0.00833333333333333*x^5 - 0.166666666666667*x^3 + x'],
    ['taylor(cos(x),x,0,4)', 'x^4/24 - x^2/2 + 1', '0.0416666666666667*x^4 - 0.5*x^2 + 1'],
    ['taylor(1/(1-x),x,0,4)', 'x^4 + x^3 + x^2 + x + 1', 'x^4 + x^3 + x^2 + x + 1'],
    [
      'taylor(log(x),x,1,3)',
      '(x - 1)^3/3 - (x - 1)^2/2 + x - 1',
      '0.333333333333333*(x - 1)^3 - 0.5*(x - 1)^2 + x - 1',
    ],
    ['taylor(e^x,x,0,0)', '1', '1'],
  ])('%s', async (...c) => expectCase(c));

  // sqrt(x) has a value at 0, but its derivative 1/(2*sqrt(x)) has none there, so the expansion
  // fails at the first-order term.
  it.each([
    ['taylor(sqrt(x),x,0,2)', /no value/],
    ['taylor(sin(x),x,0,2.5)', /order/],
    ['taylor(sin(x),x,∞,2)', /finite/],
  ])('refuses %s', async (input, why) => refused(input, why));
});

describe('sum(f, k, a, ∞)', () => {
  // The geometric row starts at k = 1, so its first term is 2 and the sum is 2/(1 - 2/3) = 6. The
  // sum that gives e keeps that name in the decimals form too.
  it.each<Case>([
    ['sum(1/k^2,k,1,∞)', 'pi^2/6', '1.64493406684823'],
    ['sum((-1)^k/k,k,1,∞)', '-log(2)', '-0.693147180559945'],
    ['sum(1/factorial(k),k,0,∞)', 'e', 'e'],
    ['sum(1/2^k,k,0,∞)', '2', '2'],
    ['sum(3*(2/3)^k,k,1,Infinity)', '6', '6'],
  ])('%s', async (...c) => expectCase(c));

  // The terms of 1/k shrink to 0 and the sum still diverges, so small terms prove nothing. For 2^k
  // the geometric formula would give 1/(1 - 2) = -1, which must not be shown.
  it.each([
    ['sum(1/k,k,1,∞)', /closed form|diverge/],
    ['sum(2^k,k,0,∞)', /closed form|diverge/],
  ])('refuses the divergent %s', async (input, why) => refused(input, why));
});

describe('solveEquations as typed on the keypad', () => {
  it.each([
    'solveEquations(x+y=3, x-y=1)',
    'solveEquations([x+y=3, x-y=1])',
    'solveEquations([x+y=3, x-y=1], [x, y])',
    'solveEquations(x+y=3, x-y=1, [x, y])',
  ])('%s', async (input) => {
    // The equations may come bare or in a list, with or without the unknowns, and must give one
    // text. Adding them gives 2x = 4, so x is 2 and y is 1.
    expect(await cas.exact(input)).toBe('{x: 2, y: 1}');
  });

  it('takes the unknowns in the order given', async () => {
    // From a - b = -1, b is a + 1, so 3a + 1 = 4 gives a = 1 and b = 2. The text puts b first
    // because the list does.
    expect(await cas.exact('solveEquations(2a+b=4, a-b=-1, [b, a])')).toBe('{b: 2, a: 1}');
  });
});
