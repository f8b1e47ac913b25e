/*
 * Lists, shows, creates, edits and deletes the community records of a shop. The `towers` resource
 * gathers the rights, conversions and clean-up for writing, and `recordWrites` makes the three
 * write handlers from it. Creating and editing share `towerFields`, which turns the body into
 * column values, so both store a field in the same form. Records with the market status follow
 * stricter rules: a separate right to create them and a target amount that may not be empty. Reads
 * are bound to the caller's shop, and records are decorated before they are answered.
 */
import { mapRecords, splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { badRequest, forbidden } from '../errors'
import { MARKET_STATUS, mayChangeCommunity, mayCreateCommunity, mayReadShopRecord, shopScope } from '../rights'
import { writeJson } from '../repos/json-columns'
import { decorateOne } from '../repos/decoration'
import {
  decorateTowers,
  deleteTower,
  findTowerById,
  insertTower,
  pageTowers,
  updateTower,
  type NewTower,
  type TowerPatch,
  type TowerRecord,
  type TowerRow,
} from '../repos/tower'
import { deleteFollowUps } from '../repos/linkup'
import type { Db } from '../db/database'
import { amountCents, answers, EmptyData, IdParams, looseNumber, PageSchema } from '../schemas/common'
import { dictLabel } from '../services/dict-labels'
import { CreateTowerBody, TowerPageQuery, TowerSchema, UpdateTowerBody } from '../schemas/upkeep'
import { codeNumber, found } from './access'
import { creatorFields, definedOnly, recordWrites, type CrudResource } from './crud'

const NOT_FOUND = '记录不存在或已删除'

/**
 * Starting values for a new row, used where the body leaves a field out. `houseType` and
 * `houseDesign` are columns of JSON text, so their empty value is the text of an empty list.
 */
const EMPTY_TOWER = {
  latitude: null,
  longitude: null,
  towers: '',
  family: '',
  property: '',
  receiveTime: '',
  price: '',
  houseArea: '',
  houseType: '[]',
  decorationType: '',
  houseDesign: '[]',
  general: null,
  phase: '',
  report: '',
}

/** Stored yuan of a target amount checked to whole cents; null for "". */
function targetAmount(text: string): number | null {
  // "1250.5" becomes 125050 cents and then 1250.5 yuan. Null also comes back for any other text
  // that `amountCents` cannot read.
  const cents = amountCents(text)
  return cents === null ? null : cents / 100
}

/**
 * Serves both a full body and a partial one: an absent field becomes undefined and is dropped, so
 * an edit leaves that column alone. An empty value is different from an absent one: [] is truthy
 * and is written as an empty list, and a `general` of "" becomes null.
 */
function towerFields(body: Partial<Static<typeof CreateTowerBody>>) {
  return definedOnly({
    towerType: body.towerType,
    name: body.name,
    address: body.address,
    latitude: body.latitude === undefined ? undefined : looseNumber(body.latitude),
    longitude: body.longitude === undefined ? undefined : looseNumber(body.longitude),
    towers: body.towers,
    family: body.family,
    property: body.property,
    receiveTime: body.receiveTime,
    price: body.price,
    houseArea: body.houseArea,
    houseType: body.houseType && writeJson(body.houseType),
    decorationType: body.decorationType,
    houseDesign: body.houseDesign && writeJson(body.houseDesign),
    general: body.general === undefined ? undefined : targetAmount(body.general),
    phase: body.phase,
    report: body.report,
  })
}

function towerTypeLabel(db: Db, towerType: string): Promise<string> {
  return dictLabel(db, 'community_type', towerType, '小区类型不存在')
}

const towers: CrudResource<
  TowerRow,
  NewTower,
  TowerPatch,
  Static<typeof CreateTowerBody>,
  Static<typeof UpdateTowerBody>,
  TowerRecord
> = {
  repo: { find: findTowerById, insert: insertTower, update: updateTower, remove: deleteTower },
  notFoundMsg: NOT_FOUND,
  forbiddenMsg: '只能修改自己创建的记录，市场管理仅限店长和管理员',
  toNewRow: async (ctx, body) => {
    // The new record's shop is taken from the caller, never from the body.
    const shopId = shopScope(ctx.caller)
    if (!mayCreateCommunity(ctx.caller, body.status)) throw forbidden('只有店长和管理员可以添加市场管理')
    // The order of the spreads matters: sent values replace the defaults. Since `towerFields`
    // drops undefined entries, an omitted field cannot overwrite its default.
    const fields = { ...EMPTY_TOWER, ...towerFields(body) }
    // A missing amount and an empty one both end as null here, so one test covers them. A target
    // of 0 is not null and passes.
    if (body.status === MARKET_STATUS && fields.general === null) throw badRequest('请填写目标金额')
    return {
      ...fields,
      status: body.status,
      towerType: body.towerType,
      towerTypeLabel: await towerTypeLabel(ctx.db, body.towerType),
      name: body.name,
      address: body.address,
      shopId,
      ...creatorFields(ctx),
    }
  },
  toPatch: async (ctx, body, stored) => {
    const patch: TowerPatch = towerFields(body)
    // The stored status decides, not the body. An edit that leaves the amount out passes, but one
    // that would clear the amount of a market record is refused.
    if (stored.status === MARKET_STATUS && body.general !== undefined && patch.general === null)
      throw badRequest('请填写目标金额')
    // The label is stored beside its type, so a new type must bring its new label along. With the
    // type unchanged the lookup is skipped and the stored label stays.
    if (body.towerType !== undefined && body.towerType !== stored.towerType) {
      patch.towerTypeLabel = await towerTypeLabel(ctx.db, body.towerType)
    }
    return patch
  },
  mayRead: (ctx, row) => mayReadShopRecord(ctx.caller, row),
  mayChange: (ctx, row) => mayChangeCommunity(ctx.caller, row),
  present: (ctx, row) => decorateOne((rows) => decorateTowers(ctx.db, rows), row),
  // Follow-ups refer to the record by its id and would be left behind without this step.
  afterDelete: (db, stored) => deleteFollowUps(db, stored.id),
}

export const towerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/tower/page',
    {
      schema: { querystring: TowerPageQuery, response: answers(PageSchema(TowerSchema)) },
    },
    async (request) => {
      const shopId = shopScope(request.caller)
      const { page, filters } = splitPaging(request.query)
      // Replaces the status from the query with its converted form; the other filters pass through
      // as sent.
      const rows = await pageTowers(db, shopId, { ...filters, status: codeNumber(filters.status) }, page)
      return mapRecords(rows, (records) => decorateTowers(db, records))
    },
  )

  app.get(
    '/upms/tower/:id',
    {
      schema: { params: IdParams, response: answers(TowerSchema) },
    },
    async (request) => {
      const caller = request.caller
      // A missing record and one from a shop the caller may not read go through the same check
      // with the same message.
      const row = found(await findTowerById(db, request.params.id), (r) => mayReadShopRecord(caller, r), NOT_FOUND)
      return decorateOne((rows) => decorateTowers(db, rows), row)
    },
  )

  const towersWrites = recordWrites(towers)
  app.post('/upms/tower', { schema: { body: CreateTowerBody, response: answers(TowerSchema) } }, towersWrites.create)
  app.put('/upms/tower', { schema: { body: UpdateTowerBody, response: answers(TowerSchema) } }, towersWrites.update)
  app.delete('/upms/tower/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, towersWrites.remove)
}
