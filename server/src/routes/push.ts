import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { bearerToken, loadCaller } from '../auth/caller'
import { forbidden } from '../errors'
import { isPushClientOf } from '../services/push/clients'
import type { PushEvent, PushStream } from '../services/push/hub'

// The push channel: a server-sent event stream of the caller's new messages. Refusals (no token, a device not
// registered by this account) are ordinary envelopes, answered before the stream starts.

const HEARTBEAT_MS = 25_000
/** How often a stream checks that its token still lives (expiry, refresh, log-out in another process). */
const TOKEN_CHECK_MS = 5_000

const StreamQuery = Type.Object({ clientId: Type.String({ minLength: 1, maxLength: 128, title: 'clientId' }) })

/** The replay point of a reconnect; anything but a plain event id means none. */
function lastEventId(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined
  return Number(text.trim())
}

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, push } = app

  app.get('/upms/push/stream', { schema: { querystring: StreamQuery } }, async (request, reply) => {
    const caller = request.caller
    if (!(await isPushClientOf(db, caller.id, request.query.clientId))) {
      throw forbidden('该设备未登记推送，请重新登录')
    }
    const token = bearerToken(request) ?? ''
    const startSeq = await push.startSeq(caller.id, lastEventId(request.headers['last-event-id']))

    reply.hijack()
    const raw = reply.raw
    // A stream is idle between events by design; the heartbeat keeps proxies from closing it.
    request.raw.socket.setTimeout(0)
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-request-id': request.id,
    })

    let ended = false
    const stream: PushStream = {
      userId: caller.id,
      sessionId: caller.sessionId,
      lastSeq: startSeq,
      send: (event: PushEvent) => {
        if (!ended) raw.write(`id: ${event.seq}\ndata: ${JSON.stringify(event.message)}\n\n`)
      },
      end: (retryMs?: number) => {
        if (ended) return
        ended = true
        clearInterval(heartbeat)
        clearInterval(tokenCheck)
        push.remove(stream)
        if (retryMs !== undefined) raw.write(`retry: ${retryMs}\n\n`)
        raw.end()
      },
    }
    const heartbeat = setInterval(() => raw.write(': heartbeat\n\n'), HEARTBEAT_MS)
    const tokenCheck = setInterval(() => {
      loadCaller(db, clock, token).then(
        (live) => {
          if (!live) stream.end()
        },
        (error: unknown) => request.log.error({ err: error }, 'push token check failed'),
      )
    }, TOKEN_CHECK_MS)
    raw.on('close', () => stream.end())
    push.add(stream)
    // The start point as an event id without data: a stream dropped before its first message resumes from it.
    raw.write(`id: ${startSeq}\n: open\n\n`)

    // The replay, and what arrived while the stream was being set up.
    await push.deliver([caller.id])
  })
}
