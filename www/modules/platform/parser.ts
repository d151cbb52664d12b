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

  /** The symbolic derivative of a text with respect to `variable`, as text; throws on failure. */
  derivative(text: string, variable = 'x'): string {
    return math.derivative(text, variable).toString();
  },

  /** Whether a value that evaluation returned is a plain finite real number. */
  isRealNumber(v: unknown): v is number {
    return typeof v === 'number' && Number.isFinite(v);
  },
};
