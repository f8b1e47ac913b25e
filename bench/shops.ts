// Shop benchmark on SQLite: 100,000 shops. The shop search (`GET /upms/shopinfo/pageApp`) by a shop number at
// 500 requests/s and by a name fragment at 200 requests/s, open loop, each beside the bare route answering the
// same page from memory at the same rate; then 2,000 sandbox payment notifications at 32 connections, a fifth
// of them duplicates, after which the paid shops must equal the distinct orders.
// Budgets: p99 <= 20 ms by number, <= 50 ms by name; notifications p99 <= 30 ms.
//
//   npx tsx bench/shops.ts            (BENCH_SECONDS=20, BENCH_SHOPS=100000 to change the run)

import { mkdirSync, rmSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { issueSession } from '../server/src/auth/tokens'
import { createDb, migrateToLatest, sqliteFile } from '../server/src/db/database'
import { newId } from '../server/src/db/ids'
import { systemClock } from '../server/src/db/time'
import { keptSecret } from '../server/src/secrets'
import { SANDBOX_SIGNATURE_HEADER, sandboxSignature } from '../server/src/services/payment/sandbox'
import { loadSettings } from '../server/src/settings'
import { openLoop, type LoadResult } from './lib/load'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { dateTime, loadRow, log, printTable } from './lib/table'

const SHOPS = Number(process.env.BENCH_SHOPS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const NOTIFICATIONS = 2000
/**
 * 2000 / 5 = 400 repeats, which leaves 1600 distinct orders. The same difference decides how many
 * orders `fill` writes, so the two counts must stay tied.
 */
const DUPLICATES = NOTIFICATIONS / 5
const NOTIFY_CONNECTIONS = 32
const BUDGET = { codeP99Ms: 20, nameP99Ms: 50, notifyP99Ms: 30 }
const RATES = { code: 500, name: 200 }
/**
 * The 1980 that `fill` writes as the order amount, in cents. Both the stored order and the
 * notification body take it from here, so the two amounts agree.
 */
const FEE_CENTS = 198000

/**
 * The process id keeps two runs at the same time in separate folders, and `main` deletes the
 * folder when it ends.
 */
const dataDir = () => join(process.cwd(), 'temp', '.bench', `shops-${process.pid}`)

// Shop names of a few words each, so a fragment matches a handful of shops, as a real search does.
const WORDS = ['家居', '建材', '装饰', '木业', '灯饰', '瓷砖', '卫浴', '橱柜', '门窗', '地板', '软装', '全屋定制']
const CITIES = ['杭州', '宁波', '温州', '嘉兴', '湖州', '绍兴', '金华', '衢州', '舟山', '台州', '丽水']

/**
 * The city changes with every index and the word with every eighth, so a given pair comes up 8
 * times in any 1056 consecutive indices (11 cities, 12 words x 8). Index 59 gives city 59 % 11 = 4
 * and word 59 >> 3 = 7, hence 湖州橱柜59号店, the first name that holds the fragment `main` searches
 * for.
 */
function shopName(i: number): string {
  return `${CITIES[i % CITIES.length]}${WORDS[(i >> 3) % WORDS.length]}${i}号店`
}

/** Shops with an owner each; the first NOTIFICATIONS - DUPLICATES get one unpaid fee order. */
function fill(file: string): { userId: string; orderNos: string[] } {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Commits don't wait for the disk, which speeds up the fill. A power cut could damage the file,
  // but each run builds its own. The setting lasts for this connection only, while WAL mode stays
  // with the file.
  sqlite.pragma('synchronous = OFF')
  const now = dateTime(Date.now())
  const insertShop = sqlite.prepare(`insert into shopinfo (id, shopCode, shopName, address, longitude, latitude,
    userName, telNum, logoUrl, picUrl, licenseUrl, userId, salePrice, costPrice, createTime, updateTime)
    values (?, ?, ?, ?, 120.1, 30.2, '负责人', '13000000000', '', '', '', ?, 1980, 2980, ?, ?)`)
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 0, ?, ?, '', ?, ?, ?)`)
  // Orders start with isPay 0, so the rows `main` counts with isPay 1 were changed during the run.
  const insertOrder = sqlite.prepare(`insert into userpay (id, shopId, userId, payType, amount, amountCents, isPay,
    expirationTime, createTime, payTime, orderNo, tradeNo, doublePay)
    values (?, ?, ?, 'alipay', 1980, ?, 0, '', ?, '', ?, '', 0)`)
  const orderNos: string[] = []
  // One transaction around all the shops: otherwise every insert would be a commit of its own. An
  // exception rolls the whole fill back.
  sqlite.transaction(() => {
    for (let i = 0; i < SHOPS; i++) {
      // Both ids are made before either insert, because the shop row names its owner and the owner
      // row names its shop.
      const shopId = newId()
      const ownerId = newId()
      const phone = String(15000000000 + i)
      // Shop numbers have eight digits and follow the index, so `main` can work out one that
      // exists without asking the database.
      insertShop.run(
        shopId,
        String(10_000_000 + i),
        shopName(i),
        `浙江省${CITIES[i % CITIES.length]}市某路${i}号`,
        ownerId,
        now,
        now,
      )
      insertUser.run(ownerId, phone, phone, `店主${i}`, shopId, '1600000000000009001', now, now, now)
      // Only the first 1600 shops get an order. The order number is separate from the row id and
      // is what the notifications refer to.
      if (i < NOTIFICATIONS - DUPLICATES) {
        const orderNo = newId()
        insertOrder.run(newId(), shopId, ownerId, FEE_CENTS, now, orderNo)
        orderNos.push(orderNo)
      }
    }
  })()
  // The searching user has no shop and no role. The phone lies below the owners' range, which
  // starts at 15000000000, so it can't collide with theirs.
  const searcher = newId()
  insertUser.run(searcher, '13900000000', '13900000000', '找店的人', '', '', now, now, now)
  // Run once the rows are in, so that any planner statistics SQLite chooses to gather describe the
  // filled tables.
  sqlite.pragma('optimize')
  sqlite.close()
  return { userId: searcher, orderNos }
}

/** Sends every body once over `connections` keep-alive connections; latency of each from its own send. */
async function closedLoopPosts(
  url: string,
  requests: { body: string; headers: Record<string, string> }[],
  connections: number,
) {
  // Sockets are reused between requests, and `maxSockets` matches the number of loops below, so no
  // request queues for a socket inside the agent and adds that wait to its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let failures = 0
  // Shared by all loops. Taking an index and advancing it happens in one synchronous step, so no
  // request is sent twice.
  let next = 0
  const started = performance.now()
  // Resolves on failure too and never rejects, so one broken request can't end the whole run. An
  // answer other than 200 counts as a failure but keeps its latency; a connection error leaves no
  // latency, so the percentiles cover answered requests only.
  const one = () =>
    new Promise<void>((resolve) => {
      const request = requests[next++]
      if (!request) return resolve()
      const sent = performance.now()
      const req = http.request(url, { method: 'POST', agent, headers: request.headers }, (response) => {
        // The body isn't needed but has to be drained: without this `end` would not fire, the
        // promise would stay pending and the socket would not return to the agent.
        response.resume()
        response.on('end', () => {
          latencies.push(performance.now() - sent)
          if (response.statusCode !== 200) failures++
          resolve()
        })
      })
      req.on('error', () => {
        failures++
        resolve()
      })
      req.end(request.body)
    })
  // Each loop waits for its answer before taking the next request, so at most `connections`
  // requests are in flight.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < requests.length) await one()
    }),
  )
  agent.destroy()
  latencies.sort((a, b) => a - b)
  // Picks from the sorted latencies by rank and rounds to two decimals. With 2000 samples 0.99
  // takes index 1980, and 1 would give index 2000, which is clamped to 1999, the maximum. With no
  // samples the result is NaN, which fails every budget comparison.
  const at = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]! * 100) / 100
  return {
    perSecond: requests.length / ((performance.now() - started) / 1000),
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: at(1),
    requests: requests.length,
    failures,
  } satisfies LoadResult
}

async function main() {
  const dir = dataDir()
  mkdirSync(dir, { recursive: true })
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  let servers: Awaited<ReturnType<typeof startServers>> | undefined
  try {
    log(`Building ${SHOPS} shops in ${dir}`)
    // The migrations create the tables that `fill` inserts into, so they come first, and this
    // connection is closed before `fill` opens its own.
    const db = createDb(settings)
    await migrateToLatest(db)
    await db.destroy()
    const filling = Date.now()
    const { userId, orderNos } = fill(sqliteFile(dir))
    log(`  filled in ${((Date.now() - filling) / 1000).toFixed(1)} s`)
    const sessionDb = createDb(settings)
    const tokens = await issueSession(sessionDb, systemClock, settings, userId, 0)
    await sessionDb.destroy()
    const authorization = `bearer ${tokens.access_token}`

    // With 100,000 shops this is 10000000 + 50000 = 10050000, the shop in the middle of the range.
    const byCode = `/upms/shopinfo/pageApp?shopName=${10_000_000 + Math.floor(SHOPS / 2)}&store=mm`
    const byName = `/upms/shopinfo/pageApp?shopName=${encodeURIComponent('湖州橱柜')}&store=mm`
    // The order of `paths` fixes the indices used below: `bare(0)` and `bytes[0]` belong to the
    // search by number, `bare(1)` and `bytes[1]` to the search by name.
    servers = await startServers({ env: { DATA_DIR: dir, DATABASE_URL: '' }, authorization, paths: [byCode, byName] })
    log(`  ${WORKERS} server process(es); answers of ${servers.bytes.join(' and ')} bytes`)

    const bare = (index: number) => `http://127.0.0.1:${servers!.barePort}/bare/${index}`
    const real = (path: string) => `http://127.0.0.1:${servers!.port}${path}`
    const headers = { authorization }
    log(`Open loop, ${SECONDS} s each`)
    const codeBare = await openLoop(bare(0), {}, { rate: RATES.code, seconds: SECONDS })
    const before = await servers.usage()
    const code = await openLoop(real(byCode), headers, { rate: RATES.code, seconds: SECONDS })
    const nameBare = await openLoop(bare(1), {}, { rate: RATES.name, seconds: SECONDS })
    const name = await openLoop(real(byName), headers, { rate: RATES.name, seconds: SECONDS })
    const afterSearch = await servers.usage()

    // The notifications of the sandbox provider, signed with the key the servers keep in DATA_DIR.
    const key = keptSecret(dir, 'paySandbox')
    const bodies = orderNos.map((orderNo, i) =>
      JSON.stringify({ orderNo, tradeNo: `SANDBOX${i}`, amountCents: FEE_CENTS, status: 'paid' }),
    )
    // 1600 bodies plus the first 400 again make 2000. A repeat is the identical string, with the
    // same trade number and signature. Mixing the order spreads the repeats among the first sends.
    const all = [...bodies, ...bodies.slice(0, DUPLICATES)].sort(() => Math.random() - 0.5)
    // Signing is done before the load starts, so it isn't part of the measured latency. The
    // signature is made over the exact string that is sent; serializing the body again could break
    // the match.
    const requests = all.map((body) => ({
      body,
      headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: sandboxSignature(key, body) },
    }))
    log(`${NOTIFICATIONS} notifications (${DUPLICATES} duplicates), ${NOTIFY_CONNECTIONS} connections`)
    const notify = await closedLoopPosts(real('/pay/notify/sandbox'), requests, NOTIFY_CONNECTIONS)
    const afterNotify = await servers.usage()

    // Counts rows rather than notifications, so an order notified twice still adds one. The
    // expected count is 1600: fewer means lost payments.
    const check = createDb(settings)
    const paid = await check
      .selectFrom('userpay')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('isPay', '=', 1)
      .executeTakeFirstOrThrow()
    await check.destroy()

    log('')
    log(`${CORES} cores, ${WORKERS} server processes, ${SHOPS} shops, SQLite, open loop by our fixed-rate sender`)
    printTable(
      ['route', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failures'],
      [
        loadRow(`bare route (${RATES.code}/s)`, codeBare),
        loadRow(`search by number (${RATES.code}/s)`, code),
        loadRow(`bare route (${RATES.name}/s)`, nameBare),
        loadRow(`search by name (${RATES.name}/s)`, name),
        loadRow(`notifications (${NOTIFY_CONNECTIONS} conn.)`, notify),
      ],
    )
    const searchCpu = (afterSearch.cpuMs - before.cpuMs) / (code.requests + name.requests)
    const notifyCpu = (afterNotify.cpuMs - afterSearch.cpuMs) / notify.requests
    log(
      `CPU per request: search ${searchCpu.toFixed(2)} ms, notification ${notifyCpu.toFixed(2)} ms; RSS ${afterNotify.rssMb.toFixed(0)} MB`,
    )
    log(`paid shops ${paid.n}, distinct orders ${orderNos.length}`)
    // The bare routes are printed for comparison only; their latency and failures don't affect the
    // verdict.
    const ok =
      code.p99Ms <= BUDGET.codeP99Ms &&
      name.p99Ms <= BUDGET.nameP99Ms &&
      notify.p99Ms <= BUDGET.notifyP99Ms &&
      Number(paid.n) === orderNos.length &&
      code.failures + name.failures + notify.failures === 0
    log(
      `budgets: number p99 <= ${BUDGET.codeP99Ms} ms, name p99 <= ${BUDGET.nameP99Ms} ms, notifications p99 <= ${BUDGET.notifyP99Ms} ms`,
    )
    log(ok ? 'within budget' : 'OVER BUDGET')
    // Setting the code instead of calling `process.exit` lets the `finally` block stop the servers
    // and remove the data.
    process.exitCode = ok ? 0 : 1
  } finally {
    // The servers work on the database in this folder, so they stop before it is deleted.
    // `servers` is still undefined if building the data failed.
    await servers?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
