// The plotter's sizes, from the window's size at page initialisation.

export interface PlotSizes {
  plotWidth: number;
  plotHeight: number;
  pageHeight: number;
  listHeight: number;
}

/** The plot's sizes from the window's size, set once at page initialisation. */
export function plotSizes(w: number, h: number): PlotSizes {
  const plotWidth = Math.min(w, h) - 20;
  const pageHeight = Math.max(w, h) - 66;
  const plotHeight = (plotWidth * 2) / 3;
  return { plotWidth, plotHeight, pageHeight, listHeight: pageHeight - plotHeight };
}
