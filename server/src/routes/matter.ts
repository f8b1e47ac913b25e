import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { nowText } from '../db/time'
import { badRequest, forbidden } from '../errors'
import {
  mayCompleteMatter,
  mayEditMatter,
  mayReadOwn,
  mayReadTask,
  memoScope,
  shopScope,
  taskScope,
  taskSource,
  type MatterFacts,
} from '../rights'
import { writeJson } from '../repos/json-columns'
import {
  countShopMembers,
  decorateMatters,
  deleteTaskRelations,
  DONE,
  findMatterById,
  OPEN,
  pageMatters,
  relatedMemberIds,
  syncTaskRelations,
  type MatterKind,
  type MatterRow,
} from '../repos/matter'
import { answers, IdParams, PageSchema } from '../schemas/common'
import { CreateMatterBody, MatterPageQuery, MatterSchema, UpdateMatterBody } from '../schemas/matter'
import { found } from './access'
import { createRecord, definedOnly, deleteRecord, updateRecord, type CrudResource } from './crud'

// Tasks (shop edition) and memos (personal edition): one record shape, two resources.

type CreateBody = Static<typeof CreateMatterBody>
type UpdateBody = Static<typeof UpdateMatterBody>

const NOT_FOUND = { task: '工作计划不存在或已删除', memo: '事项不存在或已删除' }

async function factsOf(db: Db, row: MatterRow): Promise<MatterFacts> {
  return { shopId: row.shopId, userId: row.userId, source: row.source, relatedIds: await relatedMemberIds(db, row.id) }
}

/** Related members must be members of the caller's shop. */
async function checkedMembers(db: Db, caller: Caller, ids: readonly string[]): Promise<string[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  if ((await countShopMembers(db, caller.shopId, unique)) !== unique.length)
    throw badRequest('相关成员必须是本店铺的成员')
  return unique
}

/** A body that only marks the record done. */
function isCompletion(body: UpdateBody): boolean {
  return body.status === DONE && Object.keys(body).every((key) => key === 'id' || key === 'status')
}

function matterResource(kind: MatterKind): CrudResource<MatterKind, CreateBody, UpdateBody> {
  const isTask = kind === 'task'
  return {
    table: kind,
    notFoundMsg: NOT_FOUND[kind],
    forbiddenMsg: isTask ? '只能修改自己创建的工作计划' : '只能修改自己创建的事项',
    toNewRow: async (ctx, body) => {
      const shopId = isTask ? shopScope(ctx.caller) : ''
      const related = isTask ? await checkedMembers(ctx.db, ctx.caller, body.relationId ?? []) : []
      return {
        shopId,
        userId: ctx.caller.id,
        content: body.content.trim(),
        remindTime: body.remindTime,
        status: OPEN,
        picUrls: writeJson(body.picUrls ?? []),
        soundUrl: writeJson(body.soundUrl ?? []),
        relationId: writeJson(related),
        source: taskSource(ctx.caller, related),
        type: isTask ? 'task' : 'matter',
        createTime: ctx.now,
      }
    },
    toPatch: async (ctx, body, stored) => {
      const patch: Partial<MatterRow> = definedOnly({
        content: body.content?.trim(),
        remindTime: body.remindTime,
        picUrls: body.picUrls && writeJson(body.picUrls),
        soundUrl: body.soundUrl && writeJson(body.soundUrl),
      })
      if (body.status !== undefined) {
        // "Postponed" is derived from the reminder time; only open and done are stored.
        const status = body.status === DONE ? DONE : OPEN
        if (
          status === DONE &&
          stored.status !== DONE &&
          !mayCompleteMatter(ctx.caller, await factsOf(ctx.db, stored))
        ) {
          throw forbidden('指派的工作计划由被指派的成员完成')
        }
        patch.status = status
      }
      if (isTask && body.relationId !== undefined && body.relationId.length > 0) {
        const related = await checkedMembers(ctx.db, ctx.caller, body.relationId)
        patch.relationId = writeJson(related)
        patch.source = taskSource(ctx.caller, related)
      }
      return patch
    },
    mayRead: async (ctx, stored) =>
      isTask ? mayReadTask(ctx.caller, await factsOf(ctx.db, stored)) : mayReadOwn(ctx.caller, stored),
    mayChange: async (ctx, stored, body) => {
      if (body && isCompletion(body)) return mayCompleteMatter(ctx.caller, await factsOf(ctx.db, stored))
      return mayEditMatter(ctx.caller, stored)
    },
    afterWrite: isTask ? (db, id) => syncTaskRelations(db, id) : undefined,
    afterDelete: isTask ? (db, stored) => deleteTaskRelations(db, stored.id) : undefined,
  }
}

const tasks = matterResource('task')
const memos = matterResource('memo')

export const matterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  app.get(
    '/upms/task/page',
    {
      schema: { querystring: MatterPageQuery, response: answers(PageSchema(MatterSchema)) },
    },
    async (request) => {
      const scope = taskScope(request.caller)
      const { current, size, ...filters } = request.query
      const now = nowText(clock)
      const page = await pageMatters(db, 'task', scope, filters, { current, size }, now)
      return { records: await decorateMatters(db, page.records, now), total: page.total }
    },
  )

  app.get(
    '/upms/task/:id',
    {
      schema: { params: IdParams, response: answers(MatterSchema) },
    },
    async (request) => {
      const caller = request.caller
      const row = await findMatterById(db, 'task', request.params.id)
      const facts = row ? await factsOf(db, row) : undefined
      const task = found(row, () => !!facts && mayReadTask(caller, facts), NOT_FOUND.task)
      const [record] = await decorateMatters(db, [task], nowText(clock))
      return record
    },
  )

  app.post('/upms/task', { schema: { body: CreateMatterBody } }, createRecord(tasks))
  app.put('/upms/task', { schema: { body: UpdateMatterBody } }, updateRecord(tasks))
  app.delete('/upms/task/:id', { schema: { params: IdParams } }, deleteRecord(tasks))

  app.get(
    '/upms/memo/page',
    {
      schema: { querystring: MatterPageQuery, response: answers(PageSchema(MatterSchema)) },
    },
    async (request) => {
      const caller = request.caller
      const { current, size, ...filters } = request.query
      const now = nowText(clock)
      const page = await pageMatters(db, 'memo', memoScope(caller), filters, { current, size }, now)
      return { records: await decorateMatters(db, page.records, now), total: page.total }
    },
  )

  app.get(
    '/upms/memo/:id',
    {
      schema: { params: IdParams, response: answers(MatterSchema) },
    },
    async (request) => {
      const caller = request.caller
      const row = found(
        await findMatterById(db, 'memo', request.params.id),
        (r) => mayReadOwn(caller, r),
        NOT_FOUND.memo,
      )
      const [record] = await decorateMatters(db, [row], nowText(clock))
      return record
    },
  )

  app.post('/upms/memo', { schema: { body: CreateMatterBody } }, createRecord(memos))
  app.put('/upms/memo', { schema: { body: UpdateMatterBody } }, updateRecord(memos))
  app.delete('/upms/memo/:id', { schema: { params: IdParams } }, deleteRecord(memos))
}
