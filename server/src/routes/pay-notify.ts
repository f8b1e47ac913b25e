import type { FastifyPluginAsync } from 'fastify'
import { applyPaidNotice } from '../services/payment/fee'
import type { NotifyAnswer } from '../services/payment/types'

// The providers' notifications: the only way a fee becomes paid. No token and no store key; the signature
// is checked before anything else is read. Bodies stay raw text, since the signatures are over the bytes.

export const payNotifyRoutes: FastifyPluginAsync = async (app) => {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

  const send = (reply: import('fastify').FastifyReply, answer: NotifyAnswer) =>
    reply.status(answer.status).type(answer.contentType).send(answer.body)

  app.post<{ Params: { channel: string } }>('/pay/notify/:channel', async (request, reply) => {
    const channel = app.payment.channels[request.params.channel]
    if (!channel) return reply.status(404).type('text/plain').send('unknown channel')
    const body = typeof request.body === 'string' ? request.body : ''
    const notice = await channel.verify({ headers: request.headers, body })
    if (!notice) {
      request.log.warn({ channel: request.params.channel }, 'payment notification refused: signature or content')
      return send(reply, channel.rejected('signature'))
    }
    const outcome = await applyPaidNotice(app.db, app.clock, app.settings.shopFee.periodDays, notice)
    if (outcome === 'applied' || outcome === 'duplicate') return send(reply, channel.accepted())
    request.log.warn(
      { channel: request.params.channel, orderNo: notice.orderNo, outcome },
      'payment notification refused',
    )
    return send(reply, channel.rejected(outcome))
  })
}
