/*
 * Pins three small rules on a shop record with plain tables: how a distance is written, which
 * price is charged, and when the fee counts as paid.
 */
import { describe, expect, it } from 'vitest'
import { distanceLabel, feeAmount, isFeePaid } from '@/pages/shop/shop-record'

describe('shop record rules', () => {
  // Metres are cut, not rounded, and exactly 1000 still reads as metres. Above that, 1234.5
  // becomes 1.2km.
  it.each([
    [999.9, '999m'],
    [1000, '1000m'],
    [1000.5, '1.0km'],
    [1234.5, '1.2km'],
    [0, '0m'],
    [Number.NaN, ''],
  ])('should label a distance of %s m as %j', (metres, label) => {
    expect(distanceLabel(metres)).toBe(label)
  })

  it.each([
    [{ salePrice: 1999, costPrice: 2999 }, 1999],
    [{ salePrice: 0, costPrice: 2999 }, 2999],
    [{ salePrice: null, costPrice: 2999 }, 2999],
    [{}, 0],
  ])('should charge %j as %s', (shop, amount) => {
    expect(feeAmount(shop)).toBe(amount)
  })

  it.each([
    [{}, false],
    [{ userPay: null }, false],
    [{ userPay: { isPay: 0, expirationTime: '2026-01-01 00:00:00' } }, false],
    [{ userPay: { isPay: 1, expirationTime: '2027-01-01 00:00:00' } }, true],
  ])('should tell whether %j is paid', (shop, paid) => {
    expect(isFeePaid(shop)).toBe(paid)
  })
})
