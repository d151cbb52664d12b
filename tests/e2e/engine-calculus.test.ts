// The calculus screen with the real engine: logs to base 10 integrate, acosh differentiates, and an
// equation is refused without adding an entry.
import { evaluate } from 'mathjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculusEnter as enter, key, openCalculus, popupKey } from './calculous-kit.ts';
import { type App, closeBrowser } from './helper.ts';

afterAll(closeBrowser);

const PANEL = '#calculusOutputs';

async function tapKeys(app: App, ids: string[]): Promise<void> {
  for (const id of ids) await app.tap(key(id));
}

/** Empties the line with Clear (a second tap a second later is no double tap). */
async function clearLine(app: App, at: number): Promise<void> {
  await app.setTime(at);
  await app.tap(key('in_calc_clear'));
}

/**
 * A key that was never written reads as an empty list, so indexing it gives undefined instead of a
 * parse error.
 */
const stored = async (app: App, k: string): Promise<string[]> => JSON.parse((await app.storeGet(k)) ?? '[]');

describe('calculus answers from the engine', () => {
  let app: App;
  // Starts a minute ahead and gains a second before each Clear, so every time passed to clearLine
  // is later than the last.
  let clock = Date.now() + 60_000;
  beforeAll(async () => {
    app = await openCalculus();
  });
  afterAll(() => app.close());

  it('integrates log10(x), differentiates acosh(x), and refuses x=2 without an entry', async () => {
    // log10(x) from the Math popup's log() key
    await popupKey(app, 'moreMathButton', 'calculusMathPopup', 'cl_math_7_2');
    // The popup key has already opened the bracket; in_calc_14 types x and in_calc_( types the
    // closing bracket, despite its id.
    await tapKeys(app, ['in_calc_14', 'in_calc_(']);
    expect((await app.line('calculous')).text).toBe(' log10(x)');
    await enter(app);
    const int0 = (await stored(app, 'cl_outInt'))[0] as string;
    // Values are compared, not text, so the form of the answer is free but an added constant would
    // fail. At x = 2 both sides are (2 ln 2 - 2)/ln 10, about -0.2665.
    for (const x of [0.5, 2, 7]) {
      expect(evaluate(int0, { x })).toBeCloseTo((x * Math.log(x) - x) / Math.LN10, 9);
    }
    // math.js reads log as the natural logarithm; the base must stay as exact log(10), not a
    // rounded decimal.
    expect(int0).toContain('log(10)');

    clock += 1_000;
    await clearLine(app, clock);
    await popupKey(app, 'moreTrigButton', 'calculusTrigPopup', 'cl_trig_2_2');
    await tapKeys(app, ['in_calc_14', 'in_calc_(']);
    expect((await app.line('calculous')).text).toBe('acosh(x)');
    await enter(app);
    // Index 1 is the second entry, as the log10 entry holds index 0.
    const der1 = (await stored(app, 'cl_outDer'))[1] as string;
    expect(der1).toBe('1/sqrt(x^2 - 1)');
    expect(await app.storeGet('cl_numEqus')).toBe('2');

    clock += 1_000;
    await clearLine(app, clock);
    await tapKeys(app, ['in_calc_14', 'in_calc_24', 'in_calc_21']);
    expect((await app.line('calculous')).text).toBe('x=2');
    // Taken after typing and before enter, so any difference afterwards comes from the refused
    // equation alone.
    const before = await app.storeAll();
    const panel = await app.page.innerHTML(`.page-current ${PANEL}`);
    await enter(app);
    expect(await app.storeAll()).toEqual(before);
    expect(await app.page.innerHTML(`.page-current ${PANEL}`)).toBe(panel);
    expect(await app.page.$('.dialog.modal-in')).toBeNull();
    expect((await app.line('calculous')).text).toBe('x=2');
    await app.shot('engine-calculus-refused-equation');
  });
});
