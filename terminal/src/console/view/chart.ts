/*
 * Draws a chart's series with uPlot inside a captioned figure and hands that figure back for the
 * caller to place.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { Chart } from '../core/pages';
import { el } from './dom';

const COLOURS = ['#2a6fdb', '#d9822b', '#2b9e5a', '#9b4dca'];

/** A chart as wide as its box, drawn again when the box changes width. */
export function chartOf(chart: Chart, bars = false): HTMLElement {
  const box = el('figure', { class: 'chart' }, el('figcaption', {}, chart.title));
  // uPlot pairs series with data by index, so the empty first entry stands for the x values.
  const plot = new uPlot(
    {
      width: 600,
      height: 220,
      series: [
        {},
        ...chart.series.map((s, i) => ({
          label: s.label,
          stroke: COLOURS[i % COLOURS.length],
          ...(bars ? { paths: uPlot.paths.bars!({ size: [0.6, 40] }), fill: COLOURS[i % COLOURS.length] } : {}),
        })),
      ],
      axes: [{}, {}],
    },
    [chart.x, ...chart.series.map((s) => s.values)],
    box,
  );
  // Never narrower than 240: a box 200 wide gives max(240, 192) = 240.
  new ResizeObserver(() => plot.setSize({ width: Math.max(240, box.clientWidth - 8), height: 220 })).observe(box);
  return box;
}
