import type { MapsBackend, Place, RouteRequest } from '../maps'

/** A chooser that answers scripted places (cancelled when none is scripted) and records the routes handed over. */
export function fakeMaps() {
  const places: (Place | null)[] = []
  const routes: RouteRequest[] = []
  const backend: MapsBackend = {
    async chooseLocation() {
      return places.length ? places.shift()! : null
    },
    openRoute: (route) => void routes.push(route),
  }
  return {
    backend,
    routes,
    /** The next chooser openings answer these; null cancels. */
    choose(...answers: (Place | null)[]) {
      places.push(...answers)
    },
  }
}

export type FakeMaps = ReturnType<typeof fakeMaps>
