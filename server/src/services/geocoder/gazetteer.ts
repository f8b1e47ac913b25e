import { readFileSync } from 'node:fs'
import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import { distanceMetres } from '../../geo/distance'

/** One entry of the built-in gazetteer: a point of interest, or a street by a point on it. GCJ-02. */
const PlaceSchema = Type.Object({
  kind: Type.Union([Type.Literal('poi'), Type.Literal('street')]),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  district: Type.String({ maxLength: 100 }),
  street: Type.String({ maxLength: 100 }),
  streetNumber: Type.String({ maxLength: 50 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
})
const GazetteerSchema = Type.Object({ places: Type.Array(PlaceSchema) })

export type GazetteerPlace = Static<typeof PlaceSchema>

/** The places of a gazetteer file; throws a one-line reason for a missing or malformed file. */
export function readGazetteer(path: string): GazetteerPlace[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch (error) {
    throw new Error(`cannot read ${path}: ${(error as Error).message}`)
  }
  const problem = Value.Errors(GazetteerSchema, parsed)[0]
  if (problem) throw new Error(`${path} is not a gazetteer: ${problem.instancePath || '/'} ${problem.message}`)
  return (parsed as Static<typeof GazetteerSchema>).places
}

export interface Point {
  latitude: number
  longitude: number
}

/** What a reverse lookup answers: the address parts the clock-in page joins into its location text. */
export interface ReverseAnswer {
  district: string
  street: string
  streetNumber: string
  poiName: string
}

/** A point no known place or street is near: the app says so in its own words rather than with coordinates. */
export const NOWHERE: ReverseAnswer = { district: '', street: '', streetNumber: '', poiName: '' }

export interface PlaceAnswer extends Point {
  name: string
  address: string
  /** Metres from the asking point; absent when none was given. */
  distance?: number
}

const POI_RADIUS_M = 300
const STREET_RADIUS_M = 3000
const SEARCH_LIMIT = 20

function nearest(places: GazetteerPlace[], point: Point, kind: GazetteerPlace['kind'], within: number) {
  let best: { place: GazetteerPlace; metres: number } | null = null
  for (const place of places) {
    if (place.kind !== kind) continue
    const metres = distanceMetres(point, place)
    if (metres <= within && (!best || metres < best.metres)) best = { place, metres }
  }
  return best?.place ?? null
}

const addressOf = (place: GazetteerPlace) => `${place.district}${place.street}${place.streetNumber}`

/** Offline geocoding over the places of the gazetteer files. */
export function builtinGeocoder(places: GazetteerPlace[]) {
  return {
    /** The nearest place within 300 m; else the nearest street within 3 km; else no part at all. */
    reverse(point: Point): ReverseAnswer {
      const poi = nearest(places, point, 'poi', POI_RADIUS_M)
      if (poi) return { district: poi.district, street: poi.street, streetNumber: poi.streetNumber, poiName: poi.name }
      const street = nearest(places, point, 'street', STREET_RADIUS_M)
      if (street) return { district: street.district, street: street.street, streetNumber: '', poiName: '' }
      return NOWHERE
    },
    /** Places whose name or address holds the keyword (every place without one), nearest first. */
    search(keyword: string, near?: Point): PlaceAnswer[] {
      const word = keyword.trim().toLowerCase()
      const answers = places
        .filter((place) => !word || `${place.name}${addressOf(place)}`.toLowerCase().includes(word))
        .map((place): PlaceAnswer => ({
          name: place.name,
          address: addressOf(place),
          latitude: place.latitude,
          longitude: place.longitude,
          ...(near ? { distance: distanceMetres(near, place) } : {}),
        }))
      if (near) answers.sort((a, b) => a.distance! - b.distance!)
      return answers.slice(0, SEARCH_LIMIT)
    },
  }
}
