import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { drainAndClose } from '../src/drain'
import { buildTestApp, call, expectData, expectFailure, signIn, withStore, type TestApp } from './helper'

// A stop under load: what runs finishes on an open database, streams are told to come back, nothing new starts.

/** A gate a test route waits at; `reached` resolves once the route is inside. */
function gate() {
  let open!: () => void
  let arrived!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  const reached = new Promise<void>((resolve) => (arrived = resolve))
  return { open, opened, reached, arrive: () => arrived() }
}

/** An app listening on loopback with a route that waits at `slow` and then reads the database. */
async function serving(slow: ReturnType<typeof gate>, outcome: (result: string) => void) {
  const t = await buildTestApp()
  t.app.get('/test/slow', async () => {
    slow.arrive()
    await slow.opened
    try {
      const row = await sql<{ one: number }>`select 1 as one`.execute(t.app.db)
      outcome(`read ${row.rows[0]?.one}`)
    } catch (error) {
      outcome(`failed: ${(error as Error).message}`)
    }
    return { done: true }
  })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { t, origin: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` }
}

async function openStream(t: TestApp, origin: string): Promise<{ text: () => string; ended: Promise<void> }> {
  const headers = await signIn(t, '13800000021')
  expectData(
    await call(t, {
      method: 'PUT',
      url: '/upms/user/update',
      headers,
      payload: { clientId: 'drain-device', clientSecret: 'drain-device-secret-0123' },
    }),
  )
  const response = await fetch(`${origin}${withStore('/upms/push/stream?clientId=drain-device')}`, { headers })
  expect(response.status).toBe(200)
  let text = ''
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  const ended = (async () => {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      text += value
    }
  })()
  await vi.waitFor(() => expect(text).toContain(': open'), { timeout: 10_000 })
  return { text: () => text, ended }
}

describe('draining the server', () => {
  it('should finish a request in flight, tell a stream when to come back and take no new connection', async () => {
    const slow = gate()
    let outcome = ''
    const { t, origin } = await serving(slow, (result) => (outcome = result))
    const stream = await openStream(t, origin)
    const answer = fetch(`${origin}/test/slow`)
    await slow.reached

    const drained = drainAndClose(t.app, 20_000)
    await stream.ended
    expect(stream.text()).toMatch(/\nretry: \d+\n\n$/)
    await expect(fetch(`${origin}/healthz`)).rejects.toThrow()
    expectFailure(await t.app.inject({ method: 'GET', url: '/readyz' }), 503, '服务暂不可用，请稍后重试')

    slow.open()
    const response = await answer
    expect(response.status).toBe(200)
    expect(response.headers.get('connection')).toBe('close')
    expect(await response.json()).toEqual({ done: true })
    expect(outcome).toBe('read 1')
    expect(await drained).toBe(true)
    await expect(sql`select 1`.execute(t.app.db)).rejects.toThrow()
  })

  it('should keep the database open for a handler whose client went away', async () => {
    const slow = gate()
    let outcome = ''
    const { t } = await serving(slow, (result) => (outcome = result))
    const socket = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1')
    socket.on('error', () => {})
    socket.write('GET /test/slow HTTP/1.1\r\nHost: x\r\n\r\n')
    await slow.reached
    // A reset, as from a client that crashed: the server's side of the connection closes at once.
    socket.resetAndDestroy()

    const drained = drainAndClose(t.app, 20_000)
    // The connection is gone, so only the handler holds the drain; the database must still answer it.
    await new Promise((resolve) => setImmediate(resolve))
    slow.open()
    expect(await drained).toBe(true)
    expect(outcome).toBe('read 1')
  })

  it('should close anyway once a request outlasts the drain time', async () => {
    const slow = gate()
    const { t, origin } = await serving(slow, () => {})
    const answer = fetch(`${origin}/test/slow`).catch(() => undefined)
    await slow.reached
    expect(await drainAndClose(t.app, 100)).toBe(false)
    slow.open()
    await answer
  })
})
