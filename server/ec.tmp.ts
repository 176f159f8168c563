/*
 * Renders a two-point line chart to an SVG string without a DOM and prints the fragments around a
 * category label holding markup characters, showing how it comes out.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([LineChart, GridComponent, SVGRenderer]);
const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 400, height: 200 });
chart.setOption({
  animation: false,
  xAxis: { type: 'category', data: ['a', 'b<i>"'] },
  yAxis: {},
  series: [{ type: 'line', data: [1, 2] }],
});
const svg = chart.renderToSVGString();
console.log(svg.match(/b[^ ]{0,20}i/g));
