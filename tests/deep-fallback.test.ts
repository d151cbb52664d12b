// The screens' engines with the deep engine behind them: which refusals of which lines go on to
// the deep engine, that its answer (or the fast refusal) comes back, that "never" asks nothing,
// that a cancel passes through, and the enter key's busy mark while a deep call runs. Also the
// side panel's setting: the metered default, the store, "never" removing the files.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackDeps, type LineEngine, withDeep, withDeepIntegral } from '../www/modules/deep/fallback.ts';
import { DEEP_TIME_LIMIT_MS } from '../www/modules/deep/protocol.ts';
import {
  bindDeepSetting,
  DEEP_ENGINE_KEY,
  deepChoice,
  deepSettingDeps,
  metered,
  onDeepChoice,
} from '../www/modules/deep-setting.ts';
import { EngineCancelled, EngineRejected } from '../www/modules/engine/bridge.ts';

/**
 * One entry per request to the deep engine: the operation, then its arguments in the same flat
 * array. The signal is left out.
 */
const asked: unknown[][] = [];
let deepReply: string | string[] | null | Error = 'DEEP';
let choice: 'ask' | 'always' | 'never' = 'ask';
/**
 * A copy of the real functions, taken before the first beforeEach overwrites them.
 */
const saved = { ...fallbackDeps };

beforeEach(() => {
  asked.length = 0;
  deepReply = 'DEEP';
  choice = 'ask';
  // Reads the variable at each call, so a test can change the choice after this hook has run.
  fallbackDeps.choice = () => choice;
  fallbackDeps.answer = async (op, args, signal) => {
    // Recorded before anything can throw, so a cancelled request still counts as asked.
    asked.push([op, ...args]);
    if (signal?.aborted) throw new EngineCancelled();
    if (deepReply instanceof Error) throw deepReply;
    // Solutions come as a list, so for solve the plain 'DEEP' becomes ['DEEP']. Null passes
    // through unwrapped and still means no answer.
    return op === 'solve' && typeof deepReply === 'string' ? [deepReply] : deepReply;
  };
});
// Copied back into the same object, because the code under test reads its functions from that
// object.
afterEach(() => Object.assign(fallbackDeps, saved));

/**
 * A function rather than one error, so each refusal throws a fresh object.
 */
const noChecked = () => new EngineRejected('answer failed the check');

/** A fast engine that refuses every line with `err` (or answers FAST when err is null). */
function fast(err: (() => Error) | null): LineEngine {
  // Being async, this turns the throw into a rejected promise, which is how a refusal reaches
  // withDeep().
  const go = async <T>(v: T) => {
    if (err) throw err();
    return v;
  };
  return {
    exact: () => go('FAST'),
    numeric: () => go('FAST'),
    solve: () => go(['FAST']),
  };
}

describe('calculator lines behind the deep engine', () => {
  // The columns are name, operation, line, the fast engine's error, the expected deep call and the
  // result; 'refused' stands for a rejection. Both the line and the reason decide: integrate goes
  // on after a failed check or a timeout, but not when the line cannot be read or names an unknown
  // function, and 2^x+sin(x) does not go on even after a failed check.
  it.each<[string, 'exact' | 'numeric' | 'solve', string, (() => Error) | null, unknown[] | null, unknown]>([
    ['a fast answer is kept', 'exact', 'integrate(x^x,x)', null, null, 'FAST'],
    [
      'integrate the fast engine cannot check',
      'exact',
      'integrate(x^x,x)',
      noChecked,
      ['exact', 'integrate(x^x,x)'],
      'DEEP',
    ],
    [
      'a definite integral in decimals',
      'numeric',
      'integrate(x^x,x,0,1)',
      noChecked,
      ['numeric', 'integrate(x^x,x,0,1)', 'decimals'],
      'DEEP',
    ],
    [
      'a limit out of time',
      'exact',
      'limit(x^x,x,0)',
      () => new EngineRejected('out of time'),
      ['exact', 'limit(x^x,x,0)'],
      'DEEP',
    ],
    ['taylor', 'exact', 'taylor(tan(x),x,0,9)', noChecked, ['exact', 'taylor(tan(x),x,0,9)'], 'DEEP'],
    ['sum', 'exact', 'sum(1/k^3,k,1,inf)', noChecked, ['exact', 'sum(1/k^3,k,1,inf)'], 'DEEP'],
    ['an equation', 'solve', 'x^5-x+1=0', noChecked, ['solve', 'x^5-x+1=0', 'x'], ['DEEP']],
    ['plain arithmetic is not asked about', 'exact', '2^x+sin(x)', noChecked, null, 'refused'],
    ['solveEquations is no solve', 'exact', 'solveEquations(x+y=3)', noChecked, null, 'refused'],
    [
      'an unreadable line is not asked about',
      'exact',
      'integrate(x^,x)',
      () => new EngineRejected('cannot read: Value expected'),
      null,
      'refused',
    ],
    [
      'an unknown function is not',
      'exact',
      'integrate(foo(x),x)',
      () => new EngineRejected('unknown function foo'),
      null,
      'refused',
    ],
  ])('%s', async (_name, op, line, err, deepCall, result) => {
    const eng = withDeep(fast(err), () => null);
    // solve gets the line alone, yet the expected deep call ends in 'x', so the variable is filled
    // in on the way.
    const go =
      op === 'solve' ? eng.solve(line) : op === 'numeric' ? eng.numeric(line, 'decimals') : eng.exact(line);
    if (result === 'refused') await expect(go).rejects.toBeInstanceOf(EngineRejected);
    else expect(await go).toEqual(result);
    // Checked after the result has settled: exactly one deep call with these arguments, or none.
    expect(asked).toEqual(deepCall ? [deepCall] : []);
  });

  it('no deep answer: the fast refusal stands (and says why)', async () => {
    deepReply = null;
    const eng = withDeep(fast(noChecked), () => null);
    // Matching the text shows that the first engine's own error comes back, not a new one without
    // its reason.
    await expect(eng.exact('integrate(x^x,x)')).rejects.toThrow('answer failed the check');
  });

  it('"never": the deep engine is not asked at all', async () => {
    choice = 'never';
    const eng = withDeep(fast(noChecked), () => null);
    await expect(eng.exact('integrate(x^x,x)')).rejects.toBeInstanceOf(EngineRejected);
    expect(asked).toEqual([]);
  });

  it('a cancelled fast request is not passed on; a cancelled deep call ends as cancelled', async () => {
    // The line is one that would go on after a failed check. Here the kind of error alone keeps it
    // back.
    const eng = withDeep(
      fast(() => new EngineCancelled()),
      () => null,
    );
    await expect(eng.exact('integrate(x^x,x)')).rejects.toBeInstanceOf(EngineCancelled);
    expect(asked).toEqual([]);
    deepReply = new EngineCancelled();
    const eng2 = withDeep(fast(noChecked), () => null);
    // The signal is aborted, so the cancel belongs to this evaluation and must reach the caller as
    // a cancel.
    await expect(eng2.exact('integrate(x^x,x)', AbortSignal.abort())).rejects.toBeInstanceOf(EngineCancelled);
  });

  it('a deep call ended by the setting ("Never") without a cancel of the evaluation: no answer, the fast refusal stands', async () => {
    // The same error as in the test above, but no signal is passed. The deep engine was ended from
    // elsewhere, so the caller gets the fast engine's result: its refusal here, and null for the
    // integral below.
    deepReply = new EngineCancelled();
    await expect(withDeep(fast(noChecked), () => null).exact('integrate(x^x,x)')).rejects.toThrow(
      'answer failed the check',
    );
    expect(
      await withDeepIntegral({ request: async () => null }, () => null).request('integrate(x^x,x)'),
    ).toBeNull();
  });

  it('the busy mark: on while the fast engine or a deep call works, told once per change', async () => {
    let fastBusy: (b: boolean) => void = () => {};
    // The assignment keeps the callback withDeep() hands over, so the test can switch the fast
    // engine's busy state by hand.
    const base = { ...fast(noChecked), onBusy: (cb: (b: boolean) => void) => (fastBusy = cb) };
    const eng = withDeep(base, () => null);
    const seen: boolean[] = [];
    eng.onBusy?.((b) => seen.push(b));
    fastBusy(true);
    let release: ((v: string) => void) | null = null;
    // This promise stays open until release() is called, which holds the deep call in progress for
    // as long as the test needs.
    fallbackDeps.answer = () => new Promise((r) => (release = r));
    const pending = eng.exact('integrate(x^x,x)');
    // The deep engine is reached only after the fast refusal has settled, some microtasks later.
    // Until then there is no release to call.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // the fast engine is done; the deep call keeps the mark on
    fastBusy(false);
    expect(seen).toEqual([true]);
    release!('DEEP');
    expect(await pending).toBe('DEEP');
    // One false for two engines: the mark goes off when the last of them is done.
    expect(seen).toEqual([true, false]);
  });
});

describe('the calculus integral behind the deep engine', () => {
  // A derivative always gets 'D' and any other request the given answer, so null here means that
  // no integral was found.
  const requests = (answer: string | null) => ({
    request: async (t: string) => (t.startsWith('diff(') ? 'D' : answer),
  });

  // Here a missing result is null and not a rejection, so null is what sends an integral on. The
  // derivative row would show 'DEEP' if the request were passed on as well.
  it.each<[string, string, string | null, unknown[] | null, string | null]>([
    ['found by the fast engine', 'integrate(x,x)', 'x^2/2', null, 'x^2/2'],
    ['none: the deep engine is asked', 'integrate(x^x,x)', null, ['request', 'integrate(x^x,x)'], 'DEEP'],
    ['a derivative never goes deep', 'diff(x^x,x)', null, null, 'D'],
  ])('%s', async (_name, req, answer, deepCall, result) => {
    const eng = withDeepIntegral(requests(answer), () => null);
    expect(await eng.request(req)).toBe(result);
    expect(asked).toEqual(deepCall ? [deepCall] : []);
  });

  it('no deep answer leaves the integral empty', async () => {
    deepReply = null;
    // With nothing from either engine the result is null, where a calculator line would reject.
    expect(await withDeepIntegral(requests(null), () => null).request('integrate(x^x,x)')).toBeNull();
  });
});

describe('the "Deep engine" setting', () => {
  afterEach(() => localStorage.removeItem(DEEP_ENGINE_KEY));

  // The columns are connection, stored value and expected choice. A valid stored choice wins over
  // the connection; without one, a metered connection gives "never" and any other "ask". The match
  // is exact, so 'Always' with a capital counts as no choice.
  it.each<[string, object | undefined, string | null, string]>([
    ['no choice, no connection info', undefined, null, 'ask'],
    ['no choice, wifi', { type: 'wifi', saveData: false }, null, 'ask'],
    ['no choice, cellular', { type: 'cellular' }, null, 'never'],
    ['no choice, data saver on', { saveData: true }, null, 'never'],
    ['chosen "always" on cellular', { type: 'cellular' }, 'always', 'always'],
    ['chosen "ask" with data saver', { saveData: true }, 'ask', 'ask'],
    ['a stored value that is no choice', undefined, 'Always', 'ask'],
  ])('%s', (_name, connection, stored, expected) => {
    // Null leaves the key absent, which is different from storing the text 'null'.
    if (stored !== null) localStorage.setItem(DEEP_ENGINE_KEY, stored);
    expect(deepChoice(connection)).toBe(expected);
  });

  it('metered: data saving or cellular only', () => {
    // An empty object is not metered, so missing information does not turn the deep engine off.
    expect([{ type: 'ethernet' }, { type: 'cellular' }, { saveData: true }, {}].map(metered)).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('the side panel buttons show the choice; a tap stores it; "never" removes the files and tells the client', async () => {
    document.body.innerHTML = `<fieldset id="deepEngineChoice">
      <button data-deep="ask"></button><button data-deep="always"></button><button data-deep="never"></button></fieldset>`;
    const forget = vi.fn(async () => {});
    const savedForget = deepSettingDeps.forget;
    deepSettingDeps.forget = forget;
    const told: string[] = [];
    const off = onDeepChoice((c) => told.push(c));
    try {
      bindDeepSetting(document);
      // Reads the buttons anew each time, in page order: ask, always, never.
      const pressed = () =>
        [...document.querySelectorAll('[data-deep]')].map((b) => b.getAttribute('aria-pressed') === 'true');
      // Nothing is stored and nothing tapped yet, so the binding itself must mark the default.
      expect(pressed()).toEqual([true, false, false]);
      (document.querySelector('[data-deep="always"]') as HTMLElement).click();
      expect(localStorage.getItem(DEEP_ENGINE_KEY)).toBe('always');
      expect(pressed()).toEqual([false, true, false]);
      expect(forget).not.toHaveBeenCalled();
      (document.querySelector('[data-deep="never"]') as HTMLElement).click();
      expect(localStorage.getItem(DEEP_ENGINE_KEY)).toBe('never');
      expect(pressed()).toEqual([false, false, true]);
      // Waits because the removal may begin only after the click has returned.
      await vi.waitFor(() => expect(forget).toHaveBeenCalledTimes(1));
      // The two taps are told, in order; the first display of the choice is not.
      expect(told).toEqual(['always', 'never']);
    } finally {
      off();
      deepSettingDeps.forget = savedForget;
      document.body.innerHTML = '';
    }
  });

  it("the side panel's note states the deep engine's time limit", () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const html = readFileSync('www/index.html', 'utf8');
    // The text must match the HTML source, with the entity spelled out. A limit of 45000 ms, for
    // example, would need "up to 45&nbsp;s", so changing the constant means changing the page too.
    expect(html).toContain(`up to ${DEEP_TIME_LIMIT_MS / 1000}&nbsp;s`);
  });
});
