/*
 * Covers three platform helpers: naming the platform from a user agent, push delivery with its
 * client id, and dialling. Push and phone keep state at module level, namely a handler, held
 * messages and a backend. The hook after each test resets both and clears localStorage, so every
 * case starts without a handler or a fake dialler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platformFromUserAgent } from '@/platform/system'
import { deliverPush, getPushClientId, onPushMessage, resetPush } from '@/platform/push'
import { makePhoneCall, setPhoneBackend } from '@/platform/phone'

afterEach(() => {
  resetPush()
  setPhoneBackend()
  localStorage.clear()
})

describe('system', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'web'],
  ])('should name the platform of %s (touch %d) %s', (ua, touch, name) => {
    // The same Macintosh user agent yields ios with 5 touch points and web with 0, so the touch
    // count decides that case.
    expect(platformFromUserAgent(ua, touch)).toBe(name)
  })
})

describe('push', () => {
  it('should keep one client id across calls', async () => {
    const id = await getPushClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(await getPushClientId()).toBe(id)
  })

  it('should hand messages that came before registration to the handler, and replace the handler', () => {
    // No handler is registered yet, so this message has to be held until onPushMessage runs, which
    // then passes it on synchronously.
    deliverPush({ type: 'click', payload: { id: '1' } })
    const first = vi.fn()
    onPushMessage(first)
    expect(first).toHaveBeenCalledWith({ type: 'click', payload: { id: '1' } })
    const second = vi.fn()
    onPushMessage(second)
    deliverPush({ type: 'receive', payload: { id: '2' } })
    // The one call is the held message; a second would mean the replaced handler still listens.
    expect(first).toHaveBeenCalledOnce()
    expect(second).toHaveBeenCalledWith({ type: 'receive', payload: { id: '2' } })
  })
})

describe('phone', () => {
  it.each([
    ['400-800-1688', '4008001688'],
    ['+86 138 0000 0001', '+8613800000001'],
    ['', undefined],
    ['javascript:alert(1)', '1'],
  ])('should dial %s as %s', (number, dialled) => {
    const dial = vi.fn()
    setPhoneBackend({ dial })
    makePhoneCall(number)
    // Separators and letters are dropped while a leading plus stays, so "+86 138 0000 0001" dials
    // +8613800000001. With nothing left to dial, the backend is not called.
    if (dialled === undefined) expect(dial).not.toHaveBeenCalled()
    else expect(dial).toHaveBeenCalledWith(dialled)
  })
})
