// The plotter screen: the plot area, the plot list below it and the formula popup. Its state lives
// with the page: every initialisation starts again from the single row cos(2x).

import { followWindow } from '../keypad/layout.ts';
import { plainAlert } from '../platform/device.ts';
import { closePopup, navbarHeight, windowSize } from '../platform/framework.ts';
import { parser } from '../platform/parser.ts';
import { disposePlot, plot } from './kit/index.ts';
import { PlotList } from './list.ts';
import { FormulaPopup } from './popup.ts';
import { type PlotSizes, plotSizes } from './sizes.ts';

export const pageName = 'plot';

/**
 * The largest derivative, in expression nodes, that d/dx adds as a row. Repeated derivatives swell
 * fast (the fifth of tan(x)*sin(x)/x has some 9000 nodes, 20000 characters, and takes a third of a
 * second per drawing and per pan step here); a larger one is refused like one the parser cannot find.
 */
export const MAX_DERIVATIVE_NODES = 2000;
export { plotSizes };

export interface PlotPage {
  el: HTMLElement;
  sizes: PlotSizes;
  list: PlotList;
  popup: FormulaPopup;
  plotArea: HTMLElement;
}

/** Plotter pages by element: the page stack may hold more than one plotter page at a time. */
const pages = new Map<HTMLElement, PlotPage>();
let current: PlotPage | null = null;

/** The plotter page opened last and still open. */
export function currentPlotPage(): Readonly<PlotPage> | null {
  return current;
}

function rowMarkup(row: HTMLElement, k: number): void {
  row.className = 'plotRow';
  row.innerHTML =
    '<span class="plotLabel"></span><span class="plotFormula"></span>' +
    '<button type="button" class="plotKey plotRemove">X</button>' +
    '<button type="button" class="plotKey plotDerive">d/dx</button>';
  row.querySelector('.plotLabel')!.textContent = `f${k}(x) = `;
}

/**
 * Upright, the plot band and below it the list fill the page as written; sideways, the band (the
 * window's shorter side wide) stands at the left and the list beside it, both the page's height.
 */
function placeBands(pageEl: HTMLElement, sizes: PlotSizes, size: { width: number; height: number }): void {
  const band = pageEl.querySelector<HTMLElement>('#plotAreaBG')!;
  const list = pageEl.querySelector<HTMLElement>('#plotAreaFuncs')!;
  const beside = size.width > size.height;
  pageEl.querySelector('.plotPage')?.classList.toggle('plotBeside', beside);
  if (beside) {
    const room = size.height - navbarHeight();
    band.style.width = `${sizes.plotWidth + 20}px`;
    band.style.height = `${room}px`;
    list.style.height = `${room}px`;
  } else {
    band.style.width = '';
    band.style.height = `${sizes.plotHeight}px`;
    list.style.height = `${sizes.listHeight}px`;
  }
}

export function initPage(pageEl: HTMLElement): void {
  const q = <T extends HTMLElement>(sel: string) => pageEl.querySelector<T>(sel)!;
  const { width, height } = windowSize();
  const sizes = plotSizes(width, height);
  const plotArea = q('#plotArea');
  const inputs = q('#inputs');

  const list = new PlotList({
    plot: (formulas) =>
      plot({ target: plotArea, width: sizes.plotWidth, height: sizes.plotHeight, data: formulas }),
    derive: (formula) => parser.derivative(formula, 'x', MAX_DERIVATIVE_NODES),
    fail: (description) => plainAlert(description),
    eLine(k, formula) {
      let row = inputs.children[k - 1] as HTMLElement | undefined;
      if (!row) {
        row = document.createElement('div');
        inputs.appendChild(row);
      }
      if (row.dataset.row !== String(k)) {
        rowMarkup(row, k);
        row.dataset.row = String(k);
      }
      const display = row.querySelector<HTMLElement>('.plotFormula')!;
      display.id = `eqn${k}`;
      display.textContent = formula;
    },
    trimRows(count) {
      while (inputs.children.length > count) inputs.lastElementChild!.remove();
    },
  });

  const popup = new FormulaPopup(pageEl, {
    add: (text) => list.addEquPopup(text),
    modify: (id, text) => list.modEquPopup(id, text),
  });

  q('#plotArea').style.width = `${sizes.plotWidth}px`;
  q('#plotArea').style.height = `${sizes.plotHeight}px`;
  // The drawing's size rests on the window's shorter side, which turning the phone keeps: a turn
  // only moves the list beside the plot band or back below it.
  followWindow(pageEl, { width, height }, (size) => placeBands(pageEl, sizes, size), windowSize);

  q('#buttonRun').addEventListener('click', () => list.draw(list.numEqus));
  q('#buttonAddEqu').addEventListener('click', () => popup.openForAdding());
  q('#buttonClear').addEventListener('click', () => list.drawClear());
  inputs.addEventListener('click', (e) => {
    const target = e.target as Element;
    const row = target.closest<HTMLElement>('.plotRow');
    if (!row) return;
    const k = Number(row.dataset.row);
    if (target.closest('.plotRemove')) list.removeEqu(k);
    else if (target.closest('.plotDerive')) list.addD(k);
    else if (target.closest('.plotFormula')) popup.openForChanging(`eqn${k}`, list.rows[k - 1] ?? '');
  });

  current = { el: pageEl, sizes, list, popup, plotArea };
  pages.set(pageEl, current);
  list.start();
}

export function removePage(pageEl: HTMLElement): void {
  const page = pages.get(pageEl);
  if (!page) return;
  pages.delete(pageEl);
  const { popup, plotArea } = page;
  // An open popup sits outside the page; it goes with the page all the same.
  if (!pageEl.contains(popup.el)) {
    closePopup(popup.el);
    popup.el.remove();
  }
  popup.dispose();
  disposePlot(plotArea);
  if (current === page) current = [...pages.values()].pop() ?? null;
}
