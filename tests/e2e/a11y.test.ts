// Accessibility: axe-core on every screen in light and dark mode, the live region, the history lines
// as buttons reached by the keyboard, and the hold menu of a result (copy, copy as LaTeX, share).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { evaluate } from './calc-kit.ts';
import { key } from './calculous-kit.ts';
import { type App, closeBrowser, openApp } from './helper.ts';
import { popupClosed, popupOpen } from './plot-steps.ts';

afterAll(closeBrowser);

// evaluated through the debugger protocol: the page's CSP refuses an inline script tag
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Every rule runs, contrast included, in both colour schemes, but one:
// Keys and history lines are named by what they mean ("divide", "seven", "input 2 plus 3"), which
// by design is not their drawn face ("÷", "7", "2+3"), so the rule asking a name to contain the face
// is off; a reader hears the meaning, and speech control users may need the face: to be decided.
const NAMING_RULES = ['label-content-name-mismatch'];

/**
 * One axe finding cut down to plain data. Each node is a single string of its selector and what
 * failed there, so a failing comparison prints enough to find the element.
 */
interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The critical and serious violations axe finds on the page as it is now. */
async function violations(app: App): Promise<Violation[]> {
  // Axe measures the page as drawn, so a transition still running could give it half-faded colours
  // or moving elements.
  await app.settled();
  // Moving between screens keeps the same window, so the script is put in once and found again on
  // later calls; after a page load the global would be gone and it is put in anew.
  if (!(await app.page.evaluate(() => 'axe' in window))) await app.page.evaluate(AXE);
  // This function runs inside the page and cannot see the test's variables, so the rule names are
  // passed in as `off`, and what it returns must be plain data.
  const found = await app.page.evaluate(async (off) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe;
    // Builds axe's rule options from the names: one name gives { 'label-content-name-mismatch': {
    // enabled: false } }, and rules not named keep their default.
    const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    const r = (await axe.run(document, { rules, resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary: string }[];
      }[];
    };
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
    }));
  }, NAMING_RULES);
  // Findings rated moderate or minor, or with no impact at all, are dropped here and fail no test.
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** Axe on each screen the app shows, in order, under one colour scheme. */
async function everyScreen(scheme: 'light' | 'dark'): Promise<Record<string, Violation[]>> {
  // With calcWizard at 'false' the introduction does not open over the calculator, where it would
  // take the taps that follow.
  const app = await openApp({ store: { calcWizard: 'false' } });
  await app.page.emulateMedia({ colorScheme: scheme });
  const out: Record<string, Violation[]> = {};
  try {
    await evaluate(app, '2+3', 1);
    await evaluate(app, 'x^2=4', 2);
    out.calculator = await violations(app);

    await app.tap('.link.back');
    await app.waitForPage('home');
    out.start = await violations(app);

    await app.tap('.panel-open');
    await app.page.waitForSelector('.panel-in');
    out.sidePanel = await violations(app);
    await app.tap('.menu-list a[href="/calculous/"]');
    await app.waitForPage('calculous');
    // Waits until the side panel has left, or it would be counted in the calculus screen's
    // findings as well.
    await app.page.waitForFunction(() => !document.querySelector('.panel-in'));
    // These two keys enter x squared: the copy test further down presses the same ones and gets
    // x^3/3 as the integral.
    for (const id of ['in_calc_14', 'in_calc_2']) await app.tap(key(id));
    await app.tap('.enterKey');
    await app.visible('#calculusOutputs .cl_outputDer').waitFor({ state: 'attached', timeout: 8000 });
    out.calculus = await violations(app);
    await app.tap('.link.back');
    await app.waitForPage('home');

    await app.tap('#openPlot');
    await app.waitForPage('plot');
    await app.tap('#buttonRun');
    // Axe runs only after a curve is in the SVG, so the plotter is checked with its drawing and
    // not as an empty frame.
    await app.page.waitForSelector('.page-current svg path.line, .page-current svg path');
    out.plotter = await violations(app);
    await app.tap('#buttonAddEqu');
    await popupOpen(app);
    out.formulaPopup = await violations(app);
    await app.tap('#InputCancel');
    // The popup has to be gone before the back link is tapped, as it lies over the page that holds
    // the link.
    await popupClosed(app);
    await app.settled();
    await app.tap('.link.back');
    await app.waitForPage('home');

    await app.tap('#openInputTest');
    await app.waitForPage('it_calc');
    out.inputPad = await violations(app);
  } finally {
    // Closes the app even when a step above throws, so a failure in one colour scheme leaves no
    // open page behind for the next.
    await app.close();
  }
  return out;
}

describe('axe-core finds no critical or serious violation', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`on every screen in ${scheme} mode`, async () => {
      const found = await everyScreen(scheme);
      // Guards against a screen dropped from the walk: without this count, a missing screen would
      // pass as one with no findings.
      expect(Object.keys(found)).toHaveLength(7);
      // Keeps only the screens with findings, so the comparison with {} prints just those, under
      // their names.
      const bad = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length));
      expect(bad).toEqual({});
    }, 120_000);
  }
});

/**
 * Text of the live region without the one no-break space it may end in, so that tests compare the
 * words alone. A missing region reads as the empty string.
 */
const liveText = (app: App) =>
  app.page.evaluate(() => (document.getElementById('liveRegion')?.textContent ?? '').replace(/\u00a0$/, ''));

describe('a screen reader hears the calculator', () => {
  it('announces each result in words, and names the history lines and the keys of each layer', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    try {
      await evaluate(app, '2+3', 1);
      await expect.poll(() => liveText(app)).toBe('5');
      await evaluate(app, 'x^2=4', 2);
      // The replace turns the expected text into "x equals minus 2, x equals 2": the minus sign
      // must be announced as a word.
      await expect.poll(() => liveText(app)).toBe('x equals -2, x equals 2'.replace(/-/g, 'minus '));
      // Gathered as a list in document order and not keyed by id, because the two roots of x^2=4
      // are separate buttons that share the id out2.
      const names = await app.page.evaluate(() =>
        [...document.querySelectorAll('.page-current #calcOutputs [role="button"]')].map((e) => [
          e.id,
          e.getAttribute('aria-label'),
          e.getAttribute('tabindex'),
        ]),
      );
      expect(names).toEqual([
        ['in1', 'input 2 plus 3', '0'],
        ['out1', 'result 5, tap to insert', '0'],
        ['in2', 'input x squared equals 4', '0'],
        ['out2', 'result x equals minus 2, tap to insert', '0'],
        ['out2', 'result x equals 2, tap to insert', '0'],
      ]);
      const label = (id: string) => app.visible(`#${id}`).getAttribute('aria-label');
      // The same key id means different things on different layers: in_1 is "power" here and "pi"
      // once the trig layer is on, while in_23 stays "divide". The labels therefore have to change
      // with the layer, and change back with it.
      expect([await label('in_1'), await label('in_23'), await label('in_2'), await label('in_6')]).toEqual([
        'power',
        'divide',
        'square root',
        'pi',
      ]);
      await app.tap('#moreTrigButton');
      await app.settled();
      expect([await label('in_10'), await label('in_1'), await label('in_23')]).toEqual([
        'sine',
        'pi',
        'divide',
      ]);
      expect(await app.visible('#moreTrigButton').getAttribute('aria-pressed')).toBe('true');
      await app.tap('#moreTrigButton');
      await app.settled();
      expect(await label('in_10')).toBe('seven');
      // the start page under the calculator is out of reach
      expect(
        await app.page.evaluate(() => document.querySelector<HTMLElement>('.page[data-name="home"]')!.inert),
      ).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('reaches history lines with Tab and uses them with Enter and Space; the whole row is the target', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    try {
      await evaluate(app, '2+3', 1);
      await app.settled();
      await app.page.focus('.page-current #calcOutputs #in1');
      // One Tab from the input line must land on its result, so the history's focus order follows
      // its reading order with no stop between the two.
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('out1');
      await app.shot('a11y-history-focus');
      await app.page.keyboard.press('Enter');
      expect((await app.line()).tokens).toEqual(['5']);
      await app.page.keyboard.press('Shift+Tab');
      await app.page.keyboard.press(' ');
      // Shift+Tab went back to the input line, and Space inserted it as its three separate tokens
      // after the 5; a result such as 5 goes in as one token.
      expect((await app.line()).tokens).toEqual(['5', '2', '+', '3']);
      // a tap at the row's left end, far from the right-aligned "5", inserts the result
      const row = await app.visible('#out1').evaluate((el) => {
        const r = el.closest('.calcLineOut')!.getBoundingClientRect();
        return { x: r.left + 4, y: r.top + r.height / 2 };
      });
      await app.tapAt(row.x, row.y);
      expect((await app.line()).tokens).toEqual(['5', '2', '+', '3', '5']);
    } finally {
      await app.close();
    }
  });
});

/**
 * Labels of the open menu in document order; `holdAndChoose` relies on that order to turn a label
 * into a position.
 */
const menuButtons = (app: App) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('.choiceMenu.modal-in .dialog-button')].map((b) => b.textContent),
  );

/**
 * Opens the hold menu on an element, taps the entry with the given label and returns once the menu
 * has left the page, so that a second hold cannot find the old one. nth-child counts from 1: "Copy
 * as LaTeX" at index 1 becomes nth-child(2). A label that is not in the menu gives nth-child(0),
 * which matches nothing.
 */
async function holdAndChoose(app: App, selector: string, choice: string): Promise<void> {
  await app.hold(selector);
  await app.page.waitForSelector('.choiceMenu.modal-in');
  await app.settled();
  await app.tap(`.dialog-button:nth-child(${(await menuButtons(app)).indexOf(choice) + 1})`);
  await app.page.waitForFunction(() => !document.querySelector('.choiceMenu'));
}

describe('a hold on a result', () => {
  it('offers Copy and Copy as LaTeX, which put the text on the clipboard; Share only where the browser shares', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    // The test reads the clipboard back through the page, which the browser allows only with this
    // permission.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const clipboard = () => app.page.evaluate(() => navigator.clipboard.readText());
    try {
      await evaluate(app, '1/2+1/3', 1);
      await app.settled();
      await app.hold('#out1');
      await app.page.waitForSelector('.choiceMenu.modal-in');
      await app.settled();
      await app.shot('a11y-hold-menu');
      // Whether navigator.share exists depends on the browser and platform running the test, so
      // the expected list is built from what this page has.
      const share = await app.page.evaluate(() => typeof navigator.share === 'function');
      expect(await menuButtons(app)).toEqual([
        'Copy',
        'Copy as LaTeX',
        ...(share ? ['Share'] : []),
        'Cancel',
      ]);
      // the hold inserted nothing
      expect((await app.line()).tokens).toEqual([]);
      // Cancel is the last entry with or without Share, so its position from the end is stable.
      await app.tap('.dialog-button:last-child');
      await app.page.waitForFunction(() => !document.querySelector('.choiceMenu'));

      await holdAndChoose(app, '#out1', 'Copy');
      // 1/2 + 1/3 is copied as the exact fraction 5/6, and polled because the clipboard is written
      // asynchronously.
      await expect.poll(clipboard).toBe('5/6');
      await expect.poll(() => liveText(app)).toBe('Copied');
      await holdAndChoose(app, '#out1', 'Copy as LaTeX');
      await expect.poll(clipboard).toBe('\\frac{5}{6}');
      expect((await app.line()).tokens).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('on the calculus screen copies an answer: the integral as text', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    try {
      await app.tap('.link.back');
      await app.waitForPage('home');
      await app.tap('#openCalculus');
      await app.waitForPage('calculous');
      for (const id of ['in_calc_14', 'in_calc_2']) await app.tap(key(id));
      await app.tap('.enterKey');
      await app.visible('#calculusOutputs .cl_outputInt').waitFor({ state: 'attached', timeout: 8000 });
      // The wording of the integral is left open; the derivative of x squared is pinned, and so is
      // the order, integral first.
      await expect.poll(() => liveText(app)).toMatch(/^integral .+, derivative 2 times x$/);
      await holdAndChoose(app, '#calculusOutputs .cl_outputInt', 'Copy');
      await expect.poll(() => app.page.evaluate(() => navigator.clipboard.readText())).toBe('x^3/3');
      // Neither the hold nor the choice in the menu may put the answer on the calculus screen's
      // own input line.
      expect((await app.line('calculous')).tokens).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
