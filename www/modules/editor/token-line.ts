// What an equation line holds: a list of tokens and a cursor between them. Plain state with no
// DOM; the view (token-line-view.ts) draws it.

/**
 * A list of tokens ("7", "sin(", "pi/3") and a cursor. The cursor is the index of the token it
 * stands right after, -1 before the first token. The operations say whether they changed
 * anything, so that a caller redraws only then.
 */
export class TokenLine {
  private list: string[] = [];
  private at = -1;

  /** The tokens, in order. */
  get tokens(): readonly string[] {
    return this.list;
  }

  /** The index of the token the cursor stands after; -1 before the first one. */
  get cursor(): number {
    return this.at;
  }

  /** The line as one text: the tokens joined. */
  get text(): string {
    return this.list.join('');
  }

  /** Inserts `token` right after the cursor and moves the cursor after it; an empty token is ignored. */
  insert(token: string): boolean {
    if (token === '') return false;
    this.list.splice(this.at + 1, 0, token);
    this.at += 1;
    return true;
  }

  /** Deletes the token just before the cursor; nothing when the cursor is at the start. */
  deleteBack(): boolean {
    if (this.at === -1) return false;
    this.list.splice(this.at, 1);
    this.at -= 1;
    return true;
  }

  /** Deletes the token just after the cursor; nothing when the cursor is at the end. */
  deleteForward(): boolean {
    if (this.at + 1 >= this.list.length) return false;
    this.list.splice(this.at + 1, 1);
    return true;
  }

  /** Puts the cursor right after token `index` (-1: before the first); an index off the line is ignored. */
  moveTo(index: number): boolean {
    if (!Number.isInteger(index) || index < -1 || index >= this.list.length) return false;
    this.at = index;
    return true;
  }

  /** Empties the line. */
  clear(): void {
    this.list = [];
    this.at = -1;
  }
}
