/*
 * Checks the attendance page's text functions as plain tables of input and expected output, with
 * no platform or page involved.
 */
import { describe, expect, it } from 'vitest'
import {
  attrByHour,
  distanceLabel,
  distanceText,
  monthRange,
  positionText,
  recordDistanceText,
  recordTimeText,
  weekText,
} from '@/pages/attendance/attendance-texts'

describe('attendance texts', () => {
  // Day numbers run from 1 for Monday to 7 for Sunday, and the result is sorted whatever order
  // they arrive in.
  it.each([
    [['1', '2', '3', '4', '5'], '周一，周二，周三，周四，周五'],
    [['1', '2', '4', '5', '3'], '周一，周二，周三，周四，周五'],
    [['7', '6'], '周六，周日'],
    [[], ''],
  ])('should name the days %j in weekday order', (days, expected) => {
    expect(weekText(days)).toBe(expected)
  })

  // The duty switches at 13:00. The date string has no zone, so it is read as local time and keeps
  // its hour on any machine.
  it.each([
    ['12:59', '1'],
    ['13:00', '2'],
    ['00:00', '1'],
  ])('should take the duty from the hour at %s', (time, attr) => {
    expect(attrByHour(new Date(`2026-03-02T${time}:00`))).toBe(attr)
  })

  // The shown number is rounded down, but the comparison uses the exact distance: 500.4 shows 500m
  // yet counts as beyond 500. Below one metre the text reads <1m, except that a record at exactly
  // 0 shows nothing.
  it.each([
    [499.6, '499m', '<499m', '(<499m)'],
    [500, '500m', '<500m', '(<500m)'],
    [500.4, '500m', '≥500m', '(≥500m)'],
    [720.2, '720m', '≥720m', '(≥720m)'],
    [1500, '1.5km', '≥1.5km', '(≥1.5km)'],
    [0.4, '0m', '<1m', '(<1m)'],
    [0, '0m', '<1m', ''],
  ])('should show %s metres as %s, on the card %s and on a record %s', (metres, label, card, record) => {
    expect(distanceLabel(metres)).toBe(label)
    expect(distanceText(metres)).toBe(card)
    expect(recordDistanceText(metres)).toBe(record)
  })

  it('should show no distance for a record without one', () => {
    expect(recordDistanceText(undefined)).toBe('')
  })

  it.each([
    [{ address: '江南大道1号', longitude: 120, latitude: 30 }, '江南大道1号'],
    [{ address: '', longitude: 120.1, latitude: 30.25 }, '暂无地址信息'],
  ])('should name the position %j', (position, expected) => {
    expect(positionText(position)).toBe(expected)
  })

  // Seconds are dropped, and text that is no time gives an empty string.
  it.each([
    ['2024-03-04 08:59:10', '03/04 08:59  周一'],
    ['2026-12-27 18:00:00', '12/27 18:00  周日'],
    ['not a time', ''],
  ])('should show the card time of %s', (createTime, expected) => {
    expect(recordTimeText(createTime)).toBe(expected)
  })

  // February covers leap and common years. The range ends at 23:59:00 on the last day.
  it.each([
    [2024, 2, '2024-02-01 00:00:00', '2024-02-29 23:59:00'],
    [2026, 2, '2026-02-01 00:00:00', '2026-02-28 23:59:00'],
    [2026, 4, '2026-04-01 00:00:00', '2026-04-30 23:59:00'],
    [2026, 12, '2026-12-01 00:00:00', '2026-12-31 23:59:00'],
  ])('should bound %i-%i', (year, month, beginDateTime, endDateTime) => {
    expect(monthRange(year, month)).toEqual({ beginDateTime, endDateTime })
  })
})
