/**
 * Distance between two GCJ-02 points, shared by the server's clock-in check and the app's distance card so both
 * sides agree at the 500 m edge. Pure: no runtime imports, so the app can bundle it.
 */

interface GeoPoint {
  longitude: number
  latitude: number
}

/** Mean Earth radius (IUGG), metres. */
const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres; on the scale of a town the GCJ-02 offset cancels out. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The distance as shown: above 1000 m in km with one decimal, else whole metres rounded down. */
export function distanceLabel(metres: number): string {
  return metres > 1000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.floor(metres)}m`
}
