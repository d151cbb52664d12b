// Calculus through the engine's core, run in Node: what the calculus screen sends ("integrate(f,x)",
// "diff(f,x)") and the texts that come back, which math.js must read again.
import { describe, expect, it } from 'vitest';
import { agree, derivativeSide, exprSide } from '../www/modules/platform/cas/check.ts';
import { Cas } from '../www/modules/platform/cas/core.ts';

const x = { vars: ['x'] };
/**
 * One core with the rules off serves each test here except the one that builds its own, so these
 * texts have to come without help from the rules.
 */
const cas = new Cas({ useRules: false });

describe('logs to other bases', () => {
  // [integrand, antiderivative]
  it.each([
    ['log10(x)', '(-x + x*log(x))/log(10)'],
    ['log(x, 2)', '(-x + x*log(x))/log(2)'],
    ['log2(x)', '(-x + x*log(x))/log(2)'],
    ['3*log10(x)', '3*(-x + x*log(x))/log(10)'],
    ['log(x, 3)/x', 'log(x)^2/(2*log(3))'],
  ])('integrate(%s,x) = %s, which math.js reads back', async (f, want) => {
    const got = await cas.request(`integrate(${f},x)`);
    expect(got).toBe(want);
    // Differentiating the answer checks it apart from its spelling: (-x + x*log(x))/log(10) gives
    // (-1 + log(x) + 1)/log(10), which is log10(x). The cast holds because the comparison above
    // has already ruled out null.
    expect(agree(derivativeSide(got as string, 'x'), exprSide(f), x)).toBe(true);
  });

  it('integrates them with the rules too, where the core cannot', async () => {
    const withRules = new Cas();
    for (const f of ['x*log10(x)', 'log10(x)^2']) {
      const got = await withRules.request(`integrate(${f},x)`);
      // Null has to be ruled out before the cast below. The text itself is left open, and any
      // antiderivative that differentiates back to f passes.
      expect(got, f).not.toBeNull();
      expect(agree(derivativeSide(got as string, 'x'), exprSide(f), x), f).toBe(true);
    }
  }, 60000);

  it.each([
    ['log10(x)', '1/(x*log(10))'],
    ['log(x, 2)', '1/(x*log(2))'],
    ['log10(sin(x))', 'cos(x)/(sin(x)*log(10))'],
  ])('diff(%s,x) = %s', async (f, want) => {
    expect(await cas.request(`diff(${f},x)`)).toBe(want);
  });

  // In the fourth row log10(x)/log10(e) is (log(x)/log(10))/(1/log(10)), so log(10) cancels.
  it.each([
    ['log10(x)*log(10)', 'log(x)'],
    ['log(x,2)*log(2) + 1', 'log(x) + 1'],
    ['log10(x) - log(x)/log(10)', '0'],
    ['log10(x)/log10(e)', 'log(x)'],
    // nothing shorter: the common log stays
    ['log10(x)', 'log10(x)'],
    ['log10(100)', '2'],
  ])('simplifies %s to %s', async (input, want) => {
    expect(await cas.exact(input)).toBe(want);
  });
});
