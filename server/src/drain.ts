import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// A stop that loses nothing: the process stops taking connections, answers what it has (each answer then closes
// its connection, so a keep-alive client goes to another process), ends push streams with a hint of when to
// come back, and only then closes the database.

declare module 'fastify' {
  interface FastifyInstance {
    drain: Drain
  }
}

/** How long a drain waits for requests in flight before closing anyway. */
export const DRAIN_TIMEOUT_MS = 25_000

/** When a stream ended by a drain should come back: spread, so the clients do not all reconnect at once. */
export function reconnectHintMs(): number {
  return 1000 + Math.floor(Math.random() * 2000)
}

export class Drain {
  /** True once the drain began. */
  active = false
  private busy = 0
  private waiters: (() => void)[] = []

  /** Requests and handlers running now. */
  get running(): number {
    return this.busy
  }

  enter(): void {
    this.busy++
  }

  leave(): void {
    this.busy--
    if (this.busy === 0) for (const wake of this.waiters.splice(0)) wake()
  }

  /** Resolves true once nothing runs, false when `timeoutMs` passed first. */
  idle(timeoutMs: number): Promise<boolean> {
    if (this.busy === 0) return Promise.resolve(true)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((wake) => wake !== done)
        resolve(false)
      }, timeoutMs)
      const done = () => {
        clearTimeout(timer)
        resolve(true)
      }
      this.waiters.push(done)
    })
  }
}

/**
 * Counts each request from its arrival until its answer is written or its connection closes, and each route
 * handler until it returns (a handler may outlive a client that went away, and still use the database).
 */
export function trackRequests(app: FastifyInstance): void {
  const drain = new Drain()
  app.decorate('drain', drain)
  app.addHook('onRequest', async (_request: FastifyRequest, reply: FastifyReply) => {
    drain.enter()
    // Written out or cut off: the response closes either way, a hijacked stream's too when it ends.
    reply.raw.once('close', () => drain.leave())
  })
  app.addHook('onSend', async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (drain.active) void reply.header('connection', 'close')
    return payload
  })
  app.addHook('onRoute', (route) => {
    const handler = route.handler
    // A handler that answers through `reply` later returns nothing: it is left as it is (its request counts).
    route.handler = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const result: unknown = handler.call(this, request, reply)
      if (!(result instanceof Promise)) return result
      drain.enter()
      return result.finally(() => drain.leave())
    }
  })
}

/**
 * Drains the server and closes it: answers true when every request finished within `timeoutMs`, false when
 * the time ran out and the rest was cut.
 */
export async function drainAndClose(app: FastifyInstance, timeoutMs = DRAIN_TIMEOUT_MS): Promise<boolean> {
  app.drain.active = true
  if (app.server.listening) app.server.close()
  app.push.endStreams(reconnectHintMs)
  const finished = await app.drain.idle(timeoutMs)
  if (!finished) app.server.closeAllConnections()
  await app.close()
  return finished
}
