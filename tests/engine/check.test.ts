// The numeric checks: a wrong answer from the engine is never returned.
import { ComputeEngine } from '@cortex-js/compute-engine';
import { describe, expect, it, vi } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';
import {
  agree,
  centralDifferenceSide,
  derivativeSide,
  exprSide,
  realSide,
  solutionHolds,
} from '../../www/modules/engine/check.ts';
import type { Mj } from '../../www/modules/engine/mathjson.ts';
import { printMj } from '../../www/modules/engine/print.ts';

const x = { vars: ['x'] };

describe('agree', () => {
  it.each([
    ['x^2', 'x*x', true],
    ['x^2', 'x^2 + 0.001', false],
    ['sin(x)^2 + cos(x)^2', '1', true],
    ['sqrt(x^2)', 'abs(x)', true],
    ['sqrt(x^2)', 'x', false],
    ['log(x)', 'log10(x)', false],
    // real only on [-1, 1]: compared where both sides are real
    ['asin(x) + acos(x)', 'pi/2', true],
  ])('%s vs %s -> %s', (a, b, same) => {
    expect(agree(exprSide(a), exprSide(b), x)).toBe(same);
  });

  it('re-checks in high precision before calling a point wrong', () => {
    // In doubles the cancellation leaves an error of order 1; in 64 digits the two agree.
    const a = '(x + 1e8)^2 - 1e16 - 2e8*x';
    expect(agree(exprSide(a), exprSide('x^2'), x)).toBe(true);
    expect(agree(exprSide(a), exprSide('x^2 + 1'), x)).toBe(false);
  });

  it('fails when no point can be evaluated', () => {
    expect(agree(exprSide('sqrt(-1-x^2)*undefinedname'), exprSide('1'), x)).toBe(false);
  });

  it('checks antiderivatives by differentiating them', () => {
    expect(agree(derivativeSide('x^3/3', 'x'), exprSide('x^2'), x)).toBe(true);
    expect(agree(derivativeSide('x^3/3 + x', 'x'), exprSide('x^2'), x)).toBe(false);
    // erf has no math.js derivative: central differences stand in
    expect(agree(derivativeSide('erf(x)', 'x'), exprSide('2/sqrt(pi)*e^(-x^2)'), x)).toBe(true);
  });

  it('checks derivatives against central differences', () => {
    expect(agree(exprSide('cos(x)'), centralDifferenceSide('sin(x)', 'x'), x)).toBe(true);
    expect(agree(exprSide('cos(x) + 0.0001'), centralDifferenceSide('sin(x)', 'x'), x)).toBe(false);
  });
});

describe('the antiderivative check covers the whole real line', () => {
  const line = (f: string) => ({ vars: ['x'], domain: realSide(f), wholeLine: true });
  const CUBIC = '(x*(1-x^2))^(1/3)*(1-3*x^2)';
  // [integrand, antiderivative, right on the whole line]; each false one is right on part of it
  // only, and passes the five-point check
  it.each([
    ['cbrt(x)', '3/4*x^(4/3)', true],
    ['cbrt(x)', '3/4*sqrt(x)^(8/3)', false], // right for x > 0 only
    [CUBIC, '3/4*(x*(1-x^2))^(4/3)', true],
    [CUBIC, '3/4*sqrt(x)^(8/3)*sqrt(1-x^2)^(8/3)', false], // right on (0, 1) only
    [CUBIC, '3/4*(x*sqrt(1-x^2)^2)^(4/3)', false], // right on (-1, 1) only
    ['abs(x+5)', 'x^2/2 + 5*x', false], // wrong for x < -5
    ['abs(x-10)', '10*x - x^2/2', false], // wrong for x > 10
    ['x*cbrt(x^2-1)', '3/8*cbrt(x^2-1)^4', true],
    ['1/x', 'log(x)', true],
    ['1/sqrt(1-x^2)', 'asin(x)', true], // real on (-1, 1) only: judged there
    ['x^3*sin(x^2)', '-x^2*e^(i*x^2)/4 - x^2*e^(-i*x^2)/4 - 0.25*i*e^(i*x^2) + 0.25*i*e^(-i*x^2)', true],
  ])('%s: %s -> %s', (f, F, right) => {
    expect(agree(derivativeSide(F, 'x'), exprSide(f), line(f))).toBe(right);
    if (!right) expect(agree(derivativeSide(F, 'x'), exprSide(f), x)).toBe(true);
  });

  // [function, derivative, right]: derivatives are judged on the same points
  it.each([
    ['erf(x)', '2*e^(-x^2)/sqrt(pi)', true], // far out the differences lose their digits: allowed for
    ['erf(x)', '2.0001*e^(-x^2)/sqrt(pi)', false],
    ['abs(x-10)', '-1', false], // right for x < 10 only
    ['cbrt(x)', '1/(3*cbrt(x)^2)', true],
  ])('d/dx %s = %s -> %s', (f, d, right) => {
    const opts = { ...line(f), bigFloor: 1e-12 };
    expect(agree(exprSide(d), centralDifferenceSide(f, 'x'), opts)).toBe(right);
  });

  it('takes odd roots of negative numbers as real, as the engine does', () => {
    // math.js alone gives (-8)^(1/3) = 1 + 1.732i; the user and the engine mean -2
    expect(exprSide('x^(1/3)').at({ x: -8 })).toEqual({ re: -2, im: 0 });
    expect(exprSide('x^(2/3)').at({ x: -8 })?.re).toBeCloseTo(4, 12);
    expect(agree(exprSide('(-8)^(1/3)'), exprSide('-2'), { vars: [] })).toBe(true);
    // math.js differentiates cbrt(u) through u^(-2/3): real here too
    expect(
      agree(derivativeSide('cbrt(x^2-1)', 'x'), centralDifferenceSide('cbrt(x^2-1)', 'x'), line('x')),
    ).toBe(true);
  });
});

describe('values beyond the double range are compared in BigNumbers', () => {
  const none = { vars: [] };
  it.each([
    ['10^(-400)', '1e-400', true],
    ['10^(-400)', '0', false], // both 0 in doubles
    ['10^(-400)', '1e-399', false],
    ['1e-300*1e-300', '1e-600', true],
    ['10^400', '1e+400', true], // both Infinity in doubles
    ['10^400', '1e+401', false],
    ['1.5*10^400', '1.5e+400', true],
    ['10^20+1', '100000000000000000001', true],
    ['0/0', 'NaN', false],
    ['sin(pi)', '0', true], // a rounding residue is no value beyond the range
  ])('%s vs %s -> %s', (a, b, same) => {
    expect(agree(exprSide(a), exprSide(b), none)).toBe(same);
  });
});

describe('solutionHolds', () => {
  it.each([
    ['x^2', '4', '2', true],
    ['x^2', '4', '-2', true],
    ['x^2', '4', '2.001', false],
    ['x^2', '1e-8', '0', false],
    ['x^2 + 2*x + 5', '0', '-1 + 2*i', true],
    ['x', 'cos(x)', '0.739085133215161', true],
    ['1/x', '0', 'Infinity', false],
  ])('%s = %s at x = %s -> %s', (l, r, s, ok) => {
    expect(solutionHolds(l, r, 'x', s, [])).toBe(ok);
  });

  it('substitutes at random values of the other variables', () => {
    expect(solutionHolds('a*x', '2', 'x', '2/a', ['a'])).toBe(true);
    expect(solutionHolds('a*x', '2', 'x', '2', ['a'])).toBe(false);
  });
});

type Wrong = (ce: ComputeEngine) => unknown;

/** Wraps the engine's boxing so that some operations of matching expressions answer wrongly. */
function sabotage(cas: Cas, head: string, wrong: Record<string, Wrong>): void {
  const ce = cas.ce;
  const box = ce.box.bind(ce);
  vi.spyOn(ce, 'box').mockImplementation(((input: unknown, opts?: unknown) => {
    // biome-ignore lint/suspicious/noExplicitAny: pass-through to the real engine
    const real = (box as any)(input, opts);
    if (!Array.isArray(input) || input[0] !== head) return real;
    return new Proxy(real, {
      get: (t, p) => {
        const w = typeof p === 'string' ? wrong[p] : undefined;
        return w ? () => w(ce) : Reflect.get(t, p, t);
      },
    });
  }) as typeof ce.box);
}

describe('wrong engine answers never come back', () => {
  it('drops solutions that fail substitution', async () => {
    const cas = new Cas({ useRules: false });
    sabotage(cas, 'Equal', { solve: (ce) => [ce.box(3), ce.box(-2)] });
    // 3 is dropped; the root scan puts back the 2 the engine missed
    expect(await cas.solve('x^2=4')).toEqual(['-2', '2']);
  });

  it('falls back to a checked form when simplification is wrong', async () => {
    const cas = new Cas({ useRules: false });
    sabotage(cas, 'Add', {
      simplify: (ce) => ce.box(['Multiply', 'x', 2]),
      evaluate: (ce) => ce.box(['Multiply', 'x', 3]),
    });
    expect(await cas.exact('x+1')).toBe('x + 1');
  });

  it('rejects a wrong numeric value', async () => {
    const cas = new Cas({ useRules: false });
    sabotage(cas, 'Sqrt', { N: (ce) => ce.box(1.5) });
    await expect(cas.numeric('sqrt(2)', 'decimals')).rejects.toThrow();
  });

  it('gives no antiderivative rather than a wrong one', async () => {
    const cas = new Cas({ useRules: false });
    // cos(x): not rational, so the rational integrator (which is right on x^2) answers nothing
    sabotage(cas, 'Integrate', { evaluate: (ce) => ce.box(['Power', 'x', 3]) });
    // never x^3; a strategy whose call to the core ran out of time may find the right answer by
    // another way (t = tan(x/2) and the rational integrator), as on a busy machine
    for (const got of [await cas.integral('cos(x)'), await cas.request('integrate(cos(x),x)')]) {
      if (got === null) continue;
      expect(got).not.toBe('x^3');
      expect(agree(derivativeSide(got, 'x'), exprSide('cos(x)'), x)).toBe(true);
    }
  });

  it("catches the core's own wrong integral of log(x/2)", async () => {
    const ce = new ComputeEngine();
    const raw = ce.box(['Integrate', ['Ln', ['Divide', 'x', 2]], 'x']).evaluate();
    const printed = printMj(raw.json as Mj);
    // the engine's core answers, but d/dx of its answer is not log(x/2)
    expect(agree(derivativeSide(printed, 'x'), exprSide('log(x/2)'), x)).toBe(false);
    // the strategies may find a right one (by parts), never the core's
    const got = await new Cas({ useRules: false }).integral('log(x/2)');
    expect(got).not.toBe(printed);
    if (got !== null) expect(agree(derivativeSide(got, 'x'), exprSide('log(x/2)'), x)).toBe(true);
  });

  // [integrand, an answer right on part of the line only]
  it.each<[string, Mj]>([
    ['abs(x+5)', ['Add', ['Divide', ['Power', 'x', 2], 2], ['Multiply', 5, 'x']]],
    ['abs(x-10)', ['Subtract', ['Multiply', 10, 'x'], ['Divide', ['Power', 'x', 2], 2]]],
    ['abs(x)*x', ['Divide', ['Power', 'x', 3], 3]],
  ])('gives no antiderivative of %s that is right on part of the line only', async (f, partial) => {
    const cas = new Cas({ useRules: false });
    sabotage(cas, 'Integrate', { evaluate: (ce) => ce.box(partial as never) });
    expect(await cas.integral(f)).toBeNull();
  });

  it('gives no derivative rather than a wrong one', async () => {
    const cas = new Cas({ useRules: false });
    sabotage(cas, 'D', { evaluate: (ce) => ce.box(['Cos', 'x']) });
    expect(await cas.derivative('sin(x)*x')).toBeNull();
  });
});

describe('integration rules', () => {
  it('loads them when the core cannot do an integral, and checks their answer', async () => {
    const loading: boolean[] = [];
    const cas = new Cas({ onRulesLoading: (l) => loading.push(l) });
    expect(cas.rulesLoaded).toBe(false);
    expect(await cas.integral('x^2')).toBe('x^3/3');
    expect(cas.rulesLoaded).toBe(false);
    // neither the core nor a strategy integrates asec(x)
    const answer = await cas.integral('asec(x)');
    expect(cas.rulesLoaded).toBe(true);
    expect(loading).toEqual([true, false]);
    expect(answer).not.toBeNull();
    expect(cas.lastStrategy).toBe('rules');
    expect(agree(derivativeSide(answer as string, 'x'), exprSide('asec(x)'), x)).toBe(true);
  }, 60000);
});
