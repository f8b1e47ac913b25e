import dayjs from 'dayjs'

/** Source of the current time; tests pass a `ManualClock` to move time. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

/** A clock that stands still until moved; for tests. */
export class ManualClock implements Clock {
  private current: number
  constructor(start: Date | string = '2026-12-23T09:00:00') {
    this.current = new Date(start).getTime()
  }
  now(): Date {
    return new Date(this.current)
  }
  advance(ms: number): void {
    this.current += ms
  }
  set(at: Date | string): void {
    this.current = new Date(at).getTime()
  }
}

export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
export const DATE_FORMAT = 'YYYY-MM-DD'

/** Date-time text as stored and sent: "YYYY-MM-DD HH:mm:ss", local time. Text of this form sorts by time. */
export function formatDateTime(at: Date | number): string {
  return dayjs(at).format(DATE_TIME_FORMAT)
}

/** Date text "YYYY-MM-DD", local time. */
export function formatDate(at: Date | number): string {
  return dayjs(at).format(DATE_FORMAT)
}

/** The clock's now as stored date-time text. */
export function nowText(clock: Clock): string {
  return formatDateTime(clock.now())
}

/** Date-time text `seconds` after the clock's now. */
export function laterText(clock: Clock, seconds: number): string {
  return formatDateTime(clock.now().getTime() + seconds * 1000)
}
