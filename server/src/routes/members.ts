import { splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { shopScope } from '../rights'
import { pageMembers } from '../repos/members'
import { answers, PageSchema } from '../schemas/common'
import { MemberPageQuery, MemberSchema } from '../schemas/members'

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The members of the caller's shop; also the member picker of every shop page.
  app.get(
    '/upms/user/pageApp',
    {
      schema: { querystring: MemberPageQuery, response: answers(PageSchema(MemberSchema)) },
    },
    async (request) => {
      const shopId = shopScope(request.caller)
      const { page, filters } = splitPaging(request.query)
      return pageMembers(db, shopId, filters, page)
    },
  )
}
