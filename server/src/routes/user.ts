import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UserUpdate } from '../db/tables'
import { forbidden, notFound } from '../errors'
import { mayReadUser } from '../rights'
import { findRoleById, findUserById, isStaffOfOrderOfPhone, updateUser } from '../repos/users'
import { IdParams } from '../schemas/common'

const UrlSchema = (title: string) => Type.String({ maxLength: 1024, pattern: '^(https?://\\S+)?$', title })

// Only the fields a user may change on himself; everything else in the body is dropped by the validator.
const UpdateBody = Type.Object({
  nickName: Type.Optional(Type.String({ minLength: 1, maxLength: 32, pattern: '\\S', title: '昵称' })),
  avatar: Type.Optional(UrlSchema('头像')),
  idCardNum: Type.Optional(Type.String({ pattern: '^([0-9]{15}|[0-9]{17}[0-9Xx])?$', title: '身份证号' })),
  idCardView: Type.Optional(Type.Array(UrlSchema('身份证照片'), { maxItems: 2, title: '身份证照片' })),
  clientId: Type.Optional(Type.String({ maxLength: 128, title: 'clientId' })),
})

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  app.put('/upms/user/update', { schema: { body: UpdateBody } }, async (request) => {
    const caller = request.caller
    const { nickName, avatar, idCardNum, idCardView, clientId } = request.body
    const change: UserUpdate = {}
    if (nickName !== undefined) change.nickName = nickName.trim()
    if (avatar !== undefined) change.avatar = avatar
    if (idCardNum !== undefined) change.idCardNum = idCardNum.toUpperCase()
    if (idCardView !== undefined) change.idCardView = JSON.stringify(idCardView)
    if (clientId !== undefined) change.clientId = clientId
    await updateUser(db, clock, caller.id, change)
    return null
  })

  // Another user's record, without his identity card: for members of one shop and an order's customer.
  app.get('/upms/user/:id', { schema: { params: IdParams } }, async (request) => {
    const caller = request.caller
    const user = await findUserById(db, request.params.id)
    if (!user) throw notFound('用户不存在')
    const staffOfOrder =
      caller.id !== user.id && caller.shopId !== user.shopId
        ? await isStaffOfOrderOfPhone(db, caller.phone, user.id)
        : false
    if (!mayReadUser(caller, user, staffOfOrder)) throw forbidden('无权查看该用户的信息')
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
