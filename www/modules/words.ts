// A result or input text (the engine's and the keypad's plain syntax) in the words a screen reader
// says well: "x equals 2", "2 over 3", "square root of 2", "pi". Numbers stay as digits, which
// readers speak in the user's own language; everything else is named.
import { isCondition } from './engine/solutions.ts';

const FUNCTIONS: Readonly<Record<string, string>> = {
  sqrt: 'square root',
  cbrt: 'cube root',
  abs: 'absolute value',
  log: 'natural logarithm',
  ln: 'natural logarithm',
  log10: 'logarithm',
  exp: 'e to the power',
  sin: 'sine',
  cos: 'cosine',
  tan: 'tangent',
  sec: 'secant',
  csc: 'cosecant',
  cot: 'cotangent',
  asin: 'arc sine',
  acos: 'arc cosine',
  atan: 'arc tangent',
  sinh: 'hyperbolic sine',
  cosh: 'hyperbolic cosine',
  tanh: 'hyperbolic tangent',
  asinh: 'inverse hyperbolic sine',
  acosh: 'inverse hyperbolic cosine',
  atanh: 'inverse hyperbolic tangent',
  integrate: 'integral',
  diff: 'derivative',
};

const NAMES: Readonly<Record<string, string>> = {
  pi: 'pi',
  Infinity: 'infinity',
  NaN: 'undefined',
};

const OPERATORS: Readonly<Record<string, string>> = {
  '+': 'plus',
  '-': 'minus',
  '−': 'minus',
  '*': 'times',
  '·': 'times',
  '×': 'times',
  '/': 'over',
  '÷': 'divided by',
  '=': 'equals',
  '==': 'equals',
  '>=': 'is greater than or equal to',
  '<=': 'is less than or equal to',
  '≥': 'is greater than or equal to',
  '≤': 'is less than or equal to',
  '>': 'is greater than',
  '<': 'is less than',
  '!=': 'is not equal to',
  '!': 'factorial',
  ',': 'comma',
  '%': 'percent',
};

const TOKEN =
  /\s+|(\d+\.?\d*|\.\d+)(?:e([+-]?\d+))?|[A-Za-z_][A-Za-z_0-9]*|>=|<=|==|!=|\^|[()[\]{}]|[+\-−*·×/÷=<>≥≤!,%]|./gy;

type Tok = { kind: 'num' | 'name' | 'op' | 'open' | 'close' | 'pow' | 'other'; text: string; exp?: string };

function tokens(text: string): Tok[] {
  const out: Tok[] = [];
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(text); m && m[0] !== ''; m = TOKEN.exec(text)) {
    const t = m[0];
    if (/^\s+$/.test(t)) continue;
    if (m[1] !== undefined) out.push({ kind: 'num', text: m[1], exp: m[2] });
    else if (/^[A-Za-z_]/.test(t)) out.push({ kind: 'name', text: t });
    else if (t === '^') out.push({ kind: 'pow', text: t });
    else if ('([{'.includes(t)) out.push({ kind: 'open', text: t });
    else if (')]}'.includes(t)) out.push({ kind: 'close', text: t });
    else if (t in OPERATORS) out.push({ kind: 'op', text: t });
    else out.push({ kind: 'other', text: t });
  }
  return out;
}

/** A number with its exponent, if any: "1.5e-7" is "1.5 times 10 to the power minus 7". */
function numberWords(t: Tok): string {
  if (t.exp === undefined) return t.text;
  const exp = t.exp.replace(/^\+/, '').replace(/^(-?)0+(?=\d)/, '$1');
  return `${t.text} times 10 to the power ${exp.startsWith('-') ? `minus ${exp.slice(1)}` : exp}`;
}

/**
 * Words of tokens `ts` from `at` up to the closing bracket of the group (or the end); returns the
 * words and where reading stopped (past that bracket).
 */
function group(ts: Tok[], at: number): { words: string[]; next: number } {
  const words: string[] = [];
  let i = at;
  while (i < ts.length) {
    const t = ts[i];
    if (t.kind === 'close') return { words, next: i + 1 };
    i++;
    if (t.kind === 'num') words.push(numberWords(t));
    else if (t.kind === 'name') {
      const fn = FUNCTIONS[t.text];
      if (fn && ts[i]?.kind === 'open') {
        const arg = group(ts, i + 1);
        i = arg.next;
        words.push(`${fn} of`, ...wrapped(arg.words));
      } else words.push(NAMES[t.text] ?? t.text);
    } else if (t.kind === 'open') {
      const inner = group(ts, i);
      i = inner.next;
      words.push(...wrapped(inner.words));
    } else if (t.kind === 'pow') {
      // a single-token exponent: "squared", "cubed", "to the power 4"
      const next = ts[i];
      if (next?.kind === 'num' && next.exp === undefined && (next.text === '2' || next.text === '3')) {
        words.push(next.text === '2' ? 'squared' : 'cubed');
        i++;
      } else if (next?.kind === 'open') {
        const inner = group(ts, i + 1);
        i = inner.next;
        words.push('to the power', ...wrapped(inner.words));
      } else if (next?.kind === 'op' && (next.text === '-' || next.text === '−') && ts[i + 1]) {
        words.push('to the power minus', ...group(ts.slice(i + 1, i + 2), 0).words);
        i += 2;
      } else if (next) {
        words.push('to the power', ...group([next], 0).words);
        i++;
      } else words.push('to the power');
    } else if (t.kind === 'op') words.push(OPERATORS[t.text]);
    else words.push(t.text);
  }
  return { words, next: i };
}

/** A group read whole: one word bare, more words between parentheses said aloud. */
function wrapped(words: string[]): string[] {
  return words.length <= 1 ? words : ['open parenthesis', ...words, 'close parenthesis'];
}

/** The words of a plain math text ("sqrt(2)/2" is "square root of 2 over 2"). */
export function spokenMath(text: string): string {
  return group(tokens(text), 0).words.join(' ').replace(/\s+/g, ' ').trim();
}

/** The words of one solution of a solve: a value is "x equals" it, a condition is said as itself. */
export function spokenSolution(solution: string): string {
  return isCondition(solution) ? spokenMath(solution) : `x equals ${spokenMath(solution)}`;
}
