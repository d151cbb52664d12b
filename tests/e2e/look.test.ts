// Small things a user sees on the calculator: the evaluation mode beside the line, function names
// typeset upright, the introduction's tips beside the controls they point at at any window size.
import { afterAll, describe, expect, it } from 'vitest';
import { type App, closeBrowser, openApp } from './helper.ts';
import { faults } from './layout-kit.ts';

afterAll(closeBrowser);

const modeWord = (app: App) => app.visible('#calcModeWord').textContent();

describe('the evaluation mode', () => {
  it('shows beside the line and follows the side panel mode button', async () => {
    // The mode button steps from exact to decimals to fractions, so starting at exact lets two
    // taps show all three words.
    const app = await openApp({ store: { calcWizard: 'false', evalMode: 'exact' } });
    expect(await modeWord(app)).toBe('exact');
    await app.shot('look-mode-exact');
    await app.tap('.panel-open');
    await app.page.waitForSelector('.panel-left.panel-in');
    await app.tap('#evalModeButton');
    // The panel's label and the word beside the line are read straight after the tap with no
    // waiting, so both must have changed by the time the tap returns.
    expect(await app.visible('#evalMode').textContent()).toBe('decimals');
    expect(await app.page.locator('.page-current #calcModeWord').textContent()).toBe('decimals');
    await app.tap('#evalModeButton');
    expect(await app.page.locator('.page-current #calcModeWord').textContent()).toBe('fractions');
    // the word is no control: it is not in the way of the line and the keys
    expect(await faults(app)).toEqual([]);
    await app.close();
  });
});

describe('function names in the line', () => {
  it('are typeset upright as operator names; a variable stays italic', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await app.tap('#moreMathButton');
    await app.settled();
    await app.tap('#in_1');
    await app.tap('#in_8');
    // Math is tapped a second time to bring back the primary labels; with the math labels on, the
    // next key would enter "pi" and not "x".
    await app.tap('#moreMathButton');
    await app.settled();
    await app.tap('#in_14');
    // The space in "sin( " is part of the token this key enters.
    expect((await app.line()).tokens).toEqual(['sin( ', 'log(', 'x']);
    // Each piece of the line reports its operator name and its italic letters apart. A function
    // name set as plain variables would give null and "sin" here, not "sin" and an empty string.
    const faces = await app.page.evaluate(() =>
      [...document.querySelectorAll('.page-current #calcInput .char')].map((piece) => ({
        upright: piece.querySelector('.mop')?.textContent ?? null,
        italic: [...piece.querySelectorAll('.mathnormal')].map((e) => e.textContent).join(''),
      })),
    );
    expect(faces).toEqual([
      { upright: 'sin', italic: '' },
      { upright: 'log', italic: '' },
      { upright: null, italic: 'x' },
    ]);
    await app.shot('look-upright-names');
    await app.close();
  });
});

describe('the introduction tips', () => {
  /** The tip's box and the boxes of the controls tips 2 to 6 point at. */
  async function boxes(app: App) {
    // All boxes are measured in a single call, so they belong to the same layout. They are in
    // window pixels and can be compared with the viewport size directly.
    return app.page.evaluate(() => {
      const page = document.querySelector('.view-main > .page-current')!;
      const box = (sel: string) => {
        const r = page.querySelector(sel)!.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      return {
        tip: box('#wizardCalcTip'),
        line: box('#calcInput'),
        enter: box('.enterKey'),
        clear: box('#in_clear'),
        panel: box('#calcOutputs'),
      };
    });
  }
  type Box = { left: number; top: number; right: number; bottom: number };
  // Boxes that touch, or overlap by no more than half a pixel, do not meet. A tip ending at 216
  // beside a key starting at 216 passes, since 216 is not below 215.5.
  const meets = (a: Box, b: Box) =>
    a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])(
    'at %o stand beside their controls, inside the window, never over the keys they point at',
    async (size) => {
      // calcWizard is left unset here, so the introduction opens with the app.
      const app = await openApp({ size, store: { evalMode: 'exact' } });
      for (let n = 1; n <= 7; n++) {
        // Tip 1 is up from the start, so seven tips take six taps on Next.
        if (n > 1) await app.tap('#wizardCalcNext');
        const b = await boxes(app);
        await app.shot(`look-tip${n}-${size.width}x${size.height}`);
        const inside =
          b.tip.left >= 0 && b.tip.top >= 0 && b.tip.right <= size.width && b.tip.bottom <= size.height;
        expect(inside, `tip ${n} inside the window`).toBe(true);
        // Next and Back can be tapped (as written at 360x640, tip 3 may lie over Back's lower edge)
        const reachable = await app.page.evaluate(() =>
          ['#wizardCalcNext', '#wizardCalcBack'].map((sel) => {
            const el = document.querySelector(`.page-current ${sel}`)!;
            const r = el.getBoundingClientRect();
            // The element hit at the centre must be the button itself; a tip lying over that point
            // makes this false.
            return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
          }),
        );
        expect(reachable, `tip ${n}`).toEqual([true, true]);
        // Precision 0 accepts a difference of less than half a pixel, which leaves room for
        // fractional layout positions.
        if (n === 2 || n === 6) expect(b.tip.left - b.line.left, `tip ${n}`).toBeCloseTo(69, 0);
        if (n === 3) {
          expect(meets(b.tip, b.enter), 'tip 3 over enter').toBe(false);
          // The tip ends where the enter key begins, with their lower edges level; touching like
          // this is not an overlap for the check above.
          expect(b.tip.right).toBeCloseTo(b.enter.left, 0);
          expect(b.tip.bottom).toBeCloseTo(b.enter.bottom, 0);
        }
        if (n === 4) expect(b.tip.top - b.panel.top).toBeCloseTo(24, 0);
        if (n === 5) {
          expect(meets(b.tip, b.clear), 'tip 5 over Clear').toBe(false);
          expect(b.tip.right).toBeCloseTo(b.clear.left, 0);
          // and it stands beside the key's row, not above the line
          expect(b.tip.bottom).toBeGreaterThan(b.clear.top);
        }
      }
      await app.close();
    },
  );

  it('follow their control when the window turns', async () => {
    const app = await openApp({ store: { evalMode: 'exact' } });
    // Two taps on Next lead from tip 1 to tip 3, the one beside enter.
    await app.tap('#wizardCalcNext');
    await app.tap('#wizardCalcNext');
    let b = await boxes(app);
    // as written at 360x640: bottom 0, right 40 %
    expect([b.tip.bottom, b.tip.right]).toEqual([640, 216]);
    await app.page.setViewportSize({ width: 640, height: 360 });
    await app.settled();
    // The boxes are a snapshot, so they are measured again once the turned layout has settled. The
    // tip must now end at the enter key's new left edge and at the new window height, 360.
    b = await boxes(app);
    expect(b.tip.right).toBeCloseTo(b.enter.left, 0);
    expect(b.tip.bottom).toBeCloseTo(360, 0);
    await app.shot('look-tip3-turned');
    await app.close();
  });
});
