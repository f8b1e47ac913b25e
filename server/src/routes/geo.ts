/*
 * Serves two lookups, position to address and keyword to places, through one geocoder chosen from
 * the settings when the plugin loads. Each request is validated by its schema, then counted, then
 * passed to the geocoder inside answered, which translates a provider's failure.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AppError } from '../errors'
import { answers } from '../schemas/common'
import { amapGeocoder } from '../services/geocoder/amap'
import { builtinGeocoder } from '../services/geocoder/gazetteer'
import { GeocoderUnavailableError, type Geocoder } from '../services/geocoder/geocoder'
import type { GeocoderSettings } from '../services/geocoder/settings'

const Latitude = Type.Number({ minimum: -90, maximum: 90, title: '纬度' })
const Longitude = Type.Number({ minimum: -180, maximum: 180, title: '经度' })

const ReverseQuery = Type.Object({ latitude: Latitude, longitude: Longitude })
const SearchQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100, title: '搜索内容' })),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
})

const ReverseSchema = Type.Object({
  district: Type.String(),
  street: Type.String(),
  streetNumber: Type.String(),
  poiName: Type.String(),
})
const PlaceSchema = Type.Object({
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  distance: Type.Optional(Type.Number()),
})

/** The geocoder the settings name. */
function createGeocoder(settings: GeocoderSettings): Geocoder {
  if (settings.provider === 'amap') return amapGeocoder(settings.amap)
  const builtin = builtinGeocoder(settings.places)
  // The async wrappers turn a plain return value or a synchronous throw into a promise, which is
  // the form answered takes.
  return {
    reverse: async (point) => builtin.reverse(point),
    search: async (keyword, near) => builtin.search(keyword, near),
  }
}

/** A provider's failure reaches the app as its message (502), never as a bare 500. */
async function answered<T>(lookup: Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would skip the catch.
    return await lookup
  } catch (error) {
    if (error instanceof GeocoderUnavailableError) throw new AppError(502, error.message)
    throw error
  }
}

// Geocoding for the app's position text and place chooser, GCJ-02 in and out. Signed-in callers only, each
// counted against a per-user limit so the lookups cannot be scraped in bulk.
export const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const geocoder = createGeocoder(app.settings.geocoder)

  app.get(
    '/geo/reverse',
    { schema: { querystring: ReverseQuery, response: answers(ReverseSchema) } },
    async (request) => {
      // Both routes count under the same key, so they share one allowance. The count is awaited
      // before the lookup starts, so a rejected count costs no provider call.
      await app.rateLimiter.count('geocode', request.caller.id)
      return answered(geocoder.reverse(request.query))
    },
  )

  app.get(
    '/geo/search',
    { schema: { querystring: SearchQuery, response: answers(Type.Array(PlaceSchema)) } },
    async (request) => {
      await app.rateLimiter.count('geocode', request.caller.id)
      const { keyword = '', latitude, longitude } = request.query
      // A position needs both halves: a latitude of 31.2 without a longitude searches without a
      // position. Comparing with undefined keeps 0, a valid coordinate.
      const near = latitude === undefined || longitude === undefined ? undefined : { latitude, longitude }
      return answered(geocoder.search(keyword, near))
    },
  )
}
