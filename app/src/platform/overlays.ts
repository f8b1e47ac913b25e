/**
 * What the system back (browser back, back gesture, title-bar arrow) closes before it goes back a page: the open
 * modals, action sheets, pop-up sheets and full-screen choosers, newest first.
 */

interface Overlay {
  close: () => void
  /** The page the overlay was opened on; none for app-wide ones (modals, choosers). */
  owner: unknown
}

const open: Overlay[] = []

/**
 * Registers an open overlay; `close` shuts it without an answer (as its cancel would). The answer removes it
 * again: call it when the overlay closes, whichever way.
 */
export function openOverlay(close: () => void, owner?: unknown): () => void {
  const overlay: Overlay = { close, owner }
  open.push(overlay)
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

/**
 * Closes the newest overlay that is app-wide or belongs to `page`; false when there is none. An overlay of a page
 * below (left open when another page came over it) waits until its page is on top again.
 */
export function closeTopOverlay(page?: unknown): boolean {
  for (let at = open.length - 1; at >= 0; at--) {
    const overlay = open[at]!
    if (overlay.owner !== undefined && overlay.owner !== page) continue
    try {
      overlay.close()
    } catch (error) {
      console.error('closing an overlay failed', error)
    }
    return true
  }
  return false
}

export function hasOpenOverlay(): boolean {
  return open.length > 0
}

/** Forgets every overlay (tests). */
export function resetOverlays(): void {
  open.length = 0
}
