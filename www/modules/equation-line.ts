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

/**
 * Above this share of the line, a changed end is moved in place rather than taken off and
 * appended again (re-attaching a piece costs about twice its restyle; see `draw`).
 */
const TAIL_SHARE = 0.4;

/** A token piece per token text, cloned for every occurrence. */
const pieceTemplates = new Map<string, HTMLTemplateElement>();

function setIndex(piece: HTMLElement, index: number): void {
  piece.setAttribute('val', String(index));
  piece.id = `inputElement_${index}`;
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
  /**
   * How a token is rendered. With the cached renderer a redraw rebuilds only the pieces that
   * changed; any other renderer (benchmarks use the uncached one) redraws the whole line.
   */
  render: (text: string) => string = renderToken;

  /** `prefix` names the instance ("clc_" on the calculator, "cl_" on the calculus screen). */
  constructor(readonly prefix: string) {}

  /** Makes `el` the display area; a re-created page draws the kept tokens at once. */
  attach(el: HTMLElement): void {
    this.area = el;
    this.drawnArea = null;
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
    const tokens = this.equationElements;
    this.equationText = tokens.join('');
    const area = this.resolveArea(areaId);
    if (!area) return;
    if (this.render === renderToken) this.draw(area);
    else this.drawAll(area);
  }

  /** The full redraw: every token rendered again and the whole markup replaced. */
  drawAll(area: HTMLElement): void {
    let markup = '';
    const tokens = this.equationElements;
    for (let i = 0; i < tokens.length; i++) {
      markup += makeChar(this.render(tokens[i]), i);
      if (i === this.cursorPos) markup += makeCursor();
    }
    if (tokens.length === 0 || this.cursorPos === -1) markup = makeCursor() + markup;
    area.innerHTML = markup;
    if (area === this.drawnArea) this.drawnArea = null;
  }

  /**
   * Brings the display in line with the tokens and the cursor. The markup is the same as a full
   * redraw (pieces with their indices, the cursor mark after token `cursorPos`), but only the
   * pieces that changed are rebuilt: a keystroke on a long line costs one piece, not all of them.
   *
   * How the nodes are put in place matters as much. In Chromium, with the app's stylesheets
   * (Framework7's `.toolbar-top ~ *` and `.link span + span` kinds of rules), inserting or
   * removing a child that has a next sibling makes the browser restyle every span under the
   * display area, so every KaTeX span of the line. Adding or removing the last child does not.
   * So the changed end of the line is taken off from the end and appended again, unless that
   * end is long, where the one restyle of the line is cheaper than re-attaching it.
   */
  private draw(area: HTMLElement): void {
    const tokens = this.equationElements;
    let pieces = this.pieces;
    if (this.drawnArea !== area || !this.matchesDisplay(area)) {
      area.textContent = '';
      pieces = [];
      this.drawnTokens = [];
      this.drawnArea = area;
    }
    const before = this.drawnTokens;
    let start = 0;
    while (start < before.length && start < tokens.length && before[start] === tokens[start]) start++;
    let endOld = before.length;
    let endNew = tokens.length;
    while (endOld > start && endNew > start && before[endOld - 1] === tokens[endNew - 1]) {
      endOld--;
      endNew--;
    }
    const fresh: HTMLElement[] = [];
    for (let i = start; i < endNew; i++) fresh.push(this.pieceFor(tokens[i], i));
    const next = [...pieces.slice(0, start), ...fresh, ...pieces.slice(endOld)];
    const cursor = this.cursorMark(area);
    // The cursor before the first token of a non-empty line is drawn too, so the user sees where
    // the next key goes. `wanted(k)` is the k-th child the display must end up with.
    const cursorAt = this.cursorPos + 1;
    const total = next.length + 1;
    const wanted = (k: number): HTMLElement =>
      k < cursorAt ? next[k] : k === cursorAt ? cursor : next[k - 1];
    let keep = 0;
    for (
      let child = area.firstChild;
      child && keep < total && child === wanted(keep);
      child = child.nextSibling
    ) {
      keep++;
    }
    const reattached = total - keep - fresh.length;
    if (area.firstChild === null || reattached <= TAIL_SHARE * total) {
      while (area.childNodes.length > keep) area.lastChild!.remove();
      this.renumber(next, endOld, endNew);
      for (let k = keep; k < total; k++) area.appendChild(wanted(k));
    } else {
      const ref = pieces[endOld] ?? null;
      for (let i = start; i < endOld; i++) pieces[i].remove();
      for (const piece of fresh) area.insertBefore(piece, ref);
      this.renumber(next, endOld, endNew);
      const after = this.cursorPos >= 0 ? next[this.cursorPos] : null;
      const at = after ? after.nextSibling : area.firstChild;
      if (cursor !== at) area.insertBefore(cursor, at);
    }
    this.pieces = next;
    this.drawnTokens = [...tokens];
  }

  /** Indices after the change moved when the count of tokens changed: renumbers those pieces. */
  private renumber(pieces: HTMLElement[], endOld: number, endNew: number): void {
    if (endNew === endOld) return;
    for (let i = endNew; i < pieces.length; i++) setIndex(pieces[i], i);
  }

  private pieces: HTMLElement[] = [];
  private drawnTokens: string[] = [];
  private drawnArea: HTMLElement | null = null;

  /** Whether the display still holds exactly what the last draw put there. */
  private matchesDisplay(area: HTMLElement): boolean {
    if (area.childElementCount !== this.pieces.length + 1) return false;
    return this.pieces.every((p) => p.parentNode === area);
  }

  private cursorMark(area: HTMLElement): HTMLElement {
    const existing = area.querySelector<HTMLElement>(':scope > #cursor');
    if (existing) return existing;
    const t = document.createElement('template');
    t.innerHTML = makeCursor();
    return t.content.firstElementChild as HTMLElement;
  }

  private pieceFor(text: string, index: number): HTMLElement {
    let template = pieceTemplates.get(text);
    if (!template) {
      template = document.createElement('template');
      template.innerHTML = makeChar(renderToken(text), 0);
      pieceTemplates.set(text, template);
    }
    const piece = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
    setIndex(piece, index);
    return piece;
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
    if (area) {
      area.innerHTML = makeCursor();
      this.pieces = [];
      this.drawnTokens = [];
      this.drawnArea = area;
    }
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
