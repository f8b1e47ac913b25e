import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UserUpdate } from '../db/tables'
import { badRequest, notFound, unauthorized } from '../errors'
import { mayReadUser } from '../rights'
import { findRoleById, findUserById, isStaffOfOrderOfPhone, updateUser } from '../repos/users'
import { answers, IdParams } from '../schemas/common'
import { OtherUserSchema, UpdateUserBody, UserInfoSchema } from '../schemas/user'
import { ownUserRecordFor } from '../services/profile'
import { registerPushClient } from '../services/push/clients'
import { markPrivateObjects } from '../repos/private-objects'
import { ownObjectKeysOf, privateReader } from '../services/storage/stored-files'

const USER_NOT_FOUND = '用户不存在'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  // Answers the record as stored, so the app shows the nickname without the blanks it was sent with.
  app.put(
    '/upms/user/update',
    { schema: { body: UpdateUserBody, response: answers(UserInfoSchema) } },
    async (request) => {
      const caller = request.caller
      const { nickName, avatar, idCardNum, idCardView, clientId, clientSecret } = request.body
      if (clientId && !clientSecret) throw badRequest('请提供推送设备密钥')
      const change: UserUpdate = {}
      if (nickName !== undefined) change.nickName = nickName.trim()
      if (avatar !== undefined) change.avatar = avatar
      if (idCardNum !== undefined) change.idCardNum = idCardNum.toUpperCase()
      if (idCardView !== undefined) change.idCardView = JSON.stringify(idCardView)
      if (clientId !== undefined) change.clientId = clientId
      // The device registers for push first: a refused device changes nothing. An empty id (a device without
      // push) registers nothing.
      if (clientId && clientSecret) await registerPushClient(db, clock, caller.id, clientId, clientSecret)
      // identity-card photos are read only by their owner, through signed URLs, from before they are stored
      if (idCardView) await markPrivateObjects(db, clock, ownObjectKeysOf(idCardView, app.settings.storage, caller.id))
      await updateUser(db, clock, caller.id, change)
      const user = await findUserById(db, caller.id)
      if (!user) throw unauthorized()
      return ownUserRecordFor(db, user, caller.userType, privateReader(app.settings.storage, clock.now(), user.id))
    },
  )

  // Another user's record, without his identity card: for members of one shop and an order's customer.
  // Users out of reach answer the same 404 as missing ones, so ids reveal nothing.
  app.get('/upms/user/:id', { schema: { params: IdParams, response: answers(OtherUserSchema) } }, async (request) => {
    const caller = request.caller
    const user = await findUserById(db, request.params.id)
    if (!user) throw notFound(USER_NOT_FOUND)
    const staffOfOrder =
      caller.id !== user.id && caller.shopId !== user.shopId
        ? await isStaffOfOrderOfPhone(db, caller.phone, user.id)
        : false
    if (!mayReadUser(caller, user, staffOfOrder)) throw notFound(USER_NOT_FOUND)
    const role = user.shopId ? await findRoleById(db, user.roleId) : undefined
    return {
      id: user.id,
      username: user.username,
      nickName: user.nickName,
      phone: user.phone,
      avatar: user.avatar,
      remark: user.remark,
      shopId: user.shopId,
      roleList: role ? [{ id: role.id, roleName: role.roleName }] : [],
    }
  })
}
