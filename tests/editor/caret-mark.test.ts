/*
 * Checks the mark that stands in for the caret of a read-only input: it shows at the caret's place
 * while the field has the focus and nothing is selected, and is hidden otherwise. beforeEach
 * builds a new field, its mark and a button that can take the focus, then attaches the mark. A
 * test sets the field's state, calls update() or sends an event, waits one frame and reads the
 * mark's inline style.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachCaretMark, type CaretMark } from '../../www/modules/editor/caret-mark';

// Text is measured on a canvas: here every character is 10 px wide.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => ({
    font: '',
    measureText: (t: string) => ({ width: t.length * 10 }),
  })) as never;
});

let field: HTMLInputElement;
let mark: HTMLElement;
let caret: CaretMark;

/**
 * Frame callbacks run in the order they were requested, so a redraw asked for before this wait is
 * done when the promise resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

beforeEach(() => {
  document.body.innerHTML =
    '<div><input id="f" readonly style="padding-left: 6px; width: 200px"><span id="m"></span></div>' +
    '<button id="other"></button>';
  field = document.getElementById('f') as HTMLInputElement;
  mark = document.getElementById('m') as HTMLElement;
  Object.defineProperty(field, 'clientWidth', { value: 200, configurable: true });
  caret = attachCaretMark(field, mark);
});

// The last test has detached already, so detach() must bear a second call.
afterEach(() => caret.detach());

describe('caret mark of a read-only field', () => {
  it('stands at the caret while the field is focused and read-only', async () => {
    field.value = 'sin(x)';
    field.focus();
    field.setSelectionRange(4, 4);
    caret.update();
    await frame();
    expect(mark.style.display).toBe('block');
    expect(mark.style.left).toBe('46px'); // 6 px padding + 4 characters
  });

  it.each([
    ['the field is editable', () => (field.readOnly = false)],
    ['the field has no focus', () => (document.getElementById('other') as HTMLButtonElement).focus()],
    ['text is selected', () => field.setSelectionRange(1, 3)],
  ])('is hidden when %s', async (_case, change) => {
    field.value = 'abcd';
    field.focus();
    field.setSelectionRange(2, 2);
    change();
    caret.update();
    await frame();
    expect(mark.style.display).toBe('none');
  });

  it('is hidden for good once detached', async () => {
    field.value = 'ab';
    field.focus();
    caret.detach();
    field.setSelectionRange(1, 1);
    field.dispatchEvent(new Event('select'));
    await frame();
    expect(mark.style.display).toBe('none');
  });
});
