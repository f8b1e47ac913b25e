/*
 * Serves a shop's tasks and a user's private memos from one record shape. matterResource builds
 * the rules for either kind, and recordWrites turns them into the create, update and delete
 * handlers; the page and detail routes apply the matching read rights themselves. A task can also
 * name related members: they are checked before the row is built, synced to their own relation
 * records after the write, and messaged when newly added. Completion has its own right, separate
 * from editing, and it is final. Answers pass through decorateMatters with the current time,
 * because part of a matter's state depends on it.
 */
import { mapRecords, splitPaging } from '../db/paging'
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
  deleteMatter,
  insertMatter,
  updateMatter,
  type MatterKind,
  type MatterPatch,
  type MatterRecord,
  type MatterRow,
  type NewMatter,
} from '../repos/matter'
import { decorateOne } from '../repos/decoration'
import { MESSAGE_TYPE, sendMessage, type NewMessage } from '../services/messages'
import { answers, EmptyData, IdParams, PageSchema } from '../schemas/common'
import { CreateMatterBody, MatterPageQuery, MatterSchema, UpdateMatterBody } from '../schemas/matter'
import { found } from './access'
import { definedOnly, recordWrites, type CrudResource } from './crud'

// Tasks (shop edition) and memos (personal edition): one record shape, two resources.

type CreateBody = Static<typeof CreateMatterBody>
type UpdateBody = Static<typeof UpdateMatterBody>

const NOT_FOUND = { task: '工作计划不存在或已删除', memo: '事项不存在或已删除' }

/** Refuses a completion outside the rule, saying who may complete the matter. */
function refuseCompletion(kind: MatterKind, stored: MatterRow): never {
  // An assigned task is completed by those it was assigned to, so this message must be tried
  // before the creator's.
  if (stored.source === 1) throw forbidden('指派的工作计划由被指派的成员完成')
  throw forbidden(kind === 'task' ? '只能完成自己创建的工作计划' : '只能完成自己创建的事项')
}

async function factsOf(db: Db, row: MatterRow): Promise<MatterFacts> {
  // The related ids are queried by the matter's id; they are not parsed from the row's relationId
  // text.
  return { shopId: row.shopId, userId: row.userId, source: row.source, relatedIds: await relatedMemberIds(db, row.id) }
}

/** Related members must be members of the caller's shop. */
async function checkedMembers(db: Db, caller: Caller, ids: readonly string[]): Promise<string[]> {
  // Duplicates must go before the count: ["a", "a"] would match one member against a length of two
  // and be refused. With them removed, both sides are 1.
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  if ((await countShopMembers(db, caller.shopId, unique)) !== unique.length)
    throw badRequest('相关成员必须是本店铺的成员')
  return unique
}

/** A body that only marks the record done. */
function isCompletion(body: UpdateBody): boolean {
  // Looks at which keys are present, not at their values: an id with the done status is a
  // completion, but adding content, even unchanged, makes it an edit.
  return body.status === DONE && Object.keys(body).every((key) => key === 'id' || key === 'status')
}

/** The message a task's newly related members get: who assigned it or asked for help, and what it is. */
function relatedMessage(task: MatterRow, memberIds: string[], creatorName: string): NewMessage {
  return {
    userIds: memberIds,
    type: MESSAGE_TYPE.task,
    title: '工作计划',
    template: task.source === 1 ? '<p>{name}指派：{content}</p>' : '<p>{name}请您协助：{content}</p>',
    values: { name: creatorName, content: task.content },
    remark: { id: task.id, shopId: task.shopId },
  }
}

function matterResource(
  kind: MatterKind,
): CrudResource<MatterRow, NewMatter, MatterPatch, CreateBody, UpdateBody, MatterRecord> {
  const isTask = kind === 'task'
  return {
    repo: {
      // The kind is bound into each repo call, so the shared write handlers need not know which of
      // the two they serve.
      find: (db, id) => findMatterById(db, kind, id),
      insert: (db, id, fields) => insertMatter(db, kind, id, fields),
      update: (db, id, patch) => updateMatter(db, kind, id, patch),
      remove: (db, id) => deleteMatter(db, kind, id),
    },
    notFoundMsg: NOT_FOUND[kind],
    forbiddenMsg: isTask ? '只能修改自己创建的工作计划' : '只能修改自己创建的事项',
    toNewRow: async (ctx, body) => {
      const shopId = isTask ? shopScope(ctx.caller) : ''
      // Related members exist for tasks only; a relationId sent with a memo is ignored.
      const related = isTask ? await checkedMembers(ctx.db, ctx.caller, body.relationId ?? []) : []
      // A new matter starts open whatever status the body has. remindDue begins as a copy of
      // remindTime, but the two part later: remindTime stays as the user's entry while remindDue
      // is cleared on completion.
      return {
        shopId,
        userId: ctx.caller.id,
        content: body.content,
        remindTime: body.remindTime,
        status: OPEN,
        picUrls: writeJson(body.picUrls ?? []),
        soundUrl: writeJson(body.soundUrl ?? []),
        relationId: writeJson(related),
        source: taskSource(ctx.caller, related),
        type: isTask ? 'task' : 'matter',
        createTime: ctx.now,
        remindDue: body.remindTime,
      }
    },
    toPatch: async (ctx, body, stored) => {
      const patch: MatterPatch = definedOnly({
        content: body.content,
        remindTime: body.remindTime,
        picUrls: body.picUrls && writeJson(body.picUrls),
        soundUrl: body.soundUrl && writeJson(body.soundUrl),
      })
      // For a stored matter that is done, neither branch below runs: a status in the body is
      // ignored without an error, and a changed reminder time is saved but does not arm a
      // reminder.
      const isDone = stored.status === DONE
      // Done is final. "Postponed" is derived from the reminder time, so "0" and "1" both keep the matter open.
      if (!isDone && body.status === DONE) {
        // mayChange tests the completion right only for bodies that do nothing else. A body that
        // edits and completes at once passed as an edit there, so the right is tested here.
        if (!mayCompleteMatter(ctx.caller, stored)) refuseCompletion(kind, stored)
        patch.status = DONE
        // Disarms the reminder. This branch comes first, so a body with both the done status and a
        // new reminder time stores the time but leaves nothing due.
        patch.remindDue = null
      } else if (!isDone && body.remindTime !== undefined && body.remindTime !== stored.remindTime) {
        // A moved reminder time arms the reminder again, for the new time.
        patch.remindDue = body.remindTime
      }
      // A missing relationId keeps the members as they are, while an empty list removes them all.
      if (isTask && body.relationId !== undefined) {
        const related = await checkedMembers(ctx.db, ctx.caller, body.relationId)
        patch.relationId = writeJson(related)
        // The source is worked out from the member list, so it has to be renewed together with it;
        // otherwise the task could still count as assigned after its members changed.
        patch.source = taskSource(ctx.caller, related)
      }
      return patch
    },
    // A task may be open to its related members, which takes a query; a memo is judged from its
    // row alone.
    mayRead: async (ctx, stored) =>
      isTask ? mayReadTask(ctx.caller, await factsOf(ctx.db, stored)) : mayReadOwn(ctx.caller, stored),
    mayChange: (ctx, stored, body) => {
      // Without a body, or with one that changes more than the status, the editing right decides.
      if (!body || !isCompletion(body)) return mayEditMatter(ctx.caller, stored)
      // Throws its own message instead of returning false, which would give the general "only your
      // own records" text to someone who only tried to complete the matter.
      if (!mayCompleteMatter(ctx.caller, stored)) refuseCompletion(kind, stored)
      return true
    },
    present: (ctx, stored) => decorateOne((rows) => decorateMatters(ctx.db, rows, ctx.now), stored),
    afterWrite: isTask
      ? async (db, id, ctx) => {
          // The sync reports which members are new, and only they are messaged: going from members
          // A and B to B and C notifies C alone.
          const added = await syncTaskRelations(db, id)
          // Read again after the write, so the message quotes the saved content and source.
          const task = await findMatterById(db, 'task', id)
          if (task && added.length > 0)
            await sendMessage(db, ctx.clock, relatedMessage(task, added, ctx.caller.nickName || ctx.caller.username))
        }
      : undefined,
    afterDelete: isTask ? (db, stored) => deleteTaskRelations(db, stored.id) : undefined,
  }
}

/**
 * Both resources are built once and shared by all requests; they hold no request state, which
 * arrives through ctx.
 */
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
      const { page, filters } = splitPaging(request.query)
      // One timestamp serves both the query and the decoration. With two, a task whose reminder
      // time fell between them could be selected as open and then shown as postponed.
      const now = nowText(clock)
      const rows = await pageMatters(db, 'task', scope, filters, page, now)
      return mapRecords(rows, (records) => decorateMatters(db, records, now))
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
      // found takes a synchronous check, so the related members are loaded beforehand; a promise
      // returned from the check would count as true.
      const facts = row ? await factsOf(db, row) : undefined
      const task = found(row, () => !!facts && mayReadTask(caller, facts), NOT_FOUND.task)
      return decorateOne((rows) => decorateMatters(db, rows, nowText(clock)), task)
    },
  )

  const tasksWrites = recordWrites(tasks)
  app.post('/upms/task', { schema: { body: CreateMatterBody, response: answers(MatterSchema) } }, tasksWrites.create)
  app.put('/upms/task', { schema: { body: UpdateMatterBody, response: answers(MatterSchema) } }, tasksWrites.update)
  app.delete('/upms/task/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, tasksWrites.remove)

  app.get(
    '/upms/memo/page',
    {
      schema: { querystring: MatterPageQuery, response: answers(PageSchema(MatterSchema)) },
    },
    async (request) => {
      const caller = request.caller
      const { page, filters } = splitPaging(request.query)
      const now = nowText(clock)
      // The scope comes from the caller and not from the query, so filters can only narrow the
      // caller's own memos.
      const rows = await pageMatters(db, 'memo', memoScope(caller), filters, page, now)
      return mapRecords(rows, (records) => decorateMatters(db, records, now))
    },
  )

  app.get(
    '/upms/memo/:id',
    {
      schema: { params: IdParams, response: answers(MatterSchema) },
    },
    async (request) => {
      const caller = request.caller
      // Unlike the task route, this needs no facts beforehand: the row itself tells whose memo it
      // is.
      const row = found(
        await findMatterById(db, 'memo', request.params.id),
        (r) => mayReadOwn(caller, r),
        NOT_FOUND.memo,
      )
      return decorateOne((rows) => decorateMatters(db, rows, nowText(clock)), row)
    },
  )

  const memosWrites = recordWrites(memos)
  app.post('/upms/memo', { schema: { body: CreateMatterBody, response: answers(MatterSchema) } }, memosWrites.create)
  app.put('/upms/memo', { schema: { body: UpdateMatterBody, response: answers(MatterSchema) } }, memosWrites.update)
  app.delete('/upms/memo/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, memosWrites.remove)
}
