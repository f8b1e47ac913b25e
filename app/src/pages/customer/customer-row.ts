// A row of the customer list as the list shows it, and which of its buttons a viewer gets.
import { text, upkeepSums } from './customer-record'

export interface CustomerRow {
  id: string
  name: string
  phone: string
  address: string
  source: string
  sourceLabel: string
  status: number
  createId: string
  createName: string
  createTime: string
  /** "总带金额" / "总支出" of an old customer. */
  sums: { brought: number; spent: number }
  /** The record as the server sent it: a picker hands this back. */
  record: Record<string, unknown>
}

export type CustomerButton = 'generateOrder' | 'relatedOrders' | 'records' | 'detail'

export const BUTTON_TEXTS: Record<CustomerButton, string> = {
  generateOrder: '生成订单',
  relatedOrders: '相关订单',
  records: '维护记录',
  detail: '详情',
}

/** A record of the answer as a row; null for one without an id. */
export function toCustomerRow(raw: unknown): CustomerRow | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const record = raw as Record<string, unknown>
  const id = text(record.id)
  if (!id) return null
  return {
    id,
    name: text(record.name),
    phone: text(record.phone),
    address: text(record.address),
    source: text(record.source),
    sourceLabel: text(record.sourceLabel),
    status: Number(record.status) === 1 ? 1 : 0,
    createId: text(record.createId),
    createName: text(record.createName),
    createTime: text(record.createTime),
    sums: upkeepSums(record),
    record,
  }
}

/** The buttons of a row in a list of intention (0) or old (1) customers, for the signed-in user. */
export function customerButtons(row: CustomerRow, listStatus: number, userId: string): CustomerButton[] {
  const buttons: CustomerButton[] = []
  if (listStatus === 0 && userId !== '' && row.createId === userId) buttons.push('generateOrder')
  if (listStatus === 1) buttons.push('relatedOrders')
  buttons.push('records', 'detail')
  return buttons
}

/** The row's first line before the date: "创建：" for one's own customer, else the creator's name. */
export function creatorText(row: CustomerRow, userId: string): string {
  return row.createId === userId ? '创建：' : `${row.createName}：`
}
