/*
 * Checks the app's frame around its tools: stored settings at start, the evaluation-mode control,
 * the wizard restart, the about alerts and moving between screens. Each test seeds the store and
 * starts on the calculator, which lies on top of the start page, so one tap on the back link leads
 * home. From there, tiles or the side panel open further pages on a history stack, and the tests
 * check it by counting pages and going back. Settings are compared both as stored and as shown.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

async function openPanel(app: App): Promise<void> {
  await app.tap('.panel-open');
  // The class appears while the panel may still be sliding in; the settle step after it keeps
  // later taps and measurements off a moving target.
  await app.page.waitForSelector('.panel-left.panel-in');
  await app.settled();
}

/**
 * How far the centre of the title of the navbar in `scope` stands from the navbar's centre, in px,
 * whether it stays clear of the navbar's sides, and whether those keep to the navbar's ends.
 */
function titleOffCentre(app: App, scope: string) {
  // The callback runs in the browser and cannot see this function's variables, so the scope is
  // handed over as an argument.
  return app.page.evaluate((sel) => {
    const navbar = document.querySelector(sel)!.querySelector('.navbar-inner')!;
    // Gives null for a side the navbar lacks; the checks below then count that side as passed.
    const box = (s: string) => navbar.querySelector(s)?.getBoundingClientRect() ?? null;
    const [bar, title, left, right] = [
      navbar.getBoundingClientRect(),
      box(':scope > .title')!,
      box(':scope > .left a'),
      box(':scope > .right a'),
    ];
    // In a 360 px bar starting at 0, a title 100 px wide at x = 130 has its centre at 180, so
    // `off` is 0. Half a pixel of overlap is tolerated to absorb rounding.
    return {
      off: Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2)),
      clear: (!left || left.right <= title.x + 0.5) && (!right || title.right <= right.x + 0.5),
      // the back link and the menu button keep to the navbar's ends
      atEnds: (!left || left.x - bar.x <= 8) && (!right || bar.right - right.right <= 8),
    };
  }, scope);
}

/**
 * Needs the side panel open, as the button sits in it. Every call also checks that the word shown
 * equals the stored one, so the two cannot drift apart unnoticed.
 */
async function tapModeControl(app: App): Promise<string | null> {
  await app.tap('#evalModeButton');
  const stored = await app.storeGet('evalMode');
  expect(await app.page.textContent('#evalMode')).toBe(stored);
  return stored;
}

/** Waits for the next alert and returns its text, then closes it with its OK control. */
async function nextAlert(app: App): Promise<string> {
  // An alert that is fading out still has `modal-in`; excluding `modal-out` keeps this from
  // picking up the previous one.
  const dialog = await app.page.waitForSelector('.dialog.modal-in:not(.modal-out)');
  const text = (await (await dialog.$('.dialog-text'))!.innerText()).trim();
  await app.settled();
  await (await dialog.$('.dialog-button'))!.tap();
  // Without this wait, a second call could find the same alert again and return its text twice.
  await dialog.waitForElementState('hidden');
  return text;
}

describe('start-up', () => {
  it('first start stores "exact" and shows it; the calculator opens over the start page', async () => {
    // no evaluation mode stored; the wizard is kept out of the way of the back link
    const app = await openApp({ store: { calcWizard: 'false' } });
    // Nothing was seeded for this key, so the value must have been written by the app during
    // start-up.
    expect(await app.storeGet('evalMode')).toBe('exact');
    expect(await app.page.textContent('#evalMode')).toBe('exact');
    await app.shot('calc-first-start');
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.shot('start-page');
    await openPanel(app);
    // filled controls take the app's primary colour from the framework's palette (#007aa6)
    expect(await app.visible('#evalModeButton').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(0, 122, 166)',
    );
    await app.shot('side-panel');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('a stored "fractions" is shown from the start', async () => {
    const app = await openApp({ store: { evalMode: 'fractions', calcWizard: 'false' } });
    expect(await app.page.textContent('#evalMode')).toBe('fractions');
    expect(await app.storeGet('evalMode')).toBe('fractions');
    await app.close();
  });
});

describe('evaluation-mode control', () => {
  it('cycles decimals, fractions, exact and back, the word following each tap', async () => {
    const app = await openApp({ store: { evalMode: 'decimals', calcWizard: 'false' } });
    await openPanel(app);
    const seen = [];
    // Awaiting each tap keeps them in order. Three taps complete the cycle, and the fourth shows
    // that it starts over.
    for (let i = 0; i < 4; i++) seen.push(await tapModeControl(app));
    expect(seen).toEqual(['fractions', 'exact', 'decimals', 'fractions']);
    await app.close();
  });

  it('shows a stored "Exact" unchanged; one tap stores "decimals"', async () => {
    const app = await openApp({ store: { evalMode: 'Exact', calcWizard: 'false' } });
    // The capital letter must survive start-up. The tap below then treats the value like "exact",
    // whose successor is "decimals".
    expect(await app.page.textContent('#evalMode')).toBe('Exact');
    await openPanel(app);
    expect(await tapModeControl(app)).toBe('decimals');
    await app.close();
  });
});

describe('wizard restart control', () => {
  it('stores "true" and opens a new calculator page, from the panel and from the start page', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    // Counts pages covered by others as well, so it tells a new calculator on the stack from a
    // return to the existing one.
    const calcPages = () => app.page.locator('.view-main .page[data-name="calc"]').count();
    expect(await calcPages()).toBe(1);
    await openPanel(app);
    await app.tap('.start_calc_wizard');
    await app.waitForPage('calc');
    expect(await app.storeGet('calcWizard')).toBe('true');
    expect(await calcPages()).toBe(2);
    await app.shot('wizard-restart');
    // the new calculator shows its wizard at the first tip
    expect(await app.visible('#wizardCalcBack').innerText()).toBe('Exit');
    await app.tap('#wizardCalcBack');
    // Leaving the wizard stores "false" again, so the "true" checked after the second restart can
    // only come from that restart.
    expect(await app.storeGet('calcWizard')).toBe('false');
    // Two steps back are needed: the first uncovers the original calculator, the second the start
    // page.
    await app.tap('.link.back');
    await app.waitForPage('calc');
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#restartWizard');
    await app.waitForPage('calc');
    expect(await app.storeGet('calcWizard')).toBe('true');
    await app.close();
  });
});

describe('about screen', () => {
  it('shows the screen-size alert and then the window-size alert, on every opening', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await app.tap('.link.back');
    await app.waitForPage('home');
    // The second round would fail if the alerts were raised only when the screen is first opened.
    for (let round = 0; round < 2; round++) {
      await app.tap('#openAbout');
      expect(await nextAlert(app)).toBe('Screen Width:360\nScreen Height:640');
      // Compared character by character, including the `$$` and the space that only the height
      // line has after its colon.
      expect(await nextAlert(app)).toBe('Window Width $$:360\nWindow Height $$: 640');
      await app.waitForPage('about');
      expect(await app.visible('h1').innerText()).toBe('hellow');
      if (round === 0) await app.shot('about');
      await app.tap('.link.back');
      await app.waitForPage('home');
    }
    await app.close();
  });
});

describe('navigation', () => {
  // Columns are the start-page tile, the link in the side panel, the page's `data-name` and its
  // title. Path and name need not agree: /inputTest/ opens the page named it_calc.
  it.each([
    ['#openCalculus', '/calculous/', 'calculous', 'Calculus'],
    ['#openPlot', '/plot/', 'plot', 'Plotter'],
    ['#openInputTest', '/inputTest/', 'it_calc', 'Input Pad Test'],
    ['#openAbout', '/about/', 'about', 'About'],
    ['#openCalc', '/calc/', 'calc', 'Calculator'],
  ])(
    '%s and the side panel open %s; its panel opener and back link work',
    async (tile, href, name, title) => {
      const app = await openApp({ store: { calcWizard: 'false' } });
      app.page.on('dialog', (d) => void d.accept());
      const closeAlerts = async () => {
        // Only the about screen raises alerts, two in a row, and both must be gone before the page
        // can be used. They are elements in the page, so the browser-dialog handler above does not
        // catch them.
        if (name !== 'about') return;
        for (let i = 0; i < 2; i++) {
          const dialog = await app.page.waitForSelector('.dialog.modal-in:not(.modal-out)');
          await app.settled();
          await (await dialog.$('.dialog-button'))!.tap();
          await dialog.waitForElementState('hidden');
        }
      };
      await app.tap('.link.back');
      await app.waitForPage('home');
      await app.tap(tile);
      await closeAlerts();
      await app.waitForPage(name);
      expect(await app.visible('.navbar .title').innerText()).toBe(title);
      expect(await app.visible('.navbar .link.back').innerText()).toContain('Back');
      // the title stands in the middle of the navbar, between its back link and menu button
      expect(await titleOffCentre(app, '.view-main > .page-current')).toEqual({
        off: expect.closeTo(0, 0),
        clear: true,
        atEnds: true,
      });
      // the side panel opens from this screen and opens the same screen anew on top
      await openPanel(app);
      expect(await titleOffCentre(app, '#sidePanel')).toEqual({
        off: expect.closeTo(0, 0),
        clear: true,
        atEnds: true,
      });
      await app.tap(`a[href="${href}"]`);
      await closeAlerts();
      await app.waitForPage(name);
      // The tile's page and the panel's page are both on the stack. For the calculator it is also
      // 2, not 3, because going back at the start removed the page the app opened with.
      expect(await app.page.locator(`.view-main > .page[data-name="${name}"]`).count()).toBe(2);
      // The first step back lands on the earlier copy of the same screen and only the second
      // reaches home, which proves that the panel added a page instead of replacing one.
      await app.tap('.link.back');
      await app.waitForPage(name);
      await app.tap('.link.back');
      await app.waitForPage('home');
      await app.close();
    },
  );
});
