import ChartView from './chart-view.vue'
import ColumnChartView from './column-chart-view.vue'

// ColumnChartView draws a column chart (categories × series) from the same drawing chunk as ChartView, so a page
// needs no second chart dependency.
export { ChartView, ColumnChartView }
export type { ChartParams, ChartType } from './chart-params'
/** The period and member fields a chart's parameters make, for lists that cover the chart's period. */
export { monthParams, reportQuery } from './chart-params'
export type { ColumnSeries } from './column-data'
/** What a page holds in a template ref of a chart view. */
export type ChartViewInstance = InstanceType<typeof ChartView>
