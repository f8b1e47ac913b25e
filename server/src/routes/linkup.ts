import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { mapRecords, splitPaging } from '../db/paging'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { badRequest, forbidden, notFound } from '../errors'
import {
  followUpReach,
  isShopEdition,
  mayAddFollowUp,
  mayChangeFollowUp,
  mayReadShopRecord,
  type FollowUpOwner,
  type FollowUpReach,
} from '../rights'
import {
  deleteLinkUp,
  findFollowUpOwner,
  findLinkUpById,
  insertLinkUp,
  linkTypeIds,
  linkUpRecord,
  pageLinkUps,
  updateLinkUp,
  type LinkUpPatch,
  type LinkUpRecord,
  type LinkUpRow,
  type NewLinkUp,
} from '../repos/linkup'
import { answers, EmptyData, IdParams, PageSchema } from '../schemas/common'
import { CreateLinkUpBody, LinkUpPageQuery, LinkUpSchema, UpdateLinkUpBody } from '../schemas/linkup'
import { costsOf, ownerTablesAt, REPAIR_POSITION, type StoredCosts } from '../services/follow-up-kinds'
import { creatorFields, definedOnly, recordWrites, type CrudResource } from './crud'

const NOT_FOUND = '记录不存在或已删除'

type CreateBody = Static<typeof CreateLinkUpBody>
type UpdateBody = Static<typeof UpdateLinkUpBody>

/** How far the caller reaches into the follow-up records of `unionId`; an unknown owner reaches nothing. */
async function reachOf(db: Db, caller: Caller, unionId: string): Promise<FollowUpReach> {
  const owner = await findFollowUpOwner(db, unionId, !isShopEdition(caller))
  return owner ? followUpReach(caller, owner) : 'none'
}

/** A record is read by those who read all its owner's records, and a customer reads those of his orders. */
async function mayReadFollowUp(db: Db, caller: Caller, row: LinkUpRow): Promise<boolean> {
  const reach = await reachOf(db, caller, row.unionId)
  if (reach === 'all') return mayReadShopRecord(caller, row)
  return reach === 'customer'
}

/** The dictionary position of a link type; -1 for an id that is no `link_type` item. */
async function positionOf(db: Db, linkType: string): Promise<number> {
  return (await linkTypeIds(db)).indexOf(linkType)
}

function shopOf(owner: FollowUpOwner): string {
  return owner.kind === 'order' ? owner.order.shopId : owner.shopId
}

// Blanks alone are no description: the form only catches an empty one.
function checkedContent(content: string): string {
  const text = content.trim()
  if (text === '') throw badRequest('请输入描述信息')
  return text
}

const NO_TASK_FIELDS = { remindTime: '', relationId: '[]', source: 0 }

function storedCosts(costs: StoredCosts) {
  return { ...costs, jsonObject: costs.jsonObject === null ? null : JSON.stringify(costs.jsonObject) }
}

const followUps: CrudResource<LinkUpRow, NewLinkUp, LinkUpPatch, CreateBody, UpdateBody, LinkUpRecord> = {
  repo: { find: findLinkUpById, insert: insertLinkUp, update: updateLinkUp, remove: deleteLinkUp },
  notFoundMsg: NOT_FOUND,
  forbiddenMsg: '只能修改自己创建的记录',
  // The position of the link type fixes the owner's kind; an owner out of reach answers like a missing one.
  toNewRow: async (ctx, body) => {
    const content = checkedContent(body.content)
    const position = await positionOf(ctx.db, body.linkType)
    if (position < 0) throw notFound('记录类型不存在')
    const tables = ownerTablesAt(position)
    if (!tables) throw badRequest('该记录类型不能添加跟进记录')
    const owner = await findFollowUpOwner(ctx.db, body.unionId, !isShopEdition(ctx.caller), tables)
    if (!owner || followUpReach(ctx.caller, owner) === 'none') throw notFound('所属记录不存在或已删除')
    if (!mayAddFollowUp(ctx.caller, owner, position === REPAIR_POSITION)) throw forbidden('只能添加报修记录')
    return {
      shopId: shopOf(owner),
      linkType: body.linkType,
      unionId: body.unionId,
      content,
      picUrls: JSON.stringify(body.picUrls ?? []),
      soundUrl: JSON.stringify(body.soundUrl ?? []),
      ...NO_TASK_FIELDS,
      ...storedCosts(costsOf(position, body.jsonObject)),
      ...creatorFields(ctx),
    }
  },
  // Kind and owner stay as created; a body without a cost object keeps the stored one.
  toPatch: async (ctx, body, stored) => {
    const costs =
      body.jsonObject === undefined || body.jsonObject === null
        ? undefined
        : storedCosts(costsOf(await positionOf(ctx.db, stored.linkType), body.jsonObject))
    return definedOnly({
      content: body.content === undefined ? undefined : checkedContent(body.content),
      picUrls: body.picUrls && JSON.stringify(body.picUrls),
      soundUrl: body.soundUrl && JSON.stringify(body.soundUrl),
      ...costs,
    })
  },
  mayRead: (ctx, row) => mayReadFollowUp(ctx.db, ctx.caller, row),
  mayChange: (ctx, row) => mayChangeFollowUp(ctx.caller, row),
  present: async (_ctx, row) => linkUpRecord(row),
}

export const linkUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // An owner out of reach answers the same 404 as a missing one.
  app.get(
    '/upms/linkup/page',
    {
      schema: { querystring: LinkUpPageQuery, response: answers(PageSchema(LinkUpSchema)) },
    },
    async (request) => {
      const caller = request.caller
      const { page, filters } = splitPaging(request.query)
      const reach = await reachOf(db, caller, filters.unionId)
      if (reach === 'none') throw notFound(NOT_FOUND)
      // The kind asked for holds for every caller; a customer's orders may lie in any shop.
      const rows = await pageLinkUps(db, reach === 'all' ? caller.shopId : null, filters, page)
      return mapRecords(rows, (records) => records.map(linkUpRecord))
    },
  )

  app.get(
    '/upms/linkup/:id',
    {
      schema: { params: IdParams, response: answers(LinkUpSchema) },
    },
    async (request) => {
      const row = await findLinkUpById(db, request.params.id)
      if (!row || !(await mayReadFollowUp(db, request.caller, row))) throw notFound(NOT_FOUND)
      return linkUpRecord(row)
    },
  )

  const writes = recordWrites(followUps)
  app.post('/upms/linkup', { schema: { body: CreateLinkUpBody, response: answers(LinkUpSchema) } }, writes.create)
  app.put('/upms/linkup', { schema: { body: UpdateLinkUpBody, response: answers(LinkUpSchema) } }, writes.update)
  app.delete('/upms/linkup/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, writes.remove)
}
