/*
 * Drives the plotter's formula popup from the page: taps on its keypad edit a field that is
 * read-only at first, and `field` reads back the value, the selection and the read-only flag after
 * a step. Each test opens a plotter of its own, so no formula or keyboard flag passes from one
 * test to the next. Within a test the order matters: the popup has to be open before a key is
 * tapped, and closed before the list of formulas is read. Notifications are gathered in an array
 * on the page's window, which has to be set up before the taps that cause them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, pageErrors } from './helper.ts';
import {
  addFormula,
  field,
  K,
  key,
  listView,
  openPlotter,
  type PlotApp,
  popupClosed,
  popupOpen,
  setField,
  typeKeys,
} from './plot-steps.ts';

// Runs once, after the last test; the tests themselves close only their own app.
afterAll(closeBrowser);

/**
 * Returns only when the popup is open, so a caller can tap keys at once. A popup opened this way
 * adds a row, while a tap on an existing row opens it for changing.
 */
async function openAdding(app: PlotApp): Promise<void> {
  await app.tap('#buttonAddEqu');
  await popupOpen(app);
}

/** Records the text of every notification the framework shows from now on. */
async function watchNotifications(app: PlotApp): Promise<void> {
  // The observer sees only what is added after this call, so it goes in before the first tap that
  // should notify. The text is read as the element arrives, so a notification that has gone again
  // by the time of the check still counts.
  await app.page.evaluate(() => {
    const w = window as unknown as { __notes: string[] };
    w.__notes = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('notification')) {
            w.__notes.push(n.querySelector('.notification-text')?.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Needs `watchNotifications` first: without it the array does not exist. The list grows through
 * the whole test and is never emptied.
 */
const notes = (app: PlotApp) => app.page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);

describe('formula popup: keypad', () => {
  it('has 50 keys with ids by the numbering rule, TeX labels typeset, number keys inverted', async () => {
    const app = await openPlotter();
    await openAdding(app);
    const keys = await app.page.$$eval('#inputPadNumbers button', (b) =>
      b.map((e) => ({
        id: e.id,
        tex: !!e.querySelector('.katex'),
        text: ((c: Element) => {
          // KaTeX writes a label twice, as MathML and as visible HTML, so the text would come out
          // doubled. The MathML is removed from a clone, which leaves the key on the page as it
          // was.
          for (const m of c.querySelectorAll('.katex-mathml')) m.remove();
          return c.textContent ?? '';
        })(e.cloneNode(true) as Element),
        number: e.classList.contains('padNumber'),
      })),
    );
    expect(keys).toHaveLength(50);
    // `no` is the key's place in the pad counted from 1, taken before the filter so that keys
    // without a number in their id still count.
    const numbered = keys.map((k, i) => ({ ...k, no: i + 1 })).filter((k) => /^in_plot\d+$/.test(k.id));
    // 33 numbered keys, 15 function keys sharing the bare id `in_plot`, and two keys with no id
    // make up the 50.
    expect(numbered).toHaveLength(33);
    // Key 28 is `in_plot28`, key 31 is `in_plot30` and key 50 is `in_plot49`.
    for (const k of numbered) expect(k.id).toBe(`in_plot${k.no <= 28 ? k.no : k.no - 1}`);
    expect(keys.filter((k) => k.id === 'in_plot').map((k) => k.text)).toEqual([
      'acosh',
      'asinh',
      'atanh',
      'cosh',
      'sinh',
      'tanh',
      'sec',
      'csc',
      'cot',
      'acos',
      'asin',
      'atan',
      'cos',
      'sin',
      'tan',
    ]);
    expect(keys.filter((k) => k.id === '').map((k) => k.text)).toEqual(['back', 'Clear']);
    // keys 1..28 keep their number, 31..50 take their number less one
    expect(keys[27].id).toBe('in_plot28');
    expect(keys[30].id).toBe('in_plot30');
    expect(keys[49].id).toBe('in_plot49');
    expect(keys.filter((k) => /^in_plot\d+$/.test(k.id)).every((k) => k.tex)).toBe(true);
    // The empty text is the blank key. Back and Clear count as number keys here, the operators do
    // not.
    expect(keys.filter((k) => k.number).map((k) => k.text)).toEqual([
      '(',
      ')',
      '',
      'back',
      'Clear',
      '7',
      '8',
      '9',
      '4',
      '5',
      '6',
      '1',
      '2',
      '3',
      '0',
    ]);
    // the field line: label, read-only field, Add, X
    expect(await app.page.textContent('.popup-function .popupLabel')).toBe('f(x) =');
    expect((await field(app)).readOnly).toBe(true);
    expect(await app.page.textContent('#InputDone')).toBe('Add');
    // The closing key inserts a bracket and a blank, which is where the blanks before + and / come
    // from.
    await typeKeys(app, [K.sin, K.two, K.x, K.close, K.plus, K.sqrt, K.x, K.close, K.div, K.pi]);
    expect((await field(app)).value).toBe('sin(2x) +sqrt(x) /pi');
    await app.shot('plot-popup');
    await app.tap('#InputDone');
    await popupClosed(app);
    expect((await listView(app)).rows).toEqual(['cos(2x)', 'sin(2x) +sqrt(x) /pi']);
    expect(app.alerts).toEqual([]);
    await app.close();
  });

  it('inserts every key value as the table says', async () => {
    const app = await openPlotter();
    await openAdding(app);
    const values: string[] = [];
    for (let no = 1; no <= 50; no++) {
      // Keys 29 and 30 are back and Clear, which edit the field instead of inserting a value; the
      // other 48 give the table below.
      if (no === 29 || no === 30) continue;
      await app.tap(key(no));
      values.push((await field(app)).value);
      // Emptied after each key, so every value read is that key's text alone.
      await app.tap(K.clear);
    }
    expect(values).toEqual([
      'log(',
      'acosh(',
      'asinh(',
      'atanh(',
      'pi',
      'log10(',
      'cosh(',
      'sinh(',
      'tanh(',
      'pi/2',
      '^x',
      'sec(',
      'csc(',
      'cot(',
      'pi/3',
      'abs(',
      'acos(',
      'asin(',
      'atan(',
      'pi/4',
      'e^x',
      'cos(',
      'sin(',
      'tan(',
      'pi/6',
      '(',
      ') ',
      '',
      '^',
      '7',
      '8',
      '9',
      '+',
      '^2',
      '4',
      '5',
      '6',
      '-',
      'sqrt(',
      '1',
      '2',
      '3',
      '*',
      'x',
      '0',
      '.',
      'x',
      '/',
    ]);
    await app.close();
  });
});

describe('formula popup: caret editing', () => {
  it('sin before x, ") " with its blank, the blank key, and insertion with a selection', async () => {
    const app = await openPlotter();
    await openAdding(app);
    await app.tap(K.x);
    await setField(app, 'x', 0);
    await app.tap(K.sin);
    expect(await field(app)).toMatchObject({ value: 'sin(x', start: 4, end: 4 });
    // the read-only field's caret is drawn as a mark just before the x
    await app.settled();
    const mark = await app.visible('.plotCaret').boundingBox();
    const box = await app.visible('#popupInput').boundingBox();
    // With four characters before the caret, the mark has to lie between 38 and 50 px from the
    // field's left edge.
    expect(mark!.x).toBeGreaterThan(box!.x + 6 + 4 * 8);
    expect(mark!.x).toBeLessThan(box!.x + 6 + 4 * 11);
    await app.shot('plot-popup-caret');
    await setField(app, 'sin(x', 5);
    await app.tap(K.close);
    expect(await field(app)).toMatchObject({ value: 'sin(x) ', start: 7, end: 7 });
    // the blank key inserts nothing and ends the selection at its start
    await setField(app, 'sin(x) ', 1, 4);
    await app.tap(K.blank);
    expect(await field(app)).toMatchObject({ value: 'sin(x) ', start: 1, end: 1 });
    // inserting keeps the selected text, after the inserted text
    await setField(app, 'sin(x) ', 4, 5);
    await app.tap(K.two);
    expect(await field(app)).toMatchObject({ value: 'sin(2x) ', start: 5, end: 5 });
    await app.close();
  });

  it('back at the start goes to the end, the next back deletes the last character; back with a selection', async () => {
    const app = await openPlotter();
    await openAdding(app);
    await typeKeys(app, [K.cos, K.two, K.x, K.close]);
    await setField(app, 'cos(2x) ', 0);
    await app.tap(K.back);
    expect(await field(app)).toMatchObject({ value: 'cos(2x) ', start: 8, end: 8 });
    await app.tap(K.back);
    expect(await field(app)).toMatchObject({ value: 'cos(2x)', start: 7, end: 7 });
    await app.tap(K.back);
    expect(await field(app)).toMatchObject({ value: 'cos(2x', start: 6, end: 6 });

    // The head is 140 characters and the tail 200, so the selection 140 to 147 is exactly
    // `cos(2x)`. Back removes those seven characters and no more, and leaves the caret at 140.
    const head = 'sin(x)+'.repeat(20);
    const tail = '*tan(x)-'.repeat(25);
    await setField(app, `${head}cos(2x)${tail}`, head.length, head.length + 7);
    await app.tap(K.back);
    expect(await field(app)).toMatchObject({ value: head + tail, start: head.length, end: head.length });
    await app.tap(K.clear);
    expect(await field(app)).toMatchObject({ value: '', start: 0, end: 0 });
    await app.close();
  });
});

describe('formula popup: a long formula', () => {
  it('opens for changing scrolled to its end, where the caret stands and its mark shows', async () => {
    const app = await openPlotter();
    await addFormula(app, [K.sin, K.x, K.close, K.times, K.cos, K.x, K.close, K.times, K.tan, K.x, K.close]);
    await app.tap('#eqn2');
    await popupOpen(app);
    const f = await app.page.evaluate(() => {
      const input = document.querySelector('.popup.modal-in #popupInput') as HTMLInputElement;
      return {
        caret: input.selectionStart,
        scroll: input.scrollLeft,
        hidden: input.scrollWidth - input.clientWidth,
      };
    });
    expect(f.caret).toBe('sin(x) *cos(x) *tan(x) '.length);
    // Makes sure the text really overflows the field; if it fitted, the scroll check below would
    // pass at 0.
    expect(f.hidden).toBeGreaterThan(50);
    expect(f.scroll).toBeGreaterThanOrEqual(f.hidden - 2);
    const mark = await app.visible('.plotCaret').boundingBox();
    const box = await app.visible('#popupInput').boundingBox();
    expect(mark).not.toBeNull();
    expect(mark!.x).toBeGreaterThan(box!.x + box!.width / 2);
    expect(mark!.x).toBeLessThan(box!.x + box!.width);
    await app.shot('plot-popup-long-formula');
    // the next key goes in at the end, in sight
    await app.tap(K.plus);
    expect((await field(app)).value).toBe('sin(x) *cos(x) *tan(x) +');
    await app.close();
  });
});

describe('formula popup: system keyboard', () => {
  it('three quick taps flip the flag twice with two notifications; a double tap lets the keyboard type', async () => {
    const app = await openPlotter();
    await openAdding(app);
    await watchNotifications(app);
    const t0 = Date.now() + 10_000;
    // The gaps are 150 and 149 ms, both under 300. The second tap enables the keyboard, and the
    // third pairs with the second to disable it, so a tap that ended one double tap can begin the
    // next.
    for (const [i, dt] of [0, 150, 299].entries()) {
      await app.setTime(t0 + dt);
      await app.tap('#popupInput');
      if (i === 1) expect((await field(app)).readOnly).toBe(false);
    }
    expect(await notes(app)).toEqual(['System Keyboard Enabled', 'System Keyboard Disabled']);
    expect((await field(app)).readOnly).toBe(true);

    // a tap 300 ms after the one before is no double tap
    await app.setTime(t0 + 599);
    await app.tap('#popupInput');
    expect(await notes(app)).toHaveLength(2);

    // enabled: the system keyboard types into the field; an undefined name fails the drawing
    await app.setTime(t0 + 700);
    await app.tap('#popupInput');
    expect(await notes(app)).toEqual([
      'System Keyboard Enabled',
      'System Keyboard Disabled',
      'System Keyboard Enabled',
    ]);
    // Typed keys go to the focused element, so the field needs the focus first.
    await app.page.focus('#popupInput');
    await app.page.keyboard.type('y*x');
    await app.tap('#InputDone');
    await popupClosed(app);
    // The formula keeps its row although drawing it fails; the failure shows only as an alert.
    expect((await listView(app)).rows).toEqual(['cos(2x)', 'y*x']);
    expect(app.alerts).toEqual(['Error: Undefined symbol y in f2(x) = y*x']);

    // the flag holds across openings of the popup
    await openAdding(app);
    expect((await field(app)).readOnly).toBe(false);
    await app.tap('#InputCancel');
    await popupClosed(app);

    // leaving the plotter and opening it again starts afresh: one row, read-only field
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openPlot');
    await app.waitForPage('plot');
    expect((await listView(app)).rows).toEqual(['cos(2x)']);
    // A popup left over from the first visit would make this two.
    expect(await app.page.locator('.popup-function').count()).toBe(1);
    await openAdding(app);
    expect((await field(app)).readOnly).toBe(true);
    await app.doubleTap('#popupInput', 120);
    // Going home and back stays in one document, so the array still holds the earlier
    // notifications and only the last one is compared.
    expect((await notes(app)).at(-1)).toBe('System Keyboard Enabled');
    expect((await field(app)).readOnly).toBe(false);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
