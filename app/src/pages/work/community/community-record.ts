// A community record as the list and the form hold it, the three kinds of entries and the sums they show.
import { bigAmount } from '@/common/util'
import { followUpSum, text, toUpkeepRecord, yuan, type UpkeepRecord } from '@/components/upkeep-list'

/** `status` of the three kinds: community activity, building sweep, market entry. */
export const ACTIVITY = 0
export const SWEEP = 1
export const MARKET = 2

export interface CommunityKind {
  title: string
  addText: string
}

const KINDS: Record<number, CommunityKind> = {
  [ACTIVITY]: { title: '社群活动', addText: '添加社群' },
  [SWEEP]: { title: '小区扫楼', addText: '添加扫楼' },
  [MARKET]: { title: '市场管理', addText: '添加市场' },
}

/** The kind from a query's `status`: 0, 1 or 2; anything else is a community activity. */
export function statusOf(value: string | undefined): number {
  const status = Number(value)
  return status in KINDS ? status : ACTIVITY
}

export function kindOf(status: number): CommunityKind {
  return KINDS[status] ?? KINDS[ACTIVITY]!
}

// Follow-up link types whose sums the entries show: deals closed at an activity, spending on a sweep.
export const ACTIVITY_LINK_TYPE = '1505810141226192897'
export const SWEEP_LINK_TYPE = '1504725246294806529'

/** A record with the fields the form edits typed; the server's other fields ride along as they came. */
export interface CommunityRecord {
  id?: string
  status: number
  towerType: string
  towerTypeLabel: string
  name: string
  address: string
  latitude: number | ''
  longitude: number | ''
  towers: string
  family: string
  property: string
  receiveTime: string
  price: string
  houseArea: string
  houseType: string[]
  decorationType: string
  houseDesign: string[]
  /** The target in yuan: a number once typed or loaded, text while typed. */
  general: number | string
  phase: string
  report?: string
  turnover?: number
  /** The server's fraction (0.256); shown as "25.60%", never sent back as that text. */
  completionRate?: number
  createId?: string
  createName?: string
  createTime?: string
  costMap?: unknown
  linkUpDTOS?: unknown
  [field: string]: unknown
}

/** A new entry of the list's kind: every field it edits empty. */
export function blankCommunity(status: number): CommunityRecord {
  return {
    status,
    towerType: '',
    towerTypeLabel: '',
    name: '',
    address: '',
    latitude: '',
    longitude: '',
    towers: '',
    family: '',
    property: '',
    receiveTime: '',
    price: '',
    houseArea: '',
    houseType: [],
    decorationType: '',
    houseDesign: [],
    general: '',
    phase: '',
  }
}

const finiteOr = <T>(value: unknown, otherwise: T): number | T =>
  typeof value === 'number' && Number.isFinite(value) ? value : otherwise

const urls = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []

const TEXT_FIELDS = [
  'towerType',
  'towerTypeLabel',
  'name',
  'address',
  'towers',
  'family',
  'property',
  'receiveTime',
  'price',
  'houseArea',
  'decorationType',
  'phase',
] as const

/** A record as the server answers it: the form's fields and the upkeep list's. */
export type LoadedCommunity = CommunityRecord & UpkeepRecord

/** A record of the server's answer, its edited fields checked; null when the answer holds no record. */
export function toCommunity(raw: unknown): LoadedCommunity | null {
  const shared = toUpkeepRecord(raw)
  if (!shared) return null
  const status = Number.isInteger(shared.status) ? (shared.status as number) : ACTIVITY
  const record: LoadedCommunity = {
    ...shared,
    ...blankCommunity(status),
    id: shared.id,
    latitude: finiteOr(shared.latitude, ''),
    longitude: finiteOr(shared.longitude, ''),
    houseType: urls(shared.houseType),
    houseDesign: urls(shared.houseDesign),
    general: finiteOr(shared.general, ''),
    costMap: shared.costMap,
    linkUpDTOS: shared.linkUpDTOS,
  }
  for (const field of TEXT_FIELDS) record[field] = text(shared[field])
  if (shared.report !== undefined) record.report = text(shared.report)
  if (shared.turnover !== undefined) record.turnover = finiteOr(shared.turnover, 0)
  if (shared.completionRate !== undefined) record.completionRate = finiteOr(shared.completionRate, 0)
  return record
}

/** An activity's deals closed, a sweep's spending: sums of its follow-up records, 0 while it has none. */
export function followUpTotal(record: LoadedCommunity): number {
  return record.status === SWEEP
    ? followUpSum(record, 'cost1', SWEEP_LINK_TYPE)
    : followUpSum(record, 'cost3', ACTIVITY_LINK_TYPE)
}

/** The amount a list row shows: deals of an activity, spending of a sweep, a market entry's target. */
export function rowAmount(record: LoadedCommunity): { label: string; amount: string } {
  if (record.status === MARKET) return { label: '目标金额', amount: `¥${bigAmount(record.general)}` }
  return { label: record.status === SWEEP ? '扫楼支出' : '成交金额', amount: yuan(followUpTotal(record)) }
}

/** 0.256 -> "25.60%"; "" for no rate or a rate of 0, which the form shows as its placeholder. */
export function rateText(rate: unknown): string {
  return typeof rate === 'number' && Number.isFinite(rate) && rate !== 0 ? `${(rate * 100).toFixed(2)}%` : ''
}

/** The target as it is sent: a number when it reads as one, else the typed text for the server to refuse. */
export function targetToSend(general: number | string): number | string {
  if (typeof general === 'number') return general
  const typed = general.trim()
  if (typed === '') return ''
  const amount = Number(typed)
  return Number.isFinite(amount) ? amount : typed
}

/** The body of a save: the record without the server's decorations, the target as a number. */
export function communityBody(record: CommunityRecord): Record<string, unknown> {
  const { costMap: _costs, linkUpDTOS: _links, ...body } = record
  return { ...body, general: targetToSend(record.general) }
}
