/*
 * Checks the plain functions behind an order card: toOrderRow turns a raw record into a row or
 * null, orderButtons chooses the buttons for a row and a viewer, and cardDate shortens a time to
 * month and day. In the button cases user 9 sells, 5 designs and 6 installs.
 */
import { describe, expect, it } from 'vitest'
import { cardDate, orderButtons, toOrderRow, type OrderRow, type Viewer } from '@/pages/order/order-row'

const ORDER = toOrderRow({ id: '1', saleUserId: '9', designUserId: '5', installUserId: '6', status: '2' })!
/**
 * Differs from ORDER in the status alone, so the missing complete button can only come from it.
 */
const COMPLETED = { ...ORDER, status: '1510139538435371010' }
const viewer = (id: string, isManager = false, isPersonal = false): Viewer => ({ id, isManager, isPersonal })

describe('orderButtons', () => {
  it.each<[string, OrderRow, Viewer, string[]]>([
    [
      'a manager who is not on the order',
      ORDER,
      viewer('1', true),
      ['projectDocking', 'fieldDocking', 'designDocking', 'afterSaleFeedback', 'afterSaleUpkeep', 'detail'],
    ],
    [
      'the sales person',
      ORDER,
      viewer('9'),
      ['projectDocking', 'fieldDocking', 'edit', 'detail', 'delete', 'complete'],
    ],
    [
      'the sales person of a completed order',
      COMPLETED,
      viewer('9'),
      ['projectDocking', 'fieldDocking', 'edit', 'detail', 'delete'],
    ],
    ['the designer', ORDER, viewer('5'), ['fieldDocking', 'designDocking', 'detail']],
    ['the installer', ORDER, viewer('6'), ['fieldDocking', 'afterSaleFeedback', 'afterSaleUpkeep', 'detail']],
    ['another employee', ORDER, viewer('3'), ['fieldDocking', 'detail']],
    ['nobody assigned and a viewer without id', toOrderRow({ id: '2' })!, viewer(''), ['fieldDocking', 'detail']],
    ['the personal edition', ORDER, viewer('9', false, true), ['contact', 'repair', 'detail']],
  ])('%s', (_who, order, who, expected) => {
    // The order of the buttons counts too. The case with nobody assigned makes sure that an empty
    // viewer id doesn't match an unassigned role and bring up its buttons.
    expect(orderButtons(order, who)).toEqual(expected)
  })
})

describe('toOrderRow', () => {
  it.each([null, 'x', [], {}, { id: '' }, { id: { x: 1 } }])('should drop %j', (raw) => {
    // An id that is itself an object is refused as well, not turned into text.
    expect(toOrderRow(raw)).toBeNull()
  })

  it('should read ids as text and tell an order without customer', () => {
    const row = toOrderRow({ id: 12, saleUserId: 9, customer: null, installOrder: { id: 3 }, shopInfo: 'x' })!
    // A null customer gives the name null rather than '', which keeps an order without customer
    // recognisable. A shopInfo that is no record gives an empty shop name.
    expect(row).toMatchObject({ id: '12', saleUserId: '9', customerName: null, installOrderId: '3', shopName: '' })
  })
})

it.each([
  ['2026-04-08 10:00:00', '04/08'],
  ['2026-12-31', '12/31'],
  ['', ''],
])('cardDate(%j) should be %j', (time, shown) => {
  expect(cardDate(time)).toBe(shown)
})
