// The calculus screen's equation line: created once when the module loads, it outlives the page.
import { EquationLine } from '../editor/equation-line.ts';

export const cl = new EquationLine('cl_');

/** The id of the line's display area on the page. */
export const CL_INPUT = 'calculusInput';
