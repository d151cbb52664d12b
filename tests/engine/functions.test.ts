// Every entry of the calculator's functions menu, through exact() and both numeric forms.
import { describe, expect, it } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';

// A roomy time limit: the exact forms pinned here must not turn into decimals on a busy machine.
const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });

// [input, exact, decimals, fractions]
const MENU: [string, string, string, string][] = [
  ['cos(pi/3)', '1/2', '0.5', '1/2'],
  ['sin(pi/6)', '1/2', '0.5', '1/2'],
  ['tan(pi/4)', '1', '1', '1'],
  ['acos(1/2)', 'pi/3', '1.0471975511966', '1.0471975511966'],
  ['asin(1)', 'pi/2', '1.5707963267949', '1.5707963267949'],
  ['atan(1)', 'pi/4', '0.785398163397448', '0.785398163397448'],
  ['sec(pi/3)', '2', '2', '2'],
  ['csc(pi/6)', '2', '2', '2'],
  ['cot(pi/4)', '1', '1', '1'],
  ['cosh(0)', '1', '1', '1'],
  ['sinh(1)', 'sinh(1)', '1.1752011936438', '1.1752011936438'],
  ['tanh(1)', 'tanh(1)', '0.761594155955765', '0.761594155955765'],
  ['acosh(2)', 'acosh(2)', '1.31695789692482', '1.31695789692482'],
  ['asinh(1)', 'asinh(1)', '0.881373587019543', '0.881373587019543'],
  ['atanh(1/2)', 'atanh(1/2)', '0.549306144334055', '0.549306144334055'],
  ['log(e^2)', '2', '2', '2'],
  ['log10(1000)', '3', '3', '3'],
  ['min(3,1,2)', '1', '1', '1'],
  ['max(3,1,2)', '3', '3', '3'],
  ['floor(2.7)', '2', '2', '2'],
  ['ceil(2.1)', '3', '3', '3'],
  ['factorial(5)', '120', '120', '120'],
  ['exp(2)', 'e^2', '7.38905609893065', '7.38905609893065'],
  ['erf(1)', 'erf(1)', '0.842700792949715', '0.842700792949715'],
  ['round(2.567)', '3', '3', '3'],
  ['pfactor(360)', '2^3*3^2*5', '360', '360'],
  ['sqrt(8)', '2*sqrt(2)', '2.82842712474619', '2.82842712474619'],
  ['expand((x+1)^2)', 'x^2 + 2*x + 1', 'x^2 + 2*x + 1', 'x^2 + 2*x + 1'],
  ['solve(x^2=4,x)', '[-2, 2]', '[-2, 2]', '[-2, 2]'],
  ['solveEquations([x+y=3,x-y=1])', '{x: 2, y: 1}', '{x: 2, y: 1}', '{x: 2, y: 1}'],
  ['roots(x^2-5x+6)', '[2, 3]', '[2, 3]', '[2, 3]'],
  ['sum(k^2,k,1,10)', '385', '385', '385'],
  ['product(k,k,1,5)', '120', '120', '120'],
  ['diff(x^3,x)', '3*x^2', '3*x^2', '3*x^2'],
  ['integrate(2x,x)', 'x^2', 'x^2', 'x^2'],
];

describe('functions menu entries', () => {
  // One call per form, because the columns need not agree. sqrt(8) stays 2*sqrt(2) in exact() and
  // becomes 2.82842712474619 in both numeric forms, while pfactor(360) is multiplied back to 360
  // there. The fractions form falls back to a decimal where no fraction fits, as for acos(1/2).
  it.each(MENU)('%s', async (input, exact, decimals, fractions) => {
    // Texts are compared character by character, so a changed term order or spacing fails a row
    // even when the value is still right.
    expect(await cas.exact(input)).toBe(exact);
    expect(await cas.numeric(input, 'decimals')).toBe(decimals);
    expect(await cas.numeric(input, 'fractions')).toBe(fractions);
  });
});

describe('whole expressions around the calculator functions', () => {
  // A calculus call here is one term of a larger sum. sqrt(x^2) has to give abs(x), not x: at x =
  // -3 the root is 3.
  it.each([
    ['integrate(x^2,x)+1', 'x^3/3 + 1'],
    ['diff(sin(x)*x,x)+1', 'x*cos(x) + sin(x) + 1'],
    ['2pi', '2*pi'],
    ['3!', '6'],
    ['e^(log(x))', 'x'],
    ['log(e^x)', 'x'],
    ['sqrt(x^2)', 'abs(x)'],
    ['0.1+0.2', '3/10'],
    ['solve(x^2=2)', '[-sqrt(2), sqrt(2)]'],
    ['2x*3x', '6*x^2'],
    ['sin(x)^2+cos(x)^2', '1'],
    ['(x^2-1)/(x-1)', 'x + 1'],
  ])('exact %s = %s', async (input, out) => {
    expect(await cas.exact(input)).toBe(out);
  });

  // The integral is worked out first and its coefficient 1/3 is then written with 15 digits.
  it('evaluates an integral inside a numeric request', async () => {
    expect(await cas.numeric('integrate(x^2,x)', 'decimals')).toBe('0.333333333333333*x^3');
  });

  // Each of these must reject, not resolve to null or to the input text. Unreadable text, an
  // unknown function, a symbolic upper bound, a bare equation and a pfactor argument that is no
  // positive integer all end the same way.
  it.each(['', 'sin(', 'foo(2)', 'integrate(x^x,x)', 'sum(k,k,1,n)', 'x=2', 'pfactor(-4)', 'pfactor(2.5)'])(
    'rejects %j',
    async (input) => {
      await expect(cas.exact(input)).rejects.toThrow();
    },
  );
});

describe('solve', () => {
  // The order of the solutions is pinned: real ones ascend, and of a conjugate pair the one with
  // +i comes first. Candidates that fail the original equation must go: squaring sqrt(x+4)=x-2
  // gives 0 and 5, but at 0 it reads 2 = -2. In the chain x^2=4=x+2, -2 solves the first equality
  // only.
  it.each([
    ['x^2=4', ['-2', '2']],
    ['x^2+2x+5=0', ['-1 + 2*i', '-1 - 2*i']],
    // every root on [-20, 20], not the engine's two principal ones
    [
      'sin(x)=1/2',
      ['-35*pi/6', '-31*pi/6', '-23*pi/6', '-19*pi/6', '-11*pi/6', '-7*pi/6', 'pi/6', '5*pi/6'].concat([
        '13*pi/6',
        '17*pi/6',
        '25*pi/6',
        '29*pi/6',
        '37*pi/6',
      ]),
    ],
    ['x=cos(x)', ['0.739085133215161']],
    ['sqrt(x)=-1', []],
    ['sqrt(x+4)=x-2', ['5']],
    ['x^2=4=x+2', ['2']],
    ['a*x=2', ['2/a']],
    ['x+1=x', []],
    ['sin(x)=2', []],
    ['x^2+1=0', ['i', '-i']],
    ['2^x=x^2', ['-0.766664695962123', '2', '4']],
  ])('%s', async (eq, sols) => {
    expect(await cas.solve(eq)).toEqual(sols);
  });

  // An equation with no solution, such as x+1=x, resolves to an empty list. A missing unknown is
  // an error instead, even in 2=2, which holds for every x.
  it('rejects an equation without the variable, or unreadable text', async () => {
    await expect(cas.solve('2=2')).rejects.toThrow();
    await expect(cas.solve('x^2=')).rejects.toThrow();
  });

  it('solves for another variable when asked', async () => {
    expect(await cas.solve('2*y+1=5', 'y')).toEqual(['2']);
  });
});

describe('calculus requests as the calculus screen builds them', () => {
  // The blank before the comma must be accepted. A zero derivative is the text '0', an answer like
  // any other.
  it.each([
    ['integrate(x^2 ,x)', 'x^3/3'],
    ['diff(x*sqrt(x+1),x)', 'x/(2*sqrt(x + 1)) + sqrt(x + 1)'],
    ['diff(pi ,x)', '0'],
  ])('%s', async (req, out) => {
    expect(await cas.request(req)).toBe(out);
  });

  // x^2 reads well as an expression, but request() takes calculus calls only.
  it('rejects unreadable requests and anything that is not one', async () => {
    await expect(cas.request('integrate(,x)')).rejects.toThrow();
    await expect(cas.request('x^2')).rejects.toThrow();
  });
});

describe('simplification picks the shortest form that passes the check', () => {
  // This instance hides the one at the top of the file and runs with the default time limit, not
  // 30 seconds.
  const cas = new Cas({ useRules: false });
  it.each([
    ['(x^2-4)/(x+2)+2', 'x'],
    ['1/(x-1)-1/(x+1)', '2/((x - 1)*(x + 1))'],
    ['sin(x)/cos(x)', 'tan(x)'],
    ['cos(x)^2-sin(x)^2', 'cos(2*x)'],
    ['acos(1/2)', 'pi/3'],
  ])('%s -> %s', async (input, out) => {
    expect(await cas.exact(input)).toBe(out);
  });
});
