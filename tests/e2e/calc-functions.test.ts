// The calculator's definite integral, limits and systems of equations, typed through the keypad and
// the functions menu (its limit( and ∞ entries included) and evaluated by the engine worker.
import { afterAll, describe, expect, it } from 'vitest';
import { enter, lines, tapInView, typeKeys } from './calc-kit.ts';
import { type App, closeBrowser, openApp } from './helper.ts';

// Each test closes its own app as its last step, so only the browser is left to shut down here.
afterAll(closeBrowser);

/**
 * The page reads its settings as stored texts, so even the false is a string. The tests here pass
 * "exact" or "decimals" as the mode.
 */
const store = (evalMode: string) => ({ calcWizard: 'false', evalMode });

/** Picks the functions menu entry whose label is `label`. */
async function menu(app: App, label: string): Promise<void> {
  await app.tap('#moreFunctions');
  await app.visible('#functionList').waitFor({ state: 'visible' });
  // The whole label must match, so "sin()" cannot pick an entry that only contains it. The label
  // is handed over as an argument because the callback runs in the page, where this function's
  // variables do not exist.
  const index = await app.page.$$eval(
    '.page-current #functionList .functionButton',
    (els, l) => els.findIndex((e) => e.textContent === l),
    label,
  );
  // findIndex gives -1 for an unknown label. Stopping here names the label in the failure; going
  // on would wait for nth-child(0), which matches nothing.
  expect(index, label).toBeGreaterThanOrEqual(0);
  // nth-child counts from 1, so index 0 becomes nth-child(1). It also counts every sibling, so
  // this holds only while the buttons are the only children of their parent.
  await tapInView(app, `#functionList .functionButton:nth-child(${index + 1})`);
  // The next tap must not meet a menu that is still open. The check reads the inline style, so the
  // page has to hide the menu through it and not through a class.
  await app.page.waitForFunction(
    () => (document.querySelector('.page-current #functionsMenu') as HTMLElement).style.display === 'none',
  );
}

/** The comma, on the Math layer's key; back to the main layer after it. */
async function comma(app: App): Promise<void> {
  // The same button opens the layer and leaves it, so the two taps must stay paired; otherwise the
  // next text would be typed on the wrong layer.
  await app.tap('#moreMathButton');
  await app.tap('#in_26');
  await app.tap('#moreMathButton');
}

/** Types `parts` in order: text through the main keys, "," by the Math layer, "e^" by its key. */
async function type(app: App, ...parts: string[]): Promise<void> {
  for (const p of parts) {
    // The comparison is with the whole part: "," has to be an argument of its own, and a comma
    // inside a longer part would go to typeKeys.
    if (p === ',') await comma(app);
    else if (p === 'e^') {
      await app.tap('#moreMathButton');
      await app.tap('#in_2');
      await app.tap('#moreMathButton');
    } else await typeKeys(app, p);
  }
}

/** The result texts (the output lines' data) of entry `num`. */
async function results(app: App, num: number): Promise<string[]> {
  // An entry can have several output lines, hence the list. The data is JSON text, so "1/3" comes
  // with its quotes and is parsed to the bare text.
  return (await lines(app))
    .filter((l) => l.kind === 'out' && l.val === String(num))
    .map((l) => JSON.parse(l.json ?? '""') as string);
}

describe('definite integrals', () => {
  it('integrate(x^2,x,0,1) gives 1/3 in exact mode', async () => {
    const app = await openApp({ store: store('exact') });
    await menu(app, 'integrate()');
    // The menu entry has already put in "integrate(", so the typed parts supply only the arguments
    // and the closing parenthesis.
    await type(app, 'x^2', ',', 'x', ',', '0', ',', '1)');
    expect((await app.line()).text).toBe('integrate(x^2,x,0,1)');
    await enter(app);
    expect(await results(app, 1)).toEqual(['1/3']);
    expect((await app.line()).tokens).toEqual([]);
    await app.settled();
    await app.shot('calc-integrate-exact');
    await app.close();
  });

  it('integrate(e^(x^2),x,0,1) gives its value by quadrature, 1.46265…', async () => {
    const app = await openApp({ store: store('decimals') });
    await menu(app, 'integrate()');
    await type(app, 'e^', '(x^2)', ',', 'x', ',', '0', ',', '1)');
    expect((await app.line()).text).toBe('integrate(e^(x^2),x,0,1)');
    await enter(app);
    const [value] = await results(app, 1);
    // The pattern is anchored at the start only: eleven decimals must agree, and the digits after
    // them may differ.
    expect(value).toMatch(/^1\.46265174590/);
    await app.settled();
    await app.shot('calc-integrate-numeric');
    await app.close();
  });

  it('a pole inside the interval gives no entry and keeps the line', async () => {
    const app = await openApp({ store: store('exact') });
    await menu(app, 'integrate()');
    // 1/x has its pole at 0, inside [-1, 1]. Putting the ends into ln|x| would give 0 - 0 = 0, a
    // believable but wrong result, so no entry may appear.
    await type(app, '1/x', ',', 'x', ',', '-1', ',', '1)');
    const before = (await app.line()).tokens;
    await enter(app);
    expect(await lines(app)).toEqual([]);
    expect((await app.line()).tokens).toEqual(before);
    await app.close();
  });
});

describe('limits', () => {
  it('limit(sin(x)/x,x,0) gives 1', async () => {
    const app = await openApp({ store: store('exact') });
    await menu(app, 'limit()');
    await menu(app, 'sin()');
    // The first parenthesis closes the sin( from the second menu pick; the limit( stays open until
    // the last part.
    await type(app, 'x)/x', ',', 'x', ',', '0)');
    expect((await app.line()).text).toBe('limit(sin(x)/x,x,0)');
    await enter(app);
    expect(await results(app, 1)).toEqual(['1']);
    await app.close();
  });

  it('a limit at infinity from the menu entries, typeset with ∞; a one-sided limit; one that does not exist', async () => {
    const app = await openApp({ store: store('exact') });
    await menu(app, 'limit()');
    await type(app, '(1+1/x)^x', ',', 'x', ',');
    await menu(app, '∞');
    await type(app, ')');
    const line = await app.line();
    expect(line.text).toBe('limit((1+1/x)^x,x,∞)');
    // the infinity token is one piece, shown as ∞
    const piece = await app.page.$eval(
      `.page-current #calcInput #inputElement_${line.tokens.indexOf('∞')}`,
      (el) => el.textContent,
    );
    expect(piece).toContain('∞');
    await app.settled();
    await app.shot('calc-limit-infinity-line');
    await enter(app);
    expect(await results(app, 1)).toEqual(['e']);
    expect((await lines(app))[0]?.text).toContain('∞');

    // from the right: 1/x at 0 grows without bound
    await menu(app, 'limit()');
    // The fourth argument, 1, selects the approach from above; from below, 1/x would fall without
    // bound instead.
    await type(app, '1/x', ',', 'x', ',', '0', ',', '1)');
    await enter(app);
    // The line's data spells the value as a word, while the shown text, checked next, has the
    // sign.
    expect(await results(app, 2)).toEqual(['Infinity']);
    expect((await lines(app)).find((l) => l.id === 'out2')?.text).toContain('∞');

    // from both sides it has no limit: no entry, the line kept
    await menu(app, 'limit()');
    await type(app, '1/x', ',', 'x', ',', '0)');
    await enter(app);
    // Entries 1 and 2 exist by now, so a wrongly made entry would carry number 3.
    expect((await lines(app)).filter((l) => l.val === '3')).toEqual([]);
    expect((await app.line()).text).toBe('limit(1/x,x,0)');
    await app.settled();
    await app.shot('calc-limit-infinity');
    await app.close();
  });
});

describe('Taylor polynomials and series', () => {
  it('taylor(sin(x),x,0,5) and sum(1/x^2,x,1,∞) from the menu', async () => {
    const app = await openApp({ store: store('exact') });
    await menu(app, 'taylor()');
    await menu(app, 'sin()');
    await type(app, 'x)', ',', 'x', ',', '0', ',', '5)');
    await enter(app);
    // The coefficients are 1/5! = 1/120 and -1/3! = -1/6, written with the highest power first.
    expect(await results(app, 1)).toEqual(['x^5/120 - x^3/6 + x']);
    await menu(app, 'sum()');
    await type(app, '1/x^2', ',', 'x', ',', '1', ',');
    await menu(app, '∞');
    await type(app, ')');
    await enter(app);
    expect(await results(app, 2)).toEqual(['pi^2/6']);
    await app.settled();
    await app.shot('calc-taylor-sum');
    await app.close();
  });
});

describe('systems of equations', () => {
  it('solveEquations with two equations gives x = 2, y = 1 in one entry, not a solve for x', async () => {
    const app = await openApp({ store: store('exact') });
    await menu(app, 'solveEquations()');
    await type(app, 'x+y=3', ',', 'x-y=1)');
    expect((await app.line()).text).toBe('solveEquations(x+y=3,x-y=1)');
    await enter(app);
    // Both unknowns share one output line, so the entry is exactly one input and one output.
    const entry = (await lines(app)).filter((l) => l.val === '1');
    expect(entry.map((l) => l.kind)).toEqual(['in', 'out']);
    expect(await results(app, 1)).toEqual(['{x: 2, y: 1}']);
    // Typesetting may put spaces between the pieces, so they are removed before comparing.
    expect(entry[1]?.text.replace(/\s/g, '')).toContain('x=2,y=1');
    // an evaluation, so it is kept in the lists like any other
    const kept = JSON.parse((await app.storeGet('ins')) ?? '[]') as string[];
    expect(kept).toEqual(['solveEquations(x+y=3,x-y=1)']);
    await app.settled();
    await app.shot('calc-solve-equations');
    await app.close();
  });
});
