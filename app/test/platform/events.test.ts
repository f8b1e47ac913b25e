/*
 * Checks the event bus: delivery with a payload, removal of one listener or of all, a listener
 * that throws, and one that removes itself. Listeners live in module state shared by the tests, so
 * it is reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once, listenerCount, resetEvents } from '@/platform/events'

afterEach(() => resetEvents())

describe('events', () => {
  it('should deliver the payload to every listener until it is removed', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('updateOrder', a)
    $on('updateOrder', b)
    $emit('updateOrder', { id: '1' })
    $off('updateOrder', a)
    $emit('updateOrder')
    expect(a.mock.calls).toEqual([[{ id: '1' }]])
    expect(b).toHaveBeenCalledTimes(2)
    // Without a listener argument, $off drops whatever is still registered for the event, here b.
    $off('updateOrder')
    expect(listenerCount('updateOrder')).toBe(0)
  })

  it('should keep delivering when one listener throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    $on('updateMember', () => {
      throw new Error('boom')
    })
    $on('updateMember', after)
    $emit('updateMember')
    expect(after).toHaveBeenCalledOnce()
  })

  it('should let a listener remove itself while the event is delivered', () => {
    const once = vi.fn()
    const other = vi.fn()
    // The one-time listener is registered first on purpose: if its removal shifted the list being
    // walked, the first $emit would skip `other`, which would then be called once instead of
    // twice.
    $once('updateMessage', once)
    $on('updateMessage', other)
    $emit('updateMessage')
    $emit('updateMessage')
    expect(once).toHaveBeenCalledOnce()
    expect(other).toHaveBeenCalledTimes(2)
  })
})
