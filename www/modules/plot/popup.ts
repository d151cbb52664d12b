// The formula popup: a one-line formula field edited at its caret by a 50-key pad, opened for
// adding a row or for changing one. A double tap on the field turns the system keyboard on or off.
import { createDoubleTap } from '../double-tap.ts';
import { backSpace, caretToEnd, clearField, insertAtCaret, revealCaret } from '../editor/caret.ts';
import { attachCaretMark, type CaretMark } from '../editor/caret-mark.ts';
import { bindFieldTyping } from '../editor/typing.ts';
import { bindKeys, keysMarkup, onKeyTap } from '../keypad/build.ts';
import { runKey } from '../keypad/commands.ts';
import { typesetLabels } from '../keypad/labels.ts';
import { closePopup, notify, openPopup } from '../platform/framework.ts';
import { PAD_KEYS, type PadKey } from './keys.ts';

export interface FormulaPopupHost {
  /** Add: appends the field's text as a new row. */
  add(text: string): void;
  /** Done: replaces the formula of the row whose display has id `id`. */
  modify(id: string, text: string): void;
}

/** The pad's markup: each key with its plain label; TeX labels are typeset afterwards. */
export function padMarkup(keys: readonly PadKey[] = PAD_KEYS): string {
  return keysMarkup(keys, { dataNo: true });
}

export class FormulaPopup {
  popupType: 'add' | 'mod' = 'add';
  activeID = '';
  keyboardOn = false;
  readonly el: HTMLElement;
  readonly field: HTMLInputElement;
  private readonly doneKey: HTMLElement;
  private readonly doubleTap = createDoubleTap();
  private readonly caretMark: CaretMark;

  constructor(
    page: HTMLElement,
    private readonly host: FormulaPopupHost,
  ) {
    this.el = page.querySelector<HTMLElement>('.popup-function')!;
    this.field = this.el.querySelector<HTMLInputElement>('#popupInput')!;
    this.doneKey = this.el.querySelector<HTMLElement>('#InputDone')!;
    const pad = this.el.querySelector<HTMLElement>('#inputPadNumbers')!;
    pad.innerHTML = padMarkup();
    typesetLabels(pad, PAD_KEYS);
    bindKeys(pad, PAD_KEYS);
    this.field.readOnly = true;
    this.caretMark = attachCaretMark(this.field, this.el.querySelector<HTMLElement>('.plotCaret')!);

    onKeyTap(pad, (key: PadKey) => this.press(key));
    this.doneKey.addEventListener('click', () => this.done());
    this.el.querySelector('#InputCancel')!.addEventListener('click', () => {
      this.field.blur();
      closePopup(this.el);
    });
    this.field.addEventListener('click', () => this.onFieldTap());
    // a keyboard types into the focused field as the pad does; Enter is Add or Done
    bindFieldTyping(
      this.field,
      () => this.done(),
      () => this.caretMark.update(),
    );
  }

  openForAdding(): void {
    this.popupType = 'add';
    this.doneKey.textContent = 'Add';
    this.field.value = '';
    this.field.setSelectionRange(0, 0);
    this.show();
  }

  openForChanging(displayId: string, formula: string): void {
    this.activeID = displayId;
    this.popupType = 'mod';
    this.field.value = formula;
    caretToEnd(this.field);
    this.doneKey.textContent = 'Done';
    this.show();
  }

  /**
   * Opens the popup. While it is still fading out from the last closing, the framework would hide
   * it again at the end of that fade, so the opening waits until the closing has ended.
   */
  private show(): void {
    if (this.el.classList.contains('modal-out')) {
      this.el.addEventListener('popup:closed', () => setTimeout(() => this.show(), 0), { once: true });
      return;
    }
    openPopup(this.el);
    // A read-only field can take the focus without bringing up the keyboard: its caret shows.
    if (this.field.readOnly) this.field.focus({ preventScroll: true });
    // The caret was placed while the popup was hidden: a long formula is scrolled to show it.
    revealCaret(this.field);
  }

  /** Stops drawing the caret mark; the page is going. */
  dispose(): void {
    this.caretMark.detach();
  }

  /** The key dispatch: back and Clear edit the field, every other key inserts at the caret. */
  press(key: PadKey): void {
    void runKey(key.value, key.quick, {
      back: () => backSpace(this.field),
      enter: () => {},
      clearAll: () => clearField(this.field),
      insert: (text) => insertAtCaret(this.field, text),
      quickStart: () => null,
    });
  }

  private done(): void {
    const text = this.field.value;
    if (this.popupType === 'mod') this.host.modify(this.activeID, text);
    else this.host.add(text);
    this.field.blur();
    closePopup(this.el);
  }

  private onFieldTap(): void {
    if (!this.doubleTap.tap()) return;
    this.keyboardOn = !this.keyboardOn;
    this.field.readOnly = !this.keyboardOn;
    notify(this.keyboardOn ? 'System Keyboard Enabled' : 'System Keyboard Disabled');
  }
}
