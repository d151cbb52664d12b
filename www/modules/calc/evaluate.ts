import { escapeHtml } from '../escape.ts';
import { bindHistoryClear, createHistoryPanels, scrollToEnd } from '../history-panels.ts';
import { outputToInput } from '../output-to-input.ts';
import { EngineCancelled, EngineRejected, engine } from '../platform/engine.ts';
import { alertHtml, fade } from '../platform/framework.ts';
import type { parser as Parser } from '../platform/parser.ts';
import { isTextList, isTokenLists, type StoreWrite, store } from '../platform/store.ts';
import { tex } from '../platform/tex.ts';
import { solutionTapText, solutionTex, solutionValues } from '../result-tex.ts';
import { isRefusal } from '../serial.ts';
import { CALC_INPUT, clc } from './state.ts';

export type Wrap = <A extends unknown[]>(fn: (...a: A) => void | Promise<void>) => (...a: A) => void;

/** What the calculator asks of the algebra engine. */
export interface CalcEngine {
  exact(text: string): Promise<string>;
  numeric(text: string, form: 'decimals' | 'fractions'): Promise<string>;
  solve(equation: string): Promise<string[]>;
  onBusy?(cb: (busy: boolean) => void): void;
}

export const KEYS = {
  count: 'numOutPuts',
  ins: 'ins',
  outs: 'outs',
  insElements: 'insElements',
  lastInput: 'lastInput',
  snapshot: 'pastCalculations',
  mode: 'evalMode',
} as const;

/** Shown as the one output line of a solve that found no solution. */
export const NO_SOLUTION = 'No solution';

export const HISTORY_FULL =
  'The history is full, so this result could not be saved. Hold or double tap "Clear" to clear the history.';

const CLEAR_FADE_MS = 500;

/** The calculator's history, read from the store when the module loads; lives for the whole run. */
export const history = {
  numOutPuts: 0,
  ins: [] as string[],
  outs: [] as string[],
  insElements: [[]] as string[][],
  lastInput: null as string | null,
  /** The panel's markup, exactly as stored under `pastCalculations`. */
  snapshot: '',
};

/** (Re)reads the history from the store: the app-load rules. */
export function loadHistory(): void {
  history.numOutPuts = store.getCount(KEYS.count);
  const elements = store.getJson<string[][] | null>(KEYS.insElements, null, isTokenLists);
  if (elements === null) {
    // first run (or an unreadable record): start empty whatever the other lists hold
    history.ins = [];
    history.outs = [];
    history.insElements = [[]];
  } else {
    history.ins = store.getJson(KEYS.ins, [], isTextList);
    history.outs = store.getJson(KEYS.outs, [], isTextList);
    history.insElements = elements.length ? elements : [[]];
  }
  history.lastInput = store.getText(KEYS.lastInput);
  history.snapshot = store.getText(KEYS.snapshot) ?? '';
}
loadHistory();

/** The engine the calculator uses; replaced in unit tests. */
export const calcDeps: { engine: CalcEngine; alert: (html: string) => unknown } = {
  engine,
  alert: (html) => alertHtml(html),
};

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

/** The markup of one history line. `content` is markup already. */
function lineMarkup(kind: 'in' | 'out', json: string, num: number, content: string): string {
  const [outer, inner] = kind === 'in' ? ['calcLineIn', 'calcIn'] : ['calcLineOut', 'calcOut'];
  return `<div class="${outer}"><div class="${inner}" json="${escapeHtml(json)}" val="${num}" id="${kind}${num}">${content}</div></div>`;
}

/** The evaluation mode as stored; a missing key is the shell's default, "exact". */
export function readMode(): 'exact' | 'decimals' | 'fractions' {
  const mode = store.getText(KEYS.mode);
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
  if (text.includes('=')) {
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
    lineMarkup('in', json, num, tex.render(texOf(text))) +
    lineMarkup('out', JSON.stringify(result), num, tex.render(texOf(result)));
  return { lastInput: result, result, markup };
}

// ---- the panels of the calculator pages ----

/** Calculator pages in the order they were initialised; an older page may be shown again later. */
const panels = createHistoryPanels();

// ---- evaluation ----

/** Evaluates the equation line (the enter key). */
export async function calcEval(): Promise<void> {
  const text = clc.equationText;
  const tokens = [...clc.equationElements];
  // Enter on an empty line does nothing.
  if (text.trim() === '') return;
  const num = history.numOutPuts + 1;
  let computed: Computed;
  try {
    computed = await computeEntry(text, tokens, num, readMode(), calcDeps.engine);
  } catch (err) {
    // Rejected (or cancelled) by the engine, or refused by the parser or the renderer: nothing
    // changes and the line keeps its tokens. Anything else is a fault, and goes on to be reported.
    if (isRefusal(err)) return;
    throw err;
  }
  const snapshot = history.snapshot + computed.markup;
  const lastInput = computed.lastInput ?? history.lastInput;
  const writes: StoreWrite[] = [[KEYS.count, String(num)]];
  if (lastInput !== null) writes.push([KEYS.lastInput, lastInput]);
  let ins = history.ins;
  let outs = history.outs;
  let insElements = history.insElements;
  if (computed.result !== null) {
    ins = [...ins, text];
    outs = [...outs, computed.result];
    insElements = [...insElements, tokens];
    writes.push(
      [KEYS.ins, JSON.stringify(ins)],
      [KEYS.outs, JSON.stringify(outs)],
      [KEYS.insElements, JSON.stringify(insElements)],
    );
  }
  writes.push([KEYS.snapshot, snapshot]);
  if (!store.setMany(writes)) {
    // The store is full: the entry is not kept anywhere, and the line keeps its tokens.
    void calcDeps.alert(escapeHtml(HISTORY_FULL));
    return;
  }
  Object.assign(history, { numOutPuts: num, lastInput, ins, outs, insElements, snapshot });
  for (const p of panels.live()) {
    p.panel.insertAdjacentHTML('beforeend', computed.markup);
  }
  clc.clearInput(CALC_INPUT);
  const top = panels.top();
  if (top) scrollToEnd(top.panel);
}

// ---- clearing ----

/** Clears the history: the stored snapshot at once, the rest when the panel has faded out. */
export function clearHistory(): Promise<void> {
  store.setText(KEYS.snapshot, '');
  const top = panels.top();
  const faded = top ? fade(top.panel, 0, CLEAR_FADE_MS) : Promise.resolve();
  return faded.then(() => {
    // Entries added during the fade go with the rest.
    history.numOutPuts = 0;
    history.ins = [];
    history.outs = [];
    history.insElements = [[]];
    history.snapshot = '';
    store.setMany([
      [KEYS.count, '0'],
      [KEYS.ins, '[]'],
      [KEYS.outs, '[]'],
      [KEYS.insElements, '[[]]'],
      [KEYS.snapshot, ''],
    ]);
    for (const p of panels.live()) p.panel.innerHTML = '';
    if (top) return fade(top.panel, 1, 1);
  });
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

function insertAll(tokens: readonly string[]): void {
  for (const t of tokens) clc.makeEquation(CALC_INPUT, t);
}

/** Page initialisation of the history: counter, restored panel, Clear and the line taps. */
export function initHistory(
  page: HTMLElement,
  wrap: Wrap = (fn) =>
    (...a) =>
      void fn(...a),
): void {
  history.numOutPuts = store.getCount(KEYS.count);
  history.snapshot = store.getText(KEYS.snapshot) ?? '';
  const panel = page.querySelector<HTMLElement>('#calcOutputs');
  if (panel) {
    panel.innerHTML = history.snapshot;
    panels.add(page, panel);
    // after layout, so the end is where the restored entries end
    requestAnimationFrame(() => scrollToEnd(panel));
    const tapLine = wrap((target: Element) => {
      const input = target.closest('.calcIn');
      if (input && panel.contains(input)) return insertAll(inputTokens(input));
      const output = target.closest('.calcOut');
      if (output && panel.contains(output)) insertAll(outputChars(output));
    });
    panel.addEventListener('click', (e) => tapLine(e.target as Element));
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
