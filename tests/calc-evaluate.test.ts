/*
 * Runs the calculator's path from typed tokens to a stored entry against engines that answer from
 * tables. Some tests call computeEntry or resultText directly and inspect the markup or text they
 * return; others type on a mounted page and call calcEval, then check the panel, the shared
 * history object and localStorage together. Writes come after the evaluation, so those tests await
 * whenWritten before reading the store. The engine and dialogs are swapped through calcDeps and
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CalcEngine,
  calcDeps,
  calcEval,
  computeEntry,
  equationSides,
  history,
  initHistory,
  inputTokens,
  loadHistory,
  NO_SOLUTION,
  outputChars,
  resultText,
  whenWritten,
} from '../www/modules/calc/evaluate.ts';
import { CALC_INPUT, clc } from '../www/modules/calc/state.ts';
import { EngineRejected } from '../www/modules/engine/bridge.ts';
import { store } from '../www/modules/platform/store.ts';
import { shownText, withoutButtonMarks } from './shown-text.ts';

/** An engine that answers from tables; anything else is rejected. */
function fakeEngine(answers: {
  exact?: Record<string, string>;
  decimals?: Record<string, string>;
  fractions?: Record<string, string>;
  solve?: Record<string, string[]>;
}): CalcEngine {
  // Text missing from the table is refused with EngineRejected, the error for input the engine
  // cannot answer, and not with a fault. A test can therefore provoke a refusal just by leaving an
  // answer out.
  const pick = <T>(table: Record<string, T> | undefined, t: string): Promise<T> =>
    table && t in table
      ? Promise.resolve(table[t])
      : Promise.reject(new EngineRejected(`no answer for ${t}`));
  return {
    exact: (t) => pick(answers.exact, t),
    // The form names the table, so "decimals" and "fractions" can answer the same text
    // differently.
    numeric: (t, form) => pick(answers[form], t),
    solve: (t) => pick(answers.solve, t),
  };
}

const realEngine = calcDeps.engine;
const realAlert = calcDeps.alert;
const realConfirm = calcDeps.confirm;

/**
 * The line is emptied before it is attached, as clc is shared between tests and may hold tokens
 * from the last one. initHistory comes last, once the page's elements exist.
 */
function mountPage(): HTMLElement {
  document.body.innerHTML = `<div class="page" data-name="calc">
    <div id="calcOutputs"></div>
    <div id="calcInput"></div>
    <button id="in_clear"></button><button class="enterKey"></button>
  </div>`;
  const page = document.querySelector<HTMLElement>('.page')!;
  clc.clearInput(CALC_INPUT);
  clc.attach(page.querySelector<HTMLElement>('#calcInput')!);
  initHistory(page);
  return page;
}

function typeTokens(tokens: string[]): void {
  for (const t of tokens) clc.makeEquation(CALC_INPUT, t);
}

// loadHistory must follow the clear, because it is what resets the shared history object from the
// now empty store.
beforeEach(() => {
  localStorage.clear();
  loadHistory();
});
afterEach(() => {
  calcDeps.engine = realEngine;
  calcDeps.alert = realAlert;
  calcDeps.confirm = realConfirm;
  vi.restoreAllMocks();
});

describe('history markup', () => {
  it('attributes carry any token text and read back exactly', async () => {
    // tokens as a paste can make them; the text itself must parse to be typeset
    const odd = ['x', '+', '"&<>\'<b>', '1'];
    // The text to evaluate and the tokens to record are separate arguments. The engine sees the
    // plain x+1, while the markup has to carry the odd token.
    const computed = await computeEntry(
      'x+1',
      odd,
      3,
      'decimals',
      fakeEngine({ decimals: { 'x+1': 'x + 1' } }),
    );
    document.body.innerHTML = computed.markup;
    const input = document.querySelector('.calcIn')!;
    expect(inputTokens(input)).toEqual(odd);
    expect(input.id).toBe('in3');
    expect(input.getAttribute('val')).toBe('3');
    // The token's <b> must not become an element, which would mean that it had broken out of its
    // attribute.
    expect(document.querySelectorAll('script, b').length).toBe(0);
    const output = document.querySelector('.calcOut')!;
    // A result is read back one character at a time, spaces included: "x + 1" gives five.
    expect(outputChars(output)).toEqual(['x', ' ', '+', ' ', '1']);
    expect(output.id).toBe('out3');
  });

  it('a solve gives one output line per solution; a solution holding a comma stays whole', async () => {
    const eng = fakeEngine({ solve: { 'x^2=4': ['-2', '2'], 'max(x,1)=2': ['max(2,1)'] } });
    let c = await computeEntry('x^2=4', ['x', '^', '2', '=', '4'], 1, 'exact', eng);
    document.body.innerHTML = c.markup;
    const outs = [...document.querySelectorAll('.calcOut')];
    expect(outs.map((o) => o.getAttribute('json'))).toEqual(['"-2"', '"2"']);
    // Solutions of one entry share its number, so the id out1 occurs twice and does not single out
    // a line.
    expect(outs.map((o) => o.id)).toEqual(['out1', 'out1']);
    expect(shownText(outs[0])).toContain('x');
    // The solutions are joined with a comma to form the last result, while result stays null
    // because a solve yields no single value to record.
    expect(c.lastInput).toBe('-2,2');
    expect(c.result).toBeNull();

    c = await computeEntry('max(x,1)=2', ['max(x,1)=2'], 2, 'exact', eng);
    document.body.innerHTML = c.markup;
    expect([...document.querySelectorAll('.calcOut')].map((o) => o.getAttribute('json'))).toEqual([
      '"max(2,1)"',
    ]);
  });

  it('a solve with no solution shows one line saying so and keeps the last result', async () => {
    const c = await computeEntry('x=x+1', ['x=x+1'], 1, 'exact', fakeEngine({ solve: { 'x=x+1': [] } }));
    document.body.innerHTML = c.markup;
    const outs = [...document.querySelectorAll('.calcOut')];
    expect(outs.length).toBe(1);
    expect(outs[0].textContent).toBe(NO_SOLUTION);
    expect(outputChars(outs[0])).toEqual([]);
    // null means there is no new last result, so the earlier one is kept.
    expect(c.lastInput).toBeNull();
  });

  // Only the first two sides are shown: x=2=3 gives x and 2, and the 3 is dropped. A side with
  // nothing on it is an empty string, not undefined.
  it.each([
    ['x=2', ['x', '2']],
    ['x=2=3', ['x', '2']],
    ['=4', ['', '4']],
    ['x^2=', ['x^2', '']],
  ])('the sides shown for %s', (text, sides) => {
    expect(equationSides(text)).toEqual(sides);
  });

  it('unreadable line data inserts nothing', () => {
    // The two lines fail differently: "{" is not valid JSON, while "[1]" parses but is not the
    // string an output line holds. Both are read as an empty list.
    document.body.innerHTML = `<div class="calcIn" json="{"></div><div class="calcOut" json="[1]"></div>`;
    expect(inputTokens(document.querySelector('.calcIn')!)).toEqual([]);
    expect(outputChars(document.querySelector('.calcOut')!)).toEqual([]);
  });
});

describe('result text by mode', () => {
  // In exact mode an answer equal to the input leads to a second request, for decimals: 1/3
  // becomes 0.333333333333333. 2/6 already changed to 1/3, so it is kept. x+y is unchanged but has
  // no decimals entry, and that refusal falls back to x+y.
  const eng = fakeEngine({
    exact: { '1/3': '1/3', '2/6': '1/3', 'x+y': 'x+y' },
    decimals: { '1/3': '0.333333333333333', '2/6': '0.333333333333333' },
    fractions: { '2/6': '1/3' },
  });
  it.each([
    ['1/3', 'exact', '0.333333333333333'],
    ['2/6', 'exact', '1/3'],
    ['2/6', 'decimals', '0.333333333333333'],
    ['2/6', 'fractions', '1/3'],
    // unchanged and with no numeric value: kept as it is rather than failing
    ['x+y', 'exact', 'x+y'],
  ] as const)('%s in %s mode gives %s', async (text, mode, result) => {
    expect(await resultText(text, mode, eng)).toBe(result);
  });
});

describe('calcEval', () => {
  // The tests here store no evalMode, and the evaluation then uses exact. The answers 5 and 6
  // differ from their inputs, so no decimals table is needed.
  const eng = fakeEngine({
    exact: { '2+3': '5', '2+4': '6' },
    solve: { 'x^2=4': ['-2', '2'] },
  });

  it('first run: entry 1, the lists, the last result and the snapshot stored together; the line cleared', async () => {
    calcDeps.engine = eng;
    const page = mountPage();
    typeTokens(['2', '+', '3']);
    await calcEval();
    await whenWritten();
    expect(store.getText('numOutPuts')).toBe('1');
    expect(JSON.parse(store.getText('ins')!)).toEqual(['2+3']);
    expect(JSON.parse(store.getText('outs')!)).toEqual(['5']);
    // insElements starts with an empty list, so entry 1 sits at index 1. ins and outs have no such
    // filler and hold the same entry at index 0.
    expect(JSON.parse(store.getText('insElements')!)).toEqual([[], ['2', '+', '3']]);
    expect(store.getText('lastInput')).toBe('5');
    const panel = page.querySelector('#calcOutputs')!;
    // The stored snapshot leaves out the button marks, so they are removed from the live panel
    // before the two are compared.
    expect(store.getText('pastCalculations')).toBe(withoutButtonMarks(panel.innerHTML));
    expect(panel.querySelector('#in1')).not.toBeNull();
    expect(clc.equationElements).toEqual([]);

    typeTokens(['x', '^', '2', '=', '4']);
    await calcEval();
    await whenWritten();
    expect(store.getText('numOutPuts')).toBe('2');
    expect(store.getText('lastInput')).toBe('-2,2');
    // a solve leaves the evaluation records alone
    expect(JSON.parse(store.getText('ins')!)).toEqual(['2+3']);
    expect(panel.querySelectorAll('.calcOut[val="2"]').length).toBe(2);
  });

  // refusals are the user's: nothing changes, and nothing is logged
  it.each([
    ['the engine rejects the text', ['2', '+'], {}],
    ['the result cannot be typeset', ['2', '+', '3'], { exact: { '2+3': '2 +' } }],
    ['a solution cannot be typeset', ['x', '=', '1'], { solve: { 'x=1': ['(('] } }],
  ])('when %s nothing changes and the line keeps its tokens', async (_why, tokens, answers) => {
    // In the last two cases the engine does answer, but "2 +" and "((" cannot be typeset. That is
    // found before anything is stored, so even the counter stays unwritten.
    calcDeps.engine = fakeEngine(answers);
    const page = mountPage();
    typeTokens(tokens);
    await calcEval();
    await whenWritten();
    expect(localStorage.length).toBe(0);
    expect(page.querySelector('#calcOutputs')!.innerHTML).toBe('');
    expect(clc.equationElements).toEqual(tokens);
    expect(history.numOutPuts).toBe(0);
    // enter again stores no duplicate either
    await calcEval();
    await whenWritten();
    expect(localStorage.length).toBe(0);
  });

  it('enter on an empty line does nothing and asks the engine nothing', async () => {
    const spy = { ...eng, exact: vi.fn(eng.exact), numeric: vi.fn(eng.numeric) };
    calcDeps.engine = spy;
    mountPage();
    await calcEval();
    await whenWritten();
    expect(spy.exact).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
  });

  // The result used to be dropped with the line kept; it is now shown, marked as not kept.
  it('a refused write keeps memory and store as they were, shows the result as not kept and offers room', async () => {
    calcDeps.engine = eng;
    const confirm = vi.fn(() => Promise.resolve(false));
    // The confirm answers false, as a user who declines to drop old entries would, so the store
    // has to stay exactly as it was.
    calcDeps.confirm = confirm;
    const page = mountPage();
    typeTokens(['2', '+', '3']);
    await calcEval();
    await whenWritten();
    // The spread copies the stored pairs; keeping a reference to localStorage would compare it
    // with itself.
    const before = { ...localStorage };
    // setMany returning false stands for a store that refuses the write. The entry's values go in
    // together, so a refusal leaves none of them half updated.
    vi.spyOn(store, 'setMany').mockReturnValue(false);
    typeTokens(['2', '+', '4']);
    await calcEval();
    await whenWritten();
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm.mock.calls[0]).toEqual([expect.stringMatching(/history is full/), 'Drop oldest entries']);
    expect({ ...localStorage }).toEqual(before);
    const panel = page.querySelector('#calcOutputs')!;
    expect([...panel.querySelectorAll('.notKept .calcOut')].map((l) => l.getAttribute('json'))).toEqual([
      '"6"',
    ]);
    // The panel shows 5 and 6, but only the first counts as kept, which matches the counter and
    // the last result below.
    expect(panel.querySelectorAll('.calcLineOut:not(.notKept)').length).toBe(1);
    expect(history.numOutPuts).toBe(1);
    expect(history.lastInput).toBe('5');
    expect(history.ins).toEqual(['2+3']);
    // The line is emptied although nothing was stored, since the result is on show in the panel.
    expect(clc.equationElements).toEqual([]);
  });
});

describe('load rules', () => {
  it.each([
    ['nothing stored', {}, 0, [], [[]], null],
    ['a counter that is not a number', { numOutPuts: 'abc' }, 0, [], [[]], null],
    [
      'lists without insElements (first run)',
      { ins: '["1"]', outs: '["1"]', numOutPuts: '4', lastInput: '7' },
      4,
      [],
      [[]],
      '7',
    ],
    [
      'a full record',
      { ins: '["1+1"]', outs: '["2"]', insElements: '[[],["1","+","1"]]', numOutPuts: '1', lastInput: '2' },
      1,
      ['1+1'],
      [[], ['1', '+', '1']],
      '2',
    ],
  ])('%s', (_name, stored, count, ins, insElements, lastInput) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // The load treats the parts separately. Without insElements the lists are dropped, yet the
    // counter 4 and last result 7 survive, so numbering goes on from there. A counter of "abc"
    // becomes 0, and insElements falls back to [[]], keeping its filler at index 0.
    loadHistory();
    expect(history.numOutPuts).toBe(count);
    expect(history.ins).toEqual(ins);
    expect(history.insElements).toEqual(insElements);
    expect(history.lastInput).toBe(lastInput);
  });
});
