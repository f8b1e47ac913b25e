/*
 * Drives the reverse geocoding and place search routes through a test app, and checks the geocoder
 * settings by calling the loader directly. One app and one signed-in user are set up before the
 * tests and shared by the route tests, so their lookups draw on the same allowance of 40. The test
 * of that limit therefore spends the allowance of a second user. The settings tests need no app,
 * only small gazetteer files written to the temp directory.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/settings'
import { buildTestApp, call, expectData, expectFailure, signIn, type TestApp } from '../helper'

// Points of the built-in gazetteer around the demo shop.
const SHOP = { latitude: 30.2772, longitude: 120.1306 }
const METRES_PER_DEGREE_OF_LATITUDE = 111195.08
/**
 * Moves only the latitude, so the distance to the shop is the argument itself; `north(0)` is the
 * shop's own point.
 */
const north = (metres: number) => ({ ...SHOP, latitude: SHOP.latitude + metres / METRES_PER_DEGREE_OF_LATITUDE })

let t: TestApp
let headers: Record<string, string>

beforeAll(async () => {
  // The value is text because it stands in for an environment variable.
  t = await buildTestApp({ GEOCODES_PER_USER: '40' })
  headers = await signIn(t, '13700000031')
})

/**
 * The default for `as` is evaluated at each call, so it picks up the `headers` that `beforeAll`
 * assigns later.
 */
const get = (url: string, as = headers) => call(t, { method: 'GET', url, headers: as })
const query = (fields: Record<string, unknown>) => new URLSearchParams(fields as Record<string, string>).toString()

describe('reverse geocoding', () => {
  it.each([
    [
      'at the shop',
      SHOP,
      { district: '西湖区', street: '文三路', streetNumber: '90号', poiName: 'Tarvelo 家居体验店' },
    ],
    ['in a quiet spot near a street', { latitude: 30.262, longitude: 120.1282 }, { street: '学院路', poiName: '' }],
    [
      'far from every place',
      { latitude: 31.5, longitude: 121.9 },
      { district: '', street: '', streetNumber: '', poiName: '' },
    ],
  ])('should name the place %s', async (_, point, expected) => {
    expect(expectData(await get(`/geo/reverse?${query(point)}`))).toMatchObject(expected)
  })

  it.each([
    ['no point', ''],
    ['a latitude out of range', query({ latitude: 91, longitude: 120 })],
    ['a longitude as text', query({ latitude: 30, longitude: 'east' })],
  ])('should refuse %s', async (_, text) => {
    expectFailure(await get(`/geo/reverse?${text}`), 400)
  })
})

describe('place search', () => {
  it('should answer matches by name or address, nearest first', async () => {
    const near = north(0)
    const places = expectData(await get(`/geo/search?${query({ keyword: '学院路', ...near })}`))
    expect(places.map((place: { name: string }) => place.name)).toEqual(['木语软装馆', '学院路', '月桥小区'])
    expect(places[0].distance).toBeGreaterThan(0)
  })

  it('should answer matches without distances when no point is given', async () => {
    const places = expectData(await get(`/geo/search?${query({ keyword: '家居' })}`))
    // Both sides are sorted because without a point there is no distance to order by, and the test
    // fixes only which places match.
    expect(places.map((place: { name: string }) => place.name).sort()).toEqual(
      ['Tarvelo 家居体验店', '青枫家居广场'].sort(),
    )
    expect(places[0].distance).toBeUndefined()
  })

  it('should count the lookups of each user and refuse beyond the limit', async () => {
    const busy = await signIn(t, '13700000032')
    // Each search must succeed, so exactly 40 lookups are spent before the next one is refused.
    for (let i = 0; i < 40; i++) expectData(await get(`/geo/search?keyword=x`, busy))
    // The refused lookup goes to the other route, which shows that search and reverse share one
    // count. The first user still gets an answer below, so the count is kept per user.
    expectFailure(await get(`/geo/reverse?${query(SHOP)}`, busy), 429)
    expectData(await get(`/geo/reverse?${query(SHOP)}`))
  })
})

describe('geocoder settings', () => {
  const write = (name: string, text: string) => {
    // The process id keeps test processes running at the same time from overwriting each other's
    // files.
    const file = join(tmpdir(), `tarvelo-${process.pid}-${name}.json`)
    writeFileSync(file, text)
    return file
  }

  it('should add the places of more gazetteers', () => {
    const file = write(
      'more',
      JSON.stringify({
        places: [
          { kind: 'poi', name: '远方店', district: '', street: '', streetNumber: '', latitude: 1, longitude: 2 },
        ],
      }),
    )
    const settings = loadSettings({ GEOCODER_GAZETTEER: file })
    expect(settings.geocoder.places.map((place) => place.name)).toContain('远方店')
  })

  // The two `write` calls in this table run while the tests are being collected, so the files
  // exist before any case starts.
  it.each([
    ['an unknown provider', { GEOCODER_PROVIDER: 'nowhere' }, /GEOCODER_PROVIDER must be one of builtin/],
    ['a missing gazetteer', { GEOCODER_GAZETTEER: '/nonexistent/places.json' }, /GEOCODER_GAZETTEER: cannot read/],
    [
      'a gazetteer that is not JSON',
      { GEOCODER_GAZETTEER: write('broken', '{places') },
      /GEOCODER_GAZETTEER: cannot read/,
    ],
    [
      'a place without a point',
      { GEOCODER_GAZETTEER: write('bad', '{"places":[{"kind":"poi","name":"x"}]}') },
      /is not a gazetteer/,
    ],
  ])('should stop the start on %s', (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
