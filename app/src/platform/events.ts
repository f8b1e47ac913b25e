/** The app's broadcast event bus: pages tell each other that a record changed. */

export type EventHandler = (payload?: unknown) => void

const handlers = new Map<string, EventHandler[]>()

/** Listens for `name`; a page registers in `onLoad` and removes the same handler in `onUnload`. */
export function $on(name: string, handler: EventHandler): void {
  handlers.set(name, [...(handlers.get(name) ?? []), handler])
}

/** Listens for `name` once. */
export function $once(name: string, handler: EventHandler): void {
  const wrapper: EventHandler = (payload) => {
    $off(name, wrapper)
    handler(payload)
  }
  $on(name, wrapper)
}

/** Removes one handler, or every handler of `name` when none is given. */
export function $off(name: string, handler?: EventHandler): void {
  if (!handler) {
    handlers.delete(name)
    return
  }
  const rest = (handlers.get(name) ?? []).filter((h) => h !== handler)
  if (rest.length) handlers.set(name, rest)
  else handlers.delete(name)
}

/** Broadcasts `name`; a failing listener does not keep the others from hearing it. */
export function $emit(name: string, payload?: unknown): void {
  for (const handler of handlers.get(name) ?? []) {
    try {
      handler(payload)
    } catch (error) {
      console.error(`event "${name}" listener failed`, error)
    }
  }
}

/** Number of listeners of `name` (tests check that pages clean up). */
export function listenerCount(name: string): number {
  return handlers.get(name)?.length ?? 0
}

/** Drops every listener (tests). */
export function resetEvents(): void {
  handlers.clear()
}
