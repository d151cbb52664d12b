// The numeric checks: a wrong answer from the engine is never returned.
import { ComputeEngine } from '@cortex-js/compute-engine';
import { describe, expect, it, vi } from 'vitest';
import {
  agree,
  centralDifferenceSide,
  derivativeSide,
  exprSide,
  solutionHolds,
} from '../www/modules/platform/cas/check.ts';
import { Cas } from '../www/modules/platform/cas/core.ts';
import type { Mj } from '../www/modules/platform/cas/mathjson.ts';
import { printMj } from '../www/modules/platform/cas/print.ts';

/**
 * Option object for `agree`: it names `x` as the variable that both sides are compared over.
 */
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
    // Expanding the square gives x^2 + 2e8*x + 1e16 - 1e16 - 2e8*x, which is exactly x^2. Near
    // 1e16 neighbouring doubles are 2 apart, so small values of x^2 drown in rounding.
    expect(agree(exprSide(a), exprSide('x^2'), x)).toBe(true);
    // The second pass must still reject a real difference: an offset of 1 is about the size of the
    // rounding error in doubles, but stays visible in 64 digits.
    expect(agree(exprSide(a), exprSide('x^2 + 1'), x)).toBe(false);
  });

  it('fails when no point can be evaluated', () => {
    // For real x the root is never real, and `undefinedname` has no value. With nothing to
    // compare, the result must be false, since an unchecked answer may not count as a checked one.
    expect(agree(exprSide('sqrt(-1-x^2)*undefinedname'), exprSide('1'), x)).toBe(false);
  });

  it('checks antiderivatives by differentiating them', () => {
    expect(agree(derivativeSide('x^3/3', 'x'), exprSide('x^2'), x)).toBe(true);
    // The derivative here is x^2 + 1, so the extra x in the antiderivative shows up as a constant
    // offset of 1.
    expect(agree(derivativeSide('x^3/3 + x', 'x'), exprSide('x^2'), x)).toBe(false);
    // erf has no math.js derivative: central differences stand in
    expect(agree(derivativeSide('erf(x)', 'x'), exprSide('2/sqrt(pi)*e^(-x^2)'), x)).toBe(true);
  });

  it('checks derivatives against central differences', () => {
    expect(agree(exprSide('cos(x)'), centralDifferenceSide('sin(x)', 'x'), x)).toBe(true);
    // Central differences are approximate, so the tolerance has to absorb their error and yet stay
    // below this offset of 0.0001.
    expect(agree(exprSide('cos(x) + 0.0001'), centralDifferenceSide('sin(x)', 'x'), x)).toBe(false);
  });
});

describe('solutionHolds', () => {
  // The row with 1e-8 needs a tolerance that scales with the values: x = 0 misses by only 1e-8,
  // which a loose absolute limit would accept. For -1 + 2i the square is -3 - 4i, and adding 2x =
  // -2 + 4i and 5 gives 0. Infinity is refused although 1/Infinity evaluates to 0 in floating
  // point.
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
    // Substituting 2 gives 2*a, which equals 2 only when a is 1, so sampling `a` exposes the
    // missing dependence.
    expect(solutionHolds('a*x', '2', 'x', '2', ['a'])).toBe(false);
  });
});

/**
 * Makes the false result of one method; it gets the engine so that it can box that result.
 */
type Wrong = (ce: ComputeEngine) => unknown;

/** Wraps the engine's boxing so that some operations of matching expressions answer wrongly. */
function sabotage(cas: Cas, head: string, wrong: Record<string, Wrong>): void {
  const ce = cas.ce;
  // The original must be bound before the spy is installed, or the mock would call itself without
  // end.
  const box = ce.box.bind(ce);
  vi.spyOn(ce, 'box').mockImplementation(((input: unknown, opts?: unknown) => {
    // biome-ignore lint/suspicious/noExplicitAny: pass-through to the real engine
    const real = (box as any)(input, opts);
    // Only the outermost head of an array input is compared. An expression that merely contains
    // `head` deeper down comes back unchanged, as do numbers and symbols.
    if (!Array.isArray(input) || input[0] !== head) return real;
    return new Proxy(real, {
      get: (t, p) => {
        const w = typeof p === 'string' ? wrong[p] : undefined;
        // A replaced method ignores its arguments. Everything else is read with the real
        // expression as receiver, so its getters run on that object and not on the proxy.
        return w ? () => w(ce) : Reflect.get(t, p, t);
      },
    });
  }) as typeof ce.box);
}

describe('wrong engine answers never come back', () => {
  it('drops solutions that fail substitution', async () => {
    const cas = new Cas({ useRules: false });
    // 3 squared is 9, so it is dropped; -2 squared is 4, so it stays. The result also shows that
    // the missing root 2 is not added.
    sabotage(cas, 'Equal', { solve: (ce) => [ce.box(3), ce.box(-2)] });
    expect(await cas.solve('x^2=4')).toEqual(['-2']);
  });

  it('falls back to a checked form when simplification is wrong', async () => {
    const cas = new Cas({ useRules: false });
    // Both false forms differ from x + 1 nearly everywhere: at x = 5 they give 10 and 15 instead
    // of 6. Replacing both methods leaves neither route with a usable answer.
    sabotage(cas, 'Add', {
      simplify: (ce) => ce.box(['Multiply', 'x', 2]),
      evaluate: (ce) => ce.box(['Multiply', 'x', 3]),
    });
    expect(await cas.exact('x+1')).toBe('x + 1');
  });

  it('rejects a wrong numeric value', async () => {
    const cas = new Cas({ useRules: false });
    sabotage(cas, 'Sqrt', { N: (ce) => ce.box(1.5) });
    // A failed numeric check rejects the promise, unlike integrals and derivatives, which resolve
    // to null.
    await expect(cas.numeric('sqrt(2)', 'decimals')).rejects.toThrow();
  });

  it('gives no antiderivative rather than a wrong one', async () => {
    const cas = new Cas({ useRules: false });
    // x^3 differentiates to 3*x^2, three times the integrand.
    sabotage(cas, 'Integrate', { evaluate: (ce) => ce.box(['Power', 'x', 3]) });
    expect(await cas.integral('x^2')).toBeNull();
    expect(await cas.request('integrate(x^2,x)')).toBeNull();
  });

  it("catches the core's own wrong integral of log(x/2)", async () => {
    const ce = new ComputeEngine();
    // Calls the engine directly, without the check in `Cas`. The test relies on this raw answer
    // being wrong: if the engine comes to integrate log(x/2) correctly, the first expectation
    // below fails.
    const raw = ce.box(['Integrate', ['Ln', ['Divide', 'x', 2]], 'x']).evaluate();
    const printed = printMj(raw.json as Mj);
    // the engine's core answers, but d/dx of its answer is not log(x/2)
    expect(agree(derivativeSide(printed, 'x'), exprSide('log(x/2)'), x)).toBe(false);
    expect(await new Cas({ useRules: false }).integral('log(x/2)')).toBeNull();
  });

  it('gives no derivative rather than a wrong one', async () => {
    const cas = new Cas({ useRules: false });
    // The true derivative is sin(x) + x*cos(x), which is 0 at x = 0, where cos(x) is 1.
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
    // x^2 is answered without the rules, so they must still be unloaded here. This has to be
    // checked before the harder integral, which loads them.
    expect(cas.rulesLoaded).toBe(false);
    const answer = await cas.integral('log(x/2)');
    expect(cas.rulesLoaded).toBe(true);
    // One true and then one false: the callback reports the start and the end of a single load.
    expect(loading).toEqual([true, false]);
    expect(answer).not.toBeNull();
    // The answer is judged by its derivative and not by its text, so another equivalent form or
    // constant also passes.
    expect(agree(derivativeSide(answer as string, 'x'), exprSide('log(x/2)'), x)).toBe(true);
  }, 60000);
});
