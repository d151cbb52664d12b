/**
 * Runs `fn` when the page is idle, at the latest after `timeoutMs`; where the browser cannot tell
 * (no requestIdleCallback), after `fallbackMs`. `fn` gets the idle deadline when there is one.
 */
export function whenIdle(fn: (deadline?: IdleDeadline) => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, fallbackMs);
}

/** The next idle period: resolves with its deadline (none where the browser cannot tell). */
export function nextIdle(timeoutMs: number, fallbackMs = 50): Promise<IdleDeadline | undefined> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs, fallbackMs));
}
