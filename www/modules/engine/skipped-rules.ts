// compute-engine compiles its simplification and integration rules lazily, and when our time limit
// strikes during that step it logs every rule it skips ("Timeout exceeded | Skipping rule {…}") with
// console.error. The time-out itself is handled (the request is refused, nothing is shown), so in the
// worker that report becomes a debug line; every other error still goes to the console as an error.

const SKIPPED_ON_TIMEOUT = /^\s*Timeout exceeded\s*\|\s*Skipping rule/;

type Log = (...args: unknown[]) => void;

/** Replaces `target.error` by one that demotes the engine's skipped-rule reports to `target.debug`. */
export function demoteSkippedRules(target: { error: Log; debug: Log }): void {
  const error = target.error.bind(target);
  const debug = target.debug.bind(target);
  target.error = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && SKIPPED_ON_TIMEOUT.test(args[0])) debug(...args);
    else error(...args);
  };
}
