import type { LocationBackend, Position } from '../location'

/** A position that answers what the test set: a point, or a failure when none is set. */
export function fakeLocation(initial: Position | null = null) {
  let position = initial
  let asked = 0
  const backend: LocationBackend = {
    async getLocation() {
      asked++
      if (!position) throw new Error('getLocation:fail auth deny')
      return { ...position }
    },
  }
  return {
    backend,
    get asked() {
      return asked
    },
    /** The next answers: this point, or null for a failure. */
    set(next: Position | null) {
      position = next
    },
  }
}

export type FakeLocation = ReturnType<typeof fakeLocation>
