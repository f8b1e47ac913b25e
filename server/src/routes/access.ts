import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { notFound } from '../errors'
import { isShopEdition, mayReadOrder } from '../rights'
import { findSaleOrderById, orderPhones, type SaleOrderRow } from '../repos/saleorder'

// Loading a record together with the right to see it. A record outside the caller's reach answers the
// same 404 as a missing one, so ids of other shops reveal nothing.

export const ORDER_NOT_FOUND = '定单不存在或已删除'

export async function visibleOrder(db: Db, caller: Caller, id: string): Promise<SaleOrderRow> {
  const order = await findVisibleOrder(db, caller, id)
  if (!order) throw notFound(ORDER_NOT_FOUND)
  return order
}

/** The order when it exists and the caller may see it. */
export async function findVisibleOrder(db: Db, caller: Caller, id: string): Promise<SaleOrderRow | undefined> {
  const order = await findSaleOrderById(db, id)
  if (!order) return undefined
  const phones = isShopEdition(caller) ? [] : await orderPhones(db, order)
  return mayReadOrder(caller, { ...order, phones }) ? order : undefined
}

/** Throws the standard 404 unless the record exists and `allowed` holds for it. */
export function found<T>(record: T | undefined, allowed: (record: T) => boolean, msg = '记录不存在或已删除'): T {
  if (record === undefined || !allowed(record)) throw notFound(msg)
  return record
}

/** A code filter of a list ("" or absent = no filter) as the stored number. */
export function codeNumber(text: string | undefined): number | undefined {
  return text === undefined || text === '' ? undefined : Number(text)
}
