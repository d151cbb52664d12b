// The engine client's supervisor: one request at a time, the 5 s hard stop with a worker
// restart, the rules' loading excluded from the time, the busy signal, and crashes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply, Request } from '../../www/modules/engine/protocol.ts';
import { type Outcome, Supervisor } from '../../www/modules/engine/supervisor.ts';

interface FakeWorker {
  posted: Request[];
  terminated: boolean;
  reply: (r: Reply) => void;
  /**
   * Reports a failure of the worker itself, with its message, as opposed to a reply that rejects
   * one request.
   */
  crash: (m: string) => void;
}

/** A supervisor over fake workers; each reports ready at once unless `slowStart`. */
function setup(slowStart = false) {
  // Holds the workers in the order they were made, so after one restart index 0 is the terminated
  // worker and index 1 its replacement.
  const workers: FakeWorker[] = [];
  const sup = new Supervisor((onReply, onCrash) => {
    const w: FakeWorker = { posted: [], terminated: false, reply: onReply, crash: onCrash };
    workers.push(w);
    // With slowStart no worker made here reports ready by itself, replacements included; the test
    // has to send that reply.
    if (!slowStart) onReply({ type: 'ready', ms: 0 });
    return {
      post: (req) => w.posted.push(req),
      terminate: () => {
        w.terminated = true;
      },
    };
  });
  // Takes the id from the newest posted request, so call it only after something was posted;
  // otherwise the id read throws.
  const answer = (w: FakeWorker, value: string) => {
    const req = w.posted.at(-1) as Request;
    w.reply({ type: 'result', id: req.id, ok: true, value });
  };
  return { sup, workers, answer };
}

// The time limits run on the fake clock, so waits of 5 to 60 seconds cost no real time and can be
// tested to the millisecond. Install it before the supervisor is set up, or its timers could be
// real ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Supervisor', () => {
  it('sends one request at a time and answers them in order', async () => {
    const { sup, workers, answer } = setup();
    const a = sup.call('exact', ['1+1']);
    const b = sup.call('exact', ['2+2']);
    const w = workers[0] as FakeWorker;
    expect(w.posted.map((r) => r.args[0])).toEqual(['1+1']);
    answer(w, '2');
    // There is no await between the answer and this check: the reply itself sends the next
    // request.
    expect(w.posted.map((r) => r.args[0])).toEqual(['1+1', '2+2']);
    answer(w, '4');
    expect(await a).toEqual({ ok: true, value: '2' });
    expect(await b).toEqual({ ok: true, value: '4' });
    expect(workers).toHaveLength(1);
  });

  it('passes the engine rejection on', async () => {
    const { sup, workers } = setup();
    const p = sup.call('exact', ['sin(']);
    const w = workers[0] as FakeWorker;
    w.reply({
      type: 'result',
      id: (w.posted[0] as Request).id,
      ok: false,
      message: 'cannot read',
      rejected: true,
    });
    // The outcome carries the message but not the rejected flag; timedOut false tells a refusal
    // from a hard stop.
    expect(await p).toEqual({ ok: false, message: 'cannot read', timedOut: false });
  });

  it('terminates and replaces a worker that runs past 5 s', async () => {
    const { sup, workers, answer } = setup();
    // Filled in by the callback below, so the test can look at the outcome while the request is
    // still pending; awaiting it there would hang.
    let settled: Outcome | null = null;
    const hung = sup.call('integral', ['e^(2x)*sin(3x)']).then((o) => {
      settled = o;
    });
    const next = sup.call('exact', ['1']);
    // 4999 ms leaves the request pending and 1 ms more ends it, which pins the limit at exactly
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await hung;
    expect(settled).toEqual({ ok: false, message: 'out of time', timedOut: true });
    expect(workers[0]?.terminated).toBe(true);
    // Counts the time-out; a cancel also replaces the worker but leaves this count at 0.
    expect(sup.restarts).toBe(1);
    // the queued request goes to the new worker
    const w2 = workers[1] as FakeWorker;
    expect(w2.posted.map((r) => r.args[0])).toEqual(['1']);
    answer(w2, '1');
    expect(await next).toEqual({ ok: true, value: '1' });
  });

  it('does not count the rules loading against the time limit', async () => {
    const { sup, workers, answer } = setup();
    const p = sup.call('integral', ['log(x/2)']);
    const w = workers[0] as FakeWorker;
    // One second of work passes before the loading starts. With the 4900 ms after it that makes
    // 5900 ms, more than the limit, and the worker still lives: the request gets its full 5 s anew
    // when the loading ends.
    await vi.advanceTimersByTimeAsync(1000);
    w.reply({ type: 'rules', loading: true });
    await vi.advanceTimersByTimeAsync(20000);
    w.reply({ type: 'rules', loading: false });
    await vi.advanceTimersByTimeAsync(4900);
    expect(w.terminated).toBe(false);
    answer(w, 'x*log(x/2) - x');
    expect(await p).toEqual({ ok: true, value: 'x*log(x/2) - x' });
  });

  it("does not count the worker's cold start against the time limit", async () => {
    const { sup, workers, answer } = setup(true);
    const p = sup.call('exact', ['2/6']);
    const w = workers[0] as FakeWorker;
    // 8000 ms would break the 5 s limit if it ran from the call; it runs from the ready reply, and
    // the 4900 ms that follow stay within it.
    await vi.advanceTimersByTimeAsync(8000);
    expect(w.terminated).toBe(false);
    w.reply({ type: 'ready', ms: 8000 });
    await vi.advanceTimersByTimeAsync(4900);
    answer(w, '1/3');
    expect(await p).toEqual({ ok: true, value: '1/3' });
  });

  it('replaces a worker that never gets ready, or whose rules never finish loading', async () => {
    const { sup, workers } = setup(true);
    const p = sup.call('exact', ['1']);
    // The start has a limit of its own, longer than the 5 s for work: the worker must be given up
    // by 30 s. The caller gets a time-out although its request never ran.
    await vi.advanceTimersByTimeAsync(30000);
    expect(await p).toMatchObject({ ok: false, timedOut: true });
    expect(workers[0]?.terminated).toBe(true);

    const q = sup.call('integral', ['log(x/2)']);
    const w = workers[1] as FakeWorker;
    // The replacement is a slow starter too, so it must report ready before its rules can be the
    // thing that hangs.
    w.reply({ type: 'ready', ms: 0 });
    w.reply({ type: 'rules', loading: true });
    // The loading of the rules may take 60 s: at 59999 ms the worker lives, 1 ms later it is
    // terminated.
    await vi.advanceTimersByTimeAsync(59999);
    expect(w.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await q).toMatchObject({ ok: false, timedOut: true });
    expect(w.terminated).toBe(true);
  });

  it('reports busy after 150 ms of work and idle when done', async () => {
    const { sup, workers, answer } = setup();
    const events: boolean[] = [];
    sup.onBusy((b) => events.push(b));
    const quick = sup.call('exact', ['1']);
    await vi.advanceTimersByTimeAsync(100);
    answer(workers[0] as FakeWorker, '1');
    await quick;
    // Waits far past 150 ms after the answer: a busy timer left running by the quick request would
    // report true here.
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual([]);

    const slow = sup.call('exact', ['2']);
    await vi.advanceTimersByTimeAsync(149);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(events).toEqual([true]);
    answer(workers[0] as FakeWorker, '2');
    await slow;
    expect(events).toEqual([true, false]);
  });

  it('is busy at once while a request waits for the engine to load, and idle when answered', async () => {
    const { sup, workers, answer } = setup(true);
    const events: boolean[] = [];
    sup.onBusy((b) => events.push(b));
    const p = sup.call('exact', ['x+x']);
    // Checked right after the call with no time passed, so the 150 ms delay does not apply while
    // the engine is loading.
    expect(events).toEqual([true]);
    const w = workers[0] as FakeWorker;
    w.reply({ type: 'ready', ms: 900 });
    // Ready moves the request from waiting to running; the busy mark neither ends nor is reported
    // a second time.
    expect(events).toEqual([true]);
    answer(w, '2*x');
    expect(await p).toEqual({ ok: true, value: '2*x' });
    expect(events).toEqual([true, false]);
    // once loaded, a quick request shows no busy mark
    const q = sup.call('exact', ['1']);
    answer(w, '1');
    await q;
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual([true, false]);
  });

  it('a request cancelled while it waits for the engine to load ends the busy mark', async () => {
    const { sup } = setup(true);
    const events: boolean[] = [];
    sup.onBusy((b) => events.push(b));
    const controller = new AbortController();
    const p = sup.call('exact', ['x+x'], controller.signal);
    controller.abort();
    expect(await p).toMatchObject({ ok: false, cancelled: true });
    // The worker never replied, so the false comes from the cancel alone.
    expect(events).toEqual([true, false]);
  });

  it('is busy at once while the rules load', async () => {
    const { sup, workers } = setup();
    const events: boolean[] = [];
    sup.onBusy((b) => events.push(b));
    // Never answered in this test, so its promise is dropped rather than awaited, which would
    // hang.
    void sup.call('integral', ['log(x/2)']);
    (workers[0] as FakeWorker).reply({ type: 'rules', loading: true });
    expect(events).toEqual([true]);
  });

  it('fails the current request when the worker crashes, and starts a new one', async () => {
    const { sup, workers, answer } = setup();
    const p = sup.call('exact', ['1']);
    // A crash ends the request with the crash message and timedOut false, without waiting for the
    // 5 s limit.
    (workers[0] as FakeWorker).crash('boom');
    expect(await p).toEqual({ ok: false, message: 'boom', timedOut: false });
    const q = sup.call('exact', ['2']);
    answer(workers[1] as FakeWorker, '2');
    expect(await q).toEqual({ ok: true, value: '2' });
  });

  it('start() is idempotent', () => {
    const { sup, workers } = setup();
    sup.start();
    sup.start();
    expect(workers).toHaveLength(1);
  });
});

describe('Supervisor: the engine loaded', () => {
  it('is loaded once the first worker reports ready, and stays loaded across a restart', async () => {
    const { sup, workers } = setup(true);
    let resolved = false;
    const first = sup.whenLoaded().then(() => {
      resolved = true;
    });
    expect(sup.loaded).toBe(false);
    sup.start();
    // Gives callbacks of an already resolved promise a turn to run. Without it the next check
    // would pass even if start() alone resolved whenLoaded().
    await Promise.resolve();
    expect(resolved).toBe(false);
    (workers[0] as FakeWorker).reply({ type: 'ready', ms: 5 });
    await first;
    expect(sup.loaded).toBe(true);
    // a request that overruns restarts the worker; the engine's code stays loaded
    const p = sup.call('exact', ['slow']);
    vi.advanceTimersByTime(5001);
    expect((await p).ok).toBe(false);
    // With slowStart a replacement has sent no ready reply, so loaded keeps what the first worker
    // reported; whenLoaded() below must resolve on that too.
    expect(sup.loaded).toBe(true);
    await sup.whenLoaded();
  });
});
