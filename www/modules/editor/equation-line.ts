// The equation line as the screens use it: a token line (the model), its view, and the display
// area found by its id on the screen's page.

import { TokenLine } from './token-line.ts';
import { onTokenTap, TokenLineView } from './token-line-view.ts';

export class EquationLine {
  readonly model = new TokenLine();
  readonly view = new TokenLineView(this.model);
  private area: HTMLElement | null = null;

  /** `prefix` names the instance ("clc_" on the calculator, "cl_" on the calculus screen). */
  constructor(readonly prefix: string) {}

  /** The tokens, in order. */
  get equationElements(): readonly string[] {
    return this.model.tokens;
  }

  /** The index of the token the cursor stands after; -1 before the first one. */
  get cursorPos(): number {
    return this.model.cursor;
  }

  /** The line as one text. */
  get equationText(): string {
    return this.model.text;
  }

  /** How a token is rendered (see `TokenLineView.render`). */
  get render(): (text: string) => string {
    return this.view.render;
  }

  set render(fn: (text: string) => string) {
    this.view.render = fn;
  }

  /** Makes `el` the display area; a re-created page draws the kept tokens at once. */
  attach(el: HTMLElement): void {
    this.area = el;
    this.view.forget();
    this.refreshEquation(el.id);
  }

  /** Inserts `text` as one token right after the cursor and moves the cursor after it. */
  makeEquation(areaId: string, text: string): void {
    if (this.model.insert(text)) this.refreshEquation(areaId);
  }

  /** Redraws the line from its state. */
  refreshEquation(areaId: string): void {
    const area = this.resolveArea(areaId);
    if (area) this.view.draw(area);
  }

  /** The full redraw into `area`: every token rendered again and the whole markup replaced. */
  drawAll(area: HTMLElement): void {
    this.view.drawAll(area);
  }

  /** Deletes the token just before the cursor. */
  bSpace(areaId: string): void {
    if (this.model.deleteBack()) this.refreshEquation(areaId);
  }

  /** Deletes the token just after the cursor (the Delete key). */
  deleteAfter(areaId: string): void {
    if (this.model.deleteForward()) this.refreshEquation(areaId);
  }

  /** The display area the line draws into under `areaId`, if it is on the page. */
  displayArea(areaId: string): HTMLElement | null {
    return this.resolveArea(areaId);
  }

  /** Puts the cursor right after the token at index `pos` (decimal text, as a piece's `val`). */
  moveCursor(pos: string, areaId: string): void {
    if (this.model.moveTo(Number.parseInt(pos, 10))) this.refreshEquation(areaId);
  }

  /** Empties the line. */
  clearInput(areaId: string): void {
    this.model.clear();
    const area = this.resolveArea(areaId);
    if (area) this.view.drawEmpty(area);
  }

  /**
   * Binds taps on the token pieces of `el`: a tap anywhere inside a piece moves the cursor right
   * after that token. `wrap` lets the screen queue the handler behind pending work.
   */
  bindTaps(el: HTMLElement, wrap: (fn: (pos: string) => void) => (pos: string) => void = (fn) => fn): void {
    const move = wrap((pos: string) => this.moveCursor(pos, el.id));
    onTokenTap(el, move);
  }

  /** The attached display area while it is on the page under that id, else the last element of that id. */
  private resolveArea(areaId: string): HTMLElement | null {
    if (this.area?.isConnected && this.area.id === areaId) return this.area;
    const all = document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(areaId)}"]`);
    return all.length ? all[all.length - 1] : null;
  }
}
