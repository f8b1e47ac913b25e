/*
 * Signs users in by SMS code, renews sessions from a refresh token and ends them. Both token
 * routes are public, so each calls the client credential check itself before reading any field,
 * and both take their fields from the query or the form body through one helper. Their answers go
 * out through topLevel, while logout answers null under a response schema.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireClientCredential } from '../auth/client-credential'
import { useLoginCode } from '../auth/sms-codes'
import { endSession, issueSession, renewSession } from '../auth/tokens'
import { topLevel } from '../envelope'
import { badRequest, unauthorized } from '../errors'
import { findOrRegisterUser } from '../repos/users'
import { RefreshFields, SmsLoginFields } from '../schemas/auth'
import { answers, EmptyData } from '../schemas/common'
import { isMobile } from '../schemas/input-rules'

/** The first non-empty value of `key`: the query wins over the form body. */
function pick<T extends object, K extends keyof T>(key: K, ...sources: (T | undefined | null)[]): T[K] | undefined {
  // An empty string counts as absent: with code "" in the query and "12" in the body the result is
  // "12". Null or undefined sources are skipped.
  for (const source of sources) {
    const value = source?.[key]
    if (value !== undefined && value !== '') return value
  }
  return undefined
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app

  app.post(
    '/auth/phone/token/sms',
    { schema: { querystring: SmsLoginFields, body: SmsLoginFields }, config: { public: true } },
    async (request) => {
      // Counting comes before the credential and field checks, so requests refused by those are
      // counted too.
      await app.rateLimiter.count('login', request.ip)
      requireClientCredential(request, settings)
      const phone = pick('phone', request.query, request.body)
      const code = pick('code', request.query, request.body)
      const grantType = pick('grant_type', request.query, request.body)
      if (grantType !== 'sms_login') throw badRequest('不支持的授权方式')
      if (!isMobile(phone)) throw badRequest('请输入合法的手机号')
      if (!code) throw badRequest('请输入验证码')
      // The result is not used, so only a throw here can stop the login before the user is looked
      // up or registered.
      await useLoginCode(db, clock, phone, code)
      const user = await findOrRegisterUser(db, clock, phone)
      return topLevel({ ...(await issueSession(db, clock, settings, user.id, user.userType)) })
    },
  )

  app.post(
    '/auth/oauth/token',
    { schema: { querystring: RefreshFields, body: RefreshFields }, config: { public: true } },
    async (request) => {
      requireClientCredential(request, settings)
      if (pick('grant_type', request.query, request.body) !== 'refresh_token') throw badRequest('不支持的授权方式')
      const refreshToken = pick('refresh_token', request.query, request.body)
      if (!refreshToken) throw badRequest('请填写 refresh_token')
      const record = await renewSession(db, clock, settings, refreshToken)
      if (!record) throw unauthorized()
      return topLevel({ ...record })
    },
  )

  // Ending a session that is already gone (after an account deletion, a second tap) still succeeds.
  app.delete(
    '/auth/token/logout',
    { schema: { response: answers(EmptyData) }, config: { public: true, allowEndedToken: true } },
    async (request) => {
      if (request.callerOrNull) {
        // The stored session ends first; if that rejects, the push side is not told and the
        // request fails.
        await endSession(db, request.callerOrNull.sessionId)
        app.push.endSession(request.callerOrNull.sessionId)
      }
      return null
    },
  )
}
