// The calculator's exact mode with the real engine, typed on its keypad: an expression that the
// engine alone gives back reordered comes out in its simpler form.
import { afterAll, describe, expect, it } from 'vitest';
import { enter, evaluate, lines, typeKeys } from './calc-kit.ts';
import { closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

describe('simplify in exact mode', () => {
  it('collects powers, cancels common factors and rewrites trigonometric sums', async () => {
    const app = await openApp({ store: { calcWizard: 'false', evalMode: 'exact' } });
    // [typed, result text]
    const cases: [string, string][] = [
      ['2^(x+1)-2^x', '2^x'],
      ['(x^3-8)/(x^2-4)', '(x^2 + 2*x + 4)/(x + 2)'],
    ] as const;
    for (const [k, [typed, want]] of cases.entries()) {
      await evaluate(app, typed, k + 1);
      const out = (await lines(app)).filter((l) => l.kind === 'out' && l.val === String(k + 1));
      expect(out.map((l) => JSON.parse(l.json ?? ''))).toEqual([want]);
    }
    expect(await app.storeGet('lastInput')).toBe('(x^2 + 2*x + 4)/(x + 2)');
    // tan(x)+cot(x): tan( and cot( from the Trig keys, the rest from the primary keys
    for (const [trigKey, rest] of [
      ['#in_12', 'x)+'],
      ['#in_22', 'x)'],
    ]) {
      await app.tap('#moreTrigButton');
      await app.tap(trigKey as string);
      await app.tap('#moreTrigButton');
      await typeKeys(app, rest as string);
    }
    expect((await app.line()).text).toBe('tan(x)+cot(x)');
    await enter(app);
    const out = (await lines(app)).filter((l) => l.kind === 'out' && l.val === '3');
    expect(out.map((l) => JSON.parse(l.json ?? ''))).toEqual(['2/sin(2*x)']);
    await app.shot('engine-simplify');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
