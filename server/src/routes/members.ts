/*
 * Lists the members of the caller's shop and lets a manager add, edit or remove them. Each write
 * first calls `requireManager`, then settles the role or the target member before it changes
 * anything. Joining and leaving each run in one transaction together with the message that tells
 * the member, while an edit is a single update without a message. The shop always comes from the
 * caller, never from the request.
 */
import { splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { nowText } from '../db/time'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import { mayGrantRole, mayManageMember, requireManager, shopScope } from '../rights'
import { joinShop, leaveShop, pageMembers } from '../repos/members'
import { findShopById } from '../repos/shops'
import {
  defaultNickName,
  findRoleById,
  findUserById,
  findUserByPhone,
  newPersonalUser,
  updateUser,
} from '../repos/users'
import { answers, EmptyData, IdParams, PageSchema } from '../schemas/common'
import { MemberAddBody, MemberPageQuery, MemberSchema } from '../schemas/members'
import { isMobile } from '../schemas/input-rules'
import { MESSAGE_TYPE, sendMessage } from '../services/messages'

const MEMBER_NOT_FOUND = '成员不存在或不在本店'

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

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

  /** The shop's owner and name, and a member of it the caller may change (404 for others' members). */
  async function manageableMember(caller: Caller, id: string) {
    const shop = await findShopById(db, caller.shopId)
    if (!shop) throw notFound('店铺不存在或已删除')
    const target = await findUserById(db, id)
    // An unknown id and a member of another shop get the same 404, so the answer does not reveal
    // that the id exists elsewhere.
    if (!target || target.shopId !== caller.shopId) throw notFound(MEMBER_NOT_FOUND)
    // The shop is loaded first because this check needs its owner, `shop.userId`, besides the
    // caller and the target.
    if (!mayManageMember(caller, target, shop.userId)) throw forbidden('不能修改自己或店铺负责人的信息')
    return { shop, target }
  }

  // Runs before the add route splits into edit and join, so neither path can write a role that is
  // missing or may not be granted.
  async function grantableRole(roleId: string) {
    const role = await findRoleById(db, roleId)
    if (!role) throw notFound('角色不存在')
    if (!mayGrantRole(role)) throw forbidden('不能分配店长角色')
    return role
  }

  // Without `id`: the number joins the shop at once (a new number becomes an account that can log in).
  // With `id`: only the role and the note of that member change.
  app.post('/upms/user/add', { schema: { body: MemberAddBody, response: answers(EmptyData) } }, async (request) => {
    const caller = request.caller
    requireManager(caller)
    const { id, roleId, remark } = request.body
    const role = await grantableRole(roleId)
    const note = remark?.trim()
    if (id) {
      const { target } = await manageableMember(caller, id)
      // A body without `remark` leaves the stored note alone, while one of blanks, such as "  ",
      // trims to "" and overwrites it.
      await updateUser(db, clock, target.id, { roleId: role.id, ...(note !== undefined ? { remark: note } : {}) })
      return null
    }
    const phone = request.body.phone ?? ''
    const nickName = request.body.nickName?.trim() ?? ''
    if (!nickName) throw badRequest('请输入成员的姓名')
    if (!isMobile(phone)) throw badRequest(phone ? '手机号格式不正确' : '请填写手机号')
    const shop = await findShopById(db, caller.shopId)
    if (!shop) throw notFound('店铺不存在或已删除')
    // Everything inside uses `trx`, so any throw, even from the message, also undoes the join and
    // a newly registered account.
    await db.transaction().execute(async (trx) => {
      const now = nowText(clock)
      const known = await findUserByPhone(trx, phone)
      if (known?.shopId === caller.shopId) throw conflict('该手机号已是本店成员')
      // A known account with no shop passes both checks and joins under its existing id.
      if (known?.shopId) throw conflict('该手机号已加入其他店铺')
      // The name is used only for a new account, though the check above demands it for a known
      // number too.
      const userId = known?.id ?? (await registerMember(trx, phone, nickName, now))
      // A falsy result gets the same conflict as an account found in another shop, and throwing
      // rolls back the registration above.
      const joined = await joinShop(trx, userId, { shopId: shop.id, roleId: role.id, now, remark: note ?? '' })
      if (!joined) throw conflict('该手机号已加入其他店铺')
      await sendMessage(trx, clock, {
        userIds: [userId],
        type: MESSAGE_TYPE.shop,
        title: '您已加入店铺',
        template: '您已被添加为店铺【{shopName}】的成员，切换到店铺版即可使用。',
        values: { shopName: shop.shopName },
        remark: { shopId: shop.id },
      })
    })
    return null
  })

  app.delete(
    '/upms/user/leave/:id',
    { schema: { params: IdParams, response: answers(EmptyData) } },
    async (request) => {
      const caller = request.caller
      requireManager(caller)
      const { shop, target } = await manageableMember(caller, request.params.id)
      // Leaving and its message succeed or fail together; the shop's name was already read by
      // `manageableMember`.
      await db.transaction().execute(async (trx) => {
        await leaveShop(trx, target.id, nowText(clock))
        await sendMessage(trx, clock, {
          userIds: [target.id],
          type: MESSAGE_TYPE.shop,
          title: '您已离开店铺',
          template: '您已被移出店铺【{shopName}】。',
          values: { shopName: shop.shopName },
          remark: { shopId: shop.id },
        })
      })
      return null
    },
  )
}

/** A new account for a number nobody has used yet; it logs in by SMS like any other. */
async function registerMember(db: Db, phone: string, nickName: string, now: string): Promise<string> {
  // The id is made here so it can be returned without reading the row back. The add route passes
  // its transaction as `db`, which keeps the insert part of the join.
  const id = newId()
  await db
    .insertInto('sys_user')
    .values(newPersonalUser(id, phone, nickName || defaultNickName(phone), now))
    .execute()
  return id
}
