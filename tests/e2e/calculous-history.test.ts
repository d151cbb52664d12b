/*
 * Types expressions on the calculus screen, presses enter and compares the requests sent to the
 * engine, the history panel, localStorage and the input line. An entry appears as three lines with
 * the same number: input, integral and derivative. The tests of the first suite share one app and
 * build on each other's entries and last input, so their order matters; the second suite starts
 * from a history put into the store. Waiting relies on the app's own evaluation queue, and double
 * taps on a clock that the tests move by hand.
 */
import { evaluate } from 'mathjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutButtonMarks } from '../shown-text.ts';
import { key, popupKey } from './calculous-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

const PANEL = '#calculusOutputs';

/**
 * Both suites move this one clock, and it only runs forward. It decides whether two taps on Clear
 * count as a double tap, which empties the whole history.
 */
let clock = Date.now() + 60_000;
async function tick(app: App, ms = 1_000): Promise<void> {
  clock += ms;
  await app.setTime(clock);
}

/**
 * Works from the calculator and from the calculus screen itself, since both go back to home; a
 * test can thus use it to close and reopen the page.
 */
async function toCalculus(app: App): Promise<void> {
  await app.page.waitForFunction(() => !document.querySelector('.notification'));
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openCalculus');
  await app.waitForPage('calculous');
}

/** Opens the app with the engine's requests logged (window.__requests) and goes to the calculus screen. */
async function openCalculus(store: Record<string, string> = {}): Promise<App> {
  const app = await openApp({ store: { calcWizard: 'false', ...store }, waitFor: null });
  // An init script takes effect with the next document load, hence the restart below. It runs
  // again on later loads, so the log is empty after each restart.
  await app.context.addInitScript(() => {
    const w = window as unknown as { __requests: string[] };
    w.__requests = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const m = message as { op?: string; args?: string[] };
      // Only messages with op "request" are logged, by their first argument, the expression text.
      // All messages are still passed on to the real postMessage, without which the engine would
      // get nothing.
      if (m?.op === 'request' && m.args) w.__requests.push(m.args[0]);
      return post.call(this, message, ...rest);
    } as typeof post;
  });
  await app.restart('calc');
  await toCalculus(app);
  return app;
}

/**
 * The log holds everything since the page was loaded, so tests look at its tail or at what came
 * after a count taken earlier.
 */
const requests = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __requests: string[] }).__requests);

async function idle(app: App): Promise<void> {
  await app.page.evaluate(() =>
    (
      window as unknown as { appState: { calculous: { queue: { idle(): Promise<void> } } } }
    ).appState.calculous.queue.idle(),
  );
}

async function tapKeys(app: App, ids: string[]): Promise<void> {
  for (const id of ids) await app.tap(id.startsWith('#') || id.startsWith('.') ? id : key(id));
}

/** Presses enter and waits until the evaluation has ended. */
async function enter(app: App): Promise<void> {
  await app.tap('.enterKey');
  await idle(app);
}

async function clearLine(app: App): Promise<void> {
  // The clock moves before and after the tap so that Clear pairs neither with an earlier tap nor
  // with a later one; a pair would wipe the history.
  await tick(app);
  await app.tap(key('in_calc_clear'));
  await tick(app);
}

/** The lines of the current page's panel: [class, val, has typeset value]. */
async function lines(app: App): Promise<[string, string | null, boolean][]> {
  // The callback runs in the browser, where PANEL does not exist, so the selector is handed over
  // as an argument.
  return app.page.evaluate((sel) => {
    const panel = document.querySelector(`.page-current ${sel}`)!;
    return [...panel.children].map((l) => [
      l.className,
      l.getAttribute('val'),
      l.querySelector('.cl_value .katex') !== null,
    ]) as [string, string | null, boolean][];
  }, PANEL);
}

/** Taps a history line (by its class and entry number) with the line emptied first; returns what it put in. */
async function tapLine(app: App, cls: string, n: number, target = ''): Promise<string[]> {
  // With the line emptied first, the tokens returned can only come from the tapped history line.
  await clearLine(app);
  await app.tap(`${PANEL} .${cls}[val="${n}"] ${target}`.trim());
  await idle(app);
  return (await app.line('calculous')).tokens;
}

async function waitCleared(app: App): Promise<void> {
  await app.page.waitForFunction(
    (sel) =>
      document.querySelector(`.page-current ${sel}`)!.children.length === 0 &&
      localStorage.getItem('cl_numEqus') === '0',
    PANEL,
  );
  // The panel fades out when it is cleared. Waiting for full opacity keeps the next entry and
  // screenshot out of the fade.
  await app.page.waitForFunction(
    (sel) => getComputedStyle(document.querySelector(`.page-current ${sel}`)!).opacity === '1',
    PANEL,
  );
}

describe('calculus evaluation and history', () => {
  // Entries add up across the tests: 0 comes from the first, 1 and 2 from the second, 3 and 4 from
  // the third, until the hold on Clear empties the history.
  let app: App;
  beforeAll(async () => {
    app = await openCalculus();
  });
  afterAll(() => app.close());

  it('first entry is number 0; the requests keep the blanks of the tokens; taps put back its own texts', async () => {
    expect(await lines(app)).toEqual([]);
    // The second key inserts "^2 " with a trailing blank, which is why the requests read "x^2 ,x".
    await tapKeys(app, ['in_calc_14', 'in_calc_2']);
    await enter(app);
    // the derivative first: it is shown while the integral is worked out
    expect(await requests(app)).toEqual(['diff(x^2 ,x)', 'integrate(x^2 ,x)']);
    // The integral line stands above the derivative line although the derivative is asked for
    // first.
    expect(await lines(app)).toEqual([
      ['calcLineIn', '0', true],
      ['cl_outputInt', '0', true],
      ['cl_outputDer', '0', true],
    ]);
    expect(await app.line('calculous')).toEqual({ tokens: [], cursor: -1, text: '' });
    const stored = await app.storeAll();
    // cl_inElements starts with an empty list, so entry n is at index n + 1 there, but at index n
    // in cl_ins, cl_outInt and cl_outDer. cl_numEqus is the number the next entry will get.
    expect(stored).toMatchObject({
      cl_numEqus: '1',
      cl_inElements: '[[],["x","^2 "]]',
      cl_ins: '["x^2 "]',
      cl_outInt: '["x^3/3"]',
      cl_outDer: '["2*x"]',
      cl_lastInput: 'x^2 ',
    });
    expect(stored.cl_pastCalculations).toBe(
      withoutButtonMarks(await app.page.innerHTML(`.page-current ${PANEL}`)),
    );

    // An input line gives back the tokens as they were typed, while a result is split into single
    // characters: "x^3/3" becomes five tokens.
    expect(await tapLine(app, 'calcLineIn', 0)).toEqual(['x', '^2 ']);
    // a tap on the label counts as a tap on the line
    expect(await tapLine(app, 'cl_outputInt', 0, '.cl_label')).toEqual(['x', '^', '3', '/', '3']);
    expect(await tapLine(app, 'cl_outputDer', 0)).toEqual(['2', '*', 'x']);
    // an input line goes in at the cursor, replacing nothing
    await clearLine(app);
    await tapKeys(app, ['in_calc_21', 'in_calc_18']);
    await app.tap(`${PANEL} .calcLineIn[val="0"]`);
    expect((await app.line('calculous')).tokens).toEqual(['2', '*', 'x', '^2 ']);
    await clearLine(app);
  });

  it('quick keys use the last input unparenthesised; "(" is quick, ")" is not', async () => {
    await tapKeys(app, ['in_calc_14', 'in_calc_9', 'in_calc_20']);
    await enter(app);
    // On an empty line the operator joins the last input into one token. Without parentheses the
    // "*2" that follows binds to the 1 alone, so the request is for x+1*2 and not (x+1)*2.
    await app.tap(key('in_calc_18'));
    expect((await app.line('calculous')).tokens).toEqual(['x+1*']);
    await app.tap(key('in_calc_21'));
    await enter(app);
    expect((await requests(app)).slice(-2)).toEqual(['diff(x+1*2,x)', 'integrate(x+1*2,x)']);
    expect(await app.storeGet('cl_lastInput')).toBe('x+1*2');
    // The ids are crossed: in_calc_) inserts "(" and in_calc_( inserts ")". Only the opening one
    // joins the last input.
    await app.tap(key('in_calc_)'));
    expect((await app.line('calculous')).tokens).toEqual(['x+1*2(']);
    await clearLine(app);
    await app.tap(key('in_calc_('));
    expect((await app.line('calculous')).tokens).toEqual([')']);
    await clearLine(app);
  });

  it('no integral for sin(x)/log(x): an empty integral line that inserts nothing, and a right derivative', async () => {
    await popupKey(app, 'moreTrigButton', 'calculusTrigPopup', 'cl_trig_6_3');
    await tapKeys(app, ['in_calc_14', 'in_calc_(', 'in_calc_23']);
    await popupKey(app, 'moreMathButton', 'calculusMathPopup', 'cl_math_7_1');
    await tapKeys(app, ['in_calc_14', 'in_calc_(']);
    expect((await app.line('calculous')).text).toBe('sin(x)/ log(x)');
    await enter(app);
    // Entries 0 to 2 are left from the tests before, so this one is number 3. Its integral line is
    // there but has no typeset value.
    expect(await lines(app)).toEqual([
      ...Array.from({ length: 3 }, (_, n) => [
        ['calcLineIn', String(n), true],
        ['cl_outputInt', String(n), true],
        ['cl_outputDer', String(n), true],
      ]).flat(),
      ['calcLineIn', '3', true],
      ['cl_outputInt', '3', false],
      ['cl_outputDer', '3', true],
    ]);
    const outInt = JSON.parse((await app.storeGet('cl_outInt'))!);
    const outDer = JSON.parse((await app.storeGet('cl_outDer'))!);
    // The missing integral is stored as an empty text, not left out. This keeps the indexes in
    // step, so entry 4 still finds its own integral.
    expect(outInt[3]).toBe('');
    // The derivative is compared by value, since the same function can be written in many ways.
    // The expected value follows from the quotient rule; x = 1 would not do, because log(1) is 0
    // and stands in the denominator.
    for (const x of [0.5, 2, 3.7]) {
      const expected = Math.cos(x) / Math.log(x) - Math.sin(x) / (x * Math.log(x) ** 2);
      expect(evaluate(outDer[3], { x })).toBeCloseTo(expected, 9);
    }
    expect(await tapLine(app, 'cl_outputInt', 3)).toEqual([]);

    // a later entry's integral still inserts its own text
    await tapKeys(app, ['in_calc_14']);
    await enter(app);
    expect(await tapLine(app, 'cl_outputInt', 4)).toEqual(['x', '^', '2', '/', '2']);
    expect(await tapLine(app, 'cl_outputInt', 3)).toEqual([]);
    expect(await tapLine(app, 'calcLineIn', 3)).toEqual(['sin(', 'x', ')', '/', ' log(', 'x', ')']);
    await clearLine(app);
    await app.page.evaluate((sel) => {
      const p = document.querySelector(`.page-current ${sel}`)!;
      p.scrollTop = p.scrollHeight;
    }, PANEL);
    await app.shot('calculous-history-five');
    await app.page.evaluate((sel) => {
      document.querySelector(`.page-current ${sel}`)!.scrollTop = 0;
    }, PANEL);
    await app.shot('calculous-history-five-top');
    await app.page.evaluate((sel) => {
      const panel = document.querySelector<HTMLElement>(`.page-current ${sel}`)!;
      // Brings the input line of entry 2 to the top of the panel; the panel's own offset is taken
      // off the line's.
      panel.scrollTop = panel.querySelector<HTMLElement>('.calcLineIn[val="2"]')!.offsetTop - panel.offsetTop;
    }, PANEL);
    await app.shot('calculous-history-five-middle');
  });

  it('the newest line ends above the keypad, not under it', async () => {
    const edges = await app.page.evaluate((sel) => {
      const page = document.querySelector('.page-current')!;
      const panel = page.querySelector<HTMLElement>(sel)!;
      // Only with the panel scrolled to its end does the last line show where the history stops;
      // the half pixel below allows for fractional layout.
      panel.scrollTop = panel.scrollHeight;
      return {
        lastBottom: panel.lastElementChild!.getBoundingClientRect().bottom,
        padTop: page.querySelector('#calculusNumPad')!.getBoundingClientRect().top,
      };
    }, PANEL);
    expect(edges.lastBottom).toBeLessThanOrEqual(edges.padTop + 0.5);
  });

  it('leaving and reopening the page shows the same history, scrolled to its end, and its lines still work', async () => {
    await clearLine(app);
    const shown = await app.page.innerHTML(`.page-current ${PANEL}`);
    await toCalculus(app);
    expect(await app.page.innerHTML(`.page-current ${PANEL}`)).toBe(shown);
    // Reopening must leave one calculus page in the document, not a second one beside the old.
    expect(await app.page.locator(`.page[data-name="calculous"]`).count()).toBe(1);
    const atEnd = await app.page.evaluate((sel) => {
      const p = document.querySelector<HTMLElement>(`.page-current ${sel}`)!;
      // scrollTop above 0 proves that the history is longer than the panel; without it a short
      // history would pass as scrolled to its end. One pixel is allowed for rounding.
      return p.scrollTop > 0 && p.scrollTop + p.clientHeight >= p.scrollHeight - 1;
    }, PANEL);
    expect(atEnd).toBe(true);
    expect(await tapLine(app, 'cl_outputInt', 4)).toEqual(['x', '^', '2', '/', '2']);
    await clearLine(app);
  });

  it('enter on an empty line sends diff(,x); the engine cannot read it, so nothing changes', async () => {
    await clearLine(app);
    const before = await app.storeAll();
    const panel = await app.page.innerHTML(`.page-current ${PANEL}`);
    const asked = (await requests(app)).length;
    await enter(app);
    // Only the derivative is asked for: once it fails, no request for the integral follows.
    expect((await requests(app)).slice(asked)).toEqual(['diff(,x)']);
    expect(await app.storeAll()).toEqual(before);
    expect(await app.page.innerHTML(`.page-current ${PANEL}`)).toBe(panel);
    expect(await app.page.$('.dialog.modal-in')).toBeNull();
  });

  // f(x) is typeset from the parser's TeX now, so x^2^3 shows (as x^(2^3)); what neither the parser
  // nor raw TeX can typeset is refused
  it('a text that cannot be typeset adds nothing and keeps the line', async () => {
    const before = await app.storeAll();
    const panel = await app.page.innerHTML(`.page-current ${PANEL}`);
    await tapKeys(app, ['in_calc_14', 'in_calc_9', 'in_calc_1']);
    await enter(app);
    // The whole store is compared, so the entry count and the last input must be untouched too,
    // not just the history.
    expect(await app.storeAll()).toEqual(before);
    expect(await app.page.innerHTML(`.page-current ${PANEL}`)).toBe(panel);
    expect((await app.line('calculous')).text).toBe('x+^');
    await clearLine(app);
  });

  it('clear by hold: after the fade the history is empty, the next entry is 0, the last input stays', async () => {
    await tapKeys(app, ['in_calc_14']);
    await app.hold(key('in_calc_clear'), 900);
    await waitCleared(app);
    // a hold is no tap: the line keeps its tokens
    expect((await app.line('calculous')).tokens).toEqual(['x']);
    // The last input "x" is that of entry 4, not the "x" now on the line, which was never entered.
    // cl_inElements keeps its leading empty list.
    expect(await app.storeAll()).toMatchObject({
      cl_numEqus: '0',
      cl_inElements: '[[]]',
      cl_ins: '[]',
      cl_outInt: '[]',
      cl_outDer: '[]',
      cl_pastCalculations: '',
      cl_lastInput: 'x',
    });
    await clearLine(app);
    await tapKeys(app, ['in_calc_16']);
    await enter(app);
    expect(await lines(app)).toEqual([
      ['calcLineIn', '0', true],
      ['cl_outputInt', '0', true],
      ['cl_outputDer', '0', true],
    ]);
    expect(await tapLine(app, 'cl_outputInt', 0)).toEqual(['5', '*', 'x']);
    await clearLine(app);
  });

  it('clear by double tap, then a restart: numbering from 0, taps right, the last input kept', async () => {
    await tapKeys(app, ['in_calc_14', 'in_calc_18', 'in_calc_21']);
    await enter(app);
    await tick(app);
    await app.tap(key('in_calc_clear'));
    // 120 ms on the app's clock makes the next tap the second half of a double tap; the full tick
    // before the first tap keeps that one from pairing with anything earlier.
    await tick(app, 120);
    await app.tap(key('in_calc_clear'));
    await waitCleared(app);
    expect(await app.storeGet('cl_lastInput')).toBe('x*2');

    await app.restart('calc');
    await toCalculus(app);
    expect(await lines(app)).toEqual([]);
    // the quick key joins the last input kept across the clear and the restart
    await app.tap(key('in_calc_9'));
    expect((await app.line('calculous')).tokens).toEqual(['x*2+']);
    await app.tap(key('in_calc_14'));
    await enter(app);
    expect(await lines(app)).toEqual([
      ['calcLineIn', '0', true],
      ['cl_outputInt', '0', true],
      ['cl_outputDer', '0', true],
    ]);
    // The joined text is kept as one token in the stored input as well, so the line comes back as
    // "x*2+" and "x". Its derivative is 2 + 1 = 3.
    expect(await tapLine(app, 'calcLineIn', 0)).toEqual(['x*2+', 'x']);
    expect(await tapLine(app, 'cl_outputDer', 0)).toEqual(['3']);

    // restored lines work like new ones
    await app.restart('calc');
    await toCalculus(app);
    expect(await tapLine(app, 'cl_outputInt', 0)).toEqual(Array.from('3*x^2/2'));
    expect(pageErrors(app)).toEqual([]);
  });
});

describe('a kept history', () => {
  // A history line with no typeset value at all. A tap needs just the class and the number, as the
  // text to insert comes from the stored arrays.
  const entry = (cls: string, n: number) =>
    `<div class="${cls}" val="${n}"><span class="cl_label">label</span></div>`;
  let app: App;
  beforeAll(async () => {
    // One kept entry, so the next is number 1. The integral is written 0.5*x^2 where the engine
    // gives x^2/2 for x, which shows that the stored text is what gets inserted.
    app = await openCalculus({
      cl_numEqus: '1',
      cl_inElements: '[[],["x"]]',
      cl_ins: '["x"]',
      cl_outInt: '["0.5*x^2"]',
      cl_outDer: '["1"]',
      cl_lastInput: 'x',
      cl_pastCalculations: entry('calcLineIn', 0) + entry('cl_outputInt', 0) + entry('cl_outputDer', 0),
    });
  });
  afterAll(() => app.close());

  it('an integral 0.5*x^2 inserts seven tokens, in order', async () => {
    expect(await tapLine(app, 'cl_outputInt', 0)).toEqual(['0', '.', '5', '*', 'x', '^', '2']);
  });

  it('a full store refuses the entry: an alert, and history, panel, store and line stay as they were', async () => {
    await clearLine(app);
    await tapKeys(app, ['in_calc_14', 'in_calc_18', 'in_calc_22']);
    const panel = await app.page.innerHTML(`.page-current ${PANEL}`);
    await app.page.evaluate(() => {
      let i = 0;
      // Writes blocks of a million characters until one is refused, then halves the size each time
      // a write fails, down to a single character. After that not even the smallest entry fits.
      for (let size = 1 << 20; size >= 1; ) {
        try {
          localStorage.setItem(`__fill${i++}`, 'x'.repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });
    // Taken after the filling, so that the comparison below covers the filler keys and shows that
    // no part of the refused entry was written.
    const before = await app.storeAll();
    await enter(app);
    await app.page.waitForSelector('.dialog.modal-in');
    expect(await app.page.textContent('.dialog.modal-in .dialog-text')).toContain('The history is full');
    expect(await app.storeAll()).toEqual(before);
    expect(await app.page.innerHTML(`.page-current ${PANEL}`)).toBe(panel);
    expect((await app.line('calculous')).text).toBe('x*3');
    await app.tap('.dialog-button');
    await app.page.waitForSelector('.dialog.modal-in', { state: 'detached' });
    // The dialog and its backdrop have to be gone, or they could take the taps that follow.
    await app.page.waitForFunction(() => !document.querySelector('.dialog-backdrop.backdrop-in, .dialog'));

    // room again: the same line makes entry 1
    await app.page.evaluate(() => {
      // Object.keys makes a list of the names up front, so removing items during the loop skips
      // none.
      for (const k of Object.keys(localStorage)) if (k.startsWith('__fill')) localStorage.removeItem(k);
    });
    // The refused line still holds x*3, so enter alone is enough. Its number is 1, as the failed
    // attempt used none up.
    await enter(app);
    expect((await lines(app)).map(([, n]) => n)).toEqual(['0', '0', '0', '1', '1', '1']);
    expect(await tapLine(app, 'cl_outputInt', 1)).toEqual(Array.from('3*x^2/2'));
  });
});
