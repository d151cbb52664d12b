// Evaluation of the test screen's text: numerically with the expression parser first, otherwise
// solved for x by the algebra engine; and the markup of a history entry with its typesetting
// fallbacks.

import { EngineRejected, engine } from '../engine/bridge.ts';
import { isCondition } from '../engine/solutions.ts';
import { escapeHtml } from '../escape.ts';
import { parser } from '../platform/parser.ts';
import { tex } from '../platform/tex.ts';
import { solutionTapText, solutionTex } from '../result-tex.ts';

export interface Solver {
  solve(equation: string): Promise<string[]>;
}

/** What the screen evaluates with; replaced in unit tests. */
export const itDeps: { solver: Solver } = { solver: engine };

/** The alert's message when the engine finds no solution. */
export const NO_SOLUTION = 'no solution for x';

export interface Outcome {
  /** The result text (what a tap on the output line appends): the parser's value, or the engine's first solution. */
  result: string;
  /** True when the engine solved the text (the parser could not evaluate it). */
  solved: boolean;
  /**
   * Set when the engine's first answer is a condition on x ("x >= 0", "every x") rather than a
   * value: the line shows the condition itself, and it does not become the last result.
   */
  condition?: string;
}

/** Thrown when neither the parser nor the engine gives a result; the message is the engine's. */
export class EvalFailed extends Error {}

/**
 * The text of a value the parser returned, or null when it is no value to show (nothing, a
 * function from a definition). Doubles are given to 15 significant digits, so 0.1+0.2 reads 0.3.
 */
export function valueText(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(Number(v.toPrecision(15))) : String(v);
  if (typeof v === 'boolean' || typeof v === 'string') return String(v);
  if (v !== null && typeof v === 'object') {
    const s = String(v);
    return s === '[object Object]' ? null : s;
  }
  return null;
}

/**
 * The parser's value of `t` as text, or null when it cannot evaluate it or cannot be sure of the
 * value's digits (then the engine is asked instead). Integers keep every digit (2^53+1 is
 * 9007199254740993), other numbers 15 significant digits.
 */
export function numericValue(t: string): string | null {
  try {
    return valueText(parser.evaluateShown(t));
  } catch {
    return null;
  }
}

/** Evaluates `t`: the parser's value, else the engine's first solution for x. */
export async function evaluateText(t: string, solver: Solver = itDeps.solver): Promise<Outcome> {
  const value = numericValue(t);
  if (value !== null) return { result: value, solved: false };
  let solutions: string[];
  try {
    solutions = await solver.solve(t);
  } catch (err) {
    // The engine's refusal is the user's "Syntax Error!"; anything else is a fault and goes on.
    if (err instanceof EngineRejected) throw new EvalFailed(err.message);
    throw err;
  }
  if (solutions.length === 0) throw new EvalFailed(NO_SOLUTION);
  const first = solutions[0];
  if (isCondition(first)) return { result: solutionTapText(first), solved: true, condition: first };
  return { result: first, solved: true };
}

/** The TeX of a text as the parser converts it (parentheses as written); throws on failure. */
function texOf(text: string): string {
  // The parser makes the word "undefined" of an empty text; an empty side shows nothing.
  return text.trim() === '' ? '' : parser.toTex(text);
}

function typeset(build: () => string): string | null {
  try {
    return tex.render(build());
  } catch {
    return null;
  }
}

/**
 * An equals sign on its own: "=" that is not part of the comparisons "==", "!=", "<=" or ">="
 * (a text like 2==2 is a comparison the parser evaluates, not an equation).
 */
const EQUALS_SIGN = /(?<![=!<>])=(?!=)/;

/** The sides of an equation: the text before its first equals sign, and after it up to a second. */
export function equationSides(t: string): [left: string, right: string] | null {
  const parts = t.split(EQUALS_SIGN);
  return parts.length < 2 ? null : [parts[0], parts[1]];
}

/**
 * The typeset content of the entry's input and output lines. An equation (a text with an equals
 * sign) is shown as its two sides (before the first sign, then up to a second one) joined by
 * " = ", and a solution of it as "x = " and the solution; otherwise each line is the TeX of its
 * text. Whatever fails to typeset keeps its plain text.
 */
export function entryContent(t: string, o: Outcome): { input: string; output: string } {
  const sides = equationSides(t);
  const input = sides
    ? (typeset(() => `${texOf(sides[0])} = ${texOf(sides[1])}`) ?? typeset(() => texOf(t)))
    : typeset(() => texOf(t));
  const condition = o.condition;
  let output: string | null;
  if (condition !== undefined) output = typeset(() => solutionTex(condition, texOf));
  else if (o.solved && sides) output = typeset(() => `x = ${texOf(o.result.split('=')[0])}`);
  else output = typeset(() => texOf(o.result));
  const plain = condition ?? (o.solved ? `x = ${o.result}` : o.result);
  return {
    input: input ?? escapeHtml(t),
    output: output ?? escapeHtml(plain),
  };
}

/** The markup of history entry `n`: its input band and its output line. */
export function entryMarkup(n: number, t: string, o: Outcome): string {
  const { input, output } = entryContent(t, o);
  return (
    `<div class="calcLineIn"><div class="calcIn" id="it_in${n}" val="${n}">${input}</div></div>` +
    `<div class="calcLineOut"><div class="calcOut" id="it_out${n}" val="${n}">${output}</div></div>`
  );
}
