// What the expense overview shows: both totals over all flows and one column per flow in each series.
// A flow whose editor has sent no sums yet counts 0.
import { bigAmount } from '@/common/util'
import { addYuan, type FlowSums } from './plan-sums'

export interface OverviewSeries {
  name: string
  data: number[]
}

export interface OverviewData {
  totalBudget: string
  totalActual: string
  categories: string[]
  series: OverviewSeries[]
}

export function overviewData(
  flowNames: readonly string[],
  itemPrice: Readonly<Record<number, FlowSums>>,
): OverviewData {
  const budgets = flowNames.map((_name, flow) => itemPrice[flow]?.budget ?? 0)
  const actuals = flowNames.map((_name, flow) => itemPrice[flow]?.actual ?? 0)
  return {
    totalBudget: bigAmount(addYuan(budgets)),
    totalActual: bigAmount(addYuan(actuals)),
    categories: [...flowNames],
    series: [
      { name: '预计支出(元)', data: budgets },
      { name: '实际支出(元)', data: actuals },
    ],
  }
}
