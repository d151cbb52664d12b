// Number texts of the decimals and fractions forms, alone and through the engine.
import { describe, expect, it } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';
import {
  formatDecimal,
  formatDecimalText,
  formatFloatAsFraction,
  rationalize,
} from '../../www/modules/engine/format.ts';

describe('formatDecimal', () => {
  it.each([
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.333333333333333'],
    [2 / 3, '0.666666666666667'],
    [-2 / 3, '-0.666666666666667'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345, '123456789012345'],
    [1234567890123456, '1.23456789012346e+15'],
    [2.5, '2.5'],
    [100, '100'],
    [-0, '0'],
    [0.000001, '0.000001'],
    [Math.PI, '3.14159265358979'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NaN, 'NaN'],
  ])('%d -> %s', (x, text) => {
    expect(formatDecimal(x)).toBe(text);
  });
});

describe('fractions of floats', () => {
  it.each([
    [0.5, '1/2'],
    [0.1 + 0.2, '3/10'],
    [-0.125, '-1/8'],
    [2 / 6, '1/3'],
    [7, '7'],
    [Math.PI, '3.14159265358979'],
    [Math.SQRT2, '1.4142135623731'],
    // an exact quotient is a fraction, however close to pi
    [355 / 113, '355/113'],
    [0.5204998778130465, '0.520499877813047'],
  ])('%d -> %s', (x, text) => {
    expect(formatFloatAsFraction(x)).toBe(text);
  });

  it('rejects denominators past the limit even when close', () => {
    expect(rationalize(1 / 10007)).toBeNull();
    expect(rationalize(1 / 9973)).toEqual([1, 9973]);
  });
});

describe('numeric forms through the engine', () => {
  const cas = new Cas({ useRules: false });
  it.each([
    ['0.1+0.2', '0.3', '3/10'],
    ['1/3', '0.333333333333333', '1/3'],
    ['2/6', '0.333333333333333', '1/3'],
    ['0.5', '0.5', '1/2'],
    ['1e21', '1e+21', '1000000000000000000000'],
    ['-2/3', '-0.666666666666667', '-2/3'],
    ['pi', '3.14159265358979', '3.14159265358979'],
    ['sqrt(2)', '1.4142135623731', '1.4142135623731'],
    ['1/12345', '0.0000810044552450385', '1/12345'],
    ['factorial(30)', '2.65252859812191e+32', '265252859812191058636308480000000'],
    ['sqrt(-4)', '2*i', '2*i'],
    // odd roots of negative numbers are real, in the engine and in its check alike
    ['(-8)^(1/3)', '-2', '-2'],
    ['(-8)^(2/3)', '4', '4'],
    ['sum(1/k^2,k,1,100)', '1.63498390018489', '1.63498390018489'],
    ['x/3+0.25', '0.333333333333333*x + 0.25', 'x/3 + 1/4'],
    ['integrate(x^2,x)', '0.333333333333333*x^3', 'x^3/3'],
  ])('%s', async (input, decimals, fractions) => {
    expect(await cas.numeric(input, 'decimals')).toBe(decimals);
    expect(await cas.numeric(input, 'fractions')).toBe(fractions);
  });
});

describe('decimal texts beyond the double range keep their exponent', () => {
  it.each([
    ['1e-400', '1e-400'],
    ['1.5e+400', '1.5e+400'],
    ['-2.5e-401', '-2.5e-401'],
    ['1.414213562373095048801689e+400', '1.4142135623731e+400'],
    ['9.9999999999999999e+500', '1e+501'], // the rounding carries into the exponent
    ['0.000123e-400', '1.23e-404'],
    ['1e-310', '1e-310'], // a subnormal double would keep only a few digits
    // within the range: the same text as the double's
    ['0.1', '0.1'],
    ['3.14159265358979323846', '3.14159265358979'],
    ['0', '0'],
  ])('%s -> %s', (text, want) => {
    expect(formatDecimalText(text)).toBe(want);
  });
});

describe('numbers past the double range through the engine', () => {
  const cas = new Cas({ useRules: false });
  // [input, decimals, fractions]: never 0 or Infinity from a double that underflowed or overflowed
  it.each([
    ['10^(-400)', '1e-400', '1e-400'],
    ['1e-300*1e-300', '1e-600', '1e-600'],
    ['-3*10^(-400)', '-3e-400', '-3e-400'],
    ['10^400', '1e+400', `1${'0'.repeat(400)}`],
    ['1.5*10^400', '1.5e+400', `15${'0'.repeat(399)}`],
    ['sqrt(2)*10^400', '1.4142135623731e+400', '1.4142135623731e+400'],
    ['e^1000', '1.97007111401705e+434', '1.97007111401705e+434'],
  ])('%s', async (input, decimals, fractions) => {
    expect(await cas.numeric(input, 'decimals')).toBe(decimals);
    expect(await cas.numeric(input, 'fractions')).toBe(fractions);
  });

  it.each(['0/0', '0*Infinity', 'Infinity-Infinity'])('never answers NaN: %s is refused', async (input) => {
    for (const form of ['decimals', 'fractions'] as const) {
      await expect(cas.numeric(input, form)).rejects.toThrow();
    }
    await expect(cas.exact(input)).rejects.toThrow();
  });
});

describe('exact and fractions results keep every digit', () => {
  const cas = new Cas({ useRules: false });
  const big = (t: string) => BigInt(t);
  // [input, its fractions text, the exact integer or fraction]; a fraction with more than 12 digits
  // below the line is written as a decimal in the fractions form, exactly here
  it.each([
    ['10^20+1', '100000000000000000001', '100000000000000000001'],
    ['2^53+1', '9007199254740993', '9007199254740993'],
    ['123456789*987654321', '121932631112635269', '121932631112635269'],
    ['10^(-400)', '1e-400', `1/1${'0'.repeat(400)}`],
    ['2^70/3^5', '1180591620717411303424/243', '1180591620717411303424/243'],
  ])('%s', async (input, fractions, want) => {
    expect(await cas.numeric(input, 'fractions')).toBe(fractions);
    // exact may keep a power (1 + 10^20), never a rounded digit: its value read with whole numbers
    const exact = await cas.exact(input);
    const value = (t: string): [bigint, bigint] => {
      const m = /^(\d+)(?:\/(\d+))?$/.exec(t);
      if (m) return [big(m[1] as string), big(m[2] ?? '1')];
      const p = /^1 \+ (\d+)\^(\d+)$/.exec(t);
      if (p) return [1n + big(p[1] as string) ** big(p[2] as string), 1n];
      throw new Error(`unexpected exact text ${t}`);
    };
    const [p, q] = value(exact);
    const [wp, wq] = value(want);
    expect(p * wq).toBe(wp * q);
  });
});

describe('typed literals longer than a double keep every digit', () => {
  const cas = new Cas({ useRules: false });
  const n = '123456789012345678901234567890';
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['exact sum', () => cas.exact(`${n}+1`), '123456789012345678901234567891'],
    ['fractions sum', () => cas.numeric(`${n}+1`, 'fractions'), '123456789012345678901234567891'],
    ['exact product of two', () => cas.exact(`${n}*${n}`), (BigInt(n) * BigInt(n)).toString()],
    ['a power of ten written out', () => cas.exact('10^20+1'), '100000000000000000001'],
    // a double's shortest text can be the literal itself while its value is not (…104)
    ['a literal a double prints as itself', () => cas.exact('934366310028367100*3'), '2803098930085101300'],
    ['derivative', () => cas.derivative(`x*${n}`), n],
    ['integral', () => cas.integral(`${n}*x`), '61728394506172839450617283945*x^2'],
    ['solve', () => cas.solve(`x=${n}`), [n]],
    ['solve with a sum', () => cas.solve(`x-1=${n}`), ['123456789012345678901234567891']],
  ])('%s', async (_what, run, want) => {
    expect(await run()).toEqual(want);
  });
});
