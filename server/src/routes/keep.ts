import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { mayChangeOwnRecord, mayReadShopRecord, shopScope } from '../rights'
import { withFollowUps } from '../repos/decoration'
import { findKeepById, pageKeeps } from '../repos/keep'
import { deleteFollowUps } from '../repos/linkup'
import { answers, IdParams, PageSchema } from '../schemas/common'
import { CreateKeepBody, KeepPageQuery, KeepSchema, UpdateKeepBody } from '../schemas/upkeep'
import { found } from './access'
import { createRecord, creatorFields, definedOnly, deleteRecord, updateRecord, type CrudResource } from './crud'

const NOT_FOUND = '记录不存在或已删除'

const keeps: CrudResource<'keep', Static<typeof CreateKeepBody>, Static<typeof UpdateKeepBody>> = {
  table: 'keep',
  notFoundMsg: NOT_FOUND,
  forbiddenMsg: '只能修改自己创建的记录',
  toNewRow: (ctx, body) => ({ ...body, name: body.name.trim(), shopId: shopScope(ctx.caller), ...creatorFields(ctx) }),
  toPatch: (_ctx, body) =>
    definedOnly({ name: body.name?.trim(), phone: body.phone, keepType: body.keepType, type: body.type }),
  mayRead: (ctx, row) => mayReadShopRecord(ctx.caller, row),
  mayChange: (ctx, row) => mayChangeOwnRecord(ctx.caller, row),
  afterDelete: (db, stored) => deleteFollowUps(db, stored.id),
}

export const keepRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/keep/page',
    {
      schema: { querystring: KeepPageQuery, response: answers(PageSchema(KeepSchema)) },
    },
    async (request) => {
      const shopId = shopScope(request.caller)
      const { current, size, ...filters } = request.query
      const page = await pageKeeps(db, shopId, filters, { current, size })
      return { records: await withFollowUps(db, page.records), total: page.total }
    },
  )

  app.get(
    '/upms/keep/:id',
    {
      schema: { params: IdParams, response: answers(KeepSchema) },
    },
    async (request) => {
      const caller = request.caller
      const keep = found(await findKeepById(db, request.params.id), (row) => mayReadShopRecord(caller, row), NOT_FOUND)
      const [record] = await withFollowUps(db, [keep])
      return record
    },
  )

  app.post('/upms/keep', { schema: { body: CreateKeepBody } }, createRecord(keeps))
  app.put('/upms/keep', { schema: { body: UpdateKeepBody } }, updateRecord(keeps))
  app.delete('/upms/keep/:id', { schema: { params: IdParams } }, deleteRecord(keeps))
}
