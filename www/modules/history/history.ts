// One screen's history in memory, in the store and in the panels of its pages, kept in step.
// One rule for every write: the store is read again first (another instance of the app, in another
// tab, may have added entries), the new record is written in one change with every key read back,
// and memory and panels take what the store then holds. An entry the store refuses is either shown
// marked as not kept, until room is made for it, a later entry finds room for both, or the
// history is cleared (the calculator), or not shown at all (the calculus screen); it is never in
// the stored snapshot. The panels follow the other instance's writes through the `storage` event.
import { escapeHtml } from '../escape.ts';
import { fade } from '../platform/framework.ts';
import { store } from '../platform/store.ts';
import { createHistoryPanels, emptyPanel, showSnapshot } from './panels.ts';
import {
  clearWrites,
  emptyRecord,
  entryCount,
  type HistoryFormat,
  type HistoryRecord,
  type KitEntry,
  namedView,
  numberAfter,
  readRecord,
  storeRecord,
  withEntry,
  withoutOldestEntries,
} from './record.ts';
import { fewestThatFit } from './snapshot.ts';

export const HISTORY_FULL =
  'The history is full, so this result could not be saved. Hold or double tap "Clear" to clear the history.';

export const CLEAR_REFUSED = 'The history could not be cleared: the phone refused to save the change.';

/** The class of the blocks of an entry that is shown but not kept. */
const NOT_KEPT = 'notKept';

/** The class of the blocks of an entry still being worked out: shown, not yet in the record. */
export const PENDING = 'pending';

const CLEAR_FADE_MS = 500;

/**
 * A screen's history, read from the store at once; `alert` tells the user what went wrong (markup).
 * Created when the screen's module loads, it lives for the whole run.
 */
export function createHistory<C extends string, T extends string, X extends string>(
  format: HistoryFormat<C, T, X>,
  alert: (html: string) => unknown,
) {
  /** The record in memory; lives for the whole run. */
  const memory: HistoryRecord<X> = emptyRecord(format, null);
  const take = (r: HistoryRecord<X>) => Object.assign(memory, r);
  /**
   * `r` just stored, its snapshot the text the store now gives back: the store gives the same
   * text object again while nothing changed it, so the next entry's check for another instance's
   * writes need not compare the whole snapshot.
   */
  const asStored = (r: HistoryRecord<X>): HistoryRecord<X> => ({
    ...r,
    snapshot: store.getText(format.snapshotKey) ?? r.snapshot,
  });
  /** The screen's pages in the order they were initialised. */
  const panels = createHistoryPanels();
  /** Entries shown but not kept, oldest first, with their markup as made (unmarked). */
  const unsaved: KitEntry<X>[] = [];

  const blockStart = new RegExp(`<div class="(${format.blocks.join('|')})"`, 'g');
  const marked = (markup: string, mark = NOT_KEPT) => markup.replace(blockStart, `<div class="$1 ${mark}"`);
  /** The markup of the entry being worked out (marked), or "". */
  let pending = '';
  /** What follows the snapshot in a panel: the entries not kept, then the one being worked out. */
  const extraMarkup = () => unsaved.map((u) => marked(u.markup)).join('') + pending;
  const dropPendingFrom = (panel: HTMLElement) => {
    for (const el of panel.querySelectorAll(`:scope > .${PENDING}`)) el.remove();
  };

  /** Draws every live panel again from the snapshot in memory, the entries not kept after it. */
  const redraw = () => {
    const extra = extraMarkup();
    for (const p of panels.live()) showSnapshot(p.panel, memory.snapshot, extra);
  };
  const append = (markup: string) => {
    for (const p of panels.live()) p.panel.insertAdjacentHTML('beforeend', markup);
  };
  const load = () => take(readRecord(format));

  const nextAfter = (count: number, others: readonly KitEntry<X>[]) =>
    Math.max(numberAfter(format, count), ...others.map((u) => u.num + 1));
  const numbered = (e: KitEntry<X>, num: number): KitEntry<X> => ({
    ...e,
    num,
    markup: format.renumber(e.markup, e.num, num),
  });

  /**
   * `base` with `entries` added in order, each keeping its number when it is past the ones before
   * it, else numbered right after them.
   */
  const inOrder = (base: HistoryRecord<X>, entries: readonly KitEntry<X>[]) => {
    let record = base;
    let next = numberAfter(format, base.count);
    for (const e of entries) {
      const num = Math.max(e.num, next);
      record = withEntry(format, record, numbered(e, num));
      next = num + 1;
    }
    return { record, last: next - 1 };
  };

  load();

  // Another instance wrote its snapshot (last of its keys) or cleared the store: follow it.
  store.onOtherChange((key) => {
    if (key !== null && key !== format.snapshotKey) return;
    load();
    redraw();
  });

  return {
    /** The record under the screen's own names, as memory holds it. */
    view: namedView(format, () => memory),
    panels,
    /** (Re)reads the record from the store: the app-load rules. */
    load,
    /** The record as stored now. */
    read: () => readRecord(format),
    /** The number the next entry gets: after the stored ones and the ones shown but not kept. */
    nextNumber: () => nextAfter(memory.count, unsaved),

    /**
     * Shows an entry still being worked out at the end of every panel (and of panels drawn later),
     * its blocks marked as pending, until `dropPending`. It is not in the record, nor stored.
     */
    showPending(markup: string): void {
      for (const p of panels.live()) dropPendingFrom(p.panel);
      pending = marked(markup, PENDING);
      append(pending);
    },

    /** Takes the entry being worked out out of the panels. */
    dropPending(): void {
      pending = '';
      for (const p of panels.live()) dropPendingFrom(p.panel);
    },

    /**
     * Keeps a new entry: added to the stored record as it is now (renumbered after the other
     * instance's entries if need be), written whole and read back, then shown. Returns whether it
     * was kept, and its number.
     */
    keep(made: KitEntry<X>): { kept: boolean; num: number } {
      const base = readRecord(format);
      const elsewhere = base.snapshot !== memory.snapshot;
      const entry = numbered(made, nextAfter(base.count, unsaved));
      // entries shown as not kept go in first, in order, when the store has room for them now
      if (unsaved.length) {
        const all = inOrder(base, [...unsaved, entry]);
        if (storeRecord(format, all.record, true)) {
          unsaved.length = 0;
          take(asStored(all.record));
          redraw();
          return { kept: true, num: all.last };
        }
      }
      const next = withEntry(format, base, entry);
      if (storeRecord(format, next, entry.lists !== null)) {
        take(asStored(next));
        if (elsewhere) redraw();
        else append(entry.markup);
        return { kept: true, num: entry.num };
      }
      take(base);
      if (format.refused === 'showNotKept') {
        unsaved.push(entry);
        if (elsewhere) redraw();
        else append(marked(entry.markup));
      } else if (elsewhere) redraw();
      return { kept: false, num: entry.num };
    },

    /**
     * Makes room for the entry shown as not kept with number `num`: drops the fewest oldest entries
     * that let it be stored, then stores it. Returns how many went, or null when it cannot be kept
     * even alone (it stays shown as not kept) or is no longer shown.
     */
    makeRoomFor(num: number): number | null {
      const at = unsaved.findIndex((u) => u.num === num);
      if (at < 0) return null;
      const u = unsaved[at];
      const base = readRecord(format);
      const others = unsaved.filter((o) => o !== u);
      const entry = numbered(
        u,
        u.num >= numberAfter(format, base.count) ? u.num : nextAfter(base.count, others),
      );
      const last: { record: HistoryRecord<X> | null } = { record: null };
      const fits = (k: number) => {
        const r = withEntry(format, withoutOldestEntries(format, base, k), entry);
        if (!storeRecord(format, r, true)) return false;
        last.record = r;
        return true;
      };
      const dropped = fits(0) ? 0 : fewestThatFit(entryCount(base), fits);
      if (dropped === null || last.record === null) return null;
      unsaved.splice(at, 1);
      take(asStored(last.record));
      redraw();
      return dropped;
    },

    /**
     * Clears the history when the top panel has faded out: every key in one change, so that the
     * store never holds half a clear. Entries added during the fade go with the rest, the ones not
     * kept too. When the store refuses, nothing changes and the user is told.
     */
    async clear(): Promise<void> {
      const top = panels.top();
      if (top) await fade(top.panel, 0, CLEAR_FADE_MS);
      if (store.setMany(clearWrites(format))) {
        take(emptyRecord(format, memory.lastInput));
        unsaved.length = 0;
        // an entry still being worked out stays: it is kept, numbered afresh, when it is done
        for (const p of panels.live()) {
          emptyPanel(p.panel);
          if (pending) p.panel.insertAdjacentHTML('beforeend', pending);
        }
      } else {
        void alert(escapeHtml(CLEAR_REFUSED));
      }
      if (top) await fade(top.panel, 1, 1);
    },

    /** Page initialisation: the record (or its snapshot) read again, the panel shown from the store. */
    restore(page: HTMLElement, panel: HTMLElement): void {
      if (format.pageReads === 'record') load();
      else memory.snapshot = store.getText(format.snapshotKey) ?? '';
      panels.add(page, panel);
      showSnapshot(panel, memory.snapshot, extraMarkup());
    },
  };
}
