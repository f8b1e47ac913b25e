import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireSignedIn } from '../rights'
import { listGrantableRoles } from '../repos/users'

export const roleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/upms/role/listApp', async (request) => {
    requireSignedIn(request.caller)
    return listGrantableRoles(app.db)
  })
}
