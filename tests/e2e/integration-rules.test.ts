// An integral that only the engine's integration rules find: the rules load in the worker on
// first need, the answer passes the numeric check, and the keypad keeps working meanwhile.
import { derivative, evaluate } from 'mathjs';
import { afterAll, expect, it } from 'vitest';
import { key, popupKey } from './calculous-kit.ts';
import { closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

it('log(x/2) on the calculus screen: the checked antiderivative, with the keypad responsive while the rules load', async () => {
  const app = await openApp({ store: { calcWizard: 'false' } });
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openCalculus');
  await app.waitForPage('calculous');

  // f(x) = log(x/2), the ln key of the Math popup
  await popupKey(app, 'moreMathButton', 'calculusMathPopup', 'cl_math_7_1');
  for (const id of ['in_calc_14', 'in_calc_23', 'in_calc_21', 'in_calc_(']) await app.tap(key(id));
  expect((await app.line('calculous')).text).toBe(' log(x/2)');

  // Count animation frames while the engine works: the page's thread must keep running.
  await app.page.evaluate(() => {
    const w = window as unknown as { __frames: number; __counting: boolean };
    w.__frames = 0;
    w.__counting = true;
    const step = () => {
      w.__frames++;
      if (w.__counting) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await app.tap('.enterKey');
  // a key pressed during the evaluation shows at once, and stays when the entry is added
  await app.tap(key('in_calc_20'));
  expect((await app.line('calculous')).tokens).toEqual([' log(', 'x', '/', '2', ')', '1']);
  await app.page.evaluate(() =>
    (
      window as unknown as { appState: { calculous: { queue: { idle(): Promise<void> } } } }
    ).appState.calculous.queue.idle(),
  );
  const frames = await app.page.evaluate(() => {
    const w = window as unknown as { __frames: number; __counting: boolean };
    w.__counting = false;
    return w.__frames;
  });
  expect(frames).toBeGreaterThan(10);
  expect((await app.line('calculous')).tokens).toEqual([' log(', 'x', '/', '2', ')', '1']);

  const answer = await app.page.evaluate(
    () =>
      (window as unknown as { appState: { calculous: { history: { outInt: string[] } } } }).appState.calculous
        .history.outInt[0],
  );
  expect(answer).not.toBe('');
  // differentiating the shown antiderivative gives back log(x/2)
  const back = derivative(answer, 'x');
  for (const x of [0.7, 1.9, 3.3, 8.1]) {
    expect(back.evaluate({ x }) as number).toBeCloseTo(evaluate('log(x/2)', { x }) as number, 9);
  }
  await app.visible('.cl_outputInt .katex').waitFor();
  await app.shot('integration-rules-log');
  expect(pageErrors(app)).toEqual([]);
  await app.close();
});
