// The calculus screen answers cos(x)/(sin(x) tan(x/2)): t = tan(x/2) is tried first beside a
// half-angle tan (the rewrites of sin and cos before it used up the time). The answer is typeset
// and its derivative is the integrand.
import { derivative, evaluate } from 'mathjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculusEnter as enter, key, openCalculus } from './calculous-kit.ts';
import { type App, closeBrowser } from './helper.ts';

afterAll(closeBrowser);

const PANEL = '.page-current #calculusOutputs';

/** Types a line on the keyboard and waits until the calculus line shows it. */
async function typeLine(app: App, text: string): Promise<void> {
  await app.page.keyboard.type(text);
  await expect.poll(async () => (await app.line('calculous')).text.replace(/\s/g, '')).toBe(text);
}

/** The integral line of the newest entry, once typeset. */
async function newestIntegral(app: App, entries: number): Promise<string> {
  await app.page.waitForFunction(
    ([sel, n]) =>
      document.querySelectorAll(`${sel} .cl_outputInt:not(.pending) .cl_value .katex`).length >= Number(n),
    [PANEL, String(entries)] as const,
    { timeout: 20_000 },
  );
  return JSON.parse((await app.storeGet('cl_outInt')) ?? '[]').at(-1) as string;
}

describe('an integral found by t = tan(x/2) beside a half-angle tan', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCalculus();
  });
  afterAll(() => app.close());

  it('types cos(x)/(sin(x)*tan(x/2)) and gets its antiderivative, checked and typeset', async () => {
    // a first integral starts the engine, whose first calls are slow
    await typeLine(app, 'x^2');
    await enter(app);
    expect(await newestIntegral(app, 1)).toBe('x^3/3');
    await app.tap(key('in_calc_clear'));
    await expect.poll(async () => (await app.line('calculous')).tokens.length).toBe(0);

    const f = 'cos(x)/(sin(x)*tan(x/2))';
    await typeLine(app, f);
    await enter(app);
    const answer = await newestIntegral(app, 2);
    expect(answer).toMatch(/tan\(x\/2\)/);
    // its derivative (math.js') is the integrand
    const d = derivative(answer, 'x');
    for (const x of [0.4, 1, 2.5, -2]) {
      expect(d.evaluate({ x })).toBeCloseTo(evaluate(f, { x }), 9);
    }
    await app.shot('engine-substitutions-integral');
  });
});
