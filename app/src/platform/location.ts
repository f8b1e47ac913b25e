/**
 * The device's position in GCJ-02, the datum the shops' coordinates are kept in. The browser's Geolocation API
 * answers WGS-84, so the point is converted before anyone sees it.
 */
import gcoord from 'gcoord'

export interface Position {
  longitude: number
  latitude: number
  /** Address text of the point; '' where no reverse geocoder is at hand (the web build has none). */
  address: string
}

export interface LocationBackend {
  /** Resolves the position, or rejects with an Error whose message says why. */
  getLocation(): Promise<Position>
}

// A phone that has not fixed its position in 10 s says so rather than keep the page waiting.
const TIMEOUT_MS = 10_000

/** WGS-84 → GCJ-02 (outside China the two are the same and the point comes back unchanged). */
export function wgs84ToGcj02(longitude: number, latitude: number): [number, number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return [lng, lat]
}

const webLocation: LocationBackend = {
  getLocation() {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('getLocation:fail no geolocation'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          const [longitude, latitude] = wgs84ToGcj02(coords.longitude, coords.latitude)
          resolve({ longitude, latitude, address: '' })
        },
        (error) => reject(new Error(`getLocation:fail ${error.message}`)),
        { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 30000 },
      )
    })
  },
}

let backend: LocationBackend = webLocation

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setLocationBackend(next?: LocationBackend): void {
  backend = next ?? webLocation
}

/** The current position in GCJ-02; rejects when the device cannot tell (denied, no fix, time-out). */
export function getLocation(): Promise<Position> {
  return backend.getLocation()
}
