// Address text of a point and places by name through the server's geocoder (GCJ-02 in and out).
import { api } from './api'

interface ReverseAnswer {
  district?: unknown
  street?: unknown
  streetNumber?: unknown
  poiName?: unknown
}

/** A place the geocoder found; `distance` in metres from the asking point, when one was given. */
export interface FoundPlace {
  name: string
  address: string
  latitude: number
  longitude: number
  distance?: number
}

const part = (value: unknown) => (typeof value === 'string' ? value : '')
const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** District, street and number joined without separator, then the point of interest; '' when unknown. */
export async function reverseGeocode(point: { longitude: number; latitude: number }): Promise<string> {
  const res = await api.get<ReverseAnswer>('/geo/reverse', { latitude: point.latitude, longitude: point.longitude })
  const answer = res.data.data ?? {}
  return `${part(answer.district)}${part(answer.street)}${part(answer.streetNumber)}${part(answer.poiName)}`
}

/** Places matching `keyword` (every place near `near` without one), nearest first; malformed rows are dropped. */
export async function searchPlaces(
  keyword: string,
  near?: { longitude: number; latitude: number },
): Promise<FoundPlace[]> {
  const res = await api.get<unknown>('/geo/search', {
    keyword,
    ...(near ? { latitude: near.latitude, longitude: near.longitude } : {}),
  })
  const rows = Array.isArray(res.data.data) ? (res.data.data as unknown[]) : []
  return rows.flatMap((raw): FoundPlace[] => {
    const row = (raw ?? {}) as Record<string, unknown>
    if (!part(row.name) || !isCoordinate(row.latitude) || !isCoordinate(row.longitude)) return []
    return [
      {
        name: part(row.name),
        address: part(row.address),
        latitude: row.latitude,
        longitude: row.longitude,
        ...(isCoordinate(row.distance) ? { distance: row.distance } : {}),
      },
    ]
  })
}
