// Harder simplifications: inputs the engine alone gives back reordered, through exact(). A result
// is pinned where it is the canonical simple form; otherwise it must pass the check against the
// input and weigh less than the input's own canonical form.
import { describe, expect, it } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';
import { assertSame } from '../../www/modules/engine/check.ts';
import { identifyConstant } from '../../www/modules/engine/denest.ts';
import { mj } from '../../www/modules/engine/mathjs.ts';
import type { Mj } from '../../www/modules/engine/mathjson.ts';
import { measure, nestedRadicals, simpler, weight } from '../../www/modules/engine/measure.ts';
import { printMj } from '../../www/modules/engine/print.ts';
import { uncancelled } from '../../www/modules/engine/simplify.ts';
import { toMathJson } from '../../www/modules/engine/translate.ts';

// A roomy time limit: the forms pinned here must not depend on the load of a busy machine.
const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });

const canonical = (text: string): Mj => cas.box(toMathJson(mj.parse(text))).json as Mj;

// [input, the simplest form] — the eight the issue names first
const PINNED: [string, string][] = [
  ['tan(x)+cot(x)', '2/sin(2*x)'],
  ['2^(x+1)-2^x', '2^x'],
  ['(1-cos(2x))/sin(2x)', 'tan(x)'],
  ['sin(3x)/sin(x)', '2*cos(2*x) + 1'],
  ['cosh(x)^2-sinh(x)^2', '1'],
  ['sqrt(2+sqrt(3))', 'sqrt(2)/2 + sqrt(6)/2'],
  ['cbrt(2+sqrt(5))+cbrt(2-sqrt(5))', '1'],
  ['(x^3-8)/(x^2-4)', '(x^2 + 2*x + 4)/(x + 2)'],
  // trigonometric
  ['sin(4x)/(sin(x)*cos(x))', '4*cos(2*x)'],
  ['sin(x)^4-cos(x)^4+cos(x)^2', 'sin(x)^2'],
  ['sin(2x)/(2*sin(x))', 'cos(x)'],
  ['cos(x)*tan(x)', 'sin(x)'],
  // hyperbolic
  ['1-tanh(x)^2', '1/cosh(x)^2'],
  ['coth(x)^2-csch(x)^2', '1'],
  ['cosh(2x)-2*sinh(x)^2', '1'],
  ['sinh(2x)/sinh(x)', '2*cosh(x)'],
  ['tanh(x)*cosh(x)', 'sinh(x)'],
  ['sinh(x)+cosh(x)', 'e^x'],
  // powers with a symbolic exponent
  ['3^(x+2)-9*3^x', '0'],
  ['2^(2x)/4^x', '1'],
  ['e^(x+2)/e^x', 'e^2'],
  // radicals with no variable
  ['cbrt(2+sqrt(5))', '(1 + sqrt(5))/2'],
  ['cbrt(26+15*sqrt(3))', '2 + sqrt(3)'],
  // rational functions
  ['(x^3+1)/(x^2-1)', '(x^2 - x + 1)/(x - 1)'],
  ['x/(x^2+x)', '1/(x + 1)'],
  ['(x^4-16)/(x^3-8)', '(x + 2)*(x^2 + 4)/(x^2 + 2*x + 4)'],
];

// Equal forms with more than one fair answer: simpler than the input by the measure, and checked.
const SIMPLER: string[] = ['cos(3x)/cos(x)', '(x^5-1)/(x^3-1)'];

describe('simplify rewrites', () => {
  it.each(PINNED)('%s -> %s', async (input, want) => {
    expect(await cas.exact(input)).toBe(want);
  });

  it.each(SIMPLER)('%s comes back simpler and equal', async (input) => {
    const out = await cas.exact(input);
    assertSame(input, out);
    const b = { deadline: Number.POSITIVE_INFINITY };
    const m = (json: Mj, text: string) => measure(json, text, uncancelled(cas, json, 'x', b));
    const before = canonical(input);
    expect(simpler(m(canonical(out), out), m(before, printMj(before)))).toBe(true);
  });

  it('keeps what it cannot simplify, and never names a value that is only near a fraction', async () => {
    expect(await cas.exact('cbrt(2)+cbrt(3)')).toBe('cbrt(2) + cbrt(3)');
    // 1 + 5e-41: within a double of 1, not 1
    expect(await cas.exact('sqrt(1+10^(-40))')).not.toBe('1');
    expect(identifyConstant(mj.parse('sqrt(1+10^(-40))'))).toBeNull();
    expect(identifyConstant(mj.parse('sqrt(2)+sqrt(3)'))).toBeNull();
  });

  it('names radical constants as fractions and quadratic surds', () => {
    // [input, its value as MathJSON]
    const cases: [string, Mj][] = [
      ['cbrt(2+sqrt(5))+cbrt(2-sqrt(5))', 1],
      ['sqrt(2)*sqrt(8)/6', ['Rational', 2, 3]],
      ['cbrt(2+sqrt(5))', ['Divide', ['Add', 1, ['Sqrt', 5]], 2]],
      ['sqrt(7-4*sqrt(3))', ['Add', 2, ['Multiply', -1, ['Sqrt', 3]]]],
    ];
    for (const [input, want] of cases) expect(identifyConstant(mj.parse(input)), input).toEqual(want);
  });
});

describe('the simplicity measure', () => {
  it('orders forms: fraction, unnested radicals, common factors, weight, text', () => {
    const m = (text: string, uncancelled = 0) => measure(canonical(text), text, uncancelled);
    // a fraction beats a shorter non-number
    expect(simpler(m('123456/7'), m('x'))).toBe(true);
    // a denested radical beats a lighter nested one
    expect(nestedRadicals(canonical('sqrt(2+sqrt(3))'))).toBe(1);
    expect(simpler(m('sqrt(2)/2+sqrt(6)/2'), m('sqrt(2+sqrt(3))'))).toBe(true);
    // a quotient with its common factor left loses to a heavier cancelled one
    expect(simpler(m('(x^2+2*x+4)/(x+2)'), m('(x^3-8)/(x^2-4)', 1))).toBe(true);
    // a decimal weighs its digits: e^2 beats 7.38905609893065
    expect(weight(7.38905609893065)).toBeGreaterThan(weight(['Power', 'ExponentialE', 2]));
    // a function call weighs more than an operation
    expect(simpler(m('x^2'), m('sin(x)'))).toBe(true);
    // equal forms are not simpler than each other
    expect(simpler(m('x+1'), m('x+1'))).toBe(false);
  });
});
