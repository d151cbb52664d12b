import { engine } from '../engine/bridge.ts';
import { escapeHtml } from '../escape.ts';
import { isRefusal } from '../evaluations.ts';
import { CLEAR_REFUSED, createHistory, HISTORY_FULL } from '../history/history.ts';
import { announceLines, calculusLineName, calculusWords } from '../history/names.ts';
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

/** The engine and the alert the screen uses; replaced in unit tests. */
export const calculusDeps: { engine: CalculusEngine; alert: (html: string) => unknown } = {
  engine,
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

/**
 * The integral and derivative of `f`, typeset with f itself. Throws when the engine
 * cannot read a request, or when f or an answer cannot be typeset; nothing has changed then.
 */
export async function computeEntry(f: string, eng: CalculusEngine): Promise<Computed> {
  // f is typeset first: a text that cannot be shown costs no engine time.
  const fMarkup = fMarkupOf(f);
  for (const l of Object.values(LABELS)) label(l);
  const integral = await eng.request(integralRequest(f));
  const integralMarkup = answerMarkup(integral);
  const derivative = await eng.request(derivativeRequest(f));
  const derivativeMarkup = answerMarkup(derivative);
  return {
    f,
    integral: integral ?? '',
    derivative: derivative ?? '',
    fMarkup,
    integralMarkup,
    derivativeMarkup,
  };
}

/** The three lines of entry `n`; each carries only the entry number. */
export function entryMarkup(c: Computed, n: number): string {
  const line = (cls: string, labelTex: string, content: string, gap: string) =>
    `<div class="${cls}" val="${n}"><span class="cl_label">${label(labelTex)}</span>${gap}<span class="cl_value">${content}</span></div>`;
  return (
    line('calcLineIn', LABELS.f, c.fMarkup, '') +
    line('cl_outputInt', LABELS.integral, c.integralMarkup, ' ') +
    line('cl_outputDer', LABELS.derivative, c.derivativeMarkup, ' ')
  );
}

// ---- evaluation ----

/** Evaluates the equation line (the enter key). */
export async function calculusEval(): Promise<void> {
  const f = cl.equationText;
  const tokens = [...cl.equationElements];
  // An empty line is asked about too (integrate(,x)): the engine's answer decides, and a request
  // it cannot read changes nothing.
  let computed: Computed;
  try {
    computed = await computeEntry(f, calculusDeps.engine);
  } catch (err) {
    // Unreadable for the engine (or cancelled), or refused by the parser or the renderer: nothing
    // changes, the line keeps its tokens and a note says why. Anything else is a fault, and goes
    // on to be reported.
    if (isRefusal(err)) {
      tellRefusal(err, f, cl.displayArea(CL_INPUT)?.closest<HTMLElement>('#calculusNumPad') ?? null);
      return;
    }
    throw err;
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
  const results = RESULTS.split(', ').map((r) => `${r}[val="${kept.num}"]`);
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
  const val = line.getAttribute('val') ?? '';
  if (!/^\d+$/.test(val)) return [];
  const n = Number(val);
  if (line.classList.contains('calcLineIn')) return [...(history.inElements[n + 1] ?? [])];
  const list = line.classList.contains('cl_outputInt') ? history.outInt : history.outDer;
  const text = list[n];
  return typeof text === 'string' ? outputToInput(text) : [];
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
    const name = (line: Element) => calculusLineName(line, lineTokens(line).join(''));
    bindLineTaps(panel, wrap, [[LINE, lineTokens, name]], (tokens) => {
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
