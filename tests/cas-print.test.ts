// The printer writes MathJSON in math.js syntax: every result text must parse back in math.js
// and mean the same value.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ComputeEngine } from '@cortex-js/compute-engine';
import { describe, expect, it } from 'vitest';
import { agree, exprSide, freeVariables } from '../www/modules/platform/cas/check.ts';
import { mj, parseText } from '../www/modules/platform/cas/mathjs.ts';
import type { Mj } from '../www/modules/platform/cas/mathjson.ts';
import { printMj } from '../www/modules/platform/cas/print.ts';
import { toMathJson } from '../www/modules/platform/cas/translate.ts';

// The shared corpora sit beside the repository (or beside the folder of its worktrees).
function corpusDir(): string {
  // Climbs one folder at a time from the working directory. At the root `dirname` returns its own
  // argument, which is what ends the loop with an error.
  for (let dir = process.cwd(); ; dir = dirname(dir)) {
    const candidate = resolve(dir, 'shared/corpus');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) throw new Error('the shared corpus folder was not found');
  }
}
const corpus = (name: string) => JSON.parse(readFileSync(`${corpusDir()}/${name}`, 'utf8')).items;

describe('printer', () => {
  // Several rows guard precedence: math.js reads -2^x as -(2^x) and groups x^2^3 from the right,
  // so both bases need parentheses. `Ln` becomes `log` because that is the natural logarithm in
  // math.js, and base ten needs `log10`. The long `num` string must be expanded digit by digit,
  // its seven zeros appended, since a double cannot hold it.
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
    // Parsing tests syntax only; whether values survive is left to the round trip below.
    expect(() => mj.parse(text)).not.toThrow();
  });

  it.each<Mj>([['Integrate', 'x', 'x'], 'ComplexInfinity', ['Fresnel', 'x'], ['Equal', 'x', 1]])(
    'refuses what math.js cannot read: %j',
    (x) => {
      // Throwing keeps an unsupported head from slipping into the output as text that looks valid.
      expect(() => printMj(x)).toThrow();
    },
  );

  it('folds numeric denominators into decimals', () => {
    // The coefficient 1/3 is written as a 15-digit decimal instead of leaving a division by 3 at
    // the end.
    expect(printMj(['Multiply', ['Rational', 1, 3], ['Power', 'x', 3]], 'decimals')).toBe(
      '0.333333333333333*x^3',
    );
  });
});

describe('round trip: app text -> MathJSON -> engine -> app text, re-read by math.js', () => {
  const ce = new ComputeEngine();
  // Built while tests are being collected, because the test title needs the count. An absent
  // corpus therefore fails at collection and not inside the test.
  const texts: string[] = [
    ...corpus('integrals.json').map((it: { integrand: string }) => it.integrand),
    ...corpus('simplify.json').map((it: { input: string }) => it.input),
    ...corpus('equations.json').flatMap((it: { lhs: string; rhs: string }) => [it.lhs, it.rhs]),
  ];

  it(`keeps the value of all ${texts.length} corpus expressions`, () => {
    // With an empty list the loop would check nothing and the test would still pass.
    expect(texts.length).toBeGreaterThan(0);
    // Mismatches are gathered so that one run lists them all, each with its source and printed
    // text. An exception from parsing or printing still stops at the first one.
    const bad: string[] = [];
    for (const text of texts) {
      const node = parseText(text);
      // biome-ignore lint/suspicious/noExplicitAny: MathJSON goes to the engine as is
      const printed = printMj(ce.box(toMathJson(node) as any).json as Mj);
      const back = mj.parse(printed);
      // Boxing may reorder or rewrite an expression, so values are compared, not texts. The
      // variables come from the source node, which keeps one that cancels out in the printed form
      // among those sampled.
      if (!agree(exprSide(node), exprSide(back), { vars: freeVariables(node) }))
        bad.push(`${text} -> ${printed}`);
    }
    expect(bad).toEqual([]);
  }, 30000);
});
