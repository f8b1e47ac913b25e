/*
 * Answers reverse lookups and place searches by querying a web service over HTTP and reshaping its
 * loosely typed JSON. Both operations go through one request helper, which either returns a body
 * the provider marked as successful or throws `GeocoderUnavailableError`. Raw places then pass
 * through a shared converter that drops unusable entries and measures distances locally. Nothing
 * is kept between calls except the settings captured when the geocoder is built.
 */
import { distanceMetres } from '../../geo/distance'
import { NOWHERE, type PlaceAnswer, type Point, type ReverseAnswer } from './gazetteer'
import { GeocoderUnavailableError, type Geocoder } from './geocoder'

// The AMap web service (GCJ-02 in and out, as the app's points are). The key goes only into the provider's query,
// never into an answer or a log line: a refusal carries only the provider's status code.

const TIMEOUT_MS = 5000
const POI_RADIUS_M = 300
const NEAR_RADIUS_M = 3000
const SEARCH_LIMIT = 20

export interface AmapSettings {
  key: string
  /** The service's origin; tests point it at a loopback fake. */
  endpoint: string
}

/** Empty fields come as `[]` in the provider's answers, never as "". */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

function pointOf(location: unknown): Point | null {
  // An empty location splits to `['']`, so `lng` becomes 0 and `lat` stays undefined; the finite
  // check on both turns that into null instead of a point at longitude 0.
  const [lng, lat] = textOf(location).split(',').map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return { longitude: lng!, latitude: lat! }
}

const lngLat = (point: Point) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`

export function amapGeocoder(settings: AmapSettings): Geocoder {
  async function ask(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const url = new URL(path, settings.endpoint)
    // `key` and `output` are spread last, so no caller's parameter can replace them.
    for (const [name, value] of Object.entries({ ...params, key: settings.key, output: 'JSON' })) {
      url.searchParams.set(name, value)
    }
    let body: Record<string, unknown> | null
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      // A body that can't be read as JSON becomes null and is reported below as 无应答; the outer
      // catch handles a failed or timed-out connection.
      body = (await response.json().catch(() => null)) as Record<string, unknown> | null
    } catch {
      throw new GeocoderUnavailableError('地点服务暂时无法连接，请稍后再试')
    }
    if (!body || body.status !== '1') {
      throw new GeocoderUnavailableError(`地点服务暂不可用（${textOf(body?.infocode) || '无应答'}）`)
    }
    return body
  }

  function placeOf(raw: unknown, near?: Point): PlaceAnswer | null {
    const poi = (raw ?? {}) as Record<string, unknown>
    const point = pointOf(poi.location)
    const name = textOf(poi.name)
    if (!point || !name) return null
    const address = `${textOf(poi.adname)}${textOf(poi.address)}`
    // `distance` exists only when `near` was given; the sorts below rely on that with their `!`.
    return { name, address, ...point, ...(near ? { distance: distanceMetres(near, point) } : {}) }
  }

  return {
    async reverse(point) {
      const body = await ask('/v3/geocode/regeo', {
        location: lngLat(point),
        extensions: 'all',
        radius: String(POI_RADIUS_M),
      })
      const found = (body.regeocode ?? {}) as Record<string, unknown>
      const parts = (found.addressComponent ?? {}) as Record<string, unknown>
      const street = (parts.streetNumber ?? {}) as Record<string, unknown>
      const pois = Array.isArray(found.pois) ? found.pois : []
      const nearest = pois
        .map((poi) => placeOf(poi, point))
        .filter((poi): poi is PlaceAnswer => poi !== null && poi.distance! <= POI_RADIUS_M)
        .sort((a, b) => a.distance! - b.distance!)[0]
      const answer: ReverseAnswer = {
        district: textOf(parts.district),
        street: textOf(street.street) || textOf(parts.township),
        streetNumber: textOf(street.number),
        poiName: nearest?.name ?? '',
      }
      // A nearby place name alone isn't enough: without a district and a street or township, the
      // answer is `NOWHERE`.
      return answer.district || answer.street ? answer : NOWHERE
    },

    async search(keyword, near) {
      const word = keyword.trim()
      // A blank keyword is still a valid search when a point is given: it lists what lies around
      // it.
      if (!word && !near) return []
      const body = near
        ? await ask('/v3/place/around', {
            location: lngLat(near),
            keywords: word,
            radius: String(NEAR_RADIUS_M),
            sortrule: 'distance',
            offset: String(SEARCH_LIMIT),
          })
        : await ask('/v3/place/text', { keywords: word, offset: String(SEARCH_LIMIT) })
      const pois = Array.isArray(body.pois) ? body.pois : []
      const places = pois.map((poi) => placeOf(poi, near)).filter((place): place is PlaceAnswer => place !== null)
      // Orders by the locally computed distances; a search without a point keeps the provider's
      // order.
      if (near) places.sort((a, b) => a.distance! - b.distance!)
      return places.slice(0, SEARCH_LIMIT)
    },
  }
}
