/**
 * Maps: the place chooser, the distance between two points and handing a route to the system's map app.
 * The web build draws no map: its chooser is a full-screen list of the device's point and the places near it or
 * matching a keyword, found by the server's geocoder.
 */
import { createApp, h } from 'vue'
import { config } from '../config'
// The server judges clock-ins by this same function, so both sides agree at the 500 m edge.
import { distanceMetres } from '@server/geo/distance'

export interface Point {
  longitude: number
  latitude: number
}

export interface Place extends Point {
  name: string
  address: string
}

export interface RouteRequest {
  from: Point
  to: Point
  /** Shown at the destination. */
  label: string
}

export interface MapsBackend {
  /** Resolves the chosen place, or null when the user cancels. */
  chooseLocation(): Promise<Place | null>
  openRoute(route: RouteRequest): void
}

/** Fills the route template: {fromLat} {fromLng} {toLat} {toLng} {label}, each URL-encoded. */
export function routeUrl(template: string, route: RouteRequest): string {
  const values: Record<string, string> = {
    fromLat: String(route.from.latitude),
    fromLng: String(route.from.longitude),
    toLat: String(route.to.latitude),
    toLng: String(route.to.longitude),
    label: route.label,
  }
  return template.replace(/\{(fromLat|fromLng|toLat|toLng|label)\}/g, (_, key: string) =>
    encodeURIComponent(values[key] ?? ''),
  )
}

async function webChooseLocation(): Promise<Place | null> {
  // the chooser's code comes with its first opening, not with every page that measures a distance
  const { default: PlaceChooser } = await import('./place-chooser/PlaceChooser.vue')
  const chosen = new Promise<Place | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(PlaceChooser, {
          onDone: (place: Place | null) => {
            app.unmount()
            host.remove()
            resolve(place)
          },
        }),
    })
    app.mount(host)
  })
  return chosen
}

const webMaps: MapsBackend = {
  chooseLocation: webChooseLocation,
  openRoute(route) {
    window.open(routeUrl(config.mapRouteUrl, route), '_blank', 'noopener')
  },
}

let backend: MapsBackend = webMaps

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setMapsBackend(next?: MapsBackend): void {
  backend = next ?? webMaps
}

/** Lets the user pick a place; null when cancelled. */
export function chooseLocation(): Promise<Place | null> {
  return backend.chooseLocation()
}

/** Distance between two points in metres, answered asynchronously as the native facility does. */
export async function distanceBetween(from: Point, to: Point): Promise<number> {
  return distanceMetres(from, to)
}

/** Opens the map app with a route from `from` to the labelled `to`. */
export function openRoute(route: RouteRequest): void {
  backend.openRoute(route)
}
