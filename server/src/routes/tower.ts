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
import { answers, EmptyData, IdParams, looseNumber, PageSchema } from '../schemas/common'
import { CreateTowerBody, TowerPageQuery, TowerSchema, UpdateTowerBody } from '../schemas/upkeep'
import { codeNumber, found } from './access'
import { creatorFields, definedOnly, recordWrites, type CrudResource } from './crud'

const NOT_FOUND = '记录不存在或已删除'

const EMPTY_TOWER = {
  towerType: '',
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

function towerFields(body: Partial<Static<typeof CreateTowerBody>>) {
  return definedOnly({
    towerType: body.towerType,
    towerTypeLabel: body.towerTypeLabel,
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
    general: body.general === undefined ? undefined : looseNumber(body.general),
    phase: body.phase,
    report: body.report,
  })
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
  toNewRow: (ctx, body) => {
    const shopId = shopScope(ctx.caller)
    if (!mayCreateCommunity(ctx.caller, body.status)) throw forbidden('只有店长和管理员可以添加市场管理')
    const fields = { ...EMPTY_TOWER, ...towerFields(body) }
    if (body.status === MARKET_STATUS && fields.general === null) throw badRequest('请填写目标金额')
    return {
      ...fields,
      status: body.status,
      towerTypeLabel: body.towerTypeLabel,
      name: body.name,
      address: body.address,
      shopId,
      ...creatorFields(ctx),
    }
  },
  toPatch: (_ctx, body, stored) => {
    const patch = towerFields(body)
    if (stored.status === MARKET_STATUS && body.general !== undefined && patch.general === null)
      throw badRequest('请填写目标金额')
    return patch
  },
  mayRead: (ctx, row) => mayReadShopRecord(ctx.caller, row),
  mayChange: (ctx, row) => mayChangeCommunity(ctx.caller, row),
  present: (ctx, row) => decorateOne((rows) => decorateTowers(ctx.db, rows), row),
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
      const row = found(await findTowerById(db, request.params.id), (r) => mayReadShopRecord(caller, r), NOT_FOUND)
      return decorateOne((rows) => decorateTowers(db, rows), row)
    },
  )

  const towersWrites = recordWrites(towers)
  app.post('/upms/tower', { schema: { body: CreateTowerBody, response: answers(TowerSchema) } }, towersWrites.create)
  app.put('/upms/tower', { schema: { body: UpdateTowerBody, response: answers(TowerSchema) } }, towersWrites.update)
  app.delete('/upms/tower/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, towersWrites.remove)
}
