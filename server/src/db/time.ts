import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

/** The shops' zone; date texts are written in it whatever the machine's zone is. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE
let zoneParts = partsFormatter(DEFAULT_TIME_ZONE)

// Every request reads the clock as text (token and fee checks); dayjs's zone conversion costs about 0.1 ms
// a call, a kept Intl formatter a few microseconds.
function partsFormatter(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
}

/** True when `name` is an IANA time zone the runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** Sets the zone of every date text the server writes and reads; once per process, at boot. */
export function setTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone "${name}"`)
  zone = name
  zoneParts = partsFormatter(name)
}

/** Source of the current time; tests pass a `ManualClock` to move time. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

/** A clock that stands still until moved; for tests. A start text without offset is a time in the server's zone. */
export class ManualClock implements Clock {
  private current: number
  constructor(start: Date | string = '2026-12-23T09:00:00') {
    this.current = toMs(start)
  }
  now(): Date {
    return new Date(this.current)
  }
  advance(ms: number): void {
    this.current += ms
  }
  set(at: Date | string): void {
    this.current = toMs(at)
  }
}

function toMs(at: Date | string): number {
  if (at instanceof Date) return at.getTime()
  return /(Z|[+-]\d\d:?\d\d)$/i.test(at) ? new Date(at).getTime() : parseDateTime(at)
}

export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** Date-time text as stored and sent: "YYYY-MM-DD HH:mm:ss" in the server's zone. Text of this form sorts by time. */
export function formatDateTime(at: Date | number): string {
  const part = zonedParts(at)
  return `${part.year.padStart(4, '0')}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

/** Date text "YYYY-MM-DD" in the server's zone. */
export function formatDate(at: Date | number): string {
  const part = zonedParts(at)
  return `${part.year.padStart(4, '0')}-${part.month}-${part.day}`
}

function zonedParts(at: Date | number): Record<Intl.DateTimeFormatPartTypes, string> {
  const parts = {} as Record<Intl.DateTimeFormatPartTypes, string>
  for (const part of zoneParts.formatToParts(at)) parts[part.type] = part.value
  return parts
}

/** The moment (ms) a stored date or date-time text names, read in the server's zone. */
export function parseDateTime(text: string): number {
  return dayjs.tz(text.replace('T', ' '), zone).valueOf()
}

/** The day of the week of `at` in the server's zone: 0 for Sunday to 6 for Saturday. */
export function weekdayOf(at: Date | number): number {
  return dayjs(at).tz(zone).day()
}

/** The clock's now as stored date-time text. */
export function nowText(clock: Clock): string {
  return formatDateTime(clock.now())
}

/** Date-time text `seconds` after the clock's now. */
export function laterText(clock: Clock, seconds: number): string {
  return formatDateTime(clock.now().getTime() + seconds * 1000)
}

/** The calendar month around `at` in the server's zone: its first second and its last. */
export function monthAround(at: Date | number): { begin: string; end: string } {
  const month = dayjs(at).tz(zone)
  return {
    begin: month.startOf('month').format(DATE_TIME_FORMAT),
    end: month.endOf('month').format(DATE_TIME_FORMAT),
  }
}
