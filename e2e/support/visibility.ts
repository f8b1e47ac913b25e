import type { Page } from '@playwright/test'

/**
 * Puts the page in the background as the app sees it. Headless Chromium keeps every page visible (another tab
 * in front or a minimised window changes nothing), so the page's own visibility state is switched, as a phone's
 * browser switches it when another app comes to the front.
 */
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/** The titles of the notifications the app's service worker shows now. */
export async function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    const shown = (await registration?.getNotifications()) ?? []
    return shown.map((notification) => notification.title)
  })
}
