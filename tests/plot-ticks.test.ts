import { scaleLinear } from 'd3-scale';
import { describe, expect, it } from 'vitest';
import { compactLabel, tickFormats } from '../www/modules/plot/kit/ticks';

describe('tick labels', () => {
  it.each([
    [4000, 1000, '4e3'],
    [-4000, 1000, '−4e3'],
    [1500, 500, '1.5e3'],
    [2e-6, 1e-6, '2e−6'],
    [1.000002, 0.000001, '1.000002e0'],
    [0, 1000, '0'],
    [-2.5e7, 5e6, '−2.5e7'],
  ])('compactLabel(%d, step %d) is %j', (v, step, want) => {
    expect(compactLabel(v, step)).toBe(want);
  });

  it("gives d3's labels and compact ones that still tell the ticks apart", () => {
    const far = scaleLinear().domain([-4000, 4000]);
    const f = tickFormats(far, 5);
    expect(far.ticks(5).map(f.usual)).toEqual(['−4,000', '−2,000', '0', '2,000', '4,000']);
    expect(far.ticks(5).map(f.compact)).toEqual(['−4e3', '−2e3', '0', '2e3', '4e3']);
    const near = scaleLinear().domain([1000.001, 1000.005]);
    const labels = near.ticks(5).map(tickFormats(near, 5).compact);
    expect(new Set(labels).size).toBe(labels.length);
  });
});
