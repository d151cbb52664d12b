// The calculator screen: keypad and key layers, evaluation and history, quick options.

import { renderTokenUncached } from '../equation-line.ts';
import { createQueue } from '../serial.ts';
import { calcEval, history, initHistory } from './evaluate.ts';
import { initExtras, openFunctionsMenu } from './extras.ts';
import { initKeypad, removeKeypad } from './keypad.ts';
import { calcState, clc } from './state.ts';

export const pageName = 'calc';

/** Every tap of the screen goes through this queue, so taps during an evaluation wait for it. */
export const calcQueue = createQueue();

export const testState = {
  line: clc,
  layers: calcState,
  history,
  renderUncached: renderTokenUncached,
  /** Resolves when every queued tap has run (end-to-end tests wait on it). */
  idle: () => calcQueue.idle(),
};

export function initPage(page: HTMLElement): void {
  performance.mark('calc:pageInit:start');
  initKeypad(
    page,
    { enter: calcEval, openFunctions: openFunctionsMenu, lastResult: () => history.lastInput },
    calcQueue.wrap,
  );
  initHistory(page, calcQueue.wrap);
  initExtras(page, calcQueue.wrap);
  performance.mark('calc:pageInit');
}

export function removePage(page: HTMLElement): void {
  removeKeypad(page);
}
