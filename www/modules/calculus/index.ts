// The calculus screen: keypad and popups, integral and derivative of f(x), and the kept history.

import { cancellable, createLineEvaluations, enterBound } from '../evaluations.ts';
import { onHistoryClear } from '../keypad/clear-key.ts';
import { type CalculusEngine, calculusDeps, calculusEval, history, initHistory } from './history.ts';
import { initKeypad } from './keypad.ts';
import { CL_INPUT, cl } from './state.ts';

export const pageName = 'calculous';

/**
 * The screen's evaluations. Taps run at once and edit the line while the engine works; enter
 * while an evaluation runs cancels it.
 */
export const calculusEvaluations = createLineEvaluations(cl, CL_INPUT);

/** `eng` with every request bound to `signal`: a cancelled evaluation gets no answer. */
export function boundEngine(eng: CalculusEngine, signal: AbortSignal): CalculusEngine {
  // The app's engine takes the signal as a last argument (and stops its worker); a stand-in
  // ignores it, and the call still ends at the cancel.
  const request: (t: string, s?: AbortSignal) => Promise<string | null> = eng.request.bind(eng);
  return {
    request: (t) => cancellable(signal, (s) => request(t, s)),
    onBusy: eng.onBusy?.bind(eng),
  };
}

/** Enter: evaluates f(x) with the engine bound to this evaluation, or cancels the running one. */
export function enter(): void {
  enterBound(calculusEvaluations, calculusDeps, boundEngine, calculusEval);
}

/** What undoes each open page's document-wide bindings when the page goes. */
const cleanups = new Map<HTMLElement, () => void>();

export function initPage(page: HTMLElement): void {
  performance.mark('calculous:pageInit:start');
  const wrap = calculusEvaluations.wrap;
  const undoKeys = initKeypad(page, { enter, lastInput: () => history.lastInput }, wrap);
  const clear = page.querySelector<HTMLElement>('#in_calc_clear');
  if (clear) onHistoryClear(clear, () => calculusEvaluations.cancel());
  // the restored panel scrolls itself to its end once it is laid out
  const undoHistory = initHistory(page, wrap);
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
