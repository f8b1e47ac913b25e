/*
 * Round-trips values through setStorage and getStorage, and pins down what a missing key, non-JSON
 * text and a refused write give. Most cases run on the default backend, which shares its data with
 * localStorage; one swaps in a failing memory store. The hook after each test puts the default
 * backend back and empties localStorage, so neither keys nor the failing store leak onward.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getStorage, memoryStorage, removeStorage, setStorage, setStorageBackend } from '@/platform/storage'

afterEach(() => {
  setStorageBackend()
  localStorage.clear()
})

describe('storage', () => {
  it.each([
    ['a record', { id: '1234567890123456789', userType: 1, roleCodes: ['ROLE_SHOP_ADMIN'] }],
    ['a text', '13800000001'],
    ['an empty text', ''],
    ['a number', 0],
    ['a list', [1, 'two', null]],
    ['false', false],
  ])('should give back %s as stored', (_name, value) => {
    expect(setStorage('k', value)).toBe(true)
    // The empty text, 0 and false are falsy, so a read that judged presence by truthiness would
    // fail here.
    expect(getStorage('k')).toEqual(value)
  })

  it('should answer null for a missing key and after removal', () => {
    expect(getStorage('missing')).toBeNull()
    setStorage('k', { a: 1 })
    removeStorage('k')
    expect(getStorage('k')).toBeNull()
  })

  it('should give back text that is not JSON as it is', () => {
    localStorage.setItem('legacy', 'plain-text')
    expect(getStorage('legacy')).toBe('plain-text')
  })

  it('should answer false when the storage refuses to write', () => {
    const full = memoryStorage()
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    setStorageBackend(full)
    const quiet = console.error
    // Silenced for this one call; the finally block restores it even when the expectation throws.
    console.error = () => {}
    try {
      expect(setStorage('k', 'v')).toBe(false)
    } finally {
      console.error = quiet
    }
  })
})
