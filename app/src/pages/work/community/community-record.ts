// A community record as the list and the form hold it, the three kinds of entries and the sums they show.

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
export function statusOf(text: string | undefined): number {
  const status = Number(text)
  return status in KINDS ? status : ACTIVITY
}

// Follow-up link types whose sums the entries show: deals closed at an activity, spending on a sweep.
export const ACTIVITY_LINK_TYPE = '1505810141226192897'
export const SWEEP_LINK_TYPE = '1504725246294806529'

/** A record with the fields the pages edit typed; the server's other fields ride along as they came. */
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

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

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

/** A record of the server's answer, its edited fields checked; null when the answer holds no record. */
export function toCommunity(raw: unknown): CommunityRecord | null {
  if (!isObject(raw) || typeof raw.id !== 'string' || raw.id === '') return null
  const record: CommunityRecord = {
    ...raw,
    ...blankCommunity(Number.isInteger(raw.status) ? (raw.status as number) : ACTIVITY),
    id: raw.id,
    latitude: finiteOr(raw.latitude, ''),
    longitude: finiteOr(raw.longitude, ''),
    houseType: urls(raw.houseType),
    houseDesign: urls(raw.houseDesign),
    general: finiteOr(raw.general, ''),
    createId: text(raw.createId),
    createName: text(raw.createName),
    createTime: text(raw.createTime),
  }
  for (const field of TEXT_FIELDS) record[field] = text(raw[field])
  if (raw.report !== undefined) record.report = text(raw.report)
  if (raw.turnover !== undefined) record.turnover = finiteOr(raw.turnover, 0)
  if (raw.completionRate !== undefined) record.completionRate = finiteOr(raw.completionRate, 0)
  return record
}

/** A sum of the record's follow-ups, 0 while it has none (whatever `costMap` says). */
export function followUpSum(
  record: Pick<CommunityRecord, 'costMap' | 'linkUpDTOS'>,
  linkType: string,
  cost: 'cost1' | 'cost3',
): number {
  if (!Array.isArray(record.linkUpDTOS) || record.linkUpDTOS.length === 0) return 0
  const entry = isObject(record.costMap) ? record.costMap[linkType] : undefined
  return isObject(entry) ? finiteOr(entry[cost], 0) : 0
}

/** What an activity closed ("成交金额") and what a sweep spent ("扫楼支出" / "总支出"). */
export const activityDeals = (record: CommunityRecord) => followUpSum(record, ACTIVITY_LINK_TYPE, 'cost3')
export const sweepSpending = (record: CommunityRecord) => followUpSum(record, SWEEP_LINK_TYPE, 'cost1')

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
