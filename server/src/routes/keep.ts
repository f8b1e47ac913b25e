/*
 * Manages a shop's channel records. Reads are written out here, while create, update and delete
 * come from recordWrites, which works from the keeps resource: its repo functions, its rights
 * checks and its steps for building rows and patches. Whatever route a record is answered from,
 * withFollowUps completes it first, so lists and single records have the same shape.
 */
import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { mapRecords, splitPaging } from '../db/paging'
import { mayChangeOwnRecord, mayReadShopRecord, shopScope } from '../rights'
import { decorateOne, withFollowUps } from '../repos/decoration'
import {
  deleteKeep,
  findKeepById,
  insertKeep,
  pageKeeps,
  updateKeep,
  type KeepPatch,
  type KeepRow,
  type NewKeep,
} from '../repos/keep'
import { deleteFollowUps } from '../repos/linkup'
import { answers, EmptyData, IdParams, PageSchema } from '../schemas/common'
import { CreateKeepBody, KeepPageQuery, KeepSchema, UpdateKeepBody } from '../schemas/upkeep'
import type { Db } from '../db/database'
import { dictLabel } from '../services/dict-labels'
import { found } from './access'
import { creatorFields, definedOnly, recordWrites, type CrudResource } from './crud'

const NOT_FOUND = '记录不存在或已删除'

type KeepRecord = Awaited<ReturnType<typeof withFollowUps<KeepRow>>>[number]

const keeps: CrudResource<
  KeepRow,
  NewKeep,
  KeepPatch,
  Static<typeof CreateKeepBody>,
  Static<typeof UpdateKeepBody>,
  KeepRecord
> = {
  repo: { find: findKeepById, insert: insertKeep, update: updateKeep, remove: deleteKeep },
  notFoundMsg: NOT_FOUND,
  forbiddenMsg: '只能修改自己创建的记录',
  // The shop is resolved before the dictionary lookup, and both must succeed before a row is
  // built.
  toNewRow: async (ctx, body) => {
    const shopId = shopScope(ctx.caller)
    await checkKeepType(ctx.db, body.keepType)
    // The shop and creator fields are spread after the body, so they win over keys of the same
    // name in it.
    return { ...body, shopId, ...creatorFields(ctx) }
  },
  toPatch: async (ctx, body, stored) => {
    // An unchanged type is not looked up again, so a record whose type has since left the
    // dictionary can still have its name or phone updated by a form that sends all fields back.
    if (body.keepType !== undefined && body.keepType !== stored.keepType) await checkKeepType(ctx.db, body.keepType)
    // The fields are picked by name, so nothing else in the body, such as a shop or creator, can
    // reach the update.
    return definedOnly({ name: body.name, phone: body.phone, keepType: body.keepType, type: body.type })
  },
  mayRead: (ctx, row) => mayReadShopRecord(ctx.caller, row),
  mayChange: (ctx, row) => mayChangeOwnRecord(ctx.caller, row),
  // withFollowUps works on lists; decorateOne lets a single row pass through the same code.
  present: (ctx, row) => decorateOne((rows) => withFollowUps(ctx.db, rows), row),
  // Follow-ups refer to their owner by id, so they are deleted along with it and do not stay
  // behind as orphans.
  afterDelete: (db, stored) => deleteFollowUps(db, stored.id),
}

/** A channel's kind is an item of `keep_type` (channel or cross-industry partner). */
async function checkKeepType(db: Db, keepType: string): Promise<void> {
  // The label is dropped; the lookup is made for its failure, which carries the message given
  // here.
  await dictLabel(db, 'keep_type', keepType, '渠道类型不存在')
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
      const { page, filters } = splitPaging(request.query)
      const rows = await pageKeeps(db, shopId, filters, page)
      // The page's records are handed over as one list, not row by row.
      return mapRecords(rows, (records) => withFollowUps(db, records))
    },
  )

  app.get(
    '/upms/keep/:id',
    {
      schema: { params: IdParams, response: answers(KeepSchema) },
    },
    async (request) => {
      const caller = request.caller
      // A missing record and one the caller may not read get the same message.
      const keep = found(await findKeepById(db, request.params.id), (row) => mayReadShopRecord(caller, row), NOT_FOUND)
      return decorateOne((rows) => withFollowUps(db, rows), keep)
    },
  )

  // The three handlers share the one resource, so a change to its rules applies to all of them.
  const keepsWrites = recordWrites(keeps)
  app.post('/upms/keep', { schema: { body: CreateKeepBody, response: answers(KeepSchema) } }, keepsWrites.create)
  app.put('/upms/keep', { schema: { body: UpdateKeepBody, response: answers(KeepSchema) } }, keepsWrites.update)
  app.delete('/upms/keep/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, keepsWrites.remove)
}
