/*
 * Serves a shop's estate-keep records: a page, a single record, and create, update and delete. The
 * resource object supplies the rights checks and field mapping, and recordWrites runs them around
 * the repo calls. Reads and writes both attach follow-ups through withFollowUps, so their answers
 * share one shape.
 */
import { mapRecords, splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { mayChangeOwnRecord, mayReadShopRecord, shopScope } from '../rights'
import { decorateOne, withFollowUps } from '../repos/decoration'
import {
  deleteEstateKeep,
  findEstateKeepById,
  insertEstateKeep,
  pageEstateKeeps,
  updateEstateKeep,
  type EstateKeepPatch,
  type EstateKeepRow,
  type NewEstateKeep,
} from '../repos/estatekeep'
import { deleteFollowUps } from '../repos/linkup'
import { answers, EmptyData, IdParams, PageSchema } from '../schemas/common'
import { CreateEstateKeepBody, EstateKeepPageQuery, EstateKeepSchema, UpdateEstateKeepBody } from '../schemas/upkeep'
import { found } from './access'
import { creatorFields, definedOnly, recordWrites, type CrudResource } from './crud'

const NOT_FOUND = '记录不存在或已删除'

/**
 * Taken from the element type of what withFollowUps resolves to, so it follows any change in that
 * decoration.
 */
type EstateKeepRecord = Awaited<ReturnType<typeof withFollowUps<EstateKeepRow>>>[number]

const estateKeeps: CrudResource<
  EstateKeepRow,
  NewEstateKeep,
  EstateKeepPatch,
  Static<typeof CreateEstateKeepBody>,
  Static<typeof UpdateEstateKeepBody>,
  EstateKeepRecord
> = {
  repo: { find: findEstateKeepById, insert: insertEstateKeep, update: updateEstateKeep, remove: deleteEstateKeep },
  notFoundMsg: NOT_FOUND,
  forbiddenMsg: '只能修改自己创建的记录',
  // Omitted position and tower keep their '' because definedOnly drops undefined before the
  // spread. Name, phone and estate are repeated since definedOnly returns a Partial, which would
  // leave them optional in the type. Shop and creator come last, so the body cannot set them.
  toNewRow: (ctx, body) => ({
    position: '',
    tower: '',
    ...definedOnly(body),
    name: body.name,
    phone: body.phone,
    estate: body.estate,
    shopId: shopScope(ctx.caller),
    ...creatorFields(ctx),
  }),
  // Fields are listed one by one to keep the body's id out of the patch. A body with nothing but
  // an id gives an empty patch, for which recordWrites skips the repo update.
  toPatch: (_ctx, body) =>
    definedOnly({
      name: body.name,
      phone: body.phone,
      estate: body.estate,
      position: body.position,
      tower: body.tower,
    }),
  // Checked before mayChange: failing here answers not found, while failing only the next check
  // answers forbidden.
  mayRead: (ctx, row) => mayReadShopRecord(ctx.caller, row),
  mayChange: (ctx, row) => mayChangeOwnRecord(ctx.caller, row),
  present: (ctx, row) => decorateOne((rows) => withFollowUps(ctx.db, rows), row),
  // Follow-ups go in the same transaction as the record, so neither is removed without the other.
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
      const { page, filters } = splitPaging(request.query)
      const rows = await pageEstateKeeps(db, shopId, filters, page)
      return mapRecords(rows, (records) => withFollowUps(db, records))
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
      // The same decoration as on the page route, applied to a list of one.
      return decorateOne((rows) => withFollowUps(db, rows), row)
    },
  )

  const estateKeepsWrites = recordWrites(estateKeeps)
  app.post(
    '/upms/estatekeep',
    { schema: { body: CreateEstateKeepBody, response: answers(EstateKeepSchema) } },
    estateKeepsWrites.create,
  )
  app.put(
    '/upms/estatekeep',
    { schema: { body: UpdateEstateKeepBody, response: answers(EstateKeepSchema) } },
    estateKeepsWrites.update,
  )
  app.delete(
    '/upms/estatekeep/:id',
    { schema: { params: IdParams, response: answers(EmptyData) } },
    estateKeepsWrites.remove,
  )
}
