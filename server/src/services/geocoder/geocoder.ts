import type { PlaceAnswer, Point, ReverseAnswer } from './gazetteer'

/** Reverse lookups and place search, GCJ-02 in and out, whichever provider answers them. */
export interface Geocoder {
  reverse(point: Point): Promise<ReverseAnswer>
  search(keyword: string, near?: Point): Promise<PlaceAnswer[]>
}

/** The provider said no or could not be reached; the message is fit to show (no key, no URL). */
export class GeocoderUnavailableError extends Error {}
