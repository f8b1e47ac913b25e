// Order detail benchmark on SQLite: among the 1,000,000 sale orders of the paging bench, one order of the first
// shop carries every decoration (customer with upkeep records, design order with docking records, install order
// with after-sale costs, field docking, payments, addition and reduction plans). Measured, for its sales person
// (also its designer and installer): `GET /upms/saleorder/{id}` and the four `getByOrderId` reads of its parts,
// each against a bare Fastify route answering the same bytes from memory in the same processes.
// Budget, for each read: closed-loop throughput at least 0.4 of its bare route; open loop at 1,000 requests/s,
// p99 at most 10 ms with no errors.
//
//   npx tsx bench/order-detail.ts            BENCH_SECONDS=10 (closed loop), BENCH_OPEN_SECONDS=20,
//                                            BENCH_RATE=1000, BENCH_ORDERS=1000000 to change the run

import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { createDb, migrateToLatest, sqliteFile } from '../server/src/db/database'
import { newId } from '../server/src/db/ids'
import { loadSettings } from '../server/src/settings'
import { CLOSED_LOOP_TOOL, closedLoop, openLoop, type LoadResult } from './lib/load'
import { fillOrders, SHOPS } from './lib/order-seed'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { benchAuthorization } from './lib/sign-in'
import { dateTime, log, printTable } from './lib/table'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 20)
const RATE = Number(process.env.BENCH_RATE ?? 1000)
const CONNECTIONS = 64
const BUDGET = { p99Ms: 10, ratio: 0.4 }

/**
 * The process id in the path gives each run its own directory, so two runs at once don't share a
 * database and the cleanup at the end can delete the whole folder.
 */
const dataDir = () => join(process.cwd(), 'temp', '.bench', `order-detail-${process.pid}`)

/**
 * Builds the JSON text of a picture list, the form the picture columns are filled with below. File
 * numbers run from 0 to count - 1.
 */
const PICTURES = (kind: string, count: number) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => `https://files.example/${kind}/${i}.jpg`))

/**
 * Gives the newest order of the member's shop everything an order can carry; the member becomes its designer and
 * installer too. Answers the order's id.
 */
function decorate(file: string, shopId: string, memberId: string): string {
  const sqlite = new SQLite(file)
  // The shop must already have an order: with no row, `get` returns undefined and the first use of
  // `order.id` throws.
  const order = sqlite
    .prepare(`select id, customerId from saleorder where shopId = ? order by createTime desc limit 1`)
    .get(shopId) as { id: string; customerId: string }
  // `followUps` picks a link type by its position in this list, so the sort order matters, with
  // the id breaking ties. The highest position used below is 20, so the dictionary needs at least
  // 21 link types.
  const linkTypes = (
    sqlite.prepare(`select id from dict_item where type = 'link_type' order by sort, id`).all() as { id: string }[]
  ).map((item) => item.id)
  const now = dateTime(Date.now())
  const insertFollowUp = sqlite.prepare(`insert into linkup (id, shopId, linkType, unionId, content, picUrls,
    soundUrl, remindTime, relationId, source, jsonObject, cost1Cents, cost2Cents, cost3Cents, createId, createName,
    createTime) values (?, ?, ?, ?, '跟进内容', ?, '[]', '', '[]', 0, ?, ?, ?, ?, ?, '销售', ?)`)
  // Adds `count` follow-ups with the same costs to one owner, stored as `unionId`. The owner may
  // be the order, its customer, its design order or its install order.
  const followUps = (owner: string, position: number, count: number, cents: [number, number, number]) => {
    for (let i = 0; i < count; i++) {
      const [cost1, cost2, cost3] = cents
      // The costs are stored twice: the JSON holds whole units and the three columns hold cents.
      // Cents of [12000, 0, 3050] become 120, 0 and 30.5 in the JSON, so the two must be changed
      // together.
      const costs = JSON.stringify({ label: '', cost1: cost1 / 100, cost2: cost2 / 100, cost3: cost3 / 100 })
      insertFollowUp.run(
        newId(),
        shopId,
        linkTypes[position],
        owner,
        PICTURES('linkup', 3),
        costs,
        ...cents,
        memberId,
        now,
      )
    }
  }
  // One transaction covers all the decoration, so a failure in any statement rolls everything back
  // instead of leaving a half-decorated order. The trailing call runs it at once.
  sqlite.transaction(() => {
    const designId = newId()
    sqlite
      .prepare(
        `insert into designorder (id, saleOrderId, checkReport, checkImg, soundUrl, firstScheme, createTime)
         values (?, ?, '完工验收', ?, ?, ?, ?)`,
      )
      .run(designId, order.id, PICTURES('check', 9), PICTURES('sound', 5), PICTURES('scheme', 9), now)
    // The install order is looked up and updated, not inserted like the design order and the
    // scene, so the seeding must have created it. Its id is also the owner of the last three
    // groups of follow-ups.
    const installId = (
      sqlite.prepare(`select id from installorder where saleOrderId = ?`).get(order.id) as { id: string }
    ).id
    sqlite
      .prepare(`update installorder set protectImg = ?, installImg = ?, afterInstallImg = ? where id = ?`)
      .run(PICTURES('protect', 9), PICTURES('install', 9), PICTURES('after', 9), installId)
    sqlite
      .prepare(
        `insert into scene (id, saleOrderId, uptownImg, houseImg, finishImg, createTime) values (?, ?, ?, ?, ?, ?)`,
      )
      .run(newId(), order.id, PICTURES('uptown', 9), PICTURES('house', 9), PICTURES('finish', 9), now)
    sqlite
      .prepare(`update saleorder set designUserId = ?, installUserId = ?, signPhoneImg = ? where id = ?`)
      .run(memberId, memberId, PICTURES('contract', 9), order.id)
    const insertPayment = sqlite.prepare(`insert into signdetail (id, saleOrderId, payTime, payAmount, payType, remark,
      createId, createTime) values (?, ?, ?, 1000.5, '微信支付', '分期', ?, ?)`)
    // Six payments of 1000.5 on 2026-12-01 to 2026-12-06, 6003 in total. The day is built with a
    // fixed leading 0, which works for up to nine payments.
    for (let i = 0; i < 6; i++) insertPayment.run(newId(), order.id, `2026-12-0${i + 1}`, memberId, now)
    // These nine calls add 33 follow-ups with three pictures each, 99 picture addresses in all.
    // Changing a count changes the size of the answers, and so the figures of both the real and
    // the bare route.
    followUps(order.id, 0, 5, [0, 0, 0])
    followUps(order.id, 19, 3, [50000, 0, 0])
    followUps(order.id, 20, 2, [1000, 0, 0])
    followUps(order.customerId, 5, 5, [20000, 3000, 0])
    followUps(designId, 13, 4, [0, 0, 0])
    followUps(designId, 15, 4, [0, 0, 0])
    followUps(installId, 2, 2, [0, 0, 0])
    followUps(installId, 3, 4, [12000, 0, 3050])
    followUps(installId, 4, 4, [10, 20, 0])
  })()
  sqlite.close()
  return order.id
}

/**
 * The figures of one read: two kinds of load, each on the real and the bare route. The ratio comes
 * from the closed loops and the p99 from the open ones; `cpuMs` is server CPU time per request.
 */
interface Measured {
  name: string
  closed: LoadResult
  bareClosed: LoadResult
  open: LoadResult
  bareOpen: LoadResult
  cpuMs: number
}

async function main() {
  const dir = dataDir()
  mkdirSync(dir, { recursive: true })
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  // Declared outside the `try` so that the `finally` block can stop the servers; it is still
  // undefined if the run fails before they start.
  let servers: Awaited<ReturnType<typeof startServers>> | undefined
  try {
    log(`Building ${ORDERS} sale orders across ${SHOPS} shops in ${dir}`)
    // This connection is there for the migration alone and is closed before the seeding works on
    // the database file directly.
    const db = createDb(settings)
    await migrateToLatest(db)
    await db.destroy()
    const filling = Date.now()
    const { shopIds, memberIds } = fillOrders(sqliteFile(dir), ORDERS)
    // The member who becomes designer and installer here is the one who signs in below, so the
    // reads are made by a person the order belongs to.
    const orderId = decorate(sqliteFile(dir), shopIds[0]!, memberIds[0]!)
    log(`  filled in ${((Date.now() - filling) / 1000).toFixed(1)} s`)
    const authorization = await benchAuthorization(dir, memberIds[0]!, 1)

    // The position in this list is also the number of the bare route, `/bare/0` for the first, so
    // the paths handed to `startServers` must keep this order.
    const reads: [string, string][] = [
      ['order with decoration', `/upms/saleorder/${orderId}?store=mm`],
      ['design order', `/upms/designorder/getByOrderId/${orderId}?store=mm`],
      ['install order', `/upms/installorder/getByOrderId/${orderId}?store=mm`],
      ['payments', `/upms/signdetail/getByOrderId/${orderId}?store=mm`],
      ['field docking', `/upms/scene/getByOrderId/${orderId}?store=mm`],
    ]
    servers = await startServers({
      env: { DATA_DIR: dir, DATABASE_URL: '' },
      authorization,
      paths: reads.map(([, path]) => path),
    })
    const { port, barePort } = servers
    log(`  ${WORKERS} server process(es); answers of ${servers.bytes.join(', ')} bytes`)

    const measured: Measured[] = []
    for (const [index, [name, path]] of reads.entries()) {
      const url = `http://127.0.0.1:${port}${path}`
      const bareUrl = `http://127.0.0.1:${barePort}/bare/${index}`
      log(`${name}: closed loop (${CONNECTIONS} connections, ${SECONDS} s), then open loop at ${RATE}/s`)
      // The four loads of a read run one after another, so they don't compete with each other for
      // the cores.
      const bareClosed = await closedLoop(bareUrl, {}, { connections: CONNECTIONS, seconds: SECONDS })
      // The two usage readings enclose the closed loop on the real route and nothing else, which
      // keeps the bare and open loops out of the CPU figure.
      const before = await servers.usage()
      const closed = await closedLoop(url, { authorization }, { connections: CONNECTIONS, seconds: SECONDS })
      const after = await servers.usage()
      const bareOpen = await openLoop(bareUrl, {}, { rate: RATE, seconds: OPEN_SECONDS })
      const open = await openLoop(url, { authorization }, { rate: RATE, seconds: OPEN_SECONDS })
      // 12,000 ms of CPU over 30,000 requests gives 0.40 ms each. The lower bound of 1 avoids a
      // division by zero when no request was counted.
      measured.push({
        name,
        closed,
        bareClosed,
        open,
        bareOpen,
        cpuMs: (after.cpuMs - before.cpuMs) / Math.max(1, closed.requests),
      })
    }
    const { rssMb } = await servers.usage()

    log('')
    log(
      `${CORES} cores, ${WORKERS} server processes, ${ORDERS} orders / ${SHOPS} shops, closed loop by ${CLOSED_LOOP_TOOL}, open loop by our fixed-rate sender`,
    )
    printTable(
      [
        'read',
        'req/s',
        'bare req/s',
        'ratio',
        `p50 ms @${RATE}`,
        `p99 ms @${RATE}`,
        'bare p99',
        'max ms',
        'failures',
        'CPU ms/req',
      ],
      measured.map((m) => [
        m.name,
        m.closed.perSecond.toFixed(0),
        m.bareClosed.perSecond.toFixed(0),
        (m.closed.perSecond / m.bareClosed.perSecond).toFixed(2),
        m.open.p50Ms,
        m.open.p99Ms,
        m.bareOpen.p99Ms,
        m.open.maxMs,
        m.closed.failures + m.open.failures,
        m.cpuMs.toFixed(2),
      ]),
    )
    log(`RSS of the server processes after the run: ${rssMb.toFixed(0)} MB`)
    log(`budget: ratio >= ${BUDGET.ratio}, p99 <= ${BUDGET.p99Ms} ms at ${RATE}/s, no failures, for each read`)
    let ok = true
    for (const m of measured) {
      // Judged on the unrounded ratio: 0.396 is printed as 0.40 in the table and still misses the
      // budget.
      const ratio = m.closed.perSecond / m.bareClosed.perSecond
      const within = ratio >= BUDGET.ratio && m.open.p99Ms <= BUDGET.p99Ms && m.closed.failures + m.open.failures === 0
      if (!within) log(`  ${m.name}: OVER BUDGET`)
      // A hint that the machine is the limit; it doesn't change the verdict.
      if (m.bareOpen.p99Ms > BUDGET.p99Ms) log(`  ${m.name}: the bare route itself cannot hold ${RATE}/s here`)
      // Once false, `ok` stays false, while the loop goes on to name the other reads over budget.
      ok &&= within
    }
    log(ok ? 'within budget' : 'OVER BUDGET')
    // Setting the exit code instead of calling `process.exit` lets the `finally` block below still
    // run.
    process.exitCode = ok ? 0 : 1
  } finally {
    // The servers work on the database in this directory, so they are stopped before it is
    // deleted.
    await servers?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
