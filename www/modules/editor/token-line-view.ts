// Draws a token line into a display area: one piece per token, each typeset on its own, and the
// cursor mark between them; a tap on a piece names the token it shows.
import { escapeHtml } from '../escape.ts';
import { tex } from '../platform/tex.ts';
import type { TokenLine } from './token-line.ts';

/** Markup of one token piece: `rendered` is markup already (typeset, or escaped plain text). */
export function makeChar(rendered: string, index: number): string {
  return `<span val="${index}" id="inputElement_${index}" class="char">${rendered}</span>`;
}

/** Markup of the blinking cursor mark. */
export function makeCursor(): string {
  return '<span id="cursor" class="cursor">|</span>';
}

/**
 * A name of two or more letters (digits may follow, as in log10) right before "(" is a function
 * call: typeset upright as an operator name, not as a product of italic letters. A TeX command
 * (after a backslash) is left alone.
 */
export function uprightNames(text: string): string {
  return text.replace(/(?<![\\A-Za-z_])([A-Za-z]{2,}[0-9]*)(?=\s*\()/g, '\\operatorname{$1}');
}

/** Rendered markup per token text, shared by every line: a token always typesets the same way. */
const renderCache = new Map<string, string>();

/** A token typeset by the TeX renderer, or its own text as plain characters when TeX rejects it. */
export function renderToken(text: string): string {
  let markup = renderCache.get(text);
  if (markup === undefined) {
    try {
      markup = tex.render(uprightNames(text));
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
    return tex.render(uprightNames(text));
  } catch {
    return escapeHtml(text);
  }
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

function pieceFor(text: string, index: number): HTMLElement {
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

/** The display's cursor mark, or a new one. */
function cursorMark(area: HTMLElement): HTMLElement {
  const existing = area.querySelector<HTMLElement>(':scope > #cursor');
  if (existing) return existing;
  const t = document.createElement('template');
  t.innerHTML = makeCursor();
  return t.content.firstElementChild as HTMLElement;
}

/** Indices after the change moved when the count of tokens changed: renumbers those pieces. */
function renumber(pieces: HTMLElement[], endOld: number, endNew: number): void {
  if (endNew === endOld) return;
  for (let i = endNew; i < pieces.length; i++) setIndex(pieces[i], i);
}

/**
 * Calls `onTap` with the index (a piece's `val`) of the token piece of `el` a tap lands in,
 * anywhere inside the piece.
 */
export function onTokenTap(el: HTMLElement, onTap: (pos: string) => void): void {
  el.addEventListener('click', (e) => {
    const piece = (e.target as Element | null)?.closest?.('.char');
    if (!piece || !el.contains(piece)) return;
    const pos = piece.getAttribute('val');
    if (pos !== null) onTap(pos);
  });
}

/** The drawing of one line; it remembers what it last drew so a redraw changes only that. */
export class TokenLineView {
  /**
   * How a token is rendered. With the cached renderer a redraw rebuilds only the pieces that
   * changed; any other renderer (benchmarks use the uncached one) redraws the whole line.
   */
  render: (text: string) => string = renderToken;

  private pieces: HTMLElement[] = [];
  private drawnTokens: string[] = [];
  private drawnArea: HTMLElement | null = null;

  constructor(readonly line: TokenLine) {}

  /** Forgets what was drawn: the next draw starts from an empty display. */
  forget(): void {
    this.drawnArea = null;
  }

  /** Brings `area` in line with the tokens and the cursor. */
  draw(area: HTMLElement): void {
    if (this.render === renderToken) this.drawChanges(area);
    else this.drawAll(area);
  }

  /** The full redraw: every token rendered again and the whole markup replaced. */
  drawAll(area: HTMLElement): void {
    let markup = '';
    const tokens = this.line.tokens;
    const cursorPos = this.line.cursor;
    for (let i = 0; i < tokens.length; i++) {
      markup += makeChar(this.render(tokens[i]), i);
      if (i === cursorPos) markup += makeCursor();
    }
    if (tokens.length === 0 || cursorPos === -1) markup = makeCursor() + markup;
    area.innerHTML = markup;
    if (area === this.drawnArea) this.drawnArea = null;
  }

  /** Draws an empty line: the cursor mark alone. */
  drawEmpty(area: HTMLElement): void {
    area.innerHTML = makeCursor();
    this.pieces = [];
    this.drawnTokens = [];
    this.drawnArea = area;
  }

  /**
   * The markup is the same as a full redraw (pieces with their indices, the cursor mark after
   * token `cursor`), but only the pieces that changed are rebuilt: a keystroke on a long line
   * costs one piece, not all of them.
   *
   * How the nodes are put in place matters as much. In Chromium, with the app's stylesheets
   * (Framework7's `.toolbar-top ~ *` and `.link span + span` kinds of rules), inserting or
   * removing a child that has a next sibling makes the browser restyle every span under the
   * display area, so every KaTeX span of the line. Adding or removing the last child does not.
   * So the changed end of the line is taken off from the end and appended again, unless that
   * end is long, where the one restyle of the line is cheaper than re-attaching it.
   */
  private drawChanges(area: HTMLElement): void {
    const tokens = this.line.tokens;
    const cursorPos = this.line.cursor;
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
    for (let i = start; i < endNew; i++) fresh.push(pieceFor(tokens[i], i));
    const next = [...pieces.slice(0, start), ...fresh, ...pieces.slice(endOld)];
    const cursor = cursorMark(area);
    // The cursor before the first token of a non-empty line is drawn too, so the user sees where
    // the next key goes. `wanted(k)` is the k-th child the display must end up with.
    const cursorAt = cursorPos + 1;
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
      renumber(next, endOld, endNew);
      for (let k = keep; k < total; k++) area.appendChild(wanted(k));
    } else {
      const ref = pieces[endOld] ?? null;
      for (let i = start; i < endOld; i++) pieces[i].remove();
      for (const piece of fresh) area.insertBefore(piece, ref);
      renumber(next, endOld, endNew);
      const after = cursorPos >= 0 ? next[cursorPos] : null;
      const at = after ? after.nextSibling : area.firstChild;
      if (cursor !== at) area.insertBefore(cursor, at);
    }
    this.pieces = next;
    this.drawnTokens = [...tokens];
  }

  /** Whether the display still holds exactly what the last draw put there. */
  private matchesDisplay(area: HTMLElement): boolean {
    if (area.childElementCount !== this.pieces.length + 1) return false;
    return this.pieces.every((p) => p.parentNode === area);
  }
}
