import { vi } from 'vitest'

/**
 * Fake timers and a fixed "now" for a test. `tick(ms)` moves time on and runs what fell due
 * (promises included); `restore()` goes back to real time.
 */
export function useFakeClock(now: Date | string | number = '2026-01-15T09:30:00') {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(now))
  return {
    tick: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    set: (time: Date | string | number) => vi.setSystemTime(new Date(time)),
    restore: () => vi.useRealTimers(),
  }
}
