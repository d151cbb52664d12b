import { afterAll, describe, expect, it } from 'vitest';
import { CLEAR_ID } from '../../www/modules/input-pad/keys.ts';
import { closeBrowser, pageErrors } from './helper.ts';
import {
  enter,
  expectField,
  field,
  history,
  MINUS,
  mathId,
  openPopupBy,
  openTestScreen,
  PAGE,
  popupClosed,
  press,
  settle,
  tapField,
  tapLocator,
  taps,
  trigId,
  waitForLines,
} from './inputTest-kit.ts';

afterAll(closeBrowser);

describe('the input pad test screen', () => {
  it('evaluates, solves, continues from the last result and keeps field and history on a syntax error', async () => {
    const app = await openTestScreen();
    const storeAtStart = await app.storeAll();
    await expectField(app, { value: '', readOnly: true });
    await app.shot('inputTest-start');

    // On a fresh start the last result is 9.
    await press(app, '-');
    await expectField(app, { value: '9-' });
    await press(app, 'Clear');
    await expectField(app, { value: '' });

    await press(app, '2', '+', '3');
    await expectField(app, { value: '2+3' });
    await enter(app, 1);
    expect(await history(app)).toEqual([
      { id: 'it_in1', text: '2+3', typeset: true },
      { id: 'it_out1', text: '5', typeset: true },
    ]);
    await expectField(app, { value: '' });
    await press(app, '+');
    await expectField(app, { value: '5+' });
    await press(app, 'Clear');

    // Not a number: solved for x; the input shows its sides, the output "x = " and the first solution.
    await press(app, 'x', 'a^2', '=', '4');
    await expectField(app, { value: 'x^2 =4' });
    await enter(app, 2);
    const lines = await history(app);
    expect(lines[2]).toEqual({ id: 'it_in2', text: 'x2=4', typeset: true });
    expect(lines[3]).toEqual({ id: 'it_out2', text: `x=${MINUS}2`, typeset: true });
    await expectField(app, { value: '' });
    await app.shot('inputTest-history');

    // Neither the parser nor the engine reads "2+": the alert, and nothing else changes.
    await press(app, '2', '+');
    await press(app, 'enter');
    const dialog = app.page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Syntax Error!');
    expect(await dialog.locator('.dialog-text').textContent()).toMatch(/^cannot read/);
    await app.settled(); // the alert's opening animation has ended for the picture
    await app.shot('inputTest-syntax-error');
    await app.tap('.dialog-button');
    await dialog.waitFor({ state: 'detached' });
    await app.page.locator('.dialog-backdrop').waitFor({ state: 'hidden' });
    await expectField(app, { value: '2+' });
    expect(await history(app)).toEqual(lines);

    // The output line of entry 2 appends its result to the end, wherever the caret is.
    await tapField(app, 0);
    await expectField(app, { start: 0 });
    await app.tap('#it_out2');
    await expectField(app, { value: '2+-2' });
    await app.tap('#it_in1');
    await expectField(app, { value: '2+-22+3' });
    await enter(app, 3);
    expect((await history(app))[5].text).toBe(`${MINUS}17`);

    // A hold on Clear clears the history and leaves the field: the next entry is entry 1 again.
    await press(app, '1', '+', '1');
    await app.hold(`#${CLEAR_ID}`);
    await app.page.waitForFunction(
      (sel) => !document.querySelector(`${sel} #it_Outputs`)?.children.length,
      PAGE,
    );
    await expectField(app, { value: '1+1' });
    await enter(app, 1);
    expect((await history(app)).map((l) => l.id)).toEqual(['it_in1', 'it_out1']);

    // The screen stores nothing.
    expect(await app.storeAll()).toEqual(storeAtStart);

    // Leaving and opening again: empty history, empty read-only field, the last result kept.
    await press(app, '7');
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openInputTest');
    await app.waitForPage('it_calc');
    expect(await history(app)).toEqual([]);
    await expectField(app, { value: '', readOnly: true });
    await press(app, '*');
    await expectField(app, { value: '2*' });

    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('Back removes one character at the caret, and at the start moves the caret to the end', async () => {
    const app = await openTestScreen();
    // 150 characters: "sqrt(12345" fifteen times
    for (let i = 0; i < 15; i++) await press(app, 'sqrt', '1', '2', '3', '4', '5');
    const before = await field(app);
    expect(before.value).toHaveLength(150);
    expect(before.start).toBe(150);

    await tapField(app, 0.5);
    const placed = await field(app);
    expect(placed.start).toBeGreaterThan(0);
    expect(placed.start).toBeLessThan(150);
    const p = placed.start;
    // The read-only field has no caret of its own: the mark shows where Back will delete.
    const mark = app.visible('.itCaret');
    await mark.waitFor({ state: 'visible' });
    const fieldBox = (await app.visible('#it_Input').boundingBox())!;
    const markBox = (await mark.boundingBox())!;
    expect(markBox.x).toBeGreaterThan(fieldBox.x);
    expect(markBox.x).toBeLessThan(fieldBox.x + fieldBox.width);
    await app.shot('inputTest-caret-mark');
    await press(app, 'Back');
    const after = await field(app);
    expect(after.value).toBe(before.value.slice(0, p - 1) + before.value.slice(p));
    expect(after).toMatchObject({ start: p - 1, end: p - 1 });
    await app.shot('inputTest-long-text');

    await openPopupBy(app, 'Math');
    await app.shot('inputTest-math-popup');
    await app.tap(mathId('7'));
    await popupClosed(app, 'Math');
    await press(app, '8');
    await expectField(app, { value: '78' });
    await tapField(app, 0);
    await expectField(app, { start: 0 });
    await press(app, 'Back');
    await expectField(app, { value: '78', start: 2, end: 2 });
    await press(app, '9');
    await expectField(app, { value: '789' });
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('the Math popup replaces the whole text, the Trig popup inserts at the caret', async () => {
    const app = await openTestScreen();
    await press(app, '1', '2');
    await openPopupBy(app, 'Math');
    await app.tap(mathId('c'));
    await popupClosed(app, 'Math');
    await expectField(app, { value: '3' });

    await openPopupBy(app, 'Trig');
    await app.shot('inputTest-trig-popup');
    await app.tap(trigId('sec'));
    await popupClosed(app, 'Trig');
    await expectField(app, { value: '3sec(', start: 5 });

    // With the caret at the start, a Trig key inserts there; "Back" inserts nothing.
    await tapField(app, 0);
    await openPopupBy(app, 'Trig');
    await app.tap(trigId('pi/2'));
    await popupClosed(app, 'Trig');
    await expectField(app, { value: 'pi/23sec(', start: 4 });
    await openPopupBy(app, 'Trig');
    await app.tap(trigId('Back'));
    await popupClosed(app, 'Trig');
    await expectField(app, { value: 'pi/23sec(' });

    // Math keys with a leading blank, and the "back" key, which empties the field.
    await openPopupBy(app, 'Math');
    await app.tap(mathId('sin()'));
    await popupClosed(app, 'Math');
    await expectField(app, { value: ' sin(' });
    await openPopupBy(app, 'Math');
    await app.tap(mathId('back'));
    await popupClosed(app, 'Math');
    await expectField(app, { value: '' });
    // The bar's Close leaves the text alone.
    await press(app, '4');
    await openPopupBy(app, 'Math');
    await tapLocator(app, '.popup-math.modal-in .itPopupClose');
    await popupClosed(app, 'Math');
    await expectField(app, { value: '4' });
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('double taps: the field turns the system keyboard on and off, Clear clears the history', async () => {
    const app = await openTestScreen();
    await taps(app, '#it_Input', 100);
    await expectField(app, { readOnly: false });
    await expect
      .poll(() => app.page.locator('.notification.modal-in').textContent())
      .toContain('System Keyboard Enabled');
    await app.shot('inputTest-keyboard-on');
    await taps(app, '#it_Input', 299);
    await expectField(app, { readOnly: true });
    await expect
      .poll(() => app.page.locator('.notification.modal-in').last().textContent())
      .toContain('System Keyboard Disabled');
    // 300 ms apart is no double tap.
    await taps(app, '#it_Input', 300);
    await expectField(app, { readOnly: true });

    await press(app, '6', '*', '7');
    await enter(app, 1);
    await press(app, '1');
    // Two taps on Clear 400 ms apart: the field is emptied, the history stays.
    await taps(app, `#${CLEAR_ID}`, 400);
    await expectField(app, { value: '' });
    expect(await history(app)).toHaveLength(2);
    await press(app, '2');
    await taps(app, `#${CLEAR_ID}`, 150);
    await expectField(app, { value: '' });
    await app.page.waitForFunction(
      (sel) => !document.querySelector(`${sel} #it_Outputs`)?.children.length,
      PAGE,
    );
    // The last result survives the clear.
    await press(app, '-');
    await expectField(app, { value: '42-' });

    // The keyboard flag lives with the page: left turned on, the screen opens again read-only,
    // and its first double tap turns the keyboard on.
    await taps(app, '#it_Input', 100);
    await expectField(app, { readOnly: false });
    // the notification lies over the navigation bar until it closes
    await app.page.locator('.notification').first().waitFor({ state: 'detached' });
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openInputTest');
    await app.waitForPage('it_calc');
    await expectField(app, { value: '', readOnly: true });
    await taps(app, '#it_Input', 100);
    await expectField(app, { readOnly: false });
    await expect
      .poll(() => app.page.locator('.notification.modal-in').last().textContent())
      .toContain('System Keyboard Enabled');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('a long history scrolls to its newest entry; a long input wraps inside the panel', async () => {
    const app = await openTestScreen();
    for (let n = 1; n <= 5; n++) {
      await press(app, String(n), '*', String(n));
      await enter(app, n);
    }
    for (let i = 0; i < 12; i++) await press(app, 'sqrt', '2', ')', '+');
    await press(app, '1');
    await enter(app, 6);
    const view = await app.page.evaluate((sel) => {
      const panel = document.querySelector<HTMLElement>(`${sel} #it_Outputs`)!;
      const line = document.querySelector<HTMLElement>(`${sel} #it_in6`)!;
      return {
        atEnd: Math.abs(panel.scrollTop + panel.clientHeight - panel.scrollHeight) <= 1,
        scrolled: panel.scrollTop > 0,
        lineFits: line.getBoundingClientRect().right <= panel.getBoundingClientRect().right,
        wraps: line.getBoundingClientRect().height > 40,
      };
    }, PAGE);
    await app.shot('inputTest-long-history');
    expect(view).toEqual({ atEnd: true, scrolled: true, lineFits: true, wraps: true });
    expect((await history(app))[11].text).toBe('17.9705627484771');

    // Tapping the long input line appends it; the field shows the appended end, not its start.
    await press(app, '7');
    await app.tap('#it_in6');
    await expectField(app, { value: `7${'sqrt(2)+'.repeat(12)}1` });
    const shown = await app.page.evaluate((sel) => {
      const f = document.querySelector<HTMLInputElement>(`${sel} #it_Input`)!;
      return {
        long: f.scrollWidth > f.clientWidth,
        atEnd: f.scrollLeft + f.clientWidth >= f.scrollWidth - 1,
      };
    }, PAGE);
    expect(shown).toEqual({ long: true, atEnd: true });
    await app.shot('inputTest-appended-line');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('taps that wait behind a pending solve keep their own times; a comparison shows whole', async () => {
    const app = await openTestScreen();
    // Messages to the engine's worker are held back until released, so the solve stays pending.
    await app.page.evaluate(() => {
      const w = window as unknown as { releaseEngine: () => void; heldMessages: number };
      const send = Worker.prototype.postMessage;
      const held: [Worker, unknown[]][] = [];
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        held.push([this, args]);
        w.heldMessages = held.length;
      } as typeof send;
      w.heldMessages = 0;
      w.releaseEngine = () => {
        Worker.prototype.postMessage = send;
        for (const [worker, args] of held) send.apply(worker, args as Parameters<typeof send>);
      };
    });
    await press(app, 'x', 'a^2', '=', '9');
    const t0 = (await app.page.evaluate(() => Date.now())) + 10_000;
    await app.setTime(t0);
    await press(app, 'enter');
    // taps a second apart while the solve is pending: no double tap among them
    for (const [i, sel] of [`#${CLEAR_ID}`, `#${CLEAR_ID}`, '#it_Input', '#it_Input'].entries()) {
      await app.setTime(t0 + 1000 * (i + 1));
      await app.tap(sel);
    }
    await settle(app);
    expect(await app.page.evaluate(() => (window as unknown as { heldMessages: number }).heldMessages)).toBe(
      1,
    );
    expect(await history(app)).toEqual([]);
    await app.page.evaluate(() => (window as unknown as { releaseEngine: () => void }).releaseEngine());
    await waitForLines(app, 1);
    await settle(app);
    const after = await app.page.evaluate((s) => {
      const panel = document.querySelector<HTMLElement>(`${s} #it_Outputs`)!;
      return { fading: panel.getAnimations().length > 0, lines: panel.querySelectorAll('.calcIn').length };
    }, PAGE);
    expect(after).toEqual({ fading: false, lines: 1 });
    await expectField(app, { value: '', readOnly: true });
    expect(await app.page.locator('.notification.modal-in').count()).toBe(0);

    // 2==2 is a comparison the parser evaluates: its line shows it whole, not split at an "="
    await press(app, '2', '=', '=', '2');
    await enter(app, 2);
    expect((await history(app)).slice(2)).toEqual([
      { id: 'it_in2', text: '2=2', typeset: true },
      { id: 'it_out2', text: 'true', typeset: true },
    ]);
    await app.shot('inputTest-comparison');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('a key tapped right after enter is never lost', async () => {
    const app = await openTestScreen();
    await press(app, 'x', 'a^2', '=', '9');
    // enter, then at once a digit: during the solve it joins the text, which then stays; after
    // the entry it lands in the emptied field
    await press(app, 'enter', '7');
    // the entry and the field are updated together
    await waitForLines(app, 1);
    const value = await app.page.evaluate(
      (sel) => document.querySelector<HTMLInputElement>(`${sel} #it_Input`)?.value,
      PAGE,
    );
    expect(['7', 'x^2 =97']).toContain(value);
    expect((await history(app))[1].text).toBe(`x=${MINUS}3`);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
