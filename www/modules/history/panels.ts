// The history panels of one screen's pages. Each page of a screen shows the same history; the
// newest page is the one in view, and an older page may be shown again when the top one goes.
import { createDoubleTap } from '../double-tap.ts';
import { onHold } from '../platform/framework.ts';
import { whenIdle } from '../platform/idle.ts';
import { historyFragment } from '../platform/sanitize.ts';
import { ENTRY_START, splitEntries } from './snapshot.ts';

export interface HistoryPage {
  page: HTMLElement;
  panel: HTMLElement;
}

export interface HistoryPanels {
  /** Registers the panel of a newly initialised page as the top one. */
  add(page: HTMLElement, panel: HTMLElement): void;
  /** The pages still in the document, oldest first. */
  live(): HistoryPage[];
  /** The newest page still in the document. */
  top(): HistoryPage | undefined;
}

export function createHistoryPanels(): HistoryPanels {
  let pages: HistoryPage[] = [];
  const live = () => {
    pages = pages.filter((p) => p.page.isConnected);
    return pages;
  };
  return {
    add(page, panel) {
      pages = live().filter((p) => p.page !== page);
      pages.push({ page, panel });
    },
    live,
    top() {
      const all = live();
      return all[all.length - 1];
    },
  };
}

export function scrollToEnd(panel: HTMLElement): void {
  panel.scrollTop = panel.scrollHeight;
}

/** Entries put in at start: the newest, enough to fill a phone's panel (more follow if not). */
export const FIRST_BATCH = 6;

/** Entries put in at a time after that, as the panel is scrolled up (or down again). */
export const RESTORE_BATCH = 20;

/**
 * Entries a panel keeps as new ones are added: the newest, a few screens of them (and at most a
 * batch more until the page is idle, `trimPanel`). The older ones wait as markup text and come
 * back as the panel is scrolled up, so each entry and each scroll costs the same layout, style and
 * paint whatever the history's size.
 */
export const WINDOW = 20;

/** The most entries a panel holds while it is scrolled through (one batch more than the window). */
export const MOST_SHOWN = WINDOW + RESTORE_BATCH;

/** Entries a panel holds past the window before the oldest go back to text (`trimPanel`). */
export const TRIM_BATCH = 10;

/**
 * A panel's entries as markup text, oldest first: the ones above what the panel holds, the ones it
 * holds (entries of the snapshot only, not the app's own marked entries among them), and the ones
 * below it while it is scrolled up through a long history.
 */
export interface PanelEntries {
  earlier: string[];
  shown: string[];
  later: string[];
}

const entriesOf = new WeakMap<HTMLElement, PanelEntries>();
const following = new WeakSet<HTMLElement>();

/** The entries of `panel` as markup text, where they are now. */
export function panelEntries(panel: HTMLElement): PanelEntries {
  let e = entriesOf.get(panel);
  if (!e) {
    e = { earlier: [], shown: [], later: [] };
    entriesOf.set(panel, e);
  }
  return e;
}

/**
 * Shows a stored snapshot in `panel`, through the sanitiser. Only the newest entries are put in
 * at once, as many as fill the panel; the earlier ones follow in batches when the page is idle
 * and as the panel is scrolled near its top, so a long history costs neither sanitising nor layout
 * before the first frame. `extra` is the app's own markup put after it.
 */
export function showSnapshot(panel: HTMLElement, snapshot: string, extra = ''): void {
  showEntries(panel, splitEntries(snapshot), extra);
}

function showEntries(panel: HTMLElement, entries: string[], extra = ''): void {
  const cut = Math.max(0, entries.length - FIRST_BATCH);
  const e = panelEntries(panel);
  e.earlier = entries.slice(0, cut);
  e.shown = entries.slice(cut);
  e.later = [];
  panel.replaceChildren(historyFragment(e.shown.join('')));
  if (extra) panel.insertAdjacentHTML('beforeend', extra);
  if (!following.has(panel)) {
    following.add(panel);
    panel.addEventListener('scroll', () => fillPanel(panel), { passive: true });
  }
  requestAnimationFrame(() => {
    scrollToEnd(panel);
    fillPanel(panel, 0);
    whenIdle(() => fillPanel(panel), 1000, 50);
  });
}

/**
 * Adds a new entry (the app's own markup) at the end of `panel`. The oldest it holds go back to
 * text a batch at a time (`trimPanel`, when the page is idle), or here once it holds two batches
 * past the window. A panel scrolled up through a long history (newer entries waiting below) is
 * shown from its newest entries again.
 */
export function appendEntry(panel: HTMLElement, markup: string): void {
  const e = panelEntries(panel);
  if (e.later.length) {
    const marked = panel.querySelectorAll(`:scope > :is(${MARKED})`);
    showEntries(panel, [...e.earlier, ...e.shown, ...e.later, markup]);
    panel.append(...marked);
    return;
  }
  panel.insertAdjacentHTML('beforeend', markup);
  e.shown.push(markup);
  if (e.shown.length > WINDOW + 2 * TRIM_BATCH) trimEntries(panel, e);
}

/**
 * Lets the oldest entries `panel` holds go back to text, down to `WINDOW`, once it holds a batch
 * more than that and they are above what is in view; what is in view stays where it is. Taking
 * entries out of a panel restyles every entry after them (the framework's sibling rules such as
 * `.navbar ~ *` match every element), so they go a batch at a time, in idle time, rather than one
 * with each new entry.
 */
export function trimPanel(panel: HTMLElement): void {
  const e = panelEntries(panel);
  if (e.later.length || e.shown.length < WINDOW + TRIM_BATCH) return;
  const lead = leadOf(e);
  const kept = panel.querySelectorAll(ENTRY_BLOCK)[e.shown.length - WINDOW - lead];
  if (!kept || kept.getBoundingClientRect().top > panel.getBoundingClientRect().top) return;
  trimEntries(panel, e);
}

/** Takes the panel's oldest entries out, down to `WINDOW`; the first one kept stays where it was. */
function trimEntries(panel: HTMLElement, e: PanelEntries): void {
  const gone = e.shown.length - WINDOW;
  const kept = panel.querySelectorAll(ENTRY_BLOCK)[gone - leadOf(e)];
  const top = kept?.getBoundingClientRect().top ?? 0;
  removeEntries(panel, 0, gone);
  e.earlier.push(...e.shown.splice(0, gone));
  // where the browser does not hold the view in place itself
  if (kept) panel.scrollTop += kept.getBoundingClientRect().top - top;
}

/** Empties `panel`, earlier entries included. */
export function emptyPanel(panel: HTMLElement): void {
  entriesOf.set(panel, { earlier: [], shown: [], later: [] });
  panel.replaceChildren();
}

/** The class of the blocks of an entry that is shown but not kept. */
export const NOT_KEPT = 'notKept';

/** The class of the blocks of an entry still being worked out: shown, not yet in the record. */
export const PENDING = 'pending';

/** The blocks of the app's own marked entries, which are no entries of the snapshot. */
const MARKED = `.${NOT_KEPT}, .${PENDING}`;

/** Every entry of the snapshot begins with its input block, a direct child of the panel. */
const ENTRY_BLOCK = `:scope > .calcLineIn:not(${MARKED})`;

/**
 * 1 when the panel holds a piece before its first entry (a snapshot that does not begin with one):
 * a piece of its own, with no input block.
 */
function leadOf(e: PanelEntries): number {
  return e.shown.length && !e.shown[0]?.startsWith(ENTRY_START) && !e.earlier.length ? 1 : 0;
}

/**
 * Takes the panel's entries `from` to `to` (indexes into what it holds; `to` may be its end) out
 * of the document. The app's own marked entries among and after them stay.
 */
function removeEntries(panel: HTMLElement, from: number, to: number): void {
  const lead = leadOf(panelEntries(panel));
  const starts = panel.querySelectorAll(ENTRY_BLOCK);
  let node: ChildNode | null = from - lead < 0 ? panel.firstChild : (starts[from - lead] ?? null);
  const end = starts[to - lead] ?? null;
  while (node && node !== end) {
    const next: ChildNode | null = node.nextSibling;
    if (!(node instanceof Element && node.matches(MARKED))) node.remove();
    node = next;
  }
}

/** How near its top or end (px) the panel is scrolled when more entries are put in. */
const NEAR_TOP = 400;

/**
 * Puts earlier entries in while the panel is scrolled within `near` px of its top; at 0, only
 * while it is not full (it cannot be scrolled). Each batch lets as many of the newest entries go
 * back to text, so the panel never holds more than `MOST_SHOWN`; they come back as it is scrolled
 * down again.
 */
export function fillPanel(panel: HTMLElement, near = NEAR_TOP): void {
  const e = panelEntries(panel);
  // a panel that is not laid out (hidden) has no top to be near
  while (e.earlier.length && panel.clientHeight > 0 && panel.scrollTop <= near) {
    if (near === 0 && panel.scrollHeight > panel.clientHeight) return;
    const batch = e.earlier.splice(Math.max(0, e.earlier.length - RESTORE_BATCH));
    const height = panel.scrollHeight;
    panel.prepend(historyFragment(batch.join('')));
    e.shown.unshift(...batch);
    // the entries in view stay where they were
    panel.scrollTop += panel.scrollHeight - height;
    if (e.shown.length > MOST_SHOWN) {
      // far below what is in view: no scroll to keep
      removeEntries(panel, MOST_SHOWN, e.shown.length);
      e.later.unshift(...e.shown.splice(MOST_SHOWN));
    }
  }
  if (!e.later.length || near === 0) return;
  while (e.later.length && panel.scrollTop + panel.clientHeight >= panel.scrollHeight - near) {
    const batch = e.later.splice(0, RESTORE_BATCH);
    // after the entries it holds: the panel was drawn with the app's marked entries after them
    const marked = panel.querySelector(`:scope > :is(${MARKED})`);
    panel.insertBefore(historyFragment(batch.join('')), marked);
    e.shown.push(...batch);
    const gone = e.shown.length - MOST_SHOWN;
    if (gone > 0) {
      const height = panel.scrollHeight;
      removeEntries(panel, 0, gone);
      e.earlier.push(...e.shown.splice(0, gone));
      panel.scrollTop -= height - panel.scrollHeight;
    }
  }
}

type Wrap = <A extends unknown[]>(fn: (...args: A) => void | Promise<void>) => (...args: A) => void;

/**
 * A hold on the Clear key, or a double tap on it, clears the history. The clear is not awaited:
 * its fade runs while further taps and evaluations go on.
 */
export function bindHistoryClear(clear: HTMLElement, wrap: Wrap, clearHistory: () => Promise<void>): void {
  const clearNow = wrap(() => {
    void clearHistory();
  });
  onHold(clear, clearNow);
  const doubleTap = createDoubleTap();
  clear.addEventListener('click', () => {
    if (doubleTap.tap()) clearNow();
  });
}

/** A kind of history line: its selector, what it puts into the equation line, its spoken name. */
export type LineKind = readonly [
  selector: string,
  tokens: (line: Element) => string[],
  name?: (line: Element) => string,
];

/** The block of the panel (a direct child) that holds `el`. */
function rowOf(panel: HTMLElement, el: Element): Element | null {
  let row: Element | null = el;
  while (row && row.parentElement !== panel) row = row.parentElement;
  return row;
}

/**
 * The line of one of `lines` that `target` is in: the line itself, or the one in the row around
 * it, so the whole row is the line's target. Returns the line and the index of its kind.
 */
function lineAt(panel: HTMLElement, lines: readonly LineKind[], target: Element): [Element, number] | null {
  for (const [i, [selector]] of lines.entries()) {
    const line = target.closest(selector);
    if (line && panel.contains(line)) return [line, i];
  }
  const row = rowOf(panel, target);
  if (!row) return null;
  for (const [i, [selector]] of lines.entries()) {
    const line = row.matches(selector) ? row : row.querySelector(selector);
    if (line) return [line, i];
  }
  return null;
}

/** Every line of `lines` in `panel` not yet named: a focusable button with its spoken name. */
function nameLines(panel: HTMLElement, lines: readonly LineKind[]): void {
  for (const [selector, , name] of lines) {
    const fresh = selector
      .split(',')
      .map((s) => `${s.trim()}:not([role])`)
      .join(', ');
    for (const line of panel.querySelectorAll<HTMLElement>(fresh)) {
      line.setAttribute('role', 'button');
      line.tabIndex = 0;
      if (name) line.setAttribute('aria-label', name(line));
    }
  }
}

/**
 * Taps on the panel's lines: the first of `lines` (a selector and what a line of that kind puts
 * into the equation line) that holds the tapped element, or whose line is in the tapped row,
 * decides the tokens `insert` gets. The lines are buttons for readers and keyboards: named,
 * focusable, and Enter or Space does what a tap does.
 */
export function bindLineTaps(
  panel: HTMLElement,
  wrap: Wrap,
  lines: readonly LineKind[],
  insert: (tokens: string[]) => void,
): void {
  const tap = wrap((line: Element, tokens: (line: Element) => string[]) => insert(tokens(line)));
  panel.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!target?.closest) return;
    const found = lineAt(panel, lines, target);
    if (found) tap(found[0], lines[found[1]][1]);
  });
  panel.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
    const target = e.target as Element | null;
    const i = target ? lines.findIndex(([selector]) => target.matches(selector)) : -1;
    if (!target || i < 0) return;
    e.preventDefault();
    tap(target, lines[i][1]);
  });
  nameLines(panel, lines);
  // entries come in by evaluations, restores, batches of earlier entries and other tabs' writes
  new MutationObserver(() => nameLines(panel, lines)).observe(panel, { childList: true });
}

/** What a hold on a result line offers: its text, and its TeX when the line carries it. */
export interface ResultCopy {
  text: string;
  tex: string | null;
}

/** The TeX source KaTeX keeps in a typeset line's MathML, or null (a line typeset before it did). */
export function texOfLine(line: Element): string | null {
  const notes = [...line.querySelectorAll('annotation[encoding="application/x-tex"]')];
  if (!notes.length) return null;
  return notes.map((n) => n.textContent ?? '').join(' ');
}

/**
 * A hold on a result line (one of `selector`) calls `open` with what it can copy; a line with no
 * text (a solve's "every x", an integral not found) offers nothing.
 */
export function bindResultHold(
  panel: HTMLElement,
  selector: string,
  text: (line: Element) => string,
  open: (copy: ResultCopy) => void,
): void {
  onHold(panel, (target) => {
    const found = lineAt(panel, [[selector, () => []]], target);
    if (!found) return;
    const t = text(found[0]);
    if (t !== '') open({ text: t, tex: texOfLine(found[0]) });
  });
}
