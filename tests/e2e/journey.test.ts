// One new user's trip through all five screens, ending with a restart that keeps both histories.
import { afterAll, expect, it } from 'vitest';
import { typeKeys as typeCalc } from './calc-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

async function idle(app: App, screen: 'calc' | 'calculous'): Promise<void> {
  await app.page.evaluate(async (s) => {
    const state = (
      window as unknown as {
        appState: Record<string, { idle?: () => Promise<void>; queue?: { idle(): Promise<void> } }>;
      }
    ).appState[s];
    await (state.idle ? state.idle() : state.queue?.idle());
  }, screen);
}

/** Moves the app's clock on, so the next tap on a control is never taken for a double tap. */
async function later(app: App): Promise<void> {
  const now = await app.page.evaluate(() => Date.now());
  await app.setTime(now + 1000);
}

async function texts(app: App, selector: string): Promise<string[]> {
  return app.page.evaluate(
    (sel) =>
      [...document.querySelectorAll(`.view-main > .page-current ${sel}`)].map(
        (e) => e.getAttribute('json') ?? '',
      ),
    selector,
  );
}

async function openFromPanel(app: App, href: string, name: string): Promise<void> {
  await app.tap('.panel-open');
  await app.page.waitForSelector('.panel-left.panel-in');
  await app.settled();
  await app.tap(`a[href="${href}"]`);
  await app.waitForPage(name);
}

it('calculate, solve, reuse, integrate, plot, try the pad, restart: both histories are kept', async () => {
  const app = await openApp();

  // First start: the introduction wizard greets the user; they step through it and close it.
  await app.visible('#wizardCalcNext').waitFor();
  await app.tap('#wizardCalcNext');
  await app.tap('#wizardCalcNext');
  await app.tap('#wizardCalcBack');
  await app.tap('#wizardCalcBack');
  await app.tap('#wizardCalcBack');
  expect(await app.storeGet('calcWizard')).toBe('false');

  // Calculate and solve.
  await later(app);
  await typeCalc(app, '2+3');
  await app.tap('.enterKey');
  await idle(app, 'calc');
  await typeCalc(app, 'x^2=4');
  await app.tap('.enterKey');
  await idle(app, 'calc');
  expect(await texts(app, '#calcOutputs .calcOut')).toEqual(['"5"', '"-2"', '"2"']);

  // Reuse the first result: tap it, multiply by 4.
  await app.tap('#out1');
  await typeCalc(app, '*4');
  expect((await app.line()).text).toBe('5*4');
  await app.tap('.enterKey');
  await idle(app, 'calc');
  expect((await texts(app, '#calcOutputs .calcOut')).at(-1)).toBe('"20"');
  const calcPanel = await app.visible('#calcOutputs').innerHTML();
  await app.shot('journey-calculator');

  // Calculus: f(x) = x^2 gives its integral and derivative.
  await openFromPanel(app, '/calculous/', 'calculous');
  await later(app);
  await app.tap('#in_calc_14');
  await app.tap('#in_calc_2');
  await app.tap('.enterKey');
  await idle(app, 'calculous');
  const { outInt, outDer } = await app.page.evaluate(() => {
    const h = (
      window as unknown as { appState: { calculous: { history: { outInt: string[]; outDer: string[] } } } }
    ).appState.calculous.history;
    return { outInt: [...h.outInt], outDer: [...h.outDer] };
  });
  expect(outInt[0].replace(/\s/g, '')).toMatch(/^(x\^3\/3|1\/3\*?x\^3|\(1\/3\)\*?x\^3)$/);
  expect(outDer[0].replace(/\s/g, '')).toMatch(/^2\*?x$/);
  const calculusPanel = await app.visible('#calculusOutputs').innerHTML();
  await app.shot('journey-calculus');

  // Plot: the default cos(2x) and its derivative.
  await openFromPanel(app, '/plot/', 'plot');
  await app.tap('#inputs .plotRow:first-child .plotDerive');
  await app.page.waitForFunction(
    () => document.querySelectorAll('.page-current #plotArea path.plot-curve').length === 2,
  );
  await app.shot('journey-plot');

  // The input pad test screen: 7*6.
  await openFromPanel(app, '/inputTest/', 'it_calc');
  for (const id of ['in_it_12', 'in_it_20', 'in_it_19', 'in_it_29']) await app.tap(`#${id}`);
  await app.visible('#it_out1').waitFor();
  expect(await app.visible('#it_out1').innerText()).toContain('42');
  await app.shot('journey-input-pad');

  // Restart: both histories come back as they were, and their lines still work.
  await app.restart('calc');
  expect(await app.visible('#calcOutputs').innerHTML()).toBe(calcPanel);
  await app.shot('journey-restarted');
  await app.tap('#in1');
  await idle(app, 'calc');
  expect((await app.line()).tokens).toEqual(['2', '+', '3']);
  await openFromPanel(app, '/calculous/', 'calculous');
  expect(await app.visible('#calculusOutputs').innerHTML()).toBe(calculusPanel);
  expect(pageErrors(app)).toEqual([]);
  await app.close();
});
