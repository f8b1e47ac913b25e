// A row of the customer list as the list shows it, and which of its buttons a viewer gets.
import { text, toUpkeepRecord, type UpkeepRecord } from '@/components/upkeep-list'

/** The record as the server sent it, the shared upkeep fields checked; a picker hands this back. */
export interface CustomerRow extends UpkeepRecord {
  [field: string]: unknown
  address: string
  source: string
  sourceLabel: string
  status: number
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
  const record = toUpkeepRecord(raw)
  if (!record) return null
  return {
    ...record,
    address: text(record.address),
    source: text(record.source),
    sourceLabel: text(record.sourceLabel),
    status: Number(record.status) === 1 ? 1 : 0,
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
