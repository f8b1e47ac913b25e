// The fields every upkeep record shares (customers, channels, property contacts, communities) and the follow-up
// sums the server attaches to it.

/** Amounts the server sums from an owner's follow-up records of one link type. */
export interface CostSums {
  cost1: number
  cost2: number
  cost3: number
}

/** What the upkeep list needs of every row; each list's record adds its own fields. */
export interface UpkeepRecord {
  id: string
  name: string
  phone: string
  createId: string
  createName: string
  createTime: string
  /** Sums keyed by link type id. */
  costMap: Record<string, CostSums>
  /** Only the link type of the owner's follow-up records is read. */
  linkUpDTOS: { linkType: string }[]
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

function readCostMap(value: unknown): Record<string, CostSums> {
  if (!isObject(value)) return {}
  const sums: Record<string, CostSums> = {}
  for (const [linkType, entry] of Object.entries(value)) {
    if (!isObject(entry)) continue
    sums[linkType] = { cost1: amount(entry.cost1), cost2: amount(entry.cost2), cost3: amount(entry.cost3) }
  }
  return sums
}

function readFollowUps(value: unknown): { linkType: string }[] {
  if (!Array.isArray(value)) return []
  return value.filter(isObject).map((entry) => ({ ...entry, linkType: text(entry.linkType) }))
}

/**
 * The raw answer row with the shared fields checked: texts stay texts, sums numbers. A row without an id is
 * dropped (`null`), since nothing could be opened or handed back from it. Other fields pass through as they came.
 */
export function toUpkeepRecord(raw: unknown): (UpkeepRecord & Record<string, unknown>) | null {
  if (!isObject(raw)) return null
  const id = text(raw.id)
  if (!id) return null
  return {
    ...raw,
    id,
    name: text(raw.name),
    phone: text(raw.phone),
    createId: text(raw.createId),
    createName: text(raw.createName),
    createTime: text(raw.createTime),
    costMap: readCostMap(raw.costMap),
    linkUpDTOS: readFollowUps(raw.linkUpDTOS),
  }
}

/**
 * One follow-up sum of a record: read under `linkType`, or under the link type of its first follow-up record when
 * none is given. A record without follow-up records, or without an entry there, counts 0.
 */
export function followUpSum(record: UpkeepRecord, field: keyof CostSums, linkType?: string): number {
  const first = record.linkUpDTOS[0]
  if (!first) return 0
  return record.costMap[linkType ?? first.linkType]?.[field] ?? 0
}

/** The amount as shown in upkeep lists and forms: "¥" in front. */
export function yuan(value: number): string {
  return `¥${value}`
}
