/**
 * Plots for the operator's dashboard: Apache ECharts rendered on the server to SVG (its own
 * server-side renderer), put into the page as markup: no script runs in the operator's browser.
 * ECharts escapes every text it writes into the SVG.
 */

import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

export interface Series {
  name: string;
  type: 'line' | 'bar';
  data: number[];
  /** 1: drawn against the right-hand axis. */
  yAxisIndex?: 0 | 1;
  color: string;
}

export interface Plot {
  categories: string[];
  series: Series[];
  /** Names of the axes (left, and right when a series uses it). */
  axes: [string, string?];
  width?: number;
  height?: number;
  /** Every label on the category axis, turned, for many short names (level ids). */
  denseLabels?: boolean;
}

/** One chart as an SVG document. */
export function svgChart(plot: Plot): string {
  const width = plot.width ?? 640;
  const height = plot.height ?? 300;
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height });
  try {
    chart.setOption({
      animation: false,
      textStyle: { fontFamily: 'system-ui, sans-serif' },
      legend: { top: 0 },
      grid: { left: 48, right: plot.axes[1] ? 48 : 16, top: 36, bottom: plot.denseLabels ? 64 : 32 },
      xAxis: {
        type: 'category',
        data: plot.categories,
        axisLabel: plot.denseLabels ? { rotate: 60, fontSize: 9 } : { fontSize: 10 },
      },
      yAxis: [
        { type: 'value', name: plot.axes[0], minInterval: 1 },
        ...(plot.axes[1] ? [{ type: 'value', name: plot.axes[1], splitLine: { show: false } }] : []),
      ],
      series: plot.series.map((s) => ({
        name: s.name,
        type: s.type,
        data: s.data,
        yAxisIndex: s.yAxisIndex ?? 0,
        itemStyle: { color: s.color },
        lineStyle: s.type === 'line' ? { color: s.color, width: 2 } : undefined,
        showSymbol: s.type === 'line' && s.data.length <= 40,
      })),
    });
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}
