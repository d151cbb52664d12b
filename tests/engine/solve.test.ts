// Solving for x: the engine's exact roots completed by the numeric scan on [-20, 20] and by a
// polynomial root finder, intervals said as conditions, and one order for every degree.
import { describe, expect, it } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';
import { solutionHolds } from '../../www/modules/engine/check.ts';
import { mj } from '../../www/modules/engine/mathjs.ts';
import { polynomialRoots, squareFree } from '../../www/modules/engine/roots.ts';
import { EVERY_X, isCondition } from '../../www/modules/engine/solutions.ts';

// A roomy time limit: the exact forms pinned here must not turn into decimals on a busy machine.
const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });

const value = (t: string): { re: number; im: number } => {
  const v = mj.evaluate(t) as unknown;
  return typeof v === 'number' ? { re: v, im: 0 } : (v as { re: number; im: number });
};

describe('real roots the engine misses come from the scan', () => {
  // [equation, every root]; the engine alone gives the first exact root(s) only
  it.each([
    ['log(x^2)=2', ['-e', 'e']],
    // the engine finds neither: decimals
    ['log(abs(x))=1', ['-2.71828182845905', '2.71828182845905']],
    ['x^2=4', ['-2', '2']],
    [
      'cos(x)=0',
      ['-11*pi/2', '-9*pi/2', '-7*pi/2', '-5*pi/2', '-3*pi/2', '-pi/2'].concat([
        'pi/2',
        '3*pi/2',
        '5*pi/2',
        '7*pi/2',
        '9*pi/2',
        '11*pi/2',
      ]),
    ],
    ['x=cos(x)', ['0.739085133215161']],
    ['2^x=x^2', ['-0.766664695962123', '2', '4']],
  ])('%s', async (eq, want) => {
    const got = await cas.solve(eq);
    expect(got).toEqual(want);
    const [l, r] = eq.split('=') as [string, string];
    for (const s of got) expect(solutionHolds(l, r, 'x', s, [])).toBe(true);
  });
});

describe('many roots', () => {
  it.each([
    ['sin(10*x)=0', 127],
    ['tan(3*x)=1', 38],
  ])('%s: all %i roots on [-20, 20], each a fraction of pi the engine confirms', async (eq, count) => {
    const got = await cas.solve(eq);
    expect(got).toHaveLength(count);
    expect(got.every((t) => t === '0' || /^-?(\d+\*)?pi(\/\d+)?$/.test(t))).toBe(true);
    const [l, r] = eq.split('=') as [string, string];
    for (const s of got) expect(solutionHolds(l, r, 'x', s, [])).toBe(true);
  });

  it.each([
    ['sqrt(x)=-1', []],
    ['x+1=x', []],
    ['e^x=0', []], // e^x underflows to 0 far out: no root for all that
  ])('no solution: %s', async (eq, want) => {
    expect(await cas.solve(eq)).toEqual(want);
  });

  it('refuses "no solution" when a root lies beyond the scan (the engine misses e^x = 10^12)', async () => {
    await expect(cas.solve('e^x=10^12')).rejects.toThrow(/beyond the scan/);
  });

  it('refuses a list too long to show rather than a part of it', async () => {
    await expect(cas.solve('sin(100*x)=0')).rejects.toThrow(/too many/);
  });
});

describe('an equation that holds on a whole interval says so', () => {
  it.each([
    ['sqrt(x^2)=x', ['x >= 0']],
    ['abs(x)=x', ['x >= 0']],
    ['abs(x)=-x', ['x <= 0']],
    ['max(x,0)=0', ['x <= 0']],
    ['log(x^2)=2*log(x)', ['x > 0']],
    ['sqrt(x)*sqrt(x)=x', ['x >= 0']],
    ['floor(x)=0', ['0 <= x < 1']],
    ['abs(x-1)+abs(x+1)=2', ['-1 <= x <= 1']],
    ['x/x=1', ['x < 0', 'x > 0']],
    ['abs(x-3)=x-3', ['x >= 3']],
    ['x^2=x^2', [EVERY_X]],
    ['x=x', [EVERY_X]],
    ['2*(x+1)=2x+2', [EVERY_X]],
    ['sin(x)^2+cos(x)^2=1', [EVERY_X]],
  ])('%s -> %j', async (eq, want) => {
    const got = await cas.solve(eq);
    expect(got).toEqual(want);
    expect(got.every(isCondition)).toBe(true);
  });

  it.each([
    // near 0 they agree to every double digit, and are still no interval
    ['x^10=0', ['0']],
    ['x^2=1e-20', ['-1/10000000000', '1/10000000000']],
  ])('a flat root is one point: %s', async (eq, want) => {
    expect(await cas.solve(eq)).toEqual(want);
  });

  it('the list form of solve() holds relations, and refuses "every x"', async () => {
    expect(await cas.exact('solve(abs(x)=x)')).toBe('[x >= 0]');
    await expect(cas.exact('solve(x^2=x^2)')).rejects.toThrow(/every value/);
  });

  it('an interval and a point together', async () => {
    // holds for x >= 1, and at x = -1 where both sides are 0
    expect(await cas.solve('abs(x-1)*(x+1)=(x-1)*(x+1)')).toEqual(['-1', 'x >= 1']);
  });
});

describe('complex roots: the same rule at every degree', () => {
  // real roots first, ascending, then the complex ones by real part, the positive imaginary part first
  it.each([
    ['x^2=-1', ['i', '-i']],
    ['x^2+2x+5=0', ['-1 + 2*i', '-1 - 2*i']],
    ['x^3=8', ['2', '-1 + sqrt(3)*i', '-1 - sqrt(3)*i']],
    ['x^3=-8', ['-2', '1 + sqrt(3)*i', '1 - sqrt(3)*i']],
    ['x^4=16', ['-2', '2', '2*i', '-2*i']],
    ['x^5-x=0', ['-1', '0', '1', 'i', '-i']],
    ['x^6=64', ['-2', '2', '-1 + sqrt(3)*i', '-1 - sqrt(3)*i', '1 + sqrt(3)*i', '1 - sqrt(3)*i']],
    ['x^3+x^2+x+1=0', ['-1', 'i', '-i']],
    // an exact real root turned by a root of unity
    ['x^3=2', ['cbrt(2)', '(-1/2 + sqrt(3)*i/2)*cbrt(2)', '(-1/2 - sqrt(3)*i/2)*cbrt(2)']],
    ['x^4=2', ['-nthRoot(2, 4)', 'nthRoot(2, 4)', '(i)*nthRoot(2, 4)', '(-i)*nthRoot(2, 4)']],
    // a multiple root is one root, not a cluster of near ones
    ['x^4-4*x^3+6*x^2-4*x+1=0', ['1']],
    ['(x-1)^2*(x^2+1)=0', ['1', 'i', '-i']],
  ])('%s', async (eq, want) => {
    expect(await cas.solve(eq)).toEqual(want);
  });

  it.each([
    ['x^5-x-1=0', 5],
    ['x^3-2*x+5=0', 3],
    ['x^4-2=0', 4],
    ['x^7+3*x^2-1=0', 7],
  ])('every root of %s, each substituted', async (eq, degree) => {
    const got = await cas.solve(eq);
    expect(got).toHaveLength(degree);
    const [l, r] = eq.split('=') as [string, string];
    for (const s of got) expect(solutionHolds(l, r, 'x', s, [])).toBe(true);
    const vs = got.map(value);
    const firstComplex = vs.findIndex((v) => v.im !== 0);
    const reals = firstComplex < 0 ? vs : vs.slice(0, firstComplex);
    expect(reals.every((v, k) => k === 0 || (reals[k - 1] as { re: number }).re < v.re)).toBe(true);
    if (firstComplex >= 0) expect(vs.slice(firstComplex).every((v) => v.im !== 0)).toBe(true);
  });
});

describe('the corpus loses no real root', () => {
  // the equations whose roots the engine's own solve misses in part
  it.each([
    ['x^3-6*x^2+11*x-6=0', [1, 2, 3]],
    ['exp(x)=x+2', [-1.84140566043696, 1.14619322062058]],
    ['x^4-5*x^2+4=0', [-2, -1, 1, 2]],
  ])('%s', async (eq, roots) => {
    const reals = (await cas.solve(eq)).map(value).filter((v) => v.im === 0);
    expect(reals.map((v) => v.re)).toEqual(roots.map((r) => expect.closeTo(r, 9)));
  });
});

describe('the polynomial tools', () => {
  it('finds every root, with multiplicity', () => {
    const z = polynomialRoots([-8, 0, 0, 1]).sort((a, b) => a.re - b.re || b.im - a.im);
    expect(z.map((w) => [w.re, w.im].map((t) => Math.round(t * 1e9) / 1e9))).toEqual([
      [-1, 1.732050808],
      [-1, -1.732050808],
      [2, 0],
    ]);
  });

  it.each([
    [[1, -4, 6, -4, 1], 1], // (x-1)^4
    [[0, 0, 1], 1], // x^2
    [[1, 0, 2, 0, 1], 2], // (x^2+1)^2
    [[2, -3, 1], 2], // (x-1)(x-2)
  ])('square-free part of %j has degree %i', (c, degree) => {
    expect((squareFree(c) as number[]).length - 1).toBe(degree);
  });
});
