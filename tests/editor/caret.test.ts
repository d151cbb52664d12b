/*
 * Checks the edits a keypad makes in a read-only text field: insert, delete both ways, clear, and
 * scrolling the caret into view. field() puts text and selection into the one shared input, the
 * function under test changes it in place, and state() reads back text and caret. Offsets are
 * UTF-16 units, as in selectionStart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  backSpace,
  clearField,
  deleteForward,
  insertAtCaret,
  revealCaret,
} from '../../www/modules/editor/caret';

let input: HTMLInputElement;

/**
 * The value is set first because assigning it can move the caret. Without an end the selection is
 * empty and is just a caret.
 */
function field(value: string, start: number, end = start): HTMLInputElement {
  input.value = value;
  input.setSelectionRange(start, end);
  return input;
}

const state = () => ({ text: input.value, start: input.selectionStart, end: input.selectionEnd });

beforeEach(() => {
  document.body.innerHTML = '<input id="popupInput" readonly><button id="other"></button>';
  input = document.getElementById('popupInput') as HTMLInputElement;
  // The focus starts elsewhere, so a test that finds it on the input knows the edit moved it
  // there.
  (document.getElementById('other') as HTMLButtonElement).focus();
});

describe('insertAtCaret', () => {
  it.each([
    // text, selection, inserted, result text, caret
    ['x', [0, 0], 'sin(', 'sin(x', 4],
    ['cos(2x', [6, 6], ') ', 'cos(2x) ', 8],
    ['', [0, 0], 'log10(', 'log10(', 6],
    ['abcd', [1, 3], 'X', 'aXbcd', 2], // the selection stays, after the inserted text
    ['abcd', [1, 3], '', 'abcd', 1], // the blank key ends the selection at its start
    ['12', [1, 1], '^2', '1^22', 3],
  ] as const)('%j with %j and %j gives %j, caret %d', (text, [s, e], ins, want, caret) => {
    insertAtCaret(field(text, s, e), ins);
    expect(state()).toEqual({ text: want, start: caret, end: caret });
  });

  it('gives the field the focus, read-only or not', () => {
    insertAtCaret(field('a', 1), 'b');
    expect(document.activeElement).toBe(input);
  });

  it('ignores a missing field', () => {
    expect(() => insertAtCaret(null, 'x')).not.toThrow();
  });
});

describe('deleteForward', () => {
  it.each([
    ['abc', [0, 0], 'bc', 0],
    ['abc', [2, 2], 'ab', 2],
    ['abc', [3, 3], 'abc', 3], // at the end: nothing deleted, the caret stays
    ['abcdef', [1, 4], 'aef', 1],
    ['a\u{1d465}b', [1, 1], 'ab', 1], // a character outside the basic plane goes whole
  ] as const)('%j with %j gives %j, caret %d', (text, [s, e], want, caret) => {
    // The character outside the basic plane is two units long, so the field holds four units and
    // Delete at 1 has to remove units 1 and 2; taking one would leave half a character.
    deleteForward(field(text, s, e));
    expect(state()).toEqual({ text: want, start: caret, end: caret });
    expect(document.activeElement).toBe(input);
  });
});

describe('backSpace', () => {
  it.each([
    ['abc', [3, 3], 'ab', 2],
    ['abc', [2, 2], 'ac', 1],
    ['abc', [1, 1], 'bc', 0],
    ['abc', [0, 0], 'abc', 3], // at the start: nothing deleted, caret to the end
    ['', [0, 0], '', 0],
    ['abcdef', [1, 4], 'aef', 1],
    ['abcdef', [0, 6], '', 0],
    ['a\u{1d465}b', [3, 3], 'ab', 1], // a character outside the basic plane goes whole
  ] as const)('%j with %j gives %j, caret %d', (text, [s, e], want, caret) => {
    backSpace(field(text, s, e));
    expect(state()).toEqual({ text: want, start: caret, end: caret });
    expect(document.activeElement).toBe(input);
  });

  // Back at offset 0 deletes nothing but sends the caret to the end, here from 0 to 6, so the next
  // Back removes the ")" and leaves the caret at 5.
  it('back at the start then back again deletes the last character', () => {
    field('sin(x)', 0);
    backSpace(input);
    expect(state()).toEqual({ text: 'sin(x)', start: 6, end: 6 });
    backSpace(input);
    expect(state()).toEqual({ text: 'sin(x', start: 5, end: 5 });
  });

  it('deletes exactly the selection of a long text and keeps all after it', () => {
    const head = 'sin(x)+'.repeat(30);
    const sel = 'cos(2x)';
    const tail = '+tan(x)*'.repeat(40);
    // The head is 30 times 7 = 210 characters, so the selection runs from 210 to 217 and the caret
    // must end at 210 with the 320 characters of the tail untouched.
    backSpace(field(head + sel + tail, head.length, head.length + sel.length));
    expect(state()).toEqual({ text: head + tail, start: head.length, end: head.length });
  });

  it('ignores a missing field', () => {
    expect(() => backSpace(null)).not.toThrow();
  });
});

describe('clearField', () => {
  it('empties the field with the caret at the start', () => {
    clearField(field('abc', 1, 2));
    expect(state()).toEqual({ text: '', start: 0, end: 0 });
  });
});

describe('revealCaret', () => {
  // A 100 px field showing a third of its 300 px of text.
  const sized = (value: string, caret: number, scroll: number) => {
    field(value, caret);
    Object.defineProperty(input, 'clientWidth', { value: 100, configurable: true });
    Object.defineProperty(input, 'scrollWidth', { value: 300, configurable: true });
    input.scrollLeft = scroll;
    return input;
  };

  // The 30 characters share 300 px, 10 px each, and the furthest scroll is 300 - 100 = 200. Caret
  // 15 lies at 150 px, and a scroll of 100 puts it in the middle of the visible 100 to 200. Caret
  // 5 lies at 50 px, already in view at scroll 0, so nothing moves.
  it.each([
    ['caret at the end, field at its start', 30, 0, 200],
    ['caret at the start, field at its end', 0, 200, 0],
    ['caret already in sight', 5, 0, 0],
    ['caret in the middle, out of sight', 15, 0, 100],
  ])('%s: scrolls to %d', (_case, caret, scroll, want) => {
    revealCaret(sized('x'.repeat(30), caret, scroll));
    expect(input.scrollLeft).toBe(want);
  });
});
