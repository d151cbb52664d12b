/*
 * Types calculations into the calculator page and checks that the history panel, the input line
 * and the stored keys agree afterwards. Most tests open an app on a store from `fresh`, evaluate
 * texts with the entry number each must get, then compare `lines`, `app.line()` and the store.
 * Entry numbers run on from one evaluation to the next, so the order of the calls within a test
 * matters. The later groups reuse entries already made: tapping them back into the line,
 * restarting the app, and clearing them while a fade or an evaluation is under way.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  clearLine,
  doubleTapAt,
  enter,
  evaluate,
  later,
  lines,
  paste,
  tapInView,
  typeKeys,
  waitIdle,
} from './calc-kit.ts';
import { closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

const fresh = (evalMode = 'decimals') => ({ calcWizard: 'false', evalMode });

describe('evaluation', () => {
  it('first run: entry 1 with in1/out1, the store holds the records; the line is cleared', async () => {
    const app = await openApp({ store: fresh() });
    // Null means the key was never written, so the records checked below can only come from this
    // evaluation.
    expect(await app.storeGet('insElements')).toBeNull();
    await evaluate(app, '2+3', 1);
    expect(await lines(app)).toEqual([
      { kind: 'in', id: 'in1', val: '1', json: '["2","+","3"]', text: '2+3' },
      { kind: 'out', id: 'out1', val: '1', json: '"5"', text: '5' },
    ]);
    const stored = await app.storeAll();
    expect(stored.numOutPuts).toBe('1');
    expect(JSON.parse(stored.ins)).toEqual(['2+3']);
    expect(JSON.parse(stored.outs)).toEqual(['5']);
    // The list begins with an empty element, so the tokens of entry 1 stand at index 1, while ins
    // and outs start at index 0.
    expect(JSON.parse(stored.insElements)).toEqual([[], ['2', '+', '3']]);
    expect(stored.lastInput).toBe('5');
    expect(stored.pastCalculations).toContain('id="out1"');
    // The cursor is the index of the token to its left, so -1 is the place before the first token,
    // the only one an empty line has.
    expect(await app.line()).toEqual({ tokens: [], cursor: -1, text: '' });
    // the quick keys use the new last result
    await app.tap('#in_18');
    // On an empty line the key puts the last result and its operator in as one token, not as "5"
    // and "*".
    expect((await app.line()).tokens).toEqual(['5*']);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it.each([
    ['decimals', '1/3', '0.333333333333333'],
    ['decimals', '2/6', '0.333333333333333'],
    ['fractions', '1/3', '1/3'],
    ['fractions', '2/6', '1/3'],
    // exact: an unchanged exact text is shown as its decimal value
    ['exact', '1/3', '0.333333333333333'],
    ['exact', '2/6', '1/3'],
  ])('in %s mode %s gives %s', async (mode, input, result) => {
    const app = await openApp({ store: fresh(mode) });
    await evaluate(app, input, 1);
    const out = (await lines(app)).filter((l) => l.kind === 'out');
    expect(out.map((l) => JSON.parse(l.json!))).toEqual([result]);
    // The last result is kept in the form shown, so a following calculation starts from
    // 0.333333333333333 or 1/3 according to the mode.
    expect(await app.storeGet('lastInput')).toBe(result);
    await app.close();
  });

  it('the mode is read at every evaluation, never cached', async () => {
    const app = await openApp({ store: fresh('decimals') });
    await evaluate(app, '2/6', 1);
    // The setting is changed behind the page's back, without a reload. The same input must then
    // give another form, which a mode remembered from the first evaluation would not.
    await app.page.evaluate(() => localStorage.setItem('evalMode', 'fractions'));
    await evaluate(app, '2/6', 2);
    expect((await lines(app)).filter((l) => l.kind === 'out').map((l) => l.json)).toEqual([
      '"0.333333333333333"',
      '"1/3"',
    ]);
    await app.close();
  });

  it('x^2=4: one input line "x^2 = 4", one output line per solution, lastInput joined; no records', async () => {
    const app = await openApp({ store: fresh('exact') });
    // An ordinary entry comes first so that the lists hold one record; the checks at the end then
    // show that solving added nothing to them.
    await evaluate(app, '1+1', 1);
    await evaluate(app, 'x^2=4', 2);
    const entry = (await lines(app)).filter((l) => l.val === '2');
    // Both solution lines carry the id out2, so an id cannot tell them apart; they are taken by
    // position below.
    expect(entry.map((l) => [l.kind, l.id])).toEqual([
      ['in', 'in2'],
      ['out', 'out2'],
      ['out', 'out2'],
    ]);
    // The exponent is typeset as a superscript, so the plain text has no ^ and reads "x2".
    expect(entry[0].text).toBe('x2=4');
    const solutions = entry.slice(1).map((l) => JSON.parse(l.json!));
    // The order of the solutions is left open: the copy is sorted as text, where "-2" comes before
    // "2". The checks after it use the order shown.
    expect([...solutions].sort()).toEqual(['-2', '2']);
    // The data has the keyboard hyphen and the typeset line a true minus sign, so the one is
    // replaced by the other before comparing.
    expect(entry.slice(1).map((l) => l.text)).toEqual(solutions.map((s) => `x=${s.replace('-', '−')}`));
    expect(await app.storeGet('lastInput')).toBe(solutions.join(','));
    // The counter moves on to 2 for the solved equation although ins and insElements still hold
    // entry 1 only, so the counter and the list lengths may differ.
    expect(await app.storeGet('numOutPuts')).toBe('2');
    expect(JSON.parse((await app.storeGet('ins'))!)).toEqual(['1+1']);
    expect(JSON.parse((await app.storeGet('insElements'))!)).toEqual([[], ['1', '+', '1']]);
    await app.shot('calc-history-solve');
    await app.close();
  });

  it('two "=": the input line shows the first two sides, the whole text goes to the solver', async () => {
    const app = await openApp({ store: fresh('exact') });
    // x=2=2 holds for x=2; x=2=3 holds for no x, although its first two sides alone would give 2
    await evaluate(app, 'x=2=2', 1);
    await evaluate(app, 'x=2=3', 2);
    const all = await lines(app);
    expect(all.map((l) => [l.id, l.text])).toEqual([
      ['in1', 'x=2'],
      ['out1', 'x=2'],
      ['in2', 'x=2'],
      ['out2', 'No solution'],
    ]);
    // The message is display text only. The line's data is empty, which is why the tap below adds
    // no tokens.
    expect(all[3].json).toBe('""');
    await app.shot('calc-history-no-solution');
    // no solution keeps the earlier last result
    expect(await app.storeGet('lastInput')).toBe('2');
    await app.tap('#out2');
    expect((await app.line()).tokens).toEqual([]);
    await app.close();
  });

  it('enter on an empty line does nothing', async () => {
    const app = await openApp({ store: fresh() });
    await enter(app);
    expect(await lines(app)).toEqual([]);
    // Null rather than "0": not even the counter is written.
    expect(await app.storeGet('numOutPuts')).toBeNull();
    await app.close();
  });

  it('a text the engine rejects changes nothing: no key, no entry, the line kept', async () => {
    const app = await openApp({ store: fresh() });
    await evaluate(app, '1+1', 1);
    const before = await app.storeAll();
    await typeKeys(app, '2+');
    await enter(app);
    // The rejected "2+" is still in the line, so these keys extend it to "2+)(", which is rejected
    // in turn.
    await typeKeys(app, ')(');
    await enter(app);
    // Comparing the whole store catches a change to any key, lastInput and the counter included.
    expect(await app.storeAll()).toEqual(before);
    expect((await lines(app)).length).toBe(2);
    expect((await app.line()).tokens).toEqual(['2', '+', ')', '(']);
    await app.close();
  });

  // The entry used to be dropped with the line kept; it is now shown, marked as not kept.
  it('a full store: the result is shown as not kept, the store stays in step, the next room keeps it', async () => {
    const app = await openApp({ store: fresh() });
    await evaluate(app, '1+1', 1);
    const before = await app.storeAll();
    // fill the store to the last few bytes
    await app.page.evaluate(() => {
      // Starts with 1,048,576 characters and halves the piece at each refused write. After a
      // refusal at length 1 the shift gives 0 and the loop ends, so not even one more character
      // fits under a new fill key. A refused write uses up a number too, which only leaves gaps in
      // the key names.
      let chunk = 'x'.repeat(1 << 20);
      let i = 0;
      while (chunk.length > 0) {
        try {
          localStorage.setItem(`fill${i++}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await typeKeys(app, '2+2');
    await enter(app);
    await app.visible('.dialog-text').waitFor({ state: 'visible' });
    expect(await app.visible('.dialog-text').textContent()).toContain('The history is full');
    await app.page.waitForFunction(() => document.querySelector('.dialog.modal-in'));
    await app.shot('calc-history-full');
    const after = await app.storeAll();
    // With the filler taken out, the rest must equal the earlier snapshot: a counter at 2 beside
    // lists of one entry would show up here.
    for (const k of Object.keys(after)) if (k.startsWith('fill')) delete after[k];
    expect(after).toEqual(before);
    expect((await lines(app)).map((l) => l.id)).toEqual(['in1', 'out1', 'in2', 'out2']);
    // The input and the output line of entry 2 are both marked.
    expect(await app.page.locator('.page-current #calcOutputs .notKept').count()).toBe(2);
    expect((await app.line()).tokens).toEqual([]);
    await app.tap('.dialog-button');
    // with room again the next entry is stored with the one not kept, each once
    await app.page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('fill')) localStorage.removeItem(k);
    });
    // The dialog must be gone from the page before the next keys are tapped, or it could take the
    // taps.
    await app.page.waitForSelector('.dialog', { state: 'detached' });
    await evaluate(app, '3+3', 3);
    expect((await lines(app)).map((l) => l.id)).toEqual(['in1', 'out1', 'in2', 'out2', 'in3', 'out3']);
    // Storing entry 3 also stored entry 2, so its marks are gone and ins holds all three texts.
    expect(await app.page.locator('.page-current #calcOutputs .notKept').count()).toBe(0);
    expect(await app.storeGet('numOutPuts')).toBe('3');
    expect(JSON.parse((await app.storeGet('ins'))!)).toEqual(['1+1', '2+2', '3+3']);
    await app.close();
  });

  it('the engine running long leaves the keypad responsive and ends within 5 s with nothing stored', async () => {
    const app = await openApp({ store: fresh('exact') });
    const hard = 'integrate(e^(2x)*sin(3x),x)';
    // The first integral the core cannot do also loads the integration rules, which the engine does
    // not count against the request's time; run it once so that the measured run is the request alone.
    await paste(app, hard);
    await enter(app, 15_000);
    expect(await app.storeGet('numOutPuts')).toBeNull();
    await clearLine(app);
    await paste(app, hard);
    // Start and end are both read from the page's own clock. The page is not reloaded in between,
    // so the two values share one origin.
    const started = await app.page.evaluate(() => performance.now());
    await app.tap('.enterKey');
    // a key pressed now shows at once, and stays when the evaluation ends without an entry
    await app.tap('#in_20');
    await app.visible('.enterKey.busy').waitFor({ state: 'attached', timeout: 2000 });
    // the user-interface thread is free while the engine works: frames keep coming
    const frames = await app.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let n = 0;
          const step = () => (++n === 10 ? resolve(n) : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
    );
    expect(frames).toBe(10);
    expect(await app.visible('.enterKey').getAttribute('class')).toContain('busy');
    await app.shot('calc-busy-enter');
    // The wait is longer than the 5.5 s allowed below, so a run that ends a little late fails on
    // its measured time and not on this wait.
    await waitIdle(app, 7000);
    const took = await app.page.evaluate((t0) => performance.now() - t0, started);
    expect(took).toBeLessThan(5500);
    expect(await app.storeGet('numOutPuts')).toBeNull();
    expect(await app.storeGet('pastCalculations')).toBeNull();
    // The pasted text is a single token, and the key pressed during the run follows it; ending
    // without an entry must not put back an older line.
    expect((await app.line()).tokens).toEqual([hard, '1']);
    await app.page.waitForFunction(() => !document.querySelector('.page-current .enterKey.busy'));
    // the engine answers again afterwards
    await clearLine(app);
    await evaluate(app, '2+2', 1);
    expect((await lines(app))[1].json).toBe('"4"');
    await app.close();
  });

  it('a quick key pressed once the entry is in starts from its result', async () => {
    const app = await openApp({ store: fresh() });
    await evaluate(app, '7*6', 1);
    await app.tap('#in_9');
    expect((await app.line()).tokens).toEqual(['42+']);
    await app.close();
  });
});

describe('taps on history lines', () => {
  it('an output "1.5" inserts three tokens at the cursor; an input tapped twice inserts its tokens twice', async () => {
    const app = await openApp({ store: fresh() });
    await evaluate(app, '3/2', 1);
    await typeKeys(app, '7+9');
    // cursor after "7"
    await app.tap('#calcInput #inputElement_0');
    await app.tap('#out1');
    // The result goes in character by character, so the cursor moves from 0 to 3 and the line
    // reads 71.5+9, with the old "+9" behind it.
    expect(await app.line()).toEqual({ tokens: ['7', '1', '.', '5', '+', '9'], cursor: 3, text: '71.5+9' });
    await clearLine(app);
    await app.tap('#in1');
    await app.tap('#in1');
    // Nothing is put between the two insertions, so the tokens simply join: 3/2 twice gives
    // 3/23/2.
    expect(await app.line()).toEqual({ tokens: ['3', '/', '2', '3', '/', '2'], cursor: 5, text: '3/23/2' });
    await app.close();
  });

  it('a restart keeps the panel; restored lines work as new ones and numbering goes on', async () => {
    const app = await openApp({ store: fresh() });
    // The four entries differ in kind: a number, an expression in x, an equation with two
    // solutions and one with parentheses. The restart therefore has to restore each sort of line.
    await evaluate(app, '3/2', 1);
    await clearLine(app);
    await evaluate(app, '2*x', 2);
    await clearLine(app);
    await evaluate(app, 'x^2=9', 3);
    await clearLine(app);
    await evaluate(app, '(1+2)*4', 4);
    const before = await lines(app);
    await app.shot('calc-history-entries');
    await app.restart();
    expect(await lines(app)).toEqual(before);
    // the panel is scrolled to its end
    const scroll = await app
      .visible('#calcOutputs')
      .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    // Scroll positions can be fractions of a pixel while the heights are rounded, so a remainder
    // of up to 1 still counts as the end.
    expect(scroll).toBeLessThanOrEqual(1);
    // The panel stands at its end, so the older lines may be out of sight and have to be brought
    // into view before the tap.
    await tapInView(app, '#in2');
    await tapInView(app, '#out1');
    expect((await app.line()).tokens).toEqual(['2', '*', 'x', '1', '.', '5']);
    await clearLine(app);
    await evaluate(app, '1+1', 5);
    expect(await app.storeGet('numOutPuts')).toBe('5');
    await app.close();
  });
});

describe('clearing the history', () => {
  // Leaves four lines, a counter of 2 and a last result of 2; the default of expectCleared and the
  // tests that expect no clearing rely on these numbers.
  async function withEntries() {
    const app = await openApp({ store: fresh() });
    await evaluate(app, '2+3', 1);
    await evaluate(app, '1+1', 2);
    return app;
  }

  async function expectCleared(app: Awaited<ReturnType<typeof withEntries>>, lastInput = '2') {
    // The clear is written only after its fade, so the counter's "0" is awaited before anything
    // else is read.
    await app.page.waitForFunction(() => localStorage.getItem('numOutPuts') === '0');
    expect(await lines(app)).toEqual([]);
    const stored = await app.storeAll();
    // The cleared lists are written as empty values, not removed. insElements keeps its leading
    // empty element, so the next entry 1 lands at index 1 again.
    expect([stored.numOutPuts, stored.ins, stored.outs, stored.insElements, stored.pastCalculations]).toEqual(
      ['0', '[]', '[]', '[[]]', ''],
    );
    // the last result survives
    expect(stored.lastInput).toBe(lastInput);
    // shown again at once
    await app.page.waitForFunction(
      () => getComputedStyle(document.querySelector('.page-current #calcOutputs')!).opacity === '1',
      null,
      { timeout: 200 },
    );
  }

  it('a hold on Clear clears the history after its fade and leaves the line; numbering starts at 1', async () => {
    const app = await withEntries();
    await typeKeys(app, '9');
    await later(app);
    await app.hold('#in_clear', 900);
    // every key in one change when the fade has ended (an empty snapshot stored at once, before
    // the lists, left a half-cleared store when the app closed during the fade)
    await expectCleared(app);
    expect((await app.line()).tokens).toEqual(['9']);
    await app.tap('#in_9');
    // The line still holds "9", so the key adds only its operator. After the line is cleared, the
    // same key starts from the surviving result and gives "2+".
    expect((await app.line()).tokens).toEqual(['9', '+']);
    await clearLine(app);
    await app.tap('#in_9');
    expect((await app.line()).tokens).toEqual(['2+']);
    await clearLine(app);
    await evaluate(app, '4', 1);
    expect((await lines(app)).map((l) => l.id)).toEqual(['in1', 'out1']);
    await app.close();
  });

  // 299 and 300 pin the limit: two taps count as a pair only when less than 300 ms lie between
  // them.
  it.each([
    [100, true],
    [299, true],
    [300, false],
  ])('two taps on Clear %i ms apart clear the history: %s', async (gap, clears) => {
    const app = await withEntries();
    await typeKeys(app, '5');
    await doubleTapAt(app, '#in_clear', gap);
    // The line is emptied at either gap, since a single tap already does that; only the history
    // tells the cases apart.
    expect((await app.line()).tokens).toEqual([]);
    if (clears) await expectCleared(app);
    else {
      // a clear would have begun its fade at the tap: once nothing runs it would have been written
      await app.settled();
      expect((await lines(app)).length).toBe(4);
      expect(await app.storeGet('numOutPuts')).toBe('2');
    }
    await app.close();
  });

  it('a tap on the line then Clear within 300 ms clears the line only', async () => {
    const app = await withEntries();
    await typeKeys(app, '5');
    // The clock is set by hand, so the two taps are exactly 100 ms apart however slowly the test
    // runs. Starting 5 s ahead keeps the earlier key presses out of the interval.
    const t = (await app.page.evaluate(() => Date.now())) + 5000;
    await app.setTime(t);
    await app.tap('#calcInput');
    await app.setTime(t + 100);
    await app.tap('#in_clear');
    expect((await app.line()).tokens).toEqual([]);
    // a clear would have begun its fade at the tap: once nothing runs it would have been written
    await app.settled();
    // The taps fell on different elements, so although close enough in time they do not count as a
    // pair.
    expect((await lines(app)).length).toBe(4);
    await app.close();
  });

  it('an evaluation finished during the fade is cleared with the rest', async () => {
    const app = await withEntries();
    // the entries' own write comes after their paint: done before the counter's writes are watched
    await app.storeWritten();
    await app.page.evaluate(() => {
      const w = window as unknown as { counterWrites: string[] };
      w.counterWrites = [];
      const setItem = Storage.prototype.setItem;
      // Each write to the counter is noted before being passed on to the real setItem, with the
      // same storage object as `this`. The final store could not show the 3, because the clear
      // overwrites it.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'numOutPuts') w.counterWrites.push(value);
        return setItem.call(this, key, value);
      };
    });
    await typeKeys(app, '6');
    await later(app);
    await app.hold('#in_clear', 800);
    await app.tap('.enterKey');
    // The last result is 6, not 2: the evaluation did finish, although its lines went with the
    // others.
    await expectCleared(app, '6');
    // entry 3 was stored during the fade, then the end of the clear removed it
    expect(
      await app.page.evaluate(() => (window as unknown as { counterWrites: string[] }).counterWrites),
    ).toEqual(['3', '0']);
    await app.close();
  });
});
