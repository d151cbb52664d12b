// Calculus through the engine's core, run in Node: what the calculus screen sends ("integrate(f,x)",
// "diff(f,x)") and the texts that come back, which math.js must read again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';
import {
  agree,
  centralDifferenceSide,
  derivativeSide,
  exprSide,
  realSide,
} from '../../www/modules/engine/check.ts';
import { createHandler, type Reply, type Request } from '../../www/modules/engine/protocol.ts';

const x = { vars: ['x'] };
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
    expect(agree(derivativeSide(got as string, 'x'), exprSide(f), x)).toBe(true);
  });

  it('integrates them with the rules too, where the core cannot', async () => {
    // a long time limit: the rules' share of the integration time is short on a busy machine
    const withRules = new Cas({ timeLimitMs: 30_000 });
    for (const f of ['x*log10(x)', 'log10(x)^2']) {
      const got = await withRules.request(`integrate(${f},x)`);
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

describe('hyperbolic functions and their inverses', () => {
  // [f, derivative]
  it.each([
    ['acosh(x)', '1/sqrt(x^2 - 1)'],
    ['acosh(2x)', '2/sqrt(4*x^2 - 1)'],
    ['acosh(x)^2', '2*acosh(x)/sqrt(x^2 - 1)'],
    ['x*acosh(x)', 'x/sqrt(x^2 - 1) + acosh(x)'],
    ['acosh(sqrt(x))', '1/(2*sqrt(x)*sqrt(x - 1))'],
    ['asinh(x)', '1/sqrt(x^2 + 1)'],
    ['atanh(x)', '1/(-x^2 + 1)'],
    ['asech(x)', '-1/(x*sqrt(-x^2 + 1))'],
    ['acsch(x)', '-1/(abs(x)*sqrt(x^2 + 1))'],
    ['acoth(x)', '1/(-x^2 + 1)'],
    ['sech(x)', '-tanh(x)*sech(x)'],
    ['csch(x)', '-csch(x)*coth(x)'],
    ['coth(x)', '-csch(x)^2'],
  ])('diff(%s,x) = %s', async (f, want) => {
    expect(await cas.request(`diff(${f},x)`)).toBe(want);
  });

  it('judges a derivative where its function is real', () => {
    const slope = centralDifferenceSide('acosh(x)', 'x');
    const domain = realSide('acosh(x)');
    // below -1 the complex acosh falls: the real derivative only holds on x > 1
    expect(agree(exprSide('1/sqrt(x^2 - 1)'), slope, x)).toBe(false);
    expect(agree(exprSide('1/sqrt(x^2 - 1)'), slope, { ...x, domain })).toBe(true);
    expect(agree(exprSide('-1/sqrt(x^2 - 1)'), slope, { ...x, domain })).toBe(false);
    expect(agree(exprSide('1/sqrt(x^2 - 1) + 0.001'), slope, { ...x, domain })).toBe(false);
  });

  it('takes as real only what is real all the way through', () => {
    const f = realSide('acosh(x)^2');
    // (i*acos(x))^2 is real, but acosh(1/2) is not
    expect(exprSide('acosh(x)^2').at({ x: 0.5 })?.im).toBeCloseTo(0);
    expect(f.at({ x: 0.5 })).toBeNull();
    expect(f.at({ x: -2 })).toBeNull();
    expect(f.at({ x: 2 })?.re).toBeCloseTo(Math.acosh(2) ** 2);
  });

  it('gives no derivative where the function has no real point to judge it', async () => {
    // acosh needs x >= 1 and asech x <= 1: the only real point is x = 1
    expect(await cas.request('diff(acosh(x)*asech(x),x)')).toBeNull();
  });
});

describe('equations are refused, not answered "none"', () => {
  it.each([
    'integrate(x=2,x)',
    'diff(x=2,x)',
    'integrate(x^2=2x,x)',
    'integrate(sin(x=1),x)',
    'diff(x<2,x)',
    'integrate(1<x<2,x)',
  ])('%s', async (t) => {
    await expect(cas.request(t)).rejects.toThrow(/equation/);
  });

  it('refuses them in every calculus operation', async () => {
    await expect(cas.integral('x=2')).rejects.toThrow(/equation/);
    await expect(cas.derivative('x=2')).rejects.toThrow(/equation/);
    await expect(cas.exact('integrate(x=2,x)')).rejects.toThrow(/equation/);
    await expect(cas.exact('diff(x=2,x)+1')).rejects.toThrow(/equation/);
  });

  it('refuses a derivative of text the engine cannot read, as integrals are', async () => {
    await expect(cas.request('diff(foo(x),x)')).rejects.toThrow(/unknown function/);
    await expect(cas.request('integrate(foo(x),x)')).rejects.toThrow(/unknown function/);
  });
});

/** The browser's Worker, standing in with the engine's core run in this thread. */
class InThreadWorker {
  onmessage: ((e: { data: Reply }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  private readonly handle = createHandler(new Cas({ useRules: false }), (r) => this.onmessage?.({ data: r }));
  constructor() {
    queueMicrotask(() => this.onmessage?.({ data: { type: 'ready', ms: 0 } }));
  }
  postMessage(req: Request): void {
    this.handle(req);
  }
  terminate(): void {}
}

describe('engine bridge', () => {
  beforeAll(() => {
    vi.stubGlobal('Worker', InThreadWorker);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('rejects a calculus request on an equation, so the screen adds no entry', async () => {
    const { engine, EngineRejected } = await import('../../www/modules/engine/bridge.ts');
    for (const t of ['integrate(x=2,x)', 'diff(x=2,x)']) {
      await expect(engine.request(t), t).rejects.toBeInstanceOf(EngineRejected);
    }
    await expect(engine.integral('x=2')).rejects.toBeInstanceOf(EngineRejected);
    await expect(engine.derivative('x=2')).rejects.toBeInstanceOf(EngineRejected);
    // answers and "none" come through as before
    expect(await engine.request('integrate(x,x)')).toBe('x^2/2');
    expect(await engine.request('diff(acosh(x),x)')).toBe('1/sqrt(x^2 - 1)');
    expect(await engine.request('integrate(x^x,x)')).toBeNull();
  });
});

describe('antiderivatives with rounded constants', () => {
  /** A core whose integrator answers with the given MathJSON. */
  function answering(json: unknown): Cas {
    const c = new Cas({ useRules: false });
    const box = c.ce.box.bind(c.ce);
    vi.spyOn(c.ce, 'box').mockImplementation(((input: unknown, opts?: unknown) => {
      // biome-ignore lint/suspicious/noExplicitAny: pass-through to the real engine
      const real = (box as any)(input, opts);
      if (!Array.isArray(input) || input[0] !== 'Integrate') return real;
      // biome-ignore lint/suspicious/noExplicitAny: MathJSON literal
      return { evaluate: () => (box as any)(json) };
    }) as typeof c.ce.box);
    return c;
  }

  it('are checked further out, where rounding errors grow', async () => {
    // right to 1e-6 for |x| < 10, off beyond: the first five points lie closer in (cos(x), which the
    // rational integrator does not take, so every answer comes from the engine)
    const drifting = ['Add', ['Sin', 'x'], ['Multiply', 8e-12, ['Power', 'x', 8]]];
    const got = await answering(drifting).request('integrate(cos(x),x)');
    // the drifting answer never comes back; a strategy whose own call to the (stand-in) core ran
    // out of its time may still find the right one by another way (t = tan(x/2) and the rational
    // integrator), as on a busy machine
    if (got !== null) {
      expect(got).not.toMatch(/e-12|x\^8/);
      expect(agree(derivativeSide(got, 'x'), exprSide('cos(x)'), { vars: ['x'], wholeLine: true })).toBe(
        true,
      );
    }
  });

  it('are still taken when they hold everywhere', async () => {
    const c = Number(Math.SQRT1_2.toFixed(12));
    const rounded = ['Multiply', c, ['Arctan', ['Multiply', c, 'x']]];
    expect(await answering(rounded).request('integrate(1/(x^2+2),x)')).toBe(
      '0.707106781187*atan(0.707106781187*x)',
    );
  });
});
