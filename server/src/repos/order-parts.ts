import type { Insertable, Selectable } from 'kysely'
import { newId } from '../db/ids'
import type { Db } from '../db/database'
import type { Database } from '../db/tables'
import { followUpsFor, type CostMap, type LinkUpBrief } from './decoration'
import { readList } from './json-columns'

// Sub-records of a sale order: design order, install order, payments, field docking, demand items.

// A payment as answered: everything but who entered it.
const SIGN_DETAIL_COLUMNS = ['id', 'saleOrderId', 'payTime', 'payAmount', 'payType', 'remark', 'createTime'] as const

export type SignDetailRecord = Pick<Selectable<Database['signdetail']>, (typeof SIGN_DETAIL_COLUMNS)[number]>

export interface InstallOrderRecord {
  id: string
  saleOrderId: string
  protectImg: string[]
  productImg: string[]
  beforeInstallImg: string[]
  installImg: string[]
  afterInstallImg: string[]
  createTime: string
  costMap?: CostMap
  linkUpDTOS?: LinkUpBrief[]
}

export interface DesignOrderRecord {
  id: string
  saleOrderId: string
  firstMeasure: string
  firstMeasureImg: string[]
  secondMeasure: string
  secondMeasureImg: string[]
  firstScheme: string[]
  discussScheme: string[]
  contractScheme: string[]
  editScheme: string[]
  addScheme: string[]
  orderScheme: string[]
  checkReport: string
  checkImg: string[]
  soundUrl: string[]
  createTime: string
  costMap?: CostMap
  linkUpDTOS?: LinkUpBrief[]
}

export async function signDetailsOf(db: Db, orderIds: string[]): Promise<Map<string, SignDetailRecord[]>> {
  const rows = await db
    .selectFrom('signdetail')
    .select(SIGN_DETAIL_COLUMNS)
    .where('saleOrderId', 'in', orderIds)
    .orderBy('payTime')
    .orderBy('createTime')
    .orderBy('id')
    .execute()
  const byOrder = new Map<string, SignDetailRecord[]>()
  for (const row of rows) {
    const list = byOrder.get(row.saleOrderId)
    if (list) list.push(row)
    else byOrder.set(row.saleOrderId, [row])
  }
  return byOrder
}

/** Install orders by sale order id, each with the sums and newest of its after-sale records. */
export async function installOrdersOf(db: Db, orderIds: string[]): Promise<Map<string, InstallOrderRecord>> {
  const rows = await db.selectFrom('installorder').selectAll().where('saleOrderId', 'in', orderIds).execute()
  const { costs, linkUps } = await followUpsFor(
    db,
    rows.map((row) => row.id),
  )
  return new Map(
    rows.map((row) => [
      row.saleOrderId,
      { ...installOrderRecord(row), costMap: costs.get(row.id) ?? {}, linkUpDTOS: linkUps.get(row.id) ?? [] },
    ]),
  )
}

/** Design orders by sale order id, each with the sums and newest of its docking records. */
export async function designOrdersOf(db: Db, orderIds: string[]): Promise<Map<string, DesignOrderRecord>> {
  const rows = await db.selectFrom('designorder').selectAll().where('saleOrderId', 'in', orderIds).execute()
  const { costs, linkUps } = await followUpsFor(
    db,
    rows.map((row) => row.id),
  )
  return new Map(
    rows.map((row) => [
      row.saleOrderId,
      { ...designOrderRecord(row), costMap: costs.get(row.id) ?? {}, linkUpDTOS: linkUps.get(row.id) ?? [] },
    ]),
  )
}

export function installOrderRecord(row: Selectable<Database['installorder']>): InstallOrderRecord {
  return {
    id: row.id,
    saleOrderId: row.saleOrderId,
    protectImg: readList(row.protectImg),
    productImg: readList(row.productImg),
    beforeInstallImg: readList(row.beforeInstallImg),
    installImg: readList(row.installImg),
    afterInstallImg: readList(row.afterInstallImg),
    createTime: row.createTime,
  }
}

export function designOrderRecord(row: Selectable<Database['designorder']>): DesignOrderRecord {
  return {
    id: row.id,
    saleOrderId: row.saleOrderId,
    firstMeasure: row.firstMeasure,
    firstMeasureImg: readList(row.firstMeasureImg),
    secondMeasure: row.secondMeasure,
    secondMeasureImg: readList(row.secondMeasureImg),
    firstScheme: readList(row.firstScheme),
    discussScheme: readList(row.discussScheme),
    contractScheme: readList(row.contractScheme),
    editScheme: readList(row.editScheme),
    addScheme: readList(row.addScheme),
    orderScheme: readList(row.orderScheme),
    checkReport: row.checkReport,
    checkImg: readList(row.checkImg),
    soundUrl: readList(row.soundUrl),
    createTime: row.createTime,
  }
}

export interface SceneRecord {
  id: string
  saleOrderId: string
  uptownImg: string[]
  houseImg: string[]
  neighborImg: string[]
  installImg: string[]
  finishImg: string[]
  createTime: string
}

export interface CustomerNeedRecord {
  id: string
  saleOrderId: string
  title: string
  number: string
}

export async function findDesignOrderByOrderId(db: Db, saleOrderId: string): Promise<DesignOrderRecord | null> {
  return (await designOrdersOf(db, [saleOrderId])).get(saleOrderId) ?? null
}

/** The order's install order with the sums of its after-sale records. */
export async function findInstallOrderByOrderId(db: Db, saleOrderId: string): Promise<InstallOrderRecord | null> {
  return (await installOrdersOf(db, [saleOrderId])).get(saleOrderId) ?? null
}

export async function listSignDetails(db: Db, saleOrderId: string): Promise<SignDetailRecord[]> {
  return (await signDetailsOf(db, [saleOrderId])).get(saleOrderId) ?? []
}

export async function findSignDetailById(db: Db, id: string) {
  return db.selectFrom('signdetail').select(SIGN_DETAIL_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function findSceneByOrderId(db: Db, saleOrderId: string): Promise<SceneRecord | null> {
  const row = await db.selectFrom('scene').selectAll().where('saleOrderId', '=', saleOrderId).executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    saleOrderId: row.saleOrderId,
    uptownImg: readList(row.uptownImg),
    houseImg: readList(row.houseImg),
    neighborImg: readList(row.neighborImg),
    installImg: readList(row.installImg),
    finishImg: readList(row.finishImg),
    createTime: row.createTime,
  }
}

export async function listCustomerNeeds(db: Db, saleOrderId: string): Promise<CustomerNeedRecord[]> {
  return db
    .selectFrom('customerneed')
    .select(['id', 'saleOrderId', 'title', 'number'])
    .where('saleOrderId', '=', saleOrderId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

// ---- Writes -------------------------------------------------------------------------------------

export async function insertDesignOrder(db: Db, row: Insertable<Database['designorder']>): Promise<void> {
  await db.insertInto('designorder').values(row).execute()
}

export async function insertInstallOrder(db: Db, row: Insertable<Database['installorder']>): Promise<void> {
  await db.insertInto('installorder').values(row).execute()
}

/** The order's demand sheet becomes `items`, in their order; items left out are gone. */
export async function replaceCustomerNeeds(
  db: Db,
  saleOrderId: string,
  items: readonly { title: string; number: string }[],
): Promise<void> {
  await db.deleteFrom('customerneed').where('saleOrderId', '=', saleOrderId).execute()
  if (items.length === 0) return
  await db
    .insertInto('customerneed')
    .values(items.map((item, sort) => ({ id: newId(), saleOrderId, sort, title: item.title, number: item.number })))
    .execute()
}
