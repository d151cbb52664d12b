// The one table of names read both ways: a pair must mean the same value on both sides (math.js
// evaluating the app's name, the engine evaluating its head), and a two-way pair must come back as
// it went in.
import { ComputeEngine } from '@cortex-js/compute-engine';
import { describe, expect, it } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';
import { mj, parseText } from '../../www/modules/engine/mathjs.ts';
import type { Mj } from '../../www/modules/engine/mathjson.ts';
import { CONSTANT_NAMES, FUNCTION_NAMES, type FunctionName } from '../../www/modules/engine/names.ts';
import { printMj } from '../../www/modules/engine/print.ts';
import { toMathJson } from '../../www/modules/engine/translate.ts';

const ce = new ComputeEngine();

/** The engine's numeric value of MathJSON as [re, im]. */
function engineValue(x: Mj): [number, number] {
  // biome-ignore lint/suspicious/noExplicitAny: MathJSON goes to the engine as is
  const v = ce.box(x as any).N();
  return [v.re, v.im];
}

/** math.js' value of app text as [re, im]. */
function appValue(text: string): [number, number] {
  const v: unknown = mj.evaluate(text);
  if (typeof v === 'number') return [v, 0];
  const z = v as { re: number; im: number };
  return [z.re, z.im];
}

function expectSameValue(a: [number, number], b: [number, number]): void {
  for (const k of [0, 1]) {
    const [x, y] = [a[k] as number, b[k] as number];
    if (Number.isNaN(x) || !Number.isFinite(x)) expect(y).toBe(x);
    else expect(Math.abs(x - y)).toBeLessThanOrEqual(1e-12 * Math.max(1, Math.abs(x)));
  }
}

// Points where both sides take the principal branch alike (see acot below for one where they do not).
const POINTS: Record<string, string[][]> = {
  1: [['0.37'], ['1.37']],
  2: [
    ['17', '5'],
    ['2.5', '7'],
  ],
  some: [
    ['12', '18', '4'],
    ['7', '3'],
  ],
};
// polylog(s, z) is real for z <= 1 only, and the app has no complex values of it
const ROW_POINTS: Record<string, string[][]> = {
  polylog: [
    ['2', '0.37'],
    ['3', '-1.37'],
  ],
};
const VARIABLES: Record<string, string[]> = { 1: ['x'], 2: ['x', 'y'], some: ['x', 'y', 'z'] };

const call = (row: FunctionName, args: string[]) => `${row.app}(${args.join(', ')})`;
const engineForm = (row: FunctionName, args: Mj[]): Mj => [
  row.head,
  ...args,
  ...(row.last === undefined ? [] : [row.last]),
];

describe('function names', () => {
  const points = FUNCTION_NAMES.flatMap((row) =>
    (ROW_POINTS[row.app] ?? POINTS[String(row.arity)] ?? []).map((args) => ({
      row,
      args,
      text: call(row, args),
    })),
  );
  const forms = FUNCTION_NAMES.map((row) => {
    const args = VARIABLES[String(row.arity)] ?? [];
    return { row, args, text: call(row, args) };
  });

  it.each(points)('$text means the same as the engine head $row.head', ({ row, args, text }) => {
    expectSameValue(engineValue(engineForm(row, args.map(Number))), appValue(text));
  });

  it.each(forms.filter((c) => c.row.only !== 'print'))('$text reads as $row.head', ({ row, args, text }) => {
    expect(toMathJson(parseText(text))).toEqual(engineForm(row, args));
  });

  it.each(forms.filter((c) => c.row.only === undefined))('$text prints back as it was read', ({ text }) => {
    expect(printMj(toMathJson(parseText(text)))).toBe(text);
  });

  it.each<[Mj, string]>([
    // read one way, printed another
    [['Exp', 'x'], 'e^x'],
    [['Log', 'x', 2], 'log(x, 2)'],
    // printed only
    [['Root', 'x', 2], 'sqrt(x)'],
    [['Arctan2', 'y', 'x'], 'atan2(y, x)'],
  ])('one-way pair %j prints as %s', (x, text) => {
    expect(printMj(x)).toBe(text);
  });

  it.each([
    ['sin(x, y)', 'sin cannot take 2 argument(s)'],
    ['log(x, 2, 3)', 'log cannot take 3 argument(s)'],
    ['nthRoot(x)', 'nthRoot cannot take 1 argument(s)'],
    ['max()', 'max cannot take 0 argument(s)'],
    ['atan2(y, x)', 'unknown function atan2'],
    ['integrate(x, x)', 'integrate must be worked out first'],
  ])('%s is refused: %s', (text, message) => {
    expect(() => toMathJson(parseText(text))).toThrow(message);
  });

  it('prints a head with an arity no row has as nothing', () => {
    expect(() => printMj(['Sin', 'x', 'y'])).toThrow('cannot print Sin');
    expect(() => printMj(['Log', 'x', 2, 3])).toThrow('cannot print Log');
  });

  it('round(x, d) is read as a rounding to d decimals', () => {
    expect(toMathJson(parseText('round(x, 2)'))).toEqual([
      'Divide',
      ['Round', ['Multiply', 'x', ['Power', 10, 2]]],
      ['Power', 10, 2],
    ]);
  });
});

describe('constant names', () => {
  it.each(CONSTANT_NAMES.map((c) => ({ ...c })))('$app means the same as $mj', ({ app, mj: x }) => {
    expectSameValue(engineValue(x), appValue(app));
  });

  it.each(CONSTANT_NAMES.filter((c) => c.only !== 'print'))('$app reads as $mj', ({ app, mj: x }) => {
    expect(toMathJson(parseText(app))).toEqual(x);
  });

  it.each(CONSTANT_NAMES.filter((c) => c.only !== 'read'))('$mj prints as $app', ({ app, mj: x }) => {
    expect(printMj(x)).toBe(app);
  });
});

describe('where the two sides differ, the check refuses', () => {
  // math.js' acot takes values in (-pi/2, pi/2], the engine's Arccot in (0, pi): below 0 they are pi apart
  it('gives no decimal for acot of a negative number rather than the engine branch', async () => {
    expect(engineValue(['Arccot', -1])[0]).toBeCloseTo((3 * Math.PI) / 4, 12);
    expect(appValue('acot(-1)')[0]).toBeCloseTo(-Math.PI / 4, 12);
    await expect(new Cas().numeric('acot(-1)', 'decimals')).rejects.toThrow('failed the check');
  });
});
