// Pages left in the stack follow what is saved above them. A page hears the events of the records it shows for
// its whole life; one heard while another page covers it waits until the page is shown again and then reloads
// once, however many saves came meanwhile. So the member finds the new state on coming back, without a pull-down,
// and a covered page neither asks the server nor shows its indicator or failure over the page on top.
import { EVENTS } from './keys'
import { $emit, $off, $on } from '../platform/events'
import { onHide, onLoad, onShow, onUnload } from '../platform/router'

/** What a save of an order or of any part of it tells besides its own event: the order list and the detail. */
export const ORDER_CHANGED: readonly string[] = [EVENTS.updateOrder, EVENTS.updateOrderDetail]

/** Broadcasts each event in turn. */
export function broadcast(names: readonly string[]): void {
  for (const name of names) $emit(name)
}

/**
 * Reloads the calling page (call it in setup) on any of `events`: at once while the page is on screen, else
 * when it is shown again.
 */
export function useRefreshOn(events: readonly string[], reload: () => unknown): void {
  let isShown = false
  let isStale = false

  function heard(): void {
    if (isShown) void reload()
    else isStale = true
  }

  onLoad(() => {
    for (const name of events) $on(name, heard)
  })
  onShow(() => {
    isShown = true
    if (!isStale) return
    isStale = false
    void reload()
  })
  onHide(() => {
    isShown = false
  })
  onUnload(() => {
    isShown = false
    for (const name of events) $off(name, heard)
  })
}
