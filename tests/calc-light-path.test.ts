// The light path against the engine: wherever the light path answers a line, its text is the
// engine's, request by request (exact, decimals, fractions) and as the calculator shows it in each
// evaluation mode. The engine's core runs here in Node (engine/cas.ts), as in the engine's tests,
// on the corpora's inputs and on generated lines of rational arithmetic.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type CalcEngine, resultText } from '../www/modules/calc/evaluate.ts';
import { lightAnswer } from '../www/modules/calc/light-path.ts';
import { EngineRejected } from '../www/modules/engine/bridge.ts';
import { Cas } from '../www/modules/engine/cas.ts';
// deterministic, so that a failing generated line comes back on the next run
import { rng } from '../www/modules/engine/check.ts';
import { CasRejected } from '../www/modules/engine/mathjson.ts';
import { parser } from '../www/modules/platform/parser.ts';

// A roomy time limit: a busy machine must not turn an exact answer into a refusal.
const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });

type Form = 'exact' | 'decimals' | 'fractions';
const FORMS: Form[] = ['exact', 'decimals', 'fractions'];
type Mode = 'exact' | 'decimals' | 'fractions';
const MODES: Mode[] = ['exact', 'decimals', 'fractions'];

/** The engine's answer, or its refusal as a text, once per line and form. */
const answers = new Map<string, Promise<string>>();
function engineAnswer(text: string, form: Form): Promise<string> {
  const key = `${form}\n${text}`;
  let p = answers.get(key);
  if (!p) {
    p = (form === 'exact' ? cas.exact(text) : cas.numeric(text, form)).catch((e: unknown) => {
      if (e instanceof CasRejected) return `(refused: ${e.message})`;
      throw e;
    });
    answers.set(key, p);
  }
  return p;
}

/** The engine as the calculator sees it through the bridge: a refusal is an EngineRejected. */
const engine: CalcEngine = {
  async exact(t) {
    const a = await engineAnswer(t, 'exact');
    if (a.startsWith('(refused')) throw new EngineRejected(a);
    return a;
  },
  async numeric(t, form) {
    const a = await engineAnswer(t, form);
    if (a.startsWith('(refused')) throw new EngineRejected(a);
    return a;
  },
  solve: () => Promise.reject(new EngineRejected('no solving here')),
};

class Declined extends Error {}

/** The light path alone: a line it leaves to the engine ends the evaluation. */
const lightOnly: CalcEngine = {
  async exact(t) {
    const a = await lightAnswer(t, 'exact');
    if (a === null) throw new Declined(t);
    return a;
  },
  async numeric(t, form) {
    const a = await lightAnswer(t, form);
    if (a === null) throw new Declined(t);
    return a;
  },
  solve: () => Promise.reject(new Declined('solve')),
};

/** What the calculator shows for `text` in `mode` through the light path alone; null when declined. */
async function shownByLight(text: string, mode: Mode): Promise<string | null> {
  try {
    return await resultText(text, mode, lightOnly);
  } catch (e) {
    if (e instanceof Declined) return null;
    throw e;
  }
}

/**
 * Every line against the engine: each request the light path answers, and each evaluation mode in
 * which it answers the whole line. Returns the lines it answered in some form.
 */
async function compare(lines: string[]): Promise<string[]> {
  const answered: string[] = [];
  const mismatches: string[] = [];
  for (const text of lines) {
    let any = false;
    for (const form of FORMS) {
      const light = await lightAnswer(text, form);
      if (light === null) continue;
      any = true;
      const want = await engineAnswer(text, form);
      if (light !== want) mismatches.push(`${form} ${text}: light ${light}, engine ${want}`);
    }
    for (const mode of MODES) {
      const light = await shownByLight(text, mode);
      if (light === null) continue;
      const want = await resultText(text, mode, engine).catch((e: unknown) => `(${String(e)})`);
      if (light !== want) mismatches.push(`shown in ${mode} ${text}: light ${light}, engine ${want}`);
    }
    if (any) answered.push(text);
  }
  expect(mismatches).toEqual([]);
  return answered;
}

function generator(seed: number) {
  const r = rng(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const digits = (n: number) => {
    let s = String(int(1, 9));
    while (s.length < n) s += String(int(0, 9));
    return s;
  };
  return { r, int, pick, digits };
}

/** Lines of whole numbers of 16 to 60 digits, with + - * and small divisions. */
function bigIntegerLines(seed: number, n: number): string[] {
  const g = generator(seed);
  const big = () => g.digits(g.int(16, 60));
  const shapes = [
    () => `${big()}+${big()}`,
    () => `${big()}-${big()}`,
    () => `${big()}*${big()}`,
    () => `-${big()}*${g.int(2, 99)}`,
    () => `${big()}/${g.int(2, 999)}`,
    () => `(${big()}-${big()})*${big()}`,
    () => `${big()}^${g.int(2, 6)}`,
    () => `${g.int(2, 99)}^${g.int(10, 120)}`,
    () => `${big()}/${big()}`,
    () => `10^${g.int(14, 40)}+${g.int(-9, 9)}`,
  ];
  return Array.from({ length: n }, () => g.pick(shapes)());
}

/** Fractions inside fractions, sums of unit fractions, continued fractions. */
function nestedFractionLines(seed: number, n: number): string[] {
  const g = generator(seed);
  const small = () => String(g.int(1, 40));
  const frac = () => `${small()}/${small()}`;
  const shapes = [
    () => `(${frac()})/(${frac()})`,
    () => `1/(1/${small()}+1/${small()})`,
    () => `${small()}+1/(${small()}+1/(${small()}+1/${small()}))`,
    () => `(${frac()}+${frac()})*(${frac()}-${frac()})`,
    () => `-(${frac()})/${small()}-${frac()}`,
    () => `${frac()}+${frac()}+${frac()}`,
    () => `(${small()}-${small()})/(${small()}*${small()})`,
    () => `${frac()}*${small()}`,
    () => `1/${g.digits(g.int(6, 16))}`,
    () => `${g.digits(g.int(3, 9))}/${g.digits(g.int(8, 15))}`,
  ];
  return Array.from({ length: n }, () => g.pick(shapes)());
}

/** Integer powers of fractions and negative numbers, negative exponents, towers. */
function powerLines(seed: number, n: number): string[] {
  const g = generator(seed);
  const base = () => g.pick([String(g.int(2, 12)), `(${g.int(1, 9)}/${g.int(2, 9)})`, `(-${g.int(2, 9)})`]);
  const shapes = [
    () => `${base()}^-${g.int(1, 12)}`,
    () => `${base()}^(-${g.int(1, 12)})`,
    () => `${base()}^${g.int(0, 30)}`,
    () => `-${g.int(2, 9)}^${g.int(2, 5)}`,
    () => `${g.int(2, 5)}^${g.int(1, 3)}^${g.int(1, 3)}`,
    () => `${base()}^(${g.int(1, 5)}-${g.int(1, 9)})`,
    () => `${base()}^2*${base()}^-3`,
    () => `(${base()}^-2+${base()}^-1)^-1`,
  ];
  return Array.from({ length: n }, () => g.pick(shapes)());
}

/** Decimal literals, mixed with fractions and integers. */
function decimalLines(seed: number, n: number): string[] {
  const g = generator(seed);
  const dec = () =>
    g.pick([
      `${g.int(0, 99)}.${g.digits(g.int(1, 6))}`,
      `0.${'0'.repeat(g.int(0, 8))}${g.int(1, 99)}`,
      `.${g.int(1, 999)}`,
      `${g.int(1, 9)}.${g.digits(g.int(10, 14))}`,
    ]);
  const shapes = [
    () => `${dec()}+${dec()}`,
    () => `${dec()}*${dec()}`,
    () => `${dec()}/${dec()}`,
    () => `${dec()}-${g.int(1, 9)}/${g.int(2, 9)}`,
    () => `(${dec()}+${dec()})^${g.int(2, 4)}`,
    () => `${dec()}^-${g.int(1, 3)}`,
    () => `${g.int(1, 999)}/${g.int(1, 999)}`,
    () => `-${dec()}`,
    () => `${dec()}*10^${g.int(10, 30)}`,
    () => `${dec()}/10^${g.int(5, 30)}`,
  ];
  return Array.from({ length: n }, () => g.pick(shapes)());
}

function corpusInputs(file: string, fields: string[]): string[] {
  const corpus = JSON.parse(readFileSync(resolve(import.meta.dirname, '../bench/corpus', file), 'utf8')) as {
    items: Record<string, unknown>[];
  };
  return corpus.items.flatMap((item) => fields.map((f) => item[f]).filter((v) => typeof v === 'string'));
}

describe('the light path gives the engine text wherever it answers', () => {
  it('on the inputs of the simplify and equations corpora (each side of an equation, and the whole)', async () => {
    const lines = [
      ...corpusInputs('simplify.json', ['input']),
      ...corpusInputs('equations.json', ['text', 'lhs', 'rhs']),
    ];
    const answered = await compare(lines);
    // the corpora's plain arithmetic is answered
    expect(answered).toEqual(expect.arrayContaining(['2/6', '1/2+1/3', '0.75', '1/3+0.5', '2^10']));
  });

  it.each([
    ['big integers', bigIntegerLines],
    ['nested fractions', nestedFractionLines],
    ['powers', powerLines],
    ['decimals', decimalLines],
  ] as const)('on generated lines: %s', async (_, lines) => {
    await compare([...lines(1, 60), ...lines(2, 60)]);
  });

  it('at the edges: the decimals form at 15 digits and 10^15, signs, zero, large powers', async () => {
    await compare([
      '10^15',
      '10^15+1',
      '10^15-1',
      '-10^15',
      '999999999999999',
      '9999999999999999',
      '1000000000000005',
      '10^14+1/3',
      '10^15-1/3',
      '1/3',
      '-1/3',
      '2/3',
      '1/7',
      '1/1000000',
      '1/10000000',
      '123456789/1000000000000',
      '1/2^50',
      '7/2^50',
      '5/10^16',
      '0',
      '-0',
      '0/5',
      '0*10^20',
      '-(1/3)',
      '1/-3',
      '+5',
      '--5',
      '((1))',
      '2(3)',
      '2^1000',
      '2^3000',
      '2^-1100',
      '3^-40',
      '10^20+1/3-10^20',
      '0.3333333333333333',
      '0.1+0.2',
      '2.',
      '.5',
      '007',
      '2 + 2',
      ' 1/3 ',
      '1 /3',
      '2 (3)',
      HALFWAY,
      '10^15+1/3',
      '-10^15-1/3',
      '10^15+1/10^13',
      '10^15+1/10^30',
      '10^16+1/10^13',
      '1/10^400',
      '1/3^700',
      '10^400/3',
      '1/3333333333333333',
      // near the largest numbers the light path works with
      '2^2200*2^1100/3',
      '3/(2^2200*2^1100)',
      '-(2^2200*2^1110)/7',
    ]);
  });
});

/** The exact value of a double, as the text of a fraction. */
function exactOf(x: number): [bigint, bigint] {
  let den = 1n;
  let v = x;
  while (!Number.isInteger(v)) {
    v *= 2;
    den *= 2n;
  }
  return [BigInt(v), den];
}

/**
 * The midpoint of the two doubles around 0.1234567890123455, which print as …345 and …346: a
 * 21-digit value of it may be read as either, so its decimals are the engine's to give.
 */
const HALFWAY = (() => {
  const below = 0.1234567890123455;
  const bits = new BigUint64Array(new Float64Array([below]).buffer);
  bits[0] = (bits[0] as bigint) + 1n;
  const above = new Float64Array(bits.buffer)[0] as number;
  const [a, q] = exactOf(below);
  const [b, r] = exactOf(above);
  let [num, den] = [a * r + b * q, 2n * q * r];
  while (num % 2n === 0n && den % 2n === 0n) [num, den] = [num / 2n, den / 2n];
  return `${num}/${den}`;
})();

describe('the light path answers plain arithmetic and leaves the rest to the engine', () => {
  // [line, exact, decimals, fractions]; null: left to the engine
  const table: [string, string | null, string | null, string | null][] = [
    ['2+2', '4', '4', '4'],
    ['1/3+1/6', '1/2', '0.5', '1/2'],
    ['1/3', '1/3', '0.333333333333333', '1/3'],
    ['-2^2', '-4', '-4', '-4'],
    ['(-2)^3', '-8', '-8', '-8'],
    ['2^3^2', '512', '512', '512'],
    ['(2/3)^-3', '27/8', '3.375', '27/8'],
    ['0.1+0.2', '3/10', '0.3', '3/10'],
    ['2^100', '1267650600228229401496703205376', '1.26765060022823e+30', '1267650600228229401496703205376'],
    ['10^15+1', '1000000000000001', '1e+15', '1000000000000001'],
    ['1/10^7', '1/10000000', '1e-7', '1/10000000'],
    // a denominator of more than 12 digits: the fractions form writes the double's text
    ['3^-40', '1/12157665459056928801', '8.22526333996996e-20', '8.22526333996996e-20'],
    ['1/3333333333333333', '1/3333333333333333', '3e-16', '3e-16'],
    ['3333333333333333/10^16', '3333333333333333/10000000000000000', '0.333333333333333', '1/3'],
    // a double on a tie of the 15th digit rounds up, as toPrecision does
    ['1000000000000005', '1000000000000005', '1.00000000000001e+15', '1000000000000005'],
    // the engine's 21 digits of this are the whole number 10^15, which it prints in full; over a
    // long denominator the fractions form does not print it from a double either
    ['10^15+1/10^13', '10000000000000000000000000001/10000000000000', null, null],
    ['1/10^400', `1/1${'0'.repeat(400)}`, '1e-400', null],
    [HALFWAY, HALFWAY, null, null],
    // more than 1000 digits
    ['2^5000', null, null, null],
    ['1/0', null, null, null],
    ['0^0', null, null, null],
    ['0^-1', null, null, null],
    ['4^(1/2)', null, null, null],
    ['x+x', null, null, null],
    ['sqrt(4)', null, null, null],
    ['2*pi', null, null, null],
    ['1e5', null, null, null],
    ['0.12345678901234567', null, null, null],
    ['2=2', null, null, null],
    ['2+', null, null, null],
    ['', null, null, null],
  ];
  it.each(table)('%s', async (line, exact, decimals, fractions) => {
    expect([
      await lightAnswer(line, 'exact'),
      await lightAnswer(line, 'decimals'),
      await lightAnswer(line, 'fractions'),
    ]).toEqual([exact, decimals, fractions]);
  });
});

describe("the light path's check: the line's value in the parser's 64-digit numbers", () => {
  it.each<[string, bigint, bigint, boolean]>([
    ['1/3', 1n, 3n, true],
    // 15 digits of 1/3 are not 1/3
    ['1/3', 333333333333333n, 10n ** 15n, false],
    ['10^20+1-10^20', 1n, 1n, true],
    ['2^3000', 2n ** 3000n, 1n, true],
    ['2^-3000', 1n, 2n ** 3000n, true],
    ['1/3-1/3', 0n, 1n, true],
    ['1/3-1/3', 1n, 10n ** 30n, false],
    ['1/0', 1n, 1n, false],
    ['2+', 2n, 1n, false],
  ])('%s is %s/%s: %s', (text, num, den, agrees) => {
    expect(parser.agrees(text, num, den)).toBe(agrees);
  });
});
