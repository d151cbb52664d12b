// The light path: lines of plain rational arithmetic (integers and decimals with + - * /, unary
// minus, parentheses and integer powers) worked out on the page, in exact big-integer fractions,
// with no engine. Each answer is the text the engine itself gives for the line, in the engine's
// own formats (format.ts, and the printer's choices of print.ts): where the engine's answer cannot
// be foreseen for certain (a value its 21 digits may round either way, a number it prints one way
// or another by the shape of those digits, a number too large for a screen, a division by zero)
// the light path gives none, and the line goes to the engine.
// No library is imported here: the tree comes from the page's expression parser.
import { formatDecimalText, formatFloatAsFraction, formatFraction } from './format.ts';

/** An arithmetic line as the expression parser read it; `num` keeps a literal's own digits. */
export type Arith =
  | { num: string }
  | { op: 'add' | 'subtract' | 'multiply' | 'divide' | 'pow'; args: [Arith, Arith] }
  | { op: 'negate'; args: [Arith] };

/** What the light path can answer: the engine's exact text, or a value in a numeric form. */
export type LightForm = 'exact' | 'decimals' | 'fractions';

/** A fraction in lowest terms, its denominator positive. */
export interface Rational {
  num: bigint;
  den: bigint;
}

/** Digits a number (numerator or denominator) may have, in the work and in the answer. */
export const MAX_DIGITS = 1000;
/** More significant digits than this in a decimal literal are not read the same by every path. */
const LITERAL_DIGITS = 15;
/** The fractions form writes a fraction whose denominator has more digits than this as a decimal. */
const FRACTION_DIGITS = 12;

const MAX_BITS = BigInt(Math.ceil(MAX_DIGITS * Math.log2(10)));

function abs(a: bigint): bigint {
  return a < 0n ? -a : a;
}

function gcd(a: bigint, b: bigint): bigint {
  let x = abs(a);
  let y = abs(b);
  while (y) [x, y] = [y, x % y];
  return x;
}

/** Thrown inside the evaluation when the line is not one the light path answers. */
class Declined extends Error {}

function bits(a: bigint): bigint {
  return BigInt(abs(a).toString(2).length);
}

function make(num: bigint, den: bigint): Rational {
  if (den === 0n) throw new Declined('division by zero');
  const g = gcd(num, den) || 1n;
  let n = num / g;
  let d = den / g;
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  if (bits(n) > MAX_BITS || bits(d) > MAX_BITS) throw new Declined('too large');
  return { num: n, den: d };
}

/** The exact value of a literal such as "12", "0.125", ".5" or "2."; null past 15 decimal digits. */
export function literalValue(text: string): Rational | null {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || `${m[1]}${m[2] ?? ''}` === '') return null;
  const whole = m[1] ?? '';
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  const digits = `${whole}${fraction}`.replace(/^0+/, '');
  if (fraction !== '' && digits.length > LITERAL_DIGITS) return null;
  if (digits.length > MAX_DIGITS) return null;
  return make(BigInt(`${whole}${fraction}` || '0'), 10n ** BigInt(fraction.length));
}

function power(base: Rational, exp: Rational): Rational {
  if (exp.den !== 1n) throw new Declined('not an integer power');
  const e = exp.num;
  if (base.num === 0n) {
    if (e <= 0n) throw new Declined('0 to a power that is not positive');
    return base;
  }
  // the size of the answer, before working it out: |e| times the digits of the base
  const size = (bits(base.num) + bits(base.den)) * abs(e);
  const unit = abs(base.num) === 1n && base.den === 1n;
  if (!unit && size > MAX_BITS * 2n) throw new Declined('too large');
  if (unit) return make(e % 2n === 0n ? 1n : base.num, 1n);
  const k = abs(e);
  const n = base.num ** k;
  const d = base.den ** k;
  return e < 0n ? make(d, n) : make(n, d);
}

function value(t: Arith): Rational {
  if ('num' in t) {
    const v = literalValue(t.num);
    if (!v) throw new Declined('a literal with too many digits');
    return v;
  }
  if (t.op === 'negate') {
    const a = value(t.args[0]);
    return { num: -a.num, den: a.den };
  }
  const a = value(t.args[0]);
  const b = value(t.args[1]);
  switch (t.op) {
    case 'add':
      return make(a.num * b.den + b.num * a.den, a.den * b.den);
    case 'subtract':
      return make(a.num * b.den - b.num * a.den, a.den * b.den);
    case 'multiply':
      return make(a.num * b.num, a.den * b.den);
    case 'divide':
      return make(a.num * b.den, a.den * b.num);
    case 'pow':
      return power(a, b);
  }
}

/** The exact value of a line, or null when the light path does not work it out. */
export function lightValue(t: Arith): Rational | null {
  try {
    return value(t);
  } catch (e) {
    if (e instanceof Declined) return null;
    throw e;
  }
}

/** A value's own digits, 25 significant ones (cut, not rounded), as "1234…e-24"; v is not zero. */
function digitsText(v: Rational): string {
  const a = abs(v.num);
  let e = a.toString().length - v.den.toString().length;
  // 10^e <= a/den < 10^(e+1)
  if (e >= 0 ? a < v.den * 10n ** BigInt(e) : a * 10n ** BigInt(-e) < v.den) e -= 1;
  const shift = 24 - e;
  const q = shift >= 0 ? (a * 10n ** BigInt(shift)) / v.den : a / (v.den * 10n ** BigInt(-shift));
  return `${v.num < 0n ? '-' : ''}${q}e${-shift}`;
}

/**
 * The engine's numbers are its 21-digit values of the exact one: a value is read as lying
 * anywhere within a relative 1e-19 of v, and the light path answers only when every value there
 * prints the same.
 */
function around(v: Rational): [Rational, Rational] {
  const k = 10n ** 19n;
  // not in lowest terms, which the digits do not need
  return [
    { num: v.num * (k - 1n), den: v.den * k },
    { num: v.num * (k + 1n), den: v.den * k },
  ];
}

/** Past these, the fractions form does not print a value's 21 digits as a double. */
const LARGEST_FRACTION = 10n ** 15n;
const SMALLEST_EXPONENT = -290;

/** Whether a value that is no whole number is printed from a double in the fractions form. */
function doubleRange(v: Rational): boolean {
  const a = abs(v.num);
  if (a >= LARGEST_FRACTION * v.den) return false;
  return a * 10n ** BigInt(-SMALLEST_EXPONENT) >= v.den;
}

/** Whether v is within a relative 10^-18 of ±10^15, whose 21 digits would print in full. */
function nearTenToFifteen(v: Rational): boolean {
  const off = abs(abs(v.num) - 10n ** 15n * v.den);
  return off * 10n ** 18n <= 10n ** 15n * v.den;
}

/**
 * A value in the decimals form, as the engine prints its number (formatDecimalText: at most 15
 * significant digits, by way of a double where one holds it); null where the engine's 21-digit
 * value might print otherwise (near a tie of two doubles, or of the 15th digit).
 */
export function decimalsText(v: Rational): string | null {
  if (v.num === 0n) return '0';
  // whole numbers up to 10^15 keep every digit
  if (v.den === 1n && abs(v.num) <= 10n ** 15n) return v.num.toString();
  if (v.den !== 1n && nearTenToFifteen(v)) return null;
  const [lo, hi] = around(v);
  const a = formatDecimalText(digitsText(lo));
  return a === formatDecimalText(digitsText(hi)) ? a : null;
}

/**
 * A value in the fractions form: the fraction when its denominator has at most 12 digits, else
 * the engine's double of it as formatFloatAsFraction writes it (a fraction over at most 10000, or
 * the decimals); null where that double is not certain.
 */
function fractionsText(v: Rational): string | null {
  if (v.den.toString().length <= FRACTION_DIGITS) return formatFraction(v.num, v.den);
  if (!doubleRange(v)) return null;
  const [lo, hi] = around(v);
  const x = Number(digitsText(lo));
  return x === Number(digitsText(hi)) ? formatFloatAsFraction(x) : null;
}

/** The engine's text of a value in `form`, or null where the light path leaves it to the engine. */
export function lightText(v: Rational, form: LightForm): string | null {
  const text =
    form === 'decimals'
      ? decimalsText(v)
      : form === 'fractions'
        ? fractionsText(v)
        : formatFraction(v.num, v.den);
  return text !== null && text.length <= MAX_DIGITS ? text : null;
}
