/*
 * Taps the calculator's keys in a browser and checks the tokens they put on the line, the cursor
 * and the labels shown in the primary, math and trig layers. The first suite shares one open app,
 * so the line and the chosen layer carry over from test to test: tests that type begin with Clear,
 * and those that switch layers return to primary before they end. The quick key tests depend on
 * the stored last result, so each of them opens and closes an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

// Key id, then the value it inserts in the primary, math and trig layers.
const KEYS: [string, string, string, string][] = [
  ['in_1', '^', 'sin( ', 'pi'],
  ['in_6', 'pi', 'cos(', '2*pi'],
  ['in_7', '(', 'tan(', '('],
  ['in_8', ')', 'log(', ')'],
  ['in_9', '+', 'log10(', '+'],
  ['in_2', 'sqrt(', 'e^', 'pi/3'],
  ['in_10', '7', '7', 'sin('],
  ['in_11', '8', '8', 'cos('],
  ['in_12', '9', '9', 'tan('],
  ['in_13', '-', 'a', '-'],
  ['in_14', 'x', 'pi', 'pi/4'],
  ['in_15', '4', '4', 'asin('],
  ['in_16', '5', '5', 'acos('],
  ['in_17', '6', '6', 'atan('],
  ['in_18', '*', 'b', '*'],
  ['in_19', 'y', 'integrate(', 'pi/6'],
  ['in_20', '1', '1', 'sec('],
  ['in_21', '2', '2', 'csc('],
  ['in_22', '3', '3', 'cot('],
  ['in_23', '/', 'c', '/'],
  ['in_24', '=', 'diff(', '='],
  ['in_25', '0', '0', ''],
  ['in_26', '.', ',', ''],
];

/**
 * Gives the state of the Math key, then of the Trig key; [false, false] means the primary layer.
 */
async function selected(app: App): Promise<[boolean, boolean]> {
  return app.page.evaluate(() => {
    const page = document.querySelector('.page-current')!;
    return [
      page.querySelector('#moreMathButton')!.classList.contains('buttonSelected'),
      page.querySelector('#moreTrigButton')!.classList.contains('buttonSelected'),
    ];
  });
}

/** The label part each token key shows (after fades end). */
async function visibleParts(app: App): Promise<string[]> {
  // Read in mid-fade, a key could still have two parts displayed and be reported as
  // "primary+math".
  await app.settled();
  return app.page.evaluate(() => {
    const page = document.querySelector('.page-current')!;
    return [...page.querySelectorAll('.keyGrid button[id^="in_"]')]
      .filter((b) => b.querySelector('.primary'))
      .map((b) => {
        const shown = [...b.children].filter((c) => (c as HTMLElement).style.display !== 'none');
        return shown.map((c) => c.className).join('+');
      });
  });
}

describe('calculator keypad', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp({ store: { calcWizard: 'false' } });
  });
  afterAll(() => app.close());

  // The number is the column of a KEYS row: 0 is the key id, 1 to 3 are the values of the three
  // layers.
  it.each([
    ['primary', null, 1],
    ['math', '#moreMathButton', 2],
    ['trig', '#moreTrigButton', 3],
  ] as const)('every key of the %s layer inserts its value as one token', async (layer, layerKey, column) => {
    await app.tap('#in_clear');
    if (layerKey) await app.tap(layerKey);
    const expected: string[] = [];
    for (const row of KEYS) {
      await app.tap(`#${row[0]}`);
      // An empty cell stands for a key that inserts nothing. In trig the line therefore stays at
      // 21 tokens, cursor 20, through in_25 and in_26.
      if (row[column] !== '') expected.push(row[column]);
      const line = await app.line();
      expect(line.tokens, `after ${row[0]} in ${layer}`).toEqual(expected);
      // The cursor is the index of the token it stands behind: 0 after the first key, and -1 on an
      // empty line.
      expect(line.cursor).toBe(expected.length - 1);
    }
    const line = await app.line();
    expect(line.text).toBe(expected.join(''));
    await app.shot(`keypad-${layer}`);
    // A second tap on the active layer's key goes back to primary, which the next case starts
    // from.
    if (layerKey) await app.tap(layerKey);
    expect(await selected(app)).toEqual([false, false]);
  });

  it('Math marks the Math key and shows math labels; Math then Trig ends in primary, neither selected', async () => {
    await app.tap('#moreMathButton');
    expect(await selected(app)).toEqual([true, false]);
    const parts = await visibleParts(app);
    // Keys without a math part, such as in_10, go on showing primary here, so the test asks for
    // one part per key and at least one math part.
    expect(parts.every((p) => !p.includes('+'))).toBe(true);
    expect(parts).toContain('math');
    // While Math is active the Trig key only leaves that layer; it takes another tap to enter
    // trig.
    await app.tap('#moreTrigButton');
    expect(await selected(app)).toEqual([false, false]);
    expect(new Set(await visibleParts(app))).toEqual(new Set(['primary']));
  });

  it('a key pressed during the fade acts in the new layer, and rapid switches end with one part per key', async () => {
    await app.tap('#in_clear');
    await app.tap('#moreMathButton');
    // There is no wait for the fade before this tap: the layer has to change at once, whatever the
    // labels still show.
    await app.tap('#in_1');
    expect((await app.line()).tokens).toEqual(['sin( ']);
    // Starting from math, the four taps lead to primary, trig, primary and math again.
    await app.tap('#moreMathButton');
    await app.tap('#moreTrigButton');
    await app.tap('#moreTrigButton');
    await app.tap('#moreMathButton');
    const parts = await visibleParts(app);
    expect(parts.every((p) => p === 'primary' || p === 'math')).toBe(true);
    expect(parts).toContain('math');
    await app.tap('#moreMathButton');
    expect(new Set(await visibleParts(app))).toEqual(new Set(['primary']));
  });

  it('in the trig layer in_25 and in_26 show no label and insert nothing', async () => {
    await app.tap('#in_clear');
    await app.tap('#moreTrigButton');
    await app.settled();
    for (const id of ['in_25', 'in_26']) {
      // innerText leaves out parts that are not displayed, so the hidden primary "0" and "." do
      // not count as labels.
      expect((await app.visible(`#${id}`).innerText()).trim()).toBe('');
      await app.tap(`#${id}`);
    }
    expect((await app.line()).tokens).toEqual([]);
    await app.shot('keypad-trig-labels');
    await app.tap('#moreTrigButton');
  });

  it('Funcs in the math layer keeps the math layer', async () => {
    await app.tap('#in_clear');
    await app.tap('#moreMathButton');
    await app.tap('#moreFunctions');
    await app.page.keyboard.press('Escape');
    expect(await selected(app)).toEqual([true, false]);
    await app.page.evaluate(() => {
      for (const el of document.querySelectorAll('.popup.modal-in, .functionsMenu'))
        el.dispatchEvent(new Event('close'));
    });
    await app.tap('#moreMathButton');
  });

  it('Back, Clear and cursor taps edit the line', async () => {
    await app.tap('#in_clear');
    for (const k of ['#in_20', '#in_9', '#in_21']) await app.tap(k);
    expect((await app.line()).tokens).toEqual(['1', '+', '2']);
    // The tap puts the cursor behind token 0, so the "3" goes in between "1" and "+" and the
    // cursor moves on to 1.
    await app.tap('#calcInput #inputElement_0');
    await app.tap('#in_22');
    expect(await app.line()).toEqual({ tokens: ['1', '3', '+', '2'], cursor: 1, text: '13+2' });
    // Back removes the token before the cursor and steps the cursor down by one, here from 1 to 0
    // and then to -1.
    await app.tap('#in_back');
    expect(await app.line()).toEqual({ tokens: ['1', '+', '2'], cursor: 0, text: '1+2' });
    await app.tap('#in_back');
    expect(await app.line()).toEqual({ tokens: ['+', '2'], cursor: -1, text: '+2' });
    // the cursor mark stands before the first token
    expect(await app.visible('#calcInput').evaluate((el) => el.firstElementChild?.id)).toBe('cursor');
    // At -1 there is no token before the cursor, so Back must leave the "+" behind it alone.
    await app.tap('#in_back');
    expect((await app.line()).tokens).toEqual(['+', '2']);
    await app.tap('#in_clear');
    expect(await app.line()).toEqual({ tokens: [], cursor: -1, text: '' });
    expect(await app.visible('#calcInput').innerHTML()).toBe('<span id="cursor" class="cursor">|</span>');
  });

  it('"^" is shown as the plain character; a dozen tokens stay on one row', async () => {
    await app.tap('#in_clear');
    for (const k of [
      '#in_14',
      '#in_1',
      '#in_21',
      '#in_9',
      '#in_2',
      '#in_14',
      '#in_8',
      '#in_13',
      '#in_6',
      '#in_23',
      '#in_22',
      '#in_9',
      '#in_20',
    ]) {
      await app.tap(k);
    }
    expect(await app.visible('#calcInput #inputElement_1').innerHTML()).toBe('^');
    expect((await app.line()).text).toBe('x^2+sqrt(x)-pi/3+1');
    // scrollHeight also counts content that overflows, so a second row would show up even if it
    // were cut off.
    const height = await app.visible('#calcInput').evaluate((el) => el.scrollHeight);
    expect(height).toBeLessThanOrEqual(52);
    await app.shot('line-dozen-tokens');
    expect(pageErrors(app)).toEqual([]);
  });
});

describe('quick keys', () => {
  it.each([
    ['p', '5+'],
    ['m', '5log10('],
    ['t', '5+'],
  ] as const)('with last result 5 and an empty line, in_9 in layer %s inserts %s', async (layer, token) => {
    const app = await openApp({ store: { lastInput: '5', calcWizard: 'false', insElements: '[[]]' } });
    if (layer === 'm') await app.tap('#moreMathButton');
    if (layer === 't') await app.tap('#moreTrigButton');
    await app.tap('#in_9');
    // On an empty line the last result and the key's value become one token, with no operator
    // added: "5log10(" in math. The second tap finds a filled line and inserts the plain value.
    expect((await app.line()).tokens).toEqual([token]);
    await app.tap('#in_9');
    expect((await app.line()).tokens).toEqual([token, layer === 'm' ? 'log10(' : '+']);
    await app.close();
  });

  it('with no last result a quick key inserts its own value', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    // Clear before each key empties the line again, so at the end it holds just the "/" of in_23,
    // with nothing joined in front.
    for (const k of ['#in_13', '#in_18', '#in_23']) {
      await app.tap('#in_clear');
      await app.tap(k);
    }
    expect((await app.line()).tokens).toEqual(['/']);
    await app.close();
  });
});
