// A sale order as the order list shows it, and the rules of its card: header texts and which buttons whom.
import type { SaleOrderListItem } from '@server/schemas/saleorder'
import { orderFigures, type OrderFigures } from './order-figures'

/** The status that means finished and fully paid; "定单完成" sets it. */
export const COMPLETED_STATUS = '1510139538435371010'

/** Ids and texts of an answer, read as text (ids are long digit texts, compared as text). */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export interface OrderRow {
  id: string
  createId: string
  createName: string
  createTime: string
  status: string
  statusLabel: string
  customerId: string
  /** The customer's name; null when the order has no customer yet. */
  customerName: string | null
  shopId: string
  shopName: string
  saleUserId: string
  designUserId: string
  installUserId: string
  /** "" when the order has no install order. */
  installOrderId: string
  figures: OrderFigures
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** One record of the list's answer, or null when it is not an order with an id. */
export function toOrderRow(raw: unknown): OrderRow | null {
  const order = record(raw) as Partial<Record<keyof SaleOrderListItem, unknown>> | null
  if (!order || !text(order.id)) return null
  const customer = record(order.customer)
  return {
    id: text(order.id),
    createId: text(order.createId),
    createName: text(order.createName),
    createTime: text(order.createTime),
    status: text(order.status),
    statusLabel: text(order.statusLabel),
    customerId: text(order.customerId),
    customerName: customer ? text(customer.name) : null,
    shopId: text(order.shopId),
    shopName: text(record(order.shopInfo)?.shopName),
    saleUserId: text(order.saleUserId),
    designUserId: text(order.designUserId),
    installUserId: text(order.installUserId),
    installOrderId: text(record(order.installOrder)?.id),
    figures: orderFigures(order),
  }
}

/** Month and day of a creation time, "2026-04-08 10:00:00" giving "04/08". */
export function cardDate(createTime: string): string {
  return createTime.slice(5, 11).replace('-', '/').trim()
}

/** Who looks at the list. */
export interface Viewer {
  id: string
  isManager: boolean
  isPersonal: boolean
}

export type OrderButton =
  | 'projectDocking'
  | 'fieldDocking'
  | 'designDocking'
  | 'afterSaleFeedback'
  | 'afterSaleUpkeep'
  | 'edit'
  | 'detail'
  | 'delete'
  | 'complete'
  | 'contact'
  | 'repair'

export const BUTTON_TEXTS: Record<OrderButton, string> = {
  projectDocking: '项目对接',
  fieldDocking: '现场对接',
  designDocking: '项目设计对接',
  afterSaleFeedback: '售后反馈',
  afterSaleUpkeep: '售后保养',
  edit: '编辑订单',
  detail: '查看详情',
  delete: '删除定单',
  complete: '定单完成',
  contact: '在线联系',
  repair: '在线报修',
}

/** The card's buttons in their order: by edition, by the viewer's role and by their part in the order. */
export function orderButtons(order: OrderRow, viewer: Viewer): OrderButton[] {
  if (viewer.isPersonal) return ['contact', 'repair', 'detail']
  const is = (staffId: string) => staffId !== '' && staffId === viewer.id
  const sales = is(order.saleUserId)
  const buttons: [OrderButton, boolean][] = [
    ['projectDocking', viewer.isManager || sales],
    ['fieldDocking', true],
    ['designDocking', viewer.isManager || is(order.designUserId)],
    ['afterSaleFeedback', viewer.isManager || is(order.installUserId)],
    ['afterSaleUpkeep', viewer.isManager || is(order.installUserId)],
    ['edit', sales],
    ['detail', true],
    ['delete', sales],
    ['complete', sales && order.status !== COMPLETED_STATUS],
  ]
  return buttons.filter(([, shown]) => shown).map(([button]) => button)
}
