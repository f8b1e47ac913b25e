import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { outsideFailure } from '../src/failures'
import { buildTestApp, call, CLIENT_BASIC, expectData, expectFailure, signIn, type TestApp } from './helper'

const databaseUrl = process.env.DATABASE_URL ?? ''
const FULL = '存储空间已满，暂时无法保存，请稍后重试'
const READ_ONLY = '存储暂时只读，无法保存，请稍后重试'

const newPlan = (t: TestApp, headers: Record<string, string>, planName: string) =>
  call(t, { method: 'POST', url: '/upms/fitmentplan', headers, payload: { planId: '', planName } })

async function planNames(t: TestApp): Promise<string[]> {
  const rows = await t.app.db.selectFrom('fitmentplan').select('planName').execute()
  return rows.map((row) => row.planName).sort()
}

/** On PostgreSQL every write of the test's schema fails with the SQLSTATE a full disk or a standby gives. */
async function failEveryWrite(t: TestApp, sqlState: string, text: string): Promise<void> {
  await sql
    .raw(
      `create function fault_injected() returns trigger language plpgsql as $$
         begin raise exception '${text}' using errcode = '${sqlState}'; end $$`,
    )
    .execute(t.app.db)
  const { rows } = await sql<{
    name: string
  }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(t.app.db)
  for (const { name } of rows) {
    await sql
      .raw(
        `create trigger fault_injected before insert or update or delete on "${name}"
              for each statement execute function fault_injected()`,
      )
      .execute(t.app.db)
  }
}

const healPostgres = (t: TestApp) => sql`drop function fault_injected() cascade`.execute(t.app.db)

interface Fault {
  kind: string
  status: number
  msg: string
  inject: (t: TestApp) => Promise<unknown>
  heal: (t: TestApp) => Promise<unknown>
}

const faults: Fault[] = databaseUrl
  ? [
      {
        kind: 'read-only',
        status: 503,
        msg: READ_ONLY,
        inject: (t) => failEveryWrite(t, '25006', 'cannot execute INSERT in a read-only transaction'),
        heal: healPostgres,
      },
      {
        kind: 'full',
        status: 507,
        msg: FULL,
        inject: (t) => failEveryWrite(t, '53100', 'could not extend file: No space left on device'),
        heal: healPostgres,
      },
    ]
  : [
      {
        kind: 'read-only',
        status: 503,
        msg: READ_ONLY,
        inject: (t) => sql`pragma query_only = 1`.execute(t.app.db),
        heal: (t) => sql`pragma query_only = 0`.execute(t.app.db),
      },
    ]

describe('storage that refuses writes', () => {
  it.each(faults)(
    'should answer $kind storage with $status, keep readiness red until a write succeeds, and lose nothing',
    async ({ status, msg, inject, heal }) => {
      const t = await buildTestApp()
      const owner = await signIn(t, '13700000061')
      expectData(await newPlan(t, owner, '故障前'))

      await inject(t)
      expectFailure(await newPlan(t, owner, '故障中'), status, msg)
      expectFailure(await t.app.inject({ method: 'GET', url: '/readyz' }), 503, msg)
      // Reads go on.
      const page = expectData(
        await call(t, { method: 'GET', url: '/upms/fitmentplan/page?current=1&size=10', headers: owner }),
      )
      expect(page.total).toBe(1)
      expectFailure(await t.app.inject({ method: 'GET', url: '/readyz' }), 503, msg)

      await heal(t)
      expectData(await t.app.inject({ method: 'GET', url: '/readyz' }))
      expectData(await newPlan(t, owner, '故障后'))
      expect(await planNames(t)).toEqual(['故障前', '故障后'].sort())
    },
  )

  it.each([
    ['a full disk under the object store', { code: 'ENOSPC' }, 'full'],
    ['a read-only disk under the object store', { code: 'EROFS' }, 'read-only'],
    ['a full database file', { code: 'SQLITE_FULL', message: 'database or disk is full' }, 'full'],
    [
      'a transaction ended by its failed statement',
      new Error('Transaction was aborted', { cause: { code: '53100' } }),
      'full',
    ],
    ['a stopped database', { code: '57P01' }, 'unavailable'],
    [
      'a database that cannot be reached',
      Object.assign(new AggregateError([{ code: 'ECONNREFUSED' }]), {}),
      'unavailable',
    ],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['a refused constraint', { code: '23505' }, undefined],
    ['a fault of our own', new TypeError('x is undefined'), undefined],
  ])('should tell %s apart', (_case, error, kind) => {
    expect(outsideFailure(error)).toBe(kind)
  })
})

// A real small file system: a tmpfs of the server's own (in a mount namespace of its own, so no privilege is
// needed) that the test fills and frees from outside through /proc/<pid>/root.
const canMount =
  !databaseUrl &&
  process.platform === 'linux' &&
  spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs /mnt'], { timeout: 10_000 }).status === 0

describe.runIf(canMount)('a full disk under the SQLite file', () => {
  let dataDir = ''
  let server: ChildProcess | undefined
  afterAll(() => {
    server?.kill('SIGKILL')
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('should answer 507 with the real cause logged, stay up, and keep every acknowledged write once freed', async () => {
    // Made here, not when the file is collected: a skipped block would leave it behind.
    dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-full-'))
    server = spawn(
      'unshare',
      [
        '-rm',
        'sh',
        '-c',
        'mount -t tmpfs -o size=8m tmpfs "$DATA_DIR" && exec "$0" --import tsx src/main.ts',
        process.execPath,
      ],
      {
        cwd: resolve(__dirname, '..'),
        env: {
          PATH: process.env.PATH,
          DATA_DIR: dataDir,
          PORT: '0',
          DEMO: '0',
          DEV_SMS_OUTBOX: '1',
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let output = ''
    server.stdout!.on('data', (chunk) => (output += chunk))
    server.stderr!.on('data', (chunk) => (output += chunk))
    const origin = await new Promise<string>((resolveOrigin, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start in 60 s: ${output}`)), 60_000)
      server!.stdout!.on('data', () => {
        const found = /Tarvelo server on (http:\/\/\S+)/.exec(output)
        if (found) {
          clearTimeout(timer)
          resolveOrigin(found[1]!)
        }
      })
      server!.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)))
    })
    const send = async (path: string, init: RequestInit = {}) => {
      const answer = await fetch(`${origin}${path}`, init)
      return {
        status: answer.status,
        body: (await answer.json()) as { code: number; msg: string; data: Record<string, unknown> },
      }
    }
    const phone = '13700000062'
    await send('/upms/phone/code?store=mm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, type: 1 }),
    })
    const code = String((await send(`/dev/sms/latest?phone=${phone}`)).body.data.code)
    const login = new URLSearchParams({ phone, code, grant_type: 'sms_login' })
    const tokens = (
      await send(`/auth/phone/token/sms?${login}&store=mm`, {
        method: 'POST',
        headers: { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' },
        body: login.toString(),
      })
    ).body as unknown as { access_token: string }
    const headers = { authorization: `bearer ${tokens.access_token}`, 'content-type': 'application/json' }
    const plan = (n: number) =>
      send('/upms/fitmentplan?store=mm', {
        method: 'POST',
        headers,
        body: JSON.stringify({ planId: '', planName: `满盘 ${n} ${'装修计划'.repeat(20)}` }),
      })

    let acknowledged = 0
    for (; acknowledged < 5; acknowledged++) expect((await plan(acknowledged)).status).toBe(200)
    // Fill what is left of the disk, from outside the server.
    const filler = `/proc/${server.pid}/root${dataDir}/filler`
    const free = statfsSync(`/proc/${server.pid}/root${dataDir}`)
    try {
      writeFileSync(filler, Buffer.alloc(Number(free.bavail * free.bsize) + 4096, 1))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
    }

    let refused: { status: number; body: { msg: string } } | undefined
    for (let n = acknowledged; n < 3000 && !refused; n++) {
      const answer = await plan(n)
      if (answer.status === 200) acknowledged++
      else refused = answer
    }
    expect(refused).toEqual({ status: 507, body: expect.objectContaining({ code: 1, msg: FULL }) })
    expect((await send('/readyz')).status).toBe(503)
    // The child writes its log on its own time: the answer can arrive before the line does.
    await vi.waitFor(() => expect(output).toContain('database or disk is full'), { timeout: 10_000 })
    expect(output).not.toContain('cannot rollback')

    rmSync(filler)
    expect((await send('/readyz')).status).toBe(200)
    expect((await plan(-1)).status).toBe(200)
    const page = await send('/upms/fitmentplan/page?store=mm&current=1&size=1', { headers })
    expect(page.body.data.total).toBe(acknowledged + 1)
    expect(server.exitCode).toBe(null)
  }, 120_000)
})
