// The expression parser set up ahead of use in idle-sized pieces (platform/parser.ts warmUp): the
// order it makes math.js's functions in, the size of its pieces, and answers that do not depend on
// whether, or how far, it has run.
import * as mathjs from 'mathjs';
import { describe, expect, it, vi } from 'vitest';
import { creationOrder } from '../www/modules/platform/parser.ts';

/** Idle periods with room for `checksPerPeriod` looks at the time left, rather than by the clock. */
function fakeIdle(checksPerPeriod: number) {
  let periods = 0;
  const idle = async (): Promise<IdleDeadline> => {
    periods++;
    let left = checksPerPeriod;
    return { didTimeout: false, timeRemaining: () => (left-- > 0 ? 50 : 0) };
  };
  return { idle, periods: () => periods };
}

describe('creationOrder', () => {
  it('puts every function after the functions it is made from', () => {
    const deps = {
      simplifyDependencies: mathjs.simplifyDependencies,
      gammaDependencies: mathjs.gammaDependencies,
    };
    const order = creationOrder(deps);
    const at = new Map(order.map((n, i) => [n, i]));
    const factories: { fn: string; dependencies: string[] }[] = [];
    const visit = (o: object) => {
      for (const v of Object.values(o)) {
        if (typeof v === 'function' && typeof v.fn === 'string' && !v.meta?.isTransformFunction)
          factories.push(v);
        else if (v && typeof v === 'object') visit(v);
      }
    };
    visit(deps);
    expect(order).toContain('simplify');
    expect(order).toContain('gamma');
    for (const f of factories) {
      for (const d of f.dependencies.map((n) => n.replace(/^\?/, ''))) {
        // dependencies that are not functions of their own (config, on, ...) have no place
        if (at.has(d)) expect(at.get(d), `${d} before ${f.fn}`).toBeLessThan(at.get(f.fn)!);
      }
    }
    expect(new Set(order).size).toBe(order.length);
  });
});

/** A parser module of its own, as a page that has just loaded it. */
async function freshParser(): Promise<typeof import('../www/modules/platform/parser.ts')> {
  vi.resetModules();
  return import('../www/modules/platform/parser.ts');
}

type Parser = Awaited<ReturnType<typeof freshParser>>['parser'];

/** Answers of each kind the screens ask for, special functions among them. */
function answers(p: Parser) {
  return {
    tex: p.toTex('1/3+x^2+Ei(x)'),
    shown: p.evaluateShown('2^70/3'),
    value: p.evaluate('gamma(5)+erf(0)'),
    derivative: p.derivative('x^3*Ei(x)'),
    agrees: p.agrees('1+2/3', 5n, 3n),
    refuses: p.agrees('1+2/3', 5n, 4n),
  };
}

describe('warmUp', () => {
  it('spreads the set-up over many idle periods, after which the parser answers as a cold one does', async () => {
    const cold = answers((await freshParser()).parser);
    const warm = await freshParser();
    const { idle, periods } = fakeIdle(1);
    await warm.warmUp(idle);
    // a function or two made per period here: each piece is small
    expect(periods()).toBeGreaterThan(40);
    expect(answers(warm.parser)).toEqual(cold);
  });

  it('answers right when used part-way through, and finishes after', async () => {
    const cold = answers((await freshParser()).parser);
    const warm = await freshParser();
    const { idle, periods } = fakeIdle(1);
    let used: ReturnType<typeof answers> | null = null;
    const usingIdle = async () => {
      if (periods() === 10) used = answers(warm.parser);
      return idle();
    };
    await warm.warmUp(usingIdle);
    expect(used).toEqual(cold);
    expect(answers(warm.parser)).toEqual(cold);
  });
});
