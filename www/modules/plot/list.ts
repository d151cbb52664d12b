// The plot list: the rows and the working list `equations`, and the operations on them. Plain
// state; the page draws the rows and hands the drawings to the plot kit.

/** What the list needs from the page. */
export interface PlotListHost {
  /** Draws the formulas in order from the default view; throws with a description on failure. */
  plot(formulas: readonly string[]): void;
  /** The derivative of a formula with respect to x, as a formula; throws when it cannot. */
  derive(formula: string): string;
  /** Shows a drawing's failure to the user. */
  fail(description: string): void;
  /** Builds plot row k showing formula f. */
  eLine(k: number, formula: string): void;
  /** Removes the rows after the first `count`. */
  trimRows(count: number): void;
}

export const START_FORMULA = 'cos(2x)';

/** The description of a failure: a kit failure is its message, anything else its kind and message. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.name === 'PlotError' ? err.message : `${err.name}: ${err.message}`;
  return String(err);
}

/** The row number in a formula display's id (`eqn` and the number), or 0 when it is not one. */
export function rowOfId(id: string): number {
  const m = /^eqn([1-9]\d*)$/.exec(id);
  return m ? Number(m[1]) : 0;
}

export class PlotList {
  /** The record of the list: rows[k - 1] is the formula that row k carries. */
  readonly rows: string[] = [];
  /** Working list indexed by row number; entry 0 is a placeholder never shown or drawn. */
  equations: string[] = [''];
  numEqus = 0;

  constructor(private readonly host: PlotListHost) {}

  /** The start of every visit: one row with cos(2x), drawn. */
  start(): void {
    this.equations = ['', START_FORMULA];
    this.rebuildRows();
    this.numEqus = 1;
    this.draw(1);
  }

  /** Draws rows 1 to n again from the default view. */
  draw(n = 1): void {
    this.hand(this.rows.slice(0, n));
  }

  /** Blanks the curves of all present rows; the rows stay. */
  drawClear(): void {
    this.hand(new Array<string>(this.numEqus).fill(''));
  }

  /** Builds row k showing f. */
  eLine(k: number, formula: string): void {
    this.rows[k - 1] = formula;
    this.host.eLine(k, formula);
  }

  /** Copies each row's formula into `equations` at its row number. */
  updateEquations(): void {
    this.equations = ['', ...this.rows.slice(0, this.numEqus)];
  }

  /** Appends a formula as a new last row and draws the list. */
  addEquPopup(text: string): void {
    this.updateEquations();
    this.equations.push(text);
    this.rebuildRows();
    this.numEqus += 1;
    this.draw(this.numEqus);
  }

  /** Replaces the formula of the row whose display has id `id` and draws the list. */
  modEquPopup(id: string, text: string): void {
    const k = rowOfId(id);
    if (k < 1 || k > this.numEqus) return;
    this.eLine(k, text);
    this.draw(this.numEqus);
  }

  /** Removes row k and draws the list; the only row cannot be removed. */
  removeEqu(k = 1): void {
    this.updateEquations();
    if (this.numEqus <= 1) return;
    if (k < 1 || k > this.numEqus) return;
    this.drawClear();
    this.equations.splice(k, 1);
    this.rebuildRows();
    this.numEqus -= 1;
    this.draw(this.numEqus);
  }

  /** Appends the derivative of row k as a new last row and draws the list; silent when it fails. */
  addD(k: number): void {
    this.updateEquations();
    if (k < 1 || k > this.numEqus) return;
    const formula = this.equations[k];
    // An empty row has no function to derive.
    if (formula.trim() === '') return;
    let derivative: string;
    try {
      derivative = this.host.derive(formula);
    } catch {
      return;
    }
    this.equations.push(derivative);
    this.rebuildRows();
    this.numEqus += 1;
    this.draw(this.numEqus);
  }

  private rebuildRows(): void {
    const count = this.equations.length - 1;
    for (let k = 1; k <= count; k++) this.eLine(k, this.equations[k]);
    this.rows.length = count;
    this.host.trimRows(count);
  }

  private hand(formulas: string[]): void {
    try {
      this.host.plot(formulas);
    } catch (err) {
      this.host.fail(failureText(err));
    }
  }
}
