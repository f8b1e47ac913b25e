// The after-sale cost blocks of the install tab: the sums the server keeps of the install order's follow-up
// records, per link type, added here in whole cents so 0.1 + 0.2 shows 0.3.
import { toCents, yuan } from './order-figures'

/** Link-type positions of the two blocks: after-sale feedback and after-sale maintenance. */
export const FEEDBACK_POSITION = 3
export const UPKEEP_POSITION = 4

/** One block in yuan: material, labour, other and their total. */
export interface CostBlock {
  totalAmount: number
  cost1: number
  cost2: number
  cost3: number
}

/** The block of one link type; all zeros while the id is unknown or the map has no usable entry for it. */
export function costBlock(costMap: unknown, linkTypeId: string): CostBlock {
  const entry =
    linkTypeId && costMap && typeof costMap === 'object' ? (costMap as Record<string, unknown>)[linkTypeId] : null
  const sums = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
  const cents = [toCents(sums.cost1), toCents(sums.cost2), toCents(sums.cost3)] as const
  return {
    totalAmount: yuan(cents[0] + cents[1] + cents[2]),
    cost1: yuan(cents[0]),
    cost2: yuan(cents[1]),
    cost3: yuan(cents[2]),
  }
}

/** The rows of a block in their order, each "¥" and its amount. */
export function costRows(block: CostBlock): { title: string; value: string }[] {
  return [
    { title: '总费用', value: `¥${block.totalAmount}` },
    { title: '材料费用', value: `¥${block.cost1}` },
    { title: '人工费用', value: `¥${block.cost2}` },
    { title: '其他费用', value: `¥${block.cost3}` },
  ]
}
