import { beforeEach, describe, expect, it, vi } from 'vitest';

// The screen framework and the engine's worker are not there in happy-dom: stand-ins record calls.
const ui = vi.hoisted(() => ({
  alerts: [] as string[],
  notes: [] as string[],
  fades: [] as { to: number; ms: number }[],
  /** While set, a fade-out ends only when this promise does. */
  fadeOut: null as Promise<void> | null,
}));
vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: (html: string) => {
    ui.alerts.push(html);
    return Promise.resolve();
  },
  notify: (text: string) => ui.notes.push(text),
  fade: (_el: HTMLElement, to: number, ms: number) => {
    ui.fades.push({ to, ms });
    return to === 0 && ui.fadeOut ? ui.fadeOut : Promise.resolve();
  },
  onHold: () => {},
  openPopup: () => {},
  closePopup: () => {},
  windowSize: () => ({ width: 360, height: 640 }),
}));
vi.mock('../www/modules/engine/bridge.ts', async (original) => ({
  ...(await original<typeof import('../www/modules/engine/bridge.ts')>()),
  engine: { request: () => Promise.reject(new Error('no engine in unit tests')) },
}));

import {
  type CalculusEngine,
  calculusDeps,
  calculusEval,
  clearHistory,
  history,
  initHistory,
  KEYS,
  lineTokens,
  loadHistory,
} from '../www/modules/calculus/history.ts';
import { dispatch } from '../www/modules/calculus/keypad.ts';
import { KEY_BY_ID, KEYPAD, MATH_POPUP, TRIG_POPUP } from '../www/modules/calculus/keys.ts';
import { CL_INPUT, cl } from '../www/modules/calculus/state.ts';
import { EngineRejected } from '../www/modules/engine/bridge.ts';
import { announced } from '../www/modules/platform/announce.ts';
import { withoutButtonMarks } from './shown-text.ts';

/** An engine answering from a table by request text; unknown requests have no answer. */
function fakeEngine(answers: Record<string, string | null | Error>): CalculusEngine & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    request(text) {
      asked.push(text);
      const a = answers[text];
      if (a instanceof Error) return Promise.reject(a);
      return Promise.resolve(a ?? null);
    },
  };
}

/** A store that logs the keys written and can refuse writes, standing in for localStorage. */
class MemoryStorage {
  data = new Map<string, string>();
  written: string[] = [];
  refuse: (key: string) => boolean = () => false;
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuse(k)) throw new DOMException('full', 'QuotaExceededError');
    this.written.push(k);
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
  dump() {
    return JSON.stringify([...this.data]);
  }
}
let storage = new MemoryStorage();

function setLine(tokens: string[]): void {
  cl.clearInput(CL_INPUT);
  for (const t of tokens) cl.makeEquation(CL_INPUT, t);
}

function page(): HTMLElement {
  document.body.innerHTML = `<div class="page"><div id="calculusOutputs"></div>
    <div id="${CL_INPUT}"></div><button id="in_calc_clear"></button></div>`;
  const el = document.querySelector<HTMLElement>('.page')!;
  cl.attach(el.querySelector(`#${CL_INPUT}`)!);
  return el;
}

const panel = () => document.querySelector<HTMLElement>('#calculusOutputs')!;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  loadHistory();
  ui.alerts.length = 0;
  ui.notes.length = 0;
  ui.fades.length = 0;
  ui.fadeOut = null;
  // evaluations that end in an error log it for the developer
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('key tables', () => {
  it('the keypad is six rows of five, enter two fifths wide closing the last row', () => {
    const widths = KEYPAD.map((k): number => (k.wide ? 2 : 1));
    expect(widths.reduce((a, b) => a + b)).toBe(30);
    expect(KEYPAD.at(-1)).toMatchObject({ id: null, value: 'enter', wide: true });
    // the key starting each row
    let col = 0;
    const starts: (string | null)[] = [];
    for (const k of KEYPAD) {
      if (col % 5 === 0) starts.push(k.id);
      col += k.wide ? 2 : 1;
    }
    expect(starts).toEqual([
      'in_calc_1',
      'moreMathButton',
      'moreTrigButton',
      'in_calc_14',
      'in_calc_19',
      'in_calc_24',
    ]);
  });

  it('the parenthesis keys are swapped by id, "(" is quick and ")" is not; values keep their blanks', () => {
    expect(KEY_BY_ID.get('in_calc_)')).toMatchObject({ label: '(', value: '(', quick: true });
    expect(KEY_BY_ID.get('in_calc_(')).toMatchObject({ label: ')', value: ')', quick: false });
    expect(KEY_BY_ID.get('in_calc_2')?.value).toBe('^2 ');
    expect(KEY_BY_ID.get('in_calc_6')?.value).toBe('pi ');
    expect(KEYPAD.filter((k) => k.quick).map((k) => k.id)).toEqual([
      'in_calc_)',
      'in_calc_9',
      'in_calc_13',
      'in_calc_18',
      'in_calc_23',
    ]);
  });

  it('no popup key is quick or carries a value the dispatch treats specially', () => {
    expect(TRIG_POPUP.map((r) => r.length)).toEqual([5, 5, 5, 5, 5, 5, 5]);
    expect(MATH_POPUP.map((r) => r.length)).toEqual([5, 5, 5, 5, 5, 5, 4]);
    const values = [...TRIG_POPUP.flat(), ...MATH_POPUP.flat()].map((k) => k.value);
    for (const special of ['back', 'enter', 'clearAll']) expect(values).not.toContain(special);
    const ids = [...TRIG_POPUP.flat(), ...MATH_POPUP.flat()].map((k) => k.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(MATH_POPUP[6].map((k) => k.value)).toEqual([' log(', ' log10(', '^x ', ' abs(']);
  });
});

describe('key dispatch', () => {
  beforeEach(() => page());

  const cases: {
    name: string;
    line: string[];
    last: string | null;
    value: string;
    quick: boolean;
    tokens: string[];
  }[] = [
    {
      name: 'quick on an empty line with a last input',
      line: [],
      last: 'x+1',
      value: '*',
      quick: true,
      tokens: ['x+1*'],
    },
    {
      name: 'quick "(" joins the last input too',
      line: [],
      last: 'x',
      value: '(',
      quick: true,
      tokens: ['x('],
    },
    { name: 'quick with no last input', line: [], last: null, value: '+', quick: true, tokens: ['+'] },
    {
      name: 'quick on a line with tokens',
      line: ['2'],
      last: 'x+1',
      value: '-',
      quick: true,
      tokens: ['2', '-'],
    },
    { name: 'not quick on an empty line', line: [], last: 'x+1', value: ')', quick: false, tokens: [')'] },
    { name: 'back', line: ['x', '^2 '], last: null, value: 'back', quick: false, tokens: ['x'] },
    { name: 'clearAll', line: ['x', '+'], last: 'x', value: 'clearAll', quick: false, tokens: [] },
    { name: 'an empty value', line: ['x'], last: 'x', value: '', quick: false, tokens: ['x'] },
    { name: '"=" inserts', line: ['x'], last: null, value: '=', quick: false, tokens: ['x', '='] },
  ];
  it.each(cases)('$name', ({ line, last, value, quick, tokens }) => {
    setLine(line);
    const enter = vi.fn();
    dispatch(value, quick, { enter, lastInput: () => last });
    expect(cl.equationElements).toEqual(tokens);
    expect(enter).not.toHaveBeenCalled();
  });

  it('enter evaluates and inserts nothing', () => {
    setLine(['x']);
    const enter = vi.fn();
    dispatch('enter', false, { enter, lastInput: () => null });
    expect(enter).toHaveBeenCalledOnce();
    expect(cl.equationElements).toEqual(['x']);
  });
});

describe('start-up from the store', () => {
  const cases: { name: string; stored: Record<string, string>; expected: Partial<typeof history> }[] = [
    {
      name: 'nothing stored',
      stored: {},
      expected: { numEqus: 0, inElements: [[]], ins: [], lastInput: null },
    },
    {
      name: 'lists without cl_inElements are ignored',
      stored: { cl_ins: '["x"]', cl_outInt: '["x^2/2"]', cl_outDer: '["1"]', cl_numEqus: '1' },
      expected: { numEqus: 1, inElements: [[]], ins: [], outInt: [], outDer: [] },
    },
    {
      name: 'an unreadable list starts empty while the others load',
      stored: { cl_inElements: '[[],["x"]]', cl_ins: '["x"]', cl_outInt: '{oops', cl_outDer: '["1"]' },
      expected: { inElements: [[], ['x']], ins: ['x'], outInt: [], outDer: ['1'] },
    },
    {
      name: 'a list of the wrong shape counts as unreadable',
      stored: { cl_inElements: '[[],["x"]]', cl_ins: '[1]' },
      expected: { inElements: [[], ['x']], ins: [] },
    },
    { name: 'a count that begins with a number', stored: { cl_numEqus: '12abc' }, expected: { numEqus: 12 } },
    { name: 'a count that does not', stored: { cl_numEqus: 'abc' }, expected: { numEqus: 0 } },
    { name: 'the last input', stored: { cl_lastInput: 'pi ' }, expected: { lastInput: 'pi ' } },
    {
      name: 'an unreadable token list is rebuilt from the input texts, one token per character',
      stored: {
        cl_inElements: '[[],["x"',
        cl_ins: '["x^2","pi "]',
        cl_outInt: '["x^3/3","pi*x"]',
        cl_numEqus: '2',
      },
      expected: {
        inElements: [[], ['x', '^', '2'], ['p', 'i', ' ']],
        ins: ['x^2', 'pi '],
        outInt: ['x^3/3', 'pi*x'],
      },
    },
    {
      name: 'a count that is not a number follows the snapshot',
      stored: {
        cl_numEqus: 'zz',
        cl_pastCalculations: '<div class="calcLineIn" val="0"></div><div class="calcLineIn" val="1"></div>',
      },
      expected: { numEqus: 2 },
    },
  ];
  it.each(cases)('$name', ({ stored, expected }) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    loadHistory();
    expect(history).toMatchObject(expected);
  });
});

describe('calculusEval', () => {
  let pageEl: HTMLElement;
  beforeEach(() => {
    pageEl = page();
    initHistory(
      pageEl,
      (fn) =>
        (...a) =>
          void fn(...a),
    );
  });

  it('sends the requests with the blanks the tokens carry and keeps the entry in memory, panel and store', async () => {
    const eng = fakeEngine({ 'integrate(x^2 ,x)': 'x^3/3', 'diff(x^2 ,x)': '2*x' });
    calculusDeps.engine = eng;
    setLine(['x', '^2 ']);
    await calculusEval();
    // the derivative first: it is shown while the integral is worked out
    expect(eng.asked).toEqual(['diff(x^2 ,x)', 'integrate(x^2 ,x)']);
    expect(history).toMatchObject({
      numEqus: 1,
      inElements: [[], ['x', '^2 ']],
      ins: ['x^2 '],
      outInt: ['x^3/3'],
      outDer: ['2*x'],
      lastInput: 'x^2 ',
    });
    expect(cl.equationElements).toEqual([]);
    const lines = [...panel().children];
    expect(lines.map((l) => [l.className, l.getAttribute('val')])).toEqual([
      ['calcLineIn', '0'],
      ['cl_outputInt', '0'],
      ['cl_outputDer', '0'],
    ]);
    expect(localStorage.getItem(KEYS.snapshot)).toBe(withoutButtonMarks(panel().innerHTML));
    expect(localStorage.getItem(KEYS.count)).toBe('1');
    expect(localStorage.getItem(KEYS.inElements)).toBe('[[],["x","^2 "]]');
    expect(localStorage.getItem(KEYS.outInt)).toBe('["x^3/3"]');
    expect(localStorage.getItem(KEYS.lastInput)).toBe('x^2 ');
  });

  it('writes every key in one change, in the order the history keeps them', async () => {
    calculusDeps.engine = fakeEngine({ 'integrate(x,x)': 'x^2/2', 'diff(x,x)': '1' });
    setLine(['x']);
    storage.written = [];
    await calculusEval();
    expect(storage.written).toEqual([
      'cl_inElements',
      'cl_lastInput',
      'cl_ins',
      'cl_outInt',
      'cl_outDer',
      'cl_pastCalculations',
      'cl_numEqus',
    ]);
  });

  it('an integral the engine cannot give leaves an empty line and an empty text; the entry is complete', async () => {
    calculusDeps.engine = fakeEngine({ 'diff(sin(x)/log(x),x)': 'cos(x)/log(x)-sin(x)/(x*log(x)^2)' });
    setLine(['sin(', 'x', ')', '/', 'log(', 'x', ')']);
    await calculusEval();
    expect(history.outInt).toEqual(['']);
    expect(history.outDer).toEqual(['cos(x)/log(x)-sin(x)/(x*log(x)^2)']);
    const int = panel().querySelector('.cl_outputInt')!;
    expect(int.querySelector('.cl_value')!.innerHTML).toBe('');
    expect(lineTokens(int)).toEqual([]);
    expect(lineTokens(panel().querySelector('.cl_outputDer')!).join('')).toBe(history.outDer[0]);
  });

  const unchanged: {
    name: string;
    tokens: string[];
    answers: Record<string, string | null | Error>;
    asks: number;
  }[] = [
    {
      name: 'the engine cannot read the request',
      tokens: ['x', '+'],
      answers: {
        'diff(x+,x)': new EngineRejected('syntax'),
        'integrate(x+,x)': new EngineRejected('syntax'),
      },
      asks: 1,
    },
    // f and its derivative were shown while the integral was asked; they go again
    {
      name: 'the engine refuses the integral after the derivative',
      tokens: ['x'],
      answers: { 'diff(x,x)': '1', 'integrate(x,x)': new EngineRejected('no checked answer') },
      asks: 2,
    },
    {
      name: 'a derivative the parser cannot read',
      tokens: ['x'],
      answers: { 'diff(x,x)': '1/', 'integrate(x,x)': 'x^2/2' },
      asks: 1,
    },
    // x^2^3 is read by the parser now (x to the power 2^3); a lone caret is read by neither
    { name: 'f cannot be typeset', tokens: ['x', '+', '^'], answers: {}, asks: 0 },
    {
      name: 'an answer the parser cannot read',
      tokens: ['x'],
      answers: { 'integrate(x,x)': 'x^2/', 'diff(x,x)': '1' },
      asks: 2,
    },
    // the requests are sent as they are; the engine cannot read integrate(,x)
    {
      name: 'an empty line',
      tokens: [],
      answers: { 'diff(,x)': new EngineRejected('syntax') },
      asks: 1,
    },
  ];
  it.each(unchanged)('nothing changes when $name', async ({ tokens, answers, asks }) => {
    const eng = fakeEngine(answers);
    calculusDeps.engine = eng;
    setLine(tokens);
    const before = storage.dump();
    await calculusEval();
    expect(eng.asked).toHaveLength(asks);
    expect(storage.dump()).toBe(before);
    expect(history.numEqus).toBe(0);
    expect(panel().innerHTML).toBe('');
    expect(cl.equationElements).toEqual(tokens);
    expect(ui.alerts).toEqual([]);
  });

  it('a store that refuses the write keeps memory, panel, store and line as they were, and says so', async () => {
    calculusDeps.engine = fakeEngine({ 'integrate(x,x)': 'x^2/2', 'diff(x,x)': '1' });
    setLine(['x']);
    await calculusEval();
    const stored = storage.dump();
    const shown = panel().innerHTML;
    storage.refuse = (k) => k === KEYS.snapshot;
    calculusDeps.engine = fakeEngine({ 'integrate(2,x)': '2*x', 'diff(2,x)': '0' });
    setLine(['2']);
    await calculusEval();
    expect(storage.dump()).toBe(stored);
    expect(panel().innerHTML).toBe(shown);
    expect(history).toMatchObject({ numEqus: 1, ins: ['x'], lastInput: 'x' });
    expect(cl.equationElements).toEqual(['2']);
    expect(ui.alerts).toHaveLength(1);
    expect(ui.alerts[0]).toContain('history is full');
  });

  it.each([
    {
      name: 'a lost integral list',
      stored: { cl_numEqus: '2', cl_inElements: '[[],["a"],["b"]]', cl_ins: '["a","b"]', cl_outInt: '{' },
    },
    {
      name: 'lists longer than the count',
      stored: {
        cl_numEqus: '2',
        cl_inElements: '[[],["a"],["b"],["c"]]',
        cl_ins: '["a","b","c"]',
        cl_outInt: '["1","2","3"]',
        cl_outDer: '["0","0","0"]',
      },
    },
  ])('with $name the new entry still sits at its own number in every list', async ({ stored }) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    loadHistory();
    calculusDeps.engine = fakeEngine({ 'integrate(x,x)': 'x^2/2', 'diff(x,x)': '1' });
    setLine(['x']);
    await calculusEval();
    const lines = [...panel().children];
    expect(lines.map((l) => l.getAttribute('val'))).toEqual(['2', '2', '2']);
    expect(lines.map((l) => lineTokens(l).join(''))).toEqual(['x', 'x^2/2', '1']);
    expect(history.ins[2]).toBe('x');
    expect(JSON.parse(localStorage.getItem(KEYS.outInt)!)).toHaveLength(3);
    expect(JSON.parse(localStorage.getItem(KEYS.inElements)!)).toHaveLength(4);
  });

  it("another instance's entries are kept: the new entry is numbered after them and the panel shows them", async () => {
    calculusDeps.engine = fakeEngine({
      'integrate(x,x)': 'x^2/2',
      'diff(x,x)': '1',
      'integrate(2,x)': '2*x',
      'diff(2,x)': '0',
    });
    setLine(['x']);
    await calculusEval();
    // the other tab keeps its own entry 1 the same way
    const other =
      '<div class="calcLineIn" val="1">cos</div><div class="cl_outputInt" val="1"></div><div class="cl_outputDer" val="1"></div>';
    localStorage.setItem(KEYS.inElements, '[[],["x"],["cos(","x",")"]]');
    localStorage.setItem(KEYS.ins, '["x","cos(x)"]');
    localStorage.setItem(KEYS.outInt, '["x^2/2","sin(x)"]');
    localStorage.setItem(KEYS.outDer, '["1","-sin(x)"]');
    localStorage.setItem(KEYS.snapshot, localStorage.getItem(KEYS.snapshot) + other);
    localStorage.setItem(KEYS.count, '2');
    setLine(['2']);
    await calculusEval();
    expect(JSON.parse(localStorage.getItem(KEYS.ins)!)).toEqual(['x', 'cos(x)', '2']);
    expect(JSON.parse(localStorage.getItem(KEYS.outInt)!)).toEqual(['x^2/2', 'sin(x)', '2*x']);
    expect(localStorage.getItem(KEYS.count)).toBe('3');
    const vals = [...panel().querySelectorAll('.calcLineIn')].map((l) => l.getAttribute('val'));
    expect(vals).toEqual(['0', '1', '2']);
    expect(lineTokens(panel().querySelectorAll('.calcLineIn')[1])).toEqual(['cos(', 'x', ')']);
    expect(localStorage.getItem(KEYS.snapshot)).toContain(other);
  });

  it('shows f and the derivative while the integral is worked out, then stores the entry once, complete', async () => {
    const before = '<div class="calcLineIn" val="0">old</div>';
    localStorage.setItem(KEYS.inElements, '[[],["y"]]');
    localStorage.setItem(KEYS.count, '1');
    localStorage.setItem(KEYS.snapshot, before);
    loadHistory();
    pageEl = page();
    initHistory(
      pageEl,
      (fn) =>
        (...a) =>
          void fn(...a),
    );
    let release: (v: string | null) => void = () => {};
    const integral = new Promise<string | null>((r) => {
      release = r;
    });
    let derivativeGiven = false;
    calculusDeps.engine = {
      request(t) {
        if (t.startsWith('diff')) {
          derivativeGiven = true;
          return Promise.resolve('x^x*(log(x)+1)');
        }
        return integral;
      },
    };
    setLine(['x', '^', 'x']);
    storage.written = [];
    const evaluation = calculusEval();
    await vi.waitFor(() => expect(panel().querySelector('.pending')).not.toBeNull());
    expect(derivativeGiven).toBe(true);
    const shown = [...panel().children];
    expect(shown.map((l) => [l.className, l.getAttribute('aria-busy')])).toEqual([
      ['calcLineIn', null],
      ['calcLineIn pending', null],
      ['cl_outputInt pending', 'true'],
      ['cl_outputDer pending', null],
    ]);
    expect(shown[1].querySelector('.cl_value .katex')).not.toBeNull();
    expect(shown[2].querySelector('.cl_value .cl_busy')).not.toBeNull();
    expect(shown[3].querySelector('.cl_value .katex')).not.toBeNull();
    // named for readers; taps on the known lines work, the busy one inserts nothing
    expect(shown[2].getAttribute('aria-label')).toBe('integral, working');
    expect(lineTokens(shown[1])).toEqual(['x', '^', 'x']);
    expect(lineTokens(shown[3]).join('')).toBe('x^x*(log(x)+1)');
    expect(lineTokens(shown[2])).toEqual([]);
    // nothing of it is in memory or in the store yet
    expect(storage.written).toEqual([]);
    expect(history.numEqus).toBe(1);
    expect(cl.equationElements).toEqual(['x', '^', 'x']);
    // a slow integral: the derivative is said on its own
    await vi.waitFor(() => expect(announced()).toMatch(/^derivative x/));
    // a page opened meanwhile shows it too
    const again = page();
    initHistory(
      again,
      (fn) =>
        (...a) =>
          void fn(...a),
    );
    expect(panel().querySelectorAll('.pending')).toHaveLength(3);

    release(null);
    await evaluation;
    expect(panel().querySelector('.pending, [aria-busy], .cl_busy')).toBeNull();
    expect([...panel().children].map((l) => [l.className, l.getAttribute('val')])).toEqual([
      ['calcLineIn', '0'],
      ['calcLineIn', '1'],
      ['cl_outputInt', '1'],
      ['cl_outputDer', '1'],
    ]);
    expect(panel().querySelector('.cl_outputInt[val="1"] .cl_value')!.innerHTML).toBe('');
    expect(storage.written.filter((k) => k === KEYS.snapshot)).toHaveLength(1);
    expect(localStorage.getItem(KEYS.snapshot)).toBe(withoutButtonMarks(panel().innerHTML));
    expect(history).toMatchObject({ numEqus: 2, outInt: ['', ''], outDer: ['', 'x^x*(log(x)+1)'] });
    expect(cl.equationElements).toEqual([]);
    // then only the integral is said
    expect(announced()).toBe('integral not found');
  });

  it('a quick integral is drawn and said with the derivative, with no busy line between', async () => {
    calculusDeps.engine = fakeEngine({ 'integrate(x,x)': 'x^2/2', 'diff(x,x)': '1' });
    const added: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) added.push((n as Element).className);
    });
    watch.observe(panel(), { childList: true });
    setLine(['x']);
    await calculusEval();
    await Promise.resolve();
    watch.disconnect();
    expect(added).toEqual(['calcLineIn', 'cl_outputInt', 'cl_outputDer']);
    expect(announced()).toMatch(/^integral x squared over 2, derivative 1$/);
  });

  it('a clear that ends while the engine works numbers the entry from 0', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    calculusDeps.engine = {
      async request(t) {
        await gate;
        return t.startsWith('integrate') ? 'x^2/2' : '1';
      },
    };
    localStorage.setItem(KEYS.inElements, '[[],["y"],["y"]]');
    localStorage.setItem(KEYS.count, '2');
    loadHistory();
    setLine(['x']);
    const evaluation = calculusEval();
    await clearHistory();
    release();
    await evaluation;
    expect(history.numEqus).toBe(1);
    expect(panel().querySelector('.calcLineIn')!.getAttribute('val')).toBe('0');
    expect(lineTokens(panel().querySelector('.calcLineIn')!)).toEqual(['x']);
  });
});

describe('taps on history lines', () => {
  beforeEach(() => {
    localStorage.setItem(KEYS.inElements, JSON.stringify([[], ['sqrt(', 'x', ')'], ['x']]));
    localStorage.setItem(KEYS.outInt, JSON.stringify(['2/3*x^(3/2)', '0.5*x^2']));
    localStorage.setItem(KEYS.outDer, JSON.stringify(['1/(2*sqrt(x))', '']));
    loadHistory();
  });

  const line = (cls: string, val: string) => {
    const el = document.createElement('div');
    el.className = cls;
    el.setAttribute('val', val);
    return el;
  };

  it.each([
    ['input line keeps the tokens as they were divided', 'calcLineIn', '0', ['sqrt(', 'x', ')']],
    ['integral 0.5*x^2 is seven tokens', 'cl_outputInt', '1', ['0', '.', '5', '*', 'x', '^', '2']],
    ['empty derivative inserts nothing', 'cl_outputDer', '1', []],
    ['unknown entry number', 'cl_outputInt', '7', []],
    ['unknown input entry', 'calcLineIn', '5', []],
    ['a number that is not one', 'calcLineIn', '0x1', []],
  ])('%s', (_name, cls, val, tokens) => {
    expect(lineTokens(line(cls, val))).toEqual(tokens);
  });
});

describe('clearing', () => {
  it('fades out for 500 ms, then empties the history and writes the keys in order, panel last', async () => {
    const pageEl = page();
    calculusDeps.engine = fakeEngine({ 'integrate(x,x)': 'x^2/2', 'diff(x,x)': '1' });
    initHistory(
      pageEl,
      (fn) =>
        (...a) =>
          void fn(...a),
    );
    setLine(['x']);
    await calculusEval();
    storage.written = [];
    await clearHistory();
    expect(ui.fades).toEqual([
      { to: 0, ms: 500 },
      { to: 1, ms: 1 },
    ]);
    expect(storage.written).toEqual([
      'cl_inElements',
      'cl_numEqus',
      'cl_ins',
      'cl_outInt',
      'cl_outDer',
      'cl_pastCalculations',
    ]);
    expect(history).toMatchObject({
      numEqus: 0,
      inElements: [[]],
      ins: [],
      outInt: [],
      outDer: [],
      lastInput: 'x',
    });
    expect(localStorage.getItem(KEYS.lastInput)).toBe('x');
    expect(panel().innerHTML).toBe('');
  });

  it('an entry added during the fade-out is cleared with the rest; a second clear in the fade clears again', async () => {
    const pageEl = page();
    calculusDeps.engine = fakeEngine({
      'integrate(x,x)': 'x^2/2',
      'diff(x,x)': '1',
      'integrate(2,x)': '2*x',
      'diff(2,x)': '0',
    });
    initHistory(
      pageEl,
      (fn) =>
        (...a) =>
          void fn(...a),
    );
    setLine(['x']);
    await calculusEval();
    let endFade: () => void = () => {};
    ui.fadeOut = new Promise<void>((r) => {
      endFade = r;
    });
    const first = clearHistory();
    const second = clearHistory();
    // the clear has not taken effect yet: the new entry is numbered after the kept one
    setLine(['2']);
    await calculusEval();
    expect(history.numEqus).toBe(2);
    expect(panel().children).toHaveLength(6);
    endFade();
    await Promise.all([first, second]);
    expect(history).toMatchObject({
      numEqus: 0,
      inElements: [[]],
      ins: [],
      outInt: [],
      outDer: [],
      lastInput: '2',
    });
    expect(panel().innerHTML).toBe('');
    expect(localStorage.getItem(KEYS.count)).toBe('0');
    expect(localStorage.getItem(KEYS.snapshot)).toBe('');
    // numbering starts again at 0
    setLine(['x']);
    await calculusEval();
    expect(panel().querySelector('.calcLineIn')!.getAttribute('val')).toBe('0');
  });
});
