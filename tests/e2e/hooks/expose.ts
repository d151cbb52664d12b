// The screens' state as the end-to-end tests and the benchmarks read it (`window.appState.<screen>`).
// These modules are built into the e2e build only (see `testHooks` in vite.config.ts): each is
// imported at the end of its screen's page module, so it loads with that screen's code. Their state
// is read through getters, because a hook runs before the rest of the page module that imports it.

export function expose(screen: string, state: object): void {
  const w = window as unknown as { appState?: Record<string, object> };
  w.appState ??= {};
  w.appState[screen] = state;
}
