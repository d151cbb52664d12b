// The app's settings in the store, set by the shell and read by the calculator.

/** The evaluation mode: "decimals", "fractions" or "exact" (the shell's default). */
export const EVAL_MODE_KEY = 'evalMode';
/** The introduction wizard: "false" once it has been seen, "true" to show it again. */
export const WIZARD_KEY = 'calcWizard';
