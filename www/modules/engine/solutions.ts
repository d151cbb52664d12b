// What a solve answers with, as the screens read it. Each element of the list is either a value
// of x in the app's text syntax ("2", "-e", "sqrt(3)*i") or a condition on x for an equation that
// holds on a whole interval: a relation with x on the left when it is one-sided ("x >= 0",
// "x < 2"), chained when it is two-sided ("-1 <= x <= 1"), or EVERY_X when every real x solves
// it. No library is imported here, so the user-interface thread can read it for free.

/** The condition for an equation that holds for every real x (x^2 = x^2). */
export const EVERY_X = 'every x';

const RELATION = /(<=|>=|<|>)/;

/** Whether a solution text is a condition on x rather than a value of it. */
export function isCondition(text: string): boolean {
  return text === EVERY_X || RELATION.test(text);
}
