// Shared steps of the calculus screen's scenarios.
import type { App } from './helper.ts';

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
