import { create, all as everything } from 'mathjs';
import { describe, expect, it } from 'vitest';
import { type CalcEngine, computeEntry } from '../www/modules/calc/evaluate.ts';
import { type CalculusEngine, computeEntry as calculusEntry } from '../www/modules/calculus/history.ts';
import { EVERY_X } from '../www/modules/engine/solutions.ts';
import { entryContent, evaluateText } from '../www/modules/input-pad/evaluate.ts';
import { parser, UntrustedValue } from '../www/modules/platform/parser.ts';
import { tex } from '../www/modules/platform/tex.ts';
import { groupDigits, literalTex, maskNumbers, solutionTex } from '../www/modules/result-tex.ts';
import { shownText } from './shown-text.ts';

const MINUS = '\u2212';
const CDOT = '\u22c5';

/** What a reader of the typeset text sees: the rendered markup's characters. */
function shown(text: string): string {
  const div = document.createElement('div');
  div.innerHTML = tex.render(parser.toTex(text));
  return plain(div);
}

/** The characters of typeset markup, without KaTeX's zero-width spaces, blanks as blanks. */
function plain(el: Element): string {
  return shownText(el)
    .replace(/\u200b/g, '')
    .replace(/\u00a0/g, ' ');
}

const zeros = (n: number) => '0'.repeat(n);

describe('result texts are typeset from their own digits', () => {
  it.each([
    // the rows of the fault: what a double made of them
    ['fractions 10^20+1', '100000000000000000001', '100000000000000000001'],
    ['fractions 2^53+1', '9007199254740993', '9007199254740993'],
    ['exact 123456789*987654321', '121932631112635269', '121932631112635269'],
    ['exact 10^(-400)', `1/1${zeros(400)}`, `1/1${zeros(400)}`],
    ['decimals 10^(-400)', '1e-400', `1${CDOT}10${MINUS}400`],
    ['decimals 1e-300*1e-300', '1e-600', `1${CDOT}10${MINUS}600`],
    ['the parser has NaN for 0/0', 'NaN', 'undefined'],
    // the edges
    ['a negative integer', '-123456789012345678901', `${MINUS}123456789012345678901`],
    ['a long rational', '123456789012345678901/2', '123456789012345678901/2'],
    ['a long negative rational', '-7/100000000000000000000001', `${MINUS}7/100000000000000000000001`],
    ['a decimal', '0.333333333333333', '0.333333333333333'],
    ['a negative decimal', '-2.5', `${MINUS}2.5`],
    ['a decimal with a leading mark', '.5', '0.5'],
    ['a positive exponent', '1.5e+400', `1.5${CDOT}10400`],
    ['an exponent without sign', '2.25e17', `2.25${CDOT}1017`],
    ['an exponent with zeros', '3e-007', `3${CDOT}10${MINUS}7`],
    ['a literal in an exponent', 'x^1000', 'x1000'],
    ['a symbol with digits', 'x2+3', 'x2+3'],
    ['log10 and atan2', 'log10(1000)+atan2(1,2)', 'log10(1000)+atan2(1,2)'],
    ['a number times a symbol', '12345678901234567890x', '12345678901234567890 x'],
    ['Infinity stays infinity', '-Infinity', `${MINUS}∞`],
  ])('%s: %s', (_why, text, want) => {
    expect(shown(text)).toBe(want);
  });

  // the library's own TeX of texts whose literals a double holds exactly: nothing else changes
  const stock = create(everything);
  it.each([
    'sin(x)^2+1/2x',
    '(x+1)^1000',
    'e^(x^2)',
    'x^(-2)',
    '2.*3',
    'log10(x2)*atan2(y,3)',
    '-1 <= x <= 1',
    'x >= 0',
    'sqrt(2)/2 - 3 x',
    'nthRoot(x,3)+abs(x-1)',
    'f(x)=x^2',
    '1e-5 x',
  ])('%s keeps the TeX the parser gives it', (text) => {
    expect(parser.toTex(text)).toBe(stock.parse(text).toTex({ parenthesis: 'keep' }));
  });

  it.each(['2+', '1e5.5', '2e-x', '1.2.3', '(('])('refuses %s as the parser does', (text) => {
    expect(() => stock.parse(text)).toThrow();
    expect(() => parser.toTex(text)).toThrow();
  });

  it('a long number breaks between its groups of digits, and inside a slash fraction', () => {
    const bases = (text: string) => {
      const div = document.createElement('div');
      div.innerHTML = tex.render(parser.toTex(text));
      return div.querySelectorAll('.katex-base').length;
    };
    // one box per group of three, each a place where the line may wrap
    expect(bases('100000000000000000001')).toBe(7);
    // a number that fits a line stays whole: the line breaks at its operators
    expect(bases('10000000000000000000')).toBe(1);
    // (after the "·" and the "+": three boxes)
    expect(bases('4611686018427387904*x+4611686018427387904')).toBe(3);
    expect(bases(`1/1${zeros(400)}`)).toBeGreaterThan(100);
    // short fractions stay stacked
    expect(parser.toTex('1/3')).toBe('\\frac{1}{3}');
    expect(parser.toTex(`1/1${zeros(19)}`)).toMatch(/^\\frac/);
  });
});

describe('number literals', () => {
  it.each([
    ['2x+3.5e-4-1', ['2', '3.5e-4', '1'], '1x+2-3'],
    ['log10(x2)+atan2(1,2)', ['1', '2'], 'log10(x2)+atan2(1,2)'],
    ['.5+5.+2e3x+2ex', ['.5', '5.', '2e3', '2'], '1+2+3x+4ex'],
    ['2.*3./4.^5', ['2', '3', '4', '5'], '1.*2./3.^4'],
    ['2 .5', ['2', '.5'], '1 2'],
    ['"a1"+0x1F', ['0x1F'], '"a1"+1'],
    ['1.2.3', ['1.2', '.3'], '1 2'],
    ['1e5.5', [], '1e5.5'],
  ])('%s', (text, literals, masked) => {
    expect(maskNumbers(text)).toEqual({ literals, masked });
  });

  it.each([
    ['1234', 'right', true, '1234'],
    ['12345', 'right', false, '12\\,345'],
    ['1234567', 'right', true, '1\\,\\allowbreak 234\\,\\allowbreak 567'],
    ['1234567', 'left', true, '123\\,\\allowbreak 456\\,\\allowbreak 7'],
  ] as const)('groups %s from the %s (breakable: %s)', (digits, from, breakable, want) => {
    expect(groupDigits(digits, from, breakable)).toBe(want);
  });

  it.each([
    ['1e-400', '1\\cdot10^{-400}'],
    ['1.5E+400', '1.5\\cdot10^{400}'],
    ['2e-0', '2\\cdot10^{0}'],
    ['5.', '5'],
    ['0x1F', '\\mathrm{0x1F}'],
  ])('%s is %s', (literal, want) => {
    expect(literalTex(literal)).toBe(want);
  });
});

describe('the answers of a solve', () => {
  it.each([
    ['2', 'x=2'],
    ['-sqrt(3)*i', `x=${MINUS}3${CDOT}i`],
    ['x >= 0', 'x≥0'],
    ['x < 2', 'x<2'],
    ['-1 <= x <= 1', `${MINUS}1≤x≤1`],
    [EVERY_X, 'every x'],
  ])('%s', (solution, want) => {
    const div = document.createElement('div');
    div.innerHTML = tex.render(solutionTex(solution, parser.toTex));
    expect(plain(div)).toBe(want);
  });
});

describe('numeric values: exact where a double is not', () => {
  it.each([
    ['2^53+1', '9007199254740993'],
    ['10^20+1', '100000000000000000001'],
    ['123456789*987654321', '121932631112635269'],
    ['2^300', (2n ** 300n).toString()],
    // a cancellation the first precision cannot see
    ['(10^70+1)-10^70', '1'],
    ['0.1+0.2', '0.3'],
    ['1/3', '0.333333333333333'],
    ['2^0.5', '1.4142135623731'],
    ['10^400', '1e+400'],
    ['1e-300*1e-300', '1e-600'],
    ['-10^(-400)', '-1e-400'],
    ['100!', '9.33262154439442e+157'],
    ['0/0', 'NaN'],
    ['1/0', 'Infinity'],
    ['-0', '0'],
    // no BigNumber form: doubles, to 15 digits
    ['erf(0.5)', '0.520499877813047'],
    ['asin(2)', '1.5707963267949 - 1.31695789692482i'],
    ['sqrt(-2)', '1.4142135623731i'],
    ['2==2', true],
  ])('%s is %s', (text, want) => {
    expect(parser.evaluateShown(text)).toEqual(want);
  });

  it.each([
    // 0, but every precision has its own rounding error
    ['sin(pi)'],
    // beyond the doubles' range, and no BigNumber gamma of a fraction
    ['gamma(200.5)'],
    // a double integer past 2^53
    ['erf(1)*2^60'],
  ])('%s is refused rather than shown wrong', (text) => {
    expect(() => parser.evaluateShown(text)).toThrow(UntrustedValue);
  });
});

// ---- the screens ----

/** A calculator engine that solves from a table. */
function solver(answers: Record<string, string[]>): CalcEngine {
  const no = () => Promise.reject(new Error('not asked in these tests'));
  return { exact: no, numeric: no, solve: async (t) => answers[t] ?? [] };
}

function linesOf(markup: string, selector: string): { text: string; json: string | null }[] {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return [...div.querySelectorAll(selector)].map((el) => ({
    text: plain(el),
    json: el.getAttribute('json'),
  }));
}

describe('the calculator shows digits and conditions as they are', () => {
  it.each([
    ['fractions', '10^20+1', '100000000000000000001'],
    ['fractions', '2^53+1', '9007199254740993'],
    ['exact', '123456789*987654321', '121932631112635269'],
    ['decimals', '10^(-400)', `1${CDOT}10${MINUS}400`],
  ] as const)('%s %s shows %s', async (mode, input, want) => {
    const results: Record<string, string> = {
      '10^20+1': '100000000000000000001',
      '2^53+1': '9007199254740993',
      '123456789*987654321': '121932631112635269',
      '10^(-400)': '1e-400',
    };
    const eng: CalcEngine = {
      exact: async (t) => results[t],
      numeric: async (t) => results[t],
      solve: async () => [],
    };
    const c = await computeEntry(input, [input], 1, mode, eng);
    expect(linesOf(c.markup, '.calcOut')).toEqual([{ text: want, json: JSON.stringify(results[input]) }]);
  });

  it.each([
    // equation, answers, lines shown with what a tap inserts, last result
    ['sqrt(x^2)=x', ['x >= 0'], [{ text: 'x≥0', json: '"x >= 0"' }], null],
    ['x^2=x^2', [EVERY_X], [{ text: 'every x', json: '""' }], null],
    ['asin(x)=asin(x)', ['-1 <= x <= 1'], [{ text: `${MINUS}1≤x≤1`, json: '"-1 <= x <= 1"' }], null],
    [
      'x^2=4',
      ['-2', '2'],
      [
        { text: `x=${MINUS}2`, json: '"-2"' },
        { text: 'x=2', json: '"2"' },
      ],
      '-2,2',
    ],
    [
      'f(x)=0',
      ['-3', 'x >= 1'],
      [
        { text: `x=${MINUS}3`, json: '"-3"' },
        { text: 'x≥1', json: '"x >= 1"' },
      ],
      '-3',
    ],
  ])('%s', async (equation, answers, lines, lastInput) => {
    const c = await computeEntry(equation, [equation], 1, 'exact', solver({ [equation]: answers }));
    expect(linesOf(c.markup, '.calcOut')).toEqual(lines);
    expect(c.lastInput).toBe(lastInput);
  });
});

describe('the calculus screen', () => {
  const eng = (answers: Record<string, string>): CalculusEngine => ({
    request: async (t) => answers[t] ?? null,
  });

  it('typesets f(x) as the text means it, and the answers from their digits', async () => {
    const f = '(x+1)^1000';
    const c = await calculusEntry(f, eng({ [`integrate(${f},x)`]: '(x+1)^1001/1001' }));
    const sup = (markup: string) => {
      const div = document.createElement('div');
      div.innerHTML = markup;
      return [...div.querySelectorAll('.msupsub')].map(plain);
    };
    expect(sup(c.fMarkup)).toEqual(['1000']);
    expect(sup(c.integralMarkup)).toEqual(['1001']);
    expect(c.f).toBe(f);
    const g = await calculusEntry('e^(x^2)', eng({ 'diff(e^(x^2),x)': '2*x*e^(x^2)' }));
    expect(sup(g.fMarkup).join(' ')).toBe('(x2) 2');
    const big = await calculusEntry('x', eng({ 'integrate(x,x)': '100000000000000000001*x' }));
    expect(
      plain(document.createRange().createContextualFragment(big.integralMarkup).firstElementChild!),
    ).toBe(`100000000000000000001${CDOT}x`);
  });

  it('an equation, which the parser would read as an assignment, is typeset raw', async () => {
    const c = await calculusEntry('y=x^2', eng({}));
    expect(plain(document.createRange().createContextualFragment(c.fMarkup).firstElementChild!)).toBe('y=x2');
  });
});

describe('the input pad test screen', () => {
  it.each([
    ['2^53+1', '9007199254740993', '9007199254740993'],
    ['10^20+1', '100000000000000000001', '100000000000000000001'],
    ['0/0', 'NaN', 'undefined'],
    ['1e-300*1e-300', '1e-600', `1${CDOT}10${MINUS}600`],
  ])('%s is %s, shown as %s', async (t, result, output) => {
    const o = await evaluateText(t, { solve: () => Promise.reject(new Error('not asked')) });
    expect(o).toEqual({ result, solved: false });
    expect(
      plain(document.createRange().createContextualFragment(entryContent(t, o).output).firstElementChild!),
    ).toBe(output);
  });

  it.each([
    ['sqrt(x^2)=x', ['x >= 0', '3'], { result: 'x >= 0', condition: 'x >= 0' }, 'x≥0'],
    ['x^2=x^2', [EVERY_X], { result: '', condition: EVERY_X }, 'every x'],
    ['x^2=4', ['-2', '2'], { result: '-2' }, `x=${MINUS}2`],
  ])('%s: the first answer of %j', async (t, answers, outcome, output) => {
    const o = await evaluateText(t, { solve: async () => answers });
    expect(o).toEqual({ solved: true, ...outcome });
    expect(
      plain(document.createRange().createContextualFragment(entryContent(t, o).output).firstElementChild!),
    ).toBe(output);
  });
});
