import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appInfoRoutes } from './appinfo'
import { authRoutes } from './auth'
import { dictRoutes } from './dict'
import { fileRoutes } from './file'
import { phoneRoutes } from './phone'
import { roleRoutes } from './role'
import { saleOrderRoutes } from './saleorder'
import { userRoutes } from './user'

/** Every route plugin of /auth and /upms, one line each. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(authRoutes)
  await app.register(phoneRoutes)
  await app.register(userRoutes)
  await app.register(roleRoutes)
  await app.register(dictRoutes)
  await app.register(fileRoutes)
  await app.register(appInfoRoutes)
  await app.register(saleOrderRoutes)
}
