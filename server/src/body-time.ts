import type { FastifyReply, FastifyRequest } from 'fastify'
import { closingAnswer } from './connection-guard'
import type { TimeoutSettings } from './settings'

const TIMED_OUT = closingAnswer(408, 'Request Timeout', '请求超时')

/**
 * A request body may take `bodyMs` plus `bodyMsPerKb` for every kilobyte of it that has arrived: a client
 * trickling a few bytes a second is cut off long before the whole request's time-out, while a slow but moving
 * upload goes on. Counted on the socket, so the body need not be read yet.
 */
export function bodyTimeHook(timeouts: Pick<TimeoutSettings, 'bodyMs' | 'bodyMsPerKb'>) {
  return function watchBodyTime(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    const { headers } = request.raw
    const declared = headers['content-length'] === undefined ? undefined : Number(headers['content-length'])
    if (headers['transfer-encoding'] === undefined && !declared) return done()
    const socket = request.raw.socket
    // Injected requests have no network socket to count on.
    if (typeof socket?.bytesRead !== 'number') return done()
    const started = Date.now()
    const before = socket.bytesRead
    let timer: NodeJS.Timeout | undefined
    const stop = () => clearTimeout(timer)
    const check = () => {
      if (socket.destroyed || reply.raw.writableEnded) return
      const received = socket.bytesRead - before
      if (declared !== undefined && received >= declared) return
      const wait = started + timeouts.bodyMs + (received / 1024) * timeouts.bodyMsPerKb - Date.now()
      if (wait > 0) {
        timer = setTimeout(check, wait)
        return
      }
      request.log.info({ method: request.method, path: request.url.split('?')[0], received }, 'request body too slow')
      if (!reply.raw.headersSent) socket.end(TIMED_OUT)
      socket.destroySoon()
    }
    timer = setTimeout(check, timeouts.bodyMs)
    request.raw.once('end', stop)
    reply.raw.once('close', stop)
    done()
  }
}
