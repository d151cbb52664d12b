// Integration strategies: integrands the core integrator leaves undone, each answered by the
// strategy named (rules off, so no other way finds it), the answer checked by differentiating it.
// Then the time: a hopeless integrand is given up within the integration time.
import { beforeAll, describe, expect, it } from 'vitest';
import { antiderivativeCheck } from '../../www/modules/engine/calculus.ts';
import { Cas } from '../../www/modules/engine/cas.ts';
import { agree, derivativeSide, exprSide, realSide } from '../../www/modules/engine/check.ts';
import { isRationalIn, strategiesFor } from '../../www/modules/engine/integrate/strategies.ts';
import { hasImaginary } from '../../www/modules/engine/integrate/tree.ts';
import { mj } from '../../www/modules/engine/mathjs.ts';
import type { Mj } from '../../www/modules/engine/mathjson.ts';
import { toMathJson } from '../../www/modules/engine/translate.ts';
import { checks } from './antiderivative.ts';

const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });

// the engine's first call is slow (its own start): not part of any strategy's time
beforeAll(async () => {
  await cas.integral('x');
}, 60_000);

describe('each strategy answers what the core leaves undone', () => {
  // [strategy, integrand]
  it.each([
    ['tan-sec-cot-csc as sin-cos', '1/cos(x)'],
    ['tan-sec-cot-csc as sin-cos', 'sin(x)/sqrt(cos(x)^3)'],
    ['expand multiple angles', 'sin(2*x)/cos(x)'],
    ['products of sines and cosines to sums', 'sin(x)*sin(2*x)*sin(3*x)'],
    ['products of sines and cosines to sums', 'cos(x)*cos(2*x)'],
    ['rational function', 'x^(-1)*(x+1)^(-1)'],
    ['expand', '(x+e^x)^2'],
    ['derivative-divides', '1/(sqrt(1-x^2)*(1+asin(x)^2))'],
    ['derivative-divides', 'sqrt(1+3*cos(x)^2)*sin(2*x)'],
    ['derivative-divides', 'sin(log(x))'],
    ['by parts', 'acot(x)'],
    ['by parts', 'log(2+3*x^2)'],
    ['t = e^x', 'e^x/(1+e^(2*x))'],
    ['t = e^x', 'e^(6*x)/(e^(4*x)+1)'],
    ['x = t^L', '1/(x^(1/3)+x^(1/2))'],
    ['t = sqrt(ax+b)', '(-5+3*x)^2/(-1+2*x)^(7/2)'],
    ['t = tan(x/2)', '1/(2+cos(x))'],
    ['t = tan(x/2)', '1/(3+sin(x)+cos(x))'],
    // tan(x/2) itself is t
    ['t = tan(x/2)', 'cos(x)/(sin(x)*tan(x/2))'],
    // repeats after pi: a rational function of tan x, of half the degree in tan(x/2)
    ['t = tan(x)', '1/(1+cos(x)^2)'],
    ['t = tan(x)', 'sec(2*x)/(1+sec(x)^2+3*tan(x))'],
    ['t = tan(x)', 'tan(x)/(1+tan(x))'],
    // (g e^u)' = r e^u with g rational: the denominator from r's and u''s
    ['e^u times a rational function', '(2*x^6+5*x^4+x^3+4*x^2+1)/(x^2+1)^2*e^(x^2)'],
    ['e^u times a rational function', '(x^3-x^2-3*x+1)*e^(1/(x^2-1))/(x^3-x^2-x+1)'],
    ['e^u times a rational function', 'x*e^x/(x+1)^2'],
    ['a root taken out of a divisor', '1/(x+sqrt(x^2+1))'],
    // the term x sqrt(x^2 + 1)/(3x^2 - 1)^2 needs u = 3x^2 - 1 and then t = sqrt(u + 4)
    ['a root taken out of a divisor', '1/(sqrt(x^2+1)+2*x)^2'],
    // V = ∫ 1/(1 + sin x) and ∫ V cot(x) both by t = tan(x/2)
    ['by parts', 'log(sin(x))/(1+sin(x))'],
    // sqrt(3) taken out for the rational integrator after t = sqrt(x + 4)
    ['t = sqrt(ax+b)', '-2*sqrt(3)*sqrt(x+4)/(9*x^2)'],
    // dv = 1/tan(x)^2 read as cot(x)^2
    ['by parts', 'x/tan(x)^2'],
    // expanded, then term by term: x/tan(x)^2 by parts, 1/tan(x) by the core
    ['expand', '(x-tan(x))/tan(x)^2'],
  ])(
    '%s: %s',
    async (strategy, f) => {
      const got = await cas.integral(f);
      expect(got, f).not.toBeNull();
      expect(cas.lastStrategy).toBe(strategy);
      expect(checks(f, got as string), got as string).toBe(true);
    },
    60_000,
  );

  it.each([
    ['cos(x)/(sin(x)*tan(x/2))', '-x - 1/tan(x/2)'],
    ['sin(x)^2/(1+cos(x)^2)', '-x + sqrt(2)*atan(sqrt(2)*tan(x)/2)'],
  ])('writes atan(tan(u)) as u: %s', async (f, want) => {
    expect(await cas.integral(f)).toBe(want);
  });

  it('finds no rational g where the answer needs Ei: e^x/x stays with the core', async () => {
    expect(await cas.integral('e^x/x')).toBe('Ei(x)');
    expect(cas.lastStrategy).toBe('core');
  });

  it('says the core found what it found', async () => {
    expect(await cas.integral('x*e^x')).toBe('x*e^x - e^x');
    expect(cas.lastStrategy).toBe('core');
  });
});

describe('no answer without a check', () => {
  it.each(['e^(e^(e^(e^x)))', 'log(log(log(log(x))))', 'sin(x)^x'])(
    'gives up on %s within the integration time',
    async (f) => {
      // default times: 0.28 of the 3 s limit for the integral, all ways together
      const fast = new Cas({ useRules: false });
      const t0 = performance.now();
      expect(await fast.integral(f)).toBeNull();
      expect(fast.lastStrategy).toBeNull();
      // the engine's own limit stops a call a little late, and the checks run outside it
      expect(performance.now() - t0).toBeLessThan(
        Math.max(fast.integrationMs, fast.coreIntegrationMs) + 1500,
      );
    },
    30_000,
  );

  it('a short integration time gives up sooner and still answers what the core finds at once', async () => {
    const short = new Cas({ useRules: false, integrationMs: 150 });
    expect([short.strategyMs, short.strategyCallMs, short.rulesReserveMs]).toEqual([30, 23, 45]);
    expect(await short.integral('x^2')).toBe('x^3/3');
    const t0 = performance.now();
    await short.integral('x*log(1+x^2)*log(x+sqrt(1+x^2))/sqrt(1+x^2)');
    expect(performance.now() - t0).toBeLessThan(short.coreIntegrationMs + 150 + 1500);
  });
});

describe('Euler substitution, alone, after a first substitution and inside a step by parts', () => {
  // several strategies' worth of engine calls each: a long time, so that a busy machine does not cut them
  const slow = new Cas({ useRules: false, timeLimitMs: 120_000 });
  it.each([
    // t = x + sqrt(x^2 + 1): x + sqrt(x^2 + 1) inside the root is t, then t = s^2
    ['Euler substitution', '1/(1+sqrt(x+sqrt(1+x^2)))'],
    ['Euler substitution', '(1-x+3*x^2)/((1+x+x^2)^2*sqrt(1-x+x^2))'],
    // t = sqrt(x + 1) leaves sqrt(t^2 + t - 1), x = t^2 leaves sqrt(t^2 + 1)
    ['t = sqrt(ax+b)', 'sqrt(x+sqrt(1+x))/x^2'],
    ['x = t^L', '1/(2*sqrt(x)+sqrt(x+1))^2'],
    // u = log(x) first; V du = asin(x) + sqrt(1 - x^2)/x term by term, the second by u = 1 - x^2
    ['by parts', 'asin(x)*log(x)'],
    // V du = (x - sqrt(1 - x^2))/(x + sqrt(1 - x^2)) by t = (sqrt(1 - x^2) - 1)/x
    ['by parts', 'x*log(x+sqrt(1-x^2))/sqrt(1-x^2)'],
  ])(
    '%s: %s',
    async (strategy, f) => {
      const got = await slow.integral(f);
      expect(got, f).not.toBeNull();
      expect(slow.lastStrategy).toBe(strategy);
      expect(checks(f, got as string), got as string).toBe(true);
    },
    240_000,
  );
});

describe('near-answers of the integrands the substitutions reach are refused', () => {
  // [integrand, a right antiderivative, the same with one slip]: the check tells them apart
  it.each([
    [
      '1/(1+sqrt(x+sqrt(1+x^2)))',
      '-2*log(sqrt(x+sqrt(x^2+1))+1) - 1/(2*(x+sqrt(x^2+1))) + 1/sqrt(x+sqrt(x^2+1)) + log(x+sqrt(x^2+1))/2 + sqrt(x+sqrt(x^2+1))',
      // t = x - sqrt(x^2 + 1) put back: the wrong one of Euler's two signs
      '-2*log(sqrt(x+sqrt(x^2+1))+1) + 1/(2*(x+sqrt(x^2+1))) + 1/sqrt(x+sqrt(x^2+1)) + log(x+sqrt(x^2+1))/2 + sqrt(x+sqrt(x^2+1))',
    ],
    [
      'asin(x)*log(x)',
      'log(x)*(x*asin(x) + sqrt(1-x^2)) - x*asin(x) - 2*sqrt(1-x^2) + log(abs(sqrt(1-x^2) + 1))/2 - log(abs(sqrt(1-x^2) - 1))/2',
      // ∫ sqrt(1 - x^2)/x with the log terms' signs swapped
      'log(x)*(x*asin(x) + sqrt(1-x^2)) - x*asin(x) - 2*sqrt(1-x^2) - log(abs(sqrt(1-x^2) + 1))/2 + log(abs(sqrt(1-x^2) - 1))/2',
    ],
    [
      'sqrt(x+sqrt(1+x))/x^2',
      '-sqrt(x+sqrt(x+1))/x - atan((3+sqrt(1+x))/(2*sqrt(x+sqrt(1+x))))/4 + 3*atanh((1-3*sqrt(1+x))/(2*sqrt(x+sqrt(1+x))))/4',
      '-sqrt(x+sqrt(x+1))/x + atan((3+sqrt(1+x))/(2*sqrt(x+sqrt(1+x))))/4 + 3*atanh((1-3*sqrt(1+x))/(2*sqrt(x+sqrt(1+x))))/4',
    ],
  ])('%s', (f, right, slip) => {
    const accept = antiderivativeCheck(mj.parse(f), 'x');
    expect(accept(toMathJson(mj.parse(right))), right).not.toBeNull();
    expect(accept(toMathJson(mj.parse(slip))), slip).toBeNull();
  });
});

describe('shapes', () => {
  it('tries t = tan(x/2) first beside a half-angle tan, where the rewrites fail slowly', () => {
    const f: Mj = [
      'Divide',
      ['Cos', 'x'],
      ['Multiply', ['Sin', 'x'], ['Tan', ['Multiply', ['Rational', 1, 2], 'x']]],
    ];
    const names = strategiesFor(f, 'x').map((s) => s.name);
    expect(names[0]).toBe('t = tan(x/2)');
    expect(names).toContain('tan-sec-cot-csc as sin-cos');
    expect(strategiesFor(['Divide', 1, ['Add', 2, ['Cos', 'x']]], 'x')[0]?.name).not.toBe('t = tan(x/2)');
  });

  it.each<[Mj, boolean]>([
    [['Divide', 1, ['Add', ['Power', 'x', 2], 1]], true],
    [['Multiply', ['Power', 'x', -3], ['Add', 'x', 'a']], true],
    [['Sqrt', 'x'], false],
    [['Power', 'x', ['Rational', 1, 2]], false],
    [['Divide', ['Sin', 'x'], 'x'], false],
    [['Sin', 'a'], true],
  ])('isRationalIn(%j, x) is %s', (g, want) => {
    expect(isRationalIn(g, 'x')).toBe(want);
  });

  it.each<[Mj, boolean]>([
    [['Multiply', 'ImaginaryUnit', 'x'], true],
    [['Add', ['Complex', 0, 1], 'x'], true],
    [['Ln', ['Abs', 'x']], false],
  ])('hasImaginary(%j) is %s: such answers are refused', (g, want) => {
    expect(hasImaginary(g)).toBe(want);
  });
});

describe('exponentials split and shifted for the core integrator', () => {
  const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });
  it.each([
    ['e^x/(x+1)', /Ei\(x \+ 1\)/],
    ['x*e^(x^2)/(x^2+1)', /Ei\(x\^2 \+ 1\)/],
    ['e^x*log(1+x)', /Ei\(x \+ 1\)/],
    ['erf(x)', /erf\(x\)\*x/],
  ])('%s', async (f, form) => {
    const r = await cas.integral(f);
    expect(r).toMatch(form);
    const opts = { vars: ['x'], wholeLine: true, domain: realSide(f) };
    expect(agree(derivativeSide(r as string, 'x'), exprSide(f), opts)).toBe(true);
  });
});

describe('one step by parts with a linear factor', () => {
  const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });
  it.each(['x*sec(x)^2', 'x*cot(x)^2', '(2*x+1)*csc(x)^2'])('%s', async (f) => {
    const r = await cas.integral(f);
    expect(r).not.toBeNull();
    const opts = { vars: ['x'], wholeLine: true, domain: realSide(f) };
    expect(agree(derivativeSide(r as string, 'x'), exprSide(f), opts)).toBe(true);
  });
});

describe('log(x + sqrt(x^2 ± 1)) read as asinh and acosh', () => {
  const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });
  it.each(['x*log(x+sqrt(x^2+1))', 'log(x+sqrt(x^2+1))', 'log(x+sqrt(x^2-1))'])('%s', async (f) => {
    const r = await cas.integral(f);
    expect(r).toMatch(/asinh|acosh/);
    const opts = { vars: ['x'], wholeLine: true, domain: realSide(f) };
    expect(agree(derivativeSide(r as string, 'x'), exprSide(f), opts)).toBe(true);
  });
});

describe('an exponential times a rational function in partial fractions', () => {
  const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });
  it.each(['e^(2*x)/(x^2-3*x+2)', 'e^x/(x^2-1)'])('%s', async (f) => {
    const r = await cas.integral(f);
    expect(r).toMatch(/Ei\(/);
    const opts = { vars: ['x'], wholeLine: true, domain: realSide(f) };
    expect(agree(derivativeSide(r as string, 'x'), exprSide(f), opts)).toBe(true);
  });
});

describe('an answer by Euler substitution waits for the integration rules', () => {
  // rules on: where another way finds one (the rules, or a guessed form fitted to the integrand's
  // own pieces), its shorter answer is given; where none does, Euler's (given a long time the
  // rules find even 1/(1 + sqrt(x + sqrt(1 + x^2))))
  const withRules = new Cas({ timeLimitMs: 30_000 });
  const shorter = ['rules', 'an antiderivative of a guessed form'];
  it.each([
    ['(x^2+1)^(-3/2)', shorter, 'x/sqrt(x^2 + 1)'],
    ['-x^2/(1-x^2)^(3/2)', shorter, '-x/sqrt(-x^2 + 1) + asin(x)'],
    // x = t^2, then Euler's substitution on sqrt(t^2 + 1): no other way finds one
    ['1/(2*sqrt(x)+sqrt(x+1))^2', ['x = t^L'], null],
  ])(
    '%s: %s',
    async (f, how, want) => {
      const got = await withRules.integral(f);
      expect(how).toContain(withRules.lastStrategy);
      if (want !== null) expect(got).toBe(want);
      expect(checks(f, got as string), got as string).toBe(true);
    },
    60_000,
  );
});
