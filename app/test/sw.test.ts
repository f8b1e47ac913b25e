/*
 * Tests what a tap on a notification does: it reuses an open window of the app if there is one,
 * and otherwise opens the message's page. The window list and openWindow are faked, so the handler
 * runs without a service worker.
 */
import { describe, expect, it, vi } from 'vitest'
import { onNotificationClick, type WindowClientLike } from '@/sw'

const SCOPE = 'http://127.0.0.1:3000/app/'

function fakeClients(urls: string[]) {
  const windows = urls.map((url) => ({ url, focus: vi.fn(() => Promise.resolve()), postMessage: vi.fn() }))
  const clients = {
    matchAll: vi.fn(() => Promise.resolve(windows as WindowClientLike[])),
    openWindow: vi.fn(() => Promise.resolve(null)),
  }
  return { windows, clients }
}

describe('notification tap', () => {
  it('focuses an open window of the app and tells it the message', async () => {
    // The first window lies outside the scope, so the handler has to pick by URL rather than take
    // the first.
    const { windows, clients } = fakeClients(['http://elsewhere/', `${SCOPE}#/pages/index/index`])
    await onNotificationClick({ id: '5', type: 7 }, clients, SCOPE)
    expect(windows[1]!.focus).toHaveBeenCalled()
    expect(windows[1]!.postMessage).toHaveBeenCalledWith({ type: 'push-tapped', payload: { id: '5', type: 7 } })
    expect(clients.openWindow).not.toHaveBeenCalled()
  })

  it.each([
    [{ id: '5' }, `${SCOPE}#/pages/message/detail?id=5`],
    [{ id: 6 }, `${SCOPE}#/pages/message/detail?id=6`],
    [{ type: 1 }, SCOPE],
    [{ id: 'javascript:alert(1)' }, SCOPE],
    [{ id: '5&x=<script>' }, SCOPE],
    [null, SCOPE],
  ])('without an open window opens %j at %s', async (data, url) => {
    const { clients } = fakeClients([])
    await onNotificationClick(data, clients, SCOPE)
    // Only a numeric id, as text or number, reaches the address; anything else opens the app's
    // start.
    expect(clients.openWindow).toHaveBeenCalledWith(url)
  })
})
