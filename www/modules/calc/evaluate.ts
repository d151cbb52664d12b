import { withDeep } from '../deep/fallback.ts';
import { EngineCancelled, EngineRejected, engine } from '../engine/bridge.ts';
import { escapeHtml } from '../escape.ts';
import { isRefusal } from '../evaluations.ts';
import { CLEAR_REFUSED, createHistory, HISTORY_FULL } from '../history/history.ts';
import { announceLines, calcLineName, calcResultWords } from '../history/names.ts';
import { bindHistoryClear, bindLineTaps, bindResultHold, scrollToEnd } from '../history/panels.ts';
import { openResultMenu } from '../history/result-menu.ts';
import { outputToInput } from '../output-to-input.ts';
import { alertHtml, confirmHtml } from '../platform/framework.ts';
import type { parser as Parser } from '../platform/parser.ts';
import { isTextList, store } from '../platform/store.ts';
import { tex } from '../platform/tex.ts';
import { tellRefusal } from '../refusals.ts';
import { solutionTapText, solutionTex, solutionValues } from '../result-tex.ts';
import { EVAL_MODE_KEY } from '../settings.ts';
import { isEquation, relationsInCalls } from './equation-text.ts';
import { withLightPath } from './light-path.ts';
import { CALC_FORMAT, KEYS, kitEntry, type NewEntry } from './record.ts';
import { CALC_INPUT, clc } from './state.ts';

export { CLEAR_REFUSED, HISTORY_FULL, KEYS };

export type Wrap = <A extends unknown[]>(fn: (...a: A) => void | Promise<void>) => (...a: A) => void;

/** What the calculator asks of the algebra engine. */
export interface CalcEngine {
  exact(text: string): Promise<string>;
  numeric(text: string, form: 'decimals' | 'fractions'): Promise<string>;
  solve(equation: string): Promise<string[]>;
  onBusy?(cb: (busy: boolean) => void): void;
  /** The page's own downloads for the first answers are done (the light path's parser). */
  linkFree?(): void;
}

/** Shown as the one output line of a solve that found no solution. */
export const NO_SOLUTION = 'No solution';

/** The button of the history-full dialog that drops the oldest entries until the new one fits. */
export const MAKE_ROOM = 'Drop oldest entries';

/** Said when even dropping every older entry does not make room for the new one. */
export const NO_ROOM = 'This result is too large for the phone to keep; it is shown until the app closes.';

/**
 * The engine and the dialogs the calculator uses; replaced in unit tests. Lines of plain rational
 * arithmetic are answered by the light path on the page, loaded engine or not: it gives the
 * engine's own text (tests/calc-light-path.test.ts holds it to that), at once. The lines the fast
 * engine gives up on go on to the deep engine (deep/fallback.ts), its progress shown above the keys.
 */
export const calcDeps: {
  engine: CalcEngine;
  alert: (html: string) => unknown;
  /** A question with a button that says yes (`ok`) and one that says no; true on yes. */
  confirm: (html: string, ok: string) => Promise<boolean>;
} = {
  engine: withDeep(withLightPath(engine), () => keypadBlock()),
  alert: (html) => alertHtml(html),
  confirm: (html, ok) => confirmHtml(html, ok),
};

/** The block that holds the line and the keys: refusal notes and the deep engine's progress show at its top. */
function keypadBlock(): HTMLElement | null {
  return clc.displayArea(CALC_INPUT)?.closest<HTMLElement>('#calcNumPad') ?? null;
}

const calcHistory = createHistory(
  CALC_FORMAT,
  (html) => calcDeps.alert(html),
  (num) => void offerRoom(num),
);

/**
 * The calculator's history in its own names (`numOutPuts`, `ins`, …), read when the module loads;
 * `whenWritten` resolves once the entries shown so far are in the store (or refused).
 */
export const { view: history, load: loadHistory, whenWritten } = calcHistory;

// ---- computing an entry (no side effects) ----

export interface Computed {
  /** The last result to keep: the result, or the solutions joined with ","; null keeps the old one. */
  lastInput: string | null;
  /** The result text of an evaluation without "=", recorded in `outs`; null for a solve. */
  result: string | null;
  markup: string;
}

/**
 * The expression parser is not needed until the first evaluation, so it stays out of the start;
 * by the time enter is pressed it has usually been loaded along with the other screens.
 */
let parser: typeof Parser | null = null;
async function loadParser(): Promise<typeof Parser> {
  if (!parser) parser = (await import('../platform/parser.ts')).parser;
  return parser;
}

/** The TeX of a text, every number literal with its own digits. */
function texOf(text: string): string {
  if (!parser) throw new Error('the expression parser is not loaded');
  return parser.toTex(text);
}

/**
 * The entries of a record text such as solveEquations gives, "{x: 2, y: 1}", as name and value
 * texts; null when `text` is no record. Commas inside a value's brackets stay in it.
 */
export function recordEntries(text: string): [string, string][] | null {
  const m = /^\{(.*)\}$/s.exec(text.trim());
  if (!m) return null;
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  const body = m[1] as string;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(body.slice(start));
  const entries: [string, string][] = [];
  for (const part of parts) {
    const e = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*:(.*)$/s.exec(part);
    if (!e || (e[2] as string).trim() === '') return null;
    entries.push([e[1] as string, (e[2] as string).trim()]);
  }
  return entries;
}

/** The TeX of a result: a record of values as "x = 2, y = 1", anything else as its text. */
function resultTex(result: string): string {
  const entries = recordEntries(result);
  if (!entries) return texOf(result);
  return entries.map(([name, value]) => `${texOf(name)} = ${texOf(value)}`).join(',\\; ');
}

/** The markup of one history line. `content` is markup already. */
function lineMarkup(kind: 'in' | 'out', json: string, num: number, content: string): string {
  const [outer, inner] = kind === 'in' ? ['calcLineIn', 'calcIn'] : ['calcLineOut', 'calcOut'];
  return `<div class="${outer}"><div class="${inner}" json="${escapeHtml(json)}" val="${num}" id="${kind}${num}">${content}</div></div>`;
}

/** The evaluation mode as stored; a missing key is the shell's default, "exact". */
export function readMode(): 'exact' | 'decimals' | 'fractions' {
  const mode = store.getText(EVAL_MODE_KEY);
  if (mode === null || mode === 'exact') return 'exact';
  return mode === 'fractions' ? 'fractions' : 'decimals';
}

/** The result text of an evaluation without "=" in `mode`. */
export async function resultText(text: string, mode: 'exact' | 'decimals' | 'fractions', eng: CalcEngine) {
  if (mode !== 'exact') return eng.numeric(text, mode);
  const exact = await eng.exact(text);
  if (exact !== text) return exact;
  // Unchanged by simplification: show its value instead. A text with no numeric value (it holds
  // a variable) keeps its exact form rather than failing.
  try {
    return await eng.numeric(text, 'decimals');
  } catch (err) {
    // a cancelled evaluation ends here, with no entry
    if (err instanceof EngineRejected && !(err instanceof EngineCancelled)) return exact;
    throw err;
  }
}

/** The two sides shown for an equation: before the first "=", and up to the second one. */
export function equationSides(text: string): [string, string] {
  const parts = text.split('=');
  return [parts[0], parts[1] ?? ''];
}

/**
 * Evaluates or solves `text` and builds its entry as number `num`. Throws when the engine rejects
 * the text or when any part of it cannot be typeset; nothing has changed then.
 */
export async function computeEntry(
  text: string,
  tokens: readonly string[],
  num: number,
  mode: 'exact' | 'decimals' | 'fractions',
  eng: CalcEngine,
): Promise<Computed> {
  const json = JSON.stringify(tokens);
  await loadParser();
  // "=" inside a call's arguments (solveEquations(x+y=3, x-y=1)) is that call's, not a solve
  if (isEquation(text)) {
    const solutions = await eng.solve(text);
    const [left, right] = equationSides(text);
    let markup = lineMarkup('in', json, num, tex.render(`${texOf(left)} = ${texOf(right)}`));
    if (solutions.length === 0) {
      markup += lineMarkup('out', '""', num, `<span class="noSolution">${escapeHtml(NO_SOLUTION)}</span>`);
    }
    // A value shows as "x = …"; a condition on x ("x >= 0", "every x") as itself.
    for (const s of solutions) {
      markup += lineMarkup('out', JSON.stringify(solutionTapText(s)), num, tex.render(solutionTex(s, texOf)));
    }
    const values = solutionValues(solutions);
    return { lastInput: values.length ? values.join(',') : null, result: null, markup };
  }
  const result = await resultText(text, mode, eng);
  const markup =
    lineMarkup('in', json, num, tex.render(texOf(relationsInCalls(text)))) +
    lineMarkup('out', JSON.stringify(result), num, tex.render(resultTex(result)));
  return { lastInput: result, result, markup };
}

// ---- evaluation ----

/** Evaluates the equation line (the enter key). */
export async function calcEval(): Promise<void> {
  const text = clc.equationText;
  const tokens = [...clc.equationElements];
  // Enter on an empty line does nothing.
  if (text.trim() === '') return;
  const num = calcHistory.nextNumber();
  let computed: Computed;
  // the store's write of earlier entries waits until this answer is shown
  const ended = calcHistory.working();
  try {
    computed = await computeEntry(text, tokens, num, readMode(), calcDeps.engine);
  } catch (err) {
    ended();
    // Rejected (or cancelled) by the engine, or refused by the parser or the renderer: nothing
    // changes, the line keeps its tokens and a note says why. Anything else is a fault, and goes
    // on to be reported.
    if (isRefusal(err)) {
      tellRefusal(err, text, keypadBlock());
      return;
    }
    throw err;
  }
  const evaluation = computed.result !== null ? { text, result: computed.result, tokens } : null;
  const entry: NewEntry = { num, markup: computed.markup, lastInput: computed.lastInput, evaluation };
  // Shown either way; one the store cannot take is marked as not kept, and room is offered.
  const kept = calcHistory.keep(kitEntry(entry));
  ended();
  if (!kept.kept) void offerRoom(kept.num);
  clc.clearInput(CALC_INPUT);
  const top = calcHistory.panels.top();
  if (top) scrollToEnd(top.panel);
  announceLines(top?.panel, `.calcOut[val="${kept.num}"]`, calcResultWords);
}

/** The history-full dialog; its second button drops the oldest entries to keep entry `num`. */
async function offerRoom(num: number): Promise<void> {
  if (!(await calcDeps.confirm(escapeHtml(HISTORY_FULL), MAKE_ROOM))) return;
  if (calcHistory.makeRoomFor(num) === null) void calcDeps.alert(escapeHtml(NO_ROOM));
  const top = calcHistory.panels.top();
  if (top) requestAnimationFrame(() => scrollToEnd(top.panel));
}

// ---- clearing ----

/**
 * Clears the history when the panel has faded out, in one change; entries added during the fade
 * go with the rest. When the store refuses, the history stays as it was and the user is told.
 */
export function clearHistory(): Promise<void> {
  return calcHistory.clear();
}

// ---- taps on history lines ----

/** The tokens an input line carries, or none when its data is unreadable. */
export function inputTokens(line: Element): string[] {
  try {
    const v: unknown = JSON.parse(line.getAttribute('json') ?? '');
    return isTextList(v) ? v : [];
  } catch {
    return [];
  }
}

/** The single characters of an output line's result. */
export function outputChars(line: Element): string[] {
  try {
    const v: unknown = JSON.parse(line.getAttribute('json') ?? '');
    return typeof v === 'string' ? outputToInput(v) : [];
  } catch {
    return [];
  }
}

/** Page initialisation of the history: counter, restored panel, Clear and the line taps. */
export function initHistory(
  page: HTMLElement,
  wrap: Wrap = (fn) =>
    (...a) =>
      void fn(...a),
): void {
  const panel = page.querySelector<HTMLElement>('#calcOutputs');
  if (panel) {
    // the stored snapshot through the sanitiser, scrolled to its end after layout
    calcHistory.restore(page, panel);
    const lines = [
      ['.calcIn', inputTokens, calcLineName],
      ['.calcOut', outputChars, calcLineName],
    ] as const;
    bindLineTaps(panel, wrap, lines, (tokens) => {
      for (const t of tokens) clc.makeEquation(CALC_INPUT, t);
    });
    bindResultHold(panel, '.calcOut', (line) => outputChars(line).join(''), openResultMenu);
  }

  const clear = page.querySelector<HTMLElement>('#in_clear');
  if (clear) bindHistoryClear(clear, wrap, clearHistory);

  const enter = page.querySelector<HTMLElement>('.enterKey');
  if (enter) bindBusyMark(enter);
}

let busyKeys: HTMLElement[] = [];
let busyBound = false;

/** Marks the enter key while the engine works on an answer for long. */
function bindBusyMark(enter: HTMLElement): void {
  busyKeys = [...busyKeys.filter((k) => k.isConnected), enter];
  if (busyBound) return;
  busyBound = true;
  calcDeps.engine.onBusy?.((busy) => {
    busyKeys = busyKeys.filter((k) => k.isConnected);
    for (const k of busyKeys) k.classList.toggle('busy', busy);
  });
}
