/*
 * Checks with fake timers when the app may start while a banner image is on the page, and when
 * that image is taken away. `putBanner` adds the image in a loaded or still loading state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterEarlyBanner, removeEarlyBanner } from '@/early-banner'

function putBanner(complete: boolean): HTMLImageElement {
  const banner = document.createElement('img')
  banner.id = 'app-shell-banner'
  // `complete` is a read-only getter on images, so an own property is defined over it to fix the
  // loading state.
  Object.defineProperty(banner, 'complete', { value: complete })
  document.body.appendChild(banner)
  return banner
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('early banner', () => {
  it('should let the app start at once without a banner', async () => {
    await expect(afterEarlyBanner()).resolves.toBeUndefined()
  })

  it('should let the app start once the banner has loaded and a frame was drawn, or after the wait', async () => {
    vi.useFakeTimers()
    const banner = putBanner(false)
    let started = false
    void afterEarlyBanner().then(() => (started = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(started).toBe(false)
    banner.dispatchEvent(new Event('load'))
    // The start needs a drawn frame after the load event, so the clock has to move on a little.
    await vi.advanceTimersByTimeAsync(50)
    expect(started).toBe(true)

    document.body.innerHTML = ''
    putBanner(false)
    started = false
    void afterEarlyBanner().then(() => (started = true))
    // No load event is sent this time; the wait alone has to let the app start.
    await vi.advanceTimersByTimeAsync(400)
    expect(started).toBe(true)
  })

  it('should remove the banner only after the delay', async () => {
    vi.useFakeTimers()
    putBanner(true)
    removeEarlyBanner(1000)
    await vi.advanceTimersByTimeAsync(900)
    expect(document.getElementById('app-shell-banner')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    expect(document.getElementById('app-shell-banner')).toBeNull()
  })
})
