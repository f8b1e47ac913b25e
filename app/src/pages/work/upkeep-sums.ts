// The "总带金额 / 总支出" pair of channels and property contacts: read under the link type of their first
// follow-up record.
import { followUpSum, yuan, type UpkeepRecord } from '@/components/upkeep-list'

export interface UpkeepSums {
  brought: string
  spent: string
}

export function upkeepSums(record: UpkeepRecord): UpkeepSums {
  return { brought: yuan(followUpSum(record, 'cost1')), spent: yuan(followUpSum(record, 'cost2')) }
}

/** The list row's line. */
export function sumsLine(record: UpkeepRecord): string {
  const { brought, spent } = upkeepSums(record)
  return `总带金额${brought}/总支出${spent}`
}
