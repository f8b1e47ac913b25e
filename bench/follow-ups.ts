// Benchmark of the owner decoration on SQLite: the customer list of one shop (`GET /upms/customer/page`, 100 rows
// a page) whose 100 intention customers own 20 follow-up records each, beside the same list of its 100 old
// customers, who own none (the undecorated list: same query, same shop, same caller, the decoration finds
// nothing), and beside a bare route answering the decorated page's bytes from memory (bench/lib). Other shops
// fill the table, so the decoration reads through its index, not a small table.
// Budgets: decorated list at 500 requests/s in an open loop p99 <= 25 ms; closed-loop throughput of the decorated
// list >= 0.5x that of the undecorated one, in the same run.
//
//   npx tsx bench/follow-ups.ts       BENCH_OPEN_SECONDS=20, BENCH_CLOSED_SECONDS=10, BENCH_SHOPS=50

import { mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { createDb, migrateToLatest, sqliteFile } from '../server/src/db/database'
import { newId } from '../server/src/db/ids'
import { loadSettings } from '../server/src/settings'
import { CLOSED_LOOP_TOOL, closedLoop, openLoop } from './lib/load'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { benchAuthorization } from './lib/sign-in'
import { dateTime, loadRow, log, printTable } from './lib/table'

/**
 * Must be at least 1, because fill returns the first shop's manager and the whole run signs in as
 * that user.
 */
const SHOPS = Number(process.env.BENCH_SHOPS ?? 50)
/**
 * Also the page size in both list paths, so one page holds all of a shop's customers of one
 * status, and the number of decorated rows the verdict expects.
 */
const OWNERS = 100
/**
 * With the default 50 shops this makes 50 × 100 × 20 = 100,000 records.
 */
const RECORDS_PER_OWNER = 20
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 20)
const CLOSED_SECONDS = Number(process.env.BENCH_CLOSED_SECONDS ?? 10)
/**
 * At the default 20 s each open loop sends 500 × 20 = 10,000 requests.
 */
const RATE = 500
const CONNECTIONS = 64
const BUDGET = { p99Ms: 25, ratio: 0.5 }
const MANAGER_ROLE = '1600000000000009001'
// Customer upkeep: the link type whose sums the customer pages read.
const UPKEEP_LINK_TYPE = '1503685648496074754'

/**
 * The process id keeps two runs at the same time out of each other's directory.
 */
const dataDir = join(tmpdir(), `tarvelo-bench-follow-ups-${process.pid}`)

/** Every shop with a manager, 100 intention customers with 20 records each and 100 old customers without. */
function fill(file: string): string {
  // The tables must exist by now, since prepare fails on an unknown table; main runs the
  // migrations first.
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Trades durability in a crash for a faster fill, which is fine for a database deleted at the
  // end. The setting belongs to this connection only, while WAL mode stays with the file.
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  const at = (secondsAgo: number) => dateTime(now - secondsAgo * 1000)
  const insertShop = sqlite.prepare(`insert into shopinfo (id, shopCode, shopName, address, userName, telNum, logoUrl,
    picUrl, licenseUrl, userId, createTime, updateTime) values (?, ?, ?, ?, '负责人', '13000000000', '', '', '', ?, ?, ?)`)
  const insertPay = sqlite.prepare(`insert into userpay (id, shopId, userId, payType, amount, isPay, expirationTime,
    createTime, payTime) values (?, ?, ?, 'alipay', 1980, 1, '2099-12-31 23:59:59', ?, ?)`)
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 1, ?, ?, '', ?, ?, ?)`)
  const insertCustomer = sqlite.prepare(`insert into customer (id, shopId, name, phone, address, source, sourceLabel,
    status, createId, createName, createTime) values (?, ?, ?, ?, ?, '', '', ?, ?, '店长', ?)`)
  // Placeholders are filled by position, so the eleven arguments of insertRecord.run must keep
  // this column order; soundUrl and createName are literals and take no argument.
  const insertRecord = sqlite.prepare(`insert into linkup (id, shopId, linkType, unionId, content, picUrls, soundUrl,
    jsonObject, cost1Cents, cost2Cents, createId, createName, createTime)
    values (?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, '店长', ?)`)
  const managers: string[] = []
  // One transaction means one commit for the whole fill instead of one per row. better-sqlite3
  // returns a function here, hence the call at the end.
  sqlite.transaction(() => {
    for (let shop = 0; shop < SHOPS; shop++) {
      // Both ids are made before any insert because the shop row names its manager and the
      // manager's row names the shop.
      const shopId = newId()
      const managerId = newId()
      const phone = String(15000000000 + shop)
      const nowText = at(0)
      insertShop.run(shopId, String(400000 + shop), `店铺${shop}`, `地址${shop}`, managerId, nowText, nowText)
      insertPay.run(newId(), shopId, managerId, nowText, nowText)
      insertUser.run(managerId, phone, phone, `店长${shop}`, shopId, MANAGER_ROLE, nowText, nowText, nowText)
      managers.push(managerId)
      // Customers 0 to 99 get status 0 and records; 100 to 199 get status 1 and are skipped before
      // the record loop.
      for (let n = 0; n < OWNERS * 2; n++) {
        const customerId = newId()
        const status = n < OWNERS ? 0 : 1
        // Each shop has a block of 1000 numbers and uses 200 of them, so phones never repeat
        // across shops: shop 2, customer 150 gets 13000002150.
        const customerPhone = String(13000000000 + shop * 1000 + n)
        // Each customer is ten minutes older than the one before, which gives the list's
        // descending sort distinct times within a shop.
        insertCustomer.run(customerId, shopId, `客户${n}`, customerPhone, `小区${n}号`, status, managerId, at(n * 600))
        if (status !== 0) continue
        for (let k = 0; k < RECORDS_PER_OWNER; k++) {
          // Costs vary by record and customer: k = 3 and n = 7 give cost1 307 and cost2 30. The
          // JSON keeps these amounts, while the cents columns get 30700 and 3000, so the two must
          // change together.
          const cost1 = 100 * k + n
          const cost2 = 10 * k
          insertRecord.run(
            newId(),
            shopId,
            UPKEEP_LINK_TYPE,
            customerId,
            `第${k + 1}次回访：沟通了柜体尺寸和交付时间，客户比较满意`,
            JSON.stringify([`https://files.example/${customerId}/${k}.jpg`]),
            JSON.stringify({ label: '全屋定制', cost1, cost2, cost3: 0 }),
            cost1 * 100,
            cost2 * 100,
            managerId,
            at(n * 600 + k * 3600),
          )
        }
      }
    }
  })()
  // Lets SQLite gather planner statistics where it finds them useful, so it has to come after the
  // rows are in.
  sqlite.pragma('optimize')
  sqlite.close()
  return managers[0]!
}

async function main() {
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(dataDir, { recursive: true })
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  const records = SHOPS * OWNERS * RECORDS_PER_OWNER
  log(`Building ${SHOPS} shops, ${records} follow-up records in ${dataDir}`)
  // This connection only creates the schema and is closed before fill opens the same file on its
  // own.
  const db = createDb(settings)
  await migrateToLatest(db)
  await db.destroy()
  const started = Date.now()
  const managerId = fill(sqliteFile(dataDir))
  log(`  filled in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const authorization = await benchAuthorization(dataDir, managerId, 1)
  // The two paths differ only in status, so the gap between their results comes from the rows each
  // one selects.
  const decoratedPath = `/upms/customer/page?current=1&size=${OWNERS}&status=0&descs=create_time&store=mm`
  const undecoratedPath = `/upms/customer/page?current=1&size=${OWNERS}&status=1&descs=create_time&store=mm`
  // The order of paths matters: bytes[0] and the bare route 0 belong to the decorated list,
  // bytes[1] to the undecorated one.
  const servers = await startServers({
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    authorization,
    paths: [decoratedPath, undecoratedPath],
  })
  try {
    const url = (path: string) => `http://127.0.0.1:${servers.port}${path}`
    const bare = `http://127.0.0.1:${servers.barePort}/bare/0`
    const headers = { authorization }
    const page = (await (await fetch(url(decoratedPath), { headers })).json()) as {
      data: { records: { linkUpDTOS: unknown[]; costMap: Record<string, { cost1: number }> }[] }
    }
    // A row counts when linkUpDTOS holds exactly one entry, although 20 records are stored for
    // each owner.
    const decoratedRows = page.data.records.filter((record) => record.linkUpDTOS.length === 1).length
    log(`  ${WORKERS} server process(es); answers of ${servers.bytes.join(' and ')} bytes`)

    log(`Open loop, ${RATE} requests/s for ${OPEN_SECONDS} s each`)
    const openBare = await openLoop(bare, {}, { rate: RATE, seconds: OPEN_SECONDS })
    // The two usage readings enclose only the decorated open loop, so their difference holds no
    // CPU time of the bare or undecorated runs.
    const beforeOpen = await servers.usage()
    const openDecorated = await openLoop(url(decoratedPath), headers, { rate: RATE, seconds: OPEN_SECONDS })
    const afterOpen = await servers.usage()
    const openUndecorated = await openLoop(url(undecoratedPath), headers, { rate: RATE, seconds: OPEN_SECONDS })

    log(`Closed loop, ${CONNECTIONS} connections for ${CLOSED_SECONDS} s each, by ${CLOSED_LOOP_TOOL}`)
    const options = { connections: CONNECTIONS, seconds: CLOSED_SECONDS }
    const closedBare = await closedLoop(bare, {}, options)
    const closedDecorated = await closedLoop(url(decoratedPath), headers, options)
    const closedUndecorated = await closedLoop(url(undecoratedPath), headers, options)
    const usage = await servers.usage()

    // For example, 600 against 1000 requests/s gives 0.6, which meets the 0.5 budget.
    const ratio = closedDecorated.perSecond / closedUndecorated.perSecond
    // For example, 12,000 ms of CPU over 10,000 requests is 1.2 ms each.
    const cpuPerRequest = (afterOpen.cpuMs - beforeOpen.cpuMs) / openDecorated.requests
    log('')
    log(
      `${CORES} cores, ${WORKERS} server processes, SQLite, ${SHOPS} shops, ${records} follow-up records; ` +
        `${OWNERS} rows a page, ${RECORDS_PER_OWNER} records each (${decoratedRows} rows decorated); ` +
        `open loop by our fixed-rate sender, closed loop by ${CLOSED_LOOP_TOOL}`,
    )
    log('')
    log(`Open loop at ${RATE} requests/s, ${OPEN_SECONDS} s (budget: decorated p99 <= ${BUDGET.p99Ms} ms)`)
    printTable(
      ['list', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failures'],
      [
        loadRow('bare route (decorated bytes)', openBare),
        loadRow('decorated (20 records a row)', openDecorated),
        loadRow('undecorated (no records)', openUndecorated),
      ],
    )
    log('')
    log(
      `Closed loop, ${CONNECTIONS} connections, ${CLOSED_SECONDS} s (budget: decorated >= ${BUDGET.ratio}x undecorated)`,
    )
    printTable(
      ['list', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failures', 'bytes'],
      [
        loadRow('bare route (decorated bytes)', closedBare, [servers.bytes[0] ?? 0]),
        loadRow('decorated (20 records a row)', closedDecorated, [servers.bytes[0] ?? 0]),
        loadRow('undecorated (no records)', closedUndecorated, [servers.bytes[1] ?? 0]),
      ],
    )
    log(
      `decorated / undecorated ${ratio.toFixed(2)}, decorated / bare ${(closedDecorated.perSecond / closedBare.perSecond).toFixed(2)}; ` +
        `CPU ${cpuPerRequest.toFixed(2)} ms per decorated request; RSS ${usage.rssMb.toFixed(0)} MB`,
    )
    // One failed request in these runs is enough to miss the budget, however fast the rest were.
    const failures = openDecorated.failures + openUndecorated.failures + closedDecorated.failures
    const ok =
      openDecorated.p99Ms <= BUDGET.p99Ms && ratio >= BUDGET.ratio && failures === 0 && decoratedRows === OWNERS
    log(ok ? 'within budget' : 'OVER BUDGET')
    // Setting exitCode instead of calling process.exit lets the finally block still run.
    process.exitCode = ok ? 0 : 1
  } finally {
    // The servers stop first because they work on the database inside the directory removed next.
    await servers.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

runBench(main)
