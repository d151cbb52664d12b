// Where the keypad block and the history panel of a keypad screen (calculator, calculus, input pad
// test) go, computed from the window's size, and laid out again when the phone is turned.
//
// Upright: the keypad block at the bottom, its top 350 px above the window's bottom edge (a 50 px
// line strip and six rows of 50 px keys), the history panel above it under the navigation bar.
// Too short for that: the keys shrink so that the line stays under the bar. On a tablet the keys
// grow with the room. Sideways: the keypad takes the right-hand half (at most 480 px) and the
// history panel the rest, each the full height under the navigation bar.

export interface Size {
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PadLayout {
  /** The keypad block: the line strip and the key rows. */
  pad: Box;
  keyHeight: number;
  /** The history panel (its top is the navigation bar's bottom). */
  panel: Box;
  /** The calculator's quick options bar: right above the keypad, or at the bottom of the history beside it. */
  bar: Box;
  /** The keypad stands beside the history (a window wider than high). */
  beside: boolean;
}

export const STRIP_HEIGHT = 50;
export const KEY_ROWS = 6;
export const KEY_HEIGHT = 50;
export const BAR_HEIGHT = 50;
/** A key a finger still hits. */
const MIN_KEY = 24;
/** Keys no taller than this however much room there is. */
const MAX_KEY = 72;
/** Windows at least this wide hold a tablet's layout. */
const TABLET_WIDTH = 600;
/** The widest keypad block beside the history. */
const MAX_SIDE_PAD = 480;

/** The layout of a keypad screen for a window of `size` under a navigation bar `navbar` px high. */
export function padLayout(size: Size, navbar: number): PadLayout {
  const { width: w, height: h } = size;
  if (w > h) {
    const padWidth = Math.min(MAX_SIDE_PAD, Math.round(w / 2));
    const room = h - navbar - STRIP_HEIGHT;
    const keyHeight = clamp(Math.floor(room / KEY_ROWS), MIN_KEY, MAX_KEY);
    const padHeight = STRIP_HEIGHT + KEY_ROWS * keyHeight;
    const left = w - padWidth;
    return {
      pad: { left, top: Math.max(navbar, h - padHeight), width: padWidth, height: padHeight },
      keyHeight,
      panel: { left: 0, top: navbar, width: left, height: h - navbar },
      bar: { left: 0, top: h - BAR_HEIGHT, width: left, height: BAR_HEIGHT },
      beside: true,
    };
  }
  let keyHeight = KEY_HEIGHT;
  // a tablet: the keys take about half of the room under the bar
  if (w >= TABLET_WIDTH) {
    keyHeight = clamp(Math.floor((h - navbar) / 2 / (KEY_ROWS + 1)), KEY_HEIGHT, MAX_KEY);
  }
  let padHeight = STRIP_HEIGHT + KEY_ROWS * keyHeight;
  // the lowest the keypad may start: the quick options bar's height below the navigation bar
  const lowest = navbar + BAR_HEIGHT;
  if (h - padHeight < lowest) {
    keyHeight = Math.max(MIN_KEY, Math.floor((h - lowest - STRIP_HEIGHT) / KEY_ROWS));
    padHeight = STRIP_HEIGHT + KEY_ROWS * keyHeight;
  }
  const top = Math.max(lowest, h - padHeight);
  return {
    pad: { left: 0, top, width: w, height: padHeight },
    keyHeight,
    // from the navigation bar down to the keypad: H − 406 under a 56 px bar
    panel: { left: 0, top: navbar, width: w, height: top - navbar },
    bar: { left: 0, top: top - BAR_HEIGHT, width: w, height: BAR_HEIGHT },
    beside: false,
  };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The parts of one screen's page that the layout places. */
export interface PadParts {
  pad: HTMLElement | null;
  panel: HTMLElement | null;
  bar?: HTMLElement | null;
  /** Popups laid over the keypad block (the calculus screen's Math and Trig). */
  overPad?: readonly HTMLElement[];
}

/** Places a screen's parts by `l`. */
export function placeParts(parts: PadParts, l: PadLayout): void {
  const { pad, panel, bar } = parts;
  if (pad) {
    setBox(pad, l.pad);
    pad.style.setProperty('--pad-key-height', `${l.keyHeight}px`);
    pad.classList.toggle('padBeside', l.beside);
  }
  if (panel) {
    panel.style.height = `${l.panel.height}px`;
    panel.style.width = l.beside ? `${l.panel.width}px` : '';
  }
  if (bar) {
    bar.style.top = `${l.bar.top}px`;
    bar.style.left = `${l.bar.left}px`;
    bar.style.width = `${l.bar.width}px`;
  }
  for (const p of parts.overPad ?? []) {
    p.style.left = `${l.pad.left}px`;
    p.style.width = `${l.pad.width}px`;
    p.style.height = `${l.pad.height}px`;
    p.style.setProperty('--popup-height', `${l.pad.height}px`);
  }
}

function setBox(el: HTMLElement, b: Box): void {
  el.style.top = `${b.top}px`;
  el.style.left = `${b.left}px`;
  el.style.width = `${b.width}px`;
  el.style.height = `${b.height}px`;
}

/** One screen page laid out by the window: placed now, and again after each turn of the window. */
interface Placed {
  page: HTMLElement;
  place(size: Size): void;
}

let placed: Placed[] = [];
let placedWidth = -1;
let bound = false;

/**
 * Lays `page` (or a part of it) out now by `size` and again whenever the window's width changes (the phone was
 * turned, a desktop window was resized). A change of height alone keeps the layout: an on-screen
 * keyboard opening over a text field must not move the keypad under the finger. A page that has
 * left the document is dropped.
 */
export function followWindow(
  page: HTMLElement,
  size: Size,
  place: (size: Size) => void,
  read: () => Size,
): void {
  place(size);
  placedWidth = size.width;
  placed = [...placed.filter((p) => p.page.isConnected), { page, place }];
  if (bound) return;
  bound = true;
  window.addEventListener('resize', () => {
    const now = read();
    if (now.width === placedWidth) return;
    placedWidth = now.width;
    placed = placed.filter((p) => p.page.isConnected);
    for (const p of placed) p.place(now);
  });
}
