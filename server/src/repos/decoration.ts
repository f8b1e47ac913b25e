import type { Db } from '../db/database'

/** Sums of a follow-up kind's amounts for one owner. */
export interface CostSums {
  cost1: number
  cost2: number
  cost3: number
}

/** Owner's sums keyed by link-type id. */
export type CostMap = Record<string, CostSums>

/** The newest follow-up record of each kind an owner has (newest kind first). */
export interface LinkUpBrief {
  id: string
  linkType: string
  unionId: string
  content: string
  createId: string
  createName: string
  createTime: string
}

// Owner lists are the rows of one answer page (at most a few hundred ids); chunk anyway so no query
// grows past the drivers' parameter limits.
const CHUNK = 500

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK))
  return out
}

/** `costMap` of each owner id; owners without follow-up records get `{}`. */
export async function costMapsFor(db: Db, ownerIds: readonly string[]): Promise<Map<string, CostMap>> {
  const maps = new Map<string, CostMap>()
  const unique = [...new Set(ownerIds)].filter((id) => id !== '')
  for (const id of unique) maps.set(id, {})
  for (const part of chunks(unique)) {
    const rows = await db
      .selectFrom('linkup')
      .where('unionId', 'in', part)
      .groupBy(['unionId', 'linkType'])
      .select((eb) => [
        'unionId',
        'linkType',
        eb.fn.sum<number | string>('cost1Cents').as('cost1'),
        eb.fn.sum<number | string>('cost2Cents').as('cost2'),
        eb.fn.sum<number | string>('cost3Cents').as('cost3'),
      ])
      .execute()
    for (const row of rows) {
      maps.get(row.unionId)![row.linkType] = {
        cost1: yuanOf(row.cost1),
        cost2: yuanOf(row.cost2),
        cost3: yuanOf(row.cost3),
      }
    }
  }
  return maps
}

/** Both decorations of each owner id. */
export interface FollowUpDecoration {
  costs: Map<string, CostMap>
  linkUps: Map<string, LinkUpBrief[]>
}

/**
 * `costMap` and `linkUpDTOS` of each owner id from one grouped query per chunk: per owner and link type the sums
 * of the amounts and the newest record. `linkUpDTOS` is non-empty exactly when the owner has follow-up records.
 */
export async function followUpsFor(db: Db, ownerIds: readonly string[]): Promise<FollowUpDecoration> {
  const costs = new Map<string, CostMap>()
  const linkUps = new Map<string, LinkUpBrief[]>()
  const unique = [...new Set(ownerIds)].filter((id) => id !== '')
  for (const id of unique) {
    costs.set(id, {})
    linkUps.set(id, [])
  }
  for (const part of chunks(unique)) {
    // Sums and the newest time of each kind come from the owner index alone; the join fetches those records.
    const kinds = db
      .selectFrom('linkup')
      .where('unionId', 'in', part)
      .groupBy(['unionId', 'linkType'])
      .select((eb) => [
        'unionId',
        'linkType',
        eb.fn.max('createTime').as('newestTime'),
        eb.fn.sum<number | string>('cost1Cents').as('cost1'),
        eb.fn.sum<number | string>('cost2Cents').as('cost2'),
        eb.fn.sum<number | string>('cost3Cents').as('cost3'),
      ])
    const rows = await db
      .selectFrom('linkup')
      .innerJoin(kinds.as('kind'), (join) =>
        join
          .onRef('kind.unionId', '=', 'linkup.unionId')
          .onRef('kind.linkType', '=', 'linkup.linkType')
          .onRef('kind.newestTime', '=', 'linkup.createTime'),
      )
      .select([
        'linkup.id',
        'linkup.linkType',
        'linkup.unionId',
        'linkup.content',
        'linkup.createId',
        'linkup.createName',
        'linkup.createTime',
        'kind.cost1',
        'kind.cost2',
        'kind.cost3',
      ])
      .orderBy('linkup.createTime', 'desc')
      .orderBy('linkup.id', 'desc')
      .execute()
    for (const { cost1, cost2, cost3, ...brief } of rows) {
      const sums = costs.get(brief.unionId)!
      // Records of one kind made in the same second: the first row, of the highest id, is the newest.
      if (sums[brief.linkType]) continue
      sums[brief.linkType] = { cost1: yuanOf(cost1), cost2: yuanOf(cost2), cost3: yuanOf(cost3) }
      linkUps.get(brief.unionId)!.push(brief)
    }
  }
  return { costs, linkUps }
}

/** The rows with their `costMap` and `linkUpDTOS`, for owners answered with nothing else added. */
export async function withFollowUps<R extends { id: string }>(db: Db, rows: readonly R[]) {
  const { costs, linkUps } = await followUpsFor(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => ({ ...row, costMap: costs.get(row.id) ?? {}, linkUpDTOS: linkUps.get(row.id) ?? [] }))
}

// Amounts are stored and summed in whole cents (PostgreSQL answers a sum as text); the app reads yuan.
function yuanOf(cents: number | string | null): number {
  const number = Number(cents ?? 0)
  return Number.isFinite(number) ? number / 100 : 0
}

/** One record through the decoration of a list. */
export async function decorateOne<R, D>(decorate: (rows: readonly R[]) => Promise<D[]>, row: R): Promise<D> {
  const [record] = await decorate([row])
  if (record === undefined) throw new Error('decoration dropped the record')
  return record
}
