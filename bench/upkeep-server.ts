// Benchmark of the customer upkeep lists on SQLite: one shop's customer list (`GET /upms/customer/page`, 100
// decorated rows a page) and its market list (`GET /upms/tower/page?status=2`, 100 market entries whose turnover
// is matched over the orders of the shop by address), in a database of 1,000,000 customers with 3,000,000 follow-up
// records and 1,000,000 orders over 1,000 shops, each beside a bare route answering its bytes from memory
// (bench/lib).
// Budgets: at 500 requests/s in an open loop customers p99 <= 20 ms, markets p99 <= 50 ms; closed-loop throughput
// of each >= 0.4x that of its bare route, in the same run.
//
//   npx tsx bench/upkeep-server.ts   BENCH_OPEN_SECONDS=20, BENCH_CLOSED_SECONDS=10, BENCH_SHOPS=1000
//   (the filled database is kept for the next run; BENCH_FRESH=1 builds it again)

import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { newId } from '../server/src/db/ids'
import { CLOSED_LOOP_TOOL, closedLoop, openLoop } from './lib/load'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { keptDatabase } from './lib/seed'
import { benchAuthorization } from './lib/sign-in'
import { dateTime, loadRow, log, printTable } from './lib/table'

const SHOPS = Number(process.env.BENCH_SHOPS ?? 1000)
const CUSTOMERS_PER_SHOP = 1000
const RECORDS_PER_CUSTOMER = 3
const ORDERS_PER_SHOP = 1000
/**
 * Equal to `PAGE`, so a single page holds every market entry. The verdict relies on that when it
 * compares the matches on one page with this number.
 */
const MARKETS = 100
const PAGE = 100
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 20)
const CLOSED_SECONDS = Number(process.env.BENCH_CLOSED_SECONDS ?? 10)
const RATE = 500
const CONNECTIONS = 64
const BUDGET = { customersP99Ms: 20, marketsP99Ms: 50, ratio: 0.4 }
const MANAGER_ROLE = '1600000000000009001'
// Customer upkeep records and addition plans (the latter raise an order's total).
const UPKEEP_LINK_TYPE = '1503685648496074754'
/**
 * Both kinds of record go into `linkup`, but `unionId` differs: a customer id for upkeep records,
 * an order id for additions.
 */
const ADDITION_LINK_TYPE = '1513333345247272961'

/**
 * Each shop count gets a database of its own. The path doesn't reflect the per-shop constants or
 * the contents of `fill`, which matters after changing them, since the data outlives the run.
 */
const dataDir = join(tmpdir(), `tarvelo-bench-upkeep-server-${SHOPS}`)

/** Community names: every 100th customer of a shop lives in the same one. */
const community = (n: number) => `翠湖${n % MARKETS}号苑`

/**
 * Every shop with a manager, its customers (3 follow-up records each) and one order per customer (every tenth
 * with an addition plan); the first shop also gets the market entries, one per community.
 */
function fill(file: string): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Faster commits at the price of durability: a power cut during the fill could damage the file.
  // It applies to this connection only, whereas WAL mode is stored in the file.
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  // All times count back from one `now`, so the ages of the rows relative to each other don't
  // depend on how long the fill takes.
  const at = (secondsAgo: number) => dateTime(now - secondsAgo * 1000)
  const insertShop = sqlite.prepare(`insert into shopinfo (id, shopCode, shopName, address, userName, telNum, logoUrl,
    picUrl, licenseUrl, userId, createTime, updateTime) values (?, ?, ?, ?, '负责人', '13000000000', '', '', '', ?, ?, ?)`)
  // Every shop gets one paid entry that runs to the end of 2099, so a database kept for later runs
  // doesn't see it lapse.
  const insertPay = sqlite.prepare(`insert into userpay (id, shopId, userId, payType, amount, isPay, expirationTime,
    createTime, payTime) values (?, ?, ?, 'alipay', 1980, 1, '2099-12-31 23:59:59', ?, ?)`)
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 1, ?, ?, '', ?, ?, ?)`)
  const insertCustomer = sqlite.prepare(`insert into customer (id, shopId, name, phone, address, source, sourceLabel,
    status, createId, createName, createTime) values (?, ?, ?, ?, ?, '', '', 0, ?, '店长', ?)`)
  // Used for upkeep records and for addition plans; the link type and `unionId` passed in tell
  // them apart.
  const insertRecord = sqlite.prepare(`insert into linkup (id, shopId, linkType, unionId, content, jsonObject,
    cost1Cents, cost2Cents, createId, createName, createTime) values (?, ?, ?, ?, ?, ?, ?, ?, ?, '店长', ?)`)
  const insertOrder = sqlite.prepare(`insert into saleorder (id, shopId, customerId, totalAmount, createId, createName,
    createTime) values (?, ?, ?, ?, ?, '店长', ?)`)
  const insertMarket = sqlite.prepare(`insert into tower (id, shopId, status, towerType, towerTypeLabel, name, address,
    general, createId, createName, createTime) values (?, ?, 2, '', '新交付小区', ?, ?, ?, ?, '店长', ?)`)
  for (let shop = 0; shop < SHOPS; shop++) {
    // One transaction per shop keeps the journal small.
    sqlite.transaction(() => {
      // The ids are made up front because the shop row and the manager row refer to each other.
      const shopId = newId()
      const managerId = newId()
      const phone = String(15000000000 + shop)
      const nowText = at(0)
      insertShop.run(shopId, String(400000 + shop), `店铺${shop}`, `地址${shop}`, managerId, nowText, nowText)
      insertPay.run(newId(), shopId, managerId, nowText, nowText)
      insertUser.run(managerId, phone, phone, `店长${shop}`, shopId, MANAGER_ROLE, nowText, nowText, nowText)
      for (let n = 0; n < CUSTOMERS_PER_SHOP; n++) {
        const customerId = newId()
        // For n = 5 this is 杭州市西湖区翠湖5号苑 5 幢, which begins with the address of market 5. The number
        // sits between fixed characters, so market 5 doesn't match 翠湖15号苑. Each community gets ten
        // customers per shop: 5, 105, up to 905.
        const address = `杭州市西湖区${community(n)} ${n} 幢`
        // Customer n is n minutes old, so customer 0 is the newest and sorting by creation time
        // gives a definite order. Phones are unique within a shop but repeat from shop to shop.
        insertCustomer.run(customerId, shopId, `客户${n}`, String(13000000000 + n), address, managerId, at(n * 60))
        for (let k = 0; k < RECORDS_PER_CUSTOMER; k++) {
          // Varies the costs by customer and visit. The JSON holds whole units and the columns
          // hold cents, and the two must agree: customer 5 with k = 2 has cost1 205, stored as
          // 20500 cents, and cost2 2, stored as 200.
          const cost1 = 100 * k + n
          insertRecord.run(
            newId(),
            shopId,
            UPKEEP_LINK_TYPE,
            customerId,
            `第${k + 1}次回访：沟通了柜体尺寸和交付时间`,
            JSON.stringify({ label: '全屋定制', cost1, cost2: k, cost3: 0 }),
            cost1 * 100,
            k * 100,
            managerId,
            at(n * 60 + k * 3600),
          )
        }
        // With both constants at 1000 this is never taken. If `ORDERS_PER_SHOP` is lowered, the
        // later customers keep their records but get no order. Raising it above
        // `CUSTOMERS_PER_SHOP` adds none, as a customer has at most one.
        if (n >= ORDERS_PER_SHOP) continue
        const orderId = newId()
        insertOrder.run(orderId, shopId, customerId, 20000 + n, managerId, at(n * 60))
        // Gives 100 additions per shop, each 500 or 50000 cents, on top of the three records per
        // customer. Since communities repeat every 100 customers, all ten orders of community 10
        // carry one and none of community 5 do.
        if (n % 10 === 0) {
          const addition = JSON.stringify({ label: '加柜子', cost1: 500, cost2: 0, cost3: 0 })
          insertRecord.run(newId(), shopId, ADDITION_LINK_TYPE, orderId, '增项', addition, 50000, 0, managerId, at(n))
        }
      }
      // Leaves only the transaction callback, so the shop's rows are still committed and the outer
      // loop goes on.
      if (shop !== 0) return
      for (let m = 0; m < MARKETS; m++) {
        // The address is the one shared by the customers of community m, without the building
        // number. That common beginning is what lets orders be matched to the market.
        insertMarket.run(newId(), shopId, community(m), `杭州市西湖区${community(m)}`, 1000000, managerId, at(m * 60))
      }
    })()
  }
  // Comes after the inserts so that any statistics SQLite gathers reflect the full tables.
  sqlite.pragma('optimize')
  sqlite.close()
}

async function main() {
  const customers = SHOPS * CUSTOMERS_PER_SHOP
  const orders = SHOPS * ORDERS_PER_SHOP
  const what = `${SHOPS} shops, ${customers} customers, ${customers * RECORDS_PER_CUSTOMER} records`
  // `fill` is handed over as a callback because a database kept from an earlier run can be used as
  // it is.
  const db = await keptDatabase(dataDir, what, fill)
  // the manager of the shop with the market entries
  const { managerId } = await db
    .selectFrom('tower')
    .select('createId as managerId')
    .orderBy('createTime')
    .executeTakeFirstOrThrow()
  await db.destroy()

  const authorization = await benchAuthorization(dataDir, managerId, 1)
  const customersPath = `/upms/customer/page?current=1&size=${PAGE}&status=0&descs=create_time&store=mm`
  const marketsPath = `/upms/tower/page?current=1&size=${PAGE}&status=2&descs=create_time&store=mm`
  // The position in `paths` is the index for `bare` and `servers.bytes`: 0 for customers, 1 for
  // markets. Swapping them would compare each list with the other's bytes.
  const servers = await startServers({
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    authorization,
    paths: [customersPath, marketsPath],
  })
  try {
    const url = (path: string) => `http://127.0.0.1:${servers.port}${path}`
    const bare = (index: number) => `http://127.0.0.1:${servers.barePort}/bare/${index}`
    const headers = { authorization }
    // Fetched once before the load to check the content: a page whose turnovers stay at zero could
    // be fast for the wrong reason. The count goes into the verdict.
    const markets = (await (await fetch(url(marketsPath), { headers })).json()) as {
      data: { records: { turnover: number }[] }
    }
    const matched = markets.data.records.filter((record) => record.turnover > 0).length
    log(`  ${WORKERS} server process(es); answers of ${servers.bytes.join(' and ')} bytes`)

    log(`Open loop, ${RATE} requests/s for ${OPEN_SECONDS} s each`)
    const open = { rate: RATE, seconds: OPEN_SECONDS }
    const openCustomersBare = await openLoop(bare(0), {}, open)
    // Read after the bare run and again straight after the list, so the difference holds the CPU
    // time of the list's own run. The markets are measured the same way.
    const beforeCustomers = await servers.usage()
    const openCustomers = await openLoop(url(customersPath), headers, open)
    const afterCustomers = await servers.usage()
    const openMarketsBare = await openLoop(bare(1), {}, open)
    const beforeMarkets = await servers.usage()
    const openMarkets = await openLoop(url(marketsPath), headers, open)
    const afterMarkets = await servers.usage()

    log(`Closed loop, ${CONNECTIONS} connections for ${CLOSED_SECONDS} s each, by ${CLOSED_LOOP_TOOL}`)
    const options = { connections: CONNECTIONS, seconds: CLOSED_SECONDS }
    // Each bare route runs just before its list with the same connections and duration, so both
    // sides of a ratio come from like conditions on the same machine.
    const closedCustomersBare = await closedLoop(bare(0), {}, options)
    const closedCustomers = await closedLoop(url(customersPath), headers, options)
    const closedMarketsBare = await closedLoop(bare(1), {}, options)
    const closedMarkets = await closedLoop(url(marketsPath), headers, options)
    const usage = await servers.usage()

    // A relative figure, so the budget depends less on the speed of the machine: 2000 requests/s
    // against 5000 on the bare route gives 0.40, which just meets it.
    const customersRatio = closedCustomers.perSecond / closedCustomersBare.perSecond
    const marketsRatio = closedMarkets.perSecond / closedMarketsBare.perSecond
    // Divides by the requests of the open-loop run, the one enclosed by the two usage readings;
    // the closed-loop requests don't belong here.
    const cpuPerCustomerPage = (afterCustomers.cpuMs - beforeCustomers.cpuMs) / openCustomers.requests
    const cpuPerMarketPage = (afterMarkets.cpuMs - beforeMarkets.cpuMs) / openMarkets.requests
    log('')
    log(
      `${CORES} cores, ${WORKERS} server processes, SQLite, ${SHOPS} shops, ${customers} customers, ` +
        `${customers * RECORDS_PER_CUSTOMER} follow-up records, ${orders} orders; ${PAGE} rows a page ` +
        `(${matched} markets with turnover); open loop by our fixed-rate sender, closed loop by ${CLOSED_LOOP_TOOL}`,
    )
    log('')
    log(
      `Open loop at ${RATE} requests/s, ${OPEN_SECONDS} s ` +
        `(budget: customers p99 <= ${BUDGET.customersP99Ms} ms, markets p99 <= ${BUDGET.marketsP99Ms} ms)`,
    )
    printTable(
      ['list', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failures'],
      [
        loadRow('bare route (customer bytes)', openCustomersBare),
        loadRow('customer/page', openCustomers),
        loadRow('bare route (market bytes)', openMarketsBare),
        loadRow('tower/page (markets)', openMarkets),
      ],
    )
    log('')
    log(
      `Closed loop, ${CONNECTIONS} connections, ${CLOSED_SECONDS} s (budget: each >= ${BUDGET.ratio}x its bare route)`,
    )
    printTable(
      ['list', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failures', 'bytes'],
      [
        loadRow('bare route (customer bytes)', closedCustomersBare, [servers.bytes[0] ?? 0]),
        loadRow('customer/page', closedCustomers, [servers.bytes[0] ?? 0]),
        loadRow('bare route (market bytes)', closedMarketsBare, [servers.bytes[1] ?? 0]),
        loadRow('tower/page (markets)', closedMarkets, [servers.bytes[1] ?? 0]),
      ],
    )
    log(
      `customers / bare ${customersRatio.toFixed(2)}, markets / bare ${marketsRatio.toFixed(2)}; ` +
        `CPU ${cpuPerCustomerPage.toFixed(2)} ms per customer page, ${cpuPerMarketPage.toFixed(2)} ms per market page; RSS ${usage.rssMb.toFixed(0)} MB`,
    )
    // Only the real lists count; failures on the bare routes show up in the tables but don't
    // change the verdict.
    const failures = openCustomers.failures + openMarkets.failures + closedCustomers.failures + closedMarkets.failures
    // Speed alone isn't enough: all 100 markets must also show a turnover above zero, so a run
    // with missing matches fails even within the time budgets.
    const ok =
      openCustomers.p99Ms <= BUDGET.customersP99Ms &&
      openMarkets.p99Ms <= BUDGET.marketsP99Ms &&
      customersRatio >= BUDGET.ratio &&
      marketsRatio >= BUDGET.ratio &&
      failures === 0 &&
      matched === MARKETS
    log(ok ? 'within budget' : 'OVER BUDGET')
    // Only sets the code, so the `finally` block still gets to stop the servers.
    process.exitCode = ok ? 0 : 1
  } finally {
    // Unlike the servers, the database stays in place, so the next run can skip the long fill.
    await servers.stop()
  }
}

runBench(main)
