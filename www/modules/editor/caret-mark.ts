// The browser draws no caret in a read-only field, yet the keypad edits the field at its caret;
// so while the field is read-only and focused, a blinking mark is drawn over it at the caret.

let measure: CanvasRenderingContext2D | null | undefined;

/** The width of `text` in `font`, or null where text cannot be measured. */
function textWidth(text: string, font: string): number | null {
  if (measure === undefined) {
    try {
      measure = document.createElement('canvas').getContext('2d');
    } catch {
      measure = null;
    }
  }
  if (!measure) return null;
  measure.font = font;
  return measure.measureText(text).width;
}

export interface CaretMark {
  /** Moves the mark to the field's caret (on the next frame), or hides it. */
  update(): void;
  /** Stops following the field. */
  detach(): void;
}

/** Follows `field`'s caret with `mark`, an absolutely placed element beside the field. */
export function attachCaretMark(field: HTMLInputElement, mark: HTMLElement): CaretMark {
  let frame = 0;
  const place = () => {
    frame = 0;
    const pos = field.selectionStart;
    const collapsed = pos !== null && pos === field.selectionEnd;
    if (!field.readOnly || document.activeElement !== field || !collapsed || !field.isConnected) {
      mark.style.display = 'none';
      return;
    }
    const style = getComputedStyle(field);
    const width = textWidth(field.value.slice(0, pos), style.font);
    if (width === null) {
      mark.style.display = 'none';
      return;
    }
    const left = field.offsetLeft + field.clientLeft;
    const x = left + Number.parseFloat(style.paddingLeft) + width - field.scrollLeft;
    // a caret scrolled out of the field's box is not drawn
    if (x < left || x > left + field.clientWidth) {
      mark.style.display = 'none';
      return;
    }
    mark.style.display = 'block';
    mark.style.left = `${Math.round(x)}px`;
    mark.style.top = `${field.offsetTop + field.clientTop + 3}px`;
    mark.style.height = `${Math.max(0, field.clientHeight - 6)}px`;
  };
  const update = () => {
    if (!frame) frame = requestAnimationFrame(place);
  };
  for (const type of ['focus', 'blur', 'scroll', 'select', 'input', 'selectionchange']) {
    field.addEventListener(type, update);
  }
  document.addEventListener('selectionchange', update);
  update();
  return {
    update,
    detach() {
      document.removeEventListener('selectionchange', update);
      if (frame) cancelAnimationFrame(frame);
      mark.style.display = 'none';
    },
  };
}
