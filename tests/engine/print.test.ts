// The printer writes MathJSON in math.js syntax: every result text must parse back in math.js
// and mean the same value.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ComputeEngine } from '@cortex-js/compute-engine';
import { describe, expect, it } from 'vitest';
import { agree, exprSide, freeVariables } from '../../www/modules/engine/check.ts';
import { mj, parseText } from '../../www/modules/engine/mathjs.ts';
import type { Mj } from '../../www/modules/engine/mathjson.ts';
import { printMj } from '../../www/modules/engine/print.ts';
import { toMathJson } from '../../www/modules/engine/translate.ts';

// The project's corpora; a missing or empty file fails the test rather than skipping it.
const corpus = (name: string) => {
  // The path starts from this test's own directory, so the working directory does not matter. The
  // calls below run while the suite is being collected, so a bad file stops it before its tests
  // start.
  const items = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../bench/corpus', name), 'utf8'),
  ).items;
  // With an empty list the round-trip loop would compare nothing and still pass.
  if (!Array.isArray(items) || items.length === 0) throw new Error(`bench/corpus/${name} has no items`);
  return items;
};

describe('printer', () => {
  // Expected texts are exact, spaces and parentheses included. Precedence decides many rows:
  // math.js reads -2^x as -(2^x), so the base -2 needs its parentheses. Its one-argument log is
  // the natural one, hence Ln gives log and a bare Log gives log10. The e+7 number is written out
  // in full, 26525285981219105863630848 followed by seven zeros.
  it.each<[Mj, string]>([
    [['Negate', ['Add', 'x', 1]], '-(x + 1)'],
    [['Add', 'x', ['Negate', ['Power', 'x', 2]]], 'x - x^2'],
    [['Add', 'a', ['Negate', ['Add', 'b', 'c']]], 'a - (b + c)'],
    [['Power', -2, 'x'], '(-2)^x'],
    [['Power', ['Power', 'x', 2], 3], '(x^2)^3'],
    [['Power', 'x', ['Power', 'y', 2]], 'x^(y^2)'],
    [['Power', 'x', ['Rational', 1, 3]], 'x^(1/3)'],
    [['Power', 'x', ['Rational', 1, 2]], 'sqrt(x)'],
    [['Power', 'x', ['Rational', -1, 2]], '1/sqrt(x)'],
    [['Power', 'x', -2], '1/x^2'],
    [['Multiply', ['Rational', 2, 3], 'x'], '2*x/3'],
    [['Multiply', ['Rational', -1, 3], ['Power', 'x', 3]], '-x^3/3'],
    [['Multiply', -1, 'x', 'y'], '-x*y'],
    [['Divide', 1, ['Multiply', 2, 'x']], '1/(2*x)'],
    [['Divide', ['Add', 'x', 1], ['Add', 'x', -1]], '(x + 1)/(x - 1)'],
    [['Multiply', 2, ['Add', 'x', 1]], '2*(x + 1)'],
    [['Power', 'ExponentialE', ['Multiply', 2, 'x']], 'e^(2*x)'],
    [['Ln', 'x'], 'log(x)'],
    [['Log', 'x'], 'log10(x)'],
    [['Log', 'x', 2], 'log(x, 2)'],
    [['Root', 'x', 3], 'cbrt(x)'],
    [['Root', 'x', 4], 'nthRoot(x, 4)'],
    [['Arcosh', 'x'], 'acosh(x)'],
    [['Complex', 0, 2], '2*i'],
    [['Complex', -1, -2], '-1 - 2*i'],
    [['Complex', 0, -1], '-i'],
    [{ num: '26525285981219105863630848e+7' }, '265252859812191058636308480000000'],
    [{ num: '0.(3)' }, '0.333333333333333'],
    [['List', 1, ['Rational', 1, 2]], '[1, 1/2]'],
  ])('%j -> %s', (x, text) => {
    expect(printMj(x)).toBe(text);
    // Parsing builds a tree without evaluating it, so x, a and b need no values here.
    expect(() => mj.parse(text)).not.toThrow();
  });

  it.each<Mj>([['Integrate', 'x', 'x'], 'ComplexInfinity', ['Fresnel', 'x'], ['Equal', 'x', 1]])(
    'refuses what math.js cannot read: %j',
    (x) => {
      expect(() => printMj(x)).toThrow();
    },
  );

  it('folds numeric denominators into decimals', () => {
    // The default mode keeps such a coefficient as a division, as in the -x^3/3 row above; here
    // 1/3 becomes a 15-digit factor in front.
    expect(printMj(['Multiply', ['Rational', 1, 3], ['Power', 'x', 3]], 'decimals')).toBe(
      '0.333333333333333*x^3',
    );
  });
});

describe('round trip: app text -> MathJSON -> engine -> app text, re-read by math.js', () => {
  const ce = new ComputeEngine();
  // Each equation adds its two sides as separate expressions. The list is built outside the test
  // because the title needs its length.
  const texts: string[] = [
    ...corpus('integrals.json').map((it: { integrand: string }) => it.integrand),
    ...corpus('simplify.json').map((it: { input: string }) => it.input),
    ...corpus('equations.json').flatMap((it: { lhs: string; rhs: string }) => [it.lhs, it.rhs]),
  ];

  it(`keeps the value of all ${texts.length} corpus expressions`, () => {
    // Mismatches are gathered so that one run names them all; an exception from parsing, boxing or
    // printing still ends the test at once.
    const bad: string[] = [];
    for (const text of texts) {
      const node = parseText(text);
      // biome-ignore lint/suspicious/noExplicitAny: MathJSON goes to the engine as is
      const printed = printMj(ce.box(toMathJson(node) as any).json as Mj);
      // Read by math.js directly rather than by parseText, so the printed text has to stand on its
      // own.
      const back = mj.parse(printed);
      // The variables come from the input tree, not the printed one: if the engine cancels a
      // variable, it still counts in the comparison.
      if (!agree(exprSide(node), exprSide(back), { vars: freeVariables(node) }))
        bad.push(`${text} -> ${printed}`);
    }
    expect(bad).toEqual([]);
    // about 1 s alone; several times that while the other test files run beside it
  }, 60_000);
});
