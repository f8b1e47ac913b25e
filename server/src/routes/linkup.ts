import { mapRecords, splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { notFound } from '../errors'
import { followUpReach, isShopEdition, mayReadShopRecord, type FollowUpReach } from '../rights'
import {
  findFollowUpOwner,
  findLinkUpById,
  linkTypeAt,
  linkUpRecord,
  pageLinkUps,
  REPAIR_POSITION,
} from '../repos/linkup'
import { answers, IdParams, PageSchema } from '../schemas/common'
import { LinkUpPageQuery, LinkUpSchema } from '../schemas/linkup'

const NOT_FOUND = '记录不存在或已删除'

/** How far the caller reaches into the follow-up records of `unionId`; an unknown owner reaches nothing. */
async function reachOf(db: Db, caller: Caller, unionId: string): Promise<FollowUpReach> {
  const owner = await findFollowUpOwner(db, unionId, !isShopEdition(caller))
  return owner ? followUpReach(caller, owner) : 'none'
}

/** The link type of repair requests; 404 when the dictionary lacks it. */
async function repairLinkType(db: Db): Promise<string> {
  const linkType = await linkTypeAt(db, REPAIR_POSITION)
  if (!linkType) throw notFound(NOT_FOUND)
  return linkType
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
      const rows =
        reach === 'all'
          ? await pageLinkUps(db, caller.shopId, filters, page)
          : await pageLinkUps(db, null, { ...filters, linkType: await repairLinkType(db) }, page)
      return mapRecords(rows, (records) => records.map(linkUpRecord))
    },
  )

  app.get(
    '/upms/linkup/:id',
    {
      schema: { params: IdParams, response: answers(LinkUpSchema) },
    },
    async (request) => {
      const caller = request.caller
      const row = await findLinkUpById(db, request.params.id)
      if (!row) throw notFound(NOT_FOUND)
      const reach = await reachOf(db, caller, row.unionId)
      const allowed =
        reach === 'all'
          ? mayReadShopRecord(caller, row)
          : reach === 'repairs' && row.linkType === (await repairLinkType(db))
      if (!allowed) throw notFound(NOT_FOUND)
      return linkUpRecord(row)
    },
  )
}
