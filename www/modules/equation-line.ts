// The equation line: a list of tokens with a cursor between them, each token typeset on its own.
// The model (tokens, cursor, text) is plain state; drawing goes to the display area attached by
// the screen's page.
import { escapeHtml } from './escape.ts';
import { tex } from './platform/tex.ts';

/** Markup of one token piece: `rendered` is markup already (typeset, or escaped plain text). */
export function makeChar(rendered: string, index: number): string {
  return `<span val="${index}" id="inputElement_${index}" class="char">${rendered}</span>`;
}

/** Markup of the blinking cursor mark. */
export function makeCursor(): string {
  return '<span id="cursor" class="cursor">|</span>';
}

/** Rendered markup per token text, shared by every line: a token always typesets the same way. */
const renderCache = new Map<string, string>();

/** A token typeset by the TeX renderer, or its own text as plain characters when TeX rejects it. */
export function renderToken(text: string): string {
  let markup = renderCache.get(text);
  if (markup === undefined) {
    try {
      markup = tex.render(text);
    } catch {
      markup = escapeHtml(text);
    }
    renderCache.set(text, markup);
  }
  return markup;
}

/** Renders a token without the cache (what every redraw would cost without it). */
export function renderTokenUncached(text: string): string {
  try {
    return tex.render(text);
  } catch {
    return escapeHtml(text);
  }
}

export class EquationLine {
  equationElements: string[] = [];
  cursorPos = -1;
  equationText = '';
  private area: HTMLElement | null = null;
  /** Replaced by benchmarks to measure the redraw without the render cache. */
  render: (text: string) => string = renderToken;

  /** `prefix` names the instance ("clc_" on the calculator, "cl_" on the calculus screen). */
  constructor(readonly prefix: string) {}

  /** Makes `el` the display area; a re-created page draws the kept tokens at once. */
  attach(el: HTMLElement): void {
    this.area = el;
    this.refreshEquation(el.id);
  }

  /** Inserts `text` as one token right after the cursor and moves the cursor after it. */
  makeEquation(areaId: string, text: string): void {
    if (text === '') return;
    this.equationElements.splice(this.cursorPos + 1, 0, text);
    this.cursorPos += 1;
    this.refreshEquation(areaId);
  }

  /** Redraws the line from its state and recomputes `equationText`. */
  refreshEquation(areaId: string): void {
    let markup = '';
    let text = '';
    const tokens = this.equationElements;
    for (let i = 0; i < tokens.length; i++) {
      markup += makeChar(this.render(tokens[i]), i);
      text += tokens[i];
      if (i === this.cursorPos) markup += makeCursor();
    }
    // The cursor before the first token of a non-empty line is drawn too, so the user sees where
    // the next key goes.
    if (tokens.length === 0) markup = makeCursor();
    else if (this.cursorPos === -1) markup = makeCursor() + markup;
    this.equationText = text;
    const area = this.resolveArea(areaId);
    if (area) area.innerHTML = markup;
  }

  /** Deletes the token just before the cursor. */
  bSpace(areaId: string): void {
    if (this.cursorPos === -1) return;
    this.equationElements.splice(this.cursorPos, 1);
    this.cursorPos -= 1;
    this.refreshEquation(areaId);
  }

  /** Puts the cursor right after the token at index `pos` (decimal text, as a piece's `val`). */
  moveCursor(pos: string, areaId: string): void {
    const n = Number.parseInt(pos, 10);
    if (!Number.isInteger(n) || n < -1 || n >= this.equationElements.length) return;
    this.cursorPos = n;
    this.refreshEquation(areaId);
  }

  /** Empties the line. */
  clearInput(areaId: string): void {
    this.equationElements = [];
    this.cursorPos = -1;
    this.equationText = '';
    const area = this.resolveArea(areaId);
    if (area) area.innerHTML = makeCursor();
  }

  /**
   * Binds taps on the token pieces of `el`: a tap anywhere inside a piece moves the cursor right
   * after that token. `wrap` lets the screen queue the handler behind pending work.
   */
  bindTaps(el: HTMLElement, wrap: (fn: (pos: string) => void) => (pos: string) => void = (fn) => fn): void {
    const move = wrap((pos: string) => this.moveCursor(pos, el.id));
    el.addEventListener('click', (e) => {
      const piece = (e.target as Element | null)?.closest?.('.char');
      if (!piece || !el.contains(piece)) return;
      const pos = piece.getAttribute('val');
      if (pos !== null) move(pos);
    });
  }

  private resolveArea(areaId: string): HTMLElement | null {
    if (this.area?.isConnected && this.area.id === areaId) return this.area;
    const all = document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(areaId)}"]`);
    return all.length ? all[all.length - 1] : null;
  }
}
