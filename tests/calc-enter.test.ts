// Enter on the calculator and the calculus screen while the engine works: keys edit the line at
// once, enter again cancels (no entry, the line kept, the engine's request aborted), what was typed
// meanwhile stays after the entry, and a fault of the evaluation reaches the console.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that vi.hoisted
 * lifts with it. Each onHold call adds its element and handler here, which lets a test fire a hold
 * without waiting for a real one.
 */
const holds = vi.hoisted(() => [] as { el: HTMLElement; handler: () => void }[]);
vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: () => Promise.resolve(),
  notify: () => {},
  fade: () => Promise.resolve(),
  onHold: (el: HTMLElement, handler: () => void) => holds.push({ el, handler }),
  openPopup: () => {},
  closePopup: () => {},
  windowSize: () => ({ width: 360, height: 640 }),
  navbarHeight: () => 56,
}));

import {
  type CalcEngine,
  calcDeps,
  history,
  loadHistory,
  whenWritten,
} from '../www/modules/calc/evaluate.ts';
import { calcEvaluations, initPage, removePage } from '../www/modules/calc/index.ts';
import { clc } from '../www/modules/calc/state.ts';
import type { CalculusEngine } from '../www/modules/calculus/history.ts';
import { calculusDeps, history as clHistory } from '../www/modules/calculus/history.ts';
import * as calculus from '../www/modules/calculus/index.ts';
import { cl } from '../www/modules/calculus/state.ts';
import { EngineRejected } from '../www/modules/engine/bridge.ts';
import calcHtml from '../www/pages/calc.html?raw';
import calculusHtml from '../www/pages/calculous.html?raw';

/**
 * One engine request left open. The test settles it through answer or reject, and reads signal to
 * see whether the page cancelled it.
 */
interface Ask {
  text: string;
  signal: AbortSignal | undefined;
  answer: (v: string) => void;
  reject: (e: unknown) => void;
}

/** An engine whose every request waits until the test answers it. */
function slowEngine() {
  // Requests are kept in the order they were made, so asks[1] is the second request since this
  // engine was created. None is removed once it settles.
  const asks: Ask[] = [];
  const ask = (text: string, signal?: AbortSignal) =>
    new Promise<string>((answer, reject) => asks.push({ text, signal, answer, reject }));
  // The signal is the second argument of exact but the third of numeric and solve, so each wrapper
  // passes on the right one. solve turns the answered text into a list by splitting at commas:
  // "-2,2" gives two solutions.
  const calc = {
    exact: (t: string, s?: AbortSignal) => ask(t, s),
    numeric: (t: string, _f: string, s?: AbortSignal) => ask(t, s),
    solve: (t: string, _v?: string, s?: AbortSignal) => ask(t, s).then((v) => v.split(',')),
  };
  const calculusEng = { request: (t: string, s?: AbortSignal) => ask(t, s) };
  return { asks, calc: calc as CalcEngine, calculus: calculusEng as CalculusEngine };
}

/**
 * The page goes into the document and not a detached element, so clicks can bubble up through the
 * holder to the body.
 */
function mount(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'view-main';
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.querySelector<HTMLElement>('.page')!;
}

/**
 * A missing key throws here, so a wrong id fails at the tap and not later as an unexplained wait.
 */
const tap = (el: Element | null) => {
  if (!el) throw new Error('no element to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * Enter is found by its class and the other keys by their id. The taps are synchronous, with no
 * pause for the engine between them.
 */
const press = (page: HTMLElement, ...ids: string[]) => {
  for (const id of ids) tap(id === 'enter' ? page.querySelector('.enterKey') : page.querySelector(`#${id}`));
};
/** The tokens the line shows: each piece's text. */
const shown = (area: Element | null) => [...(area?.querySelectorAll('.char') ?? [])].length;

const realCalc = calcDeps.engine;
const realCalculus = calculusDeps.engine;

// Storage is emptied before loadHistory, so the history in memory is rebuilt from an empty store
// and not from the previous test's entries.
beforeEach(() => {
  holds.length = 0;
  localStorage.clear();
  loadHistory();
  document.body.innerHTML = '';
});
// The order matters: running evaluations finish and their writes land before the real engines are
// put back. Otherwise, work left over from one test could reach the next test's store.
afterEach(async () => {
  await calcEvaluations.idle();
  // the entries' write, which comes after the paint, lands in this test's store
  await whenWritten();
  await calculus.calculusEvaluations.idle();
  calcDeps.engine = realCalc;
  calculusDeps.engine = realCalculus;
  vi.restoreAllMocks();
});

describe('calculator enter during a long evaluation', () => {
  let page: HTMLElement;
  let eng: ReturnType<typeof slowEngine>;
  // Decimals mode settles 2+3 with a single request, which the counts of asks below rely on. The
  // line belongs to the shared clc object and not to the page, so it is cleared after mounting.
  beforeEach(() => {
    eng = slowEngine();
    calcDeps.engine = eng.calc;
    localStorage.setItem('evalMode', 'decimals');
    page = mount(calcHtml);
    initPage(page);
    clc.clearInput('calcInput');
  });
  afterEach(() => removePage(page));

  it('keys typed while the engine works show at once and stay after the entry', async () => {
    press(page, 'in_21', 'in_9', 'in_22', 'enter'); // 2+3
    await vi.waitFor(() => expect(eng.asks).toHaveLength(1));
    press(page, 'in_18', 'in_15'); // *4, at once
    // Nothing has been awaited since the taps, so this shows that the line changes while the first
    // request is still open.
    expect(clc.equationElements).toEqual(['2', '+', '3', '*', '4']);
    expect(shown(page.querySelector('#calcInput'))).toBe(5);
    eng.asks[0]?.answer('5');
    await calcEvaluations.idle();
    expect(history.numOutPuts).toBe(1);
    // The entry records the tokens present when enter was pressed, 2+3, and not the five on the
    // line when the answer arrives.
    expect(page.querySelector('#in1')?.getAttribute('json')).toBe('["2","+","3"]');
    // Because the line was edited during the evaluation, it is kept whole. An untouched line is
    // emptied instead, as the next test shows at its end.
    expect(clc.equationElements).toEqual(['2', '+', '3', '*', '4']);
  });

  it('enter again cancels: the request is aborted, nothing is added, the line stays; the next enter runs', async () => {
    press(page, 'in_21', 'in_9', 'in_22', 'enter');
    await vi.waitFor(() => expect(eng.asks).toHaveLength(1));
    press(page, 'enter');
    // The abort happens within the tap itself, before any promise has had a chance to run.
    expect(eng.asks[0]?.signal?.aborted).toBe(true);
    await calcEvaluations.idle();
    expect(calcEvaluations.running).toBe(false);
    expect(history.numOutPuts).toBe(0);
    expect(page.querySelector('#calcOutputs')?.innerHTML).toBe('');
    // null means the counter was never written. A cancel leaves the store untouched, whereas
    // clearing the history writes "0".
    expect(localStorage.getItem('numOutPuts')).toBeNull();
    expect(clc.equationElements).toEqual(['2', '+', '3']);
    // the engine answering late changes nothing
    eng.asks[0]?.answer('5');
    // The fake engine does not act on the abort, so its promise still resolves with 5. The
    // cancelled evaluation has to ignore that value by itself.
    await calcEvaluations.idle();
    expect(history.numOutPuts).toBe(0);

    press(page, 'enter');
    await vi.waitFor(() => expect(eng.asks).toHaveLength(2));
    eng.asks[1]?.answer('5');
    await calcEvaluations.idle();
    expect(history.numOutPuts).toBe(1);
    expect(clc.equationElements).toEqual([]);
  });

  it.each(['hold', 'double tap'])(
    'a %s on Clear clears the history and stops the running evaluation',
    async (gesture) => {
      // The clock is faked before the page is mounted again, so the page's set-up and the taps
      // read the same time. It moves only when the test changes now.
      let now = 5_000_000;
      vi.spyOn(Date, 'now').mockImplementation(() => now);
      removePage(page);
      page.remove();
      page = mount(calcHtml);
      initPage(page);
      press(page, 'in_21', 'in_9', 'in_22', 'enter');
      await vi.waitFor(() => expect(eng.asks).toHaveLength(1));
      if (gesture === 'hold') {
        // holds also has the handlers of the page mounted in beforeEach, so the filter picks those
        // registered on the current page's Clear button.
        for (const h of holds.filter((h) => h.el === page.querySelector('#in_clear'))) h.handler();
      } else {
        // The taps fall at 5,001,000 and 5,001,100 ms. The 100 ms gap makes them a double tap,
        // while the first stands a full second after the mount.
        now += 1000;
        press(page, 'in_clear');
        now += 100;
        press(page, 'in_clear');
      }
      expect(eng.asks[0]?.signal?.aborted).toBe(true);
      eng.asks[0]?.answer('5');
      await calcEvaluations.idle();
      // The write follows the clear with a delay, so the test waits for the stored "0" before
      // looking at the rest.
      await vi.waitFor(() => expect(localStorage.getItem('numOutPuts')).toBe('0'));
      expect(history.numOutPuts).toBe(0);
      expect(page.querySelector('#calcOutputs')?.innerHTML).toBe('');
      // the next entry is number 1
      clc.clearInput('calcInput');
      press(page, 'in_20', 'enter');
      await vi.waitFor(() => expect(eng.asks).toHaveLength(2));
      eng.asks[1]?.answer('1');
      await calcEvaluations.idle();
      expect(page.querySelector('#in1')).not.toBeNull();
    },
  );

  // The exact answer 1/3 equals the input, so a second request asks for its decimal value. The
  // cancel lands between the two, when one answer is already in hand, and that partial result must
  // not become an entry.
  it('a cancel during the second request of an exact result adds no entry', async () => {
    localStorage.setItem('evalMode', 'exact');
    press(page, 'in_20', 'in_23', 'in_22', 'enter'); // 1/3: exact unchanged, then its decimal value
    await vi.waitFor(() => expect(eng.asks).toHaveLength(1));
    eng.asks[0]?.answer('1/3');
    await vi.waitFor(() => expect(eng.asks).toHaveLength(2));
    press(page, 'enter');
    await calcEvaluations.idle();
    expect(history.numOutPuts).toBe(0);
    expect(clc.equationElements).toEqual(['1', '/', '3']);
  });

  it('a rejection stays quiet; a fault reaches the console as an error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    press(page, 'in_21', 'in_9', 'enter');
    await vi.waitFor(() => expect(eng.asks).toHaveLength(1));
    eng.asks[0]?.reject(new EngineRejected('cannot read 2+'));
    await calcEvaluations.idle();
    expect(errors).not.toHaveBeenCalled();

    // The rejected line was kept as 2+, so one more key completes it to 2+3 and the second request
    // can be made.
    press(page, 'in_22', 'enter');
    await vi.waitFor(() => expect(eng.asks).toHaveLength(2));
    const fault = new TypeError('a bug in the engine client');
    eng.asks[1]?.reject(fault);
    await calcEvaluations.idle();
    // The very error object is logged, so its stack is kept. As with a refusal, no entry is added
    // and the line stays.
    expect(errors).toHaveBeenCalledWith(fault);
    expect(history.numOutPuts).toBe(0);
    expect(clc.equationElements).toEqual(['2', '+', '3']);
  });
});

describe('calculus enter during a long evaluation', () => {
  let page: HTMLElement;
  let eng: ReturnType<typeof slowEngine>;
  beforeEach(() => {
    eng = slowEngine();
    calculusDeps.engine = eng.calculus;
    page = mount(calculusHtml);
    calculus.initPage(page);
    cl.clearInput('calculusInput');
  });
  afterEach(() => calculus.removePage(page));

  it('keys show at once, enter again cancels the integral, and a later enter adds the entry', async () => {
    // The count is compared with its value at the start, since the set-up here does not itself
    // reset the calculus history.
    const before = clHistory.numEqus;
    press(page, 'in_calc_14', 'enter'); // x
    // the derivative first; the integral is asked once it is known
    await vi.waitFor(() => expect(eng.asks).toHaveLength(1));
    expect(eng.asks[0]?.text).toBe('diff(x,x)');
    eng.asks[0]?.answer('1');
    // The two requests run one after the other: the integral is not asked until the derivative has
    // been answered, so each index in asks is predictable.
    await vi.waitFor(() => expect(eng.asks).toHaveLength(2));
    expect(eng.asks[1]?.text).toBe('integrate(x,x)');
    await vi.waitFor(() => expect(page.querySelector('#calculusOutputs .pending')).not.toBeNull());
    press(page, 'in_calc_9', 'in_calc_20'); // +1
    expect(cl.equationElements).toEqual(['x', '+', '1']);
    // Enter cancels while an evaluation runs, even though the line has changed from x to x+1
    // since. It does not start x+1; that takes the next enter.
    press(page, 'enter');
    expect(eng.asks[1]?.signal?.aborted).toBe(true);
    await calculus.calculusEvaluations.idle();
    expect(clHistory.numEqus).toBe(before);
    expect(cl.equationElements).toEqual(['x', '+', '1']);
    // f and the derivative shown meanwhile go with the cancelled evaluation
    expect(page.querySelector('#calculusOutputs .pending')).toBeNull();

    press(page, 'enter');
    // The new evaluation begins again with the derivative, so asks[2] is the derivative of x+1 and
    // asks[3] its integral.
    await vi.waitFor(() => expect(eng.asks).toHaveLength(3));
    press(page, 'in_calc_18'); // typed while it works
    eng.asks[2]?.answer('1');
    await vi.waitFor(() => expect(eng.asks).toHaveLength(4));
    eng.asks[3]?.answer('x^2/2+x');
    await calculus.calculusEvaluations.idle();
    expect(clHistory.numEqus).toBe(before + 1);
    // The stored input is the line as it was at enter. The * typed afterwards appears only on the
    // line, which is kept because it was edited.
    expect(clHistory.ins.at(-1)).toBe('x+1');
    expect(clHistory.outInt.at(-1)).toBe('x^2/2+x');
    expect(cl.equationElements).toEqual(['x', '+', '1', '*']);
  });

  it('a fault of the evaluation reaches the console as an error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    press(page, 'in_calc_14', 'enter');
    await vi.waitFor(() => expect(eng.asks).toHaveLength(1));
    const fault = new TypeError('a bug');
    eng.asks[0]?.reject(fault);
    await calculus.calculusEvaluations.idle();
    expect(errors).toHaveBeenCalledWith(fault);
    expect(cl.equationElements).toEqual(['x']);
  });
});
