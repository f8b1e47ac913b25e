/** One series of a column chart: a value per category, in category order. */
export interface ColumnSeries {
  name: string
  data: number[]
}
