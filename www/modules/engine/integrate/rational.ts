// Antiderivatives of rational functions with rational coefficients, in real form.
// The polynomial part by division; Hermite reduction takes the rational part off (square-free
// factorisation of the denominator, no factoring); the logarithmic part by Lazard–Rioboo–Trager:
// the residues are the roots of R(t) = res_x(D, A - t D'), each linear factor of R over Q gives a log
// with a rational coefficient, each quadratic one a pair of conjugate roots r ± s*sqrt(d) and
// S = gcd(D, A - (r + s sqrt(d)) D') over Q(sqrt(d)). Real roots give logs with sqrt coefficients;
// complex ones give r*log(P^2 + k Q^2) plus arctangents of polynomials by Rioboo's conversion, so
// the answer is continuous on the whole real line. Logs of real arguments are log(abs(u)): the
// answer is real wherever the integrand is.
// Beyond Q: an irreducible quartic factor of R that splits over a real quadratic field Q(sqrt(e))
// (1/(x^4+1)) is worked out over that field, and a denominator factor x^n - a (n = 3, 4, 6) by
// partial fractions over Q(a^(1/n)) (1/(x^3-2)). Anything else that R leaves unfactored: null.
import { isConstantNode, isOperatorNode, isParenthesisNode, isSymbolNode, type MathNode } from 'mathjs';
import type { ExactConstant } from '../mathjs.ts';
import {
  bigGcd,
  extensionField,
  type Field,
  interpolateIntegers,
  type Poly,
  PolyRing,
  primitive,
  QQ,
  type Quad,
  type QuadField,
  QX,
  quadField,
  quadSqrt,
  quadValue,
  type Rat,
  rat,
  ratEq,
  ratFromDecimal,
  ratPoly,
  ratResultant,
  ratSqrt,
  realRootCount,
  smallFactors,
  splitSqrt,
} from './poly.ts';

/** Past this degree of numerator or denominator the integrand is left to the engine. */
const MAX_DEGREE = 40;

/**
 * Past this degree of the part of the denominator with no factor of degree one or two over Q, the
 * integrand is left to the engine (1/(x^40 + x + 1) would take seconds to refuse).
 */
const MAX_UNSPLIT_DEGREE = 16;

/** num/den with gcd 1 and den monic. */
interface RatFn {
  num: Rat[];
  den: Rat[];
}

function normal(num: Rat[], den: Rat[]): RatFn | null {
  if (den.length === 0) return null;
  const g = QX.gcd(num, den);
  let n = num;
  let d = den;
  if (g.length > 1) {
    n = QX.exactQuo(n, g);
    d = QX.exactQuo(d, g);
  }
  const inv = QQ.div(QQ.one, QX.lc(d));
  n = QX.scale(n, inv);
  d = QX.scale(d, inv);
  if (n.length - 1 > MAX_DEGREE || d.length - 1 > MAX_DEGREE) return null;
  return { num: n, den: d };
}

const constantFn = (q: Rat): RatFn => ({ num: QX.constant(q), den: [QQ.one] });

/** The integrand as a rational function of v, or null when it is none (or too big). */
function toRatFn(node: MathNode, v: string): RatFn | null {
  if (isParenthesisNode(node)) return toRatFn(node.content, v);
  if (isConstantNode(node)) {
    const exact = (node as ExactConstant).exact;
    const value: unknown = node.value;
    if (typeof exact !== 'string' && typeof value !== 'number') return null;
    const q = ratFromDecimal(typeof exact === 'string' ? exact : String(value));
    return q && constantFn(q);
  }
  if (isSymbolNode(node)) return node.name === v ? { num: ratPoly([0, 1]), den: [QQ.one] } : null;
  if (!isOperatorNode(node)) return null;
  const fn: string = node.fn;
  if (fn === 'unaryPlus' || fn === 'unaryMinus') {
    const a = node.args[0] && toRatFn(node.args[0], v);
    if (!a) return null;
    return fn === 'unaryPlus' ? a : { num: QX.neg(a.num), den: a.den };
  }
  if (node.args.length !== 2) return null;
  const [left, right] = node.args as [MathNode, MathNode];
  const a = toRatFn(left, v);
  if (!a) return null;
  if (fn === 'pow') {
    const e = toRatFn(right, v);
    if (!e || e.num.length > 1 || e.den.length > 1) return null;
    const q = e.num[0] ?? QQ.zero;
    if (q.d !== 1n) return null;
    const k = Number(q.n);
    const size = Math.max(a.num.length, a.den.length) - 1;
    if (Math.abs(k) > 4 * MAX_DEGREE || size * Math.abs(k) > MAX_DEGREE) return null;
    // nor numbers of more than some thousand digits: ((2^160)^160)^160 would not end in time
    const bits = [...a.num, ...a.den].reduce(
      (m, c) => Math.max(m, c.n.toString(16).length + c.d.toString(16).length),
      0,
    );
    if (bits * 4 * Math.abs(k) > 20000) return null;
    const num = QX.pow(a.num, Math.abs(k));
    const den = QX.pow(a.den, Math.abs(k));
    if (k >= 0) return { num, den };
    return num.length === 0 ? null : normal(den, num);
  }
  const b = toRatFn(right, v);
  if (!b) return null;
  switch (fn) {
    case 'add':
    case 'subtract': {
      const l = QX.mul(a.num, b.den);
      const r = QX.mul(b.num, a.den);
      return normal(fn === 'add' ? QX.add(l, r) : QX.sub(l, r), QX.mul(a.den, b.den));
    }
    case 'multiply':
      return normal(QX.mul(a.num, b.num), QX.mul(a.den, b.den));
    case 'divide':
      return b.num.length === 0 ? null : normal(QX.mul(a.num, b.den), QX.mul(a.den, b.num));
    default:
      return null;
  }
}

// ---- text of the answer (math.js syntax) ----

/** q times these factors: square roots (sqrt(2), sqrt(2 + sqrt(2))) or powers of a radical (2^(2/3)). */
interface Coef {
  q: Rat;
  factors: string[];
}

const ratCoef = (q: Rat): Coef => ({ q, factors: [] });
const rootCoef = (q: Rat, root: bigint): Coef => ({ q, factors: root === 1n ? [] : [`sqrt(${root})`] });

/** A signed term: its sign and the text of its magnitude. */
interface Term {
  neg: boolean;
  text: string;
}

/** |c| * body as text ('' for body: the number alone). body must bind tighter than * and /. */
function termOf(c: Coef, body: string): Term {
  const num = c.q.n < 0n ? -c.q.n : c.q.n;
  const factors: string[] = [];
  if (num !== 1n) factors.push(num.toString());
  factors.push(...c.factors);
  if (body !== '') factors.push(body);
  if (factors.length === 0) factors.push('1');
  const text = factors.join('*') + (c.q.d === 1n ? '' : `/${c.q.d}`);
  return { neg: c.q.n < 0n, text };
}

function sumText(terms: readonly Term[]): string {
  if (terms.length === 0) return '0';
  return terms
    .map((t, k) => (k === 0 ? (t.neg ? `-${t.text}` : t.text) : `${t.neg ? ' - ' : ' + '}${t.text}`))
    .join('');
}

const power = (v: string, k: number): string => (k === 0 ? '' : k === 1 ? v : `${v}^${k}`);

/** How a coefficient of a polynomial prints: one or two parts (a + b*sqrt(d)). */
type CoefParts<T> = (c: T) => Coef[];

const ratParts: CoefParts<Rat> = (c) => (c.n === 0n ? [] : [ratCoef(c)]);

const quadParts =
  (root: bigint): CoefParts<Quad<Rat>> =>
  (c) => [...(c.a.n === 0n ? [] : [ratCoef(c.a)]), ...(c.b.n === 0n ? [] : [rootCoef(c.b, root)])];

/** The parts of a + b*sqrt(delta) in a tower of real quadratic fields, sqrt(delta) = f*sqrt(text). */
function towerParts<T>(base: CoefParts<T>, root: Radical): CoefParts<Quad<T>> {
  return (c) => [
    ...base(c.a),
    ...base(c.b).map((p) => ({ q: QQ.mul(p.q, root.f), factors: [...p.factors, `sqrt(${root.text})`] })),
  ];
}

/** sqrt(x) = f * sqrt(text) with text the radicand in coprime integer parts (x > 0 in Q(sqrt(e))). */
interface Radical {
  f: Rat;
  text: string;
}

function radical(x: K1, e: bigint): Radical {
  if (x.b.n === 0n) {
    const { f, d } = splitSqrt(x.a);
    return { f, text: d.toString() };
  }
  const c = primitiveScale([[x]]);
  // x = y / c with y in integer parts; sqrt(1/c) = f * sqrt(m)
  const y = { a: QQ.mul(x.a, c), b: QQ.mul(x.b, c) };
  const { f, d } = splitSqrt(QQ.div(QQ.one, c));
  const z = { a: QQ.mul(y.a, rat(d)), b: QQ.mul(y.b, rat(d)) };
  return { f, text: sumText(quadParts(e)(z).map((p) => termOf(p, ''))) };
}

/** A coefficient of one or more parts times body. */
function scaledTerm(parts: Coef[], body: string): Term | null {
  if (parts.length === 0) return null;
  if (parts.length === 1) return termOf(parts[0] as Coef, body);
  const inner = sumText(parts.map((c) => termOf(c, '')));
  return { neg: false, text: body === '' ? `(${inner})` : `(${inner})*${body}` };
}

/** The terms of a polynomial in v, highest power first. */
function polyTerms<T>(p: Poly<T>, v: string, parts: CoefParts<T>): Term[] {
  const out: Term[] = [];
  for (let k = p.length - 1; k >= 0; k--) {
    const t = scaledTerm(parts(p[k] as T), power(v, k));
    if (t) out.push(t);
  }
  return out;
}

function polyText<T>(p: Poly<T>, v: string, parts: CoefParts<T>): string {
  return sumText(polyTerms(p, v, parts));
}

/** The text of a polynomial as a factor: parenthesised unless a lone power of v. */
function factorText(p: Poly<Rat>, v: string): string {
  const t = polyText(p, v, ratParts);
  return /^[A-Za-z_][A-Za-z0-9_]*(\^\d+)?$/.test(t) ? t : `(${t})`;
}

/** p scaled by a positive rational to coprime integer coefficients (its log changes by a constant). */
function integral(p: Poly<Rat>): Rat[] {
  const { content, prim } = primitive(p);
  const sign = content.n < 0n ? -1n : 1n;
  return prim.map((c) => rat(sign * c));
}

/** The positive rational that takes the parts of these polynomials over Q(sqrt(d)) to coprime integers. */
function primitiveScale(ps: readonly (readonly Quad<Rat>[])[]): Rat {
  let den = 1n;
  for (const p of ps) for (const c of p) den = lcm(lcm(den, c.a.d), c.b.d);
  let g = 0n;
  for (const p of ps) for (const c of p) g = bigGcd(bigGcd(g, c.a.n * (den / c.a.d)), c.b.n * (den / c.b.d));
  return rat(den, g === 0n ? 1n : g);
}

/** A positive rational multiple of a polynomial over Q(sqrt(d)) with coprime integer parts. */
function integralQuad(p: Poly<Quad<Rat>>): Quad<Rat>[] {
  const c = primitiveScale([p]);
  return p.map((x) => ({ a: QQ.mul(x.a, c), b: QQ.mul(x.b, c) }));
}

function lcm(a: bigint, b: bigint): bigint {
  return (a / bigGcd(a, b)) * b;
}

const absLog = (u: string): string => `log(abs(${u}))`;

/** log(abs(S)) for S over Q, or log(S) when S has no real root (and so keeps one sign, made positive). */
function ratLog(S: Rat[], v: string): string {
  const p = integral(S);
  return realRootCount(p) === 0 ? `log(${polyText(p, v, ratParts)})` : absLog(polyText(p, v, ratParts));
}

/** A polynomial over Q(sqrt(k)); one whose coefficients are all rational multiples of sqrt(k) as sqrt(k)*(...)/n. */
function quadPolyText(p: Poly<Quad<Rat>>, v: string, k: bigint): string {
  if (p.length > 0 && p.every((c) => c.a.n === 0n)) {
    const { content, prim } = primitive(p.map((c) => c.b));
    const inner = prim.map((c) => rat(c));
    const single = prim.filter((c) => c !== 0n).length === 1;
    const body = single ? polyText(inner, v, ratParts) : `(${polyText(inner, v, ratParts)})`;
    return sumText([termOf(rootCoef(content, k), body)]);
  }
  return polyText(p, v, quadParts(k));
}

// ---- the integrator ----

/** Hermite reduction: A/D = (sum of B/V^j)' + A1/D1 with D1 square-free; D monic, deg A < deg D. */
function hermite(A: Rat[], D: Rat[]): { parts: { B: Rat[]; V: Rat[]; j: number }[]; A: Rat[]; D: Rat[] } {
  const parts: { B: Rat[]; V: Rat[]; j: number }[] = [];
  const sq = QX.squareFree(D);
  let a = A;
  let d = D;
  for (let i = 2; i <= sq.length; i++) {
    const V = sq[i - 1] as Rat[];
    if (V.length <= 1) continue;
    const U = QX.exactQuo(d, QX.pow(V, i));
    const dV = QX.derivative(V);
    for (let j = i - 1; j >= 1; j--) {
      const [B, C] = QX.solve(QX.mul(U, dV), V, QX.scale(a, rat(-1n, BigInt(j))));
      parts.push({ B, V, j });
      a = QX.sub(QX.scale(C, rat(BigInt(-j))), QX.mul(U, QX.derivative(B)));
    }
    d = QX.mul(U, V);
  }
  return { parts, A: a, D: d };
}

/** The text of the rational part sum(B/V^j) as one fraction over the product of the V^j. */
function rationalPartTerm(parts: { B: Rat[]; V: Rat[]; j: number }[], v: string): Term | null {
  const top = new Map<Rat[], number>();
  for (const { V, j } of parts) top.set(V, Math.max(top.get(V) ?? 0, j));
  let den: Rat[] = [QQ.one];
  for (const [V, j] of top) den = QX.mul(den, QX.pow(V, j));
  let num: Rat[] = [];
  for (const { B, V, j } of parts) num = QX.add(num, QX.mul(B, QX.exactQuo(den, QX.pow(V, j))));
  if (num.length === 0) return null;
  // the denominator as a product of powers of primitive integer polynomials, with a number apart
  let scale = QQ.one;
  const factors: string[] = [];
  const g = QX.gcd(num, den);
  const split = g.length > 1 ? [[QX.exactQuo(den, g), 1] as const] : [...top];
  if (g.length > 1) num = QX.exactQuo(num, g);
  for (const [V, j] of split) {
    const { content, prim } = primitive(V);
    for (let k = 0; k < j; k++) scale = QQ.div(scale, content);
    const t = factorText(
      prim.map((c) => rat(c)),
      v,
    );
    factors.push(j === 1 ? t : `${t}^${j}`);
  }
  const { content, prim } = primitive(num);
  const c = QQ.mul(scale, content);
  const p = c.n < 0n ? -c.n : c.n;
  const single = prim.filter((k) => k !== 0n).length === 1;
  const numText = polyText(
    prim.map((k) => rat(k)),
    v,
    ratParts,
  );
  const top1 = single ? numText : `(${numText})`;
  const numPart = p === 1n ? top1 : numText === '1' ? `${p}` : `${p}*${top1}`;
  if (c.d !== 1n) factors.unshift(c.d.toString());
  const denText = factors.length === 1 ? (factors[0] as string) : `(${factors.join('*')})`;
  return { neg: c.n < 0n, text: `${numPart}/${denText}` };
}

/**
 * Rioboo's conversion: polynomials u_k with i*log((A + iB)/(A - iB)) = 2 * sum(atan(u_k)) up to a
 * constant, every u_k a polynomial, so the sum is continuous on the real line.
 */
function logToAtan<T>(R: PolyRing<T>, A0: Poly<T>, B0: Poly<T>): T[][] {
  const out: T[][] = [];
  let A = A0;
  let B = B0;
  for (let guard = 0; guard < 4 * MAX_DEGREE + 4; guard++) {
    if (B.length === 0) return out;
    const [q, r] = R.divmod(A, B);
    if (r.length === 0) {
      out.push(q);
      return out;
    }
    if (A.length < B.length) {
      [A, B] = [R.neg(B), A];
      continue;
    }
    const { s: D, t: C, g: G } = R.extGcd(B, R.neg(A));
    out.push(R.exactQuo(R.add(R.mul(A, D), R.mul(B, C)), G));
    [A, B] = [D, C];
  }
  throw new RangeError('no end to the arctangents');
}

/** A residue or an irreducible factor of R, with the factor of D whose roots have it (its support). */
interface Owned<T> {
  of: T;
  support: Rat[];
}

interface Residues {
  roots: Owned<Rat>[];
  quadratics: Owned<Rat[]>[];
  /** The part of R left unfactored, and the factor of D it comes from. */
  rest: Owned<Rat[]>;
  /** The square-free d of Q(sqrt(d)) of the quadratic factors of D. */
  fields: bigint[];
}

/**
 * The distinct irreducible factors over Q of R(t) = res_x(D, A - t D'), whose roots are the residues
 * A/D' at the roots of D: worked out exactly from each factor of degree one or two of D (the residue
 * at a rational root, the minimal polynomial of A/D' modulo a quadratic), and from the resultant
 * of the rest of D (by interpolation at integer t) when D does not split so far. Each comes with
 * its support, so that the gcd giving its log is taken with a small factor of D rather than D.
 */
function residueFactors(A: Rat[], D: Rat[], dD: Rat[]): Residues {
  const split = smallFactors(D);
  const roots: Owned<Rat>[] = [];
  const quadratics: Owned<Rat[]>[] = [];
  const addRoot = (a: Rat, support: Rat[]) => {
    const old = roots.find((r) => ratEq(r.of, a));
    if (old) old.support = QX.mul(old.support, support);
    else roots.push({ of: a, support });
  };
  const addQuadratic = (q: Rat[], support: Rat[]) => {
    const f = smallFactors(q);
    for (const a of f.roots) addRoot(a, support);
    for (const g of f.quadratics) {
      const old = quadratics.find((h) => h.of.every((c, i) => ratEq(c, g[i] as Rat)));
      if (old) old.support = QX.mul(old.support, support);
      else quadratics.push({ of: g, support });
    }
  };
  for (const a of split.roots)
    addRoot(QQ.div(QX.evaluate(A, a), QX.evaluate(dD, a)), ratPoly([QQ.neg(a), 1n]));
  // the residues at the roots of a quadratic q lie in Q(sqrt(disc q))
  const fields = split.quadratics.map(
    (q) => splitSqrt(QQ.sub(QQ.mul(q[1] as Rat, q[1] as Rat), QQ.mul(rat(4n), q[0] as Rat))).d,
  );
  for (const q of split.quadratics) {
    // A/D' = c1 x + c0 modulo q = x^2 + q1 x + q0: residues c1 x_j + c0 at its two roots
    const inv = QX.extGcd(QX.rem(dD, q), q).s;
    const h = QX.rem(QX.mul(A, inv), q);
    const [c0, c1] = [h[0] ?? QQ.zero, h[1] ?? QQ.zero];
    const [q0, q1] = [q[0] as Rat, q[1] as Rat];
    if (c1.n === 0n) {
      addRoot(c0, q);
      continue;
    }
    const sum = QQ.sub(QQ.mul(rat(2n), c0), QQ.mul(c1, q1));
    const product = QQ.add(QQ.sub(QQ.mul(c0, c0), QQ.mul(QQ.mul(c0, c1), q1)), QQ.mul(QQ.mul(c1, c1), q0));
    addQuadratic([product, QQ.neg(sum), QQ.one], q);
  }
  const E = split.rest;
  if (E.length <= 1) return { roots, quadratics, rest: { of: [QQ.one], support: E }, fields };
  // past this degree the resultant's square-free part takes seconds: left to the engine
  if (E.length - 1 > MAX_UNSPLIT_DEGREE) return { roots, quadratics, rest: { of: E, support: E }, fields };
  const values: Rat[] = [];
  for (let k = 0; k < E.length; k++) values.push(ratResultant(E, QX.sub(A, QX.scale(dD, rat(BigInt(k))))));
  // R through its values at t = 0..deg E, made integers by one common denominator
  let den = 1n;
  for (const y of values) den = lcm(den, y.d);
  const R = QX.scale(interpolateIntegers(values.map((y) => y.n * (den / y.d))), rat(1n, den));
  const f = smallFactors(QX.squareFreePart(R));
  for (const a of f.roots) addRoot(a, E);
  for (const q of f.quadratics) addQuadratic(q, E);
  return { roots, quadratics, rest: { of: f.rest, support: E }, fields };
}

/** sqrt(q) = f*sqrt(d) with d square-free, trying the known fields first (q may be huge to factor). */
function sqrtIn(q: Rat, fields: readonly bigint[]): { f: Rat; d: bigint } {
  for (const d of fields) {
    const f = ratSqrt(QQ.div(q, rat(d)));
    if (f) return { f, d };
  }
  return splitSqrt(q);
}

/** The log and arctangent terms of A/D, D monic and square-free, deg A < deg D; null when out of reach. */
function logPart(A: Rat[], D: Rat[], v: string): Term[] | null {
  if (A.length === 0) return [];
  const dD = QX.derivative(D);
  const { roots, quadratics, rest, fields } = residueFactors(A, D, dD);
  const terms: Term[] = [];
  const E = rest.support;
  if (rest.of.length > 1) {
    // an irreducible quartic that splits into two quadratics over a real quadratic field, else
    // x^n - a, which splits over Q(a^(1/n))
    const split = rest.of.length === 5 ? splitQuartic(rest.of) : null;
    const [Ar, dDr] = [QX.rem(A, E), QX.rem(dD, E)];
    if (split && 'overQ' in split) {
      for (const F of split.overQ) {
        const f = smallFactors(F);
        for (const a of f.roots) roots.push({ of: a, support: E });
        for (const q of f.quadratics) quadratics.push({ of: q, support: E });
      }
    } else if (split) {
      for (const F of [split.F, split.F.map((x) => split.K.conj(x))]) {
        const more = quadraticOverK(F, split.e, E, Ar, dDr, v);
        if (!more) return null;
        terms.push(...more);
      }
    } else {
      const more = isBinomial(E) ? binomialPart(E, Ar, dDr, v) : null;
      if (!more) return null;
      terms.push(...more);
    }
  }
  for (const { of: alpha, support } of roots) {
    if (alpha.n === 0n) continue;
    const S = QX.gcd(support, QX.rem(QX.sub(A, QX.scale(dD, alpha)), support));
    terms.push(termOf(ratCoef(alpha), ratLog(S, v)));
  }
  for (const { of: q, support } of quadratics) {
    // roots r ± s*sqrt(d) of t^2 + b t + c
    const b = q[1] as Rat;
    const disc = QQ.sub(QQ.mul(b, b), QQ.mul(rat(4n), q[0] as Rat));
    const { f, d } = sqrtIn(disc, fields);
    const r = QQ.mul(b, rat(-1n, 2n));
    const s = QQ.mul(f, rat(1n, 2n));
    const K = quadField(QQ, rat(d));
    const KX = new PolyRing(K);
    const alpha = K.of(r, s);
    const [Ar, dDr] = [QX.rem(A, support), QX.rem(dD, support)];
    const S = integralQuad(
      KX.gcd(KX.fromRats(support), KX.sub(KX.fromRats(Ar), KX.scale(KX.fromRats(dDr), alpha))),
    );
    const P = QX.trim(S.map((c) => c.a));
    const Q0 = QX.trim(S.map((c) => c.b));
    const k = d < 0n ? -d : d;
    const sq = (p: Rat[]): Rat[] => QX.mul(p, p);
    const norm = integral(
      d > 0n ? QX.sub(sq(P), QX.scale(sq(Q0), rat(k))) : QX.add(sq(P), QX.scale(sq(Q0), rat(k))),
    );
    const normText = polyText(norm, v, ratParts);
    if (r.n !== 0n) terms.push(termOf(ratCoef(r), d > 0n ? absLog(normText) : `log(${normText})`));
    if (d > 0n) {
      const parts = quadParts(d);
      terms.push(termOf(rootCoef(s, d), absLog(polyText(S, v, parts))));
      terms.push(termOf(rootCoef(QQ.neg(s), d), absLog(polyText(S.map(K.conj), v, parts))));
    } else {
      for (const [u, sign] of atanTerms(P, Q0, k, v)) {
        terms.push(termOf(rootCoef(QQ.mul(rat(2n * sign), s), k), `atan(${u})`));
      }
    }
  }
  return terms;
}

/**
 * The texts u_k of Rioboo's conversion of P + i*sqrt(k)*Q0 (see logToAtan), constants left out,
 * each with the sign that makes its leading coefficient positive (atan(-u) = -atan(u)).
 */
function atanTerms(P: Rat[], Q0: Rat[], k: bigint, v: string): [string, bigint][] {
  if (k === 1n) {
    return logToAtan(QX, P, Q0)
      .filter((u) => u.length > 1)
      .map((u) => {
        const flip = QX.lc(u).n < 0n;
        return [polyText(flip ? QX.neg(u) : u, v, ratParts), flip ? -1n : 1n];
      });
  }
  const K = quadField(QQ, rat(k));
  const KX = new PolyRing(K as Field<Quad<Rat>>);
  const A = P.map((c) => K.of(c));
  const B = Q0.map((c) => K.of(QQ.zero, c));
  return logToAtan(KX, A, B)
    .filter((u) => u.length > 1)
    .map((u) => {
      const flip = quadValue(KX.lc(u), k) < 0;
      return [quadPolyText(flip ? KX.neg(u) : u, v, k), flip ? -1n : 1n];
    });
}

/** x^n - a with n = 3, 4 or 6 (monic). */
function isBinomial(E: Rat[]): boolean {
  const n = E.length - 1;
  return (n === 3 || n === 4 || n === 6) && E.slice(1, n).every((c) => c.n === 0n) && (E[0] as Rat).n !== 0n;
}

/** The integer part m and the rest N of an n-th root: N0 = m^n * N (small prime factors only). */
function nthPowerOut(N0: bigint, n: number): { m: bigint; N: bigint } {
  let N = N0;
  let m = 1n;
  const k = BigInt(n);
  for (let p = 2n; p < 1000n && p ** k <= N; p++) {
    while (N % p ** k === 0n) {
      N /= p ** k;
      m *= p;
    }
  }
  return { m, N };
}

/**
 * The log part of A/E for E = x^n - a, n = 3, 4, 6, which splits into real factors of degree one
 * and two over Q(tau), tau = N^(1/n) the real radical (1/(x^3 - 2): tau = 2^(1/3), the factors
 * x - tau and x^2 + tau x + tau^2). A and dD are the numerator and the whole denominator's
 * derivative modulo E. Partial fractions over Q(tau): alpha*log(abs(x - b)) for a linear factor,
 * (c1 u + c0)*log(q) - 2 c1 w atan((x - u)/w) for q = (x - u)^2 + w^2 with A/D' = c1 x + c0 mod q.
 */
function binomialPart(E: Rat[], A: Rat[], dD: Rat[], v: string): Term[] | null {
  const n = E.length - 1;
  const a = QQ.neg(E[0] as Rat);
  const neg = a.n < 0n;
  // the generator g = sign * r^(1/n) and the factors of E in terms of it
  const r = n === 3 ? { n: neg ? -a.n : a.n, d: a.d } : !neg ? a : QQ.mul(QQ.neg(a), rat(n === 4 ? 4n : 27n));
  // r^(1/n) = (p q^(n-1))^(1/n) / q = m * N^(1/n) / q
  const { m, N } = nthPowerOut(r.n * r.d ** BigInt(n - 1), n);
  if (N === 1n) return null;
  const K = extensionField(ratPoly([-N, ...new Array(n - 1).fill(0n), 1n]));
  const KX = new PolyRing(K);
  const k = (q: Rat): Rat[] => K.fromRat(q);
  const g = QX.scale([QQ.zero, QQ.one], rat((n === 3 && neg ? -1n : 1n) * m, r.d));
  const g2 = K.mul(g, g);
  const linear: Rat[][] = [];
  const quadratic: Rat[][][] = [];
  if (n === 3) {
    linear.push(g);
    quadratic.push([g2, g, K.one]);
  } else if (n === 4 && !neg) {
    linear.push(g, K.neg(g));
    quadratic.push([g2, K.zero, K.one]);
  } else if (n === 4) {
    const half = K.mul(g2, k(rat(1n, 2n)));
    quadratic.push([half, g, K.one], [half, K.neg(g), K.one]);
  } else if (!neg) {
    linear.push(g, K.neg(g));
    quadratic.push([g2, g, K.one], [g2, K.neg(g), K.one]);
  } else {
    const third = K.mul(g2, k(rat(1n, 3n)));
    quadratic.push([third, K.zero, K.one], [third, g, K.one], [third, K.neg(g), K.one]);
  }
  // proved: the factors multiply out to E
  let product: Rat[][] = [K.one];
  for (const b of linear) product = KX.mul(product, [K.neg(b), K.one]);
  for (const q of quadratic) product = KX.mul(product, q);
  const EK = KX.fromRats(E);
  if (product.length !== EK.length || product.some((c, i) => QX.sub(c, EK[i] as Rat[]).length > 0)) {
    return null;
  }
  const show = radicalParts(N, n);
  const AK = KX.fromRats(A);
  const dDK = KX.fromRats(dD);
  const terms: Term[] = [];
  const push = (t: Term | null) => {
    if (t) terms.push(t);
  };
  for (const b of linear) {
    const alpha = K.div(KX.evaluate(AK, b), KX.evaluate(dDK, b));
    push(scaledTerm(show(alpha), absLog(polyText([K.neg(b), K.one], v, show))));
  }
  for (const q of quadratic) {
    const inv = KX.extGcd(KX.rem(dDK, q), q).s;
    const h = KX.rem(KX.mul(AK, inv), q);
    const [c0, c1] = [h[0] ?? K.zero, h[1] ?? K.zero];
    const [q0, q1] = [q[0] as Rat[], q[1] as Rat[]];
    const u = K.mul(q1, k(rat(-1n, 2n)));
    const W = K.sub(q0, K.mul(u, u));
    push(scaledTerm(show(K.add(K.mul(c1, u), c0)), `log(${polyText(q, v, show)})`));
    if (K.isZero(c1)) continue;
    // w = sqrt(W): W = c * tau^(2j) gives w = sqrt(c) * tau^j, else sqrt(W) as it is
    const mono = W.filter((c) => c.n !== 0n).length === 1 && (W.length - 1) % 2 === 0;
    let coef: Rat[];
    let wText: string;
    let rootFactor: string[] = [];
    if (mono) {
      const j = (W.length - 1) / 2;
      const { f, d } = splitSqrt(W[W.length - 1] as Rat);
      const wK = QX.monomial(j, f);
      coef = K.mul(K.mul(c1, k(rat(-2n))), wK);
      rootFactor = d === 1n ? [] : [`sqrt(${d})`];
      wText = sumText(show(wK).map((p) => termOf({ q: p.q, factors: [...p.factors, ...rootFactor] }, '')));
    } else {
      coef = K.mul(c1, k(rat(-2n)));
      wText = `sqrt(${sumText(show(W).map((p) => termOf(p, '')))})`;
      rootFactor = [wText];
    }
    const shift = polyText([K.neg(u), K.one], v, show);
    const arg = `${shift === v ? v : `(${shift})`}/(${wText})`;
    const parts = show(coef).map((p) => ({ q: p.q, factors: [...p.factors, ...rootFactor] }));
    push(scaledTerm(parts, `atan(${arg})`));
  }
  return terms;
}

/** The parts of an element of Q(tau), tau = N0^(1/n0): c_k * N0^(k/n0), each power in lowest terms. */
function radicalParts(N0: bigint, n0: number): CoefParts<Rat[]> {
  // N0 = M^j makes tau = M^(j/n0): 4^(1/4) = 2^(1/2)
  let N = N0;
  let j = 1;
  for (let k = n0; k >= 2; k--) {
    if (n0 % k !== 0) continue;
    const r = BigInt(Math.round(Number(N0) ** (1 / k)));
    if (r > 1n && r ** BigInt(k) === N0) {
      [N, j] = [r, k];
      break;
    }
  }
  return (x) =>
    x.flatMap((c, kk) => {
      if (c.n === 0n) return [];
      const g = gcdInt(kk * j, n0);
      const [top, bottom] = [(kk * j) / g, n0 / g];
      if (bottom === 1) return [ratCoef(QQ.mul(c, rat(N ** BigInt(top))))];
      if (bottom <= 3) {
        // N^(top/bottom) = m * M^(1/bottom): sqrt(756) = 6*sqrt(21), 54^(1/3) = 3*2^(1/3)
        const { m, N: M } = nthPowerOut(N ** BigInt(top), bottom);
        const cube = m === 1n ? `${N}^(${top}/3)` : `${M}^(1/3)`;
        const e = M === 1n ? [] : [bottom === 2 ? `sqrt(${M})` : cube];
        return [{ q: QQ.mul(c, rat(m)), factors: e }];
      }
      return [{ q: c, factors: [top === 1 ? `${N}^(1/${bottom})` : `${N}^(${top}/${bottom})`] }];
    });
}

function gcdInt(a: number, b: number): number {
  return b === 0 ? a : gcdInt(b, a % b);
}

type K1 = Quad<Rat>;

/**
 * A monic irreducible quartic over Q as F * conj(F), F a monic quadratic over Q(sqrt(e)) with e > 0
 * (256 t^4 + 1 over Q(sqrt(2))). With roots r1..r4 and F = (t - r1)(t - r2), theta = (r1 + r2 - r3 - r4)^2
 * is a rational root of the resolvent cubic; theta fixes e and the coefficients of F exactly, and
 * the product F * conj(F) is checked against the quartic.
 */
function splitQuartic(R4: Rat[]): { e: bigint; K: QuadField<Rat>; F: K1[] } | { overQ: Rat[][] } | null {
  const [d, c, b, a] = R4 as [Rat, Rat, Rat, Rat];
  const m = (...xs: Rat[]): Rat => xs.reduce((x, y) => QQ.mul(x, y), QQ.one);
  const n = (k: number): Rat => rat(BigInt(k));
  const a2 = m(a, a);
  const k2 = QQ.neg(QQ.sub(m(n(3), a2), m(n(8), b)));
  const k1 = [
    m(n(3), a2, a2),
    QQ.neg(m(n(16), a2, b)),
    m(n(16), b, b),
    m(n(16), a, c),
    QQ.neg(m(n(64), d)),
  ].reduce((x, y) => QQ.add(x, y));
  const z = QQ.add(QQ.sub(m(a2, a), m(n(4), a, b)), m(n(8), c));
  const cubic = [QQ.neg(m(z, z)), k1, k2, QQ.one];
  const half = rat(1n, 2n);
  const u = QQ.mul(QQ.neg(a), half);
  for (const theta of smallFactors(QX.squareFreePart(cubic)).roots) {
    if (theta.n < 0n) continue;
    // s1,2 = u ± V, p1,2 = u2 ± W with V^2 = theta/4
    const V2 = QQ.mul(theta, rat(1n, 4n));
    const u2 = QQ.mul(QQ.add(QQ.sub(b, m(u, u)), V2), half);
    const VW = QQ.mul(QQ.add(c, m(n(2), u, u2)), half);
    const W2 = QQ.sub(m(u2, u2), d);
    let e: bigint;
    let vq: Rat;
    let wq: Rat;
    if (V2.n > 0n) {
      const sv = splitSqrt(V2);
      [e, vq] = [sv.d, sv.f];
      wq = QQ.div(VW, QQ.mul(vq, rat(e)));
    } else {
      if (VW.n !== 0n) continue;
      const sw = splitSqrt(W2);
      [e, vq, wq] = [sw.d, QQ.zero, sw.f];
    }
    if (e === 1n) {
      // V and W rational: two quadratics over Q that the numeric search missed
      const [sv, sw] = [QQ.mul(vq, rat(1n)), wq];
      const F1 = [QQ.add(u2, sw), QQ.neg(QQ.add(u, sv)), QQ.one];
      const F2 = [QQ.sub(u2, sw), QQ.neg(QQ.sub(u, sv)), QQ.one];
      const prod = QX.mul(F1, F2);
      if (prod.length === 5 && prod.every((x, i) => ratEq(x, R4[i] as Rat))) return { overQ: [F1, F2] };
      continue;
    }
    if (e < 1n) continue;
    const K = quadField(QQ, rat(e));
    const KX = new PolyRing(K as Field<K1>);
    const F = [K.of(u2, wq), K.of(QQ.neg(u), QQ.neg(vq)), K.one];
    const prod = KX.mul(
      F,
      F.map((x) => K.conj(x)),
    );
    if (prod.length === 5 && prod.every((x, i) => x.b.n === 0n && ratEq(x.a, R4[i] as Rat)))
      return { e, K, F };
  }
  return null;
}

/**
 * The terms of the roots of a monic quadratic F over Q(sqrt(e)) (e > 0): logs and arctangents
 * with coefficients in Q(sqrt(e)) and, where the roots need it, a second square root. D is the
 * factor of the denominator that owns these residues, A and dD the numerator and the derivative of
 * the whole denominator, both modulo D.
 */
function quadraticOverK(F: K1[], e: bigint, D: Rat[], A: Rat[], dD: Rat[], v: string): Term[] | null {
  const K = quadField(QQ, rat(e));
  const KX = new PolyRing(K as Field<K1>);
  const show = quadParts(e);
  const [gamma, beta] = F as [K1, K1];
  const half = K.fromRat(rat(1n, 2n));
  const delta = K.sub(K.mul(beta, beta), K.mul(K.fromRat(rat(4n)), gamma));
  const r = K.mul(K.neg(beta), half);
  const DK = KX.fromRats(D);
  const AK = KX.fromRats(A);
  const dDK = KX.fromRats(dD);
  const terms: Term[] = [];
  const push = (t: Term | null) => {
    if (t) terms.push(t);
  };
  const w = quadSqrt(delta, e);
  if (w) {
    for (const alpha of [K.add(r, K.mul(w, half)), K.sub(r, K.mul(w, half))]) {
      const S = KX.gcd(DK, KX.sub(AK, KX.scale(dDK, alpha)));
      const c = primitiveScale([S]);
      push(scaledTerm(show(alpha), absLog(polyText(KX.scale(S, K.fromRat(c)), v, show))));
    }
    return terms;
  }
  const L = quadField(K as Field<K1>, delta);
  const LX = new PolyRing(L as Field<Quad<K1>>);
  const alpha = L.of(r, half);
  const S0 = LX.gcd(LX.fromRats(D), LX.sub(LX.fromRats(A), LX.scale(LX.fromRats(dD), alpha)));
  const c = K.fromRat(primitiveScale([S0.map((x) => x.a), S0.map((x) => x.b)]));
  const S = S0.map((x) => L.of(K.mul(x.a, c), K.mul(x.b, c)));
  const P = KX.trim(S.map((x) => x.a));
  const Q0 = KX.trim(S.map((x) => x.b));
  const norm = integralQuad(KX.sub(KX.mul(P, P), KX.scale(KX.mul(Q0, Q0), delta)));
  const positive = quadValue(delta, e) > 0;
  const normText = polyText(norm, v, show);
  if (!K.isZero(r)) push(scaledTerm(show(r), positive ? absLog(normText) : `log(${normText})`));
  if (positive) {
    const root = radical(delta, e);
    const parts = towerParts(show, root);
    const c2 = QQ.mul(root.f, rat(1n, 2n));
    push(termOf({ q: c2, factors: [`sqrt(${root.text})`] }, absLog(polyText(S, v, parts))));
    push(
      termOf({ q: QQ.neg(c2), factors: [`sqrt(${root.text})`] }, absLog(polyText(S.map(L.conj), v, parts))),
    );
    return terms;
  }
  // 2 * (1/2) * sqrt(-delta) * atan(u) for each u of Rioboo's conversion
  const k = K.neg(delta);
  const wk = quadSqrt(k, e);
  if (wk) {
    for (const u0 of logToAtan(KX, P, KX.scale(Q0, wk))) {
      if (u0.length <= 1) continue;
      const flip = quadValue(KX.lc(u0), e) < 0;
      const u = flip ? KX.neg(u0) : u0;
      push(scaledTerm(show(flip ? K.neg(wk) : wk), `atan(${polyText(u, v, show)})`));
    }
    return terms;
  }
  // -delta = m * w^2 with m a small square-free integer and w in Q(sqrt(e)): sqrt(m) rather than a
  // nested radical
  for (let m = 2n; m < 200n; m++) {
    if (m === e || splitSqrt(rat(m)).d !== m) continue;
    const w = quadSqrt(K.mul(k, K.fromRat(rat(1n, m))), e);
    if (!w) continue;
    const Km = quadField(K as Field<K1>, K.fromRat(rat(m)));
    const KmX = new PolyRing(Km as Field<Quad<K1>>);
    const partsM = towerParts(show, { f: QQ.one, text: m.toString() });
    const us = logToAtan(
      KmX,
      P.map((x) => Km.of(x)),
      Q0.map((x) => Km.of(K.zero, K.mul(x, w))),
    );
    for (const u0 of us) {
      if (u0.length <= 1) continue;
      const lead = KmX.lc(u0);
      const flip = quadValue(lead.a, e) + quadValue(lead.b, e) * Math.sqrt(Number(m)) < 0;
      const u = flip ? KmX.neg(u0) : u0;
      const coef = show(flip ? K.neg(w) : w).map((c) => ({ q: c.q, factors: [...c.factors, `sqrt(${m})`] }));
      push(scaledTerm(coef, `atan(${polyText(u, v, partsM)})`));
    }
    return terms;
  }
  const K2 = quadField(K as Field<K1>, k);
  const K2X = new PolyRing(K2 as Field<Quad<K1>>);
  const root = radical(k, e);
  const parts = towerParts(show, root);
  const rootK = Math.sqrt(quadValue(k, e));
  const us = logToAtan(
    K2X,
    P.map((x) => K2.of(x)),
    Q0.map((x) => K2.of(K.zero, x)),
  );
  for (const u0 of us) {
    if (u0.length <= 1) continue;
    const lead = K2X.lc(u0);
    const flip = quadValue(lead.a, e) + quadValue(lead.b, e) * rootK < 0;
    const u = flip ? K2X.neg(u0) : u0;
    const q = flip ? QQ.neg(root.f) : root.f;
    push(termOf({ q, factors: [`sqrt(${root.text})`] }, `atan(${polyText(u, v, parts)})`));
  }
  return terms;
}

function integrateRatFn(f: RatFn, v: string): string | null {
  const [poly, A] = QX.divmod(f.num, f.den);
  const terms: Term[] = [];
  for (let k = poly.length - 1; k >= 0; k--) {
    const c = poly[k] as Rat;
    if (c.n !== 0n) terms.push(termOf(ratCoef(QQ.div(c, rat(BigInt(k + 1)))), power(v, k + 1)));
  }
  if (A.length > 0) {
    const h = hermite(A, f.den);
    const rationalPart = rationalPartTerm(h.parts, v);
    if (rationalPart) terms.push(rationalPart);
    const rest = normal(h.A, h.D);
    if (rest && rest.num.length > 0) {
      const logs = logPart(rest.num, rest.den, v);
      if (logs === null) return null;
      terms.push(...logs);
    }
  }
  return sumText(terms);
}

/** An antiderivative text (math.js syntax, log = natural log) of f in v when f is a rational
 *  function of v with rational coefficients, else null. Not checked here: the caller checks it. */
export function integrateRational(f: MathNode, v: string): string | null {
  try {
    const fn = toRatFn(f, v);
    return fn && integrateRatFn(fn, v);
  } catch {
    return null;
  }
}

// ---- ∫ R e^u for rational R and u: (g e^u)' = R e^u with g rational ----

/** Past this degree of the unknown numerator the solve is not tried. */
const MAX_EXP_DEGREE = 24;

/**
 * The denominator g must have in g' + u' g = R (R = A/B, u' = P/Q): a factor of B that Q lacks
 * drops one power (g' raises it by one), a factor Q has drops the powers Q holds (u' g raises it
 * by those).
 */
function expDenominator(B: Rat[], Q: Rat[]): Rat[] {
  let rest = B;
  let shared: Rat[] = [QQ.one];
  for (let g = QX.gcd(rest, Q); QX.deg(g) > 0; g = QX.gcd(rest, Q)) {
    rest = QX.exactQuo(rest, g);
    shared = QX.mul(shared, g);
  }
  const fromRest = QX.gcd(rest, QX.derivative(rest));
  const fromShared = QX.exactQuo(shared, QX.gcd(shared, Q));
  return QX.mul(fromRest, fromShared);
}

/** A solution c of M c = y over Q (free unknowns 0), or null when there is none. */
function solveLinear(M: Rat[][], y: Rat[]): Rat[] | null {
  const rows = M.map((r, i) => [...r, y[i] as Rat]);
  const n = M[0]?.length ?? 0;
  const pivots: number[] = [];
  let row = 0;
  for (let col = 0; col < n && row < rows.length; col++) {
    const p = rows.findIndex((r, i) => i >= row && (r[col] as Rat).n !== 0n);
    if (p < 0) continue;
    [rows[row], rows[p]] = [rows[p] as Rat[], rows[row] as Rat[]];
    const pr = rows[row] as Rat[];
    const inv = QQ.div(QQ.one, pr[col] as Rat);
    for (let j = 0; j <= n; j++) pr[j] = QQ.mul(pr[j] as Rat, inv);
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as Rat[];
      if (i === row || (r[col] as Rat).n === 0n) continue;
      const m = r[col] as Rat;
      for (let j = 0; j <= n; j++) r[j] = QQ.sub(r[j] as Rat, QQ.mul(m, pr[j] as Rat));
    }
    pivots.push(col);
    row++;
  }
  // a row 0 = y with y not 0: no solution
  for (let i = row; i < rows.length; i++) if (((rows[i] as Rat[])[n] as Rat).n !== 0n) return null;
  const c: Rat[] = Array.from({ length: n }, () => QQ.zero);
  pivots.forEach((col, i) => {
    c[col] = (rows[i] as Rat[])[n] as Rat;
  });
  return c;
}

/**
 * The rational g with g' + u' g = r (so ∫ r e^u = g e^u), r and u' rational functions of v with
 * rational coefficients; its text (math.js syntax), or null when there is no such g (or it is too
 * big). Not checked here: the caller checks it.
 */
export function expRationalFactor(r: MathNode, du: MathNode, v: string): string | null {
  try {
    const R = toRatFn(r, v);
    const U = toRatFn(du, v);
    if (!R || !U || U.num.length === 0 || R.num.length === 0) return null;
    const [A, B, P, Q] = [R.num, R.den, U.num, U.den];
    const E = expDenominator(B, Q);
    const dE = QX.derivative(E);
    // B ((N'E - N E') Q + P N E) = A E^2 Q, linear in N's coefficients
    const L = (N: Rat[]): Rat[] =>
      QX.mul(
        B,
        QX.add(QX.mul(QX.sub(QX.mul(QX.derivative(N), E), QX.mul(N, dE)), Q), QX.mul(QX.mul(P, N), E)),
      );
    const rhs = QX.mul(QX.mul(A, QX.mul(E, E)), Q);
    // deg N: from the leading terms, plus room for their cancelling
    const grow = Math.max(QX.deg(Q) - 1, QX.deg(P));
    const n = Math.max(0, QX.deg(rhs) - QX.deg(B) - QX.deg(E) - grow) + 2;
    if (n > MAX_EXP_DEGREE) return null;
    const columns = Array.from({ length: n + 1 }, (_, j) => L(QX.monomial(j)));
    const height = Math.max(rhs.length, ...columns.map((c) => c.length));
    const M = Array.from({ length: height }, (_, i) => columns.map((c) => c[i] ?? QQ.zero));
    const y = Array.from({ length: height }, (_, i) => rhs[i] ?? QQ.zero);
    const c = solveLinear(M, y);
    if (c === null) return null;
    const g = normal(QX.trim(c), E);
    if (!g || g.num.length === 0) return null;
    const num = polyText(g.num, v, ratParts);
    return QX.deg(g.den) === 0 ? num : `(${num})/${factorText(g.den, v)}`;
  } catch {
    return null;
  }
}
