import type { Db } from '../db/database'
import { nowText, type Clock } from '../db/time'

export async function findShopById(db: Db, id: string) {
  if (!id) return undefined
  return db.selectFrom('shopinfo').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findShopOwnedBy(db: Db, userId: string) {
  return db.selectFrom('shopinfo').select('id').where('userId', '=', userId).executeTakeFirst()
}

/** The shop's fee state as the app reads it (`userPay`): its latest paid payment, undefined when none. */
export async function findShopPayState(db: Db, shopId: string) {
  return db
    .selectFrom('userpay')
    .select(['id', 'isPay', 'expirationTime', 'payType'])
    .where('shopId', '=', shopId)
    .where('isPay', '<>', 0)
    .orderBy('expirationTime', 'desc')
    .executeTakeFirst()
}

/** Paid = a paid fee whose period has not ended yet; `paidUntil` is the end of the latest paid period. */
export function isFeeCurrent(clock: Clock, paidUntil: string | null | undefined): boolean {
  return !!paidUntil && paidUntil > nowText(clock)
}

export async function isShopFeePaid(db: Db, clock: Clock, shopId: string): Promise<boolean> {
  const pay = await findShopPayState(db, shopId)
  return isFeeCurrent(clock, pay?.expirationTime)
}
