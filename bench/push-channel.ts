// Benchmark of the push channel on SQLite: this process holds 2,000 streams of 2,000 users (one each) on the
// server in a second process for 60 s, while the server's `sendMessage` makes 20,000 messages at 500/s, each
// for one user in turn; midway a tenth of the streams drop and come back a second later with Last-Event-ID.
// It prints the connect time, the delivery time from the message's commit to its receipt here (p50, p99, max),
// messages lost and received twice, and the server's memory per stream; beside it, in the same run, a bare
// server-sent event fan-out of the same events from memory (no database, no token check) to as many streams.
// Budget: delivery p99 at most 100 ms and at most 3x the bare run's, 0 lost, at most 30 KB per stream.
//
//   npx tsx bench/push-channel.ts     BENCH_STREAMS=2000, BENCH_MESSAGES=20000, BENCH_RATE=500,
//                                     BENCH_HOLD_SECONDS=60

import cluster, { type Worker } from 'node:cluster'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { issueSession } from '../server/src/auth/tokens'
import { createDb, migrateToLatest } from '../server/src/db/database'
import { newId } from '../server/src/db/ids'
import { systemClock } from '../server/src/db/time'
import { MESSAGE_TYPE, sendMessage } from '../server/src/services/messages'
import { registerPushClient } from '../server/src/services/push/clients'
import { loadSettings } from '../server/src/settings'
import { CORES } from './lib/servers'
import { log, printTable } from './lib/table'

const STREAMS = Number(process.env.BENCH_STREAMS ?? 2000)
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20_000)
const RATE = Number(process.env.BENCH_RATE ?? 500)
const HOLD_SECONDS = Number(process.env.BENCH_HOLD_SECONDS ?? 60)
/**
 * Turned into a step by `Math.round(1 / DROP_SHARE)`: 0.1 gives 10, so streams 0, 10, 20 and so on
 * drop, 200 of 2,000.
 */
const DROP_SHARE = 0.1
const BUDGET = { p99Ms: 100, bareRatio: 3, kbPerStream: 30 }
/**
 * Quiet time between the last stream opening and the first message.
 */
const STARTS_AFTER_MS = 3000

/**
 * Milliseconds since the epoch with fractions. `performance.now()` alone counts from each
 * process's own start, so the time origin is added to make stamps of the two processes
 * subtractable.
 */
const now = () => performance.timeOrigin + performance.now()

// ---- the server process: the real server, the bare fan-out and the message producer ----

interface ProduceOrder {
  kind: 'produce'
  mode: 'real' | 'bare'
  userIds: string[]
}

/**
 * Runs in the forked worker and serves both runs from one process, so its memory reading covers
 * the real server and the bare one together. The message handler is in place before `ready` goes
 * out, because the other side may ask as soon as it hears that.
 */
async function serve(): Promise<void> {
  const settings = loadSettings({
    DATA_DIR: process.env.DATA_DIR ?? '',
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    DEMO: '0',
    // Every stream comes from this machine's one address.
    CONNECTIONS_PER_CLIENT: '100000',
  })
  const app = await buildApp(settings)
  // Open bare responses by user id, one per user; an entry leaves when its connection closes.
  const bareStreams = new Map<string, http.ServerResponse>()
  const bare = Fastify({ logger: false })
  bare.get<{ Querystring: { user: string } }>('/bare', async (request, reply) => {
    // Takes the response away from Fastify, which would otherwise answer by itself once this async
    // handler returns.
    reply.hijack()
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' })
    // `Stream.open` resolves on the first body chunk, and production starts only after all streams
    // are open. Without this line the bare run would wait for itself.
    reply.raw.write(': open\n\n')
    bareStreams.set(request.query.user, reply.raw)
    reply.raw.on('close', () => bareStreams.delete(request.query.user))
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const portOf = (server: { server: http.Server }) => (server.server.address() as { port: number }).port

  // Sends the messages one after another on a fixed timetable and reports when each was done. The
  // index in `committedAt` is the message number, which `runPhase` uses to pair it with the
  // arrival.
  async function produce(order: ProduceOrder): Promise<void> {
    const committedAt: number[] = []
    const start = now()
    for (let n = 0; n < MESSAGES; n++) {
      // Counted from the start, not from the previous message, so small delays don't add up: at
      // 500/s message 1,000 is due at 2,000 ms. A producer that has fallen behind skips the wait
      // until it catches up.
      const due = start + (n * 1000) / RATE
      const wait = due - now()
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait))
      const userId = order.userIds[n % order.userIds.length]!
      // The title carries the message number to the receiver; `Stream.event` cuts off the first
      // letter and parses the rest.
      const title = `b${n}`
      if (order.mode === 'real') {
        await app.db
          .transaction()
          .execute((trx) =>
            sendMessage(trx, app.clock, { userIds: [userId], type: MESSAGE_TYPE.shop, title, template: '压测消息' }),
          )
      } else {
        const record = { id: String(n), userId, title, content: '压测消息', flag: '0', type: 1, remark: '' }
        // With no open stream for the user nothing is written or kept, and the message counts as
        // lost.
        bareStreams.get(userId)?.write(`id: ${n + 1}\ndata: ${JSON.stringify(record)}\n\n`)
      }
      // Reached once the transaction has resolved, or in the bare run once the write has returned.
      committedAt.push(now())
    }
    process.send?.({ kind: 'produced', committedAt })
  }

  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'usage') process.send?.({ kind: 'usage', rssMb: process.memoryUsage().rss / 1024 / 1024 })
    if (message.kind === 'produce') void produce(message as unknown as ProduceOrder)
  })
  process.send?.({ kind: 'ready', port: portOf(app), barePort: portOf(bare) })
  // Follows `worker.disconnect()` in `main`: both servers close before the process ends.
  process.on('disconnect', () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)))
}

// ---- this process: the users, the streams and the figures ----

interface User {
  id: string
  clientId: string
  authorization: string
}

/**
 * Fills the database in this process before the server is forked on the same directory. The
 * connection is closed at the end, so the server opens the data after all writes are done.
 */
async function seedUsers(dataDir: string): Promise<User[]> {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  const db = createDb(settings)
  await migrateToLatest(db)
  const users: User[] = []
  const at = '2026-12-24 10:00:00'
  for (let n = 0; n < STREAMS; n++) {
    const id = newId()
    // Distinct for each user, from 17000000000 upwards, as it also serves as the username.
    const phone = String(17000000000 + n)
    await db
      .insertInto('sys_user')
      .values({
        id,
        username: phone,
        phone,
        nickName: `用户${n}`,
        avatar: '',
        idCardNum: '',
        idCardView: '[]',
        clientId: '',
        userType: 0,
        shopId: '',
        roleId: '',
        remark: '',
        joinTime: '',
        createTime: at,
        updateTime: at,
      })
      .execute()
    const clientId = `bench-device-${n}`
    await registerPushClient(db, systemClock, id, clientId, `${clientId}-secret-0123`)
    const tokens = await issueSession(db, systemClock, settings, id, 0)
    users.push({ id, clientId, authorization: `bearer ${tokens.access_token}` })
  }
  await db.destroy()
  return users
}

/**
 * Shared by all streams of one run, so a message counts as a duplicate whichever stream brings it
 * again.
 */
interface Received {
  /** per message number: when it arrived (the first time) */
  at: Map<number, number>
  duplicates: number
}

/** One stream: reads events, remembers the last id, can be dropped and opened again from it. */
class Stream {
  private request: http.ClientRequest | undefined
  /**
   * Survives `drop`, so the next `open` asks for what came after this event.
   */
  lastEventId = ''
  /**
   * Overwritten by each `open`; `runPhase` copies the values before any stream drops, which keeps
   * reconnects out of the connect figures.
   */
  connectMs = 0

  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    private readonly received: Received,
  ) {}

  /**
   * Resolves at the first chunk of the body rather than at the headers, and rejects on any status
   * but 200. The buffer belongs to one connection, so half an event cut off by a drop is never
   * joined to the next connection's data.
   */
  open(): Promise<void> {
    const started = now()
    return new Promise((resolve, reject) => {
      const headers = { ...this.headers, accept: 'text/event-stream' }
      if (this.lastEventId) Object.assign(headers, { 'last-event-id': this.lastEventId })
      // `agent: false` gives each stream a connection of its own instead of one from a shared
      // pool.
      this.request = http.get(this.url, { headers, agent: false }, (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`))
        let buffer = ''
        let opened = false
        // Decodes across chunk borders; the Chinese text takes several bytes a character and may
        // be split.
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          if (!opened) {
            opened = true
            this.connectMs = now() - started
            resolve()
          }
          buffer += chunk
          let cut: number
          // A chunk may hold several events or part of one. From `id: 1\ndata: {}\n\nid: 2` one
          // event is handled and `id: 2` stays for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            this.event(buffer.slice(0, cut))
            buffer = buffer.slice(cut + 2)
          }
        })
      })
      this.request.on('error', (error) => (this.request?.destroyed ? undefined : reject(error)))
    })
  }

  private event(block: string): void {
    const id = /^id: (.*)$/m.exec(block)?.[1]
    const data = /^data: (.*)$/m.exec(block)?.[1]
    // Blocks without both fields, such as the opening comment line, neither count nor move the
    // last id.
    if (id === undefined || data === undefined) return
    this.lastEventId = id
    const title = (JSON.parse(data) as { title: string }).title
    const n = Number(title.slice(1))
    if (this.received.at.has(n)) this.received.duplicates++
    else this.received.at.set(n, now())
  }

  drop(): void {
    this.request?.destroy()
  }
}

/**
 * Forking runs this same script again, where `serve` is chosen. The first message is taken as the
 * ready notice, so the worker must send nothing before it; an exit before then rejects.
 */
function forkServer(dataDir: string): Promise<{ worker: Worker; port: number; barePort: number }> {
  const worker = cluster.fork({ BENCH_ROLE: 'server', DATA_DIR: dataDir })
  return new Promise((resolve, reject) => {
    worker.once('message', (message: { port: number; barePort: number }) =>
      resolve({ worker, port: message.port, barePort: message.barePort }),
    )
    worker.once('exit', (code) => reject(new Error(`server process exited with ${code}`)))
  })
}

/**
 * Answers are matched by kind alone, so two questions of the same kind must not be open at once.
 * `produce` is answered by `produced`, when the last message is out.
 */
function ask<T>(worker: Worker, kind: string, order: object = {}): Promise<T> {
  return new Promise((resolve) => {
    const answer = (message: { kind: string }) => {
      if (message.kind !== (kind === 'produce' ? 'produced' : kind)) return
      worker.off('message', answer)
      resolve(message as T)
    }
    worker.on('message', answer)
    worker.send({ kind, ...order })
  })
}

/**
 * Sorts a copy and takes the value at the rounded-down rank: p50 of 1, 2, 3, 4 is index 2, so 3.
 * No values give NaN, which fails every `<=` budget check.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Run {
  name: string
  connectP50: number
  connectP99: number
  p50: number
  p99: number
  max: number
  lost: number
  duplicates: number
  kbPerStream: number
}

/**
 * One whole run: baseline memory, open, memory again, produce, hold, drop, count. Both memory
 * readings come before the first message, so their difference is the cost of open, idle streams.
 */
async function runPhase(
  mode: 'real' | 'bare',
  worker: Worker,
  users: User[],
  urlOf: (user: User) => string,
  withDrop: boolean,
): Promise<Run> {
  const received: Received = { at: new Map(), duplicates: 0 }
  const before = await ask<{ rssMb: number }>(worker, 'usage')
  const streams = users.map(
    (user) => new Stream(urlOf(user), mode === 'real' ? { authorization: user.authorization } : {}, received),
  )
  const opened = now()
  // At most 200 connects are under way at a time; 2,000 streams take ten rounds.
  for (let start = 0; start < streams.length; start += 200) {
    await Promise.all(streams.slice(start, start + 200).map((stream) => stream.open()))
  }
  const connectTimes = streams.map((stream) => stream.connectMs)
  const held = await ask<{ rssMb: number }>(worker, 'usage')
  await sleep(STARTS_AFTER_MS)

  // Not awaited yet, since the drop has to happen while messages are flowing.
  const produced = ask<{ committedAt: number[] }>(worker, 'produce', { mode, userIds: users.map((u) => u.id) })
  if (withDrop) {
    // Half the production time: 20,000 / 500 / 2 = 20 s.
    await sleep((MESSAGES / RATE / 2) * 1000)
    const dropped = streams.filter((_, i) => i % Math.round(1 / DROP_SHARE) === 0)
    for (const stream of dropped) stream.drop()
    // About 50 messages (a tenth of 500) fall to the absent users in this second and can arrive
    // only by resuming. Their lateness shows in the maximum more than in p99, being 0.25% of
    // 20,000.
    await sleep(1000)
    await Promise.all(dropped.map((stream) => stream.open()))
  }
  const { committedAt } = await produced
  // What is left of the hold time since the first open, but at least 2 s so that late events can
  // still arrive.
  const rest = HOLD_SECONDS * 1000 - (now() - opened)
  await sleep(Math.max(2000, rest))
  for (const stream of streams) stream.drop()

  const delays: number[] = []
  let lost = 0
  committedAt.forEach((at, n) => {
    const arrived = received.at.get(n)
    if (arrived === undefined) lost++
    else delays.push(Math.max(0, arrived - at))
  })
  // Memory growth is spread over the streams: 10 MB more with 2,000 streams is 5.12 KB each.
  return {
    name: mode === 'real' ? 'push stream (sendMessage, SQLite)' : 'bare SSE fan-out (memory)',
    connectP50: percentile(connectTimes, 50),
    connectP99: percentile(connectTimes, 99),
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    max: Math.max(...delays),
    lost,
    duplicates: received.duplicates,
    kbPerStream: ((held.rssMb - before.rssMb) * 1024) / streams.length,
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-push-'))
  try {
    log(`Seeding ${STREAMS} users with a device and a session in ${dataDir}`)
    const users = await seedUsers(dataDir)
    const { worker, port, barePort } = await forkServer(dataDir)
    try {
      log(`Bare fan-out: ${STREAMS} streams, ${MESSAGES} events at ${RATE}/s`)
      // No drop here: the bare server keeps no past events to resume from.
      const bare = await runPhase(
        'bare',
        worker,
        users,
        (user) => `http://127.0.0.1:${barePort}/bare?user=${user.id}`,
        false,
      )
      log(
        `Push stream: ${STREAMS} streams for ${HOLD_SECONDS} s, ${MESSAGES} messages at ${RATE}/s, a tenth dropped midway`,
      )
      const real = await runPhase(
        'real',
        worker,
        users,
        (user) => `http://127.0.0.1:${port}/upms/push/stream?clientId=${user.clientId}&store=mm`,
        true,
      )
      const ms = (value: number) => value.toFixed(1)
      log('')
      log(
        `${CORES} cores, 1 server process, SQLite, ${STREAMS} streams, ${MESSAGES} messages at ${RATE}/s, load from this process`,
      )
      printTable(
        [
          'run',
          'connect p50 ms',
          'connect p99 ms',
          'delivery p50 ms',
          'p99 ms',
          'max ms',
          'lost',
          'duplicates',
          'KB/stream',
        ],
        [bare, real].map((run) => [
          run.name,
          ms(run.connectP50),
          ms(run.connectP99),
          ms(run.p50),
          ms(run.p99),
          ms(run.max),
          run.lost,
          run.duplicates,
          run.kbPerStream.toFixed(1),
        ]),
      )
      // Both p99 limits must hold: with a bare p99 of 20 ms the real run may take 60 ms, not 100.
      // Duplicates are printed but not judged.
      const checks: [string, boolean][] = [
        [`delivery p99 ${ms(real.p99)} ms <= ${BUDGET.p99Ms} ms`, real.p99 <= BUDGET.p99Ms],
        [
          `p99 ${(real.p99 / bare.p99).toFixed(1)}x the bare run's <= ${BUDGET.bareRatio}x`,
          real.p99 <= bare.p99 * BUDGET.bareRatio,
        ],
        [`${real.lost} lost = 0`, real.lost === 0],
        [
          `${real.kbPerStream.toFixed(1)} KB per stream <= ${BUDGET.kbPerStream} KB`,
          real.kbPerStream <= BUDGET.kbPerStream,
        ],
      ]
      for (const [text, ok] of checks) log(`${ok ? 'ok    ' : 'MISSED'} ${text}`)
      // Sets the code without exiting, so the `finally` blocks still stop the worker and remove
      // the data.
      process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1
    } finally {
      worker.disconnect()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const task = cluster.isPrimary ? main : serve
task().catch((error) => {
  console.error(error)
  process.exit(1)
})
