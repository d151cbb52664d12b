// The calculator's state that outlives its pages: created once when the module loads.
import { EquationLine } from '../editor/equation-line.ts';
import type { Layer } from './keys.ts';

/** The calculator's equation line, drawn into `calcInput`. */
export const clc = new EquationLine('clc_');

export const CALC_INPUT = 'calcInput';

export const calcState: { buttonState: Layer } = { buttonState: 'p' };
