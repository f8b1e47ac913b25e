import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sendLoginCode } from '../auth/sms-codes'
import { challengeBits, issueChallenge, redeemChallenge } from '../auth/sms-challenge'
import { setSessionUserType } from '../auth/tokens'
import { AppError, conflict, forbidden, unauthorized } from '../errors'
import { deleteAccount } from '../repos/personal-records'
import { findShopById, findShopOwnedBy, isShopFeePaid } from '../repos/shops'
import { findUserById, setUserType } from '../repos/users'
import { answers, EmptyData } from '../schemas/common'
import { ProfileQuery, SendCodeBody } from '../schemas/phone'
import { ProfileSchema } from '../schemas/user'
import { profileFor } from '../services/profile'
import { privateReader } from '../services/storage/stored-files'

export const phoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  // Asked for while signed out; a stale token left in the app must not turn this into a 401. Past the overall
  // ceiling of the window a code is not refused: it costs the asker a proof of work (the answer's challenge).
  app.post(
    '/upms/phone/code',
    { schema: { body: SendCodeBody, response: answers(EmptyData) }, config: { public: true, allowEndedToken: true } },
    async (request) => {
      const { phone, challenge = '', nonce = '' } = request.body
      const past = await app.rateLimiter.countPastTotal('smsCode', request.ip)
      if (past > 0 && !(await redeemChallenge(db, clock, phone, { challenge, nonce }))) {
        const { smsChallengeBits, smsCodesTotal } = app.settings.limits
        const issued = await issueChallenge(db, clock, phone, challengeBits(smsChallengeBits, past, smsCodesTotal))
        throw new AppError(429, '当前获取验证码的人数较多，请完成安全验证后重试', 1, { data: issued })
      }
      await sendLoginCode(db, clock, app.sms, phone)
      return null
    },
  )

  // Answers the profile of the asked identity and makes it the identity of this session and of new ones.
  app.get(
    '/upms/phone/info',
    { schema: { querystring: ProfileQuery, response: answers(ProfileSchema) } },
    async (request) => {
      const caller = request.caller
      const user = await findUserById(db, caller.id)
      if (!user) throw unauthorized()
      const asked = request.query.userType
      const userType: 0 | 1 = asked === '1' ? 1 : asked === '0' ? 0 : caller.userType
      if (userType === 1) {
        if (!user.shopId || !(await findShopById(db, user.shopId))) {
          throw forbidden('您还没有店铺，也未入职其他店铺。')
        }
        if (!(await isShopFeePaid(db, clock, user.shopId))) throw forbidden('店铺未支付费用，无法切换！')
      }
      await setSessionUserType(db, caller.sessionId, userType)
      if (user.userType !== userType) await setUserType(db, clock, user.id, userType)
      return profileFor(db, { ...user, userType }, userType, privateReader(app.settings.storage, clock.now(), user.id))
    },
  )

  // Removes the account with its personal data; records the shop owns keep the creator's name only.
  app.delete('/upms/phone/deleteAccount', { schema: { response: answers(EmptyData) } }, async (request) => {
    const caller = request.caller
    if (await findShopOwnedBy(db, caller.id)) throw conflict('您是店铺的负责人，请先删除店铺后再注销账号')
    await db.transaction().execute((trx) => deleteAccount(trx, caller))
    return null
  })
}
