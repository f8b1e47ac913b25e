import type { Db } from '../db/database'
import { newId } from '../db/ids'
import type { PayType } from '../services/payment/types'

// Fee payment orders of the shops. An order is made unpaid; only a verified notification marks it paid.

export async function insertFeeOrder(
  db: Db,
  order: { shopId: string; userId: string; payType: PayType; amountCents: number; now: string; renewal: boolean },
): Promise<string> {
  const orderNo = newId()
  await db
    .insertInto('userpay')
    .values({
      id: newId(),
      shopId: order.shopId,
      userId: order.userId,
      payType: order.payType,
      amount: order.amountCents / 100,
      amountCents: order.amountCents,
      isPay: 0,
      expirationTime: '',
      createTime: order.now,
      payTime: '',
      orderNo,
      tradeNo: '',
      doublePay: 0,
      renewal: order.renewal ? 1 : 0,
    })
    .execute()
  return orderNo
}

export async function findFeeOrder(db: Db, orderNo: string) {
  if (!orderNo) return undefined
  return db.selectFrom('userpay').selectAll().where('orderNo', '=', orderNo).executeTakeFirst()
}

/**
 * Holds the shop's row until the transaction ends, so two payments of one shop are applied one after the
 * other. A write, so it must be the transaction's first statement: SQLite then takes its write lock at once
 * (a read first would make the later write fail when another process wrote in between), PostgreSQL the row's.
 */
export async function lockShop(db: Db, shopId: string) {
  await db
    .updateTable('shopinfo')
    .set((eb) => ({ updateTime: eb.ref('updateTime') }))
    .where('id', '=', shopId)
    .execute()
  return db.selectFrom('shopinfo').select(['id', 'userId', 'shopName']).where('id', '=', shopId).executeTakeFirst()
}

/** End of the shop's latest paid period ("" when never paid). */
export async function paidUntil(db: Db, shopId: string): Promise<string> {
  const row = await db
    .selectFrom('userpay')
    .select((eb) => eb.fn.max('expirationTime').as('until'))
    .where('shopId', '=', shopId)
    .where('isPay', '<>', 0)
    .executeTakeFirst()
  return row?.until ?? ''
}

/** Marks the order paid unless it is already; false when another delivery of the notification got there first. */
export async function markFeeOrderPaid(
  db: Db,
  id: string,
  paid: { tradeNo: string; payTime: string; expirationTime: string; doublePay: boolean },
): Promise<boolean> {
  const result = await db
    .updateTable('userpay')
    .set({
      isPay: 1,
      tradeNo: paid.tradeNo,
      payTime: paid.payTime,
      expirationTime: paid.expirationTime,
      doublePay: paid.doublePay ? 1 : 0,
    })
    .where('id', '=', id)
    .where('isPay', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Shops whose latest paid period ends after `now` and no later than `latest`, with that end. */
export async function periodsEndingBy(db: Db, now: string, latest: string) {
  return db
    .selectFrom('userpay')
    .innerJoin('shopinfo', 'shopinfo.id', 'userpay.shopId')
    .select(['userpay.shopId', 'shopinfo.shopName'])
    .select((eb) => eb.fn.max('userpay.expirationTime').as('paidUntil'))
    .where('userpay.isPay', '<>', 0)
    .where('userpay.expirationTime', '>', now)
    .groupBy(['userpay.shopId', 'shopinfo.shopName'])
    .having((eb) => eb.fn.max('userpay.expirationTime'), '<=', latest)
    .execute()
}

/**
 * Takes the reminder `days` before the shop's period ending at `paidUntil`, in the caller's transaction: true
 * for the one caller that stored it; of two processes at once the second finds it there (the primary key).
 */
export async function claimFeeReminder(
  db: Db,
  reminder: { shopId: string; paidUntil: string; days: number; now: string },
): Promise<boolean> {
  const row = await db
    .insertInto('fee_reminder')
    .values({ shopId: reminder.shopId, paidUntil: reminder.paidUntil, days: reminder.days, createTime: reminder.now })
    .onConflict((conflict) => conflict.columns(['shopId', 'paidUntil', 'days']).doNothing())
    .returning('shopId')
    .executeTakeFirst()
  return row !== undefined
}
