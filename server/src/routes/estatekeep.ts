import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { mayChangeOwnRecord, mayReadShopRecord, shopScope } from '../rights'
import { withFollowUps } from '../repos/decoration'
import { findEstateKeepById, pageEstateKeeps } from '../repos/estatekeep'
import { deleteFollowUps } from '../repos/linkup'
import { answers, IdParams, PageSchema } from '../schemas/common'
import { CreateEstateKeepBody, EstateKeepPageQuery, EstateKeepSchema, UpdateEstateKeepBody } from '../schemas/upkeep'
import { found } from './access'
import { createRecord, creatorFields, definedOnly, deleteRecord, updateRecord, type CrudResource } from './crud'

const NOT_FOUND = '记录不存在或已删除'

const estateKeeps: CrudResource<
  'estatekeep',
  Static<typeof CreateEstateKeepBody>,
  Static<typeof UpdateEstateKeepBody>
> = {
  table: 'estatekeep',
  notFoundMsg: NOT_FOUND,
  forbiddenMsg: '只能修改自己创建的记录',
  toNewRow: (ctx, body) => ({
    position: '',
    tower: '',
    ...definedOnly(body),
    name: body.name.trim(),
    phone: body.phone,
    estate: body.estate.trim(),
    shopId: shopScope(ctx.caller),
    ...creatorFields(ctx),
  }),
  toPatch: (_ctx, body) =>
    definedOnly({
      name: body.name?.trim(),
      phone: body.phone,
      estate: body.estate?.trim(),
      position: body.position,
      tower: body.tower,
    }),
  mayRead: (ctx, row) => mayReadShopRecord(ctx.caller, row),
  mayChange: (ctx, row) => mayChangeOwnRecord(ctx.caller, row),
  afterDelete: (db, stored) => deleteFollowUps(db, stored.id),
}

export const estateKeepRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/estatekeep/page',
    {
      schema: { querystring: EstateKeepPageQuery, response: answers(PageSchema(EstateKeepSchema)) },
    },
    async (request) => {
      const shopId = shopScope(request.caller)
      const { current, size, ...filters } = request.query
      const page = await pageEstateKeeps(db, shopId, filters, { current, size })
      return { records: await withFollowUps(db, page.records), total: page.total }
    },
  )

  app.get(
    '/upms/estatekeep/:id',
    {
      schema: { params: IdParams, response: answers(EstateKeepSchema) },
    },
    async (request) => {
      const caller = request.caller
      const row = found(await findEstateKeepById(db, request.params.id), (r) => mayReadShopRecord(caller, r), NOT_FOUND)
      const [record] = await withFollowUps(db, [row])
      return record
    },
  )

  app.post('/upms/estatekeep', { schema: { body: CreateEstateKeepBody } }, createRecord(estateKeeps))
  app.put('/upms/estatekeep', { schema: { body: UpdateEstateKeepBody } }, updateRecord(estateKeeps))
  app.delete('/upms/estatekeep/:id', { schema: { params: IdParams } }, deleteRecord(estateKeeps))
}
