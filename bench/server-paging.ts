// Paging benchmark of the order list on SQLite: 1,000,000 sale orders across 1,000 shops, the real server
// on a loopback port, `GET /upms/saleorder/pageApp` (100 rows) for a signed-in member of one shop at 64
// connections, against a bare Fastify route answering the same page from memory in the same process.
// Budget: p99 at most 20 ms, throughput at least 0.3 of the bare route. Both routes are served by the same
// BENCH_WORKERS server processes (cluster workers sharing the ports; BENCH_WORKERS=1 for one process).
// Load comes from wrk when it is on PATH (native threads, cheap on 70 KB answers), else from autocannon,
// whose JavaScript parsing becomes the bottleneck at these rates; BENCH_LOAD=autocannon forces it.
//
//   npx tsx bench/server-paging.ts            (BENCH_SECONDS=10, BENCH_ORDERS=1000000 to change the run)

import { execFile, execFileSync } from 'node:child_process'
import cluster, { type Worker } from 'node:cluster'
import { mkdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { issueSession } from '../server/src/auth/tokens'
import { createDb, migrateToLatest, sqliteFile } from '../server/src/db/database'
import { newId } from '../server/src/db/ids'
import { systemClock } from '../server/src/db/time'
import { answers, PageSchema } from '../server/src/schemas/common'
import { SaleOrderListItemSchema } from '../server/src/schemas/saleorder'
import { loadSettings } from '../server/src/settings'

const require = createRequire(import.meta.url)
const autocannon = require('autocannon') as (options: Record<string, unknown>) => Promise<CannonResult>

interface CannonResult {
  latency: { p50: number; p99: number; average: number }
  requests: { average: number; total: number }
  non2xx: number
  errors: number
  timeouts: number
}

/** What one load run measured, whichever generator made it. */
interface LoadResult {
  perSecond: number
  p50Ms: number
  p99Ms: number
  failures: number
}

const SHOPS = 1000
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 64
/** Server processes sharing the port, as several stateless processes behind one address would. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(8, Math.max(1, availableParallelism() - 6)))
const BUDGET = { p99Ms: 20, ratio: 0.3 }

// Ours alone under the shared bench folder; removed at the end.
const dataDir = () => process.env.BENCH_DIR ?? join(process.cwd(), 'temp', '.bench', `paging-${process.pid}`)

function log(text: string) {
  process.stdout.write(`${text}\n`)
}

function dateTime(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Fills the database with shops, one member each, and the orders with customers, install orders and payments. */
function fill(file: string): { shopId: string; memberId: string } {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const now = dateTime(Date.now())
  const shopIds = Array.from({ length: SHOPS }, () => newId())
  const memberIds = Array.from({ length: SHOPS }, () => newId())

  const insertShop =
    sqlite.prepare(`insert into shopinfo (id, shopCode, shopName, address, userName, telNum, logoUrl, picUrl,
    licenseUrl, userId, createTime, updateTime) values (?, ?, ?, ?, '负责人', '13000000000', '', '', '', ?, ?, ?)`)
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 1, ?, '1600000000000009003', '', ?, ?, ?)`)
  const insertCustomer =
    sqlite.prepare(`insert into customer (id, shopId, name, phone, address, source, sourceLabel, status,
    createId, createName, createTime) values (?, ?, ?, ?, ?, '', '自然进店', 1, ?, '销售', ?)`)
  const insertOrder =
    sqlite.prepare(`insert into saleorder (id, shopId, createId, createName, createTime, status, statusLabel,
    customerId, saleUserId, saleUserName, houseArea, budget, totalAmount, earnestMoney, remark)
    values (?, ?, ?, '销售', ?, '1510139538435371010', '已完成', ?, ?, '销售', 98, 200000, 150000, 5000, '')`)
  const insertInstall = sqlite.prepare(`insert into installorder (id, saleOrderId, createTime) values (?, ?, ?)`)
  const insertPayment = sqlite.prepare(`insert into signdetail (id, saleOrderId, payTime, payAmount, payType, remark,
    createId, createTime) values (?, ?, ?, 50000, '支付宝', '', ?, ?)`)

  sqlite.transaction(() => {
    shopIds.forEach((id, i) => {
      insertShop.run(id, String(300000 + i), `店铺${i}`, `地址${i}`, memberIds[i], now, now)
      const phone = String(15000000000 + i)
      insertUser.run(memberIds[i], phone, phone, `成员${i}`, id, now, now, now)
    })
  })()

  const start = Date.now() - ORDERS * 1000
  const batch = 50_000
  for (let done = 0; done < ORDERS; done += batch) {
    sqlite.transaction(() => {
      for (let n = done; n < Math.min(done + batch, ORDERS); n++) {
        const shop = n % SHOPS
        const at = dateTime(start + n * 1000)
        const orderId = newId()
        const customerId = newId()
        insertCustomer.run(
          customerId,
          shopIds[shop],
          `客户${n}`,
          String(13000000000 + n),
          `小区${n % 500}`,
          memberIds[shop],
          at,
        )
        insertOrder.run(orderId, shopIds[shop], memberIds[shop], at, customerId, memberIds[shop])
        insertInstall.run(newId(), orderId, at)
        if (n % 3 === 0) insertPayment.run(newId(), orderId, at.slice(0, 10), memberIds[shop], at)
      }
    })()
    process.stdout.write(`\r  ${Math.min(done + batch, ORDERS)} orders`)
  }
  process.stdout.write('\n')
  sqlite.pragma('optimize')
  sqlite.close()
  return { shopId: shopIds[0]!, memberId: memberIds[0]! }
}

const LOAD_THREADS = 4

function hasWrk(): boolean {
  if (process.env.BENCH_LOAD === 'autocannon') return false
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' })
    return true
  } catch (error) {
    // wrk prints its version and exits 1; only a missing binary is a failure to start.
    return (error as NodeJS.ErrnoException).code !== 'ENOENT'
  }
}

const LOAD = hasWrk() ? 'wrk' : 'autocannon'

async function run(url: string, headers: Record<string, string>): Promise<LoadResult> {
  return LOAD === 'wrk' ? runWrk(url, headers) : runAutocannon(url, headers)
}

async function runAutocannon(url: string, headers: Record<string, string>): Promise<LoadResult> {
  // The load generator runs in worker threads of the primary; the servers run in the cluster workers.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, workers: LOAD_THREADS })
  return {
    perSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}

function runWrk(url: string, headers: Record<string, string>): Promise<LoadResult> {
  const args = [
    '-t',
    String(LOAD_THREADS),
    '-c',
    String(CONNECTIONS),
    '-d',
    `${SECONDS}s`,
    '--latency',
    '--timeout',
    '5s',
  ]
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`)
  args.push(url)
  return new Promise((resolve, reject) => {
    execFile('wrk', args, { timeout: (SECONDS + 30) * 1000 }, (error, stdout) => {
      if (error) return reject(new Error(`wrk failed: ${error.message}\n${stdout}`))
      try {
        resolve(parseWrk(stdout))
      } catch (parseError) {
        reject(parseError)
      }
    })
  })
}

/** Reads rate, percentiles and failures from wrk's `--latency` report. */
function parseWrk(report: string): LoadResult {
  const duration = (name: string) => {
    const match = new RegExp(`^\\s*${name}%\\s+([\\d.]+)(us|ms|s)\\s*$`, 'm').exec(report)
    if (!match) throw new Error(`no ${name}% line in wrk report:\n${report}`)
    const scale = { us: 0.001, ms: 1, s: 1000 }[match[2] as 'us' | 'ms' | 's']
    return Math.round(Number(match[1]) * scale * 100) / 100
  }
  const rate = /^Requests\/sec:\s+([\d.]+)/m.exec(report)
  if (!rate) throw new Error(`no rate in wrk report:\n${report}`)
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(report)?.[1] ?? 0)
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(report)
  const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0
  return { perSecond: Number(rate[1]), p50Ms: duration('50'), p99Ms: duration('99'), failures: non2xx + socketErrors }
}

const LIST_PATH = '/upms/saleorder/pageApp?current=1&size=100&keyword=&descs=create_time&customerSource=&store=mm'

/** A cluster worker: the real server and, beside it in the same process, the bare route with the same page. */
async function serve() {
  const settings = loadSettings({ DATA_DIR: dataDir(), LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  const app = await buildApp(settings)
  const headers = { authorization: process.env.BENCH_AUTH ?? '' }
  const first = await app.inject({ url: LIST_PATH, headers })
  const body = first.json() as { code: number; data: { records: unknown[]; total: number } }
  if (body.code !== 0 || body.data.records.length !== 100)
    throw new Error(`unexpected answer: ${first.body.slice(0, 300)}`)
  const bare = Fastify({ logger: false })
  bare.get('/bare', { schema: { response: answers(PageSchema(SaleOrderListItemSchema)) } }, async () => ({
    code: 0,
    msg: '',
    data: body.data,
  }))
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) })
  await bare.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_BARE_PORT) })
  process.send?.({ ready: true, bytes: first.body.length, total: body.data.total })
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).then(() => process.exit(0))
  })
}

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

async function main() {
  const dir = dataDir()
  mkdirSync(dir, { recursive: true })
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  const workers: Worker[] = []
  try {
    let memberId: string
    if (process.env.BENCH_DIR) {
      // A database kept from an earlier run (BENCH_KEEP=1): reuse it, member of the first shop.
      const db = createDb(settings)
      const shop = await db.selectFrom('shopinfo').select('id').orderBy('shopCode').limit(1).executeTakeFirstOrThrow()
      memberId = (await db.selectFrom('sys_user').select('id').where('shopId', '=', shop.id).executeTakeFirstOrThrow())
        .id
      await db.destroy()
    } else {
      log(`Building ${ORDERS} sale orders across ${SHOPS} shops in ${dir}`)
      const db = createDb(settings)
      await migrateToLatest(db)
      await db.destroy()
      const filling = Date.now()
      memberId = fill(sqliteFile(dir)).memberId
      log(`  filled in ${((Date.now() - filling) / 1000).toFixed(1)} s`)
    }
    const sessionDb = createDb(settings)
    const tokens = await issueSession(sessionDb, systemClock, settings, memberId, 1)
    await sessionDb.destroy()
    const authorization = `bearer ${tokens.access_token}`

    const [port, barePort] = [await freePort(), await freePort()]
    let answer = { bytes: 0, total: 0 }
    for (let i = 0; i < WORKERS; i++) {
      const worker = cluster.fork({
        BENCH_ROLE: 'worker',
        BENCH_DIR: dir,
        BENCH_AUTH: authorization,
        BENCH_PORT: String(port),
        BENCH_BARE_PORT: String(barePort),
      })
      workers.push(worker)
      // One at a time: each start runs the (empty) migration step on the shared file.
      answer = await new Promise((resolve, reject) => {
        worker.once('message', (message: { bytes: number; total: number }) => resolve(message))
        worker.once('exit', (code) => reject(new Error(`worker exited with ${code}`)))
      })
    }
    log(`  ${WORKERS} server process(es); page of 100 rows of ${answer.total}, ${answer.bytes} bytes`)

    log(`Bare route (same page from memory), ${CONNECTIONS} connections, ${SECONDS} s, load from ${LOAD}`)
    const baseline = await run(`http://127.0.0.1:${barePort}/bare`, {})
    log(`Order list, ${CONNECTIONS} connections, ${SECONDS} s`)
    const list = await run(`http://127.0.0.1:${port}${LIST_PATH}`, { authorization })

    const ratio = list.perSecond / baseline.perSecond
    const failures = list.failures
    log('')
    log(`load       : ${LOAD}, ${LOAD_THREADS} threads`)
    log(
      `bare route : ${baseline.perSecond.toFixed(0)} req/s, p50 ${baseline.p50Ms} ms, p99 ${baseline.p99Ms} ms, failures ${baseline.failures}`,
    )
    log(
      `order list : ${list.perSecond.toFixed(0)} req/s, p50 ${list.p50Ms} ms, p99 ${list.p99Ms} ms, failures ${failures}`,
    )
    log(`ratio      : ${ratio.toFixed(2)} (budget >= ${BUDGET.ratio})`)
    log(`p99        : ${list.p99Ms} ms (budget <= ${BUDGET.p99Ms} ms)`)
    const ok = list.p99Ms <= BUDGET.p99Ms && ratio >= BUDGET.ratio && failures === 0
    log(ok ? 'within budget' : 'OVER BUDGET')
    process.exitCode = ok ? 0 : 1
  } finally {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve()
            worker.once('exit', () => resolve())
            worker.disconnect()
          }),
      ),
    )
    if (!process.env.BENCH_KEEP && !process.env.BENCH_DIR) rmSync(dir, { recursive: true, force: true })
  }
}

if (cluster.isPrimary) {
  main().catch((error) => {
    console.error(error)
    rmSync(dataDir(), { recursive: true, force: true })
    process.exit(1)
  })
} else {
  serve().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
