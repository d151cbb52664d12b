import { withDeepIntegral } from '../deep/fallback.ts';
import { engine } from '../engine/bridge.ts';
import { escapeHtml } from '../escape.ts';
import { isRefusal } from '../evaluations.ts';
import { CLEAR_REFUSED, createHistory, HISTORY_FULL, PENDING } from '../history/history.ts';
import { announceLines, calculusKind, calculusLineName, calculusWords } from '../history/names.ts';
import { bindHistoryClear, bindLineTaps, bindResultHold, scrollToEnd } from '../history/panels.ts';
import { openResultMenu } from '../history/result-menu.ts';
import { outputToInput } from '../output-to-input.ts';
import { alertHtml } from '../platform/framework.ts';
import { parser } from '../platform/parser.ts';
import { tex } from '../platform/tex.ts';
import { tellRefusal } from '../refusals.ts';
import { CALCULUS_FORMAT, KEYS } from './record.ts';
import { CL_INPUT, cl } from './state.ts';

export { CLEAR_REFUSED, HISTORY_FULL, KEYS };

export type Wrap = <A extends unknown[]>(fn: (...a: A) => void | Promise<void>) => (...a: A) => void;

/** What the calculus screen asks of the algebra engine. */
export interface CalculusEngine {
  /** The checked answer to "integrate(f,x)" or "diff(f,x)"; null when there is none. Throws on text it cannot read. */
  request(text: string): Promise<string | null>;
  onBusy?(cb: (busy: boolean) => void): unknown;
}

/** The TeX of the three line labels. */
export const LABELS = {
  f: 'f(x) = ',
  integral: '\\int_{}^{} f(x) dx = ',
  derivative: '\\frac{d}{dx} = ',
} as const;

/** The block that holds the line and the keys: refusal notes and the deep engine's progress show at its top. */
function keypadBlock(): HTMLElement | null {
  return cl.displayArea(CL_INPUT)?.closest<HTMLElement>('#calculusNumPad') ?? null;
}

/**
 * The engine and the alert the screen uses; replaced in unit tests. An integral the fast engine
 * has no answer to goes on to the deep engine (deep/fallback.ts) while the line stays busy.
 */
export const calculusDeps: { engine: CalculusEngine; alert: (html: string) => unknown } = {
  engine: withDeepIntegral(engine, keypadBlock),
  alert: (html) => alertHtml(html),
};

const calculusHistory = createHistory(CALCULUS_FORMAT, (html) => calculusDeps.alert(html));

/** The calculus history in its own names (`numEqus`, `outInt`, …), read when the module loads. */
export const { view: history, load: loadHistory } = calculusHistory;

// ---- computing an entry (no side effects) ----

export function integralRequest(f: string): string {
  return `integrate(${f},x)`;
}

export function derivativeRequest(f: string): string {
  return `diff(${f},x)`;
}

/** Everything an entry shows and keeps, apart from its number. */
export interface Computed {
  f: string;
  /** The engine's text, or "" when it gave none. */
  integral: string;
  derivative: string;
  fMarkup: string;
  integralMarkup: string;
  derivativeMarkup: string;
}

const labelMarkup = new Map<string, string>();

/** A label typeset once and reused. */
function label(source: string): string {
  let markup = labelMarkup.get(source);
  if (markup === undefined) {
    markup = tex.render(source);
    labelMarkup.set(source, markup);
  }
  return markup;
}

/** An engine answer typeset from the parser's TeX, its number literals with their own digits. */
function answerMarkup(answer: string | null): string {
  return answer === null ? '' : tex.render(parser.toTex(answer));
}

/** An equals sign that is not part of "==", "!=", "<=" or ">=" (the parser would read ":="). */
const ASSIGNMENT = /(?<![=!<>])=(?!=)/;

/**
 * f(x) typeset from the parser's TeX, so exponents and operands are grouped as the text means them
 * ((x+1)^1000, e^(x^2)); a text the parser cannot read, or an equation, is typeset raw.
 */
function fMarkupOf(f: string): string {
  if (f.trim() !== '' && !ASSIGNMENT.test(f)) {
    try {
      return tex.render(parser.toTex(f));
    } catch {
      // raw below
    }
  }
  return tex.render(f);
}

/** What an entry shows before its integral is known: f and its derivative, typeset. */
export interface Staged {
  f: string;
  /** The engine's text, or "" when it gave none. */
  derivative: string;
  fMarkup: string;
  derivativeMarkup: string;
}

/**
 * f and its derivative, typeset: the derivative is asked first, since it is the quick one and
 * the screen shows it while the integral is worked out. Throws when the engine cannot read the
 * request, or when f or the answer cannot be typeset; nothing has changed then.
 */
export async function firstLines(f: string, eng: CalculusEngine): Promise<Staged> {
  // f is typeset first: a text that cannot be shown costs no engine time.
  const fMarkup = fMarkupOf(f);
  for (const l of Object.values(LABELS)) label(l);
  const derivative = await eng.request(derivativeRequest(f));
  return { f, derivative: derivative ?? '', fMarkup, derivativeMarkup: answerMarkup(derivative) };
}

/** The entry complete with its integral; throws as `firstLines` does. */
export async function withIntegral(s: Staged, eng: CalculusEngine): Promise<Computed> {
  const integral = await eng.request(integralRequest(s.f));
  return { ...s, integral: integral ?? '', integralMarkup: answerMarkup(integral) };
}

/** The integral and derivative of `f`, typeset with f itself; throws as `firstLines` does. */
export async function computeEntry(f: string, eng: CalculusEngine): Promise<Computed> {
  return withIntegral(await firstLines(f, eng), eng);
}

/** One line of entry `n`: its label and its content; it carries only the entry number. */
function lineMarkup(
  cls: string,
  n: number,
  labelTex: string,
  content: string,
  gap: string,
  attrs = '',
): string {
  return `<div class="${cls}" val="${n}"${attrs}><span class="cl_label">${label(labelTex)}</span>${gap}<span class="cl_value">${content}</span></div>`;
}

/** The three lines of entry `n`; each carries only the entry number. */
export function entryMarkup(c: Computed, n: number): string {
  return (
    lineMarkup('calcLineIn', n, LABELS.f, c.fMarkup, '') +
    lineMarkup('cl_outputInt', n, LABELS.integral, c.integralMarkup, ' ') +
    lineMarkup('cl_outputDer', n, LABELS.derivative, c.derivativeMarkup, ' ')
  );
}

/** The mark of an integral being worked out: drawn by the style sheet, told by `aria-busy`. */
export const BUSY_MARK = '<span class="cl_busy"></span>';

/** Entry `n` while its integral is worked out: f and the derivative, the integral line busy. */
export function stagedMarkup(s: Staged, n: number): string {
  return (
    lineMarkup('calcLineIn', n, LABELS.f, s.fMarkup, '') +
    lineMarkup('cl_outputInt', n, LABELS.integral, BUSY_MARK, ' ', ' aria-busy="true"') +
    lineMarkup('cl_outputDer', n, LABELS.derivative, s.derivativeMarkup, ' ')
  );
}

// ---- evaluation ----

/** The entry being worked out: its tokens and what is known, for taps on its lines. */
let staged: { tokens: string[]; lines: Staged } | null = null;

/**
 * How long the integral may take before f and the derivative are shown without it: an integral
 * back sooner is drawn with them in one frame, which is quicker than two and shows no busy line.
 */
const SHOW_ALONE_MS = 80;

/**
 * How long the integral may take before the derivative is spoken on its own; a quicker integral
 * is spoken with it, as one announcement. The busy mark shows then too (calculous.css).
 */
const SAY_ALONE_MS = 150;

/**
 * Evaluates the equation line (the enter key). f and its derivative are shown as soon as they
 * are known, the integral line marked busy until its answer (or its empty line); the entry goes
 * into the record and the store once, complete.
 */
export async function calculusEval(): Promise<void> {
  const f = cl.equationText;
  const tokens = [...cl.equationElements];
  const eng = calculusDeps.engine;
  // Unreadable for the engine (or cancelled), or refused by the parser or the renderer: nothing
  // changes, the line keeps its tokens and a note says why. Anything else is a fault, and goes
  // on to be reported.
  const refused = (err: unknown) => {
    if (!isRefusal(err)) return false;
    tellRefusal(err, f, keypadBlock());
    return true;
  };
  // An empty line is asked about too (diff(,x)): the engine's answer decides, and a request it
  // cannot read changes nothing.
  let first: Staged;
  try {
    first = await firstLines(f, eng);
  } catch (err) {
    if (refused(err)) return;
    throw err;
  }
  const complete = withIntegral(first, eng);
  let shown = false;
  const showAlone = setTimeout(() => {
    shown = true;
    staged = { tokens, lines: first };
    calculusHistory.showPending(stagedMarkup(first, calculusHistory.nextNumber()));
    const top = calculusHistory.panels.top();
    if (top) scrollToEnd(top.panel);
  }, SHOW_ALONE_MS);
  let saidAlone = false;
  const sayAlone = setTimeout(() => {
    saidAlone = true;
    const top = calculusHistory.panels.top();
    announceLines(top?.panel, `.cl_outputDer.${PENDING}`, (l) => calculusWords(l, first.derivative));
  }, SAY_ALONE_MS);
  let computed: Computed;
  try {
    computed = await complete;
  } catch (err) {
    if (refused(err)) return;
    throw err;
  } finally {
    clearTimeout(showAlone);
    clearTimeout(sayAlone);
    staged = null;
    if (shown) calculusHistory.dropPending();
  }
  // Numbered now, not before the engine answered: a clear may have ended in the meantime. The
  // kit numbers it again after the entries another instance of the app may have added.
  const num = calculusHistory.nextNumber();
  const kept = calculusHistory.keep({
    num,
    markup: entryMarkup(computed, num),
    lastInput: f,
    lists: { tokens, texts: { ins: f, outInt: computed.integral, outDer: computed.derivative } },
  });
  if (!kept.kept) {
    // The store is full: the entry is kept nowhere, and the line keeps its tokens.
    void calculusDeps.alert(escapeHtml(HISTORY_FULL));
    return;
  }
  cl.clearInput(CL_INPUT);
  const top = calculusHistory.panels.top();
  if (top) scrollToEnd(top.panel);
  const said = saidAlone ? ['.cl_outputInt'] : RESULTS.split(', ');
  const results = said.map((r) => `${r}[val="${kept.num}"]`);
  announceLines(top?.panel, results.join(', '), (l) => calculusWords(l, lineTokens(l).join('')));
}

// ---- clearing ----

/** Clears the history once the panel has faded out; entries added during the fade go too. */
export function clearHistory(): Promise<void> {
  return calculusHistory.clear();
}

// ---- taps on history lines ----

const LINE = CALCULUS_FORMAT.blocks.map((b) => `.${b}`).join(', ');
const RESULTS = '.cl_outputInt, .cl_outputDer';

/** The tokens a tap on a history line inserts: looked up in the lists by the line's entry number. */
export function lineTokens(line: Element): string[] {
  if (line.classList.contains(PENDING)) return pendingTokens(line);
  const val = line.getAttribute('val') ?? '';
  if (!/^\d+$/.test(val)) return [];
  const n = Number(val);
  if (line.classList.contains('calcLineIn')) return [...(history.inElements[n + 1] ?? [])];
  const list = line.classList.contains('cl_outputInt') ? history.outInt : history.outDer;
  const text = list[n];
  return typeof text === 'string' ? outputToInput(text) : [];
}

/** The tokens of a line of the entry being worked out: its input, or its derivative. */
function pendingTokens(line: Element): string[] {
  if (!staged) return [];
  if (line.classList.contains('calcLineIn')) return [...staged.tokens];
  return line.classList.contains('cl_outputDer') ? outputToInput(staged.lines.derivative) : [];
}

/** The name of a calculus line; a line being worked out says so. */
function lineName(line: Element): string {
  if (line.getAttribute('aria-busy') === 'true') return `${calculusKind(line)}, working`;
  return calculusLineName(line, lineTokens(line).join(''));
}

/**
 * Page initialisation of the history: the restored panel, taps on its lines, Clear's hold and
 * double tap, and the busy mark of the enter key. Returns what undoes the page's subscriptions.
 */
export function initHistory(page: HTMLElement, wrap: Wrap): () => void {
  const panel = page.querySelector<HTMLElement>('#calculusOutputs');
  if (panel) {
    // through the sanitiser; the earlier entries follow as the panel is scrolled up
    calculusHistory.restore(page, panel);
    bindLineTaps(panel, wrap, [[LINE, lineTokens, lineName]], (tokens) => {
      for (const t of tokens) cl.makeEquation(CL_INPUT, t);
    });
    bindResultHold(panel, RESULTS, (line) => lineTokens(line).join(''), openResultMenu);
  }

  const clear = page.querySelector<HTMLElement>('#in_calc_clear');
  if (clear) bindHistoryClear(clear, wrap, clearHistory);

  const enter = page.querySelector<HTMLElement>('.enterKey');
  const off = enter
    ? calculusDeps.engine.onBusy?.((busy) => enter.classList.toggle('busy', busy))
    : undefined;
  return () => {
    if (typeof off === 'function') off();
  };
}
