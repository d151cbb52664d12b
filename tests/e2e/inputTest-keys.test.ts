/*
 * Checks the test screen's keypad and its Math and Trig popups against tables written out by hand.
 * The tables serve twice: flattened, they give the expected labels in DOM order, and the same
 * positions pick the button to tap. Before each tap the field gets a known text and caret, and
 * afterwards its value shows whether the key inserted, replaced or continued from the last result.
 * Reordering a table row therefore changes both what is expected and which button is tapped.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CLEAR_ID } from '../../www/modules/input-pad/keys.ts';
import { type App, closeBrowser, pageErrors } from './helper.ts';
import { expectField, openPopupBy, openTestScreen, PAGE, popupClosed, tapLocator } from './inputTest-kit.ts';

afterAll(closeBrowser);

// The keys as a user sees them, written out here on their own so the app's key tables are checked
// against them: label (null: typeset from TeX), then the value. Rows of five; enter takes two.
// biome-ignore format: one row per line
const PAD_TABLE: [label: string | null, value: string][][] = [
  [[null, '^'], [null, '^2 '], [null, 'sqrt('], ['Back', 'back'], ['Clear', 'clearAll']],
  [['Math', 'popup'], [null, 'pi'], ['(', '('], [')', ')'], [null, '+']],
  [['Trig', 'popup'], [null, '7'], [null, '8'], [null, '9'], [null, '-']],
  [[null, 'x'], [null, '4'], [null, '5'], [null, '6'], [null, '*']],
  [[null, 'y'], [null, '1'], [null, '2'], [null, '3'], [null, '/']],
  [[null, '='], [null, '0'], ['.', '.'], ['enter', 'enter']],
];
/**
 * These keys put the last result in front of themselves when the field is empty. `^` and `=` are
 * not among them and are expected to stand alone.
 */
const QUICK = new Set(['(', '+', '-', '*', '/']);

// biome-ignore format: one row per line
const MATH_TABLE: [label: string, value: string][][][] = [
  [
    [['pi', 'pi'], ['e', 'e'], ['c', '3'], ['x', 'x'], ['back', '']],
    [['1', '1'], ['2', '2'], ['3', '3'], ['*', '*'], ['?', '']],
    [['4', '4'], ['5', '5'], ['6', '6'], ['/', '/'], ['cos()', ' cos(']],
    [['7', '7'], ['8', '8'], ['9', '9'], ['+', '+'], ['sin()', ' sin(']],
    [['.', '.'], ['0', '0'], ['?', ''], ['-', '-'], ['tan()', ' tan(']],
  ],
  [
    [['^', '^'], ['^2', '^2 '], ['sqrt()', 'sqrt('], ['(', '('], [')', ')']],
    [['ln()', ' log('], ['log()', ' log10('], ['^x', '^x '], ['|x|', ' abs(']],
  ],
];

/**
 * An empty place is still a button in the Trig grid, so it has to be listed to keep the positions
 * after it right. Tapping one inserts nothing but closes the popup.
 */
const blank: [string, string] = ['', ''];
// biome-ignore format: one row per line
const TRIG_TABLE: [label: string, value: string][][] = [
  [blank, blank, blank, blank, ['Back', '']],
  [blank, ['acosh', 'acosh('], ['asinh', 'asinh('], ['atanh', 'atanh('], ['pi', 'pi']],
  [blank, ['cosh', 'cosh('], ['sinh', 'sinh('], ['tanh', 'tanh('], ['pi/2', 'pi/2']],
  [blank, ['sec', 'sec('], ['csc', 'csc('], ['cot', 'cot('], ['pi/3', 'pi/3']],
  [blank, ['acos', 'acos('], ['asin', 'asin('], ['atan', 'atan('], ['pi/4', 'pi/4']],
  [blank, ['cos', 'cos('], ['sin', 'sin('], ['tan', 'tan('], ['pi/6', 'pi/6']],
  [blank, blank, blank, blank, blank],
];

/** Sets the field's text and caret directly (the keys under test then act on it). */
async function setField(app: App, value: string, caret: number): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so selector, text and
  // caret are passed in. Assigning `value` fires no input event, and the caret is set last because
  // assigning the text can move it.
  await app.page.evaluate(
    ([sel, v, c]) => {
      const f = document.querySelector<HTMLInputElement>(`${sel} #it_Input`)!;
      f.value = v;
      f.focus();
      f.setSelectionRange(c, c);
    },
    [PAGE, value, caret] as const,
  );
}

describe('the keys, one by one, against their tables', () => {
  it('keypad: place, label, value and quick mark of every key', async () => {
    const app = await openTestScreen();
    const faces = await app.page.evaluate((sel) => {
      const grid = document.querySelector(`${sel} .it_keyGrid`)!;
      const g = grid.getBoundingClientRect();
      return [...grid.querySelectorAll('button')].map((b) => {
        // Positions are taken relative to the grid and rounded, so the comparison depends neither
        // on where the grid sits on the screen nor on fractions of a pixel.
        const r = b.getBoundingClientRect();
        return {
          id: b.id,
          text: b.querySelector('.katex') ? null : b.textContent,
          box: [r.left - g.left, r.top - g.top, r.width, r.height].map(Math.round),
          inverted: getComputedStyle(b).backgroundColor === 'rgb(255, 255, 255)',
        };
      });
    }, PAGE);
    // Places follow from row and column, with keys 72 wide and 50 high. Enter, in the last row and
    // fourth column, gives [216, 250, 144, 50].
    const keys = PAD_TABLE.flatMap((row, r) =>
      row.map(([label, value], c) => ({
        label,
        value,
        box: [72 * c, 50 * r, value === 'enter' ? 144 : 72, 50],
      })),
    );
    expect(faces.map((f) => f.text)).toEqual(keys.map((k) => k.label));
    expect(faces.map((f) => f.box)).toEqual(keys.map((k) => k.box));
    expect(faces.filter((f) => f.inverted).length).toBe(10); // the digits
    expect(faces[4].id).toBe(CLEAR_ID);
    // The taps below find each key by its id, so a duplicate would send a tap to the wrong key.
    expect(new Set(faces.map((f) => f.id)).size).toBe(faces.length);

    for (const [i, k] of keys.entries()) {
      // These values name actions rather than text to insert, so the check below does not fit
      // them.
      if (['back', 'clearAll', 'enter', 'popup'].includes(k.value)) continue;
      // Emptied before each key, because a quick key's result depends on the field being empty:
      // "+" gives "9+", while "7" gives just "7".
      await setField(app, '', 0);
      await app.tap(`#${faces[i].id}`);
      // on the empty field a quick key continues from the last result, "9" at start
      await expectField(app, { value: QUICK.has(k.value) ? `9${k.value}` : k.value });
    }
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('Math popup: the labels of both pads', async () => {
    const app = await openTestScreen();
    const labels = await app.page.evaluate(
      (sel) =>
        [...document.querySelectorAll(`${sel} .popup-math .itPad`)].map((pad) =>
          [...pad.querySelectorAll('button')].map((b) => b.textContent),
        ),
      PAGE,
    );
    expect(labels).toEqual(MATH_TABLE.map((pad) => pad.flat().map(([l]) => l)));
    await app.close();
  });

  // A popup opening and closing takes about a second and a half: the keys go in a few batches.
  const mathKeys = MATH_TABLE.flatMap((pad, p) =>
    pad.flat().map(([label, value], i) => ({ p, i, label, value })),
  );
  // The 34 keys split into 13, 12 and 9; the first two batches cover the first pad's 25 keys and
  // the third covers the second pad.
  it.each([
    [1, mathKeys.slice(0, 13)],
    [2, mathKeys.slice(13, 25)],
    [3, mathKeys.slice(25)],
  ])(
    'Math popup, batch %d: each key replaces the whole text with its value and closes the popup',
    async (_, batch) => {
      const app = await openTestScreen();
      for (const { p, i, value } of batch) {
        // With the caret between two digits, replacing and inserting give different texts: "sqrt("
        // must leave "sqrt(", not "1sqrt(2". Keys with an empty value must leave the field empty.
        await setField(app, '12', 1);
        await openPopupBy(app, 'Math');
        // `p` and `i` count from 0 and `nth-child` from 1, with `i` starting again in each pad.
        // The "sqrt()" key has p = 1 and i = 2, so it is the third button of the second pad.
        await tapLocator(app, `.popup-math.modal-in .itPad:nth-child(${p + 1}) button:nth-child(${i + 1})`);
        await popupClosed(app, 'Math');
        await expectField(app, { value });
      }
      expect(pageErrors(app)).toEqual([]);
      await app.close();
    },
  );

  it('Trig popup: the labels; the function keys are inverted', async () => {
    const app = await openTestScreen();
    const keys = await app.page.evaluate(
      (sel) =>
        [...document.querySelectorAll(`${sel} .popup-trig .itPad button`)].map((b) => ({
          label: b.textContent,
          inverted: b.classList.contains('padNumber'),
        })),
      PAGE,
    );
    // A value ending in "(" marks a function key, so the expected look comes from the table
    // itself; "pi/2" and the blanks are expected without the class.
    expect(keys).toEqual(
      TRIG_TABLE.flat().map(([label, value]) => ({ label, inverted: value.endsWith('(') })),
    );
    await app.close();
  });

  // The index runs through the whole grid of 35 places, blanks included: "sin" is at 27 and is
  // tapped as the 28th button.
  const trigKeys = TRIG_TABLE.flat().map(([label, value], i) => ({ i, label, value }));
  it.each([
    [1, trigKeys.slice(0, 12)],
    [2, trigKeys.slice(12, 24)],
    [3, trigKeys.slice(24)],
  ])(
    'Trig popup, batch %d: each key inserts its value at the caret and closes the popup',
    async (_, batch) => {
      const app = await openTestScreen();
      for (const { i, value } of batch) {
        await setField(app, '12', 1);
        await openPopupBy(app, 'Trig');
        await tapLocator(app, `.popup-trig.modal-in .itPad button:nth-child(${i + 1})`);
        await popupClosed(app, 'Trig');
        // Unlike the Math keys, these keep the text around the caret: "sin(" turns "12" into
        // "1sin(2" with the caret at 1 + 4 = 5. "Back" and the blanks leave "12" with the caret
        // still at 1.
        await expectField(app, { value: `1${value}2`, start: 1 + value.length });
      }
      expect(pageErrors(app)).toEqual([]);
      await app.close();
    },
  );
});
