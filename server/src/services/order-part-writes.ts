import type { Static } from 'typebox'
import { newId } from '../db/ids'
import { badRequest, conflict, forbidden } from '../errors'
import { writeJson } from '../repos/json-columns'
import { insertDesignOrder, insertInstallOrder, replaceCustomerNeeds } from '../repos/order-parts'
import { orderPartIds } from '../repos/saleorder'
import { mayCreateOrderPart, maySellOrder, requireShopEdition } from '../rights'
import { visibleOrder } from '../routes/access'
import type {
  CreateDesignOrderBody,
  CreateInstallOrderBody,
  CustomerNeedSaveBody,
  CustomerNeedSaveQuery,
} from '../schemas/order-parts'
import type { OrderWriteContext } from './sale-orders'

// The sub-records an order gets besides its own fields: its one design order, its one install order (made
// empty right after the order) and its demand sheet.

type DesignBody = Static<typeof CreateDesignOrderBody>
type InstallBody = Static<typeof CreateInstallOrderBody>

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

/** POST /upms/designorder: the order's one design order. Answers its id. */
export async function createDesignOrder(ctx: OrderWriteContext, body: DesignBody): Promise<string> {
  const { order, existingId } = await orderForPart(ctx, body.saleOrderId, 'design')
  if (existingId !== undefined) {
    if (isEmptyCreation(body, DESIGN_TEXTS, DESIGN_LISTS)) return existingId
    throw conflict('该定单已有设计定单')
  }
  const id = newId()
  await insertDesignOrder(ctx.db, {
    id,
    saleOrderId: order.id,
    ...Object.fromEntries(DESIGN_TEXTS.map((key) => [key, body[key]?.trim() ?? ''])),
    ...Object.fromEntries(DESIGN_LISTS.map((key) => [key, writeJson(body[key] ?? [])])),
    createTime: ctx.now,
  } as Parameters<typeof insertDesignOrder>[1])
  return id
}

/** POST /upms/installorder: the order's one install/after-sale order. Answers its id. */
export async function createInstallOrder(ctx: OrderWriteContext, body: InstallBody): Promise<string> {
  const { order, existingId } = await orderForPart(ctx, body.saleOrderId, 'install')
  if (existingId !== undefined) {
    if (isEmptyCreation(body, [], INSTALL_LISTS)) return existingId
    throw conflict('该定单已有安装/售后定单')
  }
  const id = newId()
  await insertInstallOrder(ctx.db, {
    id,
    saleOrderId: order.id,
    ...Object.fromEntries(INSTALL_LISTS.map((key) => [key, writeJson(body[key] ?? [])])),
    createTime: ctx.now,
  } as Parameters<typeof insertInstallOrder>[1])
  return id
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
