// Caret editing of a text field from an on-screen keypad: insert at the caret, delete backwards.

export type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Inserts `text` at the start of the field's selection (the caret when nothing is selected). A
 * selection is not replaced: its text stays, after the inserted text. The caret then stands just
 * after the inserted text with nothing selected, the field has the focus and keeps its vertical
 * scroll position. A missing field is ignored.
 */
export function insertAtCaret(field: TextField | null | undefined, text: string): void {
  if (!field) return;
  const scroll = field.scrollTop;
  const value = field.value;
  const p = clamp(field.selectionStart ?? value.length, value.length);
  field.value = value.slice(0, p) + text + value.slice(p);
  place(field, p + text.length);
  field.scrollTop = scroll;
}

/**
 * Deletes backwards: the selection when there is one (the caret goes to its start), else the
 * character before the caret. With the caret at the start and nothing selected nothing is deleted
 * and the caret goes to the end of the text.
 */
export function backSpace(field: TextField | null | undefined): void {
  if (!field) return;
  const { value, s, e } = selectionOf(field);
  if (e > s) {
    field.value = value.slice(0, s) + value.slice(e);
    place(field, s);
  } else if (e > 0) {
    // A character outside the basic plane is two code units; delete both halves together.
    const width =
      isLowSurrogate(value.charCodeAt(s - 1)) && s >= 2 && isHighSurrogate(value.charCodeAt(s - 2)) ? 2 : 1;
    field.value = value.slice(0, s - width) + value.slice(s);
    place(field, s - width);
  } else {
    place(field, value.length);
  }
}

/**
 * Deletes forwards: the selection when there is one, else the character after the caret (both
 * halves of a character outside the basic plane). The caret stays where the deletion began.
 */
export function deleteForward(field: TextField | null | undefined): void {
  if (!field) return;
  const { value, s, e } = selectionOf(field);
  if (e > s) {
    field.value = value.slice(0, s) + value.slice(e);
  } else if (s < value.length) {
    const width =
      isHighSurrogate(value.charCodeAt(s)) && s + 1 < value.length && isLowSurrogate(value.charCodeAt(s + 1))
        ? 2
        : 1;
    field.value = value.slice(0, s) + value.slice(s + width);
  }
  place(field, s);
}

/** Empties the field and leaves the caret at its start. */
export function clearField(field: TextField | null | undefined): void {
  if (!field) return;
  field.value = '';
  place(field, 0);
}

/** Puts the caret at the end of the text with nothing selected. */
export function caretToEnd(field: TextField): void {
  field.setSelectionRange(field.value.length, field.value.length);
}

function place(field: TextField, pos: number): void {
  // Focus first: some browsers move the caret when a field gains the focus.
  if (document.activeElement !== field) field.focus({ preventScroll: true });
  field.setSelectionRange(pos, pos);
  if (field instanceof HTMLInputElement) revealCaret(field, pos);
}

/**
 * Scrolls a one-line field so the caret (the end of its selection, or `pos`) is in sight; browsers
 * do not do it for a read-only field, nor for a caret placed while the field was hidden. The
 * caret's place is estimated from its share of the text.
 */
export function revealCaret(field: HTMLInputElement, pos = field.selectionEnd ?? field.value.length): void {
  const width = field.clientWidth;
  const full = field.scrollWidth;
  if (full <= width) return;
  const x = field.value.length ? (pos / field.value.length) * full : 0;
  if (x < field.scrollLeft + 4 || x > field.scrollLeft + width - 4) {
    field.scrollLeft = Math.max(0, Math.min(full - width, x - width / 2));
  }
}

/** The field's text and its selection, start `s` and end `e`, within the text. */
function selectionOf(field: TextField): { value: string; s: number; e: number } {
  const value = field.value;
  const s = clamp(field.selectionStart ?? value.length, value.length);
  return { value, s, e: clamp(field.selectionEnd ?? s, value.length) };
}

function clamp(n: number, max: number): number {
  return Math.max(0, Math.min(max, n));
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
