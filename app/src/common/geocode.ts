// Address text of a point through the server's geocoder (GCJ-02 in), for pages that show where the phone is.
import { api } from './api'

interface ReverseAnswer {
  district?: unknown
  street?: unknown
  streetNumber?: unknown
  poiName?: unknown
}

const part = (value: unknown) => (typeof value === 'string' ? value : '')

/** District, street and number joined without separator, then the point of interest; '' when unknown. */
export async function reverseGeocode(point: { longitude: number; latitude: number }): Promise<string> {
  const res = await api.get<ReverseAnswer>('/geo/reverse', { latitude: point.latitude, longitude: point.longitude })
  const answer = res.data.data ?? {}
  return `${part(answer.district)}${part(answer.street)}${part(answer.streetNumber)}${part(answer.poiName)}`
}
