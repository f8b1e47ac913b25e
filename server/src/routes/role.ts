import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireSignedIn } from '../rights'

// The shop manager is the shop's owner: nobody is offered that role through the app.
const NOT_GRANTABLE = ['ROLE_SHOP_MANAGER']

export const roleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/upms/role/listApp', async (request) => {
    requireSignedIn(request.caller)
    return app.db
      .selectFrom('sys_role')
      .select(['id', 'roleCode', 'roleName', 'roleDesc'])
      .where('roleCode', 'not in', NOT_GRANTABLE)
      .orderBy('sort')
      .execute()
  })
}
