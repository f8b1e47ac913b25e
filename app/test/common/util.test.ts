/*
 * Runs the phone, amount and date helpers over tables of inputs and expected results. The cases
 * share no state, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import { bigAmount, formatDate, formatHHmmss, hidePhone, regPhone, subDateTime, toDate } from '../../src/common/util'

describe('regPhone', () => {
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['19812345678', true],
    ['16612345678', true],
    ['16712345678', true],
    ['13012345678', true],
    ['12812345678', false],
    ['11012345678', false],
    ['10012345678', false],
    ['138123456789', false],
    ['1381234567', false],
    ['138 1234567', false],
    ['23812345678', false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(regPhone(text)).toBe(expected)
  })
})

// Only the eleven-digit mobile number is masked; a landline, a number one digit short and empty
// text come back unchanged.
describe('hidePhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['0755-12345678', '0755-12345678'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('%s -> %s', (text, expected) => {
    expect(hidePhone(text)).toBe(expected)
  })
})

describe('bigAmount', () => {
  // The unit is picked before rounding: 99999999 is below 1亿, so it is divided by 10000 to
  // 9999.9999 and rounds to 10000万. A whole result drops its decimals, while 1.50亿 keeps both.
  // Missing or unreadable values give 0.
  it.each<[number | string | null | undefined, string]>([
    [9999, '9999'],
    [12345, '1.23万'],
    [123456, '12.35万'],
    [150000000, '1.50亿'],
    [100000000, '1亿'],
    [12.5, '12.50'],
    [1e17, '100000万亿'],
    [10000, '1万'],
    [99999999, '10000万'],
    ['0.00', '0'],
    ['12345', '1.23万'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%s -> %s', (value, expected) => {
    expect(bigAmount(value)).toBe(expected)
  })
})

describe('dates', () => {
  it('cuts the date part of a date-time text', () => {
    expect(subDateTime('2024-03-01 08:09:10')).toBe('2024-03-01')
    expect(subDateTime('')).toBe('')
  })

  it('writes dates and times with two digits in local time', () => {
    // Months count from 0, so 2 is March; the single digits show the padding.
    const date = new Date(2024, 2, 1, 8, 5, 9)
    expect(formatDate(date)).toBe('2024-03-01')
    expect(formatHHmmss(date)).toBe('08:05:09')
    expect(formatHHmmss(new Date(2024, 2, 1, 23, 0, 0))).toBe('23:00:00')
  })

  // JavaScript reads a bare 2024-03-05 as UTC midnight, which is another local hour in most time
  // zones, so the expected hour 0 guards the local reading. A missing day becomes the 1st.
  it.each([
    ['2024-03-05 14:30', [2024, 2, 5, 14, 30]],
    ['2024/03/05', [2024, 2, 5, 0, 0]],
    ['2024-03', [2024, 2, 1, 0, 0]],
    ['2024-03-05', [2024, 2, 5, 0, 0]],
  ])('toDate(%s) reads local time', (text, [y, m, d, h, min]) => {
    const date = toDate(text)
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      y,
      m,
      d,
      h,
      min,
    ])
  })

  it('gives empty text for something that is not a date', () => {
    expect(formatDate('not a date')).toBe('')
  })
})
