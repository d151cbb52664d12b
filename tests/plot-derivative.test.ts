import { describe, expect, it } from 'vitest';
import { parser } from '../www/modules/platform/parser';
import { MAX_DERIVATIVE_NODES } from '../www/modules/plot/index';
import { compileFormula } from '../www/modules/plot/kit/index';

/** The central difference of a formula at x. */
function slope(formula: string, x: number): number {
  const f = compileFormula(formula);
  const h = 1e-5;
  return ((f(x + h) as number) - (f(x - h) as number)) / (2 * h);
}

describe('derivative of a plot row', () => {
  it('is refused when larger than the plotter takes', () => {
    let fourth = 'tan(x)*sin(x)/x';
    for (let i = 0; i < 4; i++) fourth = parser.derivative(fourth, 'x');
    expect(() => parser.derivative(fourth, 'x', MAX_DERIVATIVE_NODES)).toThrow(RangeError);
    expect(parser.derivative('tan(x)*sin(x)/x', 'x', MAX_DERIVATIVE_NODES)).toMatch(/sec\(x\) \^ 2/);
  });

  it.each([
    ['cos(2x)', '-(2 * sin(2 x))'],
    ['x^3+2x', '3 * x ^ 2 + 2'],
    ['tanh(x)', 'sech(x) ^ 2'],
  ])('of %s is simplified: %s', (formula, want) => {
    expect(parser.derivative(formula, 'x')).toBe(want);
  });

  // d/dx tapped again and again on the newest row: each derivative is larger than the one before.
  // The full simplification of the fourth one here took 3 s and of the fifth 22 s, with the page
  // frozen; larger derivatives are only tidied, and stay right.
  it.each(['tan(x)*sin(x)/x', 'x^x', 'sqrt(1+x^2)/(1-x)'])('of %s, five times over, stays right', (start) => {
    let f = start;
    for (let i = 1; i <= 5; i++) {
      const d = parser.derivative(f, 'x');
      const fd = compileFormula(d);
      for (const x of [0.4, 0.9, 1.2]) {
        const want = slope(f, x);
        expect(Math.abs((fd(x) as number) - want), `${i}: ${d.slice(0, 60)}… at ${x}`).toBeLessThan(
          1e-4 * Math.max(1, Math.abs(want)),
        );
      }
      f = d;
    }
  });
});
