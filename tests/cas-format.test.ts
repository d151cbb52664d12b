// Number texts of the decimals and fractions forms, alone and through the engine.
import { describe, expect, it } from 'vitest';
import { Cas } from '../www/modules/platform/cas/core.ts';
import { formatDecimal, formatFloatAsFraction, rationalize } from '../www/modules/platform/cas/format.ts';

describe('formatDecimal', () => {
  // Rows turn on 15 significant digits: 123456789012345 fits and stays plain, while the 16-digit
  // 1234567890123456 is rounded and moves to exponent form. Negative zero loses its sign.
  it.each([
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.333333333333333'],
    [2 / 3, '0.666666666666667'],
    [-2 / 3, '-0.666666666666667'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345, '123456789012345'],
    [1234567890123456, '1.23456789012346e+15'],
    [2.5, '2.5'],
    [100, '100'],
    [-0, '0'],
    [0.000001, '0.000001'],
    [Math.PI, '3.14159265358979'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NaN, 'NaN'],
  ])('%d -> %s', (x, text) => {
    expect(formatDecimal(x)).toBe(text);
  });
});

describe('fractions of floats', () => {
  // Values without a small enough denominator fall back to the decimal text. 355/113 differs from
  // pi by about 2.7e-7, so the match must be tighter than that to keep pi from becoming this
  // fraction.
  it.each([
    [0.5, '1/2'],
    [0.1 + 0.2, '3/10'],
    [-0.125, '-1/8'],
    [2 / 6, '1/3'],
    [7, '7'],
    [Math.PI, '3.14159265358979'],
    [Math.SQRT2, '1.4142135623731'],
    // an exact quotient is a fraction, however close to pi
    [355 / 113, '355/113'],
    [0.5204998778130465, '0.520499877813047'],
  ])('%d -> %s', (x, text) => {
    expect(formatFloatAsFraction(x)).toBe(text);
  });

  it('rejects denominators past the limit even when close', () => {
    // Together the two lines place the largest accepted denominator between 9973 and 10006.
    expect(rationalize(1 / 10007)).toBeNull();
    expect(rationalize(1 / 9973)).toEqual([1, 9973]);
  });
});

describe('numeric forms through the engine', () => {
  const cas = new Cas({ useRules: false });
  // 1/12345 stays a fraction although its denominator is past the limit for floats, and
  // factorial(30) keeps digits that a double would lose. Irrational results such as sqrt(2) give
  // the same text in both forms.
  it.each([
    ['0.1+0.2', '0.3', '3/10'],
    ['1/3', '0.333333333333333', '1/3'],
    ['2/6', '0.333333333333333', '1/3'],
    ['0.5', '0.5', '1/2'],
    ['1e21', '1e+21', '1000000000000000000000'],
    ['-2/3', '-0.666666666666667', '-2/3'],
    ['pi', '3.14159265358979', '3.14159265358979'],
    ['sqrt(2)', '1.4142135623731', '1.4142135623731'],
    ['1/12345', '0.0000810044552450385', '1/12345'],
    ['factorial(30)', '2.65252859812191e+32', '265252859812191058636308480000000'],
    ['sqrt(-4)', '2*i', '2*i'],
    ['sum(1/k^2,k,1,100)', '1.63498390018489', '1.63498390018489'],
    ['x/3+0.25', '0.333333333333333*x + 0.25', 'x/3 + 1/4'],
    ['integrate(x^2,x)', '0.333333333333333*x^3', 'x^3/3'],
  ])('%s', async (input, decimals, fractions) => {
    expect(await cas.numeric(input, 'decimals')).toBe(decimals);
    expect(await cas.numeric(input, 'fractions')).toBe(fractions);
  });
});
