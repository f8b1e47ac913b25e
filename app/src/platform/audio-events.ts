/**
 * Notifications of the audio recorder and player: a small typed emitter and the failure they report.
 */

export interface MediaFailure {
  errMsg: string
}

export type Listener<T> = (payload: T) => void
export type On<Events> = <E extends keyof Events>(event: E, listener: Listener<Events[E]>) => () => void

/** A small typed emitter for one recorder or player. */
export function createEmitter<Events>() {
  const listeners = new Map<keyof Events, Set<Listener<never>>>()
  const on: On<Events> = (event, listener) => {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => set.delete(listener as Listener<never>)
  }
  function emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as Listener<Events[E]>)(payload)
  }
  return { on, emit, clear: () => listeners.clear() }
}
