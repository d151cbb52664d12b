// A physical keyboard (or a pasted text) on the token lines and on the read-only text fields the
// keypads edit. One mapping from keys to commands serves every screen: printable characters are
// inserted, Backspace is Back, Delete deletes after the cursor, Enter is enter, the arrows, Home and
// End move the cursor. Escape and shortcuts with Ctrl, Cmd or Alt are left to the browser and the
// framework (Ctrl/Cmd+V arrives as a paste event, which is taken apart).
import { backSpace, deleteForward, insertAtCaret, type TextField } from './caret.ts';
import type { EquationLine } from './equation-line.ts';

export type KeyCommand =
  | { kind: 'insert'; text: string }
  | { kind: 'back' | 'delete' | 'enter' | 'left' | 'right' | 'home' | 'end' };

/** What `keyCommand` reads of a key event. */
export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  isComposing?: boolean;
  /** AltGr on many layouts reports Ctrl and Alt together; it types characters. */
  altGraph?: boolean;
}

const NAMED: Readonly<Record<string, KeyCommand['kind']>> = {
  Backspace: 'back',
  Delete: 'delete',
  Enter: 'enter',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Home: 'home',
  End: 'end',
};

/** Characters typed as something else: the keyboard's math signs as the line's operators. */
const SAME_AS: Readonly<Record<string, string>> = { '×': '*', '·': '*', '÷': '/', '−': '-' };

/** The characters a line takes: letters, digits, operators, parentheses, ^, =, point and comma. */
const TYPABLE = /^[A-Za-z0-9+\-*/^=().,!<>]$/;

/** The character `c` as the line takes it, or null when the line has no use for it. */
export function typedChar(c: string): string | null {
  const t = SAME_AS[c] ?? c;
  return TYPABLE.test(t) ? t : null;
}

/** The command a key stands for on a line or a field, or null when the key is not ours. */
export function keyCommand(e: KeyLike): KeyCommand | null {
  if (e.isComposing) return null;
  if (!e.altGraph && (e.ctrlKey || e.metaKey || e.altKey)) return null;
  const named = NAMED[e.key];
  if (named) return { kind: named } as KeyCommand;
  if (Array.from(e.key).length !== 1) return null;
  const text = typedChar(e.key);
  return text === null ? null : { kind: 'insert', text };
}

/** The command of a keyboard event (see `keyCommand`). */
function commandOf(e: KeyboardEvent): KeyCommand | null {
  return keyCommand({
    key: e.key,
    ctrlKey: e.ctrlKey,
    metaKey: e.metaKey,
    altKey: e.altKey,
    isComposing: e.isComposing,
    altGraph: e.getModifierState?.('AltGraph'),
  });
}

/**
 * Function names that become one token when their "(" is typed, as the keys insert them. The
 * screens add the names of their own keys.
 */
export const FUNCTION_NAMES: readonly string[] = [
  'sin',
  'cos',
  'tan',
  'sec',
  'csc',
  'cot',
  'asin',
  'acos',
  'atan',
  'asec',
  'acsc',
  'acot',
  'sinh',
  'cosh',
  'tanh',
  'asinh',
  'acosh',
  'atanh',
  'log',
  'log10',
  'log2',
  'sqrt',
  'cbrt',
  'nthRoot',
  'exp',
  'abs',
  'sign',
  'floor',
  'ceil',
  'round',
  'min',
  'max',
  'mod',
  'factorial',
  'gamma',
  'erf',
  'diff',
  'integrate',
  'expand',
  'solve',
  'solveEquations',
  'roots',
  'sum',
  'product',
  'pfactor',
];

/** The names of `FUNCTION_NAMES` and of the given key tokens that end in "(" ("sin( " gives sin). */
export function functionNames(keyTokens: Iterable<string> = []): ReadonlySet<string> {
  const names = new Set(FUNCTION_NAMES);
  for (const t of keyTokens) {
    const m = /^([A-Za-z][A-Za-z0-9]*)\($/.exec(t.trim());
    if (m) names.add(m[1]);
  }
  return names;
}

/** One typed character as an edit of the tokens: drop `drop` tokens before the cursor, then insert `token`. */
export interface TypedEdit {
  drop: number;
  token: string;
}

/**
 * The edit that typing `char` makes. A "(" after single letters and digits that end in a function
 * name takes that name into one token with it (s, i, n then "(" give "sin("; a, s, i, n give
 * "asin(", the longest name); any other character is a token of its own.
 */
export function typedEdit(
  tokens: readonly string[],
  cursor: number,
  char: string,
  names: ReadonlySet<string>,
): TypedEdit {
  if (char !== '(') return { drop: 0, token: char };
  let run = '';
  for (let i = cursor; i >= 0 && /^[A-Za-z0-9]$/.test(tokens[i]); i--) run = tokens[i] + run;
  for (let start = 0; start < run.length; start++) {
    const name = run.slice(start);
    if (/^[A-Za-z]/.test(name) && names.has(name)) return { drop: name.length, token: `${name}(` };
  }
  return { drop: 0, token: '(' };
}

/** Types `text` into the line at its cursor, character by character, and redraws once. */
export function typeIntoLine(
  line: EquationLine,
  areaId: string,
  text: string,
  names: ReadonlySet<string>,
): void {
  let changed = false;
  for (const c of Array.from(text)) {
    const char = typedChar(c);
    if (char === null) continue;
    const edit = typedEdit(line.model.tokens, line.model.cursor, char, names);
    for (let i = 0; i < edit.drop; i++) line.model.deleteBack();
    line.model.insert(edit.token);
    changed = true;
  }
  if (changed) line.refreshEquation(areaId);
}

/** Carries out a key command on a token line; `enter` evaluates. */
export function runOnLine(
  cmd: KeyCommand,
  line: EquationLine,
  areaId: string,
  names: ReadonlySet<string>,
  enter: () => void | Promise<void>,
): void | Promise<void> {
  const at = line.cursorPos;
  switch (cmd.kind) {
    case 'insert':
      return typeIntoLine(line, areaId, cmd.text, names);
    case 'back':
      return line.bSpace(areaId);
    case 'delete':
      return line.deleteAfter(areaId);
    case 'enter':
      return enter();
    case 'left':
      return line.moveCursor(String(at - 1), areaId);
    case 'right':
      return line.moveCursor(String(at + 1), areaId);
    case 'home':
      return line.moveCursor('-1', areaId);
    case 'end':
      return line.moveCursor(String(line.equationElements.length - 1), areaId);
  }
}

type Wrap = <A extends unknown[]>(fn: (...args: A) => void | Promise<void>) => (...args: A) => void;

const TEXT_FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** What lies over a screen and takes its keys: a dialog, a popup, a sheet, a menu, the side panel. */
const COVERS = ['.dialog', '.popup', '.sheet-modal', '.actions-modal', '.popover']
  .map((c) => `${c}.modal-in`)
  .concat('.panel-in')
  .join(', ');

/** True while something lies over the screen (a notification does not: it only tells). */
function covered(): boolean {
  return document.querySelector(COVERS) !== null;
}

/**
 * Whether the focus last moved by the Tab key rather than by a tap or a click: only a control the
 * user reached with Tab keeps its own Enter (":focus-visible" cannot tell, since any key press
 * makes the focused element match it).
 */
let focusByTab = false;
let focusWatched = false;

function watchFocusMoves(): void {
  if (focusWatched) return;
  focusWatched = true;
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Tab') focusByTab = true;
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    () => {
      focusByTab = false;
    },
    true,
  );
}

/** True when `el` is a control of `page` the user reached with Tab, whose own Enter it keeps. */
function tabbedControl(page: HTMLElement, el: Element | null): boolean {
  return (
    focusByTab &&
    el !== null &&
    page.contains(el) &&
    el.closest('button, a, [role="button"], [tabindex]:not([tabindex="-1"])') !== null
  );
}

export interface LineTyping {
  line: EquationLine;
  areaId: string;
  /** The screen's wrap: runs the handler at once and tells the evaluations of the edit. */
  wrap: Wrap;
  enter: () => void | Promise<void>;
  names: ReadonlySet<string>;
  /** The screen's hidden field that takes the phone's keyboard, whose keys count as the line's. */
  sink?: HTMLElement | null;
  /** True while the screen's own overlays (a menu, a paste box) take the keys. */
  blocked?: () => boolean;
}

/**
 * Takes the keyboard for the line of `page` while that page is the current one and nothing lies
 * over it: keys typed anywhere but in another text field edit the line, and a paste inserts the
 * pasted text as typed. No field takes the focus, so the phone's own keyboard stays down. Returns
 * what unbinds it.
 */
export function bindLineTyping(page: HTMLElement, t: LineTyping): () => void {
  watchFocusMoves();
  const run = t.wrap((cmd: KeyCommand) => runOnLine(cmd, t.line, t.areaId, t.names, t.enter));
  const paste = t.wrap((text: string) => typeIntoLine(t.line, t.areaId, text, t.names));
  const ours = (e: Event): boolean => {
    if (e.defaultPrevented || !page.isConnected || !page.classList.contains('page-current')) return false;
    if (covered() || t.blocked?.()) return false;
    const target = e.target instanceof Element ? e.target : null;
    return !(target && target !== t.sink && target.closest(TEXT_FIELD));
  };
  const onKey = (e: KeyboardEvent) => {
    if (!ours(e)) return;
    const cmd = commandOf(e);
    if (!cmd) {
      if (tappedSpace(e)) e.preventDefault();
      return;
    }
    // a control reached with Tab keeps its own Enter (a history line inserts itself)
    if (cmd.kind === 'enter' && tabbedControl(page, e.target as Element | null)) return;
    e.preventDefault();
    run(cmd);
  };
  // Space would press again the key last tapped (a button keeps the focus, and Space clicks it
  // when the key comes up); the line has no use for it. A control reached with Tab keeps it.
  const tappedSpace = (e: KeyboardEvent) =>
    e.key === ' ' &&
    !e.ctrlKey &&
    !e.metaKey &&
    !e.altKey &&
    !tabbedControl(page, e.target as Element | null);
  const onKeyUp = (e: KeyboardEvent) => {
    if (ours(e) && tappedSpace(e)) e.preventDefault();
  };
  const onPaste = (e: ClipboardEvent) => {
    if (!ours(e)) return;
    const text = e.clipboardData?.getData('text/plain') ?? '';
    if (text === '') return;
    e.preventDefault();
    paste(text);
  };
  document.addEventListener('keydown', onKey);
  document.addEventListener('keyup', onKeyUp);
  document.addEventListener('paste', onPaste);
  return () => {
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('keyup', onKeyUp);
    document.removeEventListener('paste', onPaste);
  };
}

/** Puts the caret of `field` at `pos` with nothing selected. */
function caretAt(field: TextField, pos: number): void {
  const p = Math.max(0, Math.min(field.value.length, pos));
  field.setSelectionRange(p, p);
}

/**
 * Typing into a field the keypad edits at its caret. While the field is read-only (the phone's
 * keyboard is off) its keys edit it as the pad's keys do, and a paste goes in at the caret; while
 * it is editable the browser edits it. Enter is `enter` either way. Returns what unbinds it.
 */
export function bindFieldTyping(
  field: HTMLInputElement,
  enter: () => void,
  after: () => void = () => {},
): () => void {
  const onKey = (e: KeyboardEvent) => {
    const cmd = commandOf(e);
    if (!cmd || (!field.readOnly && cmd.kind !== 'enter')) return;
    e.preventDefault();
    const s = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? s;
    switch (cmd.kind) {
      case 'insert':
        insertAtCaret(field, cmd.text);
        break;
      case 'back':
        backSpace(field);
        break;
      case 'delete':
        deleteForward(field);
        break;
      case 'enter':
        enter();
        break;
      case 'left':
        caretAt(field, end > s ? s : s - 1);
        break;
      case 'right':
        caretAt(field, end > s ? end : end + 1);
        break;
      case 'home':
        caretAt(field, 0);
        break;
      case 'end':
        caretAt(field, field.value.length);
        break;
    }
    after();
  };
  const onPaste = (e: ClipboardEvent) => {
    if (!field.readOnly) return;
    const text = (e.clipboardData?.getData('text/plain') ?? '').replace(/[\r\n]+/g, '');
    e.preventDefault();
    if (text === '') return;
    insertAtCaret(field, text);
    after();
  };
  field.addEventListener('keydown', onKey);
  field.addEventListener('paste', onPaste);
  return () => {
    field.removeEventListener('keydown', onKey);
    field.removeEventListener('paste', onPaste);
  };
}
