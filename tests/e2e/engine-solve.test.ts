// The calculator with the real engine, typed on its keypad: solves give every root, complex ones
// after the real ones at every degree; a decimal past the double range keeps its exponent.
import { afterAll, describe, expect, it } from 'vitest';
import { evaluate, lines } from './calc-kit.ts';
import { closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

const outs = async (app: Awaited<ReturnType<typeof openApp>>, num: number) =>
  (await lines(app))
    .filter((l) => l.kind === 'out' && l.val === String(num))
    .map((l) => JSON.parse(l.json ?? ''));

describe('the engine behind the calculator', () => {
  it('solves with every root and writes 10^(-400) as 1e-400', async () => {
    const app = await openApp({ store: { calcWizard: 'false', evalMode: 'decimals' } });
    // [typed, result texts]
    const cases: [string, string[]][] = [
      ['x^3=8', ['2', '-1 + sqrt(3)*i', '-1 - sqrt(3)*i']],
      ['x^4=16', ['-2', '2', '2*i', '-2*i']],
      ['10^(-400)', ['1e-400']],
      ['(10^200)^2', ['1e+400']],
    ];
    for (const [k, [typed, want]] of cases.entries()) {
      await evaluate(app, typed, k + 1);
      expect(await outs(app, k + 1)).toEqual(want);
    }
    expect(await app.storeGet('lastInput')).toBe('1e+400');
    await app.shot('engine-solve');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
