// Shared steps of the calculus screen's scenarios.
import { type App, openApp } from './helper.ts';

/** A selector for a key id (the parenthesis keys' ids hold "(" and ")"). */
export const key = (id: string) => `[id="${id}"]`;

/** Opens a popup with its key, waits for it to be in place, taps a key in it, and waits until it has closed. */
export async function popupKey(app: App, opener: string, popup: string, id: string): Promise<void> {
  await app.tap(key(opener));
  await app.page.waitForFunction((pid) => {
    const el = document.getElementById(pid);
    return (
      !!el?.classList.contains('modal-in') && Math.abs(el.getBoundingClientRect().bottom - innerHeight) < 1
    );
  }, popup);
  await app.tap(`#${id}`);
  await app.page.waitForFunction(
    (pid) =>
      !document.getElementById(pid)?.classList.contains('modal-out') &&
      !document.getElementById(pid)?.classList.contains('modal-in'),
    popup,
  );
}

/** The app opened with the introduction off, on the calculus screen (from the start page). */
export async function openCalculus(): Promise<App> {
  const app = await openApp({ store: { calcWizard: 'false' } });
  await app.page.waitForFunction(() => !document.querySelector('.notification'));
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openCalculus');
  await app.waitForPage('calculous');
  return app;
}

/** Taps enter and waits until the screen's evaluations are done. */
export async function calculusEnter(app: App): Promise<void> {
  await app.tap('.enterKey');
  await app.page.evaluate(() =>
    (
      window as unknown as { appState: { calculous: { queue: { idle(): Promise<void> } } } }
    ).appState.calculous.queue.idle(),
  );
}

/** From the start page: the calculus screen with x^2 entered and its answer lines typeset. */
export async function calculusWithResult(app: App): Promise<void> {
  await app.tap('#openCalculus');
  await app.waitForPage('calculous');
  for (const id of ['in_calc_14', 'in_calc_1', 'in_calc_21']) await app.tap(key(id));
  await app.tap('.enterKey');
  await app.page.waitForSelector('.page-current #calculusOutputs .cl_outputDer:not(.pending) .katex', {
    timeout: 20_000,
  });
}
