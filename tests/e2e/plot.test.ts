/*
 * Checks the plotter's formula list, its popup and the curves that follow from them. A row's
 * position decides its `eqn` id, its label, its colour and the path it is drawn in, so most tests
 * change the list and then compare `listView` with `curves`. Popup work keeps one order: tap the
 * opener, wait for `popupOpen`, type, press Done or cancel, and wait for `popupClosed` before
 * reading the page. Browser dialogs collect in `app.alerts`, which lets a test prove that an
 * action was silent as well as that it complained.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, pageErrors } from './helper.ts';
import {
  addFormula,
  curves,
  field,
  K,
  key,
  listView,
  openPlotter,
  popupClosed,
  popupOpen,
  typeKeys,
  view,
} from './plot-steps.ts';

afterAll(closeBrowser);

describe('plotter: first view and sizes', () => {
  it('opens with one row cos(2x) drawn in steelblue over x from -6 to 6, at the 360x640 sizes', async () => {
    const app = await openPlotter();
    const lv = await listView(app);
    expect(lv.labels).toEqual(['f1(x) = ']);
    expect(lv.displays).toEqual(['eqn1:cos(2x)']);
    expect(lv.numEqus).toBe(1);
    // `equations` has an empty entry at index 0, so index n is row n, while `rows` counts from 0.
    expect(lv.equations).toEqual(['', 'cos(2x)']);
    // 560 points over the 280 px inner width make two samples per pixel; a single move means the
    // curve has no gap.
    expect(await curves(app)).toEqual([{ stroke: 'steelblue', points: 560, moves: 1 }]);
    const v = await view(app);
    expect(v.x).toEqual([-6, 6]);
    // Both axes use the same scale: 12 units over 280 px equals 8 units over 186.67 px, which is
    // why y runs from -4 to 4.
    expect(v.y[0]).toBeCloseTo(-4, 9);
    expect(v.y[1]).toBeCloseTo(4, 9);
    const sizes = await app.page.evaluate(() => {
      const box = (sel: string) => {
        // The scope to the current page matters, because a page left behind in the history can
        // stay in the document.
        const r = document.querySelector(`.page-current ${sel}`)!.getBoundingClientRect();
        return [r.width, r.height];
      };
      // The clip rectangle is the inner region where curves may show, so its attributes give the
      // drawing size without the margins.
      const clip = document.querySelector('.page-current #plotArea clipPath rect')!;
      return {
        area: box('#plotArea'),
        band: box('#plotAreaBG'),
        list: box('#plotAreaFuncs'),
        inner: [Number(clip.getAttribute('width')), Number(clip.getAttribute('height'))],
        ticks: [...document.querySelectorAll('.page-current .plot-axis-x .tick text')].map(
          (t) => t.textContent,
        ),
      };
    });
    // 340 is the 360 px viewport width less 20, and the height is two thirds of that. Taking off
    // margins of 2 * 30 and 2 * 20 gives the inner 280 by 186.67.
    expect(sizes.area[0]).toBeCloseTo(340, 1);
    expect(sizes.area[1]).toBeCloseTo(226.67, 1);
    expect(sizes.band[1]).toBeCloseTo(226.67, 1);
    expect(sizes.list[1]).toBeCloseTo(347.33, 1);
    expect(sizes.inner[0]).toBe(280);
    expect(sizes.inner[1]).toBeCloseTo(186.67, 1);
    expect(sizes.ticks[0]).toBe('−6');
    expect(sizes.ticks.at(-1)).toBe('6');
    const buttons = await app.page.$$eval('.page-current .plotButtons button', (b) =>
      b.map((e) => e.textContent),
    );
    expect(buttons).toEqual(['Plot', 'Add Plot', 'Clear Plot']);
    await app.shot('plot-one-curve');
    expect(app.alerts).toEqual([]);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

describe('plotter: list operations', () => {
  it('"X" on the only row does nothing; removing row 2 of three renumbers and recolours', async () => {
    const app = await openPlotter();
    // `~` picks the button that follows the formula element under the same parent, so the number
    // in the id selects the row's own button.
    await app.tap('#eqn1 ~ .plotRemove');
    expect((await listView(app)).rows).toEqual(['cos(2x)']);
    expect((await curves(app))[0].points).toBe(560);

    await addFormula(app, [K.x]);
    await addFormula(app, [K.x, K.sq]);
    expect((await listView(app)).rows).toEqual(['cos(2x)', 'x', 'x^2']);
    expect((await curves(app)).map((c) => c.stroke)).toEqual(['steelblue', 'red', '#05b378']);

    // x^2 moves up from row 3 to row 2, so its id, label and colour must all change, and
    // `equations` must close the gap.
    await app.tap('#eqn2 ~ .plotRemove');
    const lv = await listView(app);
    expect(lv.labels).toEqual(['f1(x) = ', 'f2(x) = ']);
    expect(lv.displays).toEqual(['eqn1:cos(2x)', 'eqn2:x^2']);
    expect(lv.numEqus).toBe(2);
    expect(lv.equations).toEqual(['', 'cos(2x)', 'x^2']);
    const c = await curves(app);
    // x^2 is now the red curve; the removed x is gone: the third curve is blank
    expect(c.map((e) => [e.stroke, e.points > 0])).toEqual([
      ['steelblue', true],
      ['red', true],
      ['#05b378', false],
    ]);
    // The first y coordinate tells which formula the red path holds. For x^2 it is (4 - 36) / 8 *
    // 186.67, about -747; had the removed x stayed, its -6 would give a positive 233.
    const red = await app.page.getAttribute('.page-current path.plot-curve-2', 'd');
    // x^2 at x = -6 is 36, far above the view: the red run starts high above the inner region
    expect(Number(/^M[-\d.]+,([-\d.]+)/.exec(red!)![1])).toBeLessThan(0);
    expect(app.alerts).toEqual([]);
    await app.close();
  });

  it('adds derivative rows: d/dx on row 1, then the second derivative from row 2', async () => {
    const app = await openPlotter();
    await app.tap('#eqn1 ~ .plotDerive');
    // A derivative is appended as the last row, so the first tap made row 2, and deriving that row
    // yields row 3.
    await app.tap('#eqn2 ~ .plotDerive');
    const lv = await listView(app);
    expect(lv.displays).toEqual(['eqn1:cos(2x)', 'eqn2:-(2 * sin(2 x))', 'eqn3:-(4 * cos(2 x))']);
    expect((await curves(app)).map((c) => [c.stroke, c.points])).toEqual([
      ['steelblue', 560],
      ['red', 560],
      ['#05b378', 560],
    ]);
    // the derivative row's formula opens in the popup exactly as shown, for changing
    await app.tap('#eqn2');
    await popupOpen(app);
    expect((await field(app)).value).toBe('-(2 * sin(2 x))');
    expect(await app.page.textContent('#InputDone')).toBe('Done');
    const f = await field(app);
    // The formula has 15 characters, so the caret stands at its end with nothing selected, and
    // typed keys append to it.
    expect([f.start, f.end]).toEqual([15, 15]);
    await app.tap('#InputCancel');
    await popupClosed(app);
    // d/dx on a formula that cannot be read changes nothing and shows nothing
    await addFormula(app, [K.sin]);
    // Adding the unreadable "sin(" raises an alert of its own; emptying the list makes the later
    // check cover the d/dx tap alone.
    app.alerts.length = 0;
    await app.tap('#eqn4 ~ .plotDerive');
    expect((await listView(app)).numEqus).toBe(4);
    expect(app.alerts).toEqual([]);
    await app.close();
  });

  it('d/dx of tanh(x) adds sech(x) ^ 2 and draws it; its own d/dx draws too', async () => {
    const app = await openPlotter();
    await addFormula(app, [key(9), K.x, K.close]);
    await app.tap('#eqn2 ~ .plotDerive');
    await app.tap('#eqn3 ~ .plotDerive');
    const lv = await listView(app);
    // The space after tanh(x) comes from the pad's closing key, which types ") ". Derived rows are
    // generated text and carry no such space.
    expect(lv.displays.slice(1)).toEqual([
      'eqn2:tanh(x) ',
      'eqn3:sech(x) ^ 2',
      'eqn4:-(2 * sech(x) ^ 2 * tanh(x))',
    ]);
    expect((await curves(app)).map((c) => [c.stroke, c.points])).toEqual([
      ['steelblue', 560],
      ['red', 560],
      ['#05b378', 560],
      ['orange', 560],
    ]);
    expect(app.alerts).toEqual([]);
    await app.shot('plot-tanh-derivatives');
    await app.close();
  });

  it('d/dx again and again on the newest row adds rows that are drawn, up to a size', async () => {
    const app = await openPlotter();
    await addFormula(app, [K.tan, K.x, K.close, K.times, K.sin, K.x, K.close, K.div, K.x]);
    // each derivative is larger than the one before: the fourth runs to 3000 characters
    for (let k = 2; k <= 5; k++) await app.tap(`#eqn${k} ~ .plotDerive`);
    // Two rows plus four derivatives make six. Each tap has to wait for the previous row, since it
    // derives the one just added.
    let lv = await listView(app);
    expect(lv.numEqus).toBe(6);
    expect(lv.rows[5].length).toBeGreaterThan(2000);
    // The formulas divide by x and contain tan, so points can drop out near 0 and the asymptotes;
    // the check asks for a substantial curve, not for all 560 samples.
    expect((await curves(app)).map((c) => c.points > 100)).toEqual(new Array(6).fill(true));
    // the fifth would have 20000: it is refused like one that cannot be found, silently
    await app.tap('#eqn6 ~ .plotDerive');
    lv = await listView(app);
    // The count in the state and the rows on the page are checked separately, so a refused row
    // cannot linger in just one of them.
    expect(lv.numEqus).toBe(6);
    expect(lv.displays).toHaveLength(6);
    expect(app.alerts).toEqual([]);
    await app.shot('plot-repeated-derivatives');
    await app.close();
  });

  it('an empty added formula gives a row without a curve and no alert; Clear then Add does the same', async () => {
    const app = await openPlotter();
    // With no keys, Done is pressed on an untouched field; the second row below reaches the same
    // empty text by typing and clearing.
    await addFormula(app, []);
    await app.tap('#buttonAddEqu');
    await popupOpen(app);
    await typeKeys(app, [K.x, K.plus, K.one, K.clear]);
    expect((await field(app)).value).toBe('');
    await app.tap('#InputDone');
    await popupClosed(app);
    const lv = await listView(app);
    expect(lv.displays).toEqual(['eqn1:cos(2x)', 'eqn2:', 'eqn3:']);
    // An empty row still owns a path, with no points in it, so positions and colours of later rows
    // do not shift.
    expect((await curves(app)).map((c) => c.points)).toEqual([560, 0, 0]);
    expect(app.alerts).toEqual([]);
    await app.close();
  });

  it('an unreadable formula is added with an alert, earlier rows drawn; fixing or removing it draws silently', async () => {
    const app = await openPlotter();
    await addFormula(app, [K.x]);
    await addFormula(app, [K.sin, K.x]);
    // "sin(x" is five characters long, so char 6 is the place just past its end, where the parser
    // wanted the bracket.
    expect(app.alerts).toEqual(['SyntaxError: Parenthesis ) expected (char 6) in f3(x) = sin(x']);
    expect((await listView(app)).displays).toEqual(['eqn1:cos(2x)', 'eqn2:x', 'eqn3:sin(x']);
    expect((await curves(app)).map((c) => c.points > 0)).toEqual([true, true, false]);

    // fix it: open row 3, add the missing ")" and press Done
    await app.tap('#eqn3');
    await popupOpen(app);
    // The popup opens with the caret at the end of the formula, so this one key completes sin(x.
    await app.tap(K.close);
    await app.tap('#InputDone');
    await popupClosed(app);
    // Still the one alert from adding the row: the redraw after the change raised no second one.
    expect(app.alerts).toHaveLength(1);
    expect((await listView(app)).displays[2]).toBe('eqn3:sin(x) ');
    expect((await curves(app)).map((c) => c.points)).toEqual([560, 560, 560]);

    // another unreadable row; removing it draws the rest without an alert
    await addFormula(app, ['#in_plot45', K.times, '#in_plot45', K.plus, K.pi, K.open]);
    expect(app.alerts).toHaveLength(2);
    // The pattern leaves the parser's wording open but pins the row name and the formula text, so
    // an alert naming the wrong row fails.
    expect(app.alerts[1]).toMatch(/^SyntaxError: .* in f4\(x\) = x\*x\+pi\($/);
    await app.tap('#eqn4 ~ .plotRemove');
    expect(app.alerts).toHaveLength(2);
    expect((await listView(app)).numEqus).toBe(3);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('Clear Plot blanks the curves and keeps the rows; Plot draws them again', async () => {
    const app = await openPlotter();
    await addFormula(app, [K.x]);
    await app.tap('#buttonClear');
    // Clearing empties the paths but leaves them in place, so there are still two entries, each
    // with zero points.
    expect((await curves(app)).map((c) => c.points)).toEqual([0, 0]);
    expect((await listView(app)).rows).toEqual(['cos(2x)', 'x']);
    const ticks = await app.page.$$eval('.page-current .plot-axis-x .tick', (t) => t.length);
    expect(ticks).toBeGreaterThan(3);
    await app.tap('#buttonRun');
    expect((await curves(app)).map((c) => c.points)).toEqual([560, 560]);
    await app.close();
  });

  it('changing row 2 keeps its number and colour; the other rows stay', async () => {
    const app = await openPlotter();
    await addFormula(app, [K.x]);
    await addFormula(app, [K.x, K.sq]);
    const before = await curves(app);
    // Keeps the whole path of row 1, so the comparison after the change catches a shift of any
    // point. Row 3 is compared by colour and counts only.
    const d1 = await app.page.getAttribute('.page-current path.plot-curve-1', 'd');
    await app.tap('#eqn2');
    await popupOpen(app);
    // The popup opens with row 2's old formula, so without the clear key the new text would be
    // appended to x.
    await typeKeys(app, [K.clear, K.tan, K.x, K.close]);
    await app.tap('#InputDone');
    await popupClosed(app);
    const lv = await listView(app);
    expect(lv.labels).toEqual(['f1(x) = ', 'f2(x) = ', 'f3(x) = ']);
    expect(lv.displays).toEqual(['eqn1:cos(2x)', 'eqn2:tan(x) ', 'eqn3:x^2']);
    const after = await curves(app);
    expect(after[1].stroke).toBe('red');
    expect(after[1].moves).toBe(5); // tan(x) broken at its four asymptotes in view
    expect(after[2]).toEqual(before[2]);
    // Equal text also shows that the view is unchanged, as another range would give other
    // coordinates.
    expect(await app.page.getAttribute('.page-current path.plot-curve-1', 'd')).toBe(d1);
    // "Add Plot" after a change opens empty, labelled "Add", and adds a new row
    await app.tap('#buttonAddEqu');
    await popupOpen(app);
    // The popup must forget that it last changed row 2; otherwise this Done would overwrite tan(x)
    // instead of adding a fourth row.
    expect((await field(app)).value).toBe('');
    expect(await app.page.textContent('#InputDone')).toBe('Add');
    await typeKeys(app, [K.one]);
    await app.tap('#InputDone');
    await popupClosed(app);
    expect((await listView(app)).rows).toEqual(['cos(2x)', 'tan(x) ', 'x^2', '1']);
    await app.close();
  });

  it('"X" in the popup changes nothing; the next opening replaces the typed text', async () => {
    const app = await openPlotter();
    await app.tap('#buttonAddEqu');
    await popupOpen(app);
    await typeKeys(app, [K.x, K.plus, K.two]);
    // "x+2" is dropped here, so the next opening has to load row 1's formula over whatever the
    // field last held.
    await app.tap('#InputCancel');
    await popupClosed(app);
    expect((await listView(app)).rows).toEqual(['cos(2x)']);
    await app.tap('#eqn1');
    await popupOpen(app);
    expect((await field(app)).value).toBe('cos(2x)');
    await app.tap('#InputCancel');
    await popupClosed(app);
    expect((await listView(app)).rows).toEqual(['cos(2x)']);
    await app.close();
  });
});

describe('plotter: landscape', () => {
  it('takes its sizes from the shorter side; the page scrolls down to the list', async () => {
    // The viewport has to be landscape before the plotter page opens, so the steps of
    // `openPlotter` are repeated here with the resize in between. This app has no `alerts` list.
    const app = await openApp({ store: { calcWizard: 'false' } });
    await app.page.setViewportSize({ width: 640, height: 360 });
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.visible('#openPlot').scrollIntoViewIfNeeded();
    await app.tap('#openPlot');
    await app.waitForPage('plot');
    const area = await app.visible('#plotArea').boundingBox();
    // The same 340 by 226.67 as in portrait: the shorter side, 360 px, sets the size although the
    // page is now 640 px wide.
    expect(area!.width).toBeCloseTo(340, 1);
    expect(area!.height).toBeCloseTo(226.67, 1);
    await app.visible('#buttonAddEqu').scrollIntoViewIfNeeded();
    await app.tap('#buttonAddEqu');
    await popupOpen(app);
    await app.tap('#InputDone');
    await popupClosed(app);
    // Done on an empty field still adds a row, which is enough to prove that the popup works at
    // this height.
    expect((await listView(app)).numEqus).toBe(2);
    await app.shot('plot-landscape');
    await app.close();
  });
});
