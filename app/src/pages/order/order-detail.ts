// A whole sale order as the detail page and its tab views read it.
import type { SaleOrder } from '@server/schemas/saleorder'
import { text } from './order-row'

/**
 * The order as the server sent it, with the ids the pages compare read as text. Every other field is read
 * through `text` or the figures, so a malformed one shows as empty instead of breaking the page.
 */
export type OrderDetail = Partial<Record<keyof SaleOrder, unknown>> & {
  id: string
  createId: string
  saleUserId: string
  designUserId: string
  installUserId: string
  /** "" when the order has no design order / install order. */
  designOrderId: string
  installOrderId: string
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** The order of an answer, or null when the payload is not an order with an id. */
export function toOrderDetail(raw: unknown): OrderDetail | null {
  const order = record(raw)
  if (!order || !text(order.id)) return null
  return {
    ...order,
    id: text(order.id),
    createId: text(order.createId),
    saleUserId: text(order.saleUserId),
    designUserId: text(order.designUserId),
    installUserId: text(order.installUserId),
    designOrderId: text(record(order.designOrder)?.id),
    installOrderId: text(record(order.installOrder)?.id),
  }
}

/** A field of a nested record (`customer.name`) as text. */
export function nestedText(value: unknown, field: string): string {
  return text(record(value)?.[field])
}

/** Text entries of a list field (pictures, share phones); anything else is left out. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
}

/** The hand-over fields an "updateDetailSale" may name. */
const STAFF_FIELDS = ['saleUserId', 'designUserId', 'installUserId'] as const

/**
 * The body of a staff hand-over: the order, the one staff field and, for the sales person, the creator too
 * (the new sales person takes the order over whole). Null when the field or the member is not usable.
 */
export function handOverBody(orderId: string, changeUser: unknown, memberId: unknown): Record<string, string> | null {
  const field = STAFF_FIELDS.find((name) => name === changeUser)
  const id = text(memberId)
  if (!field || !id) return null
  return field === 'saleUserId'
    ? { saleOrderId: orderId, saleUserId: id, createId: id }
    : { saleOrderId: orderId, [field]: id }
}
