// The calculus screen answers integrals that the engine's core leaves undone, through the
// integration strategies: 1/cos(x) (as sec(x)) and sin(2x)/cos(x) (sin 2x expanded).
import { evaluate } from 'mathjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculusEnter as enter, key, openCalculus, popupKey } from './calculous-kit.ts';
import { type App, closeBrowser } from './helper.ts';

afterAll(closeBrowser);

/**
 * A key that was never stored reads as an empty list, so indexing the result gives undefined, not
 * an empty string.
 */
const stored = async (app: App, k: string): Promise<string[]> => JSON.parse((await app.storeGet(k)) ?? '[]');

/** Central difference of an antiderivative text at x. */
function slope(text: string, x: number): number {
  // Small enough that the truncation error (about h squared) and the rounding error divided by 2h
  // both stay far below the five decimals compared later.
  const h = 1e-5;
  return ((evaluate(text, { x: x + h }) as number) - (evaluate(text, { x: x - h }) as number)) / (2 * h);
}

describe('integrals found by the strategies', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCalculus();
  });
  // The suite's own hook runs before the file-level one, so the app closes before the browser
  // does.
  afterAll(() => app.close());

  it('integrates 1/cos(x) and sin(2x)/cos(x) typed on the keypad', async () => {
    // 1/cos(x)
    await app.tap(key('in_calc_20'));
    await app.tap(key('in_calc_23'));
    await popupKey(app, 'moreTrigButton', 'calculusTrigPopup', 'cl_trig_6_2');
    await app.tap(key('in_calc_14'));
    // This key types ")" here, because the cos key has already put in "cos(".
    await app.tap(key('in_calc_('));
    expect((await app.line('calculous')).text.replace(/\s/g, '')).toBe('1/cos(x)');
    await enter(app);
    const int0 = (await stored(app, 'cl_outInt'))[0] as string;
    expect(int0).not.toBe('');
    // Comparing slopes accepts any form of the antiderivative and any constant; the points lie
    // between -pi/2 and pi/2, where cos(x) has no zero.
    for (const x of [-1.2, 0.3, 1]) expect(slope(int0, x)).toBeCloseTo(1 / Math.cos(x), 5);

    // sin(2*x)/cos(x), after Clear
    await app.setTime(Date.now() + 60_000);
    await app.tap(key('in_calc_clear'));
    await popupKey(app, 'moreTrigButton', 'calculusTrigPopup', 'cl_trig_6_3');
    for (const id of ['in_calc_21', 'in_calc_18', 'in_calc_14', 'in_calc_(', 'in_calc_23'])
      await app.tap(key(id));
    await popupKey(app, 'moreTrigButton', 'calculusTrigPopup', 'cl_trig_6_2');
    await app.tap(key('in_calc_14'));
    await app.tap(key('in_calc_('));
    expect((await app.line('calculous')).text.replace(/\s/g, '')).toBe('sin(2*x)/cos(x)');
    await enter(app);
    // Clear emptied only the input line: the first entry stays at index 0 and this one follows it.
    const int1 = (await stored(app, 'cl_outInt'))[1] as string;
    // sin(2x)/cos(x) = 2 sin(x), which integrates to -2 cos(x).
    expect(int1).toBe('-2*cos(x)');
    await app.shot('integration-strategies');
  });
});
