// The calculator screen: keypad and key layers, evaluation and history, quick options.
import { createQueue } from '../serial.ts';
import { calcEval, history, initHistory } from './evaluate.ts';
import { initExtras, openFunctionsMenu } from './extras.ts';
import { initKeypad } from './keypad.ts';
import { calcState, clc } from './state.ts';

export const pageName = 'calc';

/** Every tap of the screen goes through this queue, so taps during an evaluation wait for it. */
export const calcQueue = createQueue();

export const testState = { line: clc, layers: calcState, history };

export function initPage(page: HTMLElement): void {
  initKeypad(
    page,
    { enter: calcEval, openFunctions: openFunctionsMenu, lastResult: () => history.lastInput },
    calcQueue.wrap,
  );
  initHistory(page);
  initExtras(page);
}
