/**
 * The chart library with only what the overview draws (bars on a category and a value scale),
 * imported when a chart is first drawn, so that no other screen loads it. Its legend and
 * tooltips are left out: the screen writes the legend itself, and each chart's table gives the
 * figures.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export { Chart };
