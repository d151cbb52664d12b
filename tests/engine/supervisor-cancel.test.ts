// The engine client's cancel: a request its caller aborts ends as cancelled; a running one has
// its worker terminated and a new one started at once, a waiting one leaves the queue; the other
// requests go on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply, Request } from '../../www/modules/engine/protocol.ts';
import { CANCELLED, Supervisor } from '../../www/modules/engine/supervisor.ts';

/**
 * Stands in for a worker: it records what the supervisor posts and whether it was terminated. A
 * test speaks as the worker by calling reply, which is the supervisor's own callback.
 */
interface FakeWorker {
  posted: Request[];
  terminated: boolean;
  reply: (r: Reply) => void;
}

function setup() {
  const workers: FakeWorker[] = [];
  const sup = new Supervisor((onReply) => {
    const w: FakeWorker = { posted: [], terminated: false, reply: onReply };
    workers.push(w);
    // Runs inside the factory, before the supervisor has the handle returned below, so no request
    // in these tests waits for a cold start.
    onReply({ type: 'ready', ms: 0 });
    return {
      post: (req) => w.posted.push(req),
      terminate: () => {
        w.terminated = true;
      },
    };
  });
  // Answers the newest posted request, since a result must carry that request's id. With no worker
  // nothing happens; with a worker that was posted nothing, reading the id throws.
  const answer = (w: FakeWorker | undefined, value: string) => {
    const req = w?.posted.at(-1) as Request;
    w?.reply({ type: 'result', id: req.id, ok: true, value });
  };
  return { sup, workers, answer };
}

const cancelled = { ok: false, message: CANCELLED, timedOut: false, cancelled: true };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Supervisor cancel', () => {
  it('a running request: its worker is terminated, a new one starts at once and takes the next request', async () => {
    const { sup, workers, answer } = setup();
    const busy: boolean[] = [];
    sup.onBusy((b) => busy.push(b));
    const c = new AbortController();
    const long = sup.call('integral', ['e^(2x)*sin(3x)'], c.signal);
    // 1000 ms lies past the 150 ms busy delay and short of the 5 s hard stop, so the abort meets a
    // request that shows as busy and still runs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(busy).toEqual([true]);
    c.abort();
    expect(await long).toEqual(cancelled);
    expect(workers[0]?.terminated).toBe(true);
    expect(workers).toHaveLength(2);
    expect(busy).toEqual([true, false]);
    expect(sup.restarts).toBe(0); // not a time-out
    const next = sup.call('exact', ['2/6']);
    // Nothing was awaited since the call, so the replacement was ready to take the request at
    // once.
    expect(workers[1]?.posted.map((r) => r.args[0])).toEqual(['2/6']);
    answer(workers[1], '1/3');
    expect(await next).toEqual({ ok: true, value: '1/3' });
    // the hard stop of the cancelled request is gone with it
    await vi.advanceTimersByTimeAsync(10000);
    expect(workers[1]?.terminated).toBe(false);
  });

  it('a waiting request leaves the queue; the running one is not touched', async () => {
    const { sup, workers, answer } = setup();
    const c = new AbortController();
    const first = sup.call('exact', ['1+1']);
    const waiting = sup.call('exact', ['2+2'], c.signal);
    const last = sup.call('exact', ['3+3']);
    c.abort();
    expect(await waiting).toEqual(cancelled);
    answer(workers[0], '2');
    // The answer before this one has already moved the queue on, so the newest posted request is
    // now 3+3 and this value goes to it, not to 1+1.
    answer(workers[0], '6');
    expect(await first).toEqual({ ok: true, value: '2' });
    expect(await last).toEqual({ ok: true, value: '6' });
    expect(workers[0]?.posted.map((r) => r.args[0])).toEqual(['1+1', '3+3']);
    expect(workers).toHaveLength(1);
  });

  it('an aborted signal sends nothing; an abort after the answer changes nothing', async () => {
    const { sup, workers, answer } = setup();
    const c = new AbortController();
    const done = sup.call('exact', ['1'], c.signal);
    answer(workers[0], '1');
    expect(await done).toEqual({ ok: true, value: '1' });
    c.abort();
    expect(workers[0]?.terminated).toBe(false);
    // The controller was aborted above, so this call starts with a dead signal. The posted count
    // below stays at 1, from the first request.
    expect(await sup.call('exact', ['2'], c.signal)).toEqual(cancelled);
    expect(workers[0]?.posted).toHaveLength(1);
  });
});
