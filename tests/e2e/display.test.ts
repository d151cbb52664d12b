// Results are shown with the digits of their exact text: typed on the keypads, read off the screen.
import { afterAll, describe, expect, it } from 'vitest';
import { enter, lines, typeKeys } from './calc-kit.ts';
import { key } from './calculous-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';
import { history, openTestScreen, PAGE, press, waitForLines } from './inputTest-kit.ts';

afterAll(closeBrowser);

/** The characters a reader sees in the typeset markup (KaTeX's zero-width spaces left out). */
const plain = (s: string) => s.replace(/\u200b/g, '').replace(/\u00a0/g, ' ');

/**
 * How the `index`-th element that `selector` finds on the current page sits on the screen: its
 * text, its edges, how many rows of typeset text it takes, and whether it scrolls sideways.
 */
async function placed(app: App, selector: string, index = 0) {
  return app.page.evaluate(
    ([sel, i]) => {
      const el = document.querySelectorAll(`.page-current ${sel}`)[i];
      const r = el.getBoundingClientRect();
      const lineHeight = el.querySelector('.katex-base')!.getBoundingClientRect().height;
      return {
        text: ((c: Element) => {
          for (const m of c.querySelectorAll('.katex-mathml')) m.remove();
          return c.textContent ?? '';
        })(el.cloneNode(true) as Element).replace(/\u200b/g, ''),
        left: r.left,
        right: r.right,
        rows: Math.round(r.height / lineHeight),
        overflows: el.scrollWidth > el.clientWidth + 1,
      };
    },
    [selector, index] as const,
  );
}

/** A long line is drawn inside the screen's width, on several rows, without scrolling sideways. */
function expectWrapped(box: Awaited<ReturnType<typeof placed>>): void {
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(360);
  expect(box.overflows).toBe(false);
  expect(box.rows).toBeGreaterThan(1);
}

describe('the calculator shows every digit', () => {
  it.each([
    ['fractions', '10^20+1', '100000000000000000001'],
    ['fractions', '2^53+1', '9007199254740993'],
    ['exact', '123456789*987654321', '121932631112635269'],
    ['fractions', '2^200', (2n ** 200n).toString()],
    ['exact', '10^(-400)', `1/1${'0'.repeat(400)}`],
  ])('in %s mode %s shows %s', async (mode, input, digits) => {
    const app = await openApp({ store: { calcWizard: 'false', evalMode: mode } });
    await typeKeys(app, input);
    await enter(app);
    const out = (await lines(app)).filter((l) => l.kind === 'out');
    expect(out.map((l) => [JSON.parse(l.json!), plain(l.text)])).toEqual([[digits, digits]]);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('a long result wraps inside the screen, between groups of digits', async () => {
    const app = await openApp({ store: { calcWizard: 'false', evalMode: 'fractions' } });
    await typeKeys(app, '2^300');
    await enter(app);
    // the mode is read from the store at every evaluation
    await app.page.evaluate(() => localStorage.setItem('evalMode', 'exact'));
    await typeKeys(app, '10^(-60)');
    await enter(app);
    const out = (await lines(app)).filter((l) => l.kind === 'out');
    expect(plain(out[0].text)).toBe((2n ** 300n).toString());
    expect(plain(out[1].text)).toBe(`1/1${'0'.repeat(60)}`);
    for (const n of [1, 2]) expectWrapped(await placed(app, `#out${n}`));
    await app.shot('display-calc-long');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

/** The calculus keypad's keys of the characters typed. */
const CALCULUS_KEY: Record<string, string> = {
  x: 'in_calc_14',
  '*': 'in_calc_18',
  '+': 'in_calc_9',
  '^': 'in_calc_1',
  '1': 'in_calc_20',
  '2': 'in_calc_21',
  '3': 'in_calc_22',
  '4': 'in_calc_15',
  '5': 'in_calc_16',
  '6': 'in_calc_17',
  '7': 'in_calc_10',
  '8': 'in_calc_11',
  '9': 'in_calc_12',
  '0': 'in_calc_25',
};

describe('the calculus screen', () => {
  it('f(x) is typeset as the text means it; the answers keep their digits', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await app.page.waitForFunction(() => !document.querySelector('.notification'));
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openCalculus');
    await app.waitForPage('calculous');
    for (const id of ['in_calc_)', 'in_calc_14', 'in_calc_9', 'in_calc_20', 'in_calc_(', 'in_calc_1']) {
      await app.tap(key(id));
    }
    for (const d of '1000') await app.tap(key(CALCULUS_KEY[d]));
    await app.tap('.enterKey');
    const entry = '.page-current #calculusOutputs';
    // the entry is complete (not the derivative shown while the integral is worked out)
    await app.page.waitForSelector(`${entry} .cl_outputDer:not(.pending) .cl_value .katex`, {
      timeout: 20_000,
    });
    const shown = await app.page.evaluate((sel) => {
      const sups = (cls: string) =>
        [...document.querySelectorAll(`${sel} .${cls} .cl_value .msupsub`)].map((e) => e.textContent);
      return {
        f: sups('calcLineIn'),
        derivative: ((c: Element) => {
          for (const m of c.querySelectorAll('.katex-mathml')) m.remove();
          return c.textContent ?? '';
        })(document.querySelector(`${sel} .cl_outputDer .cl_value`)!.cloneNode(true) as Element),
        derivativeSups: sups('cl_outputDer'),
      };
    }, entry);
    // the whole exponent is raised, not its first digit
    expect(shown.f.map((s) => plain(s ?? ''))).toEqual(['1000']);
    expect(plain(shown.derivative ?? '')).toContain('1000');
    expect(shown.derivativeSups.map((s) => plain(s ?? ''))).toEqual(['999']);
    // A long answer wraps beside the label, inside the screen. (2^62 and 2^63: the engine's
    // derivative of a longer integer is not exact yet.)
    for (const ch of '4611686018427387904*x^2+4611686018427387904*x') await app.tap(key(CALCULUS_KEY[ch]));
    await app.tap('.enterKey');
    await app.page.waitForFunction(
      (sel) => document.querySelectorAll(`${sel} .cl_outputDer:not(.pending) .cl_value .katex`).length === 2,
      entry,
      { timeout: 20_000 },
    );
    const derivative = await placed(app, '#calculusOutputs .cl_outputDer .cl_value', 1);
    expect(plain(derivative.text)).toMatch(/^9223372036854775808.*x\+4611686018427387904$/);
    expectWrapped(derivative);
    await app.shot('display-calculus');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

describe('the input pad test screen', () => {
  it('integers keep every digit, and 0/0 is undefined, never infinity', async () => {
    const app = await openTestScreen();
    await press(app, '2', 'a^x', '5', '3', '+', '1', 'enter');
    await waitForLines(app, 1);
    await press(app, '0', '/', '0', 'enter');
    await waitForLines(app, 2);
    await press(app, '1', '0', 'a^x', '2', '0', '+', '1', 'enter');
    await waitForLines(app, 3);
    const shown = (await history(app)).map((l) => [l.id, plain(l.text)]);
    expect(shown).toEqual([
      ['it_in1', '253+1'],
      ['it_out1', '9007199254740993'],
      ['it_in2', '00'],
      ['it_out2', 'undefined'],
      ['it_in3', '1020+1'],
      ['it_out3', '100000000000000000001'],
    ]);
    // the quick keys go on from the exact value
    await press(app, '+');
    expect(
      await app.page.evaluate(
        (sel) => document.querySelector<HTMLInputElement>(`${sel} #it_Input`)!.value,
        PAGE,
      ),
    ).toBe('100000000000000000001+');
    await app.shot('display-input-pad');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
