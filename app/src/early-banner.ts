// index.html may put the home screen's banner on the page before the app's code has arrived (`#app-shell-banner`),
// over its wait indicator (`#app-start`).

const BANNER_ID = 'app-shell-banner'
const START_WAIT_ID = 'app-start'
/** Longest wait for the banner's picture before starting anyway. */
const LOAD_WAIT_MS = 300

function earlyBanner(): HTMLImageElement | null {
  const element = document.getElementById(BANNER_ID)
  return element instanceof HTMLImageElement ? element : null
}

/**
 * Resolves once the browser has drawn the early banner (at once when there is none), so the start-up work that
 * follows does not hold back its first paint.
 */
export function afterEarlyBanner(): Promise<void> {
  const banner = earlyBanner()
  if (!banner) return Promise.resolve()
  const loaded = new Promise<void>((resolve) => {
    if (banner.complete) return resolve()
    banner.addEventListener('load', () => resolve(), { once: true })
    banner.addEventListener('error', () => resolve(), { once: true })
    setTimeout(resolve, LOAD_WAIT_MS)
  })
  // a timer set in an animation frame fires after that frame is drawn
  return loaded.then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
}

/**
 * Removes the early banner once the first page covers it, a moment later: the browser drops the paint timing of a
 * picture removed before that paint was reported.
 */
export function removeEarlyBanner(delayMs = 1000): void {
  setTimeout(() => earlyBanner()?.remove(), delayMs)
}

/** Removes index.html's wait indicator once the app is mounted: from then on its pages show their own waits. */
export function removeStartWait(): void {
  document.getElementById(START_WAIT_ID)?.remove()
}
