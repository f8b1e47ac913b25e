// The drawing code, a chunk of its own: loaded only once a chart is about to draw.
import PieChart from './pie-chart.vue'
import ColumnChart from './column-chart.vue'

export { PieChart, ColumnChart }
