// Reminder benchmark: 100,000 memos due within 60 s, fired by BENCH_WORKERS real server processes (the server's
// entry, as started in production) on one database. At 30 s every server process is killed with SIGKILL; new
// ones start after a gap. An observer beside them reads the messages as they commit and notes when each memo's
// reminder was first seen. Budget: p99 lateness at most 2 s for the memos not due during the gap; no memo fired
// twice; none missed.
//
//   npx tsx bench/reminders.ts     (BENCH_MATTERS=100000, BENCH_GAP_SECONDS=3; DATABASE_URL for PostgreSQL: its
//                                   memo, msg and push_event tables are emptied first)

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { createDb, type Db } from '../server/src/db/database'
import { newId } from '../server/src/db/ids'
import { formatDateTime, setTimeZone } from '../server/src/db/time'
import { loadSettings } from '../server/src/settings'
import { CORES, WORKERS } from './lib/servers'
import { log, printTable } from './lib/table'

const MATTERS = Number(process.env.BENCH_MATTERS ?? 100_000)
const SPREAD_SECONDS = 60
const KILL_AT_SECONDS = 30
const GAP_SECONDS = Number(process.env.BENCH_GAP_SECONDS ?? 3)
/** From the end of seeding to the first due reminder. */
const LEAD_SECONDS = 5
/** How long after the last due time the observer waits for stragglers. */
const DRAIN_SECONDS = 30
const OBSERVE_MS = 100
const USERS = 1000
const CHUNK = 1000
const BUDGET_P99_MS = 2000

const dataDir = process.env.BENCH_DIR ?? join(process.cwd(), 'temp', '.bench', `reminders-${process.pid}`)
const databaseUrl = process.env.DATABASE_URL ?? ''
const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO: '0', LOG_LEVEL: 'warn' })
setTimeZone(settings.timeZone)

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Empties what the bench writes and adds the memos, not armed yet; answers their ids. */
async function seed(db: Db): Promise<string[]> {
  for (const table of ['memo', 'msg', 'push_event'] as const) await db.deleteFrom(table).execute()
  const users = Array.from({ length: USERS }, () => newId())
  const ids = Array.from({ length: MATTERS }, () => newId())
  const createTime = formatDateTime(Date.now())
  for (let start = 0; start < MATTERS; start += CHUNK) {
    const rows = ids.slice(start, start + CHUNK).map((id, i) => ({
      id,
      shopId: '',
      userId: users[(start + i) % USERS]!,
      content: `提醒 ${start + i}`,
      remindTime: createTime,
      status: '0',
      picUrls: '[]',
      soundUrl: '[]',
      relationId: '[]',
      source: 0,
      type: 'matter',
      createTime,
    }))
    await db.insertInto('memo').values(rows).execute()
  }
  return ids
}

/** Arms the memos with due times spread evenly, to the second, over the minute from `firstDue`; answers them. */
async function arm(db: Db, ids: string[], firstDue: number): Promise<Map<string, number>> {
  const due = new Map<string, number>()
  await db.transaction().execute(async (trx) => {
    for (let second = 0; second < SPREAD_SECONDS; second++) {
      const at = firstDue + second * 1000
      const text = formatDateTime(at)
      const slice = ids.slice(
        Math.ceil((second * MATTERS) / SPREAD_SECONDS),
        Math.ceil(((second + 1) * MATTERS) / SPREAD_SECONDS),
      )
      for (const id of slice) due.set(id, at)
      for (let i = 0; i < slice.length; i += CHUNK)
        await trx
          .updateTable('memo')
          .set({ remindTime: text, remindDue: text })
          .where('id', 'in', slice.slice(i, i + CHUNK))
          .execute()
    }
  })
  return due
}

/** One server process as production starts it; answers once it serves. */
async function startServer(workerId: number): Promise<ChildProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DEMO: '0',
      LOG_LEVEL: 'warn',
      WORKER_ID: String(workerId),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let tries = 0; tries < 1200; tries++) {
    if (child.exitCode !== null) throw new Error(`server process exited with ${child.exitCode}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child
    } catch {
      // not listening yet
    }
    await sleep(50)
  }
  throw new Error('server process did not start')
}

/** Reads committed reminder messages as they come: first time seen and number of messages per memo. */
class Observer {
  readonly firstSeen = new Map<string, number>()
  private readonly seenMessages = new Set<string>()
  private cursor = 0

  constructor(private readonly db: Db) {}

  async poll(): Promise<void> {
    // Sequence numbers are taken at insert, so with PostgreSQL a lower one may commit a little later: look back.
    const from = Math.max(0, this.cursor - 5000)
    const rows = await this.db
      .selectFrom('push_event')
      .innerJoin('msg', 'msg.id', 'push_event.msgId')
      .select(['push_event.seq as seq', 'msg.id as msgId', 'msg.remark as remark'])
      .where('push_event.seq', '>', from)
      .orderBy('push_event.seq')
      .execute()
    const now = Date.now()
    for (const row of rows) {
      this.cursor = Math.max(this.cursor, row.seq)
      if (this.seenMessages.has(row.msgId)) continue
      this.seenMessages.add(row.msgId)
      const id = (JSON.parse(row.remark) as { id: string }).id
      if (!this.firstSeen.has(id)) this.firstSeen.set(id, now)
    }
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

async function main(): Promise<void> {
  mkdirSync(dataDir, { recursive: true })
  const db = createDb(settings)
  // The servers start first: they migrate the database (the bench's own process loads the server code another
  // way, so it leaves the schema to them) and then wait for the reminders armed below.
  // One at a time: the first one migrates a fresh database.
  let servers: ChildProcess[] = []
  for (let i = 0; i < WORKERS; i++) servers.push(await startServer(i))
  const seedStart = Date.now()
  const ids = await seed(db)
  const seedSeconds = (Date.now() - seedStart) / 1000
  const start = Math.ceil((Date.now() + LEAD_SECONDS * 1000) / 1000) * 1000
  const due = await arm(db, ids, start)
  log(`seeded ${MATTERS} memos in ${seedSeconds.toFixed(1)} s; first due ${formatDateTime(start)}`)

  const observer = new Observer(db)
  let observing = true
  const observing$ = (async () => {
    while (observing) {
      await observer.poll()
      await sleep(OBSERVE_MS)
    }
  })()

  await sleep(Math.max(0, start + KILL_AT_SECONDS * 1000 - Date.now()))
  const killedAt = Date.now()
  for (const server of servers) server.kill('SIGKILL')
  await sleep(GAP_SECONDS * 1000)
  servers = await Promise.all(Array.from({ length: WORKERS }, (_, i) => startServer(WORKERS + i)))
  const restartedAt = Date.now()
  log(
    `killed at +${((killedAt - start) / 1000).toFixed(1)} s, serving again at +${((restartedAt - start) / 1000).toFixed(1)} s`,
  )

  const deadline = start + (SPREAD_SECONDS + DRAIN_SECONDS) * 1000
  while (observer.firstSeen.size < MATTERS && Date.now() < deadline) await sleep(200)
  await sleep(2000) // a fire twice would show by now
  observing = false
  await observing$
  await observer.poll()
  for (const server of servers) server.kill('SIGTERM')
  await Promise.all(servers.map((server) => new Promise((resolve) => server.once('exit', resolve))))

  // The authoritative counts, from the message boxes themselves.
  const counts = await db
    .selectFrom('msg')
    .select(['remark', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('remark')
    .execute()
  const fired = new Map(counts.map((row) => [(JSON.parse(row.remark) as { id: string }).id, Number(row.n)]))
  const twice = [...fired.values()].filter((n) => n > 1).length
  const missed = [...due.keys()].filter((id) => !fired.has(id)).length

  // A reminder due within the budget before the kill may rightly still be waiting when the kill comes: the gap
  // starts there and ends when the new processes serve.
  const inGap = (at: number) => at >= killedAt - BUDGET_P99_MS && at < restartedAt
  const lateness = (ids: string[]) =>
    ids
      .filter((id) => observer.firstSeen.has(id))
      .map((id) => observer.firstSeen.get(id)! - due.get(id)!)
      .sort((a, b) => a - b)
  const normal = lateness(ids.filter((id) => !inGap(due.get(id)!)))
  const gap = lateness(ids.filter((id) => inGap(due.get(id)!)))
  const p99 = percentile(normal, 99)

  await db.destroy()
  if (!process.env.BENCH_DIR) rmSync(dataDir, { recursive: true, force: true })

  log()
  log(
    `reminders: ${MATTERS} memos due over ${SPREAD_SECONDS} s, ${WORKERS} server processes killed (SIGKILL) at ` +
      `${KILL_AT_SECONDS} s and restarted after ${GAP_SECONDS} s; ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; ` +
      `${CORES} cores; lateness = first seen by an observer polling every ${OBSERVE_MS} ms − due time; ` +
      `the gap: due from ${BUDGET_P99_MS} ms before the kill until the new processes serve`,
  )
  printTable(
    ['memos', 'count', 'lateness p50 ms', 'p99 ms', 'max ms', 'budget'],
    [
      [
        'not due during the gap',
        normal.length,
        percentile(normal, 50),
        p99,
        normal.at(-1) ?? NaN,
        `p99 ≤ ${BUDGET_P99_MS} ms: ${p99 <= BUDGET_P99_MS ? 'met' : 'MISSED'}`,
      ],
      ['due during the gap', gap.length, percentile(gap, 50), percentile(gap, 99), gap.at(-1) ?? NaN, 'late, once'],
      ['fired twice', twice, '', '', '', `0: ${twice === 0 ? 'met' : 'MISSED'}`],
      ['missed', missed, '', '', '', `0: ${missed === 0 ? 'met' : 'MISSED'}`],
    ],
  )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
