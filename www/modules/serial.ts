// An ordered event queue: while a handler's work is pending, later events wait and run after it,
// in the order they came, so each event sees the state the earlier ones left.

export interface Queue {
  /** Wraps a handler so that its calls run one after another through this queue. */
  wrap<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void;
  /** Resolves when everything queued so far has run. */
  idle(): Promise<void>;
}

export function createQueue(): Queue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return {
    wrap<A extends unknown[]>(fn: (...args: A) => void | Promise<void>) {
      return (...args: A) => {
        // Nothing pending: run at once, inside the event, as a plain handler would.
        if (pending === 0) {
          let result: void | Promise<void>;
          try {
            result = fn(...args);
          } catch (err) {
            console.error(err);
            return;
          }
          if (result instanceof Promise) {
            pending++;
            tail = result.catch((err) => console.error(err)).finally(() => pending--);
          }
          return;
        }
        pending++;
        tail = tail
          .then(() => fn(...args))
          .catch((err) => console.error(err))
          .finally(() => pending--);
      };
    },
    idle: () => tail,
  };
}

const shared = createQueue();

/** Wraps a handler on the module-wide queue. */
export function serial<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
  return shared.wrap(fn);
}
