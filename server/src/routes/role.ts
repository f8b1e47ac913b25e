import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listGrantableRoles } from '../repos/users'

export const roleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/upms/role/listApp', async (request) => {
    return listGrantableRoles(app.db)
  })
}
