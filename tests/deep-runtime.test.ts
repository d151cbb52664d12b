// @vitest-environment node
// The deep engine in Node (Pyodide with the built SymPy zip, the driver, the same runtime as the
// browser's worker): what it answers, what its printer refuses, that nothing of the text reaches
// Python but a tree of known names, and that a call overrunning its limit ends its thread.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeepNode, startNodeDeep } from '../scripts/deep-node.ts';
import type { DeepOp } from '../www/modules/deep/protocol.ts';
import type { DeepRuntime } from '../www/modules/deep/runtime.ts';
import { Cas } from '../www/modules/engine/cas.ts';

let rt: DeepRuntime;
beforeAll(async () => {
  rt = await startNodeDeep();
}, 300_000);

// [op, args, candidate]
const ANSWERS: [DeepOp, string[], string | string[] | null][] = [
  ['request', ['integrate(e^(x^2),x)'], 'sqrt(pi)*erfi(x)/2'],
  ['request', ['integrate(sin(x)/x,x)'], 'Si(x)'],
  ['request', ['integrate(x*gammainc(2,x),x)'], '(-x^2 - 3*x - 3)*e^(-x)'],
  ['exact', ['integrate(2x,x)'], 'x^2'],
  ['exact', ['integrate(e^(-x^2),x,-Infinity,Infinity)'], 'sqrt(pi)'],
  ['numeric', ['integrate(1/(x^2+1),x,0,1)', 'decimals'], 'pi/4'],
  ['exact', ['limit(sin(x)/x,x,0)'], '1'],
  ['exact', ['limit(1/x,x,0,1)'], 'Infinity'],
  ['exact', ['limit(1/x,x,0,-1)'], '-Infinity'],
  ['exact', ['taylor(e^x,x,0,3)'], 'x^3/6 + x^2/2 + x + 1'],
  ['exact', ['sum(1/k^2,k,1,∞)'], 'pi^2/6'],
  ['exact', ['sin(x)^2+cos(x)^2+2x'], '2*x + 1'],
  ['solve', ['x^3-2x=1', 'x'], ['-1', '1/2 - sqrt(5)/2', '1/2 + sqrt(5)/2']],
  // refused by the printer or the driver: no value, a complex or unbounded one, a constant or a
  // function the app does not know, an integral SymPy leaves undone
  ['exact', ['limit(1/x,x,0)'], null],
  ['exact', ['limit(sin(x),x,Infinity)'], null],
  ['exact', ['digamma(1)+2'], null],
  ['exact', ['sum(1/k^3,k,1,Infinity)'], null],
  ['exact', ['sqrt(-1)'], null],
  ['exact', ['integrate(1/x,x,-1,1)'], null],
  ['request', ['integrate(x^x,x)'], null],
  ['solve', ['x^2=-1', 'x'], null],
  ['solve', ['sin(x)=0', 'x'], null],
  // names that are no function of the app never reach SymPy as code
  ['request', ['integrate(eval(x),x)'], null],
  ['request', ['integrate(__import__(x),x)'], null],
  ['exact', ['exec(x)'], null],
  ['request', ['diff(x^2,x)'], null],
  ['exact', ['integrate(x,x) +'], null],
];

describe('deep runtime', () => {
  it.each(ANSWERS)('%s %j', (op, args, want) => {
    expect(rt.call(op, args)).toEqual(want);
  });
});

// antiderivatives SymPy's integrate leaves undone (or complex), found by the driver's substitutions
// and integration by parts: each must pass the fast engine's own check, the one the app runs
// before it shows a deep answer; [integrand, the candidate where it is short enough to pin]
const FOUND: [string, string | null][] = [
  // u = e^(4x): hyperbolic functions as exponentials
  ['sqrt(1+tanh(4x))', 'sqrt(2)*log(sqrt(e^(8*x) + 1) + e^(4*x))/4'],
  // u = tan(x/2), not a nested substitution in u = cos x (whose sqrt(1 - u^2) is |sin x|)
  ['1/(2+cos(x))', '2*sqrt(3)*atan(sqrt(3)*tan(x/2)/3)/3'],
  // u = cos x: a log of an argument that changes sign is a log of its absolute value
  ['1/sin(x)', 'log(abs(cos(x) - 1))/2 - log(abs(cos(x) + 1))/2'],
  // u = tan(x/2), and atan(tan(x/2)) written as the continuous x/2
  ['cos(x)/(sin(x)*tan(x/2))', '-x - 1/tan(x/2)'],
  // SymPy's own answer, its log(-x + log(x)) (a log of a negative number) as log(x - log(x))
  ['(2*log(x)^2-log(x)-x^2)/(log(x)^3-x^2*log(x))', '-log(x - log(x))/2 + log(abs(x + log(x)))/2 + li(x)'],
  // derivative divides: u = x/(x^2+2), the rest e^u/u
  ['(2-x^2)*e^(x/(x^2+2))/(x^3+2*x)', 'Ei(x/(x^2 + 2))'],
  // u = sin x, partial fractions of a rational function of degree 30
  ['1/(cos(x)+cos(3*x))^5', null],
  // Euler's substitution t = x + sqrt(1+x^2), then u = sqrt(t)
  ['1/(1+sqrt(x+sqrt(1+x^2)))', null],
  // u = sqrt(x), then Euler's substitution for sqrt(u^2+1)
  ['1/(2*sqrt(x)+sqrt(x+1))^2', null],
  // by parts twice, the second through t = (sqrt(1-x^2)-1)/x
  ['asin(x)*log(x)', null],
  // by parts, then a rational function with quadratic factors over sqrt(3)
  ['atan(x*sqrt(1+x^2))', null],
];

describe('deep antiderivatives', () => {
  const cas = new Cas();
  it.each(FOUND)(
    '%s',
    async (f, pinned) => {
      const request = `integrate(${f},x)`;
      const candidate = rt.call('request', [request]);
      expect(typeof candidate).toBe('string');
      if (pinned !== null) expect(candidate).toBe(pinned);
      expect(candidate).not.toMatch(/\bi\b|I/);
      expect(await cas.verify('request', [request], candidate)).not.toBeNull();
    },
    60_000,
  );
});

describe('DeepNode', () => {
  const node = new DeepNode();
  afterAll(() => node.stop());

  it('ends a call at its time limit, and the next call gets a new thread', async () => {
    const slow = await node.call('request', ['integrate(sin(x^7+x^3)*e^(x^5)/(x^9+1)^(1/3),x)'], 1500);
    expect(slow).toMatchObject({ ok: false, timedOut: true });
    expect(node.restarts).toBe(1);
    const next = await node.call('exact', ['limit(sin(x)/x,x,0)'], 60_000);
    expect(next).toMatchObject({ ok: true, value: '1' });
  }, 300_000);
});
