/*
 * Checks how orderFigures derives the total, the outstanding amount and the earnest money from an
 * order's raw fields, and how the outstanding amount reads as text. The expected numbers are
 * compared exactly, so a leftover float fraction fails a case.
 */
import { describe, expect, it } from 'vitest'
import { orderFigures, type OrderMoney } from '@/pages/order/order-figures'

/**
 * Costs under ADD raise the total, costs under CUT lower only what is outstanding. In the case
 * with both, the total is 120 + 30.5 = 150.5, and outstanding is 150.5 - 30.5 - 20 - 9.1 - 10.5 =
 * 80.4.
 */
const ADD = '1513333345247272961'
const CUT = '1513333720796864514'
const paid = (...amounts: unknown[]) => amounts.map((payAmount, i) => ({ id: String(i), payAmount }))

describe('orderFigures', () => {
  it.each<[string, OrderMoney | null, { total: number; outstanding: number; earnest: number }]>([
    [
      '1000 paid in three parts',
      { totalAmount: 1000, signDetailList: paid(333.33, 333.33, 333.34) },
      {
        total: 1000,
        outstanding: 0,
        earnest: 0,
      },
    ],
    [
      '0.3 paid as 0.1 + 0.2',
      { totalAmount: 0.3, signDetailList: paid(0.1, 0.2) },
      {
        total: 0.3,
        outstanding: 0,
        earnest: 0,
      },
    ],
    [
      'overpaid by 200',
      { totalAmount: 800, signDetailList: paid(1000) },
      { total: 800, outstanding: -200, earnest: 0 },
    ],
    [
      'plans and earnest money, numeric text included',
      {
        totalAmount: '120',
        earnestMoney: '10.5',
        signDetailList: paid('30.5', 20),
        costMap: { [ADD]: { cost1: 30.5, cost2: 0, cost3: 0 }, [CUT]: { cost1: 9.1, cost2: 0, cost3: 0 } },
      },
      { total: 150.5, outstanding: 80.4, earnest: 10.5 },
    ],
    ['nothing filled', {}, { total: 0, outstanding: 0, earnest: 0 }],
    ['no order', null, { total: 0, outstanding: 0, earnest: 0 }],
    [
      'empty and broken values count as 0',
      { totalAmount: '', earnestMoney: 'abc', signDetailList: [null, { payAmount: '' }, 5], costMap: { [ADD]: null } },
      { total: 0, outstanding: 0, earnest: 0 },
    ],
    [
      'a list that is no list',
      { totalAmount: 50, signDetailList: 'x', costMap: [] },
      {
        total: 50,
        outstanding: 50,
        earnest: 0,
      },
    ],
  ])('%s', (_case, order, expected) => {
    expect(orderFigures(order)).toEqual(expected)
  })

  // Printing would expose a float remainder: 0.3 - 0.1 - 0.2 is about -2.8e-17 in plain
  // arithmetic, not 0. An overpaid order keeps its minus sign behind the yen sign.
  it.each([
    [{ totalAmount: 1000, signDetailList: paid(333.33, 333.33, 333.34) }, '¥0'],
    [{ totalAmount: 0.3, signDetailList: paid(0.1, 0.2) }, '¥0'],
    [{ totalAmount: 800, signDetailList: paid(1000) }, '¥-200'],
  ])('should print the outstanding amount of %j as %s', (order, text) => {
    expect(`¥${orderFigures(order).outstanding}`).toBe(text)
  })
})
