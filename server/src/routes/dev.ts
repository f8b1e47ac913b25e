import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { notFound } from '../errors'
import { answers } from '../schemas/common'
import { LatestCodeQuery, LatestCodeSchema } from '../schemas/dev'
import { ConsoleSmsSender } from '../services/sms'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip']

/**
 * A caller on this machine that no proxy speaks for. The socket's own address, not `request.ip`: a proxy
 * on this host makes every caller look local, and a trusted proxy's headers name any address asked for.
 */
function isLocalCaller(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false
  return LOOPBACK.has(request.socket.remoteAddress ?? '')
}

/**
 * The development SMS outbox: only with DEV_SMS_OUTBOX=1 (which the settings allow on a loopback HOST only)
 * and the console sender, and only for direct callers on this machine.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sender = app.sms
  if (!app.settings.devSmsOutbox || !(sender instanceof ConsoleSmsSender)) return

  app.get(
    '/dev/sms/latest',
    { schema: { querystring: LatestCodeQuery, response: answers(LatestCodeSchema) } },
    async (request) => {
      if (!isLocalCaller(request)) throw notFound('接口不存在')
      const code = sender.latest(request.query.phone)
      if (!code) throw notFound('该手机号没有验证码')
      return { code }
    },
  )
}
