import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { nowText, type Clock } from '../db/time'
import type { ShopInfoTable } from '../db/tables/accounts'
import type { ShopFeeSettings } from '../services/payment/settings'
import type { ShopForm, ShopFormChange } from '../schemas/shopinfo'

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

/** The amount a shop pays: its sale price when set and not 0, else its cost price. */
export function feeOf(shop: Pick<ShopInfoTable, 'salePrice' | 'costPrice'>): number {
  return shop.salePrice ? shop.salePrice : (shop.costPrice ?? 0)
}

// Public shop numbers: eight digits, drawn at random so they say nothing about how many shops there are.
const SHOP_CODE_MIN = 10_000_000
const SHOP_CODE_MAX = 100_000_000

async function freeShopCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(SHOP_CODE_MIN, SHOP_CODE_MAX))
    const taken = await db.selectFrom('shopinfo').select('id').where('shopCode', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/**
 * A new shop owned by `ownerId`, who becomes its manager at once; the fee is the settings'. The owner's
 * waiting join requests are withdrawn (refused): one person belongs to one shop. Run in a transaction.
 */
export async function registerShop(
  db: Db,
  clock: Clock,
  ownerId: string,
  managerRoleId: string,
  form: ShopForm,
  fee: ShopFeeSettings,
): Promise<string> {
  const id = newId()
  const now = nowText(clock)
  await db
    .insertInto('shopinfo')
    .values({
      id,
      shopCode: await freeShopCode(db),
      shopName: form.shopName,
      address: form.address,
      longitude: form.longitude,
      latitude: form.latitude,
      userName: form.userName,
      telNum: form.telNum,
      logoUrl: form.logoUrl ?? '',
      picUrl: form.picUrl ?? '',
      licenseUrl: form.licenseUrl ?? '',
      userId: ownerId,
      salePrice: fee.salePrice,
      costPrice: fee.costPrice,
      createTime: now,
      updateTime: now,
    })
    .execute()
  await db
    .updateTable('sys_user')
    .set({ shopId: id, roleId: managerRoleId, joinTime: now, updateTime: now })
    .where('id', '=', ownerId)
    .execute()
  await db
    .updateTable('joinshop')
    .set({ status: 1, updateTime: now })
    .where('userId', '=', ownerId)
    .where('status', '=', 0)
    .execute()
  return id
}

export async function updateShopForm(db: Db, clock: Clock, id: string, change: ShopFormChange): Promise<void> {
  await db
    .updateTable('shopinfo')
    .set({ ...change, updateTime: nowText(clock) })
    .where('id', '=', id)
    .execute()
}

/**
 * Deletes the shop: the owner and every member return to the personal edition, waiting requests are refused.
 * The shop's records stay (customers still see their orders); nobody reaches them from inside any more.
 * Run in a transaction.
 */
export async function deleteShop(db: Db, clock: Clock, id: string): Promise<void> {
  const now = nowText(clock)
  await db
    .updateTable('sys_user')
    .set({ shopId: '', roleId: '', joinTime: '', userType: 0, updateTime: now })
    .where('shopId', '=', id)
    .execute()
  await db
    .updateTable('joinshop')
    .set({ status: 1, updateTime: now })
    .where('shopId', '=', id)
    .where('status', '=', 0)
    .execute()
  await db.deleteFrom('shopinfo').where('id', '=', id).execute()
}
