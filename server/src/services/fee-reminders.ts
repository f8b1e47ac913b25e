import type { Db } from '../db/database'
import { formatDateTime, nowText, parseDateTime, type Clock } from '../db/time'
import { shopManagerIds } from '../repos/members'
import { claimFeeReminder, periodsEndingBy } from '../repos/userpay'
import { MESSAGE_TYPE, sendMessage } from './messages'

// Tells a shop's managers that its fee is ending, 7 days and 1 day before the end of its latest paid period.
// Each reminder is stored with the message in one transaction, so it goes once per threshold and period however
// many server processes look; a renewal moves the end, and the new period gets its own reminders.

/** Days before the end, largest first; each is sent while the time left is at most it and above the next. */
export const FEE_REMINDER_DAYS = [7, 1] as const

const DAY_MS = 24 * 3600 * 1000

/** The threshold whose window `left` (ms before the end) falls in, or undefined. */
function thresholdFor(left: number): number | undefined {
  let found: number | undefined
  for (const days of FEE_REMINDER_DAYS) if (left <= days * DAY_MS) found = days
  return found
}

/** Sends every fee reminder due now; answers how many shops were reminded. */
export async function fireFeeReminders(db: Db, clock: Clock): Promise<number> {
  const now = clock.now().getTime()
  const nowTextValue = nowText(clock)
  const periods = await periodsEndingBy(db, nowTextValue, formatDateTime(now + FEE_REMINDER_DAYS[0] * DAY_MS))
  let sent = 0
  for (const period of periods) {
    const days = thresholdFor(parseDateTime(period.paidUntil) - now)
    if (days === undefined) continue
    const claimed = await db.transaction().execute(async (trx) => {
      const reminder = { shopId: period.shopId, paidUntil: period.paidUntil, days, now: nowTextValue }
      if (!(await claimFeeReminder(trx, reminder))) return false
      await sendMessage(trx, clock, {
        userIds: await shopManagerIds(trx, period.shopId),
        type: MESSAGE_TYPE.shop,
        title: '店铺费用即将到期',
        template: '店铺【{shopName}】的平台管理费将于{paidUntil}到期（还有{days}天），请及时续费。',
        values: { shopName: period.shopName, paidUntil: period.paidUntil, days: String(days) },
        remark: { shopId: period.shopId },
      })
      return true
    })
    if (claimed) sent += 1
  }
  return sent
}
