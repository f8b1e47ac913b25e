import { mapRecords, splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { notFound } from '../errors'
import { isShopEdition, mayReadShopRecord } from '../rights'
import { findLinkUpById, linkTypeAt, linkUpRecord, pageLinkUps, REPAIR_POSITION } from '../repos/linkup'
import { findInstallOrderById } from '../repos/order-parts'
import { answers, IdParams, PageSchema } from '../schemas/common'
import { LinkUpPageQuery, LinkUpSchema } from '../schemas/linkup'
import { visibleOrder } from './access'

const NOT_FOUND = '记录不存在或已删除'

/**
 * In the personal edition the only follow-up records in reach are the repair requests of the install
 * orders of the caller's own orders; answers their link type, or throws 404.
 */
async function repairLinkType(db: Db, caller: Caller, installOrderId: string): Promise<string> {
  const install = installOrderId ? await findInstallOrderById(db, installOrderId) : undefined
  if (!install) throw notFound(NOT_FOUND)
  await visibleOrder(db, caller, install.saleOrderId)
  const linkType = await linkTypeAt(db, REPAIR_POSITION)
  if (!linkType) throw notFound(NOT_FOUND)
  return linkType
}

export const linkUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/linkup/page',
    {
      schema: { querystring: LinkUpPageQuery, response: answers(PageSchema(LinkUpSchema)) },
    },
    async (request) => {
      const caller = request.caller
      const { page, filters } = splitPaging(request.query)
      const rows = isShopEdition(caller)
        ? await pageLinkUps(db, caller.shopId, filters, page)
        : await pageLinkUps(
            db,
            null,
            { ...filters, linkType: await repairLinkType(db, caller, filters.unionId ?? '') },
            page,
          )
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
      if (isShopEdition(caller)) {
        if (!mayReadShopRecord(caller, row)) throw notFound(NOT_FOUND)
      } else if (row.linkType !== (await repairLinkType(db, caller, row.unionId))) {
        throw notFound(NOT_FOUND)
      }
      return linkUpRecord(row)
    },
  )
}
