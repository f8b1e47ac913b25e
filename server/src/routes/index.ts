/*
 * Gathers the feature plugins into a single plugin, so that whoever builds the server registers
 * one thing. Each plugin is awaited before the next, and none gets a prefix, so the paths written
 * in the route files are the full ones. All of them read shared services such as the database and
 * the clock from the app instance, which must therefore be decorated before this plugin is
 * registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appInfoRoutes } from './appinfo'
import { attendanceRoutes } from './attendance'
import { geoRoutes } from './geo'
import { authRoutes } from './auth'
import { customerRoutes } from './customer'
import { customerNeedRoutes } from './customerneed'
import { designOrderRoutes } from './designorder'
import { dictRoutes } from './dict'
import { estateKeepRoutes } from './estatekeep'
import { fileRoutes } from './file'
import { fitmentRoutes } from './fitment'
import { installOrderRoutes } from './installorder'
import { joinShopRoutes } from './joinshop'
import { keepRoutes } from './keep'
import { linkUpRoutes } from './linkup'
import { matterRoutes } from './matter'
import { memberRoutes } from './members'
import { msgRoutes } from './msg'
import { phoneRoutes } from './phone'
import { pushRoutes } from './push'
import { reportRoutes } from './reports'
import { roleRoutes } from './role'
import { saleOrderRoutes } from './saleorder'
import { sceneRoutes } from './scene'
import { shopInfoRoutes } from './shopinfo'
import { signDetailRoutes } from './signdetail'
import { towerRoutes } from './tower'
import { userRoutes } from './user'
import { userPayRoutes } from './userpay'

/** Every route plugin of /auth and /upms, one line each. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The order does not decide which route matches: Fastify prefers a static path such as
  // /upms/keep/page to /upms/keep/:id whichever came first. Declaring the same method and path
  // twice makes startup fail.
  await app.register(authRoutes)
  await app.register(phoneRoutes)
  await app.register(userRoutes)
  await app.register(pushRoutes)
  await app.register(userPayRoutes)
  await app.register(roleRoutes)
  await app.register(dictRoutes)
  await app.register(fileRoutes)
  await app.register(appInfoRoutes)
  await app.register(reportRoutes)
  await app.register(saleOrderRoutes)
  await app.register(attendanceRoutes)
  // These paths begin with /geo and not with /upms, so anything keyed on the path prefix has to
  // account for them.
  await app.register(geoRoutes)
  await app.register(customerRoutes)
  await app.register(customerNeedRoutes)
  await app.register(designOrderRoutes)
  await app.register(estateKeepRoutes)
  await app.register(fitmentRoutes)
  await app.register(installOrderRoutes)
  await app.register(joinShopRoutes)
  await app.register(keepRoutes)
  await app.register(linkUpRoutes)
  await app.register(matterRoutes)
  await app.register(memberRoutes)
  await app.register(msgRoutes)
  await app.register(sceneRoutes)
  await app.register(shopInfoRoutes)
  await app.register(signDetailRoutes)
  await app.register(towerRoutes)
}
