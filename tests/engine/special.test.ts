// The special functions of answers: their values against reference tables, their real domain,
// their names and TeX, and the antiderivatives and derivatives that hold them, which come back
// printed and checked (and are refused when wrong).
// Reference values: mpmath 1.3 at 30 digits, rounded to 20; where Abramowitz & Stegun tabulate
// a value (Ei(1), Si(1), Ci(1), li(2), psi(1) = -gamma, Li2(1) = pi^2/6) the two agree.
import { describe, expect, it } from 'vitest';
import { integrate } from '../../www/modules/engine/calculus.ts';
import { Cas } from '../../www/modules/engine/cas.ts';
import {
  agree,
  centralDifferenceSide,
  derivativeSide,
  exprSide,
  realSide,
} from '../../www/modules/engine/check.ts';
import type { Engine } from '../../www/modules/engine/context.ts';
import { mj, mjBig, mjReal, parseText } from '../../www/modules/engine/mathjs.ts';
import type { Mj } from '../../www/modules/engine/mathjson.ts';
import { printMj } from '../../www/modules/engine/print.ts';
import {
  Chi,
  Ci,
  digamma,
  Ei,
  erfc,
  erfi,
  fresnelc,
  fresnels,
  gammainc,
  li,
  polylog,
  Shi,
  Si,
  trigamma,
} from '../../www/modules/engine/special.ts';
import { toMathJson } from '../../www/modules/engine/translate.ts';
import { parser } from '../../www/modules/platform/parser.ts';

/**
 * The keys do double duty: UNARY is a Record over them, so a function added here without a table
 * of values no longer type-checks, and each key is also the name shown in the test titles. polylog
 * and gammainc take two arguments and so have tables of their own further down.
 */
const FUNCTIONS = { Ei, li, Si, Ci, Shi, Chi, erfi, erfc, fresnels, fresnelc, digamma, trigamma };
type Unary = keyof typeof FUNCTIONS;

// values as written in the tables, read as doubles where they are compared
const UNARY: Record<Unary, [number, string][]> = {
  Ei: [
    [-30, '-3.0215520106888125448e-15'],
    [-5, '-0.0011482955912753257973'],
    [-1, '-0.21938393439552027368'],
    [-0.001, '-6.3315393641361493112'],
    [0.001, '-6.3295393640250381967'],
    // beside its zero at 0.37250741...
    [0.3725, '-2.887418318874596456e-5'],
    [1, '1.8951178163559367555'],
    [5, '40.185275355803177455'],
    [30, '368973209407.27419706'],
    [60, '1.9361822139292765388e24'],
  ],
  li: [
    [0.001, '-0.00012815499334587104963'],
    [0.5, '-0.37867104306108797673'],
    [1.45, '-0.0036803891158161110255'],
    [2, '1.0451637801174927848'],
    [10, '6.1655995047872979375'],
    [1000, '177.60965799015222669'],
    [1e6, '78627.54915946218192'],
  ],
  Si: [
    [-25, '-1.5314825509999613226'],
    [-1, '-0.94608307036718301494'],
    [0.001, '0.00099999994444444613193'],
    [0.5, '0.49310741804306668916'],
    [1, '0.94608307036718301494'],
    [2, '1.6054129768026948486'],
    [2.5, '1.7785201734438266421'],
    [10, '1.6583475942188740493'],
    [30, '1.566756540030351111'],
  ],
  Ci: [
    [0.001, '-6.330539864080593754'],
    [0.5, '-0.17778407880661290134'],
    [1, '0.33740392290096813466'],
    [2, '0.4229808287748649957'],
    [2.5, '0.28587119636538349539'],
    [10, '-0.045456433004455372635'],
    [30, '-0.033032417282071143779'],
  ],
  Shi: [
    [-30, '-184486604703.63709853'],
    [-1, '-1.0572508753757285146'],
    [0.001, '0.001000000055555557243'],
    [0.5, '0.50699674981966719583'],
    [2, '2.5015674333549756415'],
    [10, '1246.1144901994233444'],
    [45, '397195801785222688.58'],
  ],
  Chi: [
    [0.001, '-6.330539364080593754'],
    [0.5, '-0.052776844956493615913'],
    [2, '2.4526669226469145219'],
    [10, '1246.1144860424544147'],
    [30, '184486604703.63709853'],
    [45, '397195801785222688.58'],
  ],
  erfi: [
    [-5, '-8298273880.6768035161'],
    [-1, '-1.650425758797542876'],
    [0.001, '0.0011283795432220144672'],
    [0.5, '0.61495209469651098084'],
    [1, '1.650425758797542876'],
    // either side of the switch from the series to the asymptotic expansion
    [5.9, '127304515106796.85293'],
    [6.1, '1355935690682230.6721'],
    [20, '1.4747975396287862024e172'],
  ],
  erfc: [
    [-2, '1.9953222650189527342'],
    [-0.3, '1.3286267594591274162'],
    [0.001, '0.9988716212090307636'],
    [0.5, '0.47950012218695346232'],
    [1.2, '0.089686021770364631634'],
    [3, '0.000022090496998585441373'],
    [10, '2.088487583762544757e-45'],
    [26, '5.6631924088561428465e-296'],
  ],
  fresnels: [
    [-3, '-0.4963129989673750361'],
    [-1, '-0.43825914739035476608'],
    [0.001, '5.2359877559820662519e-10'],
    [0.5, '0.064732432859999277611'],
    [1, '0.43825914739035476608'],
    // either side of the switch from the series to the continued fraction
    [1.7, '0.5491959403215685448'],
    [1.9, '0.37334731781698119523'],
    [5, '0.49919138191711688675'],
    [30, '0.48938967444219379679'],
  ],
  fresnelc: [
    [-3, '-0.60572078929768562956'],
    [-1, '-0.77989340037682282947'],
    [0.001, '0.00099999999999975328071'],
    [0.5, '0.49234422587144639288'],
    [1, '0.77989340037682282947'],
    [1.7, '0.32382687600390026138'],
    [1.9, '0.39447053489152287555'],
    [5, '0.5636311887040122311'],
    [30, '0.49999624737060988691'],
  ],
  digamma: [
    [-2.5, '1.1031566406452431872'],
    [-0.5, '0.036489973978576520559'],
    [0.001, '-1000.5755719318102797'],
    [1, '-0.57721566490153286061'],
    // its zero on x > 0
    [1.4616321449683622, '-9.2412655217294274792e-17'],
    [3.7, '1.1671535393615114409'],
    [30, '3.3844381326855248766'],
  ],
  trigamma: [
    [-2.5, '9.5392466449891237539'],
    [0.5, '4.9348022005446793094'],
    [1, '1.6449340668482264365'],
    [30, '0.033895060357739944214'],
  ],
};

/** Relative 1e-13, or 1e-15 absolute next to a zero. */
function expectClose(got: number, table: string): void {
  const want = Number(table);
  // The two allowances add up, so each one governs where the other vanishes. For Ei(60), about
  // 1.9e24, the relative part allows about 1.9e11; for digamma beside its zero, where the table
  // has -9.2e-17, the relative part is about 1e-29 and the 1e-15 decides. A NaN result fails,
  // because no comparison with NaN holds.
  expect(Math.abs(got - want)).toBeLessThanOrEqual(1e-13 * Math.abs(want) + 1e-15);
}

describe('values against the reference tables', () => {
  // The tables are flattened to one object per point, so that every point is a test with its own
  // title and one bad value doesn't hide the rest of its table.
  const cases = Object.entries(UNARY).flatMap(([name, rows]) => rows.map(([x, want]) => ({ name, x, want })));
  it.each(cases)('$name($x) = $want', ({ name, x, want }) => {
    // Object.entries widens the keys to string. The cast back holds because UNARY is typed with
    // exactly the keys of FUNCTIONS.
    const f = FUNCTIONS[name as Unary];
    expectClose(f(x), want);
  });

  // Rows are [s, z, value]. Orders 1, 0 and -2 have closed forms to check by hand: -ln(1 - z)
  // gives ln 2 at z = 0.5, z/(1 - z) gives -2/3 at z = -2, and z(1 + z)/(1 - z)^3 gives 0.56/0.216
  // = 2.5925925... at z = 0.4. The last digits there belong to the double nearest 0.4, not to the
  // decimal 0.4; the gap of about 5e-16 is far inside the tolerance.
  it.each([
    [2, -50, '-9.2769951853326218401'],
    [2, -1, '-0.82246703342411321824'],
    [2, -0.6, '-0.52810717404466651921'],
    [2, -0.001, '-0.00099975011104865110416'],
    [2, 0.3, '0.32612951007547605633'],
    [2, 0.5, '0.5822405264650125059'],
    [2, 0.9, '1.299714723004958782'],
    [2, 1, '1.6449340668482264365'],
    [3, -10, '-5.9210648037569734914'],
    [3, 0.75, '0.8444258088622044485'],
    [3, 1, '1.2020569031595942854'],
    [4, -3, '-2.6206347019097635034'],
    [5, 0.99, '1.0261104771013061729'],
    [1, 0.5, '0.69314718055994530942'],
    [0, -2, '-0.66666666666666666667'],
    [-2, 0.4, '2.5925925925925930655'],
    [2.5, 0.3, '0.31794896947832962143'],
  ])('polylog(%d, %d) = %s', (s, z, want) => {
    expectClose(polylog(s, z), want);
  });

  // Rows are [a, x, value] of the integral from x upwards. With a = 1 it is e^(-x), hence e^5 =
  // 148.41 at x = -5; with a = 3 it is (x^2 + 2x + 2)e^(-x), hence 2e^2 = 14.778 at x = -2. The
  // thirds and fifths arrive as rounded doubles, so for negative x these rows also require that
  // the odd denominator is recognised from the rounded a.
  it.each([
    [0.5, 0.1, '1.1604624847937442309'],
    [0.5, 2, '0.080647117960317690789'],
    [1.5, 0.001, '0.88620585624628449659'],
    [2.5, 7, '0.020750227257978491628'],
    [4 / 3, 5, '0.012210589660051897465'],
    [17, 5, '20922374172174.846854'],
    [0, 0.5, '0.55977359477616081175'],
    [0, 3, '0.013048381094197037413'],
    [-0.5, 1.4, '0.082666679229481850241'],
    [-2, 0.3, '3.33379807293349314'],
    [-2.5, 4, '8.0690890455063395163e-5'],
    // a whole a: real for negative x too
    [3, -2, '14.778112197861300454'],
    [1, -5, '148.41315910257660342'],
    [10, 30, '2.584340953098516615'],
    // a = p/q with an odd q: the integral with the real odd root for negative x
    // (Gamma(a) - x^a/a * 1F1(a; a+1; -x) in mpmath, the power a real)
    [1 / 3, -2, '10.212552064243320673'],
    [4 / 3, -1.5, '-2.3906644401705089267'],
    [-1 / 3, -0.7, '-6.0653884658112811899'],
    [2 / 3, -5, '-93.429613820538540083'],
    [1 / 5, -3, '20.033074007798105129'],
    [-4 / 3, -2.5, '3.3610113992868340908'],
  ])('gammainc(%d, %d) = %s', (a, x, want) => {
    expectClose(gammainc(a, x), want);
  });

  it('keeps the symmetries: Si, Shi, erfi, S and C odd', () => {
    for (const x of [0.3, 1.9, 7.5, 22]) {
      for (const f of [Si, Shi, erfi, fresnels, fresnelc]) {
        // toBe asks for the identical double, not a close one, so the value at -x has to be the
        // exact negative of the value at x. The points 0.3 and 7.5 lie on opposite sides of the
        // switches of method that the tables of erfi and the Fresnel functions straddle.
        expect(f(-x)).toBe(-f(x));
      }
    }
  });
});

describe('the real domain', () => {
  // Each row fails for its own reason: li, Ci and Chi turn complex for negative arguments,
  // polylog(2, z) does so beyond z = 1, and digamma has poles at 0, -1, -2 and so on. For gammainc
  // with negative x, a = 0.5 has an even denominator and sqrt(2) is no fraction, so neither has
  // the real odd root that gives a = 1/3 a value in the table above.
  it.each([
    ['li(-1)'],
    ['Ci(-1)'],
    ['Chi(-2)'],
    ['polylog(2, 1.5)'],
    ['gammainc(0.5, -1)'],
    ['gammainc(sqrt(2), -1)'],
    ['digamma(-2)'],
    ['digamma(0)'],
  ])('%s is no real number: NaN in all three engine instances', (text) => {
    expect(mj.evaluate(text)).toBeNaN();
    expect(mjReal.evaluate(text)).toBeNaN();
    // The BigNumber instance can return its NaN as an object, which toBeNaN would not accept;
    // Number turns it into the plain NaN.
    expect(Number(mjBig.evaluate(text))).toBeNaN();
  });

  it('evaluates in BigNumbers with a double accuracy', () => {
    // The subtraction matters: math.js refuses to mix a BigNumber with a plain number of more than
    // 15 significant digits, so a raw double coming out of Ei would throw here. Closeness to 15
    // places means a difference below 5e-16.
    expect(Number(mjBig.evaluate('Ei(1) - 1'))).toBeCloseTo(0.8951178163559368, 15);
    expect(Number(mjBig.evaluate('polylog(2, 1/2)'))).toBeCloseTo(0.5822405264650125, 15);
  });
});

describe('names and TeX', () => {
  // Rows are [text, MathJSON, TeX]. The text has to be spelled just as the printer writes it,
  // since it is also the expected output of the way back. Gamma stands for two functions, told
  // apart by the number of operands: one prints as gamma, two as gammainc.
  it.each([
    ['Ei(x)', ['ExpIntegralEi', 'x'], '\\operatorname{Ei}\\left( x\\right)'],
    ['li(2*x)', ['LogIntegral', ['Multiply', 2, 'x']], '\\operatorname{li}\\left(2\\cdot x\\right)'],
    ['Si(x)', ['SinIntegral', 'x'], '\\operatorname{Si}\\left( x\\right)'],
    ['Ci(x)', ['CosIntegral', 'x'], '\\operatorname{Ci}\\left( x\\right)'],
    ['Shi(x)', ['SinhIntegral', 'x'], '\\operatorname{Shi}\\left( x\\right)'],
    ['Chi(x)', ['CoshIntegral', 'x'], '\\operatorname{Chi}\\left( x\\right)'],
    ['erfi(x)', ['Erfi', 'x'], '\\operatorname{erfi}\\left( x\\right)'],
    ['erfc(x)', ['Erfc', 'x'], '\\operatorname{erfc}\\left( x\\right)'],
    ['fresnels(x)', ['FresnelS', 'x'], '\\operatorname{S}\\left( x\\right)'],
    ['fresnelc(x)', ['FresnelC', 'x'], '\\operatorname{C}\\left( x\\right)'],
    ['polylog(2, -x)', ['PolyLog', 2, ['Negate', 'x']], '\\operatorname{Li}_{2}\\left(- x\\right)'],
    ['gammainc(a, x)', ['Gamma', 'a', 'x'], '\\Gamma\\left( a, x\\right)'],
    ['gamma(x)', ['Gamma', 'x'], '\\Gamma\\left( x\\right)'],
    ['digamma(x)', ['Digamma', 'x'], '\\psi\\left( x\\right)'],
    ['trigamma(x)', ['Trigamma', 'x'], "\\psi'\\left( x\\right)"],
  ])('%s reads as %j, prints back and typesets as %s', (text, json, tex) => {
    expect(toMathJson(parseText(text))).toEqual(json);
    expect(printMj(json)).toBe(text);
    expect(parser.toTex(text)).toBe(tex);
  });

  // The expected strings have spaces around the operators, unlike the answers of Cas further down,
  // and they are compared as text. Si(2*x) shows the simplification: the chain rule gives
  // 2*sin(2*x)/(2*x), and the 2 must cancel.
  it.each([
    ['Ei(x)', 'e ^ x / x'],
    ['Si(2*x)', 'sin(2 * x) / x'],
    ['gamma(x)', 'gamma(x) * digamma(x)'],
    ['polylog(2, x)', 'polylog(1, x) / x'],
  ])("gives the plotter's derivative of %s: %s", (f, want) => {
    expect(parser.derivative(f)).toBe(want);
  });

  it('gives the screens their values too', () => {
    expect(parser.evaluate('Si(1)')).toBeCloseTo(0.946083070367183, 15);
    expect(parser.evaluateShown('Ei(1)')).toBe('1.89511781635594');
  });
});

describe('the checks differentiate them', () => {
  // The integrand's own real side serves as the domain, and wholeLine brings in negative x. That
  // is what refuses Ei(abs(x)) for e^x/x below: both sides agree for x > 0, but at x = -1 the
  // derivative is -e = -2.718 and the integrand -1/e = -0.368.
  const line = (integrand: string) => ({ vars: ['x'], domain: realSide(integrand), wholeLine: true });

  // [antiderivative, integrand]: chain rule through each one's derivative
  it.each([
    ['Ei(2*x)', 'e^(2*x)/x'],
    ['li(x^2)', '2*x/log(x^2)'],
    ['Si(x^2)', '2*sin(x^2)/x'],
    ['Ci(3*x)', 'cos(3*x)/x'],
    ['Shi(x) + Chi(x)', '(sinh(x) + cosh(x))/x'],
    ['erfi(x)*sqrt(pi)/2', 'e^(x^2)'],
    ['-erfc(x)*sqrt(pi)/2', 'e^(-x^2)'],
    ['fresnels(x)', 'sin(pi*x^2/2)'],
    ['fresnelc(2*x)', '2*cos(2*pi*x^2)'],
    ['-polylog(2, -x)', 'log(1 + x)/x'],
    ['polylog(3, x)', 'polylog(2, x)/x'],
    ['-gammainc(2, x)', 'x*e^(-x)'],
    ['log(gamma(x))', 'digamma(x)'],
    ['Ei(Si(x))', 'e^Si(x)*sin(x)/(x*Si(x))'],
  ])('%s has the derivative %s', (answer, integrand) => {
    // The two sides are compared by value, not by form, so the integrand may be written
    // differently from what differentiation yields. For Ei(Si(x)) the chain rule gives
    // e^Si(x)/Si(x) times sin(x)/x.
    expect(agree(derivativeSide(answer, 'x'), exprSide(integrand), line(integrand))).toBe(true);
  });

  // a wrong special-function answer is refused on the whole line
  it.each([
    ['Ei(2*x)', 'e^x/x'],
    ['Si(x) + x', 'sin(x)/x'],
    ['Ci(x)', 'sin(x)/x'],
    ['li(x)', 'log(x)'],
    ['Shi(x)', 'cosh(x)/x'],
    ['erfi(x)', 'e^(x^2)'],
    ['fresnels(x)', 'sin(x^2)'],
    ['polylog(2, x)', 'log(1 + x)/x'],
    ['gammainc(2, x)', 'x*e^(-x)'],
    // right for x > 0 only
    ['Ei(abs(x))', 'e^x/x'],
    ['-Ei(-x)', 'e^x/x'],
    ['gamma(x)', 'digamma(x)'],
  ])('refuses %s as an antiderivative of %s', (answer, integrand) => {
    // Most rows are a single slip away from a true pair. The derivative of polylog(2, x) is -log(1
    // - x)/x, which is 1.386 at x = 0.5 where log(1 + x)/x is 0.811; gammainc(2, x) only lacks its
    // minus sign.
    expect(agree(derivativeSide(answer, 'x'), exprSide(integrand), line(integrand))).toBe(false);
  });

  it('falls back to differences where no partial derivative is known (polylog in s)', () => {
    // The variable x stands in the place of the order s here, with the argument fixed at 0.5.
    const side = centralDifferenceSide('polylog(x, 0.5)', 'x');
    // d/ds polylog(s, 1/2) at s = 2: -sum ln(k) 2^-k / k^2
    let want = 0;
    // The sum starts at 2 because ln(1) = 0 removes the first term. It can stop before 80 because
    // 2^-80 is about 8e-25, far below what a double can add to a sum of this size.
    for (let k = 2; k < 80; k++) want -= (Math.log(k) * 0.5 ** k) / (k * k);
    // Differences lose digits to rounding and step size, so 8 places are asked for instead of the
    // 15 used for direct values.
    expect(side.at({ x: 2 })?.re).toBeCloseTo(want, 8);
  });
});

describe('antiderivatives and derivatives that hold them', () => {
  // With the rules off, an answer can't come from the integration rules. The tests that need them
  // build their own Cas.
  const core = new Cas({ useRules: false, timeLimitMs: 30_000 });

  it.each([
    ['e^x/x', 'Ei(x)'],
    ['e^(-x)/x', 'Ei(-x)'],
    ['sin(x)/x', 'Si(x)'],
    ['cos(x)/x', 'Ci(x)'],
    ['1/log(x)', 'li(x)'],
    ['1/log(2*x)', 'li(2*x)/2'],
    ['e^(x^2)', 'erfi(x)*sqrt(pi)/2'],
    ['e^(-x^2)', 'erf(x)*sqrt(pi)/2'],
    ['sin(x^2)', 'sqrt(2)*fresnels(sqrt(2)*x/sqrt(pi))*sqrt(pi)/2'],
    ['cos(x^2)', 'sqrt(2)*fresnelc(sqrt(2)*x/sqrt(pi))*sqrt(pi)/2'],
    ['e^x*log(x)', '-Ei(x) + log(x)*e^x'],
  ])('the core integrates %s to %s', async (f, want) => {
    // The answers are compared as text, so an equal antiderivative in another form fails too.
    // integral gives null when it finds nothing, which this line catches before the cast to string
    // below.
    const got = await core.integral(f);
    expect(got).toBe(want);
    expect(parser.toTex(got as string)).toMatch(/operatorname|erf/);
  });

  // The forms are pinned as they come out, even where they could be shorter: the argument 2*x -
  // pi/2 + pi/2 is just 2*x. The answer for e^(x^3) depends on the real odd root, since -x^3 is
  // negative for every x > 0.
  it.each([
    ['log(x)/(x+1)', 'polylog(2, -x) + log(x)*log(x + 1)'],
    ['log(1+x)/x', '-polylog(2, -x)'],
    ['log(x)/(1-x)', 'polylog(2, -x + 1)'],
    ['sin(x)^2/x', '-Ci(2*x - pi/2 + pi/2)/2 + log(x)/2'],
    ['sinh(x)/x', '-Ei(-x)/2 + Ei(x)/2'],
    ['e^x/sqrt(x)', 'erfi(sqrt(x))*sqrt(pi)'],
    ['x^(1/3)*e^x', '-gammainc(4/3, -x)'],
    ['e^(x^3)', 'gammainc(1/3, -x^3)/3'],
  ])(
    'the integration rules integrate %s to %s',
    async (f, want) => {
      const rules = new Cas({ timeLimitMs: 30_000 });
      expect(await rules.integral(f)).toBe(want);
    },
    60_000,
  );

  it('refuses what the check cannot confirm: (log(1+x))^2/x holds polylog(3, x + 1), complex for x > 0', async () => {
    const rules = new Cas({ timeLimitMs: 30_000 });
    // A refusal is null, not an exception. log(1+x)/x above passes because its polylog argument -x
    // stays below 1 wherever log(1+x) is real, whereas x + 1 exceeds 1 as soon as x > 0.
    expect(await rules.integral('log(1+x)^2/x')).toBeNull();
  }, 60_000);

  it.each([
    ['gamma(x)', 'gamma(x)*digamma(x)'],
    ['digamma(x)', 'trigamma(x)'],
    ['Ei(x)', 'e^x/x'],
    ['li(x)', '1/log(x)'],
    ['fresnels(x)', 'sin(pi*x^2/2)'],
  ])('differentiates %s to %s', async (f, want) => {
    expect(await core.derivative(f)).toBe(want);
  });

  it("refuses a value where the engine's principal root and the app's real one part: gammainc(1/3, -2)", async () => {
    // The principal cube root of -2 is complex, about 0.63 + 1.09i, while the real one is -1.26,
    // and the reference table's 10.21 rests on the real one. The await is needed, or the test
    // would end before the rejection is examined.
    await expect(core.numeric('gammainc(1/3, -2)', 'decimals')).rejects.toThrow();
  });

  // Numbers come back as text with 15 significant digits: polylog(2, -1) is the table's
  // -0.82246703342411321824 cut to that length.
  it('the calculator differentiates gamma(x) and gives its values', async () => {
    expect(await core.exact('diff(gamma(x))')).toBe('gamma(x)*digamma(x)');
    expect(await core.numeric('Ei(2)', 'decimals')).toBe('4.95423435600189');
    expect(await core.numeric('polylog(2, -1)', 'decimals')).toBe('-0.822467033424113');
  });
});

describe('the integration path refuses a wrong special-function answer', () => {
  // This Cas lends the stub below its engine, its time shares and its real boxing, so only the
  // antiderivative is faked and the check that judges it is the real one.
  const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });
  /** The engine with its antiderivative replaced by `answer`. */
  const answering = (answer: Mj): Engine => ({
    ce: cas.ce,
    coreIntegrationMs: 30_000,
    integrationMs: cas.integrationMs,
    strategyMs: cas.strategyMs,
    strategyCallMs: cas.strategyCallMs,
    rulesReserveMs: cas.rulesReserveMs,
    useRules: false,
    // The budget is ignored and the work runs at once, so no time limit of the engine can be the
    // cause of a null.
    run: (_b, fn) => fn(),
    // Only an expression headed Integrate is intercepted, and whatever its integrand, it yields
    // the same `answer`, also for an integral met on the way to another. The fake has nothing but
    // evaluate and json, hence the cast to the full boxed type.
    box: (x) =>
      (Array.isArray(x) && x[0] === 'Integrate'
        ? { evaluate: () => ({ json: answer }) }
        : cas.box(x)) as ReturnType<Engine['box']>,
    withRules: (_b, fn) => Promise.resolve(fn()),
    resolve: (node) => Promise.resolve(node),
  });
  // The deadline is an absolute time on the performance.now clock, so it is made anew for each
  // call; a shared constant would start running while the tests are still being collected.
  const budget = () => ({ deadline: performance.now() + 30_000 });

  // [integrand, the right answer, a wrong one]
  it.each<[string, Mj, string, Mj]>([
    ['e^x/x', ['ExpIntegralEi', 'x'], 'Ei(x)', ['ExpIntegralEi', ['Multiply', 2, 'x']]],
    ['sin(x)/x', ['SinIntegral', 'x'], 'Si(x)', ['CosIntegral', 'x']],
    ['1/log(x)', ['LogIntegral', 'x'], 'li(x)', ['LogIntegral', ['Add', 'x', 1]]],
    ['log(1+x)/x', ['Negate', ['PolyLog', 2, ['Negate', 'x']]], '-polylog(2, -x)', ['PolyLog', 2, 'x']],
    [
      'x^(1/3)*e^x',
      ['Negate', ['Gamma', ['Rational', 4, 3], ['Negate', 'x']]],
      '-gammainc(4/3, -x)',
      ['Gamma', ['Rational', 4, 3], ['Negate', 'x']],
    ],
    [
      'e^(x^2)',
      ['Multiply', ['Rational', 1, 2], ['Erfi', 'x'], ['Sqrt', 'Pi']],
      'erfi(x)*sqrt(pi)/2',
      ['Erfi', 'x'],
    ],
  ])('%s: takes %j as %s, refuses %j', async (f, right, text, wrong) => {
    expect(await integrate(answering(right), parseText(f), 'x', budget())).toBe(text);
    // Only the planted answer differs from the call above, so the null comes from the check. For
    // e^x/x, the wrong Ei(2*x) has the derivative e^(2*x)/x, which is 7.39 at x = 1 instead of
    // 2.72.
    expect(await integrate(answering(wrong), parseText(f), 'x', budget())).toBeNull();
  });
});
