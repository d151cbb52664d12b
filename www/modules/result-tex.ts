// Number literals of a result text, typeset from their own digits. The expression parser reads a
// literal as a double (100000000000000000001 becomes 1e20), so the literals are taken out of the
// text before it is parsed and put back, digit for digit, when its TeX is written. Also the TeX of
// a solve's answers, which may be conditions on x rather than values of it.
import { EVERY_X, isCondition } from './engine/solutions.ts';

/** A text with each number literal replaced by a placeholder: the literal's index plus one. */
export interface MaskedText {
  masked: string;
  literals: string[];
}

const IDENTIFIER_START = /[A-Za-z_$\u0080-\u{10ffff}]/u;
const DIGIT = /[0-9]/;
/**
 * A decimal literal as the parser reads one: digits with one decimal mark (a "." that does not
 * start the element-wise operators ".*", "./" or ".^"), or a mark and digits, then an exponent
 * when "e" is followed by digits, with or without a sign.
 */
const DECIMAL = /^(?:[0-9]+(?:\.(?![*/^]))?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/;
/** Binary, octal and hexadecimal literals, with the parser's word-size suffix. */
const RADIX = /^0[box][0-9a-fA-F]*(?:\.[0-9a-fA-F]*)?(?:i[0-9]*)?/;

/**
 * Replaces every number literal of `text` by a placeholder the parser reads as a small integer,
 * keeping everything else (names with digits such as log10, atan2 or x2, string literals) as it
 * is, so the parse of the masked text has the same shape as that of the text.
 */
export function maskNumbers(text: string): MaskedText {
  const literals: string[] = [];
  let masked = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      // a string literal, escapes included, up to its closing quote
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      masked += text.slice(i, j + 1);
      i = j + 1;
    } else if (IDENTIFIER_START.test(c)) {
      let j = i + 1;
      while (j < text.length && (IDENTIFIER_START.test(text[j]) || DIGIT.test(text[j]))) j++;
      masked += text.slice(i, j);
      i = j;
    } else if (DIGIT.test(c) || (c === '.' && DIGIT.test(text[i + 1] ?? ''))) {
      const rest = text.slice(i);
      const literal = (RADIX.exec(rest) ?? DECIMAL.exec(rest))![0];
      const next = text[i + literal.length] ?? '';
      // "1e5.5": the parser refuses it, so the text is left to it as it is
      if (/[eE]/.test(literal) && next === '.') return { masked: text, literals: [] };
      literals.push(literal);
      masked += String(literals.length);
      // "1.2.3" is two literals in a row, which the parser refuses: keep them apart
      if (DIGIT.test(next) || (next === '.' && DIGIT.test(text[i + literal.length + 1] ?? ''))) masked += ' ';
      i += literal.length;
    } else {
      masked += c;
      i++;
    }
  }
  return { masked, literals };
}

/** Digit runs longer than this are grouped in threes. */
const GROUP_OVER = 4;
/**
 * A literal of more digits than this is long: it may break between its groups, and a fraction of
 * it is written on one line. A shorter one stays whole, so a line breaks at its operators instead
 * (a break inside "+ 4 611…" would read as two numbers).
 */
export const LONG_DIGITS = 20;

/**
 * `digits` in groups of three, counted from the right for the digits before the decimal mark and
 * from the left for those after it, with a thin space between groups, and a place where the line
 * may break when `breakable`; runs of up to four digits stay whole.
 */
export function groupDigits(digits: string, from: 'left' | 'right', breakable = false): string {
  if (digits.length <= GROUP_OVER) return digits;
  const groups: string[] = [];
  if (from === 'right') {
    for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  } else {
    for (let start = 0; start < digits.length; start += 3) groups.push(digits.slice(start, start + 3));
  }
  return groups.join(breakable ? '\\,\\allowbreak ' : '\\,');
}

const DECIMAL_PARTS = /^([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?)([0-9]+))?$/;

/** The number of digits of a literal's mantissa. */
export function literalDigits(literal: string): number {
  const m = DECIMAL_PARTS.exec(literal);
  return m ? m[1].length + (m[2] ?? '').length : literal.length;
}

/**
 * The TeX of one number literal, from its own digits: every digit kept, long runs grouped, and an
 * exponent shown as a power of ten with its true value ("1.5e-400" is 1.5·10^{-400}).
 */
export function literalTex(literal: string): string {
  const m = DECIMAL_PARTS.exec(literal);
  if (!m) return `\\mathrm{${literal}}`; // a binary, octal or hexadecimal literal, as written
  const [, whole, fraction, sign, exponent] = m;
  const long = literalDigits(literal) > LONG_DIGITS;
  let tex = groupDigits(whole === '' ? '0' : whole, 'right', long);
  if (fraction) tex += `.${groupDigits(fraction, 'left', long)}`;
  if (exponent !== undefined) {
    const power = exponent.replace(/^0+(?=.)/, '');
    tex += `\\cdot10^{${sign === '-' && power !== '0' ? '-' : ''}${power}}`;
  }
  return tex;
}

/** How a value the parser reads as "not a number" is shown: never as ∞. */
export const UNDEFINED_TEX = '\\text{undefined}';

/** How EVERY_X is shown. */
export const EVERY_X_TEX = '\\text{every }x';

/**
 * The TeX of one answer of a solve: "x = " and the value, a condition on x as its own relation
 * ("x \geq 0"), or "every x".
 */
export function solutionTex(solution: string, toTex: (text: string) => string): string {
  if (solution === EVERY_X) return EVERY_X_TEX;
  if (isCondition(solution)) return toTex(solution);
  return `x = ${toTex(solution)}`;
}

/** What a tap on an answer's line inserts: its text, and nothing for "every x". */
export function solutionTapText(solution: string): string {
  return solution === EVERY_X ? '' : solution;
}

/** The answers of a solve that are values of x, in order (the conditions left out). */
export function solutionValues(solutions: readonly string[]): string[] {
  return solutions.filter((s) => !isCondition(s));
}
