// MathJSON -> the app's text (math.js syntax). The engine's own toString() is not re-readable by
// math.js ("2/7sqrt(7)", "|x|"), so results are printed here, with explicit "*" and the
// parentheses math.js needs. Function and constant names come from the table in names.ts, which
// the translation reads the other way. Heads that math.js cannot read make the printer throw, so
// an answer that cannot be shown faithfully is never shown.
import {
  formatDecimal,
  formatDecimalText,
  formatFloatAsFraction,
  formatFraction,
  rationalize,
} from './format.ts';
import { CasRejected, type Mj } from './mathjson.ts';
import { printConstant, printRows, takes } from './names.ts';

/** How numbers print: exact keeps integers and fractions exact; the numeric forms format values. */
export type PrintForm = 'exact' | 'decimals' | 'fractions';

const SUM = 1;
const PRODUCT = 2;
const POWER = 4;
const ATOM = 5;

interface Printed {
  text: string;
  prec: number;
}

/** Engine constants that math.js does not know: an answer holding one cannot be shown. */
const UNPRINTABLE_SYMBOLS = new Set([
  'ComplexInfinity',
  'Nothing',
  'Undefined',
  'EulerGamma',
  'CatalanConstant',
]);

/**
 * A number as the engine writes it: an exact integer, an inexact float, or an inexact decimal
 * that no double holds (1e-400 would read as 0, 1.5e+400 as Infinity).
 */
type Num = { int: bigint } | { float: number } | { dec: string };

export function readNumber(x: number | { num: string }): Num {
  if (typeof x === 'number') {
    return Number.isInteger(x) && Number.isSafeInteger(x) ? { int: BigInt(x) } : { float: x };
  }
  let s = x.num.trim().replace(/n$/, '');
  if (/^[+-]?(NaN|Infinity|\+Infinity)$/.test(s)) return { float: Number(s.replace('++', '+')) };
  // A repeating decimal "0.(3)": spell the period out far enough for a double.
  const rep = /^([+-]?\d*\.\d*)\((\d+)\)(e[+-]?\d+)?$/.exec(s);
  if (rep)
    s = (rep[1] ?? '') + (rep[2] ?? '').repeat(Math.ceil(24 / (rep[2] ?? '1').length)) + (rep[3] ?? '');
  const m = /^([+-]?)(\d+)(?:e\+?(\d+))?$/.exec(s);
  if (m) return { int: BigInt(`${m[1]}${m[2]}`) * 10n ** BigInt(m[3] ?? 0) };
  const f = Number(s);
  if (Number.isNaN(f)) throw new CasRejected(`unreadable number ${s}`);
  if (
    !Number.isFinite(f) ||
    (f === 0 && /[1-9]/.test(s.replace(/e.*$/i, ''))) ||
    (f !== 0 && Math.abs(f) < 1e-300)
  ) {
    return { dec: s };
  }
  return { float: f };
}

function isNumberLike(x: Mj): x is number | { num: string } {
  return typeof x === 'number' || (typeof x === 'object' && x !== null && !Array.isArray(x) && 'num' in x);
}

/** Sign of a leading numeric coefficient, used to print "a - b" instead of "a + -b". */
function numValue(x: Mj): number | null {
  if (isNumberLike(x)) {
    const n = readNumber(x);
    return 'int' in n ? Number(n.int) : 'dec' in n ? Number(n.dec) : n.float;
  }
  if (Array.isArray(x) && x[0] === 'Rational') {
    const p = numValue(x[1] as Mj);
    const q = numValue(x[2] as Mj);
    return p !== null && q !== null ? p / q : null;
  }
  return null;
}

export class Printer {
  constructor(readonly form: PrintForm = 'exact') {}

  print(x: Mj): string {
    return this.p(x).text;
  }

  private num(n: Num): Printed {
    let text: string;
    if ('int' in n) {
      const big = n.int > 10n ** 15n || n.int < -(10n ** 15n);
      text = this.form === 'decimals' && big ? formatDecimalText(n.int.toString()) : n.int.toString();
    } else if ('dec' in n) {
      text = formatDecimalText(n.dec);
    } else {
      text = this.form === 'fractions' ? formatFloatAsFraction(n.float) : formatDecimal(n.float);
    }
    if (text.startsWith('-')) return { text, prec: PRODUCT };
    return { text, prec: text.includes('/') ? PRODUCT : ATOM };
  }

  private rational(p: Mj, q: Mj): Printed {
    const pn = readNumber(p as number);
    const qn = readNumber(q as number);
    if ('int' in pn && 'int' in qn && this.form !== 'decimals') {
      return { text: formatFraction(pn.int, qn.int), prec: PRODUCT };
    }
    if ('int' in pn && 'int' in qn) return this.num({ dec: quotientText(pn.int, qn.int) });
    const val = (n: Num) => ('int' in n ? Number(n.int) : 'dec' in n ? Number(n.dec) : n.float);
    return this.num({ float: val(pn) / val(qn) });
  }

  private wrap(x: Printed, min: number): string {
    return x.prec < min ? `(${x.text})` : x.text;
  }

  private fn(name: string, args: Mj[]): Printed {
    return { text: `${name}(${args.map((a) => this.p(a).text).join(', ')})`, prec: ATOM };
  }

  private p(x: Mj): Printed {
    if (isNumberLike(x)) return this.num(readNumber(x));
    if (typeof x === 'string') return this.symbol(x);
    if (!Array.isArray(x)) {
      if ('sym' in x) return this.symbol(x.sym);
      throw new CasRejected('strings cannot be printed');
    }
    const [head, ...args] = x as [string, ...Mj[]];
    const rows = printRows(head);
    if (rows.length > 0) {
      // a row with a fixed last argument takes the call with that argument: Root(u, 3) is cbrt(u)
      const row = rows.find((r) =>
        r.last === undefined
          ? takes(r, args.length)
          : takes(r, args.length - 1) && numValue(args.at(-1) as Mj) === r.last,
      );
      if (!row) throw new CasRejected(`cannot print ${head} of ${args.length} argument(s)`);
      return this.fn(row.app, row.last === undefined ? args : args.slice(0, -1));
    }
    switch (head) {
      case 'Rational':
        return this.rational(args[0] as Mj, args[1] as Mj);
      case 'Add':
        return this.add(args);
      case 'Subtract':
        return this.add([args[0] as Mj, ['Negate', args[1] as Mj]]);
      case 'Negate':
        return this.multiply([-1, args[0] as Mj]);
      case 'Multiply':
        return this.multiply(args);
      case 'Divide':
        return this.multiply([args[0] as Mj, ['Power', args[1] as Mj, -1]]);
      case 'Power':
        return this.power(args[0] as Mj, args[1] as Mj);
      case 'Square':
        return this.power(args[0] as Mj, 2);
      case 'Exp':
        return this.power('ExponentialE', args[0] as Mj);
      case 'Complex': {
        const re = numValue(args[0] as Mj);
        const im = numValue(args[1] as Mj);
        // exact parts such as ["Complex", 0, ["Sqrt", 3]] print as re + im*i
        if (re === null || im === null) {
          const imaginary: Mj = ['Multiply', args[1] as Mj, 'ImaginaryUnit'];
          return re === 0 ? this.multiply([imaginary]) : this.add([args[0] as Mj, imaginary]);
        }
        return this.complex(re, im);
      }
      case 'List':
        return { text: `[${args.map((a) => this.p(a).text).join(', ')}]`, prec: ATOM };
      default:
        throw new CasRejected(`cannot print ${head}`);
    }
  }

  private symbol(s: string): Printed {
    const known = printConstant(s);
    // -Infinity and 1/2 bind like a product
    if (known) return { text: known, prec: /^-|\//.test(known) ? PRODUCT : ATOM };
    if (UNPRINTABLE_SYMBOLS.has(s) || !/^[A-Za-z][A-Za-z0-9_]*$/.test(s))
      throw new CasRejected(`cannot print ${s}`);
    return { text: s, prec: ATOM };
  }

  private complex(re: number, im: number): Printed {
    const imag = (v: number): string => {
      const t = this.num({ float: v }).text;
      if (t === '1') return 'i';
      if (t === '-1') return '-i';
      return t.includes('/') ? `(${t})*i` : `${t}*i`;
    };
    if (im === 0) return this.num({ float: re });
    if (re === 0) return { text: imag(im), prec: PRODUCT };
    const r = this.num({ float: re }).text;
    const i = imag(Math.abs(im));
    return { text: `${r} ${im < 0 ? '-' : '+'} ${i}`, prec: SUM };
  }

  private add(terms: Mj[]): Printed {
    let text = '';
    for (const [k, t] of terms.entries()) {
      const pt = this.p(t);
      const s = this.wrap(pt, SUM);
      if (k === 0) text = s;
      else if (s.startsWith('-')) text += ` - ${s.slice(1)}`;
      else text += ` + ${s}`;
    }
    return { text, prec: SUM };
  }

  private multiply(factors: Mj[]): Printed {
    // Split into numerator and denominator so that x^3/3 and 2/x print as such.
    const num: Mj[] = [];
    const den: Mj[] = [];
    let negative = false;
    const take = (f: Mj): void => {
      if (Array.isArray(f)) {
        const [h, a, b] = f as [string, Mj, Mj];
        if (h === 'Multiply') {
          for (const g of f.slice(1)) take(g);
          return;
        }
        if (h === 'Negate') {
          negative = !negative;
          take(a);
          return;
        }
        if (h === 'Divide') {
          take(a);
          den.push(b);
          return;
        }
        if (h === 'Rational') {
          const p = numValue(a);
          if (p !== null && p < 0) negative = !negative;
          const pa = p !== null && p < 0 ? negateNumber(a) : a;
          if (numValue(pa) !== 1) num.push(pa);
          den.push(b);
          return;
        }
        if (h === 'Power') {
          const e = numValue(b);
          if (e !== null && e < 0) {
            den.push(e === -1 ? a : ['Power', a, negateNumber(b)]);
            return;
          }
        }
      }
      const v = numValue(f);
      if (v !== null && isNumberLike(f) && this.form === 'fractions' && !Number.isInteger(v)) {
        // a float that is a fraction splits like one: x^3/3 rather than (1/3)*x^3
        const r = rationalize(v);
        if (r) {
          take(['Rational', r[0], r[1]]);
          return;
        }
      }
      if (v !== null && isNumberLike(f)) {
        if (v < 0) negative = !negative;
        if (Math.abs(v) !== 1) num.push(v < 0 ? negateNumber(f) : f);
        return;
      }
      num.push(f);
    };
    factors.forEach(take);
    if (this.form === 'decimals' && den.length > 0 && den.every((d) => numValue(d) !== null)) {
      // In decimals, a numeric denominator folds into the coefficient: 0.333333333333333*x^3.
      const q = den.reduce<number>((acc, d) => acc * (numValue(d) as number), 1);
      den.length = 0;
      num.unshift({ num: String(1 / q) });
    }
    const factorText = (list: Mj[]): Printed => {
      if (list.length === 0) return { text: '1', prec: ATOM };
      if (list.length === 1) return this.p(list[0] as Mj);
      return { text: list.map((f) => this.wrap(this.p(f), POWER - 1)).join('*'), prec: PRODUCT };
    };
    const n = factorText(num);
    let text = this.wrap(n, PRODUCT);
    let prec = n.prec;
    if (den.length > 0) {
      const d = factorText(den);
      text = `${text}/${this.wrap(d, POWER)}`;
      prec = PRODUCT;
    }
    if (negative) return { text: `-${text}`, prec: PRODUCT };
    return { text, prec: num.length + den.length > 1 || den.length > 0 ? PRODUCT : prec };
  }

  private power(base: Mj, exp: Mj): Printed {
    const e = numValue(exp);
    if (e === 0.5) return this.fn('sqrt', [base]);
    if (e === -1) return this.multiply([['Power', base, -1]]);
    if (e !== null && e < 0) return this.multiply([['Power', base, exp]]);
    const b = this.p(base);
    const bt = b.prec < ATOM || b.text.startsWith('-') ? `(${b.text})` : b.text;
    const x = this.p(exp);
    const xt = x.prec < ATOM || x.text.startsWith('-') ? `(${x.text})` : x.text;
    return { text: `${bt}^${xt}`, prec: POWER };
  }
}

/** p/q as a decimal text of 20 significant digits, worked out in whole numbers: 1/10^400 is 1e-400. */
function quotientText(p: bigint, q: bigint): string {
  if (q === 0n) throw new CasRejected('division by zero');
  if (p === 0n) return '0';
  const negative = p < 0n !== q < 0n;
  const a = p < 0n ? -p : p;
  const b = q < 0n ? -q : q;
  const k = 20 - (a.toString().length - b.toString().length);
  const digits = k >= 0 ? (a * 10n ** BigInt(k)) / b : a / (b * 10n ** BigInt(-k));
  return `${negative ? '-' : ''}${digits.toString()}e${-k}`;
}

function negateNumber(x: Mj): Mj {
  if (typeof x === 'number') return -x;
  if (isNumberLike(x)) return { num: x.num.startsWith('-') ? x.num.slice(1) : `-${x.num}` };
  if (Array.isArray(x) && x[0] === 'Rational') return ['Rational', negateNumber(x[1] as Mj), x[2] as Mj];
  return ['Negate', x];
}

export function printMj(x: Mj, form: PrintForm = 'exact'): string {
  return new Printer(form).print(x);
}
