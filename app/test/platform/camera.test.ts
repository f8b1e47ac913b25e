/*
 * Drives takePhoto against a stubbed getUserMedia and checks its ways out: a
 * CameraUnavailableError when no live camera can be had, and null when the user cancels the view.
 * The view is found through document.body, so the cleanup empties the body as well as putting back
 * the spies, the globals and the default camera backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CameraUnavailableError, setCameraBackend, takePhoto } from '@/platform/camera'
import { hasOpenDialog } from '@/platform/feedback'

// The browser's live camera, with getUserMedia stubbed as each browser answers it.

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setCameraBackend()
  document.body.innerHTML = ''
})

function stubCamera(getUserMedia?: () => Promise<unknown>) {
  // Without an argument mediaDevices is undefined, which stands for a browser that lacks the API.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: getUserMedia ? { getUserMedia } : undefined })
}

describe('takePhoto on the web', () => {
  it.each([
    ['no camera API (an old browser, a page that is not secure)', undefined],
    ['a refusal', () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))],
    ['no device', () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))],
  ])('should say there is no live camera on %s', async (_case, getUserMedia) => {
    stubCamera(getUserMedia)
    await expect(takePhoto()).rejects.toBeInstanceOf(CameraUnavailableError)
  })

  it('should show the live view, hold the back while open, and stop the camera on 取消', async () => {
    const track = { stop: vi.fn() }
    const stream = { getTracks: () => [track] }
    const getUserMedia = vi.fn(() => Promise.resolve(stream))
    stubCamera(getUserMedia)
    // The stream here is a plain object with nothing but getTracks, so play and the srcObject
    // setter are replaced to keep it away from a real media element.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const shown = vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})

    const photo = takePhoto()
    await flushPromises()
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(document.querySelector('.camera-view video')).not.toBeNull()
    expect(shown).toHaveBeenCalledWith(stream)
    expect(hasOpenDialog()).toBe(true)

    document.querySelector<HTMLButtonElement>('.camera-view__cancel')!.click()
    expect(await photo).toBeNull()
    // Unless its tracks are stopped, a stream keeps the camera running after the view is gone.
    expect(track.stop).toHaveBeenCalled()
    await flushPromises()
    expect(hasOpenDialog()).toBe(false)
  })
})
