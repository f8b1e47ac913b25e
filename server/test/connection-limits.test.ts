import { get } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helper'

/** Waits for `done` to hold, checking every 20 ms; the sockets close in their own time on a loaded machine. */
async function until(done: () => boolean, what: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what()}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Opens `count` connections from 127.0.0.1 that start a request and never finish it. */
async function holdSlowConnections(port: number, count: number) {
  const sockets: Socket[] = []
  let closed = 0
  let refusedWith503 = 0
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' })
          sockets.push(socket)
          socket.on('connect', () => {
            socket.write('POST /upms/phone/code?store=mm HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{')
            resolve()
          })
          socket.on('data', (chunk) => {
            if (String(chunk).startsWith('HTTP/1.1 503 ')) refusedWith503++
          })
          socket.on('error', () => resolve())
          socket.on('close', () => closed++)
        }),
    ),
  )
  return {
    closed: () => closed,
    refusedWith503: () => refusedWith503,
    release: () => sockets.forEach((socket) => socket.destroy()),
  }
}

/** A plain GET from another client address. */
function getFrom(localAddress: string, port: number, path: string): Promise<number> {
  return new Promise((resolve) => {
    const request = get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (answer) => {
      answer.resume()
      resolve(answer.statusCode ?? 0)
    })
    request.on('error', () => resolve(0))
  })
}

describe('connection limits', () => {
  it.each<{ limit: string; env: Record<string, string>; held: number; admitted: number; otherClient: number }>([
    {
      limit: 'per client',
      env: { CONNECTIONS_PER_CLIENT: '256' },
      held: 2000,
      admitted: 256,
      otherClient: 200,
    },
    {
      limit: 'in total',
      env: { MAX_CONNECTIONS: '40' },
      held: 60,
      admitted: 40,
      otherClient: 503,
    },
  ])(
    'should refuse connections beyond the limit $limit at once and go on serving',
    async ({ env, held, admitted, otherClient }) => {
      // The held connections must outlast a slow start on a loaded machine: no time-out may end them meanwhile.
      const t = await buildTestApp({
        REQUEST_TIMEOUT: '3600',
        HEADERS_TIMEOUT: '600',
        IDLE_TIMEOUT: '3600',
        BODY_TIMEOUT: '3600',
        ...env,
      })
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const port = (t.app.server.address() as AddressInfo).port
      const slow = await holdSlowConnections(port, held)
      try {
        await until(
          () => slow.closed() >= held - admitted,
          () => `${slow.closed()} of ${held} closed`,
        )
        // None beyond the limit is admitted. Under heavy load a few held connections have ended early (a handful in
        // some runs), so the count of those still open is not exact.
        const open = held - slow.closed()
        expect(open).toBeLessThanOrEqual(admitted)
        expect(open).toBeGreaterThan(admitted * 0.9)
        expect(slow.refusedWith503()).toBeGreaterThan(0)
        expect(await getFrom('127.0.0.2', port, '/healthz')).toBe(otherClient)
        expect(await getFrom('127.0.0.1', port, '/healthz')).toBe(503)
      } finally {
        slow.release()
      }
      // Once the slow client lets go, it is served again.
      await until(
        () => slow.closed() === held,
        () => `${slow.closed()} of ${held} closed`,
      )
      const served = async () => (await getFrom('127.0.0.1', port, '/healthz')) === 200
      const deadline = Date.now() + 30_000
      while (!(await served())) {
        if (Date.now() > deadline) throw new Error('the slow client is still refused after letting go')
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
  )
})
