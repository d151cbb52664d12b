// The keypad never freezes: keys edit the line at once while the engine works on a long answer,
// enter again cancels it (the worker is stopped and started anew), on the calculator, the
// calculus screen and the input pad test screen; a press that spans the label change after Math
// lands on its key; the equation line's width follows the window.
import { afterAll, describe, expect, it } from 'vitest';
import { clearLine, evaluate, lines, paste } from './calc-kit.ts';
import { key, popupKey } from './calculous-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';
import { field, history, openTestScreen, PAGE, padId } from './inputTest-kit.ts';

afterAll(closeBrowser);

/** Over 60 s in the engine without the hard stop. */
const HARD = 'integrate(e^(2x)*sin(3x),x)';

/** Counts the engine workers the page starts. */
function countWorkers(app: App): () => number {
  let n = 0;
  app.page.on('worker', () => {
    n++;
  });
  return () => n;
}

/**
 * Arms a check for the next tap on `key`: one animation frame after its click, does the line
 * `area` hold `pieces` token pieces? Resolves with that count.
 */
async function armFrameCheck(app: App, key: string, area: string): Promise<void> {
  await app.page.evaluate(
    ([k, a]) => {
      const w = window as unknown as { __frameCheck: Promise<number> };
      w.__frameCheck = new Promise((resolve) => {
        document.addEventListener(
          'click',
          (e) => {
            if (!(e.target as Element).closest(k)) return;
            requestAnimationFrame(() =>
              resolve(document.querySelectorAll(`.page-current ${a} .char`).length),
            );
          },
          { capture: true },
        );
      });
    },
    [key, area],
  );
}

const frameCheck = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __frameCheck: Promise<number> }).__frameCheck);

const busyGone = (app: App) =>
  app.page.waitForFunction(() => !document.querySelector('.page-current .enterKey.busy'), null, {
    timeout: 3000,
  });

describe('calculator: the keypad during a long evaluation', () => {
  it('a key shows within a frame, enter again cancels, and the next evaluation runs at once', async () => {
    const app = await openApp({ store: { evalMode: 'exact', calcWizard: 'false' } });
    const workers = countWorkers(app);
    await paste(app, HARD);
    await app.tap('.enterKey');
    await app.visible('.enterKey.busy').waitFor({ state: 'attached', timeout: 3000 });
    const started = workers();

    await armFrameCheck(app, '#in_10', '#calcInput');
    await app.tap('#in_10');
    expect(await frameCheck(app)).toBe(2);
    expect((await app.line()).tokens).toEqual([HARD, '7']);
    await app.shot('keypad-busy-typed');

    // enter again: cancelled, nothing added, the line stays, the worker is replaced
    await app.tap('.enterKey');
    await busyGone(app);
    expect(await lines(app)).toEqual([]);
    expect(await app.storeGet('numOutPuts')).toBeNull();
    expect((await app.line()).tokens).toEqual([HARD, '7']);
    expect(workers()).toBe(started + 1);
    await app.shot('keypad-busy-cancelled');

    // the new worker answers: the stopped one is not waited for (its hard stop is 5 s and more)
    await clearLine(app);
    const t0 = Date.now();
    await evaluate(app, '2+2', 1);
    expect((await lines(app))[1]?.json).toBe('"4"');
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

describe('calculus: the keypad during a long evaluation', () => {
  it('keys show at once while the integral is worked on, and enter again cancels it', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openCalculus');
    await app.waitForPage('calculous');
    // f(x) = e^(2x)*sin(3x): "e" from the Math popup, "sin(" from the Trig popup
    await popupKey(app, 'moreMathButton', 'calculusMathPopup', 'cl_math_1_2');
    for (const id of ['in_calc_1', 'in_calc_)', 'in_calc_21', 'in_calc_14', 'in_calc_(', 'in_calc_18']) {
      await app.tap(key(id));
    }
    await popupKey(app, 'moreTrigButton', 'calculusTrigPopup', 'cl_trig_6_3');
    for (const id of ['in_calc_22', 'in_calc_14', 'in_calc_(']) await app.tap(key(id));
    expect((await app.line('calculous')).text).toBe('e^(2x)*sin(3x)');

    await app.tap('.enterKey');
    await app.visible('.enterKey.busy').waitFor({ state: 'attached', timeout: 3000 });
    await armFrameCheck(app, '#in_calc_9', '#calculusInput');
    await app.tap('#in_calc_9');
    expect(await frameCheck(app)).toBe(12);
    await app.tap('.enterKey');
    await busyGone(app);
    expect(await app.page.locator('.page-current #calculusOutputs .calcLineIn').count()).toBe(0);
    expect((await app.line('calculous')).text).toBe('e^(2x)*sin(3x)+');
    await app.shot('keypad-busy-calculus');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

describe('input pad test: the keypad during a long solve', () => {
  it('a key shows within a frame, and enter again cancels with no entry and no alert', async () => {
    const app = await openTestScreen();
    // the system keyboard types what the keypad has no key for
    await app.doubleTap('#it_Input');
    await app.visible('#it_Input').fill(`${HARD}=1`);
    await app.tap(padId('enter'));
    await app.visible('.enterKey.busy').waitFor({ state: 'attached', timeout: 3000 });
    await app.page.evaluate((sel) => {
      const w = window as unknown as { __frameCheck: Promise<string> };
      w.__frameCheck = new Promise((resolve) => {
        document.addEventListener(
          'click',
          () => requestAnimationFrame(() => resolve(document.querySelector<HTMLInputElement>(sel)!.value)),
          { capture: true, once: true },
        );
      });
    }, `${PAGE} #it_Input`);
    // the 7 goes in at the caret, wherever the double tap left it
    const text = `${HARD}=1`;
    const { start } = await field(app);
    const typed = `${text.slice(0, start)}7${text.slice(start)}`;
    await app.tap(padId('7'));
    expect(
      await app.page.evaluate(() => (window as unknown as { __frameCheck: Promise<string> }).__frameCheck),
    ).toBe(typed);
    await app.tap(padId('enter'));
    await busyGone(app);
    expect(await history(app)).toEqual([]);
    expect(await app.page.locator('.dialog').count()).toBe(0);
    expect((await field(app)).value).toBe(typed);
    await app.shot('keypad-busy-inputTest');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

describe('a press across the label change', () => {
  it('a touch of about 100 ms that starts right after Math and ends after the labels changed lands on its key', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await app.tap('#moreMathButton');
    const { x, y } = await app.centre('#in_14');
    const cdp = await app.context.newCDPSession(app.page);
    const t0 = await app.page.evaluate(() => performance.now());
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // under the finger, the primary label ("x") is hidden and the math label ("pi") shown
    await app.page.waitForFunction(() => {
      const key = document.querySelector('.page-current #in_14');
      const primary = key?.querySelector<HTMLElement>(':scope > .primary');
      const math = key?.querySelector<HTMLElement>(':scope > .math');
      return primary?.style.display === 'none' && math?.style.display === '';
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const held = (await app.page.evaluate(() => performance.now())) - t0;
    await cdp.detach();
    // the press became a click on the key
    await app.page.waitForFunction(
      () => {
        const w = window as unknown as { appState: { calc: { line: { equationElements: string[] } } } };
        return w.appState.calc.line.equationElements.length > 0;
      },
      null,
      { timeout: 5000 },
    );
    expect((await app.line()).tokens).toEqual(['pi']);
    expect(held).toBeGreaterThan(60);
    expect(held).toBeLessThan(400);
    await app.shot('keypad-press-across-label-change');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

describe('the equation line is 78% of the window wide', () => {
  it.each([360, 412])('at %i px', async (width) => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await app.page.setViewportSize({ width, height: 640 });
    // the page is laid out again on the resize event, which comes after the new size is set
    await app.page.waitForFunction((w) => window.innerWidth === w, width);
    await app.page.evaluate(() => new Promise(requestAnimationFrame));
    const box = await app.visible('#calcInput').boundingBox();
    expect(box?.width).toBeCloseTo(width * 0.78, 0);
    await app.shot(`calc-input-width-${width}`);
    await app.close();
  });
});
