// The deep engine's client against a stand-in worker: one call at a time, the hard stop, the
// start's guard that counts from the last bytes, cancel without an eager restart, the idle
// shut-down, "never" ending the worker; and deepAnswer's prompt, progress and check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AnswerDeps,
  createDeepClient,
  type DeepClient,
  type DeepClientOptions,
  deepAnswer,
  HARD_STOP_MARGIN_MS,
  IDLE_MS,
  type PromptAnswer,
  resetPrompt,
  START_GUARD_MS,
} from '../www/modules/deep/client.ts';
import { DEEP_TIME_LIMIT_MS, type DeepCall, type DeepReply } from '../www/modules/deep/protocol.ts';
import { DEEP_ENGINE_KEY } from '../www/modules/deep-setting.ts';
import { EngineCancelled } from '../www/modules/engine/bridge.ts';

/**
 * Both ends of one worker: posted and terminated record what the client did to it, while say and
 * crash are the client's own callbacks, which a test calls to play the worker.
 */
interface FakeWorker {
  posted: DeepCall[];
  terminated: boolean;
  say: (r: DeepReply) => void;
  crash: (m: string) => void;
}

/**
 * Each start of a worker adds an entry to workers, so its length counts the starts and an index
 * picks an earlier worker.
 */
function setup(opts: DeepClientOptions = {}) {
  const workers: FakeWorker[] = [];
  const client = createDeepClient((onMessage, onCrash) => {
    const w: FakeWorker = { posted: [], terminated: false, say: onMessage, crash: onCrash };
    workers.push(w);
    return {
      post: (c) => w.posted.push(c),
      terminate: () => {
        // Only a flag is set. say() still reaches the client afterwards, which lets a test deliver
        // a late message from an ended worker.
        w.terminated = true;
      },
    };
  }, opts);
  // The default is worked out at each call, so ready() speaks for the newest worker at that
  // moment.
  const ready = (w = workers.at(-1)) => w?.say({ type: 'ready', ms: 1 });
  const answer = (value: string | null, w = workers.at(-1)) => {
    // The reply takes the id of the last call posted to that worker, so a call must have been
    // posted first. In practice ready() comes before answer() on a new worker.
    const c = w?.posted.at(-1) as DeepCall;
    w?.say({ type: 'result', id: c.id, ok: true, value });
  };
  return { client, workers, ready, answer };
}

// The limits are measured on a fake clock. Time stands still unless a test advances it, so the
// moments below are exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deep client', () => {
  it('starts a worker at the first call, sends the call with its time limit, one call at a time', async () => {
    const { client, workers, ready, answer } = setup();
    expect(client.state).toBe('off');
    expect(workers).toHaveLength(0);
    const first = client.call('request', ['integrate(x^x,x)']);
    const second = client.call('exact', ['limit(sin(x)/x,x,0)']);
    expect(client.state).toBe('loading');
    // The waiting call is posted during this message, not in a later microtask: the checks that
    // follow run without an await.
    ready();
    expect(client.state).toBe('ready');
    // the second waits for the first
    expect(workers[0]?.posted).toEqual([
      {
        type: 'call',
        id: expect.any(Number),
        op: 'request',
        args: ['integrate(x^x,x)'],
        timeLimitMs: DEEP_TIME_LIMIT_MS,
      },
    ]);
    answer('x^2/2');
    expect(await first).toBe('x^2/2');
    // By the time the first caller has its answer, the second call is already posted to the same
    // worker.
    expect(workers[0]?.posted.map((c) => c.op)).toEqual(['request', 'exact']);
    // A null value with ok true is a regular reply meaning no answer, and it reaches the caller as
    // null.
    answer(null);
    expect(await second).toBeNull();
    expect(workers).toHaveLength(1);
  });

  // Both failures end as null, the same as finding nothing. Only a cancel rejects, as the later
  // tests show. The refusal needs the id of a posted call, so the test makes the worker ready
  // before it runs either one.
  it.each([
    [
      'a refusal',
      (w: FakeWorker) =>
        w.say({ type: 'result', id: w.posted[0]!.id, ok: false, message: 'NotImplementedError' }),
    ],
    ['a crash', (w: FakeWorker) => w.crash('out of memory')],
  ])('%s of the worker resolves null', async (_name, fail) => {
    const { client, workers, ready } = setup();
    const call = client.call('request', ['integrate(f,x)']);
    ready();
    fail(workers[0]!);
    expect(await call).toBeNull();
  });

  it('a call that does not stop: the worker is terminated at the hard stop, the next call gets a new one', async () => {
    const { client, workers, ready, answer } = setup();
    const call = client.call('request', ['integrate(slow,x)']);
    ready();
    // The client waits the worker's own time limit plus a margin. This stops 10 ms short of that
    // sum, and the next step of 20 ms lands 10 ms past it.
    await vi.advanceTimersByTimeAsync(DEEP_TIME_LIMIT_MS + HARD_STOP_MARGIN_MS - 10);
    expect(workers[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(await call).toBeNull();
    expect(workers[0]?.terminated).toBe(true);
    // The client stays off after a hard stop. The new worker comes with the next call, and at
    // once, as the count two lines below shows.
    expect(client.state).toBe('off');
    const next = client.call('exact', ['1']);
    expect(workers).toHaveLength(2);
    ready();
    answer('1');
    expect(await next).toBe('1');
  });

  it("the start's guard counts from the last bytes: a slow download goes on, a silent one is given up", async () => {
    const { client, workers, ready, answer } = setup();
    const seen: [number, number][] = [];
    client.onProgress((l, t) => seen.push([l, t]));
    const call = client.call('request', ['integrate(f,x)']);
    // a byte count every 0.8 of the guard: far longer in all than the guard, never given up
    for (let i = 1; i <= 4; i++) {
      // Four waits of 0.8 add up to 3.2 times the guard, but no single gap reaches it. A guard
      // that counted from the start would end the worker during the second wait.
      await vi.advanceTimersByTimeAsync(START_GUARD_MS * 0.8);
      workers[0]?.say({ type: 'progress', loaded: i * 1e6, total: 4e6 });
    }
    expect(workers[0]?.terminated).toBe(false);
    expect(seen).toEqual([
      [1e6, 4e6],
      [2e6, 4e6],
      [3e6, 4e6],
      [4e6, 4e6],
    ]);
    ready();
    answer('F');
    expect(await call).toBe('F');

    // a new worker that goes silent while it starts is terminated at the guard
    client.stop();
    const silent = client.call('request', ['integrate(g,x)']);
    // One report restarts the guard. After it nothing arrives, so the guard runs out in full, and
    // the silent start resolves null like any other failure.
    workers[1]?.say({ type: 'progress', loaded: 1, total: 4e6 });
    await vi.advanceTimersByTimeAsync(START_GUARD_MS + 10);
    expect(await silent).toBeNull();
    expect(workers[1]?.terminated).toBe(true);
  });

  it('a cancel terminates the running call and starts no worker until the next call', async () => {
    const { client, workers, ready, answer } = setup();
    const c = new AbortController();
    const call = client.call('request', ['integrate(slow,x)'], c.signal);
    ready();
    c.abort();
    // A cancel rejects while a failure resolves null, so a caller can tell a withdrawn request
    // from one without an answer.
    await expect(call).rejects.toBeInstanceOf(EngineCancelled);
    expect(workers[0]?.terminated).toBe(true);
    expect(workers).toHaveLength(1);
    expect(client.state).toBe('off');
    // an answer from the ended worker is not taken for the next call
    const next = client.call('exact', ['2']);
    // This reply carries the id of the cancelled call and comes from workers[0] while the new
    // worker is still loading. Taking it would settle the next call with 'wrong'.
    answer('wrong', workers[0]);
    ready();
    answer('2');
    expect(await next).toBe('2');
    // a signal aborted already: no worker work at all
    const before = workers.length;
    // AbortSignal.abort() returns a signal that is aborted from the start. The call must reject
    // before it starts a worker, so the count stays at two.
    await expect(client.call('exact', ['3'], AbortSignal.abort())).rejects.toBeInstanceOf(EngineCancelled);
    expect(workers).toHaveLength(before);
  });

  it('shuts the worker down after an idle minute (counted from the last call) and starts again on demand', async () => {
    // Pins the default here, because the rest of the test runs with a shorter time.
    expect(IDLE_MS).toBe(60_000);
    // idle time shorter than a call may run, to see that a running call is never idle
    const idleMs = 5000;
    const { client, workers, ready, answer } = setup({ idleMs });
    const call = client.call('exact', ['a']);
    ready();
    // Ten seconds pass inside one call, twice the idle time.
    await vi.advanceTimersByTimeAsync(idleMs * 2);
    // a running call is not idle
    expect(workers[0]?.terminated).toBe(false);
    answer('a');
    await call;
    await vi.advanceTimersByTimeAsync(idleMs - 10);
    // The worker is still ready, so the call is posted at once and needs no ready().
    const again = client.call('exact', ['b']);
    answer('b');
    await again;
    // Now 9980 ms have passed since the first answer but only 4990 since the second. The worker
    // lives on only if the second call restarted the count; 20 ms more bring it to 5010 and end
    // it.
    await vi.advanceTimersByTimeAsync(idleMs - 10);
    expect(workers[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(workers[0]?.terminated).toBe(true);
    expect(client.state).toBe('off');
    const later = client.call('exact', ['c']);
    expect(workers).toHaveLength(2);
    ready();
    answer('c');
    expect(await later).toBe('c');
  });

  it('stop() ends the worker: the running and waiting calls end as cancelled', async () => {
    const { client, workers, ready } = setup();
    const states: string[] = [];
    // Subscribed before the first call, so that 'loading' is recorded too.
    client.onState((s) => states.push(s));
    const running = client.call('exact', ['a']);
    const waiting = client.call('exact', ['b']);
    ready();
    client.stop();
    await expect(running).rejects.toBeInstanceOf(EngineCancelled);
    // This call was never posted to the worker. It must be rejected as well, or its caller would
    // wait for ever.
    await expect(waiting).rejects.toBeInstanceOf(EngineCancelled);
    expect(workers[0]?.terminated).toBe(true);
    // Two calls were made, but each state is told once, when it changes.
    expect(states).toEqual(['loading', 'ready', 'off']);
  });
});

// ---- deepAnswer ----

interface Stage {
  choice: 'ask' | 'always' | 'never';
  cached?: boolean;
  /**
   * Null means the size could not be read. Left out, the size is 9,600,000 bytes.
   */
  size?: number | null;
  reply?: PromptAnswer;
  /**
   * For this field and the next, null is a result of its own: no answer found, or the check
   * refused it. Left out, the candidate is 'F' and the check passes it on unchanged.
   */
  candidate?: string | null;
  verified?: string | null;
  state?: 'off' | 'loading' | 'ready';
}

function answerDeps(stage: Stage) {
  const log: string[] = [];
  const client = {
    choice: stage.choice,
    state: stage.state ?? 'off',
    // The call is only logged; client.choice keeps the value of the stage.
    setChoice: (c: string) => log.push(`choice ${c}`),
    call: async (op: string, args: string[]) => {
      log.push(`call ${op} ${args.join(' ')}`);
      // Compared with undefined because ?? would also replace null, and the row without a
      // candidate would then answer 'F'.
      return stage.candidate === undefined ? 'F' : stage.candidate;
    },
    onProgress: () => () => {},
    onState: () => () => {},
    stop: () => {},
  } as unknown as DeepClient;
  const deps: AnswerDeps = {
    client,
    verify: async (_op, _args, candidate) => {
      log.push(`verify ${String(candidate)}`);
      return stage.verified === undefined ? String(candidate) : stage.verified;
    },
    cached: async () => stage.cached ?? false,
    size: async () => (stage.size === undefined ? 9_600_000 : stage.size),
    ask: async (bytes) => {
      log.push(`ask ${bytes}`);
      return stage.reply ?? 'download';
    },
    progress: () => {
      log.push('progress');
      // Showing the progress returns the function that takes it away, so the log shows whether the
      // bar was up around the call and gone before the check.
      return () => log.push('progress gone');
    },
  };
  return { deps, log };
}

describe('deepAnswer', () => {
  // Runs after the file's own beforeEach and puts the real clock back. The reply to the prompt
  // outlives a call, so without the reset one row's "Not now" would silence the rows after it.
  beforeEach(() => {
    vi.useRealTimers();
    resetPrompt();
  });

  const req = 'integrate(x^x,x)';
  const call = `call request ${req}`;
  // A row holds its name, the stage, the expected result and the full list of steps. An empty list
  // is a claim too: with "never", or with no size to show, not even the prompt may appear.
  it.each<[string, Stage, string | null, string[]]>([
    ['never: nothing asked, nothing called', { choice: 'never' }, null, []],
    [
      'always: no prompt; progress while it starts, then the check',
      { choice: 'always' },
      'F',
      ['progress', call, 'progress gone', 'verify F'],
    ],
    [
      'ask, not downloaded: the prompt with the size, then the call',
      { choice: 'ask' },
      'F',
      ['ask 9600000', 'progress', call, 'progress gone', 'verify F'],
    ],
    ['ask, "Not now": no call', { choice: 'ask', reply: 'not now' }, null, ['ask 9600000']],
    [
      'ask, "Always download": the choice is stored',
      { choice: 'ask', reply: 'always' },
      'F',
      ['ask 9600000', 'choice always', 'progress', call, 'progress gone', 'verify F'],
    ],
    [
      'ask, cached already: no prompt',
      { choice: 'ask', cached: true },
      'F',
      ['progress', call, 'progress gone', 'verify F'],
    ],
    ['ask, the manifest cannot be read: nothing offered', { choice: 'ask', size: null }, null, []],
    ['a worker ready: no progress bar', { choice: 'always', state: 'ready' }, 'F', [call, 'verify F']],
    [
      'no candidate: nothing to check',
      { choice: 'always', candidate: null },
      null,
      ['progress', call, 'progress gone'],
    ],
    [
      'a candidate the check refuses is never shown',
      { choice: 'always', verified: null },
      null,
      ['progress', call, 'progress gone', 'verify F'],
    ],
  ])('%s', async (_name, stage, result, steps) => {
    const { deps, log } = answerDeps(stage);
    expect(await deepAnswer('request', [req], undefined, {}, deps)).toBe(result);
    // A right result is not enough: a needless prompt or an unchecked candidate shows only in the
    // steps.
    expect(log).toEqual(steps);
  });

  it('"Not now" holds for the rest of the run; "Download" is not asked again', async () => {
    const no = answerDeps({ choice: 'ask', reply: 'not now' });
    await deepAnswer('request', [req], undefined, {}, no.deps);
    await deepAnswer('request', [req], undefined, {}, no.deps);
    // The first reply covers the second request, so the prompt opens once and neither request
    // reaches the engine.
    expect(no.log.filter((l) => l.startsWith('ask'))).toHaveLength(1);
    expect(no.log.some((l) => l.startsWith('call'))).toBe(false);

    // Without this, the remembered "Not now" would also stop the second half.
    resetPrompt();
    const yes = answerDeps({ choice: 'ask', reply: 'download' });
    await deepAnswer('request', [req], undefined, {}, yes.deps);
    await deepAnswer('request', [req], undefined, {}, yes.deps);
    expect(yes.log.filter((l) => l.startsWith('ask'))).toHaveLength(1);
    // The stage still says nothing is cached, so it is the remembered reply that skips the second
    // prompt. Both requests are called.
    expect(yes.log.filter((l) => l.startsWith('call'))).toHaveLength(2);
  });

  it('a cancel while the prompt is open ends the answer as cancelled, with no call', async () => {
    const { deps, log } = answerDeps({ choice: 'ask' });
    const c = new AbortController();
    // Replaces the logging ask, which is why the log stays empty. The reply "not now" alone would
    // give null, so the rejection proves that the signal is looked at after the prompt closes.
    deps.ask = async () => {
      c.abort();
      return 'not now';
    };
    await expect(deepAnswer('request', [req], c.signal, {}, deps)).rejects.toBeInstanceOf(EngineCancelled);
    expect(log).toEqual([]);
  });

  it('reads the choice from the store key deepEngine', async () => {
    const { client } = setup();
    localStorage.removeItem(DEEP_ENGINE_KEY);
    // The same client gives two different choices below, so the store is read at each access and
    // not once at creation. The key is removed before and after because the tests of this file
    // share one store.
    expect(client.choice).toBe('ask');
    localStorage.setItem(DEEP_ENGINE_KEY, 'never');
    expect(client.choice).toBe('never');
    localStorage.removeItem(DEEP_ENGINE_KEY);
  });
});
