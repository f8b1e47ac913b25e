/*
 * Checks that debugLog writes to the console method of its level only once switched on; switching
 * it off and restoring the spies keeps tests apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { debugLog, setDebugLog } from '@/common/debug-log'

afterEach(() => {
  setDebugLog(false)
  vi.restoreAllMocks()
})

describe('debugLog', () => {
  it.each(['info', 'warn', 'error'] as const)('should write %s lines only while on', (level) => {
    const written = vi.spyOn(console, level).mockImplementation(() => {})

    debugLog[level]('quiet')
    setDebugLog(true)
    debugLog[level]('shown', { id: 1 })

    expect(written.mock.calls).toEqual([['shown', { id: 1 }]])
    expect(debugLog.on).toBe(true)
  })
})
