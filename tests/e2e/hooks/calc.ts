// The calculator's line, key layers, history and evaluations, for the e2e build.
import { history, whenWritten } from '../../../www/modules/calc/evaluate.ts';
import { calcEvaluations } from '../../../www/modules/calc/index.ts';
import { calcState, clc } from '../../../www/modules/calc/state.ts';
import { renderTokenUncached } from '../../../www/modules/editor/token-line-view.ts';
import { expose } from './expose.ts';

expose('calc', () => ({
  line: clc,
  layers: calcState,
  history,
  renderUncached: renderTokenUncached,
  /** Resolves when no evaluation runs. */
  idle: () => calcEvaluations.idle(),
  /** Resolves once the entries shown are in the store (the write comes after the paint). */
  written: () => whenWritten(),
}));
