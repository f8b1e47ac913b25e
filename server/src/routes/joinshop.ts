import { splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireManager } from '../rights'
import { pageJoinRequests } from '../repos/members'
import { answers, PageSchema } from '../schemas/common'
import { JoinRequestPageQuery, JoinRequestSchema } from '../schemas/members'
import { codeNumber } from './access'

export const joinShopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Requests to join the caller's shop, for its managers; `status` 0 gives the waiting ones (home badge).
  app.get(
    '/upms/joinshop/pageApp',
    {
      schema: { querystring: JoinRequestPageQuery, response: answers(PageSchema(JoinRequestSchema)) },
    },
    async (request) => {
      const caller = request.caller
      requireManager(caller)
      const { page, filters } = splitPaging(request.query)
      return pageJoinRequests(db, caller.shopId, { ...filters, status: codeNumber(filters.status) }, page)
    },
  )
}
