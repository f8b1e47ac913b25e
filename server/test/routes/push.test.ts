import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../../src/app'
import { createDb } from '../../src/db/database'
import { MESSAGE_TYPE, sendMessage } from '../../src/services/messages'
import { MAX_DEVICES_PER_ACCOUNT } from '../../src/services/push/clients'
import { PushHub } from '../../src/services/push/hub'
import { buildWorld, ROLE, type World } from '../fixtures/world'
import { buildTestApp, call, expectData, expectFailure, signIn, withStore, type TestApp } from '../helper'

// The push stream against a listening server, read as a client reads it.

interface StreamEvent {
  id: string
  data: { id: string; title: string; type: number; remark: string; flag: string }
}

interface OpenStream {
  status: number
  body: string
  /** The id the stream opened with (its start point). */
  opened: Promise<string | undefined>
  next(timeoutMs?: number): Promise<StreamEvent | undefined>
  ended: Promise<void>
  close(): void
}

let t: TestApp
let base = ''

async function openStream(
  headers: Record<string, string>,
  clientId: string,
  lastEventId?: string,
  at = base,
): Promise<OpenStream> {
  const abort = new AbortController()
  const response = await fetch(`${at}${withStore(`/upms/push/stream?clientId=${clientId}`)}`, {
    headers: { ...headers, ...(lastEventId !== undefined ? { 'last-event-id': lastEventId } : {}) },
    signal: abort.signal,
  })
  if (response.status !== 200 || !response.body) {
    return {
      status: response.status,
      body: await response.text(),
      opened: Promise.resolve(undefined),
      next: async () => undefined,
      ended: Promise.resolve(),
      close: () => {},
    }
  }
  const events: StreamEvent[] = []
  const waiters: (() => void)[] = []
  let buffer = ''
  let markOpened: (id: string | undefined) => void = () => {}
  const opened = new Promise<string | undefined>((resolve) => (markOpened = resolve))
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
  const ended = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        buffer += value
        let cut: number
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const id = /^id: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (id !== undefined && data !== undefined) events.push({ id, data: JSON.parse(data) })
          else if (id !== undefined) markOpened(id)
          waiters.splice(0).forEach((wake) => wake())
        }
      }
    } catch {
      // aborted by the test
    }
    waiters.splice(0).forEach((wake) => wake())
    markOpened(undefined)
  })()
  return {
    status: 200,
    body: '',
    opened,
    ended,
    close: () => abort.abort(),
    async next(timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs
      while (events.length === 0 && Date.now() < deadline) {
        await new Promise<void>((wake) => {
          waiters.push(wake)
          setTimeout(wake, deadline - Date.now())
        })
      }
      return events.shift()
    },
  }
}

async function userId(app: App, phone: string): Promise<string> {
  const row = await app.db.selectFrom('sys_user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.id
}

/** The secret a device made for its client id: one per device, whoever signs in on it. */
const secretOf = (clientId: string) => `secret-of-${clientId}`.padEnd(16, '-')

function registration(headers: Record<string, string>, clientId: string, clientSecret = secretOf(clientId)) {
  return call(t, { method: 'PUT', url: '/upms/user/update', headers, payload: { clientId, clientSecret } })
}

async function register(headers: Record<string, string>, clientId: string): Promise<void> {
  expectData(await registration(headers, clientId))
}

async function send(app: App, userIds: string[], title: string): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    await sendMessage(trx, app.clock, { userIds, type: MESSAGE_TYPE.shop, title, template: '内容' })
  })
}

const PHONE_A = '13900000101'
const PHONE_B = '13900000102'
let a: Record<string, string>
let b: Record<string, string>
let idA = ''
let idB = ''

beforeAll(async () => {
  t = await buildTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  a = await signIn(t, PHONE_A)
  b = await signIn(t, PHONE_B)
  idA = await userId(t.app, PHONE_A)
  idB = await userId(t.app, PHONE_B)
  await register(a, 'device-a')
  await register(b, 'device-b')
})

describe('push stream', () => {
  it('delivers each message to its own user only, with increasing ids, and nothing of a rolled-back event', async () => {
    const streamA = await openStream(a, 'device-a')
    const streamB = await openStream(b, 'device-b')
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await sendMessage(trx, t.app.clock, { userIds: [idA], type: MESSAGE_TYPE.shop, title: '撤回', template: 'x' })
        throw new Error('event failed')
      }),
    ).rejects.toThrow('event failed')
    await send(t.app, [idA], '第一条')
    await send(t.app, [idB], '给B')
    await send(t.app, [idA], '第二条')

    const first = await streamA.next()
    const second = await streamA.next()
    expect([first?.data.title, second?.data.title]).toEqual(['第一条', '第二条'])
    expect(first?.data).toMatchObject({ type: 1, flag: '0', remark: '' })
    expect(Number(second?.id)).toBeGreaterThan(Number(first?.id))
    expect((await streamB.next())?.data.title).toBe('给B')
    expect(await streamB.next(300)).toBeUndefined()
    expect(await streamA.next(300)).toBeUndefined()
    streamA.close()
    streamB.close()
  })

  it('replays what a reconnect missed, within five minutes, and nothing to a fresh or malformed one', async () => {
    const stream = await openStream(a, 'device-a')
    await send(t.app, [idA], '已收到')
    const seen = await stream.next()
    stream.close()
    await send(t.app, [idA], '错过1')
    await send(t.app, [idA], '错过2')

    const resumed = await openStream(a, 'device-a', seen?.id)
    expect([(await resumed.next())?.data.title, (await resumed.next())?.data.title]).toEqual(['错过1', '错过2'])
    resumed.close()

    for (const header of [undefined, 'abc', '-1', '1e3', '']) {
      const fresh = await openStream(a, 'device-a', header)
      expect(await fresh.next(200), `Last-Event-ID ${header}`).toBeUndefined()
      fresh.close()
    }

    t.clock.advance(6 * 60 * 1000)
    const late = await openStream(a, 'device-a', seen?.id)
    expect(await late.next(200)).toBeUndefined()
    await send(t.app, [idA], '新的')
    expect((await late.next())?.data.title).toBe('新的')
    late.close()
  })

  it('opens with its start point, so a stream dropped before any message resumes from it', async () => {
    const quiet = await openStream(b, 'device-b')
    const start = await quiet.opened
    expect(start).toMatch(/^\d+$/)
    quiet.close()
    await send(t.app, [idB], '断开时到达')

    const resumed = await openStream(b, 'device-b', start)
    expect((await resumed.next())?.data.title).toBe('断开时到达')
    resumed.close()
  })

  it('refuses before streaming: no token 401, a device not registered by this account 403', async () => {
    const refusals: [Record<string, string>, string, number][] = [
      [{}, 'device-a', 401],
      [{ authorization: 'Bearer not-a-token' }, 'device-a', 401],
      [a, 'device-b', 403],
      [a, 'never-registered', 403],
    ]
    for (const [headers, clientId, status] of refusals) {
      const refused = await openStream(headers, clientId)
      expect(refused.status, `${clientId} ${status}`).toBe(status)
      expect(JSON.parse(refused.body)).toMatchObject({ code: 1, data: null })
    }
    expect((await openStream(a, '')).status).toBe(400)
  })

  it('moves a device to the account that registers it and keeps the newest devices of an account', async () => {
    await register(b, 'shared-device')
    await register(a, 'shared-device')
    expect((await openStream(b, 'shared-device')).status).toBe(403)
    const moved = await openStream(a, 'shared-device')
    expect(moved.status).toBe(200)
    moved.close()

    for (let n = 0; n < MAX_DEVICES_PER_ACCOUNT; n++) {
      t.clock.advance(1000)
      await register(b, `b-device-${n}`)
    }
    expect((await openStream(b, 'device-b')).status).toBe(403)
    const newest = await openStream(b, `b-device-${MAX_DEVICES_PER_ACCOUNT - 1}`)
    expect(newest.status).toBe(200)
    newest.close()
  })

  it("refuses another account's registration of a device without that device's secret", async () => {
    await register(a, 'own-device')
    // a device registered before secrets: only its own account may bind it
    await t.app.db
      .insertInto('push_client')
      .values({ clientId: 'old-device', userId: idA, createTime: '2026-12-01 08:00:00', secretHash: '' })
      .execute()
    const attempts: [string, string | undefined, number][] = [
      ['own-device', 'a-guessed-secret-0', 409],
      ['own-device', undefined, 400],
      ['old-device', secretOf('old-device'), 409],
    ]
    for (const [clientId, clientSecret, status] of attempts) {
      const refused = await call(t, {
        method: 'PUT',
        url: '/upms/user/update',
        headers: b,
        payload: { clientId, ...(clientSecret ? { clientSecret } : {}), nickName: '接管' },
      })
      expectFailure(refused, status)
      expect((await openStream(b, clientId)).status, clientId).toBe(403)
    }
    for (const clientId of ['own-device', 'old-device']) {
      if (clientId === 'old-device') await register(a, clientId)
      const owner = await openStream(a, clientId)
      expect(owner.status, clientId).toBe(200)
      owner.close()
    }
    // a refused registration changed nothing else either
    const [name] = await t.app.db.selectFrom('sys_user').select('nickName').where('id', '=', idB).execute()
    expect(name?.nickName).not.toBe('接管')
  })

  it('ends the stream when its token ends', async () => {
    const headers = await signIn(t, PHONE_A)
    await register(headers, 'device-a')
    const stream = await openStream(headers, 'device-a')
    const logout = await t.app.inject({ method: 'DELETE', url: withStore('/auth/token/logout'), headers })
    expect(logout.json()).toMatchObject({ code: 0 })
    await stream.ended
    expect(await stream.next(100)).toBeUndefined()
  })
})

describe('a quiet stream', () => {
  it('outlives the idle and request time-outs of ordinary calls', async () => {
    const quick = await buildTestApp({ IDLE_TIMEOUT: '0.3', REQUEST_TIMEOUT: '0.5', HEADERS_TIMEOUT: '0.3' })
    await quick.app.listen({ port: 0, host: '127.0.0.1' })
    const address = quick.app.server.address()
    const at = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const headers = await signIn(quick, PHONE_A)
    expectData(
      await call(quick, {
        method: 'PUT',
        url: '/upms/user/update',
        headers,
        payload: { clientId: 'quiet', clientSecret: secretOf('quiet') },
      }),
    )
    const stream = await openStream(headers, 'quiet', undefined, at)
    await new Promise((wait) => setTimeout(wait, 1500))
    await send(quick.app, [await userId(quick.app, PHONE_A)], '安静之后')
    expect((await stream.next())?.data.title).toBe('安静之后')
    stream.close()
  })
})

describe('the heartbeat', () => {
  afterEach(() => vi.useRealTimers())

  it('goes out every 25 seconds on a quiet stream, and stops with it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const abort = new AbortController()
    const response = await fetch(`${base}${withStore('/upms/push/stream?clientId=device-a')}`, {
      headers: a,
      signal: abort.signal,
    })
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    let text = ''
    const readUntil = async (wanted: string) => {
      while (!text.includes(wanted)) text += (await reader.read()).value ?? ''
    }
    await readUntil(': open\n\n')
    const beats = () => text.split(': heartbeat\n\n').length - 1

    vi.advanceTimersByTime(24_999)
    await new Promise((wait) => setTimeout(wait, 100))
    expect(beats()).toBe(0)
    vi.advanceTimersByTime(1)
    await readUntil(': heartbeat\n\n')
    vi.advanceTimersByTime(25_000)
    await readUntil(': heartbeat\n\n: heartbeat\n\n')
    expect(beats()).toBe(2)

    abort.abort()
    await expect.poll(() => vi.getTimerCount()).toBe(0)
  })
})

describe('messages of real events on the stream', () => {
  let w: World
  beforeAll(async () => {
    w = await buildWorld(t)
  })

  it('hands a join request to the stream of the shop manager, its ids as JSON text', async () => {
    await register(w.managerA.headers, 'manager-a-phone')
    const stream = await openStream(w.managerA.headers, 'manager-a-phone')
    const applicant = await signIn(t, '13900000199')
    expectData(
      await call(t, { method: 'POST', url: '/upms/joinshop', headers: applicant, payload: { shopId: w.shopA } }),
    )
    const event = await stream.next()
    const applicantId = await userId(t.app, '13900000199')
    const request = await w.db.selectFrom('joinshop').select('id').where('userId', '=', applicantId).executeTakeFirst()
    expect(event?.data).toMatchObject({ type: 7, flag: '0', title: '入职申请' })
    expect(JSON.parse(event?.data.remark ?? '')).toEqual({ id: request?.id, shopId: w.shopA })
    stream.close()
  })

  it('tells an approved newcomer once, in the box and on the stream', async () => {
    const newcomer = await signIn(t, '13900000198')
    const newcomerId = await userId(t.app, '13900000198')
    await register(newcomer, 'newcomer-phone')
    const stream = await openStream(newcomer, 'newcomer-phone')
    expectData(
      await call(t, { method: 'POST', url: '/upms/joinshop', headers: newcomer, payload: { shopId: w.shopA } }),
    )
    const request = await w.db
      .selectFrom('joinshop')
      .select('id')
      .where('userId', '=', newcomerId)
      .executeTakeFirstOrThrow()
    const audit = { id: request.id, userId: newcomerId, status: 2, roleId: ROLE.sales }
    expectData(
      await call(t, { method: 'POST', url: '/upms/joinshop/audit', headers: w.managerA.headers, payload: audit }),
    )

    expect((await stream.next())?.data.title).toBe('入职申请已通过')
    expect(await stream.next(500)).toBeUndefined()
    const box = expectData(await call(t, { method: 'GET', url: '/upms/msg/pageApp?size=100', headers: newcomer }))
    expect(box.records.map((m: { title: string }) => m.title)).toEqual(['入职申请已通过'])
    stream.close()
  })

  it('keeps a message in the box when its push fails, and sends it with the next one', async () => {
    const stream = await openStream(a, 'device-a')
    const failing = vi
      .spyOn(PushHub.prototype as unknown as { eventsAfter(): Promise<unknown> }, 'eventsAfter')
      .mockRejectedValueOnce(new Error('database unreachable'))
    await send(t.app, [idA], '推送失败')
    await expect.poll(() => failing.mock.calls.length).toBe(1)
    const box = expectData(await call(t, { method: 'GET', url: '/upms/msg/pageApp?size=100', headers: a }))
    expect(box.records.map((m: { title: string }) => m.title)).toContain('推送失败')
    failing.mockRestore()

    await send(t.app, [idA], '下一条')
    expect([(await stream.next())?.data.title, (await stream.next())?.data.title]).toEqual(['推送失败', '下一条'])
    stream.close()
  })
})

describe.runIf(process.env.DATABASE_URL)('push across server processes on one database', () => {
  let second: App
  let secondBase = ''
  afterAll(async () => second?.close())

  it('delivers a message made by one server to a stream held by another', async () => {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.app.db)
    const schema = rows[0]!.schema
    second = await buildApp(t.settings, { clock: t.clock, db: createDb(t.settings, { searchPath: schema }) })
    await second.listen({ port: 0, host: '127.0.0.1' })
    const address = second.server.address()
    secondBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

    const stream = await openStream(a, 'device-a', undefined, secondBase)
    expect(stream.status).toBe(200)
    await send(t.app, [idA], '跨进程')
    expect((await stream.next())?.data.title).toBe('跨进程')

    // The listening connection is lost: the server listens again and the stream gets what came meanwhile.
    const listener = (second.push as unknown as { listener: { processID: number } }).listener
    await sql`select pg_terminate_backend(${listener.processID})`.execute(t.app.db)
    await send(t.app, [idA], '断线期间')
    expect((await stream.next(5000))?.data.title).toBe('断线期间')
    stream.close()
  })
})
