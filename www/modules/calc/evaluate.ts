// Evaluation and history of the calculator (enter, history panel, last result).

export const history: { lastInput: string | null } = { lastInput: null };

/** Evaluates the equation line. */
export async function calcEval(): Promise<void> {}

/** Page initialisation of the history panel. */
export function initHistory(_page: HTMLElement): void {}
