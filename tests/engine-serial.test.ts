// The ordered event queue the screens wrap their tap handlers with.
import { describe, expect, it } from 'vitest';
import { createQueue } from '../www/modules/serial.ts';

function deferred() {
  let resolve!: () => void;
  // A Promise runs its executor before the constructor returns, so resolve is already set when the
  // pair is handed out.
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('serial queue', () => {
  it('runs a handler at once, inside the event, when nothing is pending', () => {
    const q = createQueue();
    const log: string[] = [];
    q.wrap(() => {
      log.push('tap');
    })();
    // Nothing is awaited before this check, so a handler put off even to a microtask would leave
    // the log empty and fail.
    expect(log).toEqual(['tap']);
  });

  it('holds later events until the pending one is done, then runs them in order', async () => {
    const q = createQueue();
    const log: string[] = [];
    const engine = deferred();
    const enter = q.wrap(async () => {
      log.push('enter:start');
      await engine.promise;
      log.push('enter:end');
    });
    const key = q.wrap((k: string) => {
      log.push(`key:${k}`);
    });
    enter();
    key('7');
    key('8');
    // Both keys were tapped while enter still waits on engine.promise, so neither may have logged
    // yet.
    expect(log).toEqual(['enter:start']);
    engine.resolve();
    await q.idle();
    expect(log).toEqual(['enter:start', 'enter:end', 'key:7', 'key:8']);
  });

  it('keeps going after a handler fails', async () => {
    const q = createQueue();
    const log: string[] = [];
    const errors = console.error;
    console.error = () => {};
    try {
      // The first handler fails through a rejected promise, the second by a direct throw. If
      // either left the queue blocked, 'after' would not be logged.
      q.wrap(async () => {
        throw new Error('engine rejected');
      })();
      q.wrap(() => {
        throw new Error('sync failure');
      })();
      q.wrap(() => {
        log.push('after');
      })();
      await q.idle();
    } finally {
      // The restore sits in finally so that a failure above can't leave console.error silenced for
      // later tests.
      console.error = errors;
    }
    expect(log).toEqual(['after']);
  });

  it('queues are independent', async () => {
    const a = createQueue();
    const b = createQueue();
    const log: string[] = [];
    const gate = deferred();
    a.wrap(() => gate.promise)();
    b.wrap(() => {
      log.push('b');
    })();
    // Queue a is still held by the gate here, so b's handler can only have run if b doesn't wait
    // for a.
    expect(log).toEqual(['b']);
    gate.resolve();
    await a.idle();
  });
});
