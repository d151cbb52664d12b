// Text contrast on every screen, in the light and the dark colour scheme: axe-core's
// `color-contrast` rule (4.5:1 for text, 3:1 for large text) finds nothing. The dark scheme
// follows the system's setting while the app runs.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { enter, typeKeys } from './calc-kit.ts';
import { calculusWithResult } from './calculous-kit.ts';
import { type App, closeBrowser, openApp } from './helper.ts';

afterAll(closeBrowser);

// evaluated through the DevTools protocol: the page's security policy refuses inline scripts
const AXE = readFileSync(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8');

type Scheme = 'light' | 'dark';

/** The contrast faults axe finds on what is shown now: rule, element and axe's summary. */
async function contrastFaults(app: App): Promise<string[]> {
  await app.settled();
  if (!(await app.page.evaluate(() => 'axe' in window))) await app.page.evaluate(AXE);
  return app.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    const r = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
  });
}

/** The app with the system's colour scheme set to `scheme` after it started. */
async function openIn(scheme: Scheme): Promise<App> {
  const app = await openApp({ store: { calcWizard: 'false', evalMode: 'exact' } });
  await app.page.emulateMedia({ colorScheme: scheme });
  await app.page.waitForFunction(
    (dark) => document.documentElement.classList.contains('dark') === dark,
    scheme === 'dark',
  );
  return app;
}

async function toHome(app: App): Promise<void> {
  await app.tap('.link.back');
  await app.waitForPage('home');
}

describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
  it('the calculator with a history, the start page and the side panel', async () => {
    const app = await openIn(scheme);
    await typeKeys(app, '2+3');
    await enter(app);
    await typeKeys(app, 'x^2=4');
    await enter(app);
    await app.page.waitForSelector('.page-current #calcOutputs .calcOut');
    // a layer key selected: its darker blue behind white text
    await app.tap('#moreMathButton');
    expect(await contrastFaults(app), 'calculator').toEqual([]);
    await app.shot(`contrast-${scheme}-calc`);
    await app.tap('#moreMathButton');
    await toHome(app);
    expect(await contrastFaults(app), 'start page').toEqual([]);
    await app.shot(`contrast-${scheme}-home`);
    await app.tap('.panel-open');
    await app.page.waitForSelector('.panel-in');
    expect(await contrastFaults(app), 'side panel').toEqual([]);
    await app.shot(`contrast-${scheme}-panel`);
    await app.close();
  });

  it('the calculus screen with a result and the input pad test screen', async () => {
    const app = await openIn(scheme);
    await toHome(app);
    await calculusWithResult(app);
    expect(await contrastFaults(app), 'calculus').toEqual([]);
    await app.shot(`contrast-${scheme}-calculus`);
    await toHome(app);
    await app.tap('#openInputTest');
    await app.waitForPage('it_calc');
    expect(await contrastFaults(app), 'input pad test').toEqual([]);
    await app.shot(`contrast-${scheme}-inputTest`);
    await app.close();
  });

  it('the plotter with plots and the formula popup', async () => {
    const app = await openIn(scheme);
    await toHome(app);
    await app.tap('#openPlot');
    await app.waitForPage('plot');
    await app.tap('#buttonRun');
    await app.page.waitForSelector(
      '.page-current #plotArea svg path.curve, .page-current #plotArea svg path',
    );
    expect(await contrastFaults(app), 'plotter').toEqual([]);
    await app.shot(`contrast-${scheme}-plot`);
    await app.tap('#buttonAddEqu');
    await app.page.waitForSelector('.popup-function.modal-in');
    expect(await contrastFaults(app), 'formula popup').toEqual([]);
    await app.shot(`contrast-${scheme}-popup`);
    await app.close();
  });
});

describe('the colour scheme', () => {
  it('follows the system setting while the app runs', async () => {
    const app = await openIn('light');
    const ground = () =>
      app.page.evaluate(
        () => getComputedStyle(document.querySelector('.page-current #calcNumPad')!).backgroundColor,
      );
    expect(await ground()).toBe('rgb(255, 255, 255)');
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await app.page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    expect(await ground()).not.toBe('rgb(255, 255, 255)');
    await app.page.emulateMedia({ colorScheme: 'light' });
    await app.page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
    expect(await ground()).toBe('rgb(255, 255, 255)');
    // the check is no formality: the keys' former blue (3.9:1 under white) is found at once
    await app.page.evaluate(() => document.documentElement.style.setProperty('--app-primary', '#008bbd'));
    expect((await contrastFaults(app)).some((f) => f.includes('#in_back'))).toBe(true);
    await app.close();
  });
});
