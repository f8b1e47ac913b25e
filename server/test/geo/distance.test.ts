/*
 * Checks the distance in metres between two map points and the short text it is shown as.
 */
import { describe, expect, it } from 'vitest'
import { distanceLabel, distanceMetres } from '../../src/geo/distance'

describe('distance between two points', () => {
  const shop = { longitude: 120.1306, latitude: 30.2772 }
  // Expected figures worked out by the spherical law of cosines on the mean radius (111 195.08 m a degree).
  it.each([
    ['the same point', shop, 0],
    ['500 m north', { ...shop, latitude: shop.latitude + 500 / 111195.08 }, 500],
    ['a degree of longitude at 30.2772°N', { ...shop, longitude: shop.longitude + 1 }, 96027.3],
    ['across town', { longitude: 120.2, latitude: 30.3 }, 7129.5],
  ])('%s', (_, point, metres) => {
    // Precision 0 accepts a difference of less than half a metre.
    expect(distanceMetres(shop, point)).toBeCloseTo(metres, 0)
    expect(distanceMetres(point, shop)).toBeCloseTo(metres, 0)
  })
})

describe('distance as shown', () => {
  // Up to 1000 m the fraction is cut off, so 299.9 reads 299m. Beyond that, kilometres are rounded
  // to one decimal, so 1260 reads 1.3km.
  it.each([
    [0, '0m'],
    [299.9, '299m'],
    [1000, '1000m'],
    [1000.4, '1.0km'],
    [1260, '1.3km'],
    [25432, '25.4km'],
  ])('%s m reads %s', (metres, label) => {
    expect(distanceLabel(metres)).toBe(label)
  })
})
