/*
 * Drives the AMap geocoder against a loopback HTTP server that records each query and replies with
 * whatever the running test has put in a shared variable. The first block calls the geocoder
 * directly; the second goes through the settings and the app's own routes. The tests share the
 * recorded queries and the prepared answer, both reset before each test, so they must run one
 * after another. The server has to be listening before any geocoder is built, because its port is
 * part of the endpoint.
 */
import Fastify from 'fastify'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/settings'
import { amapGeocoder } from '../../src/services/geocoder/amap'
import { GeocoderUnavailableError } from '../../src/services/geocoder/geocoder'
import { buildTestApp, call, expectFailure, signIn } from '../helper'

// A loopback stand-in for the web service: it checks the key, records each query and answers in the service's
// shapes (empty fields as [], points as "lng,lat" text).

const KEY = 'fake-geocoder-key'
const SHOP = { latitude: 30.2772, longitude: 120.1306 }
const asked: { path: string; query: Record<string, string> }[] = []
/**
 * Read by the handler when a request arrives, so a test can add fields or replace the whole object
 * right up to its call.
 */
let answer: Record<string, unknown> = {}

const fake = Fastify()
fake.get('/v3/*', async (request) => {
  const query = request.query as Record<string, string>
  // Recorded before the key is checked, so refused queries count too. The query string is cut off
  // to let tests compare the bare path.
  asked.push({ path: request.url.split('?')[0]!, query })
  if (query.key !== KEY) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  return answer
})
/**
 * Awaited at the top level because the table of failing geocoders below needs the endpoint while
 * tests are still being collected.
 */
const endpoint = await fake.listen({ host: '127.0.0.1', port: 0 })
afterAll(() => fake.close())
beforeEach(() => {
  // Emptied in place since the handler holds the same array; the answer gets a new object, which
  // drops any places left by the previous test.
  asked.length = 0
  answer = { status: '1', info: 'OK', infocode: '10000' }
})

const geocoder = amapGeocoder({ key: KEY, endpoint })
const poi = (name: string, location: string, extra: Record<string, unknown> = {}) => ({
  name,
  location,
  adname: '西湖区',
  address: '文三路128号',
  ...extra,
})

describe('the AMap geocoder', () => {
  it('should name a point by its district, street, number and the nearest place within 300 m', async () => {
    // At this latitude 0.0001 degrees of longitude is about 10 m, so the places lie roughly 900 m,
    // 38 m and 10 m away. The nearest comes last, which proves the choice goes by distance and not
    // by list order.
    answer.regeocode = {
      addressComponent: {
        district: '西湖区',
        township: '文新街道',
        streetNumber: { street: '文三路', number: '90号' },
      },
      pois: [
        poi('远处商场', '120.1400,30.2772'),
        poi('近处门店', '120.1310,30.2772'),
        poi('最近门店', '120.1307,30.2772'),
      ],
    }
    expect(await geocoder.reverse(SHOP)).toEqual({
      district: '西湖区',
      street: '文三路',
      streetNumber: '90号',
      poiName: '最近门店',
    })
    expect(asked).toEqual([
      {
        path: '/v3/geocode/regeo',
        query: expect.objectContaining({ location: '120.130600,30.277200', extensions: 'all', key: KEY }),
      },
    ])
  })

  it.each([
    ['a township without street', { district: '西湖区', township: '文新街道', streetNumber: [] }, '文新街道'],
    ['nothing known', { district: [], township: [], streetNumber: [] }, ''],
  ])('should fall back for %s', async (_case, addressComponent, street) => {
    answer.regeocode = { addressComponent, pois: [] }
    expect(await geocoder.reverse(SHOP)).toMatchObject({ street, streetNumber: '', poiName: '' })
  })

  it('should search around a point nearest first, with the distances measured here', async () => {
    // The farther place comes first and the last entry has no location: the result must be
    // re-sorted and the malformed entry dropped. An address of [] leaves just the district.
    answer.pois = [poi('二号', '120.1352,30.2781'), poi('一号', '120.1307,30.2772', { address: [] }), { name: '坏的' }]
    const found = await geocoder.search(' 家居 ', SHOP)
    expect(found.map(({ name, address }) => `${name}|${address}`)).toEqual(['一号|西湖区', '二号|西湖区文三路128号'])
    expect(found[0]).toMatchObject({ latitude: 30.2772, longitude: 120.1307 })
    // A precision of -1 accepts anything less than 5 m from 455.
    expect(found[1]!.distance).toBeCloseTo(455, -1)
    expect(asked[0]).toMatchObject({
      path: '/v3/place/around',
      query: { keywords: '家居', location: '120.130600,30.277200', sortrule: 'distance' },
    })
  })

  it('should search by keyword alone without a point, and ask nothing without either', async () => {
    answer.pois = [poi('一号', '120.1307,30.2772')]
    expect((await geocoder.search('一号'))[0]).not.toHaveProperty('distance')
    expect(asked.map((a) => a.path)).toEqual(['/v3/place/text'])
    // Still one recorded query afterwards, the one from the search above.
    expect(await geocoder.search('  ')).toEqual([])
    expect(asked).toHaveLength(1)
  })

  it.each([
    ['a refused key', amapGeocoder({ key: 'wrong-key', endpoint }), '地点服务暂不可用（10001）'],
    [
      'an unreachable service',
      amapGeocoder({ key: KEY, endpoint: 'http://127.0.0.1:9' }),
      '地点服务暂时无法连接，请稍后再试',
    ],
  ])('should fail with a message fit to show on %s', async (_case, failing, message) => {
    // Turns the rejection into a value so its class and text can both be checked; a search that
    // succeeded would fail the class check.
    const error = await failing.search('家居', SHOP).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(GeocoderUnavailableError)
    expect((error as Error).message).toBe(message)
  })
})

describe('GEOCODER_PROVIDER=amap', () => {
  it('should need a key to start', () => {
    expect(() => loadSettings({ GEOCODER_PROVIDER: 'amap' })).toThrow(/GEOCODER_PROVIDER=amap needs GEOCODER_KEY/)
  })

  it('should answer the app through the service, and a refusal as its message without the key', async () => {
    const t = await buildTestApp({ GEOCODER_PROVIDER: 'amap', GEOCODER_KEY: KEY, GEOCODER_ENDPOINT: endpoint })
    const headers = await signIn(t, '13700000032')
    answer.pois = [poi('一号', '120.1307,30.2772')]
    const found = await call(t, { method: 'GET', url: '/geo/search?keyword=一号', headers })
    expect(found.json()).toMatchObject({ code: 0, data: [{ name: '一号', address: '西湖区文三路128号' }] })

    // The key is right this time, so the fake passes this refusal on as it stands.
    answer = { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' }
    const refused = await call(t, { method: 'GET', url: '/geo/reverse?latitude=30.2772&longitude=120.1306', headers })
    expectFailure(refused, 502, '地点服务暂不可用（10003）')
    expect(refused.body).not.toContain(KEY)
  })
})
