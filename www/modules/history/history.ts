// One screen's history in memory, in the store and in the panels of its pages, kept in step.
// One rule for every write: the store is read again first (another instance of the app, in another
// tab, may have added entries), the new record is written in one change with every key read back,
// and memory and panels take what the store then holds. An entry the store refuses is either shown
// marked as not kept, until room is made for it, a later entry finds room for both, or the
// history is cleared (the calculator), or not shown at all (the calculus screen); it is never in
// the stored snapshot. The panels follow the other instance's writes through the `storage` event.
// The calculator writes after the entry is painted (the snapshot is a megabyte or two after a long
// session): its entries go into memory and the panels at once, and into the store in the next idle
// period by the same rule, several quick ones in one write, and before anything reads the store or
// the page goes; a refusal is then found a moment after the entry was shown.
import { escapeHtml } from '../escape.ts';
import { fade } from '../platform/framework.ts';
import { whenIdle } from '../platform/idle.ts';
import { store } from '../platform/store.ts';
import {
  appendEntry,
  createHistoryPanels,
  emptyPanel,
  NOT_KEPT,
  PENDING,
  showSnapshot,
  trimPanel,
} from './panels.ts';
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

export { PENDING };

const CLEAR_FADE_MS = 500;

/** A kept entry is in the store within this time (ms), sooner when the page is idle. */
const WRITE_WITHIN_MS = 1000;
/** Where the browser cannot tell when it is idle. */
const WRITE_FALLBACK_MS = 50;
/** The longest a write waits for an evaluation to end. */
const WAIT_FOR_EVALUATION_MS = 3000;

/**
 * A screen's history, read from the store at once; `alert` tells the user what went wrong (markup),
 * `onRefused` of an entry written after its paint that the store refused (its number).
 * Created when the screen's module loads, it lives for the whole run.
 */
export function createHistory<C extends string, T extends string, X extends string>(
  format: HistoryFormat<C, T, X>,
  alert: (html: string) => unknown,
  onRefused: (num: number) => void = () => {},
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
  /** The app's own marked markup (an entry not kept, or being worked out) at the end of every panel. */
  const append = (markup: string) => {
    for (const p of panels.live()) p.panel.insertAdjacentHTML('beforeend', markup);
  };
  /** A kept entry at the end of every panel, which keeps only its newest entries. */
  const appendKept = (markup: string) => {
    for (const p of panels.live()) appendEntry(p.panel, markup);
    trimSoon();
  };
  /** Reads the record from the store, after writing the entries kept and not yet written. */
  const load = () => {
    flush();
    take(readRecord(format));
  };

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

  /**
   * Adds an entry to the record as stored now, written whole and read back; memory takes what the
   * store then holds. An entry refused is shown as not kept (`unsaved`) or dropped, as the format
   * says. No panel is touched: the caller draws what changed.
   */
  const keepNow = (made: KitEntry<X>) => {
    const base = readRecord(format);
    const elsewhere = base.snapshot !== memory.snapshot;
    const entry = numbered(made, nextAfter(base.count, unsaved));
    // entries shown as not kept go in first, in order, when the store has room for them now
    if (unsaved.length) {
      const all = inOrder(base, [...unsaved, entry]);
      if (storeRecord(format, all.record, true)) {
        unsaved.length = 0;
        take(asStored(all.record));
        return { kept: true, num: all.last, elsewhere, redraw: true, markup: entry.markup };
      }
    }
    const next = withEntry(format, base, entry);
    if (storeRecord(format, next, entry.lists !== null)) {
      take(asStored(next));
      return { kept: true, num: entry.num, elsewhere, redraw: false, markup: entry.markup };
    }
    take(base);
    if (format.refused === 'showNotKept') unsaved.push(entry);
    return { kept: false, num: entry.num, elsewhere, redraw: false, markup: entry.markup };
  };

  /** Entries in memory and in the panels, not yet in the store, oldest first. */
  const queued: KitEntry<X>[] = [];
  /** The record before the first of them: what the store should still hold. */
  let queuedBase: HistoryRecord<X> = memory;
  let writeAsked = false;
  /** Called once the entries kept so far are written (or refused). */
  const waiting: (() => void)[] = [];

  /**
   * Writes the entries kept since the last write, in one change when the store still holds what
   * it held before them and takes the lot; otherwise one by one by the rule for a single entry
   * (after the other instance's entries, refused ones marked as not kept), the panels drawn again
   * and each refusal reported.
   */
  function flush(): void {
    writeAsked = false;
    for (const done of waiting.splice(0)) queueMicrotask(done);
    if (!queued.length) return;
    const entries = queued.splice(0);
    const stored = store.getText(format.snapshotKey) ?? '';
    const lists = entries.some((e) => e.lists !== null);
    const unchanged = stored === queuedBase.snapshot;
    if (unchanged && storeRecord(format, memory, lists)) {
      take(asStored(memory));
      return;
    }
    const refused: number[] = [];
    take(readRecord(format));
    if (unchanged && entries.length === 1) {
      // that was this entry's own write, refused: not tried again
      const [e] = entries as [KitEntry<X>];
      if (format.refused === 'showNotKept') unsaved.push(e);
      refused.push(e.num);
    } else {
      for (const e of entries) {
        const r = keepNow(e);
        if (!r.kept) refused.push(r.num);
      }
    }
    redraw();
    for (const num of refused) onRefused(num);
  }

  /** Evaluations running, during which the write waits (it would hold up their answer). */
  let working = 0;
  /** When the write was asked for (ms, the page's clock). */
  let askedAt = 0;
  /** The write in the next idle period, unless an evaluation runs and it has not waited long. */
  const writeWhenIdle = () =>
    whenIdle(
      () => {
        if (!writeAsked) return;
        const waited = performance.now() - askedAt;
        if (working && waited < WAIT_FOR_EVALUATION_MS) {
          setTimeout(writeWhenIdle, WAIT_FOR_EVALUATION_MS - waited);
          return;
        }
        flush();
      },
      WRITE_WITHIN_MS,
      WRITE_FALLBACK_MS,
    );
  /**
   * `fn` from the next frame on: an idle period may still be under way when an entry is shown,
   * and idle work asked for then would run before the entry is drawn. Asked for in the frame's
   * own callback, it waits for the idle period after that frame is drawn.
   */
  const afterNextFrame = (fn: () => void) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else fn();
  };

  let trimAsked = false;
  /** The panels' oldest entries back to text (`trimPanel`) in the next idle period with no evaluation. */
  const trimWhenIdle = () =>
    whenIdle(
      () => {
        // the evaluation's end asks again
        if (!trimAsked || working) return;
        trimAsked = false;
        for (const p of panels.live()) trimPanel(p.panel);
      },
      WRITE_WITHIN_MS,
      WRITE_FALLBACK_MS,
    );
  function trimSoon(): void {
    if (trimAsked) return;
    trimAsked = true;
    afterNextFrame(trimWhenIdle);
  }

  /** One write for several quick entries: when the page is next idle, after the entry's frame. */
  const writeSoon = () => {
    if (writeAsked) return;
    writeAsked = true;
    askedAt = performance.now();
    afterNextFrame(writeWhenIdle);
  };

  // the page may be closed or frozen once hidden: what is kept is written first
  globalThis.addEventListener?.('pagehide', flush);
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });

  load();

  // Another instance wrote its snapshot (last of its keys) or cleared the store: follow it.
  store.onOtherChange((key) => {
    if (key !== null && key !== format.snapshotKey) return;
    // entries of ours not yet written go in after theirs (flush draws the panels again)
    if (queued.length) return flush();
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
    read: () => {
      flush();
      return readRecord(format);
    },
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
     * Keeps a new entry and shows it. With writes after the paint it goes into memory and the
     * panels now and into the store in the next idle period (`flush`), a refusal then reported to
     * `onRefused`; otherwise it is added to the stored record as it is now (renumbered after the
     * other instance's entries if need be), written whole and read back, then shown. Returns
     * whether it was kept (as far as is known now), and its number.
     */
    keep(made: KitEntry<X>): { kept: boolean; num: number } {
      // the store as this instance left it (the same text object again: no long comparison)
      const ours =
        (store.getText(format.snapshotKey) ?? '') === (queued.length ? queuedBase : memory).snapshot;
      if (format.writes === 'afterPaint' && !unsaved.length && ours) {
        if (!queued.length) queuedBase = { ...memory };
        const entry = numbered(made, nextAfter(memory.count, unsaved));
        take(withEntry(format, memory, entry));
        queued.push(entry);
        appendKept(entry.markup);
        writeSoon();
        return { kept: true, num: entry.num };
      }
      flush();
      const r = keepNow(made);
      if (r.kept) {
        if (r.elsewhere || r.redraw) redraw();
        else appendKept(r.markup);
      } else if (format.refused === 'showNotKept') {
        if (r.elsewhere) redraw();
        else append(marked(r.markup));
      } else if (r.elsewhere) redraw();
      return { kept: r.kept, num: r.num };
    },

    /** Writes the entries kept since the last write now (before the store is read, or the page goes). */
    flush,

    /**
     * An evaluation starts: the write of earlier entries waits until it ends (or for
     * WAIT_FOR_EVALUATION_MS at most), so its answer is not held up. Call the result when it ends.
     */
    working(): () => void {
      working++;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        working--;
        // the evaluation's entry is drawn first
        if (!working && writeAsked) afterNextFrame(writeWhenIdle);
        if (!working && trimAsked) afterNextFrame(trimWhenIdle);
      };
    },

    /** Resolves once the entries kept so far are written, or found refused. */
    whenWritten(): Promise<void> {
      if (!queued.length) return Promise.resolve();
      return new Promise((done) => waiting.push(done));
    },

    /**
     * Makes room for the entry shown as not kept with number `num`: drops the fewest oldest entries
     * that let it be stored, then stores it. Returns how many went, or null when it cannot be kept
     * even alone (it stays shown as not kept) or is no longer shown.
     */
    makeRoomFor(num: number): number | null {
      flush();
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
      // what was kept during the fade is in the store first, in case the clear is refused
      flush();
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
      flush();
      if (format.pageReads === 'record') load();
      else memory.snapshot = store.getText(format.snapshotKey) ?? '';
      panels.add(page, panel);
      showSnapshot(panel, memory.snapshot, extraMarkup());
    },
  };
}
