// The calculus screen: keypad and popups, integral and derivative of f(x), and the kept history.
import { createQueue } from '../serial.ts';
import { calculusEval, history, initHistory, scrollPanelToEnd } from './history.ts';
import { initKeypad } from './keypad.ts';
import { cl } from './state.ts';

export const pageName = 'calculous';

/** Every tap of the screen goes through this queue, so taps during an evaluation wait for it. */
export const calculusQueue = createQueue();

export const testState = { line: cl, history, queue: calculusQueue };

/** What undoes each open page's document-wide bindings when the page goes. */
const cleanups = new Map<HTMLElement, () => void>();

export function initPage(page: HTMLElement): void {
  performance.mark('calculous:pageInit:start');
  const undoKeys = initKeypad(
    page,
    { enter: calculusEval, lastInput: () => history.lastInput },
    calculusQueue.wrap,
  );
  const undoHistory = initHistory(page, calculusQueue.wrap);
  // after layout, so the end is where the restored entries end
  scrollPanelToEnd(page);
  requestAnimationFrame(() => scrollPanelToEnd(page));
  cleanups.set(page, () => {
    undoKeys();
    undoHistory();
  });
  performance.mark('calculous:pageInit');
}

export function removePage(page: HTMLElement): void {
  cleanups.get(page)?.();
  cleanups.delete(page);
}
