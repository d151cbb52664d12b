// Why enter was refused: the engine's, the parser's and the renderer's refusals mapped to a short
// reason, the note that shows it for a few seconds, and both screens telling it on a refused enter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: () => Promise.resolve(),
  confirmHtml: () => Promise.resolve(false),
  notify: () => {},
  fade: () => Promise.resolve(),
  onHold: () => {},
  openPopup: () => {},
  closePopup: () => {},
  windowSize: () => ({ width: 360, height: 640 }),
  navbarHeight: () => 56,
}));

import { calcDeps, loadHistory } from '../www/modules/calc/evaluate.ts';
import { calcEvaluations, initPage, removePage } from '../www/modules/calc/index.ts';
import { clc } from '../www/modules/calc/state.ts';
import { calculusDeps, history as clHistory } from '../www/modules/calculus/history.ts';
import * as calculus from '../www/modules/calculus/index.ts';
import { cl } from '../www/modules/calculus/state.ts';
import { EngineCancelled, EngineRejected } from '../www/modules/engine/bridge.ts';
import { announced } from '../www/modules/platform/announce.ts';
import {
  dividesByZero,
  parenthesisReason,
  REASON_MS,
  refusalReason,
  showReason,
} from '../www/modules/refusals.ts';
import calcHtml from '../www/pages/calc.html?raw';
import calculusHtml from '../www/pages/calculous.html?raw';

const rejected = (message: string) => new EngineRejected(message);

describe('refusalReason', () => {
  // the messages the engine gives for these texts (read from its worker), and the parser's and
  // the renderer's own errors
  it.each([
    ['2+(', rejected('cannot read: Unexpected end of expression (char 4)'), 'missing )'],
    ['(2+3', rejected('cannot read: Parenthesis ) expected (char 5)'), 'missing )'],
    ['integrate(2*(x', rejected('cannot read: Value expected (char 14)'), 'missing )'],
    ['2)', rejected('cannot read: Unexpected operator ) (char 2)'), 'missing ('],
    ['2+', rejected('cannot read: Unexpected end of expression (char 3)'), 'incomplete line'],
    ['2**', rejected('cannot read: Value expected (char 3)'), 'incomplete line'],
    ['2,3', rejected('cannot read: Unexpected operator , (char 2)'), 'cannot read the line'],
    ['foo(2)', rejected('unknown function foo'), 'unknown function'],
    ['1/0', rejected('cannot simplify'), 'division by zero'],
    ['1/0', rejected('cannot print ComplexInfinity'), 'division by zero'],
    ['x/(2-2)', rejected('answer failed the check'), 'division by zero'],
    ['0^(-1)', rejected('cannot print ComplexInfinity'), 'division by zero'],
    ['log(0)', rejected('answer failed the check'), 'no checked answer'],
    ['sin(x)=2', rejected('cannot solve'), 'no checked answer'],
    ['x^x=3', rejected('a root lies beyond the scan that the engine did not find'), 'no checked answer'],
    ['x^99999', rejected('out of time'), 'took too long'],
    ['1/0', rejected('out of time'), 'took too long'],
    ['2', rejected('engine worker failed'), 'no checked answer'],
    ['2', rejected('something new'), 'no checked answer'],
    [
      'x^',
      Object.assign(new Error("KaTeX parse error: Expected group after '^'"), { name: 'ParseError' }),
      'incomplete line',
    ],
    ['2+(', new SyntaxError('Parenthesis ) expected (char 4)'), 'missing )'],
  ])('%s, %s: %s', (text, err, reason) => {
    expect(refusalReason(err, text)).toBe(reason);
  });

  it('says nothing for a cancelled evaluation', () => {
    expect(refusalReason(new EngineCancelled(), '2+(')).toBeNull();
  });

  it('finds a parenthesis that does not pair up', () => {
    expect(parenthesisReason('sin(x)+(2')).toBe('missing )');
    expect(parenthesisReason(')(')).toBe('missing (');
    expect(parenthesisReason('sin(cos(x))')).toBeNull();
  });

  it.each([
    ['1/0', true],
    ['x/0.0', true],
    ['2/(1-1)', true],
    ['2/(0.1+0.2-0.3)', true],
    ['1/(x-x)', false],
    ['1/0.5', false],
    ['1/02', false],
    ['1/0x', false],
    ['1/0^2', false],
    ['1/(0.0000001)', false],
    ['10/2', false],
  ])('dividesByZero(%s) is %s', (text, zero) => {
    expect(dividesByZero(text)).toBe(zero);
  });
});

describe('the note', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="host"></div>';
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the reason in the host, says it, and leaves after a few seconds; a newer reason starts again', () => {
    const host = document.getElementById('host')!;
    showReason(host, 'missing )');
    const note = () => host.querySelector<HTMLElement>('.refusalNote')!;
    expect(note().textContent).toBe('missing )');
    expect(note().hidden).toBe(false);
    expect(announced()).toBe('missing )');
    vi.advanceTimersByTime(REASON_MS - 100);
    showReason(host, 'division by zero');
    expect(host.querySelectorAll('.refusalNote')).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(note().hidden).toBe(false);
    expect(note().textContent).toBe('division by zero');
    vi.advanceTimersByTime(REASON_MS);
    expect(note().hidden).toBe(true);
  });

  it('a host that has left the page gets no note; the reason is still said', () => {
    const gone = document.createElement('div');
    showReason(gone, 'took too long');
    expect(gone.childElementCount).toBe(0);
    expect(announced()).toBe('took too long');
  });
});

function mount(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'view-main';
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.querySelector<HTMLElement>('.page')!;
}

const noteText = (page: HTMLElement) => {
  const el = page.querySelector<HTMLElement>('.refusalNote');
  return el && !el.hidden ? el.textContent : null;
};

describe('a refused enter on the screens', () => {
  const realCalc = calcDeps.engine;
  const realCalculus = calculusDeps.engine;
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('evalMode', 'decimals');
    loadHistory();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    calcDeps.engine = realCalc;
    calculusDeps.engine = realCalculus;
  });

  it.each([
    [new EngineRejected('out of time'), 'took too long'],
    [new EngineRejected('answer failed the check'), 'no checked answer'],
    [new EngineCancelled(), null],
  ])('calculator: %s keeps the line, adds nothing and says %s', async (err, reason) => {
    const fail = () => Promise.reject(err);
    calcDeps.engine = { exact: fail, numeric: fail, solve: fail };
    const page = mount(calcHtml);
    initPage(page);
    clc.clearInput('calcInput');
    for (const t of ['2', '+', '3']) clc.makeEquation('calcInput', t);
    page.querySelector<HTMLElement>('.enterKey')!.click();
    await calcEvaluations.idle();
    expect(clc.equationElements).toEqual(['2', '+', '3']);
    expect(page.querySelector('#calcOutputs')!.innerHTML).toBe('');
    expect(noteText(page)).toBe(reason);
    // the note sits in the keypad block, by the line
    if (reason) expect(page.querySelector('.refusalNote')!.parentElement!.id).toBe('calcNumPad');
    removePage(page);
  });

  it('calculus: an unreadable f(x) keeps the line, adds nothing and says why', async () => {
    calculusDeps.engine = {
      request: () => Promise.reject(new EngineRejected('cannot read: Value expected (char 14)')),
    };
    const page = mount(calculusHtml);
    calculus.initPage(page);
    cl.clearInput('calculusInput');
    for (const t of ['2', '*', '(', 'x']) cl.makeEquation('calculusInput', t);
    const before = clHistory.numEqus;
    page.querySelector<HTMLElement>('.enterKey')!.click();
    await calculus.calculusEvaluations.idle();
    expect(cl.equationElements).toEqual(['2', '*', '(', 'x']);
    expect(clHistory.numEqus).toBe(before);
    expect(page.querySelector('#calculusOutputs')!.innerHTML).toBe('');
    expect(noteText(page)).toBe('missing )');
    expect(announced()).toBe('missing )');
    calculus.removePage(page);
  });
});
