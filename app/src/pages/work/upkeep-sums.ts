// The "总带金额 / 总支出" pair of an upkeep record: read under the link type of its first follow-up record, or
// under the one given (customers keep theirs under a fixed link type).
import { followUpSum, yuan, type UpkeepRecord } from '@/components/upkeep-list'

export interface UpkeepSums {
  brought: string
  spent: string
}

export function upkeepSums(record: UpkeepRecord, linkType?: string): UpkeepSums {
  return { brought: yuan(followUpSum(record, 'cost1', linkType)), spent: yuan(followUpSum(record, 'cost2', linkType)) }
}

/** The list row's line. */
export function sumsLine(record: UpkeepRecord, linkType?: string): string {
  const { brought, spent } = upkeepSums(record, linkType)
  return `总带金额${brought}/总支出${spent}`
}
