import { randomBytes } from 'node:crypto'
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, signIn, type TestApp } from './helper'

const databaseUrl = process.env.DATABASE_URL ?? ''

/** Asks `/readyz` until it answers `status`; the database comes back in its own time on a loaded machine. */
async function readyzTurns(t: TestApp, status: number): Promise<void> {
  const deadline = Date.now() + 15_000
  for (;;) {
    const answer = await t.app.inject({ method: 'GET', url: '/readyz' })
    if (answer.statusCode === status) return
    if (Date.now() > deadline) throw new Error(`/readyz still ${answer.statusCode}: ${answer.body}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const newPlan = (t: TestApp, headers: Record<string, string>, planName: string) =>
  call(t, { method: 'POST', url: '/upms/fitmentplan', headers, payload: { planId: '', planName } })

async function planNames(t: TestApp, ids: string[]): Promise<string[]> {
  const rows = await t.app.db.selectFrom('fitmentplan').select('planName').where('id', 'in', ids).execute()
  return rows.map((row) => row.planName).sort()
}

/**
 * A TCP relay in front of the database: `stop` drops every connection through it and refuses new ones, as a
 * stopped database server does; `start` takes connections again on the same port.
 */
async function relayTo(target: URL) {
  const sockets = new Set<Socket>()
  let server: Server | undefined
  let port = 0
  const start = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname)
        for (const socket of [client, upstream]) {
          sockets.add(socket)
          socket.on('error', () => {})
          socket.on('close', () => {
            sockets.delete(socket)
            client.destroy()
            upstream.destroy()
          })
        }
        client.pipe(upstream).pipe(client)
      })
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port
        resolve()
      })
    })
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy()
      server!.close(() => resolve())
    })
  await start()
  const url = new URL(target)
  url.port = String(port)
  return { url: url.toString(), start, stop }
}

describe.runIf(databaseUrl)('a database that drops its connections', () => {
  it('should replace the connections the database ends, and stay up', async () => {
    const applicationName = `tarvelo-test-${randomBytes(6).toString('hex')}`
    const t = await buildTestApp({}, { applicationName })
    const owner = await signIn(t, '13700000051')
    // Several connections in the pool, idle when they are ended.
    const before = await Promise.all(
      [1, 2, 3, 4].map(async (n) => expectData<string>(await newPlan(t, owner, `断线前 ${n}`))),
    )

    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    try {
      const ended = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()`,
        [applicationName],
      )
      expect(ended.rowCount).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }

    await readyzTurns(t, 200)
    const after = expectData<string>(await newPlan(t, owner, '断线后'))
    expect(await planNames(t, [...before, after])).toEqual(['断线前 1', '断线前 2', '断线前 3', '断线前 4', '断线后'])
  })

  it('should answer 503 while the database is away, and serve again once it is back, without a restart', async () => {
    const relay = await relayTo(new URL(databaseUrl))
    const t = await buildTestApp({ DATABASE_URL: relay.url })
    const owner = await signIn(t, '13700000052')
    const kept = expectData<string>(await newPlan(t, owner, '停机前'))

    await relay.stop()
    for (const answer of [
      await newPlan(t, owner, '停机中'),
      await call(t, { method: 'GET', url: '/upms/fitmentplan/page?current=1&size=10', headers: owner }),
    ]) {
      expectFailure(answer, 503, '服务暂不可用，请稍后重试')
    }
    expectFailure(await t.app.inject({ method: 'GET', url: '/readyz' }), 503, '数据库不可用')
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)

    await relay.start()
    await readyzTurns(t, 200)
    const after = expectData<string>(await newPlan(t, owner, '恢复后'))
    expect(await planNames(t, [kept, after])).toEqual(['停机前', '恢复后'].sort())
  })
})
