// A physical keyboard on the calculator and calculus lines, on the plotter's formula field and the
// input pad test field; and a refused line that says why, near the line and through the live region.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { later, waitIdle } from './calc-kit.ts';
import { type App, closeBrowser, openApp } from './helper.ts';
import { PAGE as IT_PAGE, field as itField, openTestScreen, waitForLines } from './inputTest-kit.ts';
import { listView, openPlotter, field as plotField, popupClosed, popupOpen } from './plot-steps.ts';

afterAll(closeBrowser);

/**
 * The calculator and calculus suites open with these settings; the plotter and input pad tests
 * start through their own kits. With calcWizard 'false' the introduction does not come up over the
 * page.
 */
const NO_WIZARD = { calcWizard: 'false', evalMode: 'decimals' };

/** The text the live region holds (its alternating trailing space left out). */
async function spoken(app: App): Promise<string> {
  // The pattern takes off one no-break space at the very end, so a test can compare the whole text
  // whichever of the two forms the region holds. A page without the region gives an empty string,
  // not an error.
  return app.page.evaluate(() =>
    (document.getElementById('liveRegion')?.textContent ?? '').replace(/\u00a0$/, ''),
  );
}

/** The refusal note of the current page: its text, or null when none is shown. */
async function note(app: App): Promise<string | null> {
  return app.page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.page-current .refusalNote');
    // An element that is not marked hidden but has no height also counts as not shown, so a text
    // returned here takes up room on the page.
    return el && !el.hidden && el.getBoundingClientRect().height > 0 ? el.textContent : null;
  });
}

/**
 * Waits for the note to leave by itself: the tests press no key between reading the note and
 * calling this, so an edit of the line cannot be what removed it. A note taken out of the page and
 * one merely hidden both count as gone.
 */
async function noteGone(app: App): Promise<void> {
  // The options are the third parameter of waitForFunction. The undefined fills the place of the
  // page function's argument; without it the timeout would be handed to the page function and the
  // default limit would apply.
  await app.page.waitForFunction(
    () => {
      const el = document.querySelector<HTMLElement>('.page-current .refusalNote');
      return !el || el.hidden;
    },
    undefined,
    { timeout: 10_000 },
  );
}

/** Waits until the calculus screen's evaluation has ended. */
async function calculusIdle(app: App): Promise<void> {
  // The page function returns the queue's promise, and evaluate waits for it, so this resolves
  // only when the queue reports itself idle.
  await app.page.evaluate(() =>
    (
      window as unknown as { appState: { calculous: { queue: { idle(): Promise<void> } } } }
    ).appState.calculous.queue.idle(),
  );
}

/** Empties the calculator's line from the keyboard: End, then Backspace per token. */
async function clearLine(app: App): Promise<void> {
  // Backspace deletes to the left of the cursor, so the cursor has to be behind the last token
  // first, wherever the test left it.
  await app.page.keyboard.press('End');
  // The count is read once, before the first deletion. One press removes a whole token:
  // "sqrt(2)+1" is five tokens and takes five presses, not nine.
  for (let n = (await app.line()).tokens.length; n > 0; n--) await app.page.keyboard.press('Backspace');
  expect((await app.line()).tokens).toEqual([]);
}

describe('calculator: typing on a keyboard', () => {
  // One app serves all tests of this suite, so each must leave the line empty for the next, while
  // the entries already evaluated stay in the output list.
  let app: App;
  beforeAll(async () => {
    app = await openApp({ store: NO_WIZARD });
  });
  afterAll(() => app.close());

  it('digits and operators go in as tokens; Backspace is Back; Enter evaluates', async () => {
    await app.page.keyboard.type('12*34');
    expect((await app.line()).tokens).toEqual(['1', '2', '*', '3', '4']);
    // Takes off the 4, which leaves 12*3; the answer looked for below is therefore 36.
    await app.page.keyboard.press('Backspace');
    expect((await app.line()).text).toBe('12*3');
    await app.page.keyboard.press('Enter');
    await app.visible('#in1').waitFor({ state: 'attached', timeout: 8000 });
    await waitIdle(app);
    expect(await app.page.textContent('.page-current #out1')).toContain('36');
    expect((await app.line()).tokens).toEqual([]);
    // the keys never put the focus in a text field: no phone keyboard comes up
    expect(await app.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  });

  it('a typed function name becomes its token; arrows move the cursor; Delete deletes after it', async () => {
    await app.page.keyboard.type('asin(x)+2');
    expect((await app.line()).tokens).toEqual(['asin(', 'x', ')', '+', '2']);
    await app.page.keyboard.press('ArrowLeft');
    await app.page.keyboard.press('ArrowLeft');
    // The cursor is the index of the token to its left, counted from 0. After five typed tokens it
    // is 4, and two steps left make it 2, just behind the ")". Delete then removes index 3, the
    // "+".
    expect((await app.line()).cursor).toBe(2);
    await app.page.keyboard.press('Delete');
    expect((await app.line()).tokens).toEqual(['asin(', 'x', ')', '2']);
    await app.page.keyboard.type('*');
    await app.page.keyboard.press('Home');
    await app.page.keyboard.type('3');
    expect((await app.line()).text).toBe('3asin(x)*2');
    await app.page.keyboard.press('End');
    await app.page.keyboard.press('ArrowRight');
    // The line now has six tokens, so 5 is the last position, and ArrowRight at the end leaves it
    // there.
    expect((await app.line()).cursor).toBe(5);
    // Escape is no edit
    await app.page.keyboard.press('Escape');
    expect((await app.line()).text).toBe('3asin(x)*2');
    await clearLine(app);
  });

  it('Space does not press again the key last tapped', async () => {
    // This key enters 7. A browser clicks a focused button on Space, so a key that kept the focus
    // would put in a second 7.
    await app.tap('#in_10');
    await app.page.keyboard.press(' ');
    await app.page.keyboard.type('+1');
    expect((await app.line()).tokens).toEqual(['7', '+', '1']);
    await clearLine(app);
  });

  it('Ctrl+V pastes the clipboard into the line as typed', async () => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.page.evaluate(() => navigator.clipboard.writeText('sqrt(2) + 1'));
    await app.page.keyboard.press('ControlOrMeta+V');
    // Polled because the pasted text may arrive after the key press has returned. The spaces
    // around "+" give no tokens.
    await expect.poll(async () => (await app.line()).tokens).toEqual(['sqrt(', '2', ')', '+', '1']);
    await clearLine(app);
  });

  it('a refused line keeps its tokens, says why near the line and aloud, and the note leaves', async () => {
    // Earlier tests have left entries in the list, so a refusal is checked against this count and
    // not against zero.
    const entries = await app.page.locator('.page-current #calcOutputs .calcIn').count();
    // The first line is incomplete as written, the second is well formed but has no value; both
    // must be refused in the same way.
    for (const [text, reason] of [
      ['2+(', 'missing )'],
      ['1/0', 'division by zero'],
    ] as const) {
      await app.page.keyboard.type(text);
      await app.page.keyboard.press('Enter');
      await waitIdle(app);
      expect(await note(app)).toBe(reason);
      expect(await spoken(app)).toBe(reason);
      expect((await app.line()).text).toBe(text);
      expect(await app.page.locator('.page-current #calcOutputs .calcIn').count()).toBe(entries);
      expect(await app.page.locator('.dialog.modal-in').count()).toBe(0);
      if (reason === 'division by zero') await app.shot('keyboard-refused-calc');
      await noteGone(app);
      // A refused line stays, so without this the second text would be typed behind "2+(".
      await clearLine(app);
    }
  });
});

describe('calculus: typing on a keyboard', () => {
  it('types, evaluates with Enter, and a refused line says why', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openCalculus');
    await app.waitForPage('calculous');
    await app.page.keyboard.type('sin(x)+1');
    expect((await app.line('calculous')).tokens).toEqual(['sin(', 'x', ')', '+', '1']);
    await app.page.keyboard.press('Backspace');
    await app.page.keyboard.type('2');
    await app.page.keyboard.press('Enter');
    await app.page.waitForSelector('.page-current #calculusOutputs .cl_outputDer');
    await calculusIdle(app);
    // Backspace took off the 1 and a 2 went in, hence sin(x)+2. The store is read only after the
    // queue is idle.
    expect(await app.storeGet('cl_ins')).toBe('["sin(x)+2"]');

    await app.page.keyboard.type('2*(x');
    await app.page.keyboard.press('Enter');
    await calculusIdle(app);
    expect(await note(app)).toBe('missing )');
    expect(await spoken(app)).toBe('missing )');
    expect((await app.line('calculous')).text).toBe('2*(x');
    // The one entry is sin(x)+2 from above; the refused line has added none.
    expect(await app.page.locator('.page-current #calculusOutputs .calcLineIn').count()).toBe(1);
    await app.shot('keyboard-refused-calculus');
    await noteGone(app);
    await app.close();
  });
});

describe('the text fields take typing when focused', () => {
  it('plotter: the formula field types at its caret, Backspace and Delete edit it, Enter adds', async () => {
    const app = await openPlotter();
    await app.tap('#buttonAddEqu');
    await popupOpen(app);
    // The field stays read-only while it takes typing, so the browser's own text editing cannot be
    // what changes it below.
    expect((await plotField(app)).readOnly).toBe(true);
    await app.page.keyboard.type('x^3');
    await app.page.keyboard.press('ArrowLeft');
    await app.page.keyboard.press('Backspace');
    await app.page.keyboard.type('*2');
    // From "x^3" with the caret at 3, ArrowLeft goes to 2, Backspace removes "^" and leaves "x3"
    // with the caret at 1, and "*2" makes "x*23" with the caret at 3. Delete then removes the 3
    // behind it.
    expect(await plotField(app)).toMatchObject({ value: 'x*23', start: 3 });
    await app.settled();
    await app.shot('keyboard-plot-field');
    await app.page.keyboard.press('Delete');
    expect((await plotField(app)).value).toBe('x*2');
    await app.page.keyboard.press('Enter');
    await popupClosed(app);
    // cos(2x) was in the list before the popup opened; the new formula goes in after it.
    expect((await listView(app)).rows).toEqual(['cos(2x)', 'x*2']);
    await app.close();
  });

  it('input pad test: the field types at its caret and Enter evaluates', async () => {
    const app = await openTestScreen();
    // a first tap within 300 ms of the page's initialisation is a double tap (the system keyboard)
    await later(app);
    await app.tap('#it_Input');
    await app.page.keyboard.type('6*7');
    expect(await itField(app)).toMatchObject({ value: '6*7', readOnly: true });
    await app.shot('keyboard-input-pad');
    await app.page.keyboard.press('Enter');
    await waitForLines(app, 1);
    expect(await app.page.textContent(`${IT_PAGE} #it_Outputs .calcOut`)).toContain('42');
    await app.close();
  });
});
