// The open plotter's list, popup, sizes and chart, and the plot kit itself (for the benchmark), for
// the e2e build.
import { currentPlotPage } from '../../../www/modules/plot/index.ts';
import { chartFor, disposePlot, plot } from '../../../www/modules/plot/kit/index.ts';
import { expose } from './expose.ts';

expose('plot', {
  kit: { plot, disposePlot },
  get list() {
    return currentPlotPage()?.list ?? null;
  },
  get popup() {
    return currentPlotPage()?.popup ?? null;
  },
  get sizes() {
    return currentPlotPage()?.sizes ?? null;
  },
  get chart() {
    const page = currentPlotPage();
    return page ? chartFor(page.plotArea, page.sizes.plotWidth, page.sizes.plotHeight) : null;
  },
});
