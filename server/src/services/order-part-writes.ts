import type { Static } from 'typebox'
import { newId } from '../db/ids'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import { writeJson } from '../repos/json-columns'
import {
  findDesignOrderByOrderId,
  findDesignOrderRow,
  findInstallOrderByOrderId,
  findInstallOrderRow,
  insertDesignOrder,
  insertInstallOrder,
  replaceCustomerNeeds,
  updateDesignOrderRow,
  updateInstallOrderRow,
} from '../repos/order-parts'
import { orderPartIds, type SaleOrderRow } from '../repos/saleorder'
import { mayCreateOrderPart, maySellOrder, partRefusal, requireShopEdition, type OrderPart } from '../rights'
import { visibleOrder } from '../routes/access'
import type {
  CreateDesignOrderBody,
  CreateInstallOrderBody,
  CustomerNeedSaveBody,
  CustomerNeedSaveQuery,
  UpdateDesignOrderBody,
  UpdateInstallOrderBody,
} from '../schemas/order-parts'
import type { OrderWriteContext } from './sale-orders'

// The sub-records an order gets besides its own fields: its one design order, its one install order (made
// empty right after the order, then filled by the designer and the installer) and its demand sheet.

type DesignBody = Static<typeof CreateDesignOrderBody>
type InstallBody = Static<typeof CreateInstallOrderBody>
type DesignUpdateBody = Static<typeof UpdateDesignOrderBody>
type InstallUpdateBody = Static<typeof UpdateInstallOrderBody>

const DESIGN_TEXTS = ['firstMeasure', 'secondMeasure', 'checkReport'] as const
const DESIGN_LISTS = [
  'firstMeasureImg',
  'secondMeasureImg',
  'firstScheme',
  'discussScheme',
  'contractScheme',
  'editScheme',
  'addScheme',
  'orderScheme',
  'checkImg',
  'soundUrl',
] as const
const INSTALL_LISTS = ['protectImg', 'productImg', 'beforeInstallImg', 'installImg', 'afterInstallImg'] as const

/** A body that holds nothing but the order id and empty fields: the sub-record as made after the order. */
function isEmptyCreation(body: Record<string, unknown>, texts: readonly string[], lists: readonly string[]) {
  const hasText = texts.some((key) => typeof body[key] === 'string' && (body[key] as string).trim() !== '')
  const hasList = lists.some((key) => Array.isArray(body[key]) && (body[key] as unknown[]).length > 0)
  return !hasText && !hasList
}

/**
 * Loads the order for a sub-record creation and checks the right. A second empty creation answers the
 * existing sub-record (a retried save is not an error); one with content is refused.
 */
async function orderForPart(ctx: OrderWriteContext, saleOrderId: string, part: 'design' | 'install') {
  requireShopEdition(ctx.caller)
  const order = await visibleOrder(ctx.db, ctx.caller, saleOrderId)
  if (!mayCreateOrderPart(ctx.caller, order, part)) throw forbidden('您没有该订单的权限，不能添加')
  const parts = await orderPartIds(ctx.db, order.id)
  return { order, existingId: part === 'design' ? parts.designId : parts.installId }
}

/**
 * POST /upms/designorder: the order's one design order. Answers its id. A creation with content is the
 * designer's, like every later save; a creation that loses the race for the order's one record is answered
 * as the repeated creation it is.
 */
export async function createDesignOrder(ctx: OrderWriteContext, body: DesignBody): Promise<string> {
  const { order, existingId } = await orderForPart(ctx, body.saleOrderId, 'design')
  const isEmpty = isEmptyCreation(body, DESIGN_TEXTS, DESIGN_LISTS)
  const repeated = (id: string) => {
    if (isEmpty) return id
    throw conflict('该定单已有设计定单')
  }
  if (existingId !== undefined) return repeated(existingId)
  if (!isEmpty) requirePartRight(ctx, order, 'design')
  const id = newId()
  const inserted = await insertDesignOrder(ctx.db, {
    id,
    saleOrderId: order.id,
    ...Object.fromEntries(DESIGN_TEXTS.map((key) => [key, body[key]?.trim() ?? ''])),
    ...Object.fromEntries(DESIGN_LISTS.map((key) => [key, writeJson(body[key] ?? [])])),
    createTime: ctx.now,
  } as Parameters<typeof insertDesignOrder>[1])
  return inserted ? id : repeated(await storedPartId(ctx, order.id, 'design'))
}

/** POST /upms/installorder: the order's one install/after-sale order. Answers its id. */
export async function createInstallOrder(ctx: OrderWriteContext, body: InstallBody): Promise<string> {
  const { order, existingId } = await orderForPart(ctx, body.saleOrderId, 'install')
  const isEmpty = isEmptyCreation(body, [], INSTALL_LISTS)
  const repeated = (id: string) => {
    if (isEmpty) return id
    throw conflict('该定单已有安装/售后定单')
  }
  if (existingId !== undefined) return repeated(existingId)
  if (!isEmpty) requirePartRight(ctx, order, 'install')
  const id = newId()
  const inserted = await insertInstallOrder(ctx.db, {
    id,
    saleOrderId: order.id,
    ...Object.fromEntries(INSTALL_LISTS.map((key) => [key, writeJson(body[key] ?? [])])),
    createTime: ctx.now,
  } as Parameters<typeof insertInstallOrder>[1])
  return inserted ? id : repeated(await storedPartId(ctx, order.id, 'install'))
}

/** The id of the record that won the unique index against ours. */
async function storedPartId(ctx: OrderWriteContext, saleOrderId: string, part: 'design' | 'install') {
  const parts = await orderPartIds(ctx.db, saleOrderId)
  const id = part === 'design' ? parts.designId : parts.installId
  if (id === undefined) throw conflict('定单的记录正在被修改，请稍后重试')
  return id
}

/** Throws the part's refusal unless the caller is the person whose work it is. */
export function requirePartRight(ctx: OrderWriteContext, order: SaleOrderRow, part: OrderPart): void {
  const refusal = partRefusal(ctx.caller, order, part)
  if (refusal !== null) throw forbidden(refusal)
}

/**
 * The order of a stored sub-record, for a save: the caller must see it and may not move the record to
 * another order.
 */
async function orderOfSavedPart(
  ctx: OrderWriteContext,
  storedOrderId: string,
  sentOrderId: string | undefined,
): Promise<SaleOrderRow> {
  const order = await visibleOrder(ctx.db, ctx.caller, storedOrderId)
  if (sentOrderId !== undefined && sentOrderId !== storedOrderId) throw badRequest('记录不能改到其他定单下')
  return order
}

/** The stored form of the list and text fields a body carries; the others stay as they are. */
function sentFields(body: Record<string, unknown>, texts: readonly string[], lists: readonly string[]) {
  const fields: Record<string, string> = {}
  for (const key of texts) if (typeof body[key] === 'string') fields[key] = (body[key] as string).trim()
  for (const key of lists) if (Array.isArray(body[key])) fields[key] = writeJson(body[key])
  return fields
}

/** PUT /upms/designorder: the designer saves the record's own fields. Answers the record as read. */
export async function updateDesignOrder(ctx: OrderWriteContext, body: DesignUpdateBody) {
  const stored = await findDesignOrderRow(ctx.db, body.id)
  if (!stored) throw notFound('设计定单不存在或已删除')
  const order = await orderOfSavedPart(ctx, stored.saleOrderId, body.saleOrderId)
  requirePartRight(ctx, order, 'design')
  const patch = sentFields(body, DESIGN_TEXTS, DESIGN_LISTS)
  if (Object.keys(patch).length > 0) await updateDesignOrderRow(ctx.db, stored.id, patch)
  return (await findDesignOrderByOrderId(ctx.db, order.id))!
}

/** PUT /upms/installorder: the installer saves the five photo lists; `costMap` is the server's own. */
export async function updateInstallOrder(ctx: OrderWriteContext, body: InstallUpdateBody) {
  const stored = await findInstallOrderRow(ctx.db, body.id)
  if (!stored) throw notFound('安装/售后定单不存在或已删除')
  const order = await orderOfSavedPart(ctx, stored.saleOrderId, body.saleOrderId)
  requirePartRight(ctx, order, 'install')
  const patch = sentFields(body, [], INSTALL_LISTS)
  if (Object.keys(patch).length > 0) await updateInstallOrderRow(ctx.db, stored.id, patch)
  return (await findInstallOrderByOrderId(ctx.db, order.id))!
}

/**
 * POST /upms/customerneed: replaces the order's demand sheet. The order comes from the query `saleOrderId`
 * (an empty sheet names no order otherwise) or from the items, which must all name the same order.
 */
export async function saveDemandSheet(
  ctx: OrderWriteContext,
  query: Static<typeof CustomerNeedSaveQuery>,
  items: Static<typeof CustomerNeedSaveBody>,
): Promise<void> {
  const named = new Set(items.map((item) => item.saleOrderId ?? '').filter((id) => id !== ''))
  if (query.saleOrderId !== undefined) named.add(query.saleOrderId)
  const [saleOrderId, ...others] = [...named]
  if (saleOrderId === undefined) throw badRequest('请指定需求表所属的定单')
  if (others.length > 0) throw badRequest('需求物品须属于同一个定单')
  requireShopEdition(ctx.caller)
  const order = await visibleOrder(ctx.db, ctx.caller, saleOrderId)
  if (!maySellOrder(ctx.caller, order)) throw forbidden('您没有该订单的销售权限，只能看详情，不能做其他操作')
  const sheet = items.map((item) => ({ title: item.title.trim(), number: (item.number ?? '').trim() }))
  await ctx.db.transaction().execute((trx) => replaceCustomerNeeds(trx, order.id, sheet))
}
