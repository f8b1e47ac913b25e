// The texts the attendance pages derive from a rule and a record, in one place so the pages agree.
import { distanceLabel } from '@server/geo/distance'
const DAY_NAMES: Record<string, string> = {
  '1': '周一',
  '2': '周二',
  '3': '周三',
  '4': '周四',
  '5': '周五',
  '6': '周六',
  '7': '周日',
}
const WEEKDAY_CHARS = '日一二三四五六'

/** Shown to a member who is not a manager on the way to the rule. */
export const MANAGERS_ONLY_TEXT = '只有店铺管理员和店长可以修改打卡规则！'

/** A normal clock-in farther than this from the rule's point is refused. */
export const MAX_DISTANCE_M = 500

/** The working days in weekday order whatever order they were picked in: "周一，周三". */
export function weekText(checkDay: readonly string[] | null | undefined): string {
  const days = new Set(checkDay ?? [])
  return Object.keys(DAY_NAMES)
    .filter((day) => days.has(day))
    .map((day) => DAY_NAMES[day])
    .join('，')
}

/** "周" and the weekday's character (Sunday first). */
export function weekdayText(date: Date): string {
  return `周${WEEKDAY_CHARS[date.getDay()]}`
}

/** On duty ("1") until noon's hour is over, off duty ("2") from 13:00. */
export function attrByHour(now: Date): '1' | '2' {
  return now.getHours() > 12 ? '2' : '1'
}

export { distanceLabel }

/** Said of a position that no geocoder could name. */
export const NO_ADDRESS_TEXT = '暂无地址信息'

/** The position's address, or words saying there is none (never bare coordinates). */
export function positionText(position: { address: string }): string {
  return position.address || NO_ADDRESS_TEXT
}

/** "<320m", "≥720m", "≥1.5km": within the limit "<", beyond it "≥"; under a metre "<1m", never "<0m". */
export function distanceText(metres: number): string {
  if (metres < 1) return '<1m'
  return `${metres > MAX_DISTANCE_M ? '≥' : '<'}${distanceLabel(metres)}`
}

/** The record card's distance: "" for none, else "(<320m)", "(≥720m)", "(≥1.5km)". */
export function recordDistanceText(distance: unknown): string {
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance <= 0) return ''
  return `(${distanceText(distance)})`
}

/** "03/04 08:59  周一" from "2024-03-04 08:59:10"; "" for a text that is not a date-time. */
export function recordTimeText(createTime: unknown): string {
  const match = typeof createTime === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(createTime) : null
  if (!match) return ''
  const [, year, month, day, time] = match
  const date = new Date(Number(year), Number(month) - 1, Number(day))
  return `${month}/${day} ${time}  ${weekdayText(date)}`
}

/** The list's period: the month's first day at 00:00:00 to its last day at 23:59:00. */
export function monthRange(year: number, month: number): { beginDateTime: string; endDateTime: string } {
  const mm = String(month).padStart(2, '0')
  const lastDay = new Date(year, month, 0).getDate()
  return { beginDateTime: `${year}-${mm}-01 00:00:00`, endDateTime: `${year}-${mm}-${lastDay} 23:59:00` }
}
