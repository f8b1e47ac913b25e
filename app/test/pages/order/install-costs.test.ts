/*
 * Checks the arithmetic and the printing of an order's three costs: costBlock picks one entry of a
 * cost map by link type and sums it, and costRows turns such a block into titled yen texts. Both
 * are called as plain functions, so nothing is mounted.
 */
import { describe, expect, it } from 'vitest'
import { costBlock, costRows } from '@/pages/order/install-costs'

const FEEDBACK = '1513330000000000003'

describe('costBlock', () => {
  it.each<[string, unknown, string, [number, number, number, number]]>([
    ['120, none and the text "30.5"', { [FEEDBACK]: { cost1: 120, cost3: '30.5' } }, FEEDBACK, [150.5, 120, 0, 30.5]],
    ['0.1 and 0.2', { [FEEDBACK]: { cost1: 0.1, cost2: 0.2, cost3: 0 } }, FEEDBACK, [0.3, 0.1, 0.2, 0]],
    ['empty texts and junk', { [FEEDBACK]: { cost1: '', cost2: 'abc', cost3: null } }, FEEDBACK, [0, 0, 0, 0]],
    ['no entry for the link type', { other: { cost1: 5, cost2: 5, cost3: 5 } }, FEEDBACK, [0, 0, 0, 0]],
    ['the link type not known yet', { '': { cost1: 5 } }, '', [0, 0, 0, 0]],
    ['no map at all', undefined, FEEDBACK, [0, 0, 0, 0]],
    ['an entry that is no record', { [FEEDBACK]: '120' }, FEEDBACK, [0, 0, 0, 0]],
  ])('should add %s in cents', (_case, costMap, linkType, [totalAmount, cost1, cost2, cost3]) => {
    // The comparison is exact, so the second case fails on a bare float sum: 0.1 + 0.2 gives
    // 0.30000000000000004, not 0.3. Empty, non-numeric and null costs have to come out as 0, not
    // NaN.
    expect(costBlock(costMap, linkType)).toEqual({ totalAmount, cost1, cost2, cost3 })
  })

  it('should print each row with the yen sign in the block order', () => {
    expect(costRows({ totalAmount: 150.5, cost1: 120, cost2: 0, cost3: 30.5 })).toEqual([
      { title: '总费用', value: '¥150.5' },
      { title: '材料费用', value: '¥120' },
      { title: '人工费用', value: '¥0' },
      { title: '其他费用', value: '¥30.5' },
    ])
  })
})
