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
  log2Dependencies,
  log10Dependencies,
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
} from 'mathjs';

const math = create({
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
});

/** The largest derivative, in expression nodes, that is fully simplified (about 0.2 s here). */
const SIMPLIFY_NODES = 150;

function nodeCount(node: { traverse(callback: () => void): void }): number {
  let n = 0;
  node.traverse(() => {
    n++;
  });
  return n;
}

export type Scope = Record<string, number>;
export interface CompiledFormula {
  evaluate(scope?: Scope): unknown;
}

export const parser = {
  /** The TeX of a text, parentheses kept as written; throws on text it cannot parse. */
  toTex(text: string): string {
    return math.parse(text).toTex({ parenthesis: 'keep' });
  },

  /** Evaluates a text numerically; throws on text it cannot parse or evaluate. */
  evaluate(text: string, scope: Scope = {}): unknown {
    return math.evaluate(text, { ...scope });
  },

  /** Compiles a formula of x once, for evaluation at many points. */
  compile(text: string): CompiledFormula {
    return math.compile(text) as CompiledFormula;
  },

  /**
   * The symbolic derivative of a text with respect to `variable`, as text; throws on failure.
   * Derivatives of up to SIMPLIFY_NODES expression nodes are fully simplified; larger ones (the
   * third or fourth derivative of a product, say) only get the quick clean-up of 1 * a, a ^ 1 and
   * 0 + a, since the full simplification takes seconds on them and grows steeply with their size.
   * A result of more than `maxNodes` nodes is refused with a RangeError.
   */
  derivative(text: string, variable = 'x', maxNodes = Number.POSITIVE_INFINITY): string {
    const raw = math.derivative(text, variable, { simplify: false });
    const result = nodeCount(raw) <= SIMPLIFY_NODES ? math.simplify(raw) : math.simplifyCore(raw);
    if (nodeCount(result) > maxNodes) throw new RangeError('The derivative is too large');
    return result.toString();
  },

  /** Whether a value that evaluation returned is a plain finite real number. */
  isRealNumber(v: unknown): v is number {
    return typeof v === 'number' && Number.isFinite(v);
  },
};
