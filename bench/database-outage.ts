// The database going away under load: two server processes on a PostgreSQL of the bench's own, writers and
// readers on loopback, the database stopped (fast, then immediate) and started again. Counts process exits,
// answers by status while the database is away and after, the time to the first good answer once it is back,
// and whether every acknowledged write is in the database at the end.
//
//   npx tsx bench/database-outage.ts
//
// Needs PostgreSQL's server programs (POSTGRES_BIN, default /usr/lib/postgresql/15/bin); as root they run as
// the `postgres` user. Bounded: about a minute. The shared cluster of the machine is never touched.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDb } from '../server/src/db/database'
import { signedInRecord } from './lib/sign-in'
import { log, printTable } from './lib/table'

const POSTGRES_BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin'
const SERVERS = 2
const WRITERS = 24
const READERS = 8
const REQUEST_TIMEOUT_MS = 10_000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port
      server.close(() => resolve(port))
    })
  })
}

/** A PostgreSQL cluster in a temporary folder, on its own port, with trust on loopback. */
class ThrowAwayPostgres {
  readonly dir = mkdtempSync(join(tmpdir(), 'tarvelo-outage-pg-'))
  private readonly asRoot = process.getuid?.() === 0

  constructor(readonly port: number) {}

  get url(): string {
    return `postgres://bench@127.0.0.1:${this.port}/postgres`
  }

  private run(program: string, args: string[]): void {
    const [command, fullArgs] = this.asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(POSTGRES_BIN, program), ...args]]
      : [join(POSTGRES_BIN, program), args]
    execFileSync(command, fullArgs, { stdio: ['ignore', 'ignore', 'inherit'], timeout: 120_000 })
  }

  init(): void {
    if (this.asRoot) chownSync(this.dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), -1)
    this.run('initdb', ['-D', join(this.dir, 'data'), '-U', 'bench', '--auth=trust', '-E', 'UTF8', '--no-sync'])
  }

  start(): void {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=on`
    this.run('pg_ctl', ['-D', join(this.dir, 'data'), '-o', options, '-l', join(this.dir, 'log'), '-w', 'start'])
  }

  stop(mode: 'fast' | 'immediate'): void {
    this.run('pg_ctl', ['-D', join(this.dir, 'data'), '-m', mode, '-w', 'stop'])
  }

  remove(): void {
    try {
      this.stop('fast')
    } catch {
      // already stopped
    }
    rmSync(this.dir, { recursive: true, force: true })
  }
}

interface ServerProcess {
  child: ChildProcess
  origin: string
  exits: number
}

async function startServer(databaseUrl: string, dataDir: string, workerId: number): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DEMO: '0',
      DEV_SMS_OUTBOX: '1',
      LOG_LEVEL: 'fatal',
      WORKER_ID: String(workerId),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const server: ServerProcess = { child, origin: `http://127.0.0.1:${port}`, exits: 0 }
  child.on('exit', () => server.exits++)
  for (let tries = 0; tries < 1200; tries++) {
    if (child.exitCode !== null) throw new Error(`server process exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${server.origin}/healthz`)).ok) return server
    } catch {
      // not listening yet
    }
    await sleep(50)
  }
  throw new Error('server process did not start')
}

type Phase = 'before' | 'away' | 'after'

/** Answers by phase and status ("net" for a request that got no answer at all). */
class Tally {
  phase: Phase = 'before'
  readonly counts = new Map<string, number>()
  /** When the database came back, and when the first write after it was acknowledged. */
  backAt = 0
  firstAfterMs: number[] = []

  add(status: string): void {
    const key = `${this.phase} ${status}`
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1)
  }

  get(phase: Phase, status: string): number {
    return this.counts.get(`${phase} ${status}`) ?? 0
  }
}

async function send(
  url: string,
  init: RequestInit,
): Promise<{ status: string; body?: { code: number; data: unknown } }> {
  try {
    const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
    const body = (await answer.json()) as { code: number; data: unknown }
    return { status: String(answer.status), body }
  } catch {
    return { status: 'net' }
  }
}

async function main(): Promise<void> {
  const started = Date.now()
  const postgres = new ThrowAwayPostgres(await freePort())
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-outage-data-'))
  const servers: ServerProcess[] = []
  try {
    postgres.init()
    postgres.start()
    // The first start migrates; the second finds the schema made.
    for (let i = 0; i < SERVERS; i++) servers.push(await startServer(postgres.url, dataDir, i + 1))

    const users: string[] = []
    for (let i = 0; i < 6; i++) {
      const record = await signedInRecord(servers[i % SERVERS]!.origin, `1370000${String(8000 + i)}`)
      users.push(`bearer ${String(record.access_token)}`)
    }

    const tally = new Tally()
    const acknowledged = new Set<string>()
    let running = true
    let sequence = 0
    const writer = async (n: number) => {
      const authorization = users[n % users.length]!
      const origin = servers[n % SERVERS]!.origin
      while (running) {
        const planName = `停机 ${n}-${sequence++}`
        const answer = await send(`${origin}/upms/fitmentplan?store=mm`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ planId: '', planName }),
        })
        tally.add(answer.status)
        if (answer.status === '200' && answer.body?.code === 0) {
          acknowledged.add(planName)
          if (tally.phase === 'after' && tally.backAt && tally.firstAfterMs.length < SERVERS * 4)
            tally.firstAfterMs.push(Date.now() - tally.backAt)
        } else if (answer.status !== '200') {
          await sleep(20)
        }
      }
    }
    const reader = async (n: number) => {
      const authorization = users[n % users.length]!
      const origin = servers[n % SERVERS]!.origin
      while (running) {
        const answer = await send(`${origin}/upms/fitmentplan/page?store=mm&current=1&size=10`, {
          headers: { authorization },
        })
        tally.add(answer.status)
        if (answer.status !== '200') await sleep(20)
      }
    }
    const readiness: Record<Phase, Set<number>> = { before: new Set(), away: new Set(), after: new Set() }
    const watcher = async () => {
      while (running) {
        for (const server of servers) {
          const answer = await send(`${server.origin}/readyz`, {})
          if (answer.status !== 'net') readiness[tally.phase].add(Number(answer.status))
        }
        await sleep(100)
      }
    }
    const load = [
      ...Array.from({ length: WRITERS }, (_, n) => writer(n)),
      ...Array.from({ length: READERS }, (_, n) => reader(n)),
      watcher(),
    ]

    const rounds: { mode: 'fast' | 'immediate'; awayMs: number; recoveryMs: number }[] = []
    for (const mode of ['fast', 'immediate'] as const) {
      tally.phase = 'before'
      await sleep(4000)
      tally.phase = 'away'
      const stoppedAt = Date.now()
      postgres.stop(mode)
      await sleep(4000)
      postgres.start()
      tally.backAt = Date.now()
      tally.firstAfterMs = []
      tally.phase = 'after'
      const awayMs = tally.backAt - stoppedAt
      // Back when every server answers ready again.
      let recoveryMs = NaN
      for (let tries = 0; tries < 600; tries++) {
        const ready = await Promise.all(servers.map((server) => send(`${server.origin}/readyz`, {})))
        if (ready.every((answer) => answer.status === '200')) {
          recoveryMs = Date.now() - tally.backAt
          break
        }
        await sleep(50)
      }
      await sleep(4000)
      rounds.push({ mode, awayMs, recoveryMs })
    }
    running = false
    await Promise.all(load)

    const check = createDb({ databaseUrl: postgres.url, dataDir })
    const rows = await check.selectFrom('fitmentplan').select('planName').execute()
    await check.destroy()
    const stored = new Set(rows.map((row) => row.planName))
    const lost = [...acknowledged].filter((name) => !stored.has(name)).length
    const exits = servers.reduce((sum, server) => sum + server.exits, 0)
    const stillReady = await Promise.all(servers.map((server) => send(`${server.origin}/readyz`, {})))

    log()
    log(
      `machine: ${availableParallelism()} cores, load ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' / ')}; ${SERVERS} server processes; ${WRITERS} writers and ${READERS} readers in closed loops; ` +
        `PostgreSQL stopped with -m fast, then -m immediate, each for about 4 s`,
    )
    printTable(
      ['round', 'away ms', 'all ready again ms'],
      rounds.map((round) => [round.mode, round.awayMs, round.recoveryMs]),
    )
    log()
    const statuses = [...new Set([...tally.counts.keys()].map((key) => key.split(' ')[1]!))].sort()
    printTable(
      ['phase', ...statuses],
      (['before', 'away', 'after'] as const).map((phase) => [phase, ...statuses.map((s) => tally.get(phase, s))]),
    )
    log()
    printTable(
      ['figure', 'value'],
      [
        ['server process exits', exits],
        ['acknowledged writes', acknowledged.size],
        ['acknowledged writes lost', lost],
        [
          'answers 500 (any phase)',
          statuses.includes('500')
            ? tally.get('before', '500') + tally.get('away', '500') + tally.get('after', '500')
            : 0,
        ],
        ['/readyz seen while away', [...readiness.away].sort().join(', ')],
        ['/readyz at the end', stillReady.map((answer) => answer.status).join(', ')],
        ['run seconds', ((Date.now() - started) / 1000).toFixed(0)],
      ],
    )
  } finally {
    for (const server of servers) server.child.kill('SIGTERM')
    postgres.remove()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
