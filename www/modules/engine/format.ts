// Number texts of the two numeric forms.
//   decimals:  at most 15 significant digits, no noise digits, no trailing zeros ("0.3", "1e+21")
//   fractions: the exact fraction when the value is rational, otherwise the decimals text

export type NumericForm = 'decimals' | 'fractions';

/** At most 15 significant digits, trailing zeros dropped; math.js reads the result back. */
export function formatDecimal(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (x === 0) return '0';
  const s = x.toPrecision(15);
  const [mant = '', exp] = s.split('e');
  const m = mant.includes('.') ? mant.replace(/0+$/, '').replace(/\.$/, '') : mant;
  return exp === undefined ? m : `${m}e${exp}`;
}

/** Smallest and largest magnitudes a double holds at full precision. */
const DOUBLE_MIN = 2.2250738585072014e-308;

/**
 * A decimal number text (an engine number such as "1.41421356237309504880e+400") in the decimals
 * form; a value outside the double range keeps its true exponent ("1e-400", "1.5e+400"), which
 * the BigNumber side of math.js reads back. Throws on text that is no finite decimal.
 */
export function formatDecimalText(text: string): string {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text.trim());
  if (!m || `${m[2]}${m[3] ?? ''}` === '') throw new Error(`not a decimal: ${text}`);
  const x = Number(text);
  if (Number.isFinite(x) && (x === 0 ? !/[1-9]/.test(`${m[2]}${m[3] ?? ''}`) : Math.abs(x) >= DOUBLE_MIN)) {
    return formatDecimal(x);
  }
  const sign = m[1] === '-' ? '-' : '';
  const whole = m[2] ?? '';
  const frac = m[3] ?? '';
  let digits = `${whole}${frac}`;
  let exp = Number(m[4] ?? 0) + whole.length - 1;
  const lead = digits.search(/[1-9]/);
  exp -= lead;
  digits = digits.slice(lead);
  if (digits.length > 15) {
    // round half up on the 16th digit, carrying through nines
    const up = Number(digits[15]) >= 5;
    const kept = digits.slice(0, 15).split('').map(Number);
    if (up) {
      let k = 14;
      while (k >= 0 && kept[k] === 9) kept[k--] = 0;
      if (k >= 0) kept[k] = (kept[k] as number) + 1;
      else {
        kept.unshift(1);
        exp += 1;
      }
    }
    digits = kept.slice(0, 15).join('');
  }
  digits = digits.replace(/0+$/, '');
  const mant = digits.length > 1 ? `${digits[0]}.${digits.slice(1)}` : digits;
  return `${sign}${mant}e${exp < 0 ? '-' : '+'}${Math.abs(exp)}`;
}

/** Largest denominator that a float may be read back as a fraction with. */
const MAX_DENOMINATOR = 10000;
/** Relative distance within which a float counts as that fraction (a few units of the 15th digit). */
const FRACTION_TOLERANCE = 1e-12;

/**
 * The fraction p/q (q <= 10000) that a float stands for, found by continued fractions, when the
 * float is within a relative 1e-12 of it; null when there is none (the value is taken as irrational).
 * Exact rationals from the engine do not come through here: only inexact values do.
 */
export function rationalize(x: number): [number, number] | null {
  if (!Number.isFinite(x)) return null;
  if (Number.isInteger(x)) return [x, 1];
  const sign = x < 0 ? -1 : 1;
  const v = Math.abs(x);
  let [h0, h1] = [0, 1];
  let [k0, k1] = [1, 0];
  let r = v;
  for (let step = 0; step < 40; step++) {
    const a = Math.floor(r);
    [h0, h1] = [h1, a * h1 + h0];
    [k0, k1] = [k1, a * k1 + k0];
    if (k1 > MAX_DENOMINATOR) return null;
    if (Math.abs(v - h1 / k1) <= FRACTION_TOLERANCE * v) return [sign * h1, k1];
    const frac = r - a;
    if (frac < 1e-300) return null;
    r = 1 / frac;
  }
  return null;
}

export function formatFraction(p: bigint | number, q: bigint | number): string {
  const qq = BigInt(q);
  const pp = BigInt(p);
  return qq === 1n ? pp.toString() : `${pp.toString()}/${qq.toString()}`;
}

/** A float in the fractions form: its fraction when it is one, else its decimals text. */
export function formatFloatAsFraction(x: number): string {
  const r = rationalize(x);
  return r ? formatFraction(r[0], r[1]) : formatDecimal(x);
}
