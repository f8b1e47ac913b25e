import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { FitmentPlanTable } from '../db/tables/records'
import { toCount, whereKeyword } from '../db/dialect'
import { newId } from '../db/ids'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'
import { readList, writeJson } from './json-columns'

export type FitmentPlanRow = Selectable<FitmentPlanTable>
export type NewFitmentPlan = Insertable<FitmentPlanTable>

export interface FitmentRecord {
  id: string
  planId: string
  flow: number
  title: string
  budget: number | ''
  actual: number | ''
  backImg: string[]
  status?: number
}

/** An item as stored: amounts in yuan with at most two decimals, null when not entered. */
export interface FitmentValues {
  flow: number
  title: string
  budget: number | null
  actual: number | null
  backImg: string[]
  status: number | null
}

export const FITMENT_PLAN_SORT: SortColumns = { create_time: 'createTime' }

export interface FitmentPlanFilters extends SortRequest {
  keyword?: string
}

/** The user's own renovation plans. */
export async function pageFitmentPlans(
  db: Db,
  userId: string,
  filters: FitmentPlanFilters,
  page: PageParams,
): Promise<Page<FitmentPlanRow>> {
  let query = db.selectFrom('fitmentplan').selectAll().where('userId', '=', userId)
  query = query.$call(whereKeyword(db, filters.keyword, ['planName']))
  return paginate(
    query,
    page,
    sortPlan(filters, FITMENT_PLAN_SORT, [{ column: 'createTime', direction: 'desc' }]),
    'id',
  )
}

export async function findFitmentPlanById(db: Db, id: string): Promise<FitmentPlanRow | undefined> {
  return db.selectFrom('fitmentplan').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertFitmentPlan(db: Db, plan: NewFitmentPlan): Promise<void> {
  await db.insertInto('fitmentplan').values(plan).execute()
}

/** Renames the user's own plan; false when he has no plan of that id. */
export async function renameFitmentPlan(db: Db, userId: string, id: string, planName: string): Promise<boolean> {
  const result = await db
    .updateTable('fitmentplan')
    .set({ planName })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Inside a transaction: whether the user owns the plan, taking its row lock for the rest of the transaction
 * (a write that changes nothing). Two saves of one plan then run one after the other on both databases, so
 * neither can slip its items between the other's delete and insert.
 */
export async function claimOwnPlan(trx: Db, userId: string, id: string): Promise<boolean> {
  const result = await trx
    .updateTable('fitmentplan')
    .set({ planName: sql.ref('planName') })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Inside a claimed plan's transaction: the flow's items become `items`, in their order. */
export async function replaceFlowItems(
  trx: Db,
  planId: string,
  flow: number,
  items: readonly FitmentValues[],
): Promise<void> {
  await trx.deleteFrom('fitment').where('planId', '=', planId).where('flow', '=', flow).execute()
  if (items.length === 0) return
  await trx
    .insertInto('fitment')
    .values(
      items.map((item, sort) => ({
        id: newId(),
        planId,
        flow: item.flow,
        sort,
        title: item.title,
        budget: item.budget,
        actual: item.actual,
        backImg: writeJson(item.backImg),
        status: item.status,
      })),
    )
    .execute()
}

// Amounts are summed as whole cents: 0.1 + 0.2 of doubles is 0.30000000000000004, 10 + 20 cents is 30.
const centsOf = (column: 'budget' | 'actual') => sql<unknown>`sum(cast(round(${sql.ref(column)} * 100) as bigint))`

/** Inside a claimed plan's transaction: `budgetTotal` and `actualTotal` from all the plan's items. */
export async function recomputePlanTotals(trx: Db, planId: string): Promise<void> {
  const sums = await trx
    .selectFrom('fitment')
    .select([centsOf('budget').as('budgetCents'), centsOf('actual').as('actualCents')])
    .where('planId', '=', planId)
    .executeTakeFirst()
  // PostgreSQL answers a bigint sum as numeric text; no items at all gives null.
  await trx
    .updateTable('fitmentplan')
    .set({
      budgetTotal: toCount(sums?.budgetCents) / 100,
      actualTotal: toCount(sums?.actualCents) / 100,
    })
    .where('id', '=', planId)
    .execute()
}

/** Inside a claimed plan's transaction: the plan with all its items. */
export async function deleteFitmentPlan(trx: Db, id: string): Promise<void> {
  await trx.deleteFrom('fitment').where('planId', '=', id).execute()
  await trx.deleteFrom('fitmentplan').where('id', '=', id).execute()
}

/** The saved items of one flow of a plan, in their saved order. */
export async function listFitments(db: Db, planId: string, flow: number): Promise<FitmentRecord[]> {
  const rows = await db
    .selectFrom('fitment')
    .selectAll()
    .where('planId', '=', planId)
    .where('flow', '=', flow)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => {
    const record: FitmentRecord = {
      id: row.id,
      planId: row.planId,
      flow: row.flow,
      title: row.title,
      budget: row.budget ?? '',
      actual: row.actual ?? '',
      backImg: readList(row.backImg),
    }
    if (row.status !== null) record.status = row.status
    return record
  })
}
