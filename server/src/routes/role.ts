/*
 * Answers one GET route with the grantable roles straight from the repository; the handler takes
 * no request, so nothing in the answer depends on the caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listGrantableRoles } from '../repos/users'
import { answers } from '../schemas/common'
import { GrantableRoleListSchema } from '../schemas/user'

export const roleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/upms/role/listApp', { schema: { response: answers(GrantableRoleListSchema) } }, async () =>
    listGrantableRoles(app.db),
  )
}
