/*
 * Drives the calculus screen of the app in a real browser and checks the keypad, its two popups
 * and the equation line, comparing the line's token list and cursor after taps and typing. Each
 * describe block opens one app and shares it among its tests, so line content, recorded
 * notifications and the keyboard flag carry over from test to test. The double tap tests therefore
 * depend on running in order. Taps are timed by a module-wide clock that moves only when a test
 * advances it, which makes the gaps between taps exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { key } from './calculous-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

// Runs once after both describe blocks, each of which has by then closed its own app.
afterAll(closeBrowser);

/** A selector for an id that may hold characters CSS would read otherwise ("in_calc_)"). */

async function openCalculus(store: Record<string, string> = {}): Promise<App> {
  // The caller's entries are spread last, so they win over the calcWizard default when both name
  // the same key.
  const app = await openApp({ store: { calcWizard: 'false', ...store } });
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openCalculus');
  await app.waitForPage('calculous');
  // Recording starts only here, so notifications shown on the way to this screen are not in the
  // list.
  await recordNotes(app);
  return app;
}

/** Keeps the text of every notification that opens, in order, in window.__notes. */
async function recordNotes(app: App): Promise<void> {
  // The callback runs inside the page, where nothing from this module is in scope. The list must
  // therefore live on window, and it lasts as long as the document does. Moving between the app's
  // screens keeps it, which the last test relies on.
  await app.page.evaluate(() => {
    const w = window as unknown as { __notes: string[] };
    w.__notes = [];
    // Only a node that is itself a notification when added is recorded; one nested inside another
    // added element would be missed. A notification without a text element is stored as an empty
    // string, so the count still holds.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('notification'))
            w.__notes.push(n.querySelector('.notification-text')?.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The array comes back as a serialised copy, so a result read earlier does not grow when further
 * notifications open.
 */
const notes = (app: App) => app.page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);

async function idle(app: App): Promise<void> {
  // The page function returns the queue's promise and evaluate waits for it. Tests call this
  // before reading notes or the store, above all before asserting that nothing was added.
  await app.page.evaluate(() =>
    (
      window as unknown as { appState: { calculous: { queue: { idle(): Promise<void> } } } }
    ).appState.calculous.queue.idle(),
  );
}

async function popupClosed(app: App): Promise<void> {
  // Both classes must be gone from every popup, so one that is still sliding out counts as open.
  // With no popup in the document the condition holds at once.
  await app.page.waitForFunction(() =>
    [...document.querySelectorAll('.cl_popup')].every(
      (p) => !p.classList.contains('modal-in') && !p.classList.contains('modal-out'),
    ),
  );
}

async function popupOpen(app: App, id: string): Promise<void> {
  // The class appears before the slide has finished, so it is only the first of two conditions. A
  // tap during the slide could miss the key it aims at.
  await app.page.waitForSelector(`#${id}.modal-in`);
  // the slide-in has ended when the popup sits at the window's bottom
  await app.page.waitForFunction((pid) => {
    const r = document.getElementById(pid)!.getBoundingClientRect();
    // Less than one pixel of difference is accepted, because bounding boxes can hold fractions.
    return Math.abs(r.bottom - window.innerHeight) < 1;
  }, id);
}

/** Waits until no notification is showing (one would cover the navigation bar). */
async function notesClosed(app: App): Promise<void> {
  // The null fills the argument slot of waitForFunction; without it the options object would be
  // passed to the page function and the timeout would not apply.
  await app.page.waitForFunction(() => !document.querySelector('.notification'), null, { timeout: 5_000 });
}

async function tapKeys(app: App, ids: string[]): Promise<void> {
  // Each tap is awaited before the next, so the tokens enter the line in the order of the ids.
  for (const id of ids) await app.tap(key(id));
}

/** The app's clock, set by the tests and only ever moved forward (taps are timed by it). */
let clock = Date.now() + 60_000;

/** Moves the app's clock `ms` forward. */
async function tick(app: App, ms = 1_000): Promise<void> {
  // The clock is shared by both describe blocks and handed over as an absolute time. Without a
  // tick, the time set here does not advance between two taps.
  clock += ms;
  await app.setTime(clock);
}

/** Empties the line through the Clear key without making a double tap of it. */
async function clearLine(app: App): Promise<void> {
  // A full second passes on either side of the Clear tap, well beyond the 300 ms that already
  // fails to count as a double tap. The tick before separates it from an earlier tap, the one
  // after from whatever the test taps next.
  await tick(app);
  await app.tap(key('in_calc_clear'));
  await tick(app);
}

describe('calculus keypad', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCalculus();
  });
  afterAll(() => app.close());

  it('lays out from the window height and shows the f(x) label and the cursor alone', async () => {
    // The measurements are taken in one page call so they describe the same moment, and only
    // numbers, booleans and strings are returned because elements cannot be passed back as data.
    const box = await app.page.evaluate(() => {
      const page = document.querySelector('.page-current')!;
      const pad = page.querySelector<HTMLElement>('#calculusNumPad')!;
      const panel = page.querySelector<HTMLElement>('#calculusOutputs')!;
      const input = page.querySelector<HTMLElement>('#calculusInput')!;
      return {
        padTop: pad.getBoundingClientRect().top,
        padBottom: pad.getBoundingClientRect().bottom,
        panelHeight: panel.getBoundingClientRect().height,
        inputWidth: Math.round(input.getBoundingClientRect().width),
        inputHeight: input.getBoundingClientRect().height,
        funIcon: page.querySelector('#funIcon .katex') !== null,
        line: input.innerHTML,
      };
    });
    // For a window 360 wide and 640 high the pad starts at 290 and the panel is 234 high. The
    // input is 280.8 wide, so both sides are rounded and compare as 281; the other sizes must
    // match exactly.
    expect(box).toEqual({
      padTop: 640 - 350,
      // the keys' last row ends at the window's bottom edge, not a pixel below it
      padBottom: 640,
      panelHeight: 640 - 406,
      inputWidth: Math.round(360 * 0.78),
      inputHeight: 50,
      funIcon: true,
      line: '<span id="cursor" class="cursor">|</span>',
    });
    await app.shot('calculous-keypad');
  });

  it('shows typeset TeX labels on the digit and operator keys, plain labels on ".", the parentheses and the controls', async () => {
    const faces = await app.page.evaluate(() =>
      [...document.querySelectorAll('.page-current #calculusKeys button')].map((b) => [
        b.id || 'enter',
        b.querySelector('.katex') ? 'tex' : (b.textContent ?? ''),
      ]),
    );
    // Keys with a typeset face are dropped and the rest are looked up by id, so their order on the
    // pad is not checked here.
    const plain = Object.fromEntries(faces.filter(([, f]) => f !== 'tex'));
    // The ids of the parenthesis keys are the reverse of their faces: the id ending in ")" shows
    // "(", and the next test expects it to insert "(" too.
    expect(plain).toEqual({
      in_calc_back: 'Back',
      in_calc_clear: 'Clear',
      moreMathButton: 'Math',
      'in_calc_)': '(',
      'in_calc_(': ')',
      moreTrigButton: 'Trig',
      in_calc_26: '.',
      enter: 'enter',
    });
    // Eight plain keys out of 29 leave 21 typeset ones. Without this count a missing typeset key
    // would go unnoticed, as the filter above removes them.
    expect(faces).toHaveLength(29);
  });

  it('inserts each key value as one token, blanks kept; a quick key with no last input inserts its own value', async () => {
    const keys: [string, string][] = [
      ['in_calc_9', '+'],
      ['in_calc_1', '^'],
      ['in_calc_2', '^2 '],
      ['in_calc_3', 'sqrt('],
      ['in_calc_6', 'pi '],
      ['in_calc_)', '('],
      ['in_calc_(', ')'],
      ['in_calc_10', '7'],
      ['in_calc_11', '8'],
      ['in_calc_12', '9'],
      ['in_calc_13', '-'],
      ['in_calc_14', 'x'],
      ['in_calc_15', '4'],
      ['in_calc_16', '5'],
      ['in_calc_17', '6'],
      ['in_calc_18', '*'],
      ['in_calc_19', 'y'],
      ['in_calc_20', '1'],
      ['in_calc_21', '2'],
      ['in_calc_22', '3'],
      ['in_calc_23', '/'],
      ['in_calc_24', '='],
      ['in_calc_25', '0'],
      ['in_calc_26', '.'],
    ];
    await clearLine(app);
    const expected: string[] = [];
    for (const [id, value] of keys) {
      await app.tap(key(id));
      expected.push(value);
    }
    const line = await app.line('calculous');
    expect(line.tokens).toEqual(expected);
    // The cursor is the index of the token it follows: 24 tokens put it at 23, and an empty line
    // has it at -1, as the end of this test shows.
    expect(line.cursor).toBe(expected.length - 1);
    // "=" only inserted: nothing was evaluated
    expect(await app.storeGet('cl_numEqus')).toBeNull();

    await app.tap(key('in_calc_back'));
    expect((await app.line('calculous')).tokens).toEqual(expected.slice(0, -1));
    await clearLine(app);
    expect(await app.line('calculous')).toEqual({ tokens: [], cursor: -1, text: '' });
  });

  it('a line longer than its row scrolls sideways to keep the cursor in view, also when the cursor moves back', async () => {
    await clearLine(app);
    // The six keys spell x*4+y-, and 30 taps repeat that five times, giving 30 tokens of one
    // character each.
    const ids = ['in_calc_14', 'in_calc_18', 'in_calc_15', 'in_calc_9', 'in_calc_19', 'in_calc_13'];
    for (let i = 0; i < 30; i++) await app.tap(key(ids[i % ids.length]));
    const inView = () =>
      app.page.evaluate(() => {
        const input = document.querySelector<HTMLElement>('.page-current #calculusInput')!;
        const area = input.getBoundingClientRect();
        const mark = input.querySelector('#cursor')!.getBoundingClientRect();
        // A scroll offset above zero proves that the line really overflowed, since otherwise the
        // cursor would be in view anyway. A height other than 50 would mean that the row had
        // wrapped.
        return {
          scrolled: input.scrollLeft > 0,
          wraps: area.height !== 50,
          inView: mark.left >= area.left && mark.right <= area.right,
        };
      });
    expect(await inView()).toEqual({ scrolled: true, wraps: false, inView: true });
    await app.shot('calculous-long-line');
    // the first token is out of sight now: scroll back by hand and tap it
    await app.page.evaluate(() => {
      document.querySelector<HTMLElement>('.page-current #calculusInput')!.scrollLeft = 0;
    });
    await app.tap('#calculusInput #inputElement_0');
    expect((await app.line('calculous')).cursor).toBe(0);
    // Only the visibility is compared, because beside the first token the line may rest at its
    // left end with no scroll offset.
    expect((await inView()).inView).toBe(true);
    await clearLine(app);
  });

  it('Trig popup: keys close it; "Back" and blank keys change nothing, "sec" inserts "sec(", function keys in number colours', async () => {
    await clearLine(app);
    await tapKeys(app, ['in_calc_14', 'in_calc_9']);
    const before = await app.line('calculous');
    await app.tap(key('moreTrigButton'));
    await popupOpen(app, 'calculusTrigPopup');
    expect(await app.line('calculous')).toEqual(before);
    const colours = await app.page.evaluate(() =>
      [...document.querySelectorAll('#calculusTrigPopup button')]
        .map((b) => (b.classList.contains('padNumber') ? 'n' : '.'))
        .join(''),
    );
    // The string reads seven rows of five keys, with "n" for a number colour: the middle three
    // columns of rows two to six. The function keys tapped below lie in that block, while pi and
    // pi/6 lie outside it.
    expect(colours).toBe(['.....', '.nnn.', '.nnn.', '.nnn.', '.nnn.', '.nnn.', '.....'].join(''));
    await app.shot('calculous-trig-popup');

    // Every pass closes the popup with the key and opens it again, so the loop ends with the popup
    // open, ready for the "sec" tap that follows. The comparison covers the cursor as well as the
    // tokens.
    for (const blank of ['cl_trig_1_5', 'cl_trig_1_1', 'cl_trig_7_5', 'cl_trig_3_1']) {
      await app.tap(`#${blank}`);
      await popupClosed(app);
      expect(await app.line('calculous'), blank).toEqual(before);
      await app.tap(key('moreTrigButton'));
      await popupOpen(app, 'calculusTrigPopup');
    }
    await app.tap('#cl_trig_4_2');
    await popupClosed(app);
    const after = await app.line('calculous');
    expect(after.tokens).toEqual(['x', '+', 'sec(']);

    // Here "pi" has no trailing blank, unlike the keypad's "pi ", and "pi/6" must arrive as a
    // single token.
    const cells: [string, string][] = [
      ['cl_trig_2_2', 'acosh('],
      ['cl_trig_3_4', 'tanh('],
      ['cl_trig_5_3', 'asin('],
      ['cl_trig_6_2', 'cos('],
      ['cl_trig_2_5', 'pi'],
      ['cl_trig_6_5', 'pi/6'],
    ];
    const expected = [...after.tokens];
    for (const [id, value] of cells) {
      await app.tap(key('moreTrigButton'));
      await popupOpen(app, 'calculusTrigPopup');
      await app.tap(`#${id}`);
      await popupClosed(app);
      expected.push(value);
    }
    expect((await app.line('calculous')).tokens).toEqual(expected);
  });

  it('Math popup: keys insert their value as one token and close it; empty keys change nothing', async () => {
    await clearLine(app);
    await app.tap(key('moreMathButton'));
    await popupOpen(app, 'calculusMathPopup');
    expect((await app.line('calculous')).tokens).toEqual([]);
    await app.shot('calculous-math-popup');
    // A null value marks a key that closes the popup without inserting anything. The leading
    // blanks belong to the tokens, so " cos(" here differs from the Trig popup's "cos(".
    const cells: [string, string | null][] = [
      ['cl_math_1_3', '3'],
      ['cl_math_1_5', null],
      ['cl_math_3_5', ' cos('],
      ['cl_math_5_3', null],
      ['cl_math_6_2', '^2 '],
      ['cl_math_7_1', ' log('],
      ['cl_math_7_4', ' abs('],
      ['cl_math_1_2', 'e'],
    ];
    const expected: string[] = [];
    for (const [i, [id, value]] of cells.entries()) {
      // The popup is still open from the check above on the first pass; later passes must reopen
      // it because each key closes it.
      if (i > 0) {
        await app.tap(key('moreMathButton'));
        await popupOpen(app, 'calculusMathPopup');
      }
      await app.tap(`#${id}`);
      await popupClosed(app);
      if (value !== null) expected.push(value);
      expect((await app.line('calculous')).tokens, id).toEqual(expected);
    }
    expect(pageErrors(app)).toEqual([]);
  });
});

// These tests hand the keyboard flag on: the first leaves it off after two notes, the second on
// after three, and the third off after four. Running one alone or reordering them changes the
// expected texts and counts.
describe('double tap on the equation line', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCalculus();
  });
  afterAll(() => app.close());

  it('three quick taps flip the flag twice: "Enabled" then "Disabled"; 300 ms exactly is no double tap', async () => {
    // The first tap stands alone, the second comes 100 ms later and switches the flag on, and the
    // third comes 150 ms after that and switches it off. The tap that completes one pair thus also
    // starts the next.
    for (const dt of [1_000, 100, 150]) {
      await tick(app, dt);
      await app.tap('#calculusInput');
    }
    await idle(app);
    expect(await notes(app)).toEqual(['System Keyboard Enabled', 'System Keyboard Disabled']);

    // Neither gap of exactly 300 ms may count, so the list must stay at two notes.
    for (const dt of [1_000, 300, 300]) {
      await tick(app, dt);
      await app.tap('#calculusInput');
    }
    await idle(app);
    expect(await notes(app)).toHaveLength(2);
  });

  it('a token tap moves the cursor and counts toward the double tap; line then Clear is no double tap of either', async () => {
    await clearLine(app);
    await tapKeys(app, ['in_calc_14', 'in_calc_9', 'in_calc_20']);
    await tick(app);
    await app.tap('#calculusInput #inputElement_0');
    expect((await app.line('calculous')).cursor).toBe(0);
    await tick(app, 100);
    // Clear comes only 100 ms after the tap on the token, so a tap time shared between the line
    // and the key would show up as a third note. The key must still empty the line.
    await app.tap(key('in_calc_clear'));
    await idle(app);
    expect(await notes(app)).toHaveLength(2);
    expect((await app.line('calculous')).tokens).toEqual([]);

    await tapKeys(app, ['in_calc_14', 'in_calc_9']);
    await tick(app);
    await app.tap('#calculusInput #inputElement_0');
    await tick(app, 100);
    await app.tap('#calculusInput');
    await idle(app);
    expect(await notes(app)).toEqual([
      'System Keyboard Enabled',
      'System Keyboard Disabled',
      'System Keyboard Enabled',
    ]);
    // The second tap hit the line rather than the token, and the cursor stays where the token tap
    // put it.
    expect((await app.line('calculous')).cursor).toBe(0);
  });

  it('typing enters the line while the flag is on, and a keyboard still types while it is off', async () => {
    // the flag is on from the test before
    await clearLine(app);
    await app.page.keyboard.type('x+1');
    expect((await app.line('calculous')).tokens).toEqual(['x', '+', '1']);
    await app.page.keyboard.press('Backspace');
    expect((await app.line('calculous')).tokens).toEqual(['x', '+']);
    // keypad keys still work, and leave the phone's keyboard up (the hidden field keeps the focus)
    await app.tap(key('in_calc_20'));
    await app.tap(key('in_calc_back'));
    expect((await app.line('calculous')).tokens).toEqual(['x', '+']);
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('cl_keyboard');
    // a phone's keyboard: characters arrive as input on the focused hidden field
    await app.page.focus('.page-current #cl_keyboard');
    // insertText sends an input event without key events, so this covers a different route from
    // the typed keys above.
    await app.page.keyboard.insertText('2');
    await idle(app);
    expect((await app.line('calculous')).tokens).toEqual(['x', '+', '2']);
    await app.page.keyboard.press('Enter');
    await app.page.waitForSelector('.page-current #calculusOutputs .cl_outputDer');
    await idle(app);
    // The tokens x, + and 2 are joined into one string in a JSON array. The wait for the
    // derivative line and the idle queue come first, as the entry is stored only once evaluation
    // is done.
    expect(await app.storeGet('cl_ins')).toBe('["x+2"]');
    expect((await app.line('calculous')).tokens).toEqual([]);

    await tick(app);
    await app.tap('#calculusInput');
    await tick(app, 50);
    await app.tap('#calculusInput');
    await idle(app);
    expect((await notes(app)).at(-1)).toBe('System Keyboard Disabled');
    // the flag is the phone's keyboard: off, the hidden field lets the focus go, and a physical
    // keyboard's keys still edit the line
    expect(await app.page.evaluate(() => document.activeElement?.id)).not.toBe('cl_keyboard');
    await app.page.keyboard.type('y3');
    await app.page.keyboard.press('Backspace');
    expect((await app.line('calculous')).tokens).toEqual(['y']);
    await app.page.keyboard.press('Backspace');
  });

  it('a reopened page starts with the flag off and draws the kept tokens at once', async () => {
    await clearLine(app);
    await tapKeys(app, ['in_calc_14', 'in_calc_2']);
    await notesClosed(app);
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openCalculus');
    await app.waitForPage('calculous');
    // The count is read without a further wait, so the x and "^2 " tokens must already be drawn
    // when the page is reported as current.
    const drawn = await app.page.evaluate(
      () => document.querySelectorAll('.page-current #calculusInput .char').length,
    );
    expect(drawn).toBe(2);
    // Notes from the earlier tests are still in the list, so only those after this count are
    // compared. A double tap announces "Enabled" first only if the flag was off.
    const count = (await notes(app)).length;
    await tick(app);
    await app.tap('#calculusInput');
    await tick(app, 100);
    await app.tap('#calculusInput');
    await idle(app);
    expect((await notes(app)).slice(count)).toEqual(['System Keyboard Enabled']);
    expect(pageErrors(app)).toEqual([]);
  });
});
