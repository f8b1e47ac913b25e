import dayjs from 'dayjs'
import { isMobile } from '@server/schemas/input-rules'

/** Mainland mobile number: 11 digits, 1 then 3 to 9 (16x included), the server's own rule. */
export function regPhone(text: string | null | undefined): boolean {
  return isMobile(text)
}

/** 13812345678 -> 138****5678; any other text is left as it is. */
export function hidePhone(text: string | null | undefined): string {
  if (!text) return ''
  const value = String(text)
  return /^\d{11}$/.test(value) ? `${value.slice(0, 3)}****${value.slice(7)}` : value
}

const AMOUNT_UNITS = ['', '万', '亿', '万亿']

/** Short amount with a Chinese unit: 12345 -> 1.23万, 100000000 -> 1亿. */
export function bigAmount(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '' || value === 0) return '0'
  let amount = Number(value)
  if (!Number.isFinite(amount) || amount === 0) return '0'
  let unit = 0
  while (String(Math.trunc(amount)).length >= 5 && unit < AMOUNT_UNITS.length - 1) {
    amount /= 10000
    unit += 1
  }
  return `${amount.toFixed(2)}${AMOUNT_UNITS[unit]}`.replace('.00', '')
}

/** The date part (first 10 characters) of a date-time text. */
export function subDateTime(text: string | null | undefined): string {
  return text ? String(text).slice(0, 10) : ''
}

/** Parses a date text as local time; YYYY-MM-DD HH:mm, YYYY/MM/DD and YYYY-MM all work. */
export function toDate(text: string): Date {
  const parsed = dayjs(text)
  if (parsed.isValid()) return parsed.toDate()
  return dayjs(String(text).replace(/-/g, '/')).toDate()
}

type DateValue = Date | number | string

function asDayjs(value: DateValue) {
  return dayjs(typeof value === 'string' ? toDate(value) : value)
}

/** YYYY-MM-DD (local time); "" for a value that is not a date. */
export function formatDate(value: DateValue): string {
  const date = asDayjs(value)
  return date.isValid() ? date.format('YYYY-MM-DD') : ''
}

/** HH:mm:ss on the 24-hour clock (local time); "" for a value that is not a date. */
export function formatHHmmss(value: DateValue): string {
  const date = asDayjs(value)
  return date.isValid() ? date.format('HH:mm:ss') : ''
}
