// The screens' state as the end-to-end tests and the benchmarks read it (`window.appState.<screen>`).
// These modules are built into the e2e build only (see `testHooks` in vite.config.ts): each is
// imported at the end of its screen's page module, so it loads with that screen's code. A hook runs
// before the rest of the page module that imports it, so the state is read when a test asks for it.

/** Puts `state()` on `window.appState[screen]`, read afresh at every access. */
export function expose(screen: string, state: () => object): void {
  const w = window as unknown as { appState?: Record<string, object> };
  w.appState ??= {};
  Object.defineProperty(w.appState, screen, { get: state, enumerable: true, configurable: true });
}
