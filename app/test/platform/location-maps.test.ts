/*
 * Checks the coordinate and map helpers: the shift from WGS-84 to GCJ-02, the browser position
 * that goes through it, the distance between two points, and the filling of a route address. They
 * are pure calculations apart from getLocation, which reads the navigator global, hence the
 * cleanup of stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, wgs84ToGcj02 } from '@/platform/location'
import { distanceBetween, routeUrl } from '@/platform/maps'

afterEach(() => vi.unstubAllGlobals())

describe('location', () => {
  it('should shift a point inside China to GCJ-02 and leave one outside as it is', () => {
    const [lng, lat] = wgs84ToGcj02(116.397428, 39.90923)
    // Three digits accept a difference below 0.0005 degrees, so this checks the size and direction
    // of the shift, not its last decimals.
    expect(lng - 116.397428).toBeCloseTo(0.00624, 3)
    expect(lat - 39.90923).toBeCloseTo(0.0014, 3)
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual([2.3522, 48.8566])
  })

  it('should answer the browser position converted, and reject when it is refused', async () => {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
        // A mock records a call before running its body, so the count is 1 during the first call,
        // which succeeds; the second is refused.
        if (getCurrentPosition.mock.calls.length === 1) {
          ok({ coords: { longitude: 116.397428, latitude: 39.90923 } } as GeolocationPosition)
        } else fail({ message: 'User denied Geolocation' } as GeolocationPositionError)
      },
    )
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    const position = await getLocation()
    // This is the input longitude 116.397428 plus the shift of about 0.00624.
    expect(position.longitude).toBeCloseTo(116.40367, 4)
    expect(position.address).toBe('')
    await expect(getLocation()).rejects.toThrow('User denied Geolocation')
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true, timeout: 10_000 })
  })
})

describe('maps', () => {
  it('should measure the distance between two points in metres', async () => {
    // one minute of latitude is a nautical mile
    const metres = await distanceBetween({ longitude: 120, latitude: 30 }, { longitude: 120, latitude: 30 + 1 / 60 })
    expect(metres).toBeGreaterThan(1850)
    expect(metres).toBeLessThan(1855)
  })

  // The server refuses a normal clock-in beyond 500 m by the same function; both must fall on the same side.
  it.each([
    [499.6, true],
    [500.4, false],
  ])('should place a point %s m from the clock-in point inside 500 m: %s', async (metres, inside) => {
    const point = { longitude: 120.1306, latitude: 30.2772 }
    // Converts metres to degrees of latitude: 499.6 m is about 0.004493 degrees. Moving along the
    // meridian alone keeps the east-west scale out of it.
    const away = { ...point, latitude: point.latitude + metres / 111195.08 }
    expect((await distanceBetween(point, away)) <= 500).toBe(inside)
  })

  it('should fill the route template with encoded values', () => {
    const url = routeUrl('geo:{toLat},{toLng}?q={toLat},{toLng}({label})&from={fromLat},{fromLng}', {
      from: { longitude: 120.1, latitude: 30.2 },
      to: { longitude: 121.5, latitude: 31.2 },
      label: '人民路1号&2楼',
    })
    // Repeated placeholders are each filled. The & in the label becomes %26, since a bare one
    // would start a new query field.
    expect(url).toBe('geo:31.2,121.5?q=31.2,121.5(%E4%BA%BA%E6%B0%91%E8%B7%AF1%E5%8F%B7%262%E6%A5%BC)&from=30.2,120.1')
  })
})
