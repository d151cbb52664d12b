// The expression parser (math.js), trimmed to what the app uses: parse, TeX output, numeric
// evaluation and compilation of functions of x, and the symbolic derivative.
import {
  absDependencies,
  acosDependencies,
  acoshDependencies,
  acotDependencies,
  acscDependencies,
  addDependencies,
  asecDependencies,
  asinDependencies,
  asinhDependencies,
  atanDependencies,
  atanhDependencies,
  type BigNumber,
  bignumberDependencies,
  cbrtDependencies,
  ceilDependencies,
  compileDependencies,
  cosDependencies,
  coshDependencies,
  cotDependencies,
  cothDependencies,
  create,
  cscDependencies,
  cschDependencies,
  derivativeDependencies,
  divideDependencies,
  eDependencies,
  equalDependencies,
  erfDependencies,
  evaluateDependencies,
  expDependencies,
  factorialDependencies,
  floorDependencies,
  gammaDependencies,
  isBigNumber,
  isComplex,
  isConstantNode,
  isFunctionNode,
  isOperatorNode,
  isParenthesisNode,
  isSymbolNode,
  log2Dependencies,
  log10Dependencies,
  logDependencies,
  type MathNode,
  modDependencies,
  multiplyDependencies,
  nthRootDependencies,
  parseDependencies,
  piDependencies,
  powDependencies,
  roundDependencies,
  secDependencies,
  sechDependencies,
  signDependencies,
  simplifyCoreDependencies,
  simplifyDependencies,
  sinDependencies,
  sinhDependencies,
  sqrtDependencies,
  subtractDependencies,
  tanDependencies,
  tanhDependencies,
  unaryMinusDependencies,
  unaryPlusDependencies,
} from 'mathjs';
import type { Arith } from '../engine/light.ts';
import {
  hasSpecialFunction,
  registerSpecialFunctions,
  SPECIAL_FUNCTIONS,
  specialDerivative,
} from '../engine/special.ts';
import { spellInfinity } from '../infinity.ts';
import { LONG_DIGITS, literalDigits, literalTex, maskNumbers, UNDEFINED_TEX } from '../result-tex.ts';

const dependencies = {
  absDependencies,
  acosDependencies,
  acoshDependencies,
  acotDependencies,
  acscDependencies,
  addDependencies,
  asecDependencies,
  asinDependencies,
  asinhDependencies,
  atanDependencies,
  atanhDependencies,
  bignumberDependencies,
  cbrtDependencies,
  ceilDependencies,
  compileDependencies,
  cosDependencies,
  coshDependencies,
  cotDependencies,
  cothDependencies,
  cscDependencies,
  cschDependencies,
  derivativeDependencies,
  divideDependencies,
  eDependencies,
  equalDependencies,
  erfDependencies,
  evaluateDependencies,
  expDependencies,
  factorialDependencies,
  floorDependencies,
  gammaDependencies,
  log10Dependencies,
  log2Dependencies,
  logDependencies,
  modDependencies,
  multiplyDependencies,
  nthRootDependencies,
  parseDependencies,
  piDependencies,
  powDependencies,
  roundDependencies,
  secDependencies,
  sechDependencies,
  signDependencies,
  simplifyCoreDependencies,
  simplifyDependencies,
  sinDependencies,
  sinhDependencies,
  sqrtDependencies,
  subtractDependencies,
  tanDependencies,
  tanhDependencies,
  unaryMinusDependencies,
  unaryPlusDependencies,
};

type MathJs = ReturnType<typeof create>;

/**
 * math.js makes each of its functions when it is first asked for, and setting the special
 * functions up asks for many (gamma's and erf's whole families): done at once, with the module,
 * that was one task of about 300 ms on a slow phone. The instance is made when first needed, and
 * `warmUp` can make its functions ahead of that in pieces that fit idle periods.
 */
let plain: MathJs | null = null;
/** The special functions not yet on `plain`. */
const unregistered = new Set(SPECIAL_FUNCTIONS.map((f) => f.name));

/** The instance of numbers as doubles, with the special functions on it. */
function ready(): MathJs {
  plain ??= create(dependencies);
  if (unregistered.size) {
    // the special functions of the engine's answers (Ei, Si, polylog, ...): their TeX and values
    registerSpecialFunctions(plain, unregistered);
    unregistered.clear();
  }
  return plain;
}

/** Parsers whose numbers are BigNumbers of 64, 128 and 256 significant digits, made when first used. */
const PRECISIONS = [64, 128, 256] as const;
const bigMaths = new Map<number, MathJs>();
function bigMath(precision: number): MathJs {
  let m = bigMaths.get(precision);
  if (!m) {
    m = create(dependencies, { number: 'BigNumber', precision });
    registerSpecialFunctions(m);
    bigMaths.set(precision, m);
  }
  return m;
}

/**
 * The names of the functions and classes math.js makes from `dependencies`, each after the ones
 * it is made from (the dependency lists put a factory's own dependencies ahead of it).
 */
export function creationOrder(deps: object): string[] {
  const seen = new Set<object>();
  const names: string[] = [];
  const visit = (o: object) => {
    if (seen.has(o)) return;
    seen.add(o);
    for (const v of Object.values(o)) {
      if (typeof v === 'function') {
        const f = v as { fn?: unknown; meta?: { isTransformFunction?: boolean } };
        if (typeof f.fn === 'string' && !f.meta?.isTransformFunction && !names.includes(f.fn))
          names.push(f.fn);
      } else if (v && typeof v === 'object') visit(v);
    }
  };
  visit(deps);
  return names;
}

/** The time an idle period must still have for the next function to be made in it, in ms. */
const SLICE_ROOM_MS = 4;
/**
 * The most time one piece takes, in ms, whatever the idle period allows: on a phone four times
 * slower than this machine it stays well under the 50 ms that count as a long task.
 */
const SLICE_MS = 8;

/**
 * Makes the parser's functions ahead of their first use, a few per idle period (`idle` resolves
 * at the next one), then the special functions and a first parse of each kind; resolves when
 * done. The parser is right whether or not this has run, or is still running: whatever is not
 * made yet is made when asked for.
 */
export async function warmUp(idle: () => Promise<IdleDeadline | undefined>): Promise<void> {
  let deadline = await idle();
  let began = performance.now();
  plain ??= create(dependencies);
  const m = plain;
  const room = () =>
    deadline !== undefined &&
    deadline.timeRemaining() > SLICE_ROOM_MS &&
    performance.now() - began < SLICE_MS;
  for (const name of creationOrder(dependencies)) {
    if (!room()) {
      deadline = await idle();
      began = performance.now();
    }
    void (m as unknown as Record<string, unknown>)[name];
  }
  for (const f of SPECIAL_FUNCTIONS) {
    if (!unregistered.has(f.name)) continue;
    if (!room()) {
      deadline = await idle();
      began = performance.now();
    }
    registerSpecialFunctions(m, new Set([f.name]));
    unregistered.delete(f.name);
  }
  await idle();
  // the code paths of a first entry: its TeX, the light path's tree and check
  parser.toTex('1+2/3');
  await idle();
  parser.agrees('1+2/3', 5n, 3n);
}

/** An operand that reads the same after a "/" as under a fraction bar. */
function isAtom(node: MathNode): boolean {
  if (isOperatorNode(node)) return node.fn === 'unaryMinus' && isConstantNode(node.args[0]);
  return isConstantNode(node) || isSymbolNode(node) || isParenthesisNode(node) || isFunctionNode(node);
}

/**
 * The TeX of a text whose number literals are written with their own digits. A fraction of a long
 * literal is written a/b on one line, where its digits can wrap, rather than stacked beyond the
 * screen's width.
 */
function exactTex(text: string): string {
  const { masked, literals } = maskNumbers(spellInfinity(text));
  const literalOf = (node: MathNode): string | undefined => {
    if (!isConstantNode(node) || typeof node.value !== 'number') return undefined;
    return Number.isInteger(node.value) ? literals[node.value - 1] : undefined;
  };
  const isLong = (node: MathNode): boolean => {
    const inner = isOperatorNode(node) && node.fn === 'unaryMinus' ? node.args[0] : node;
    const literal = literalOf(inner);
    return literal !== undefined && literalDigits(literal) > LONG_DIGITS;
  };
  const handler = (node: MathNode, options: object): string | undefined => {
    if (isConstantNode(node) && typeof node.value === 'number') {
      if (Number.isNaN(node.value)) return UNDEFINED_TEX;
      const literal = literalOf(node);
      return literal === undefined ? undefined : literalTex(literal);
    }
    if (isOperatorNode(node) && node.fn === 'divide' && node.args.length === 2) {
      const [a, b] = node.args;
      if ((isLong(a) || isLong(b)) && isAtom(a) && isAtom(b))
        return `${a.toTex(options)}/${b.toTex(options)}`;
    }
    return undefined;
  };
  return ready().parse(masked).toTex({ parenthesis: 'keep', handler });
}

/** An evaluation whose value no precision could pin down. */
export class UntrustedValue extends Error {}

/** All digits of integers up to this many digits; other values to 15 significant digits. */
const INTEGER_DIGITS = 100;

function bigText(d: BigNumber): string {
  if (d.isNaN()) return 'NaN';
  if (!d.isFinite()) return d.isNegative() ? '-Infinity' : 'Infinity';
  if (d.isZero()) return '0';
  if (d.isInteger() && d.abs().lt(`1e${INTEGER_DIGITS}`)) return d.toFixed();
  return d.toSignificantDigits(15).toString();
}

/** The text of a double, or UntrustedValue where a double cannot be trusted to be right. */
function doubleText(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  // an overflow, or an integer past the doubles' exact ones
  if (!Number.isFinite(v) || (Number.isInteger(v) && !Number.isSafeInteger(v))) {
    throw new UntrustedValue('the value is beyond the precision of the fallback arithmetic');
  }
  return String(Number(v.toPrecision(15)));
}

/** What is shown of a value that is not a BigNumber: numbers and complex numbers as text. */
function shownValue(v: unknown): unknown {
  if (typeof v === 'number') return doubleText(v);
  if (isComplex(v)) {
    if (!Number.isFinite(v.re) || !Number.isFinite(v.im))
      throw new UntrustedValue('not a finite complex number');
    return ready().format(v, { precision: 15 });
  }
  return v;
}

/** The largest derivative, in expression nodes, that is fully simplified (about 0.2 s here). */
const SIMPLIFY_NODES = 150;

function nodeCount(node: { traverse(callback: () => void): void }): number {
  let n = 0;
  node.traverse(() => {
    n++;
  });
  return n;
}

/** The characters of a line of plain arithmetic: digits, the point, + - * / ^, parentheses, spaces. */
const ARITHMETIC_TEXT = /^[0-9.+\-*/^()\s]*$/;
/** The number literals of such a line, in order, as the parser's tokenizer reads them. */
const LITERAL = /[0-9]+\.?[0-9]*|\.[0-9]+/g;

const ARITH_OPS: Record<string, 'add' | 'subtract' | 'multiply' | 'divide' | 'pow'> = {
  add: 'add',
  subtract: 'subtract',
  multiply: 'multiply',
  divide: 'divide',
  pow: 'pow',
};

/** The arithmetic tree of a parsed line, each literal with its own digits; null on anything else. */
function arithOf(node: MathNode, literals: string[]): Arith | null {
  if (isParenthesisNode(node)) return arithOf(node.content, literals);
  if (isConstantNode(node)) {
    const literal = literals.shift();
    // the literal read here is the one the parser read
    return typeof node.value === 'number' && literal !== undefined && Number(literal) === node.value
      ? { num: literal }
      : null;
  }
  if (!isOperatorNode(node)) return null;
  const fn: string = node.fn;
  if ((fn === 'unaryMinus' || fn === 'unaryPlus') && node.args.length === 1) {
    const a = arithOf(node.args[0] as MathNode, literals);
    if (!a) return null;
    return fn === 'unaryMinus' ? { op: 'negate', args: [a] } : a;
  }
  const op = ARITH_OPS[fn];
  if (!op || node.args.length !== 2) return null;
  const a = arithOf(node.args[0] as MathNode, literals);
  const b = a && arithOf(node.args[1] as MathNode, literals);
  return a && b ? { op, args: [a, b] } : null;
}

/** The parsed tree of a line of only the characters of plain arithmetic; null on others, or on a syntax error. */
function arithmeticNode(text: string): MathNode | null {
  if (!ARITHMETIC_TEXT.test(text) || text.trim() === '') return null;
  try {
    return ready().parse(text);
  } catch {
    return null;
  }
}

export type Scope = Record<string, number>;
export interface CompiledFormula {
  evaluate(scope?: Scope): unknown;
}

export const parser = {
  /**
   * The TeX of a text, parentheses kept as written and every number literal shown with its own
   * digits (never through a double); throws on text it cannot parse.
   */
  toTex(text: string): string {
    return exactTex(text);
  },

  /**
   * The tree of a line of plain arithmetic (numbers with + - * / ^, unary minus and parentheses),
   * read by the same grammar the engine reads it with; null for any other text, or text the parser
   * cannot read.
   */
  arithmetic(text: string): Arith | null {
    const node = arithmeticNode(text);
    if (!node) return null;
    const literals = text.match(LITERAL) ?? [];
    const tree = arithOf(node, literals);
    return tree && literals.length === 0 ? tree : null;
  },

  /**
   * Whether `text` is num/den within a relative 1e-20 (a zero within 1e-40), evaluated by the
   * parser itself with every literal a 64-digit BigNumber of its own digits: an answer worked out
   * otherwise is checked against it.
   */
  agrees(text: string, num: bigint, den: bigint): boolean {
    const node = arithmeticNode(text);
    const literals = text.match(LITERAL) ?? [];
    if (!node) return false;
    const m = ready();
    let paired = true;
    const big = node.transform((n) => {
      if (!isConstantNode(n)) return n;
      const literal = literals.shift();
      if (literal === undefined || Number(literal) !== n.value) paired = false;
      return new m.ConstantNode(m.bignumber(literal ?? '0'));
    });
    if (!paired || literals.length > 0) return false;
    let v: unknown;
    try {
      v = big.evaluate();
    } catch {
      return false;
    }
    if (!isBigNumber(v) || !v.isFinite()) return false;
    const target = m.divide(m.bignumber(num.toString()), m.bignumber(den.toString())) as BigNumber;
    const off = v.minus(target).abs();
    return target.isZero() ? off.lt('1e-40') : off.lte(target.abs().times('1e-20'));
  },

  /** Evaluates a text numerically; throws on text it cannot parse or evaluate. */
  evaluate(text: string, scope: Scope = {}): unknown {
    return ready().evaluate(text, { ...scope });
  },

  /**
   * The value of a text as it is shown: a number as text (every digit of an integer, 15
   * significant digits otherwise, "NaN" for not a number), any other value as the parser gives
   * it. Numbers are computed with BigNumbers of 64 digits and again of 128 (and 256) until two
   * precisions agree on what is shown, so neither a double's rounding nor a cancellation shows
   * as a digit; with no agreement the value is refused (UntrustedValue). A function that has no
   * BigNumber form is evaluated with doubles, refused where a double is not exact. Throws on text
   * it cannot parse or evaluate.
   */
  evaluateShown(text: string): unknown {
    let first: unknown;
    try {
      first = bigMath(PRECISIONS[0]).evaluate(text, {});
    } catch {
      // no BigNumber form of some function (erf, the gamma of a fraction): doubles then
      return shownValue(ready().evaluate(text, {}));
    }
    if (!isBigNumber(first)) return shownValue(first);
    // Not a real number in BigNumbers (asin(2)): the doubles may know it as a complex one.
    if (first.isNaN()) return shownValue(ready().evaluate(text, {}));
    let shown = bigText(first);
    for (const precision of PRECISIONS.slice(1)) {
      const again: unknown = bigMath(precision).evaluate(text, {});
      const next = isBigNumber(again) ? bigText(again) : String(again);
      if (next === shown) return shown;
      shown = next;
    }
    throw new UntrustedValue('the value changes with the precision it is computed at');
  },

  /** Compiles a formula of x once, for evaluation at many points. */
  compile(text: string): CompiledFormula {
    return ready().compile(text) as CompiledFormula;
  },

  /**
   * The symbolic derivative of a text with respect to `variable`, as text; throws on failure.
   * Derivatives of up to SIMPLIFY_NODES expression nodes are fully simplified; larger ones (the
   * third or fourth derivative of a product, say) only get the quick clean-up of 1 * a, a ^ 1 and
   * 0 + a, since the full simplification takes seconds on them and grows steeply with their size.
   * A result of more than `maxNodes` nodes is refused with a RangeError.
   */
  derivative(text: string, variable = 'x', maxNodes = Number.POSITIVE_INFINITY): string {
    const m = ready();
    const node = m.parse(text);
    // the special functions (Ei, Si, ...) by the chain rule through their own derivatives
    const raw = hasSpecialFunction(node)
      ? specialDerivative(m, node, variable)
      : m.derivative(node, variable, { simplify: false });
    const result = nodeCount(raw) <= SIMPLIFY_NODES ? m.simplify(raw) : m.simplifyCore(raw);
    if (nodeCount(result) > maxNodes) throw new RangeError('The derivative is too large');
    return result.toString();
  },
};
