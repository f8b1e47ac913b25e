// Paging benchmark of the order list on SQLite: 1,000,000 sale orders across 1,000 shops, the real server
// on a loopback port, `GET /upms/saleorder/pageApp` (100 rows) for a signed-in member of one shop at 64
// connections, against a bare Fastify route answering the same page from memory in the same processes.
// Budget: closed-loop throughput at least 0.5 of the bare route; open loop at 1,500 requests/s, p99 at most
// 20 ms with no errors. Both routes are served by the same BENCH_WORKERS server processes (bench/lib: cluster
// processes sharing the ports).
//
//   npx tsx bench/server-paging.ts            BENCH_SECONDS=10 (closed loop), BENCH_OPEN_SECONDS=20,
//                                             BENCH_RATE=1500, BENCH_ORDERS=1000000 to change the run

import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { createDb, migrateToLatest, sqliteFile } from '../server/src/db/database'
import { loadSettings } from '../server/src/settings'
import { CLOSED_LOOP_TOOL, closedLoop, openLoop } from './lib/load'
import { fillOrders, SHOPS } from './lib/order-seed'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { benchAuthorization } from './lib/sign-in'
import { log, printTable } from './lib/table'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 20)
const RATE = Number(process.env.BENCH_RATE ?? 1500)
const CONNECTIONS = 64
const BUDGET = { p99Ms: 20, ratio: 0.5 }

// Ours alone under the shared bench folder; removed at the end.
const dataDir = () => process.env.BENCH_DIR ?? join(process.cwd(), 'temp', '.bench', `paging-${process.pid}`)

const LIST_PATH = '/upms/saleorder/pageApp?current=1&size=100&keyword=&descs=create_time&customerSource=&store=mm'

async function main() {
  const dir = dataDir()
  mkdirSync(dir, { recursive: true })
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  let servers: Awaited<ReturnType<typeof startServers>> | undefined
  try {
    let memberId: string
    if (process.env.BENCH_DIR) {
      // A database kept from an earlier run (BENCH_KEEP=1): reuse it, member of the first shop.
      const db = createDb(settings)
      await migrateToLatest(db)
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
      memberId = fillOrders(sqliteFile(dir), ORDERS).memberIds[0]!
      log(`  filled in ${((Date.now() - filling) / 1000).toFixed(1)} s`)
    }
    const authorization = await benchAuthorization(dir, memberId, 1)

    servers = await startServers({ env: { DATA_DIR: dir, DATABASE_URL: '' }, authorization, paths: [LIST_PATH] })
    const first = (await (
      await fetch(`http://127.0.0.1:${servers.port}${LIST_PATH}`, { headers: { authorization } })
    ).json()) as {
      data: { records: unknown[] }
    }
    if (first.data.records.length !== 100)
      throw new Error(`the member's page holds ${first.data.records.length} rows, not 100`)
    log(`  ${WORKERS} server process(es); page of 100 rows, ${servers.bytes[0]} bytes`)

    const options = { connections: CONNECTIONS, seconds: SECONDS }
    log(`Bare route (same page from memory), ${CONNECTIONS} connections, ${SECONDS} s, load from ${CLOSED_LOOP_TOOL}`)
    const baseline = await closedLoop(`http://127.0.0.1:${servers.barePort}/bare/0`, {}, options)
    log(`Order list, ${CONNECTIONS} connections, ${SECONDS} s`)
    const before = await servers.usage()
    const list = await closedLoop(`http://127.0.0.1:${servers.port}${LIST_PATH}`, { authorization }, options)
    const after = await servers.usage()
    log(`Open loop at ${RATE} requests/s, ${OPEN_SECONDS} s: bare route, then the order list`)
    const openOptions = { rate: RATE, seconds: OPEN_SECONDS }
    const bareOpen = await openLoop(`http://127.0.0.1:${servers.barePort}/bare/0`, {}, openOptions)
    const listOpen = await openLoop(`http://127.0.0.1:${servers.port}${LIST_PATH}`, { authorization }, openOptions)

    const ratio = list.perSecond / baseline.perSecond
    log('')
    log(
      `${CORES} cores, ${WORKERS} server processes, ${ORDERS} orders / ${SHOPS} shops, closed loop by ${CLOSED_LOOP_TOOL}`,
    )
    printTable(
      ['route', 'load', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failures'],
      [
        [
          'bare route',
          'closed',
          baseline.perSecond.toFixed(0),
          baseline.p50Ms,
          baseline.p99Ms,
          baseline.maxMs,
          baseline.failures,
        ],
        ['order list', 'closed', list.perSecond.toFixed(0), list.p50Ms, list.p99Ms, list.maxMs, list.failures],
        [
          'bare route',
          `open ${RATE}/s`,
          bareOpen.perSecond.toFixed(0),
          bareOpen.p50Ms,
          bareOpen.p99Ms,
          bareOpen.maxMs,
          bareOpen.failures,
        ],
        [
          'order list',
          `open ${RATE}/s`,
          listOpen.perSecond.toFixed(0),
          listOpen.p50Ms,
          listOpen.p99Ms,
          listOpen.maxMs,
          listOpen.failures,
        ],
      ],
    )
    log(
      `CPU per request: ${((after.cpuMs - before.cpuMs) / Math.max(1, list.requests)).toFixed(2)} ms; RSS ${after.rssMb.toFixed(0)} MB`,
    )
    log(`ratio      : ${ratio.toFixed(2)} (budget >= ${BUDGET.ratio})`)
    log(`open p99   : ${listOpen.p99Ms} ms at ${RATE}/s (budget <= ${BUDGET.p99Ms} ms, no failures)`)
    if (bareOpen.p99Ms > BUDGET.p99Ms) log(`  the bare route itself cannot hold ${RATE}/s within the budget here`)
    const ok = listOpen.p99Ms <= BUDGET.p99Ms && ratio >= BUDGET.ratio && list.failures === 0 && listOpen.failures === 0
    log(ok ? 'within budget' : 'OVER BUDGET')
    process.exitCode = ok ? 0 : 1
  } finally {
    await servers?.stop()
    if (!process.env.BENCH_KEEP && !process.env.BENCH_DIR) rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
