// The calculator screen: keypad and key layers, evaluation and history, quick options.

import { bindLineTyping, functionNames } from '../editor/typing.ts';
import { cancellable, createLineEvaluations, enterBound } from '../evaluations.ts';
import { onHistoryClear } from '../keypad/clear-key.ts';
import { store } from '../platform/store.ts';
import { EVAL_MODE_KEY } from '../settings.ts';
import { type CalcEngine, calcDeps, calcEval, history, initHistory } from './evaluate.ts';
import { initKeypad, removeKeypad } from './keypad.ts';
import { GRID } from './keys.ts';
import { FUNCTIONS } from './overlay-tables.ts';
import { initOverlays, openFunctionsMenu } from './overlays.ts';
import { CALC_INPUT, clc } from './state.ts';

export const pageName = 'calc';

/**
 * The screen's evaluations. Taps run at once and edit the line while the engine works; enter
 * while an evaluation runs cancels it.
 */
export const calcEvaluations = createLineEvaluations(clc, CALC_INPUT);

/** `eng` with every request bound to `signal`: a cancelled evaluation gets no answer. */
export function boundEngine(eng: CalcEngine, signal: AbortSignal): CalcEngine {
  // The app's engine takes the signal as a last argument (and stops its worker); a stand-in
  // ignores it, and the call still ends at the cancel.
  const exact: (t: string, s?: AbortSignal) => Promise<string> = eng.exact.bind(eng);
  const numeric: (t: string, f: 'decimals' | 'fractions', s?: AbortSignal) => Promise<string> =
    eng.numeric.bind(eng);
  const solve: (e: string, v?: string, s?: AbortSignal) => Promise<string[]> = eng.solve.bind(eng);
  return {
    exact: (t) => cancellable(signal, (s) => exact(t, s)),
    numeric: (t, form) => cancellable(signal, (s) => numeric(t, form, s)),
    solve: (e) => cancellable(signal, (s) => solve(e, 'x', s)),
    onBusy: eng.onBusy?.bind(eng),
  };
}

/** Enter: evaluates the line with the engine bound to this evaluation, or cancels the running one. */
export function enter(): void {
  enterBound(calcEvaluations, calcDeps, boundEngine, calcEval);
}

/** The names typed before "(" that become one token, as the keys and the functions menu insert them. */
const TYPED_NAMES = functionNames([
  ...GRID.flatMap((k) => [k.value, k.layers?.m.value ?? '', k.layers?.t.value ?? '']),
  ...FUNCTIONS,
]);

/** True while one of the screen's own panels (functions menu, paste box, introduction) is open. */
function overlayOpen(page: HTMLElement): boolean {
  const shown = (el: HTMLElement | null) => el !== null && el.style.display !== 'none';
  return (
    shown(page.querySelector<HTMLElement>('#functionsMenu')) ||
    shown(page.querySelector<HTMLElement>('#pastBox')) ||
    shown(page.querySelector<HTMLElement>('#wizardCalc'))
  );
}

/** What undoes each open page's document-wide bindings when the page goes. */
const cleanups = new Map<HTMLElement, () => void>();

/** Shows the evaluation mode the next enter will use beside the equation line, as stored. */
function showMode(page: HTMLElement): void {
  const word = page.querySelector('#calcModeWord');
  if (word) word.textContent = store.getText(EVAL_MODE_KEY) ?? '';
}

let modeFollowed = false;

/**
 * The side panel's mode button changes the stored mode (the shell's handler, which runs before any
 * the screen adds): once the tap has been handled, every calculator page shows the new word.
 */
function followMode(): void {
  if (modeFollowed) return;
  modeFollowed = true;
  document.addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest?.('#evalModeButton')) return;
    queueMicrotask(() => {
      for (const page of document.querySelectorAll<HTMLElement>('.page[data-name="calc"]')) showMode(page);
    });
  });
}

export function initPage(page: HTMLElement): void {
  performance.mark('calc:pageInit:start');
  showMode(page);
  followMode();
  const wrap = calcEvaluations.wrap;
  initKeypad(page, { enter, openFunctions: openFunctionsMenu, lastResult: () => history.lastInput }, wrap);
  const clear = page.querySelector<HTMLElement>('#in_clear');
  if (clear) onHistoryClear(clear, () => calcEvaluations.cancel());
  initHistory(page, wrap);
  initOverlays(page, wrap);
  cleanups.get(page)?.();
  cleanups.set(
    page,
    bindLineTyping(page, {
      line: clc,
      areaId: CALC_INPUT,
      wrap,
      enter,
      names: TYPED_NAMES,
      blocked: () => overlayOpen(page),
    }),
  );
  performance.mark('calc:pageInit');
}

export function removePage(page: HTMLElement): void {
  cleanups.get(page)?.();
  cleanups.delete(page);
  removeKeypad(page);
}
