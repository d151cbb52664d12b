// A keyboard on the token lines and the keypads' text fields: which key does what, how a typed
// function name becomes one token, and when the keys are the line's and when they are not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EquationLine } from '../../www/modules/editor/equation-line.ts';
import { makeCursor } from '../../www/modules/editor/token-line-view.ts';
import {
  bindFieldTyping,
  bindLineTyping,
  functionNames,
  type KeyLike,
  keyCommand,
  runOnLine,
  typedEdit,
  typeIntoLine,
} from '../../www/modules/editor/typing.ts';

const AREA = 'calcInput';
/**
 * A key's text may end in a space, as "sin( " does here. The names asin, sqrt and cos are not in
 * this list but are merged in the tests below, so functionNames adds names of its own.
 */
const NAMES = functionNames(['sin( ', 'log10(', 'integrate(', 'pi', '^']);

/**
 * Fills the model directly, so the line can be built before any display is attached.
 */
function line(...tokens: string[]): EquationLine {
  const l = new EquationLine('clc_');
  for (const t of tokens) l.model.insert(t);
  return l;
}

describe('keyCommand', () => {
  // A null means the key is not taken. Ctrl, Alt or Meta turns even a known key into null, because
  // it is then a shortcut; AltGr is the exception, since it may report Ctrl and Alt while typing a
  // plain character. Keys pressed during text composition are left alone too. The signs ×, ÷ and −
  // become the operators *, / and -.
  it.each<[KeyLike, ReturnType<typeof keyCommand>]>([
    [{ key: '7' }, { kind: 'insert', text: '7' }],
    [{ key: 'x' }, { kind: 'insert', text: 'x' }],
    [{ key: 'X' }, { kind: 'insert', text: 'X' }],
    [{ key: '^' }, { kind: 'insert', text: '^' }],
    [{ key: '=' }, { kind: 'insert', text: '=' }],
    [{ key: ',' }, { kind: 'insert', text: ',' }],
    [{ key: '.' }, { kind: 'insert', text: '.' }],
    [{ key: '(' }, { kind: 'insert', text: '(' }],
    [{ key: '×' }, { kind: 'insert', text: '*' }],
    [{ key: '÷' }, { kind: 'insert', text: '/' }],
    [{ key: '−' }, { kind: 'insert', text: '-' }],
    [{ key: 'Backspace' }, { kind: 'back' }],
    [{ key: 'Delete' }, { kind: 'delete' }],
    [{ key: 'Enter' }, { kind: 'enter' }],
    [{ key: 'ArrowLeft' }, { kind: 'left' }],
    [{ key: 'ArrowRight' }, { kind: 'right' }],
    [{ key: 'Home' }, { kind: 'home' }],
    [{ key: 'End' }, { kind: 'end' }],
    // AltGr types characters ({ on a German keyboard is AltGr+7, reported with Ctrl and Alt)
    [
      { key: '^', ctrlKey: true, altKey: true, altGraph: true },
      { kind: 'insert', text: '^' },
    ],
    // not ours: left to the browser and the framework
    [{ key: 'Escape' }, null],
    [{ key: 'Tab' }, null],
    [{ key: ' ' }, null],
    [{ key: 'ArrowUp' }, null],
    [{ key: 'Shift' }, null],
    [{ key: '#' }, null],
    [{ key: 'é' }, null],
    [{ key: 'v', ctrlKey: true }, null],
    [{ key: 'v', metaKey: true }, null],
    [{ key: 'x', altKey: true }, null],
    [{ key: 'Enter', ctrlKey: true }, null],
    [{ key: 's', isComposing: true }, null],
  ])('%j gives %j', (e, cmd) => {
    expect(keyCommand(e)).toEqual(cmd);
  });
});

describe('typedEdit: a "(" after a function name takes the name into one token', () => {
  // In the result, drop is how many tokens to remove before the cursor and token is what goes in
  // their place. The longest name that ends at the cursor wins: a, s, i, n gives asin with drop 4,
  // while x, s, i, n gives sin with drop 3 and keeps the x. Digits count as part of a name only
  // where the name has them, so log10 takes five tokens but the 2 before sin stays.
  it.each([
    // tokens before, cursor, typed, edit
    [['s', 'i', 'n'], 2, '(', { drop: 3, token: 'sin(' }],
    [['a', 's', 'i', 'n'], 3, '(', { drop: 4, token: 'asin(' }],
    [['x', 's', 'i', 'n'], 3, '(', { drop: 3, token: 'sin(' }],
    [['2', 's', 'i', 'n'], 3, '(', { drop: 3, token: 'sin(' }],
    [['l', 'o', 'g', '1', '0'], 4, '(', { drop: 5, token: 'log10(' }],
    [['i', 'n', 't', 'e', 'g', 'r', 'a', 't', 'e'], 8, '(', { drop: 9, token: 'integrate(' }],
    // the cursor decides what stands before the "("
    [['s', 'i', 'n', 'x'], 2, '(', { drop: 3, token: 'sin(' }],
    [['s', 'i', 'n'], 1, '(', { drop: 0, token: '(' }],
    // a name not of a function, a name in one token already, and "(" at the front stay as typed
    [['f'], 0, '(', { drop: 0, token: '(' }],
    [['sin('], 0, '(', { drop: 0, token: '(' }],
    [['pi'], 0, '(', { drop: 0, token: '(' }],
    [['1', '0'], 1, '(', { drop: 0, token: '(' }],
    [[], -1, '(', { drop: 0, token: '(' }],
    [['s', 'i', 'n'], 2, 'x', { drop: 0, token: 'x' }],
  ] as const)('%j at %d then %j', (tokens, cursor, c, edit) => {
    expect(typedEdit(tokens, cursor, c, NAMES)).toEqual(edit);
  });

  it('knows the names of the keys it is given besides its own', () => {
    // The name is stored without its "(".
    expect(functionNames(['myfun(']).has('myfun')).toBe(true);
    expect(functionNames().has('myfun')).toBe(false);
    expect(functionNames().has('sqrt')).toBe(true);
  });
});

describe('on a token line', () => {
  let l: EquationLine;
  let area: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = `<div id="${AREA}">${makeCursor()}</div>`;
    area = document.getElementById(AREA)!;
    l = line();
    l.attach(area);
  });

  it('typed or pasted text goes in character by character, names merged, spaces and unknown signs dropped', () => {
    // The letters s, q, r, t go in as four tokens and the "(" replaces them with one, and likewise
    // for sin. Nine tokens remain, so the cursor ends at index 8.
    typeIntoLine(l, AREA, 'sqrt(2) × 3 + sin(x)#', NAMES);
    expect(l.equationElements).toEqual(['sqrt(', '2', ')', '*', '3', '+', 'sin(', 'x', ')']);
    expect(l.cursorPos).toBe(8);
    expect(area.querySelectorAll('.char')).toHaveLength(9);
  });

  it('the commands edit and move at the cursor, and stop at the ends of the line', () => {
    typeIntoLine(l, AREA, '12+3', NAMES);
    const enter = vi.fn();
    // Insert is left out of the kinds because it is the one command that also needs a text.
    const run = (...kinds: ('back' | 'delete' | 'left' | 'right' | 'home' | 'end' | 'enter')[]) => {
      for (const kind of kinds) runOnLine({ kind }, l, AREA, NAMES, enter);
    };
    // Four tokens are in with the cursor at 3, so two steps left put it at 1, after the "2".
    // Delete then removes the "+" behind the cursor without moving it, and Back removes the "2"
    // and steps to 0.
    run('left', 'left');
    expect(l.cursorPos).toBe(1);
    run('delete');
    expect(l.equationElements).toEqual(['1', '2', '3']);
    run('back');
    expect(l.equationElements).toEqual(['1', '3']);
    expect(l.cursorPos).toBe(0);
    // One step left reaches -1, and the other two must stay there. Back at -1 has nothing to
    // remove.
    run('left', 'left', 'left');
    expect(l.cursorPos).toBe(-1);
    run('back');
    expect(l.equationElements).toEqual(['1', '3']);
    // End puts the cursor at 1, the last index; the step right and the Delete after it have
    // nothing to act on.
    run('end', 'right', 'delete');
    expect(l.cursorPos).toBe(1);
    expect(l.equationElements).toEqual(['1', '3']);
    run('home');
    expect(l.cursorPos).toBe(-1);
    run('enter');
    expect(enter).toHaveBeenCalledOnce();
    // At -1 the mark has to be drawn before the first piece, not just be counted there.
    expect(area.querySelector('#cursor')).toBe(area.firstElementChild);
  });
});

describe('bindLineTyping', () => {
  let page: HTMLElement;
  let l: EquationLine;
  let enter: ReturnType<typeof vi.fn<() => void>>;
  let unbind: () => void;
  let blocked = false;
  // Calls the handler at once and drops its promise, so everything it does before its first await,
  // preventDefault() included, is done when key() returns.
  const wrap =
    <A extends unknown[]>(fn: (...a: A) => void | Promise<void>) =>
    (...a: A) =>
      void fn(...a);
  // The event must bubble to reach a listener above its target, and must be cancelable or
  // preventDefault() would do nothing. It is returned so that a test can see whether the key was
  // taken.
  const key = (k: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };

  beforeEach(() => {
    // The dialog starts without modal-in and so is closed. The notification has that class all the
    // time, yet keys must still be typed: only an open dialog takes them away.
    document.body.innerHTML = `<div class="page page-current"><div id="${AREA}">${makeCursor()}</div>
      <input id="sink"><input id="other"><div class="history" role="button" tabindex="0">5</div></div>
      <div class="dialog"></div><div class="notification modal-in">System Keyboard Enabled</div>`;
    page = document.querySelector('.page')!;
    l = line();
    l.attach(document.getElementById(AREA)!);
    enter = vi.fn<() => void>();
    blocked = false;
    unbind = bindLineTyping(page, {
      line: l,
      areaId: AREA,
      wrap,
      enter,
      names: NAMES,
      sink: document.getElementById('sink'),
      // A function, not a value, so that a test can change the answer after the binding is made.
      blocked: () => blocked,
    });
  });
  // Keys sent to the body are heard, so the listeners sit outside the page element, where
  // rewriting the body's content does not remove them; a binding left in place would act in the
  // next test.
  afterEach(() => unbind());

  it('takes the keys typed anywhere on the current page, and its hidden field', () => {
    const e = key('7');
    expect(e.defaultPrevented).toBe(true);
    key('x', document.getElementById('sink')!);
    key('Enter');
    expect(l.equationElements).toEqual(['7', 'x']);
    expect(enter).toHaveBeenCalledOnce();
  });

  it('leaves the keys alone on another text field, under a dialog, behind an overlay, and on a page not current', () => {
    const e = key('7', document.getElementById('other')!);
    expect(e.defaultPrevented).toBe(false);
    // Each obstacle is set alone and lifted again before the next, so every key is held back by
    // exactly one reason.
    document.querySelector('.dialog')!.classList.add('modal-in');
    key('8');
    document.querySelector('.dialog')!.classList.remove('modal-in');
    blocked = true;
    key('9');
    blocked = false;
    page.classList.remove('page-current');
    key('1');
    expect(l.equationElements).toEqual([]);
    // a key another handler took is not typed again
    page.classList.add('page-current');
    // The key starts at the line's area and meets this handler on the body on its way up, so it is
    // already prevented when the typing code gets it. With once, the handler goes away after that
    // one key.
    document.body.addEventListener('keydown', (ev) => ev.preventDefault(), { once: true });
    key('2', document.getElementById(AREA)!);
    expect(l.equationElements).toEqual([]);
  });

  it('a control reached with Tab keeps its Enter; after a tap, Enter is enter again', () => {
    const history = page.querySelector<HTMLElement>('.history')!;
    // The Tab press has to come before the focus: it tells the binding that the user moves by
    // keyboard, so Enter and Space belong to the focused control until a pointerdown ends that.
    key('Tab');
    history.focus();
    expect(key('Enter', history).defaultPrevented).toBe(false);
    expect(enter).not.toHaveBeenCalled();
    expect(key(' ', history).defaultPrevented).toBe(false);
    // other keys still type
    key('3', history);
    // Only Enter and Space are given up to the control; a digit pressed on it still goes into the
    // line.
    expect(l.equationElements).toEqual(['3']);
    // The focus stays on the control; the pointerdown alone changes who gets the next Enter.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    key('Enter', history);
    expect(enter).toHaveBeenCalledOnce();
    // nor does Space press again a control that was tapped (buttons click when Space comes up)
    expect(key(' ', history).defaultPrevented).toBe(true);
    const up = new KeyboardEvent('keyup', { key: ' ', bubbles: true, cancelable: true });
    history.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(true);
    expect(l.equationElements).toEqual(['3']);
  });

  it('a paste types its text into the line', () => {
    const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain Event carries no clipboard, so one is put on it by hand with the single method
    // needed here.
    Object.defineProperty(e, 'clipboardData', { value: { getData: () => 'cos(2x)' } });
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    // Pasted text goes through the same merging as typed keys, so "cos(" is one token and the
    // whole paste makes four.
    expect(l.equationElements).toEqual(['cos(', '2', 'x', ')']);
  });

  it('unbinds', () => {
    // afterEach calls this again, so unbinding twice must do no harm.
    unbind();
    key('7');
    expect(l.equationElements).toEqual([]);
  });
});

describe('bindFieldTyping', () => {
  let field: HTMLInputElement;
  let enter: ReturnType<typeof vi.fn<() => void>>;
  let after: ReturnType<typeof vi.fn<() => void>>;
  const key = (k: string) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    field.dispatchEvent(e);
    return e;
  };
  const state = () => [field.value, field.selectionStart, field.selectionEnd];

  beforeEach(() => {
    document.body.innerHTML = '<input id="f" readonly>';
    field = document.getElementById('f') as HTMLInputElement;
    enter = vi.fn<() => void>();
    after = vi.fn<() => void>();
    bindFieldTyping(field, enter, after);
    // Text and caret are set after the binding, so the handlers must read them at each key and not
    // keep a copy.
    field.value = 'x+1';
    field.setSelectionRange(1, 1);
  });

  it('a read-only field is edited at its caret as the pad edits it', () => {
    // From "x+1" with the caret at 1, the 2 goes in before the "+", Delete takes the "+" after the
    // caret, and Backspace takes the 2 again, which leaves "x1" with the caret at 1.
    key('2');
    expect(state()).toEqual(['x2+1', 2, 2]);
    key('Delete');
    expect(state()).toEqual(['x21', 2, 2]);
    key('Backspace');
    expect(state()).toEqual(['x1', 1, 1]);
    key('End');
    key('ArrowLeft');
    expect(state()).toEqual(['x1', 1, 1]);
    // With a selection, an arrow does not step on from the caret: ArrowRight drops the selection
    // and stands at its end, 2.
    field.setSelectionRange(0, 2);
    key('ArrowRight');
    expect(state()).toEqual(['x1', 2, 2]);
    key('Home');
    key('(');
    expect(state()).toEqual(['(x1', 1, 1]);
    key('Enter');
    expect(enter).toHaveBeenCalledOnce();
    // Nine keys were pressed, and the callback ran once for each, also for those that only moved
    // the caret and for Enter.
    expect(after).toHaveBeenCalledTimes(9);
  });

  it('a read-only field takes a paste at its caret, on one line', () => {
    const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(e, 'clipboardData', { value: { getData: () => 'sin(x)\n' } });
    field.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    // The line break is dropped. The six characters go in at 1, so the caret ends at 7; a text
    // field holds plain characters, so no name is merged into a token.
    expect(state()).toEqual(['xsin(x)+1', 7, 7]);
  });

  it('an editable field is left to the browser, but Enter is still enter', () => {
    field.readOnly = false;
    expect(key('2').defaultPrevented).toBe(false);
    expect(key('Backspace').defaultPrevented).toBe(false);
    // An event made by a script types nothing by itself, so an unchanged value shows that the
    // binding did not edit the field either.
    expect(state()).toEqual(['x+1', 1, 1]);
    expect(key('Enter').defaultPrevented).toBe(true);
    expect(enter).toHaveBeenCalledOnce();
  });
});
