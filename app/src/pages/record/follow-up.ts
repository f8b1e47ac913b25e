// Follow-up records as the record pages read them: link-type positions, the cost object of each kind,
// the amount line of the list and the record checked from an answer.
import { api } from '@/common/api'

/** Dictionary positions the record pages treat specially. */
export const POSITION = {
  repair: 3,
  customer: 5,
  sweep: 9,
  matter: 11,
  company: 12,
} as const

export interface LinkTypeItem {
  id: string
  label: string
}

/** The `link_type` items in the server's order; the pages address them by position. */
export async function fetchLinkTypes(): Promise<LinkTypeItem[]> {
  const res = await api.get<unknown>('/upms/dict/type/link_type')
  const items = Array.isArray(res.data.data) ? res.data.data : []
  return items.map((item: unknown) => {
    const raw = (item ?? {}) as Record<string, unknown>
    return { id: textOf(raw.id), label: textOf(raw.label) }
  })
}

/** A cost object: three amounts and, by kind, a label or two head counts. Amounts are text while edited. */
export interface CostObject {
  cost1: number | string
  cost2: number | string
  cost3: number | string
  label?: string
  groupNumber?: string
  intendedNumber?: string
  [field: string]: unknown
}

export type CostField = 'cost1' | 'cost2' | 'cost3' | 'label' | 'groupNumber' | 'intendedNumber'

/** One row of the form: an amount (money keyboard, two decimals), a head count (digits) or the peers choice. */
export interface CostRow {
  label: string
  field: CostField
  kind: 'amount' | 'count' | 'text' | 'peers'
}

interface CostKind {
  fresh: () => CostObject
  rows: CostRow[]
  /** The list's amount line: its parts in order, or none. */
  line: { text: string; field: 'cost1' | 'cost2' | 'cost3' }[]
  /** Rows and line only in the shop edition. */
  shopOnly?: boolean
}

const withLabel = (label: string) => (): CostObject => ({ label, cost1: 0, cost2: 0, cost3: 0 })
const withCounts = (): CostObject => ({ groupNumber: '', intendedNumber: '', cost1: 0, cost2: 0, cost3: 0 })

const AFTER_SALES: CostKind = {
  fresh: withLabel(''),
  rows: [
    { label: '材料费用', field: 'cost1', kind: 'amount' },
    { label: '人工费用', field: 'cost2', kind: 'amount' },
    { label: '其他费用', field: 'cost3', kind: 'amount' },
  ],
  line: [
    { text: '材料', field: 'cost1' },
    { text: '人工', field: 'cost2' },
    { text: '其他', field: 'cost3' },
  ],
  shopOnly: true,
}

const UPKEEP: CostKind = {
  fresh: withLabel(''),
  rows: [
    { label: '带单项目', field: 'label', kind: 'text' },
    { label: '带单金额', field: 'cost1', kind: 'amount' },
    { label: '支出金额', field: 'cost2', kind: 'amount' },
  ],
  line: [
    { text: '带单', field: 'cost1' },
    { text: '支出', field: 'cost2' },
  ],
}

const ACTIVITY_ROWS: CostRow[] = [
  { label: '支出预算', field: 'cost1', kind: 'amount' },
  { label: '意向金', field: 'cost2', kind: 'amount' },
  { label: '参加人数', field: 'groupNumber', kind: 'count' },
  { label: '意向人数', field: 'intendedNumber', kind: 'count' },
  { label: '成交金额', field: 'cost3', kind: 'amount' },
]

const COST_KINDS: Partial<Record<number, CostKind>> = {
  3: AFTER_SALES,
  4: AFTER_SALES,
  5: UPKEEP,
  6: UPKEEP,
  7: UPKEEP,
  8: UPKEEP,
  9: {
    fresh: withLabel('无'),
    rows: [
      { label: '异业同行', field: 'label', kind: 'peers' },
      { label: '本次支出', field: 'cost1', kind: 'amount' },
    ],
    line: [{ text: '支出', field: 'cost1' }],
  },
  10: { fresh: withCounts, rows: ACTIVITY_ROWS, line: [] },
  12: {
    fresh: withCounts,
    rows: ACTIVITY_ROWS,
    line: [
      { text: '支出', field: 'cost1' },
      { text: '成交', field: 'cost3' },
    ],
  },
  19: {
    fresh: withLabel(''),
    rows: [{ label: '增项金额', field: 'cost1', kind: 'amount' }],
    line: [{ text: '增加金额', field: 'cost1' }],
  },
  20: {
    fresh: withLabel(''),
    rows: [{ label: '减项金额', field: 'cost1', kind: 'amount' }],
    line: [{ text: '减少金额', field: 'cost1' }],
  },
}

/** Whether records of this position carry a cost object; a customer's only when it is an old customer. */
export function hasCostObject(position: number, customerStatus: string): boolean {
  if (position === POSITION.customer) return customerStatus === '1'
  return COST_KINDS[position] !== undefined
}

/** The cost object of a new record, or null for a position without one. */
export function newCostObject(position: number, customerStatus: string): CostObject | null {
  return hasCostObject(position, customerStatus) ? COST_KINDS[position]!.fresh() : null
}

/** The amount rows the form shows for the position. */
export function costRows(position: number, isShopEdition: boolean): CostRow[] {
  const kind = COST_KINDS[position]
  if (!kind || (kind.shopOnly && !isShopEdition)) return []
  return kind.rows
}

/** The list's amount line of a record ("带单 ¥1/支出 ¥2"), or "" when it shows none. */
export function costLine(position: number, jsonObject: unknown, isShopEdition: boolean): string {
  const kind = COST_KINDS[position]
  if (!kind || !isObject(jsonObject) || (kind.shopOnly && !isShopEdition)) return ''
  return kind.line.map((part) => `${part.text} ¥${amountText(jsonObject[part.field])}`).join('/')
}

function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '') return value
  return '0'
}

/** The cost object as it is sent: amounts that are set and not zero become numbers. */
export function costObjectToSend(cost: CostObject): CostObject {
  const sent: CostObject = { ...cost }
  for (const field of ['cost1', 'cost2', 'cost3'] as const) {
    const value = sent[field]
    if (value === '' || value === 0 || value === undefined || value === null) continue
    const amount = Number(value)
    // text that is not a number goes as it is, so the server names the fault instead of receiving null
    if (Number.isFinite(amount) && amount !== 0) sent[field] = amount
  }
  return sent
}

/** A follow-up record as the list and tabs read it. */
export interface FollowUpRecord {
  id: string
  createId: string
  createName: string
  createTime: string
  content: string
  picUrls: string[]
  soundUrl: string[]
  jsonObject?: Record<string, unknown>
  [field: string]: unknown
}

/** A record from an answer, with its lists and texts checked; null when the entry is not a record. */
export function toFollowUpRecord(raw: unknown): FollowUpRecord | null {
  if (!isObject(raw) || textOf(raw.id) === '') return null
  return {
    ...raw,
    id: textOf(raw.id),
    createId: textOf(raw.createId),
    createName: textOf(raw.createName),
    createTime: textOf(raw.createTime),
    content: textOf(raw.content),
    picUrls: textList(raw.picUrls),
    soundUrl: textList(raw.soundUrl),
    jsonObject: isObject(raw.jsonObject) ? raw.jsonObject : undefined,
  }
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}
