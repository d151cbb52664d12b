// The open plotter's list, popup, sizes and chart, and the plot kit itself (for the benchmark), for
// the e2e build. The chart is looked up only when a test asks for it.
import { currentPlotPage } from '../../../www/modules/plot/index.ts';
import { chartFor, disposePlot, plot } from '../../../www/modules/plot/kit/index.ts';
import { expose } from './expose.ts';

const kit = { plot, disposePlot };

expose('plot', () => {
  const page = currentPlotPage();
  return {
    kit,
    list: page?.list ?? null,
    popup: page?.popup ?? null,
    sizes: page?.sizes ?? null,
    get chart() {
      return page ? chartFor(page.plotArea, page.sizes.plotWidth, page.sizes.plotHeight) : null;
    },
  };
});
