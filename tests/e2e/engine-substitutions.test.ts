// The calculus screen answers an integral only a chain of substitutions reaches: x = t^2 leaves
// 2t/(2t + sqrt(t^2 + 1))^2, which Euler's substitution s = t + sqrt(t^2 + 1) makes rational. The
// answer is typeset and its derivative is the integrand.
import { derivative, evaluate } from 'mathjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculusEnter as enter, openCalculus } from './calculous-kit.ts';
import { type App, closeBrowser } from './helper.ts';

afterAll(closeBrowser);

const PANEL = '.page-current #calculusOutputs';

describe('an integral found by substitution after substitution', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCalculus();
  });
  afterAll(() => app.close());

  it('types 1/(2sqrt(x)+sqrt(x+1))^2 and gets its antiderivative, checked and typeset', async () => {
    const f = '1/(2*sqrt(x)+sqrt(x+1))^2';
    await app.page.keyboard.type(f);
    await expect.poll(async () => (await app.line('calculous')).text.replace(/\s/g, '')).toBe(f);
    await enter(app);
    await app.page.waitForSelector(`${PANEL} .cl_outputInt:not(.pending) .cl_value .katex`, {
      timeout: 20_000,
    });
    const answer = JSON.parse((await app.storeGet('cl_outInt')) ?? '[]')[0] as string;
    expect(answer).toMatch(/sqrt\(x \+ 1\)/);
    // its derivative (math.js') is the integrand where both are real
    const d = derivative(answer, 'x');
    for (const x of [0.2, 1, 2.5, 7]) {
      expect(d.evaluate({ x })).toBeCloseTo(evaluate(f, { x }), 9);
    }
    await app.shot('engine-substitutions-integral');
  });
});
