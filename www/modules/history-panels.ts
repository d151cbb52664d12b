// The history panels of one screen's pages. Each page of a screen shows the same history; the
// newest page is the one in view, and an older page may be shown again when the top one goes.
import { createDoubleTap } from './double-tap.ts';
import { onHold } from './platform/framework.ts';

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
