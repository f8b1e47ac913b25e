// The machine runs in another zone than the shops: date texts must still come out in the server's zone.
process.env.TZ = 'America/New_York'

import { afterEach, describe, expect, it } from 'vitest'
import {
  DEFAULT_TIME_ZONE,
  formatDate,
  formatDateTime,
  ManualClock,
  parseDateTime,
  setTimeZone,
} from '../../src/db/time'
import { buildTestApp, signIn } from '../helper'

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const instant = Date.UTC(2026, 11, 23, 17, 5, 9) // 2026-12-23 17:05:09 UTC

describe('date texts', () => {
  // The zone is shared state of the time module; without this, the last zone a test set would
  // carry over into the next one.
  afterEach(() => setTimeZone(DEFAULT_TIME_ZONE))

  it('should run this file in a zone other than the server zone', () => {
    // New York is 5 hours behind UTC in December, so 17:05 UTC reads 12 here.
    expect(new Date(instant).getHours()).toBe(12)
  })

  // Shanghai is 8 hours ahead, which carries 17:05:09 UTC into the next day, so the date alone
  // changes as well.
  it.each([
    ['Asia/Shanghai', '2026-12-24 01:05:09', '2026-12-24'],
    ['UTC', '2026-12-23 17:05:09', '2026-12-23'],
    ['America/Los_Angeles', '2026-12-23 09:05:09', '2026-12-23'],
  ])('should write and read %s times', (zone, dateTime, date) => {
    setTimeZone(zone)
    expect(formatDateTime(instant)).toBe(dateTime)
    expect(formatDate(instant)).toBe(date)
    expect(parseDateTime(dateTime)).toBe(instant)
  })

  // Summer time in Los Angeles starts on 2026-03-08 at 10:00 UTC, so 10:30 UTC is 7 hours ahead of
  // local time, not 8, and reads 03:30.
  it.each([
    ['Asia/Shanghai', '2026-12-23T16:00:00Z', '2026-12-24 00:00:00'],
    ['America/Los_Angeles', '2026-07-01T07:00:30Z', '2026-07-01 00:00:30'],
    ['America/Los_Angeles', '2026-03-08T10:30:00Z', '2026-03-08 03:30:00'],
  ])('should write midnight as 00 and follow summer time in %s (%s)', (zone, at, dateTime) => {
    setTimeZone(zone)
    expect(formatDateTime(new Date(at))).toBe(dateTime)
  })

  it('should read a test clock start without offset in the server zone', () => {
    // Both starts mean 09:00 in Shanghai: the first as written, the second as 01:00 UTC plus 8
    // hours.
    expect(formatDateTime(new ManualClock('2026-12-23T09:00:00').now())).toBe('2026-12-23 09:00:00')
    expect(formatDateTime(new ManualClock('2026-12-23T01:00:00Z').now())).toBe('2026-12-23 09:00:00')
  })

  it('should refuse an unknown zone', () => {
    expect(() => setTimeZone('Mars/Olympus')).toThrow(/Mars\/Olympus/)
  })
})

describe('server records', () => {
  it('should be written in Shanghai time by default', async () => {
    const t = await buildTestApp()
    t.clock.set('2026-12-23T01:30:00Z')
    // Signing in registers the new phone and so creates the row read below; the clock has to be
    // set first.
    await signIn(t, '13712340001')
    const row = await t.app.db
      .selectFrom('sys_user')
      .select('createTime')
      .where('phone', '=', '13712340001')
      .executeTakeFirstOrThrow()
    expect(row.createTime).toBe('2026-12-23 09:30:00')
  })

  it('should follow the TIME_ZONE setting', async () => {
    const t = await buildTestApp({ TIME_ZONE: 'UTC' })
    t.clock.set('2026-12-23T01:30:00Z')
    await signIn(t, '13712340002')
    const row = await t.app.db
      .selectFrom('sys_user')
      .select('createTime')
      .where('phone', '=', '13712340002')
      .executeTakeFirstOrThrow()
    // The same instant as in the test before, stored without the 8 hours.
    expect(row.createTime).toBe('2026-12-23 01:30:00')
  })
})
