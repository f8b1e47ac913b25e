import type { Db } from '../../db/database'
import { formatDateTime, nowText, parseDateTime, type Clock } from '../../db/time'
import { findFeeOrder, lockShop, markFeeOrderPaid, paidUntil } from '../../repos/userpay'
import { MESSAGE_TYPE, sendMessage } from '../messages'
import type { PaidNotice } from './types'

// Applying a verified payment to the shop's fee: once per order, however often and however concurrently
// the provider delivers the notification.

export type NoticeOutcome = 'applied' | 'duplicate' | 'unknownOrder' | 'amountMismatch'

const DAY_MS = 24 * 3600 * 1000

/**
 * A paid order starts a new period of `periodDays`: from now, or from the end of the period still running. A
 * renewal is meant to be paid while the period runs; any other order paid then is honoured and flagged as a double
 * payment for an operator to refund.
 */
export async function applyPaidNotice(
  db: Db,
  clock: Clock,
  periodDays: number,
  notice: PaidNotice,
): Promise<NoticeOutcome> {
  const order = await findFeeOrder(db, notice.orderNo)
  if (!order) return 'unknownOrder'
  if (order.amountCents !== notice.amountCents) return 'amountMismatch'
  if (order.isPay !== 0) return 'duplicate'
  return db.transaction().execute(async (trx) => {
    const shop = await lockShop(trx, order.shopId)
    const now = nowText(clock)
    const until = await paidUntil(trx, order.shopId)
    const running = until > now
    const start = running ? parseDateTime(until) : clock.now().getTime()
    const expirationTime = formatDateTime(start + periodDays * DAY_MS)
    const marked = await markFeeOrderPaid(trx, order.id, {
      tradeNo: notice.tradeNo,
      payTime: now,
      expirationTime,
      doublePay: running && order.renewal === 0,
    })
    if (!marked) return 'duplicate'
    if (shop) {
      const renewed = order.renewal !== 0
      await sendMessage(trx, clock, {
        // a renewal may be paid by any manager: the payer hears of it beside the owner
        userIds: renewed ? [shop.userId, order.userId] : [shop.userId],
        type: MESSAGE_TYPE.shop,
        title: renewed ? '店铺续费成功' : '开店费用支付成功',
        template: renewed
          ? '店铺【{shopName}】的平台管理费已续费，有效期至{expirationTime}。'
          : '店铺【{shopName}】的平台管理费已支付，有效期至{expirationTime}。',
        values: { shopName: shop.shopName, expirationTime },
        remark: { shopId: shop.id },
      })
    }
    return 'applied'
  })
}
