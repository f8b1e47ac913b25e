/*
 * Stores and loads the records that hang off a sale order, linked by `saleOrderId`. Reads come in
 * two forms: records for answering, with stored lists parsed into arrays, and raw rows looked up
 * by their own id for the write paths. The batch readers take many order ids and return maps, and
 * the single-order finders reuse them with a list of one, so both give the same shape. Design
 * orders, install orders and field docking exist at most once per order, which the inserts leave
 * to a unique index; payments and demand items may be many.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import { newId } from '../db/ids'
import type { Db } from '../db/database'
import type { Database } from '../db/tables'
import { followUpsFor, type CostMap, type LinkUpBrief } from './decoration'
import { readList } from './json-columns'

// Sub-records of a sale order: design order, install order, payments, field docking, demand items.

// A payment as answered: everything but who entered it.
const SIGN_DETAIL_COLUMNS = ['id', 'saleOrderId', 'payTime', 'payAmount', 'payType', 'remark', 'createTime'] as const

/**
 * Derived from the column list, so a column added there appears in the queries and in this type
 * together.
 */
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
  /**
   * Absent when the record comes straight from `installOrderRecord`; `installOrdersOf` fills this
   * and the next field, if only with empty values.
   */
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
  /**
   * Filled by `designOrdersOf`, not by `designOrderRecord` alone.
   */
  costMap?: CostMap
  linkUpDTOS?: LinkUpBrief[]
}

/**
 * Needs at least one order id, since an empty list would become `in ()`, which PostgreSQL rejects.
 * Orders without payments have no entry in the map, so callers supply their own default.
 */
export async function signDetailsOf(db: Db, orderIds: string[]): Promise<Map<string, SignDetailRecord[]>> {
  // Sorted by payment time; creation time and then id settle ties, so payments of the same time
  // keep a fixed order between calls.
  const rows = await db
    .selectFrom('signdetail')
    .select(SIGN_DETAIL_COLUMNS)
    .where('saleOrderId', 'in', orderIds)
    .orderBy('payTime')
    .orderBy('createTime')
    .orderBy('id')
    .execute()
  // Grouping keeps the query's order within each list: rows for orders A, B, A give A its first
  // and third row and B the second.
  const byOrder = new Map<string, SignDetailRecord[]>()
  for (const row of rows) {
    const list = byOrder.get(row.saleOrderId)
    if (list) list.push(row)
    else byOrder.set(row.saleOrderId, [row])
  }
  return byOrder
}

/** Sub-records keyed by their sale order id, each with the sums and newest of the follow-up records it owns. */
async function bySaleOrderWithFollowUps<R extends { id: string; saleOrderId: string }, D>(
  db: Db,
  rows: readonly R[],
  toRecord: (row: R) => D,
): Promise<Map<string, D & { costMap: CostMap; linkUpDTOS: LinkUpBrief[] }>> {
  // Asks once for the follow-ups of all rows instead of once per row. The ids passed are those of
  // the design or install orders, not of the sale orders.
  const { costs, linkUps } = await followUpsFor(
    db,
    rows.map((row) => row.id),
  )
  // The map is keyed by sale order id, but costs and follow-ups are looked up by the row's own id.
  // A row without follow-ups gets {} and [], so the fields are present either way. Two rows with
  // the same sale order id would leave only the later one.
  return new Map(
    rows.map((row) => [
      row.saleOrderId,
      { ...toRecord(row), costMap: costs.get(row.id) ?? {}, linkUpDTOS: linkUps.get(row.id) ?? [] },
    ]),
  )
}

/** Install orders by sale order id, each with the sums and newest of its after-sale records. */
export async function installOrdersOf(db: Db, orderIds: string[]): Promise<Map<string, InstallOrderRecord>> {
  const rows = await db.selectFrom('installorder').selectAll().where('saleOrderId', 'in', orderIds).execute()
  return bySaleOrderWithFollowUps(db, rows, installOrderRecord)
}

/** Design orders by sale order id, each with the sums and newest of its docking records. */
export async function designOrdersOf(db: Db, orderIds: string[]): Promise<Map<string, DesignOrderRecord>> {
  const rows = await db.selectFrom('designorder').selectAll().where('saleOrderId', 'in', orderIds).execute()
  return bySaleOrderWithFollowUps(db, rows, designOrderRecord)
}

/**
 * Converts a row without touching the database: image columns are parsed into arrays, and the
 * follow-up fields are left unset.
 */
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

/**
 * The two measure texts and `checkReport` pass through as stored; the schemes, images and sounds
 * are lists and go through `readList`.
 */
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

/**
 * Goes through the batch reader, so the result includes the follow-up sums; null when the order
 * has no design order yet.
 */
export async function findDesignOrderByOrderId(db: Db, saleOrderId: string): Promise<DesignOrderRecord | null> {
  return (await designOrdersOf(db, [saleOrderId])).get(saleOrderId) ?? null
}

/** The order's install order with the sums of its after-sale records. */
export async function findInstallOrderByOrderId(db: Db, saleOrderId: string): Promise<InstallOrderRecord | null> {
  return (await installOrdersOf(db, [saleOrderId])).get(saleOrderId) ?? null
}

/**
 * The batch map has no entry for an order without payments, hence the empty list.
 */
export async function listSignDetails(db: Db, saleOrderId: string): Promise<SignDetailRecord[]> {
  return (await signDetailsOf(db, [saleOrderId])).get(saleOrderId) ?? []
}

/**
 * Selects the answer columns only, unlike `findSignDetailRow`, which reads the whole row.
 */
export async function findSignDetailById(db: Db, id: string) {
  return db.selectFrom('signdetail').select(SIGN_DETAIL_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function findSceneByOrderId(db: Db, saleOrderId: string): Promise<SceneRecord | null> {
  const row = await db.selectFrom('scene').selectAll().where('saleOrderId', '=', saleOrderId).executeTakeFirst()
  return row ? sceneRecord(row) : null
}

/**
 * Parses the image lists only; field docking records carry no follow-up sums here.
 */
export function sceneRecord(row: SceneRow): SceneRecord {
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

/**
 * `sort` is the position that `replaceCustomerNeeds` stored, so items come back in the order they
 * were saved; the id settles equal positions.
 */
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

export type DesignOrderRow = Selectable<Database['designorder']>
export type InstallOrderRow = Selectable<Database['installorder']>
export type SignDetailRow = Selectable<Database['signdetail']>
export type NewSignDetail = Insertable<Database['signdetail']>
export type SignDetailPatch = Updateable<Database['signdetail']>
export type SceneRow = Selectable<Database['scene']>
export type NewScene = Insertable<Database['scene']>
export type ScenePatch = Updateable<Database['scene']>

/**
 * Inserts the order's one design order. False when the order already has one: the unique order index decides,
 * so two creations at the same moment make one record.
 */
export async function insertDesignOrder(db: Db, row: Insertable<Database['designorder']>): Promise<boolean> {
  // A conflict on `saleOrderId` is swallowed instead of raised, so the existing record stays
  // unchanged. Other constraint failures still throw.
  const result = await db
    .insertInto('designorder')
    .values(row)
    .onConflict((conflict) => conflict.column('saleOrderId').doNothing())
    .executeTakeFirst()
  // The driver's count is a bigint and may be missing, which is read as 0. One inserted row gives
  // true; a skipped insert gives 0 and so false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Inserts the order's one install order; false when it already has one (as for design orders). */
export async function insertInstallOrder(db: Db, row: Insertable<Database['installorder']>): Promise<boolean> {
  const result = await db
    .insertInto('installorder')
    .values(row)
    .onConflict((conflict) => conflict.column('saleOrderId').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Looks up by the design order's own id, not the sale order's, and returns the row with its list
 * columns unparsed.
 */
export async function findDesignOrderRow(db: Db, id: string): Promise<DesignOrderRow | undefined> {
  return db.selectFrom('designorder').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Writes just the columns present in the patch. An unknown id changes nothing and raises no error,
 * so callers that must know look the row up first.
 */
export async function updateDesignOrderRow(db: Db, id: string, patch: Updateable<Database['designorder']>) {
  await db.updateTable('designorder').set(patch).where('id', '=', id).execute()
}

export async function findInstallOrderRow(db: Db, id: string): Promise<InstallOrderRow | undefined> {
  return db.selectFrom('installorder').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateInstallOrderRow(db: Db, id: string, patch: Updateable<Database['installorder']>) {
  await db.updateTable('installorder').set(patch).where('id', '=', id).execute()
}

/**
 * Includes the columns that `SIGN_DETAIL_COLUMNS` leaves out of answers, such as who entered the
 * payment.
 */
export async function findSignDetailRow(db: Db, id: string): Promise<SignDetailRow | undefined> {
  return db.selectFrom('signdetail').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The id is spread in last, so it wins over any id that slipped into `fields` at run time.
 */
export async function insertSignDetail(db: Db, id: string, fields: Omit<NewSignDetail, 'id'>): Promise<void> {
  await db
    .insertInto('signdetail')
    .values({ ...fields, id })
    .execute()
}

export async function updateSignDetail(db: Db, id: string, patch: SignDetailPatch): Promise<void> {
  await db.updateTable('signdetail').set(patch).where('id', '=', id).execute()
}

export async function findSceneRow(db: Db, id: string): Promise<SceneRow | undefined> {
  return db.selectFrom('scene').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Inserts the order's one field docking record; the unique order index refuses a second one. */
export async function insertScene(db: Db, id: string, fields: Omit<NewScene, 'id'>): Promise<boolean> {
  // A second record for the same order is skipped, not thrown, and the caller sees false; the
  // record already there is not overwritten.
  const result = await db
    .insertInto('scene')
    .values({ ...fields, id })
    .onConflict((conflict) => conflict.column('saleOrderId').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function updateScene(db: Db, id: string, patch: ScenePatch): Promise<void> {
  await db.updateTable('scene').set(patch).where('id', '=', id).execute()
}

/** The order's demand sheet becomes `items`, in their order; items left out are gone. */
export async function replaceCustomerNeeds(
  db: Db,
  saleOrderId: string,
  items: readonly { title: string; number: string }[],
): Promise<void> {
  // The old items go first and the new ones are inserted with fresh ids, so an item's id does not
  // survive a save. Pass a transaction as `db` if a failed insert must bring the old sheet back.
  await db.deleteFrom('customerneed').where('saleOrderId', '=', saleOrderId).execute()
  // An empty sheet is a valid result: the delete has done the work, and an insert without values
  // would not be valid SQL.
  if (items.length === 0) return
  // The array index becomes `sort`: for items "door" and "window" the stored values are 0 and 1,
  // which `listCustomerNeeds` orders by.
  await db
    .insertInto('customerneed')
    .values(items.map((item, sort) => ({ id: newId(), saleOrderId, sort, title: item.title, number: item.number })))
    .execute()
}
