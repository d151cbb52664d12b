// Special functions in answers, on the screens: the calculus screen's integral of sin(x)/x and of
// e^x/x typeset as Si(x) and Ei(x), and the calculator's derivative of gamma(x) typeset with psi.
import { afterAll, describe, expect, it } from 'vitest';
import { enter as calcEnter, lines, paste } from './calc-kit.ts';
import { calculusEnter, key, openCalculus, popupKey } from './calculous-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

/** What KaTeX shows after the label of the integral line of entry n, and whether it is typeset. */
async function integralLine(app: App, n: number): Promise<{ shown: string; operator: boolean }> {
  return app.page.evaluate((k) => {
    const line = document.querySelectorAll('.page-current .cl_outputInt')[k];
    const answer = [...(line?.querySelectorAll('.katex') ?? [])].at(-1);
    // the drawn text: KaTeX's MathML copy for readers left out
    const drawn = answer?.cloneNode(true) as Element | undefined;
    for (const m of drawn?.querySelectorAll('.katex-mathml') ?? []) m.remove();
    return {
      shown: (drawn?.textContent ?? '').replace(/\s+/g, ''),
      // \operatorname sets the name upright, as one operator
      operator: !!answer?.querySelector('.mop'),
    };
  }, n);
}

describe('special functions on the screens', () => {
  it('the calculus screen integrates sin(x)/x and e^x/x to Si(x) and Ei(x), typeset', async () => {
    const app = await openCalculus();
    await popupKey(app, 'moreTrigButton', 'calculusTrigPopup', 'cl_trig_6_3');
    for (const id of ['in_calc_14', 'in_calc_(', 'in_calc_23', 'in_calc_14']) await app.tap(key(id));
    expect((await app.line('calculous')).text).toBe('sin(x)/x');
    await calculusEnter(app);
    expect(JSON.parse((await app.storeGet('cl_outInt')) ?? '[]')).toEqual(['Si(x)']);
    expect(await integralLine(app, 0)).toEqual({ shown: 'Si(x)', operator: true });

    // e from the Math popup, then ^ x / x from the keypad
    await popupKey(app, 'moreMathButton', 'calculusMathPopup', 'cl_math_1_2');
    for (const id of ['in_calc_1', 'in_calc_14', 'in_calc_23', 'in_calc_14']) await app.tap(key(id));
    expect((await app.line('calculous')).text).toBe('e^x/x');
    await calculusEnter(app);
    expect(JSON.parse((await app.storeGet('cl_outInt')) ?? '[]')).toEqual(['Si(x)', 'Ei(x)']);
    expect(await integralLine(app, 1)).toEqual({ shown: 'Ei(x)', operator: true });
    await app.shot('special-calculus');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('the calculator shows the derivative of gamma(x) with psi', async () => {
    const app = await openApp({ store: { calcWizard: 'false', evalMode: 'exact' } });
    await app.page.waitForFunction(() => !document.querySelector('.notification'));
    // diff( from the Math layer, gamma(x) pasted, ) from the primary layer
    await app.tap('#moreMathButton');
    await app.tap('#in_24');
    await app.tap('#moreMathButton');
    await paste(app, 'gamma(x)');
    await app.tap('#in_8');
    expect((await app.line()).text).toBe('diff(gamma(x))');
    await calcEnter(app, 20_000);
    const out = (await lines(app)).filter((l) => l.kind === 'out');
    expect(out.map((l) => l.json)).toEqual(['"gamma(x)*digamma(x)"']);
    expect(out[0]?.text).toBe('Γ(x)⋅ψ(x)');
    await app.shot('special-calculator-gamma');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
