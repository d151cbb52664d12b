// The calculus screen answers an integral whose antiderivative is a short sum of pieces of the
// integrand, found by the guessed-form strategy: (2 - x^2) e^(x/(x^2+2))/(x^3 + 2x) has Ei(x/(x^2+2)).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculusEnter as enter, openCalculus } from './calculous-kit.ts';
import { type App, closeBrowser } from './helper.ts';

afterAll(closeBrowser);

const stored = async (app: App, k: string): Promise<string[]> => JSON.parse((await app.storeGet(k)) ?? '[]');

describe('an integral of a guessed form', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCalculus();
  });
  afterAll(() => app.close());

  it('shows Ei(x/(x^2+2)) for an integrand typed on the keyboard', async () => {
    await app.page.keyboard.type('(2-x^2)*e^(x/(x^2+2))/(x^3+2*x)');
    expect((await app.line('calculous')).text.replace(/\s/g, '')).toBe('(2-x^2)*e^(x/(x^2+2))/(x^3+2*x)');
    await enter(app);
    expect((await stored(app, 'cl_outInt'))[0]).toBe('Ei(x/(x^2 + 2))');
    // typeset, and read out as the integral
    const shown = app.page.locator('.page-current #calculusOutputs .cl_outputInt').first();
    await shown.locator('.katex').first().waitFor();
    await app.page
      .getByRole('button', { name: /^integral Ei open parenthesis/ })
      .first()
      .waitFor();
    await app.shot('integration-guessed');
  });
});
