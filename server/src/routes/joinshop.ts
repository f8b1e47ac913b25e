/*
 * Carries a request to join a shop from its submission to a manager's decision. Submitting stores
 * a row with status 0 and messages the shop's managers; they page through the requests and approve
 * or refuse them. Approval also makes the applicant a member with the granted role. Each write
 * shares a transaction with its message, and the results of the writes inside it, not only the
 * checks before it, settle what happens when two calls arrive together.
 */
import { splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { newId } from '../db/ids'
import { nowText } from '../db/time'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import { mayGrantRole, mayHandleJoinRequests, requireManager, requireNoShop } from '../rights'
import {
  decideJoinRequest,
  findJoinRequest,
  findWaitingRequestOf,
  joinShop,
  pageJoinRequests,
  shopManagerIds,
} from '../repos/members'
import { findShopById } from '../repos/shops'
import { findRoleById, findUserById } from '../repos/users'
import { answers, EmptyData, PageSchema } from '../schemas/common'
import { AuditBody, JoinRequestBody, JoinRequestPageQuery, JoinRequestSchema } from '../schemas/members'
import { MESSAGE_TYPE, sendMessage } from '../services/messages'
import { codeNumber } from './access'

const REQUEST_NOT_FOUND = '申请不存在或已删除'
const ALREADY_WAITING = '您已提交过入职申请，请等待店铺管理员审批'

export const joinShopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  // The applicant is the caller and the names are the stored ones, whatever the body says.
  app.post('/upms/joinshop', { schema: { body: JoinRequestBody, response: answers(EmptyData) } }, async (request) => {
    const caller = request.caller
    // Someone who already has a shop is stopped here, before any lookup.
    requireNoShop(caller)
    const shop = await findShopById(db, request.body.shopId)
    if (!shop) throw notFound('店铺不存在或已删除')
    const user = await findUserById(db, caller.id)
    if (!user) throw notFound('用户不存在')
    await db.transaction().execute(async (trx) => {
      if (await findWaitingRequestOf(trx, caller.id)) throw conflict(ALREADY_WAITING)
      const id = newId()
      const now = nowText(clock)
      const stored = await trx
        .insertInto('joinshop')
        .values({
          id,
          shopId: shop.id,
          userId: user.id,
          username: user.username,
          nickName: user.nickName || user.username,
          shopName: shop.shopName,
          status: 0,
          roleId: '',
          remark: '',
          auditId: '',
          createTime: now,
          updateTime: now,
        })
        // a request sent at the same moment passed the check above too; the index lets only one of them in
        .onConflict((target) => target.column('userId').where('status', '=', sql.lit(0)).doNothing())
        .executeTakeFirst()
      // A conflicting insert does nothing and raises no error, so the row count is the only sign
      // of it. Throwing here ends the transaction before the managers are messaged.
      if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0) throw conflict(ALREADY_WAITING)
      await sendMessage(trx, clock, {
        userIds: await shopManagerIds(trx, shop.id),
        type: MESSAGE_TYPE.joinRequest,
        title: '入职申请',
        template: '{nickName}申请加入店铺【{shopName}】，请及时审批。',
        values: { nickName: user.nickName || user.username, shopName: shop.shopName },
        remark: { id, shopId: shop.id },
      })
    })
    return null
  })

  // Requests to join the caller's shop, for its managers; `status` 0 gives the waiting ones (home badge).
  app.get(
    '/upms/joinshop/pageApp',
    {
      schema: { querystring: JoinRequestPageQuery, response: answers(PageSchema(JoinRequestSchema)) },
    },
    async (request) => {
      const caller = request.caller
      requireManager(caller)
      const { page, filters } = splitPaging(request.query)
      // The later status key replaces the one spread from filters, so the query gets the converted
      // code.
      return pageJoinRequests(db, caller.shopId, { ...filters, status: codeNumber(filters.status) }, page)
    },
  )

  // The one who joins is the stored applicant; only waiting requests are decided, never with the manager role.
  app.post('/upms/joinshop/audit', { schema: { body: AuditBody, response: answers(EmptyData) } }, async (request) => {
    const caller = request.caller
    requireManager(caller)
    const { id, status, userId, roleId } = request.body
    const stored = await findJoinRequest(db, id)
    // A request to another shop answers like a missing one, so ids of other shops' requests cannot
    // be told apart from unknown ids.
    if (!stored || !mayHandleJoinRequests(caller, stored.shopId)) throw notFound(REQUEST_NOT_FOUND)
    // The body's userId is only a cross-check and may be left out; everything below uses the
    // stored applicant.
    if (userId && userId !== stored.userId) throw badRequest('申请人与该申请不符')
    // This row was read outside the transaction, so the check only gives an early answer; the
    // result of decideJoinRequest covers a decision made in between.
    if (stored.status !== 0) throw conflict('该申请已处理，请刷新列表')
    // Stays empty on a refusal: a roleId sent along with one is neither looked up nor stored.
    let grantedRoleId = ''
    if (status === 2) {
      if (!roleId) throw badRequest('请给成员分配角色')
      const role = await findRoleById(db, roleId)
      if (!role) throw notFound('角色不存在')
      if (!mayGrantRole(role)) throw forbidden('不能分配店长角色')
      grantedRoleId = role.id
    }
    const shop = await findShopById(db, stored.shopId)
    // If the shop can no longer be found, the name saved with the request still fills the message.
    const shopName = shop?.shopName ?? stored.shopName
    await db.transaction().execute(async (trx) => {
      const now = nowText(clock)
      // When two managers decide at once, both may have read status 0. The one whose call decides
      // nothing gets the conflict, and the applicant gets no second message.
      const decided = await decideJoinRequest(trx, id, { status, roleId: grantedRoleId, auditId: caller.id, now })
      if (!decided) throw conflict('该申请已处理，请刷新列表')
      if (status === 2) {
        // The applicant may have joined or opened a shop since applying. Throwing rolls back the
        // decision as well, so the request stays waiting instead of being approved without a
        // membership.
        const joined = await joinShop(trx, stored.userId, { shopId: stored.shopId, roleId: grantedRoleId, now })
        if (!joined) throw conflict('该用户已有店铺或已经入职其他店铺')
      }
      await sendMessage(trx, clock, {
        userIds: [stored.userId],
        type: MESSAGE_TYPE.shop,
        title: status === 2 ? '入职申请已通过' : '入职申请未通过',
        template:
          status === 2
            ? '您加入店铺【{shopName}】的申请已通过，切换到店铺版即可使用。'
            : '您加入店铺【{shopName}】的申请未通过。',
        values: { shopName },
        ...(status === 2 ? { remark: { shopId: stored.shopId } } : {}),
      })
    })
    return null
  })
}
