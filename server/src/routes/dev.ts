import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors'
import { ConsoleSmsSender } from '../services/sms'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** Development aids; they exist only with the development SMS sender and answer only loopback callers. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sender = app.sms
  if (!(sender instanceof ConsoleSmsSender)) return

  app.get(
    '/dev/sms/latest',
    { schema: { querystring: Type.Object({ phone: Type.String({ pattern: '^1[0-9]{10}$', title: '手机号' }) }) } },
    async (request) => {
      if (!LOOPBACK.has(request.ip)) throw notFound('接口不存在')
      const code = sender.latest(request.query.phone)
      if (!code) throw notFound('该手机号没有验证码')
      return { code }
    },
  )
}
