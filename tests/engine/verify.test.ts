// The fast engine's check of answers found elsewhere (the deep engine's candidates): a right
// candidate comes back as the engine would print it, a wrong one (off by a constant factor, a
// wrong sign, the wrong branch, a missing root) is refused, for each op.
import { describe, expect, it } from 'vitest';
import { Cas } from '../../www/modules/engine/cas.ts';
import { createHandler, type Reply } from '../../www/modules/engine/protocol.ts';

const cas = new Cas({ useRules: false, timeLimitMs: 30_000 });

// [op, args, a right candidate, what verify gives for it ('' when only its being given counts),
//  wrong candidates]
const CASES: [string, string[], string | string[], string | string[], (string | string[])[]][] = [
  [
    'request',
    ['integrate(e^(x^2),x)'],
    'sqrt(pi)*erfi(x)/2',
    'sqrt(pi)*erfi(x)/2',
    ['sqrt(pi)*erfi(x)', '-sqrt(pi)*erfi(x)/2', 'sqrt(pi)*erf(x)/2'],
  ],
  ['request', ['integrate(sin(x)/x,x)'], 'Si(x)', 'Si(x)', ['2*Si(x)', '-Si(x)', 'Ci(x)']],
  // the branch: x^2/2 is right for x > 0 only
  ['request', ['integrate(abs(x),x)'], 'x*abs(x)/2', '', ['x^2/2', '-x*abs(x)/2']],
  [
    'exact',
    ['integrate(x^2*e^x,x)'],
    '(x^2 - 2*x + 2)*e^x',
    '',
    ['(x^2 - 2*x + 2)*e^x*2', '(x^2 + 2*x + 2)*e^x'],
  ],
  [
    'exact',
    ['integrate(e^(-x^2),x,-Infinity,Infinity)'],
    'sqrt(pi)',
    'sqrt(pi)',
    ['2*sqrt(pi)', '-sqrt(pi)'],
  ],
  [
    'numeric',
    ['integrate(1/(x^4+1),x,0,Infinity)', 'decimals'],
    'sqrt(2)*pi/4',
    '1.11072073453959',
    ['sqrt(2)*pi/2', '-sqrt(2)*pi/4'],
  ],
  ['exact', ['limit(sin(3x)/x,x,0)'], '3', '3', ['1', '-3']],
  ['exact', ['limit(1/x,x,0,-1)'], '-Infinity', '-Infinity', ['Infinity', '0']],
  // no two-sided limit: neither side's value passes
  ['exact', ['limit(abs(x)/x,x,0)'], '', '', ['1', '-1']],
  [
    'exact',
    ['taylor(tan(x),x,0,5)'],
    '2*x^5/15 + x^3/3 + x',
    '',
    ['x^5/15 + x^3/3 + x', '2*x^5/15 - x^3/3 + x'],
  ],
  ['exact', ['sum(1/k^4,k,1,Infinity)'], 'pi^4/90', 'pi^4/90', ['pi^4/45', '-pi^4/90']],
  ['numeric', ['sum(1/k^4,k,1,Infinity)', 'decimals'], 'pi^4/90', '1.08232323371114', ['pi^4/45']],
  ['exact', ['sin(x)^2+cos(x)^2+2x'], '2*x + 1', '2*x + 1', ['2*x + 2', '2*x - 1']],
  // an extraneous root (-1), a missing one, a wrong one
  ['solve', ['sqrt(x+2)=x', 'x'], ['2'], ['2'], [['-1', '2'], ['3']]],
  ['solve', ['log(x)=2-x', 'x'], ['1.5571455989976'], '', [['1.5571455989976', '3'], ['-1.5571455989976']]],
  // a polynomial's list holds its complex roots, which only the engine itself gives
  ['solve', ['x^3-2x=1', 'x'], '', '', [['-1', '1/2 - sqrt(5)/2', '1/2 + sqrt(5)/2']]],
];

describe('verify', () => {
  it.each(CASES)('%s %j', async (op, args, right, shown, wrongs) => {
    const check = (c: string | string[]) => cas.verify(op as 'exact', args, c);
    if (right !== '') {
      const got = await check(right);
      if (shown !== '') expect(got).toEqual(shown);
      else expect(got).not.toBeNull();
    }
    for (const w of wrongs) expect(await check(w), JSON.stringify(w)).toBeNull();
  });

  it('refuses a candidate with a new variable, an unreadable one and null', async () => {
    expect(await cas.verify('request', ['integrate(x,x)'], 'x^2/2 + c')).toBeNull();
    expect(await cas.verify('request', ['integrate(x,x)'], 'x^2/2 +')).toBeNull();
    expect(await cas.verify('request', ['integrate(x,x)'], null)).toBeNull();
  });

  it('goes through the worker protocol as op verify', async () => {
    const replies: Reply[] = [];
    const handle = createHandler(cas, (r) => replies.push(r));
    handle({ id: 1, op: 'verify', args: ['request', JSON.stringify('x^3/3'), 'integrate(x^2,x)'] });
    handle({ id: 2, op: 'verify', args: ['request', JSON.stringify('x^3/2'), 'integrate(x^2,x)'] });
    handle({ id: 3, op: 'verify', args: ['integral', JSON.stringify('x^3/3'), 'x^2'] });
    await expect.poll(() => replies.length).toBe(3);
    expect(replies[0]).toMatchObject({ id: 1, ok: true });
    expect((replies[0] as { value: string }).value).toMatch(/x\^3/);
    expect(replies[1]).toMatchObject({ id: 2, ok: true, value: null });
    expect(replies[2]).toMatchObject({ id: 3, ok: false });
  });
});
