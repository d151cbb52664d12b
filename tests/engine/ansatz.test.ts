// An antiderivative of a guessed form: integrands whose antiderivative is a short sum of pieces
// already visible in them (roots, exponentials, logs, Ei), found by a numeric fit and shown only
// after the same check as every other candidate. Rules off, so no other way finds them.
import { beforeAll, describe, expect, it } from 'vitest';
import { antiderivativeCheck } from '../../www/modules/engine/calculus.ts';
import { Cas } from '../../www/modules/engine/cas.ts';
import { agree, derivativeSide, realSide } from '../../www/modules/engine/check.ts';
import { guessAntiderivative, smallFraction } from '../../www/modules/engine/integrate/ansatz.ts';
import { mj } from '../../www/modules/engine/mathjs.ts';
import type { Mj } from '../../www/modules/engine/mathjson.ts';
import { printMj } from '../../www/modules/engine/print.ts';
import { naturalLogs, toMathJson } from '../../www/modules/engine/translate.ts';
import { checks } from './antiderivative.ts';

const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });
const GUESSED = 'an antiderivative of a guessed form';

// the engine's first call is slow (its own start): not part of any strategy's time
beforeAll(async () => {
  await cas.integral('x');
}, 60_000);

/** The integrand as the strategies see it: the engine's canonical MathJSON. */
const canonical = (f: string): Mj => cas.box(naturalLogs(toMathJson(mj.parse(f)))).json as Mj;

/** Whether two antiderivatives differ by a constant: their derivatives agree on the whole line. */
function sameUpToConstant(a: string, b: string): boolean {
  return agree(derivativeSide(a, 'x'), derivativeSide(b, 'x'), {
    vars: ['x'],
    domain: realSide(b),
    wholeLine: true,
    seed: 7,
  });
}

describe('integrands whose antiderivative is a short sum of their own pieces', () => {
  // [what the form needs, integrand, an antiderivative of that form]
  it.each([
    [
      'two roots of the integrand',
      '(-2*sqrt(1+x^3)+5*x^4*sqrt(1+x^3)-3*x^2*sqrt(1-2*x+x^5))/(2*sqrt(1+x^3)*sqrt(1-2*x+x^5))',
      '-sqrt(1+x^3)+sqrt(1-2*x+x^5)',
    ],
    [
      'a root inverted, log x beside the log of the divisor',
      '(log(x)^2+2*x*log(x)+x^2+(x+1)*sqrt(x+log(x)))/(x*log(x)^2+2*x^2*log(x)+x^3)',
      'log(x)-2/sqrt(x+log(x))',
    ],
    [
      'the next power of a cube root, times x',
      '(3*(x+e^x)^(1/3)+(2*x^2+3*x)*e^x+5*x^2)/(x*(x+e^x)^(1/3))',
      '3*x*(e^x+x)^(2/3)+3*log(x)',
    ],
    ['an exponential times x', '((x+1)*log(x)^2-1)*e^(x+1/log(x))/log(x)^2', 'x*e^(x+1/log(x))'],
    [
      'an exponential over a divisor factor',
      '(2*x^3+x)*(e^(x^2))^2*e^(1-x*e^(x^2))/(1-x*e^(x^2))^2',
      '-e^(1-x*e^(x^2))/(x*e^(x^2)-1)',
    ],
    ['Ei of an exponent', '(2-x^2)*e^(x/(x^2+2))/(x^3+2*x)', 'Ei(x/(2+x^2))'],
    [
      'an exponential times a quadratic, and Ei',
      '(2+2*x+3*x^2-x^3+2*x^4)*e^(x/(2+x^2))/(x^3+2*x)',
      'e^(x/(2+x^2))*(2+x^2)+Ei(x/(2+x^2))',
    ],
    [
      'the log of a divisor factor holding two roots',
      'x*(sqrt(x^2-1)*x^2-4*sqrt(x^2-1)+sqrt(x^2-4)*x^2-sqrt(x^2-4))/((1+sqrt(x^2-4)+sqrt(x^2-1))*(x^4-5*x^2+4))',
      'log(1+sqrt(x^2-4)+sqrt(x^2-1))',
    ],
    ['a root over another root', 'x/sqrt(1+x^2+(1+x^2)^(3/2))', '2*sqrt(1+sqrt(1+x^2))'],
    ['x over a divisor holding a log', '(1-log(x))/(x+log(x))^2', '-x/(x+log(x))'],
    // the greedy fit's best first piece leads astray here: the fits from the next ones find these
    [
      'an exponential times powers of a root, times 1 and x',
      'e^(atan(x))/(1+x^2)^(3/2)',
      '(1+x)*e^atan(x)/(2*sqrt(1+x^2))',
    ],
    [
      'an inverse function squared, over a divisor with a root, and its log',
      'asin(x)/(1+sqrt(1-x^2))',
      '-(x*asin(x))/(1+sqrt(1-x^2))+asin(x)^2/2-log(1+sqrt(1-x^2))',
    ],
    [
      'two kernels multiplied, a log over a divisor factor and its log',
      '2*x*e^(x^2)*log(x)+e^(x^2)/x+(log(x)-2)/(log(x)^2+x)^2+(2/x*log(x)+1/x+1)/(log(x)^2+x)',
      'e^(x^2)*log(x)-log(x)/(x+log(x)^2)+log(x+log(x)^2)',
    ],
    [
      'x over a divisor holding a sine',
      '(cos(x)*(x+sin(x))-(1+cos(x))*sin(x))/(x+sin(x))^2',
      '-x/(x+sin(x))',
    ],
  ])(
    '%s: %s',
    async (_what, f, form) => {
      const got = await cas.integral(f);
      expect(got, f).not.toBeNull();
      expect(cas.lastStrategy).toBe(GUESSED);
      expect(checks(f, got as string), got as string).toBe(true);
      expect(sameUpToConstant(got as string, form), got as string).toBe(true);
    },
    60_000,
  );

  it('writes the fitted coefficients as the small fractions they are', () => {
    // (1/10) e^(x/(x^2 + 2)) times the quadratic: every coefficient a tenth
    const g = guessAntiderivative(canonical('(2+2*x+3*x^2-x^3+2*x^4)*e^(x/(2+x^2))/(10*x^3+20*x)'), 'x');
    expect(g).not.toBeNull();
    const text = printMj(g as Mj);
    expect(text).not.toMatch(/\d\.\d/);
    expect(sameUpToConstant(text, '(e^(x/(2+x^2))*(2+x^2)+Ei(x/(2+x^2)))/10')).toBe(true);
  });

  it.each([
    [0.1, [1, 10]],
    [-2.5, [-5, 2]],
    [1 / 3 + 1e-12, [1, 3]],
    [0.12345, null],
    [Math.SQRT2, null],
  ] as [number, [number, number] | null][])('reads %d as the fraction %j', (c, pq) => {
    expect(smallFraction(c)).toEqual(pq);
  });
});

describe('a fit that fails is no answer', () => {
  // no elementary antiderivative, or none of the guessed form
  it.each(['e^(x^2)', 'e^x/(1+x^2)', 'x/sqrt(1-x^3)', 'sqrt(1+x^3)/x', 'sin(x)/(x+cos(x))'])(
    '%s: no guess',
    (f) => {
      expect(guessAntiderivative(canonical(f), 'x')).toBeNull();
    },
  );

  it('refuses a near fit that only the wider check can tell from the integrand', async () => {
    // the last factor is 1 + 2e-15 or less where |f| < 1e8, where the fit samples; beyond |x| = 12,
    // among the check's points, it is 1 + 4e-6 or more
    const f = '2*x*e^(x^2)*(1+1e-27*x^20)';
    const g = guessAntiderivative(canonical(f), 'x');
    expect(g).not.toBeNull();
    expect(printMj(g as Mj)).toBe('e^(x^2)');
    expect(antiderivativeCheck(mj.parse(f), 'x')(g as Mj)).toBeNull();
    // whatever the engine answers instead is right
    const got = await cas.integral(f);
    if (got !== null) expect(checks(f, got), got).toBe(true);
    expect(got).not.toBe('e^(x^2)');
  }, 60_000);
});
