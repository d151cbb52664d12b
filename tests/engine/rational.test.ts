// The integrator of rational functions: every answer differentiated back with the app's own check on
// the whole real line, real wherever the integrand is, and read again through translate and print.
import { readFileSync } from 'node:fs';
import { isConstantNode, isOperatorNode, isParenthesisNode, isSymbolNode, type MathNode } from 'mathjs';
import { describe, expect, it } from 'vitest';
import { agree, derivativeSide, exprSide, realSide } from '../../www/modules/engine/check.ts';
import { expRationalFactor, integrateRational } from '../../www/modules/engine/integrate/rational.ts';
import { mj, parseText } from '../../www/modules/engine/mathjs.ts';
import { printMj } from '../../www/modules/engine/print.ts';
import { toMathJson } from '../../www/modules/engine/translate.ts';

function integrate(f: string, v = 'x'): string | null {
  return integrateRational(parseText(f), v);
}

/** The app's check of an antiderivative (as calculus.ts runs it). */
function checks(answer: string, f: string, v = 'x'): boolean {
  return agree(derivativeSide(answer, v), exprSide(f), { vars: [v], wholeLine: true, domain: realSide(f) });
}

/** Real values at points on both sides of 0, where f is defined. */
function realOnLine(answer: string, f: string, v = 'x'): boolean {
  const F = mj.compile(answer);
  const g = mj.compile(f);
  for (const x of [-7.3, -2.2, -1.3, -0.6, -0.05, 0.3, 0.9, 1.7, 4.1, 11.5]) {
    const fx = g.evaluate({ [v]: x });
    if (typeof fx !== 'number' || !Number.isFinite(fx)) continue;
    if (typeof F.evaluate({ [v]: x }) !== 'number') return false;
  }
  return true;
}

function expectGood(f: string, v = 'x'): string {
  const got = integrate(f, v);
  expect(got, f).not.toBeNull();
  const answer = got as string;
  expect(checks(answer, f, v), `${f} => ${answer}`).toBe(true);
  expect(realOnLine(answer, f, v), `${f} => ${answer} is real`).toBe(true);
  // no i, no decimals
  expect(answer, f).not.toMatch(/\bi\b|\d\.\d/);
  return answer;
}

describe('antiderivatives of rational functions', () => {
  it.each([
    '1/(x^2+1)',
    '1/(x^3+1)',
    '(x^2+1)/(x^4-1)',
    '1/(x^2-2)',
    '1/(x^2+x+1)^3',
    '1/(x^8-2*x^7+2*x^6-2*x^5+x^4)',
    '(x^4-3*x^2+6)/(x^6-5*x^4+5*x^2+4)',
    '(7*x^13+10*x^8+4*x^7-7*x^6-4*x^3-4*x^2+3*x+3)/(x^14-2*x^8-2*x^7-2*x^4-4*x^3-x^2+2*x+1)',
    '(4*x^5-1)/(x^5+x+1)^2',
    'x^7/(x^12+1)',
    '1/(x^6-1)',
    '1/((x+1)*(x+2)^2*(x+3)^3)',
    '(x^4+1)/(x*(x^2+1)^2)',
    '1/(9*x^2-12*x+10)',
    '1/(3*x^2+5)',
    '1/(2*x^2-3)',
    '(x^2+1)/(x^2-5)^2',
    '1/x',
    'x^3 - 2*x + 1/3',
    '0',
    '7',
  ])('integrates %s', (f) => {
    expectGood(f);
  });

  it.each([
    // quartic residue polynomials that split over a real quadratic field
    '1/(x^4+1)',
    'x^2/(1+x^4)',
    '1/(x^4-2)',
    '1/(5*x^4-1)',
    '1/(x^4+3*x^2-1)',
    '1/(x^4-4*x^2+1)',
    '1/(x^4+4*x^2+1)',
    '1/(x^8-1)',
    '(x^3+2)/(x^4+1)^2',
  ])('integrates %s with nested square roots where they are needed', (f) => {
    expectGood(f);
  });

  it.each([
    // binomial denominators x^n - a, n = 3, 4, 6: real factors over Q(a^(1/n))
    ['1/(x^3-2)', '2^(1/3)'],
    ['1/(2*x^3-1)', '4^(1/3)'],
    ['1/(x^3+5)', '5^(1/3)'],
    ['(x^2+3)/(x^3-2)', '2^(1/3)'],
    ['1/((x-1)*(x^3-3))', '3^(1/3)'],
    ['1/(x^6-2)', '2^(1/6)'],
    ['1/(x^6+2)', '54^(1/6)'],
    ['x^4/(x^6+2)^2', '54^(1/6)'],
    ['1/(3*x^4+7)', '756^(1/4)'],
    ['1/(x^4-5)', ''],
  ])('integrates %s with radicals of the constant term', (f, radical) => {
    const answer = expectGood(f);
    expect(answer).toContain(radical);
  });

  it('writes sqrt(m) times an element of Q(sqrt(e)) rather than a nested radical where it can', () => {
    for (const f of ['1/(x^4-2*x^2+4)', '1/(x^4+4*x^2+1)', '(8*x^3+5*x^2-3*x-9)/((3*x^6+24)^2*(x^2+3))']) {
      expect(expectGood(f)).not.toMatch(/sqrt\([^)]*sqrt/);
    }
  });

  it('writes the cube root of 2 as 2^(1/3) and simplifies its square roots', () => {
    expect(integrate('1/(x^3-2)')).toBe(
      '2^(1/3)*log(abs(x - 2^(1/3)))/6 - 2^(1/3)*log(x^2 + 2^(1/3)*x + 2^(2/3))/12 - ' +
        '2^(1/3)*sqrt(3)*atan((x + 2^(1/3)/2)/(2^(1/3)*sqrt(3)/2))/6',
    );
    expect(integrate('1/(3*x^4+7)')).not.toMatch(/756\^\(1\/2\)/);
  });

  it.each([
    ['1/(x^2+1)', 'atan(x)'],
    ['x^2/(x+1)', 'x^2/2 - x + log(abs(x + 1))'],
    ['(x+1)/(x^2+2*x+2)^3', '-1/(4*(x^2 + 2*x + 2)^2)'],
    ['1/(x^2-2)', 'sqrt(2)*log(abs(x - sqrt(2)))/4 - sqrt(2)*log(abs(x + sqrt(2)))/4'],
    ['1/(x^3+1)', 'log(abs(x + 1))/3 - log(x^2 - x + 1)/6 + sqrt(3)*atan(sqrt(3)*(2*x - 1)/3)/3'],
    [
      '1/(x^2+x+1)^3',
      '(4*x^3 + 6*x^2 + 8*x + 3)/(6*(x^2 + x + 1)^2) + 4*sqrt(3)*atan(sqrt(3)*(2*x + 1)/3)/9',
    ],
    ['(x^4-3*x^2+6)/(x^6-5*x^4+5*x^2+4)', 'atan(x^5/2 - 3*x^3/2 + x/2) + atan(x^3) + atan(x)'],
    ['0.5/(x+0.25)', 'log(abs(4*x + 1))/2'],
    ['1/(8*x^2)', '-1/(8*x)'],
    ['3*t^2', 't^3'],
  ])('writes the integral of %s as %s', (f, want) => {
    const v = f.includes('t') ? 't' : 'x';
    expect(integrate(f, v)).toBe(want);
    expectGood(f, v);
  });

  it('keeps sqrt of integers simplified and logs of sign-changing polynomials in abs', () => {
    expect(expectGood('1/(x^2-8)')).toBe(
      'sqrt(2)*log(abs(x - 2*sqrt(2)))/8 - sqrt(2)*log(abs(x + 2*sqrt(2)))/8',
    );
    // x^2 + 1 keeps one sign: no abs; x - 1 changes sign: abs
    expect(expectGood('x/(x^2+1) + 1/(x-1)')).toBe('log(abs(x - 1)) + log(x^2 + 1)/2');
  });

  it('answers texts that the printer and the translation carry over unchanged', () => {
    for (const f of [
      '1/(x^3+1)',
      '1/(x^4+1)',
      '1/(x^2-2)',
      '1/(x^2+x+1)^3',
      '1/(x^4+3*x^2-1)',
      '1/(x^3-2)',
      '1/(x^6+2)',
    ]) {
      const answer = expectGood(f);
      const again = printMj(toMathJson(parseText(answer)));
      expect(checks(again, f), `${f}: ${answer} printed as ${again}`).toBe(true);
    }
  });

  it('is not fooled into logs without abs: log(abs(u)) stays real below the roots of u', () => {
    const answer = expectGood('1/(x^2-1)');
    expect(answer).toContain('abs');
    expect(mj.evaluate(answer, { x: 0 })).toBe(0);
  });
});

describe('denominators that split into factors of degree one and two over Q', () => {
  // seeded: products of linear and quadratic factors with powers up to 3, numerators up to degree 6
  let seed = 20261224;
  const rnd = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const int = (a: number, b: number): number => a + Math.floor(rnd() * (b - a + 1));
  const cases: string[] = [];
  for (let n = 0; n < 40; n++) {
    const factors: string[] = [];
    for (let j = int(1, 4); j > 0; j--) {
      const f =
        rnd() < 0.5
          ? `(${int(1, 5)}*x + ${int(-9, 9)})`
          : `(${int(1, 4)}*x^2 + ${int(-6, 6)}*x + ${int(-9, 9)})`;
      const e = int(1, 3);
      factors.push(e === 1 ? f : `${f}^${e}`);
    }
    const num = Array.from({ length: int(1, 7) }, (_, d) => `${int(-9, 9)}*x^${d}`).join(' + ');
    cases.push(`(${num})/(${factors.join('*')})`);
  }

  it.each(cases)('integrates %s', (f) => {
    expectGood(f);
  });
});

describe('what is no rational function with rational coefficients', () => {
  it.each([
    'sin(x)',
    'sqrt(x)',
    'x^(1/2)',
    'x^0.5',
    'e^x',
    '2^x',
    'x^x',
    'pi*x',
    'abs(x)',
    '1/(x^2+1)^(3/2)',
    'x*y',
    'a/(x+1)',
    '1/(x-i)',
    'x == 1',
    '[x, 1]',
  ])('leaves %s alone', (f) => {
    expect(integrate(f)).toBeNull();
  });

  it('leaves the integrand alone when it is not in the variable asked for', () => {
    expect(integrate('1/(1+t)', 'x')).toBeNull();
    expect(integrate('1/(1+x)', 'x')).toBe('log(abs(x + 1))');
  });

  it.each(['(x+1)^50', '1/(x^41+1)', 'x^1000', '(x^2+1)^(10^9)', '1/x^(-100)'])(
    'refuses the huge degree of %s',
    (f) => {
      expect(integrate(f)).toBeNull();
    },
  );

  it('says nothing where the residues lie in a field it cannot write', () => {
    // a quartic that splits over no real quadratic field, a cubic with no radical of Q
    expect(integrate('1/(x^4+x^2+2)')).toBeNull();
    expect(integrate('1/(x^3+x+1)')).toBeNull();
    // a part with no small factors past degree 16 is left to the engine
    expect(integrate('(3*x^5-7*x+2)/(x^40-3*x^7+x^2+5)')).toBeNull();
  });

  it('refuses division by zero', () => {
    expect(integrate('1/(x-x)')).toBeNull();
    expect(integrate('x/0')).toBeNull();
  });
});

interface Item {
  id: number;
  integrand: string;
  variable: string;
}

/** Whether a tree is a rational function of v with rational coefficients (+ - * / and integer powers). */
function isRational(node: MathNode, v: string): boolean {
  if (isParenthesisNode(node)) return isRational(node.content, v);
  if (isConstantNode(node)) return typeof node.value === 'number';
  if (isSymbolNode(node)) return node.name === v;
  if (!isOperatorNode(node)) return false;
  if (node.fn === 'pow') {
    const e = node.args[1] as MathNode;
    const k = e.filter((n) => isSymbolNode(n)).length === 0 ? e.evaluate() : Number.NaN;
    return Number.isInteger(k) && isRational(node.args[0] as MathNode, v);
  }
  return (
    ['add', 'subtract', 'multiply', 'divide', 'unaryMinus', 'unaryPlus'].includes(node.fn) &&
    node.args.every((a) => isRational(a, v))
  );
}

describe('the rational integrands of the corpus', () => {
  const corpus = JSON.parse(readFileSync('bench/corpus/integrals.json', 'utf8')) as { items: Item[] };
  const rational = corpus.items.filter((it) => isRational(parseText(it.integrand), it.variable));
  // out of reach: quartic and octic residue polynomials that split over no real quadratic field
  // and denominators that are no binomial x^n - a
  const OUT_OF_REACH = new Map([
    [280, '1/(x^4+x^2+2)'],
    [281, '1/(x^4-x^2+2)'],
    [285, '1/(x^8+1)'],
    [287, '1/(x^8-x^4+1)'],
  ]);

  it('has rational integrands to try', () => {
    expect(rational.length).toBeGreaterThan(80);
  });

  it('answers each of them but the few out of reach, every answer checked', () => {
    const missed: string[] = [];
    for (const it of rational) {
      const got = integrateRational(parseText(it.integrand), it.variable);
      if (got === null) {
        if (OUT_OF_REACH.get(it.id) !== it.integrand) missed.push(`${it.id}: ${it.integrand}`);
        continue;
      }
      expect(checks(got, it.integrand, it.variable), `${it.id}: ${it.integrand} => ${got}`).toBe(true);
      expect(got).not.toMatch(/\bi\b|\d\.\d/);
    }
    expect(missed).toEqual([]);
  });
});

describe("the rational g of (g e^u)' = r e^u", () => {
  /** |g' + u' g - r| / (1 + |r|) at a few points: 0 when g is right. */
  const residual = (g: string, r: string, u: string): number[] => {
    const lhs = mj.compile(
      `${mj.derivative(g, 'x').toString()} + (${mj.derivative(u, 'x').toString()})*(${g})`,
    );
    const rhs = mj.compile(r);
    return [-2.7, -0.4, 0.35, 1.9, 3.3].map((x) => {
      const want = rhs.evaluate({ x }) as number;
      return Math.abs((lhs.evaluate({ x }) as number) - want) / (1 + Math.abs(want));
    });
  };

  it.each([
    // a factor of r's divisor that u' lacks drops one power
    ['(2*x^6+5*x^4+x^3+4*x^2+1)/(x^2+1)^2', 'x^2'],
    ['x/(x+1)^2', 'x'],
    ['1/x - 1/x^2', 'x'],
    // factors u' has drop the powers it holds: g is a polynomial
    ['(x^3-x^2-3*x+1)/(x^3-x^2-x+1)', '1/(x^2-1)'],
  ])('r = %s, u = %s', (r, u) => {
    const du = mj.derivative(u, 'x');
    const g = expRationalFactor(parseText(r), du, 'x');
    expect(g, r).not.toBeNull();
    for (const e of residual(g as string, r, u)) expect(e).toBeLessThan(1e-9);
  });

  it.each([
    // a numerator of degree above the divisor's, a double factor
    ['(x^5 + 3*x^2 - 1)/(x - 2)^2', '2*x'],
    // u' with a divisor of its own that g shares in part
    ['(x^2 + 1)/(x*(x + 3))', '1/x + x'],
  ])("g = %s, u = %s: found from r = g' + u' g", (g, u) => {
    const r = `${mj.derivative(g, 'x').toString()} + (${mj.derivative(u, 'x').toString()})*(${g})`;
    const found = expRationalFactor(parseText(r), mj.derivative(u, 'x'), 'x');
    expect(found, r).not.toBeNull();
    for (const e of residual(found as string, r, u)) expect(e).toBeLessThan(1e-9);
  });

  it.each([
    // ∫ e^x/x is Ei: no rational g
    ['1/x', 'x'],
    // ∫ e^(x^2) is erfi
    ['1', 'x^2'],
    ['1/(x^2+1)', 'x'],
  ])('finds none where there is none: r = %s, u = %s', (r, u) => {
    expect(expRationalFactor(parseText(r), mj.derivative(u, 'x'), 'x')).toBeNull();
  });
});
