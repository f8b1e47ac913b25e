// Benchmark of the eight chart statistics on SQLite: 1,000,000 rows of each reported kind (orders, customers,
// tasks, memos, clock-ins) over 1,000 shops, one of which holds 100,000 of each, spread over the last year.
// Each report is asked as that shop's manager three ways: this month, no period (the server's default) and
// this month for one member. Budget: at 200 requests/s in an open loop, p99 at most 50 ms per endpoint and
// no errors; beside it the closed-loop throughput of each report and of a bare route answering the same
// bytes from memory (bench/lib).
//
//   npx tsx bench/reports.ts     BENCH_OPEN_SECONDS=20, BENCH_CLOSED_SECONDS=10, BENCH_RATE=200,
//                                BENCH_ROWS=1000000; the filled database is kept in the temp folder for the
//                                next run (BENCH_FRESH=1 builds it again).

import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { newId } from '../server/src/db/ids'
import { monthAround } from '../server/src/db/time'
import { CLOSED_LOOP_TOOL, closedLoop, openLoop, type LoadResult } from './lib/load'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { benchAuthorization } from './lib/sign-in'
import { keptDatabase } from './lib/seed'
import { dateTime, log, printTable } from './lib/table'

/**
 * The count includes the big shop, which is shop 0. With the default rows the other 999 shops
 * share 900,000, about 901 of each kind apiece.
 */
const SHOPS = 1000
const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000)
const BIG_SHOP_ROWS = ROWS / 10
const BIG_SHOP_MEMBERS = 20
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 20)
const CLOSED_SECONDS = Number(process.env.BENCH_CLOSED_SECONDS ?? 10)
const RATE = Number(process.env.BENCH_RATE ?? 200)
const CONNECTIONS = 64
const BUDGET_P99_MS = 50
/**
 * The fill writes this role for the big shop's first member and for the single member of the other
 * shops, and seed() finds the manager again by comparing with it.
 */
const MANAGER_ROLE = '1600000000000009001'
const SALES_ROLE = '1600000000000009003'
const ADDITION_LINK_TYPE = '1513333345247272961'
/**
 * This is 31,536,000 seconds. It shares no factor with the 7919 used to spread the rows, so times
 * don't repeat until n reaches that count.
 */
const YEAR_SECONDS = 365 * 86_400

// The fill takes minutes; a later run on the same machine reuses it.
const dataDir = join(tmpdir(), `tarvelo-bench-reports-${ROWS}`)

/**
 * The ids are random for each fill, so they are looked up in the database and can't be constants.
 */
interface Seeded {
  managerId: string
  memberId: string
}

/** Shop of the n-th row of a kind: the first tenth in the big shop, the rest round the others. */
const shopOf = (n: number) => (n < BIG_SHOP_ROWS ? 0 : 1 + (n % (SHOPS - 1)))

/**
 * Fills a database that already has its tables and its dict_item rows, since the dictionaries are
 * read before anything is inserted. Everything about a row follows from its number n by remainders
 * and shifts, so shops, members, states and amounts come out the same for the same ROWS; ids and
 * the moment the times count back from differ.
 */
function fill(file: string): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // SQLite then doesn't wait for the disk on commit, which suits a bulk load. The setting belongs
  // to this connection and isn't stored in the file, unlike the WAL mode.
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  const nowText = dateTime(now)
  // Spread over the past year (tasks and memos also a month ahead), the same for every kind.
  const past = (n: number) => dateTime(now - ((n * 7919) % YEAR_SECONDS) * 1000)
  // Counts back from 30 days ahead: n = 0 falls there, n = 1 is 7,919 s (about 2 h 12 min)
  // earlier, and the earliest lies about 335 days ago. The big shop's 100,000 default rows go
  // round this range about 25 times, so they cover the whole of it.
  const around = (n: number) => dateTime(now + 30 * 86_400_000 - ((n * 7919) % YEAR_SECONDS) * 1000)
  const dict = (type: string) =>
    sqlite.prepare('select id, label from dict_item where type = ? order by sort').all(type) as {
      id: string
      label: string
    }[]
  const sources = dict('customer_source')
  const statuses = dict('order_status')

  const shopIds = Array.from({ length: SHOPS }, () => newId())
  // Members: the big shop's manager and its members, then one member for every other shop.
  const bigShopMembers = Array.from({ length: BIG_SHOP_MEMBERS }, () => newId())
  // Indexed by shop number to match shopIds. Shop 0 has its own member list, so slot 0 gets no
  // user row.
  const otherMembers = Array.from({ length: SHOPS }, () => newId())
  // With the default rows, n = 25 belongs to the big shop and its member 5, while n = 100,000
  // gives shop 1 + 100,000 % 999 = 101 and that shop's one member.
  const memberOf = (n: number) => {
    const shop = shopOf(n)
    return shop === 0 ? bigShopMembers[n % BIG_SHOP_MEMBERS]! : otherMembers[shop]!
  }

  const insertShop = sqlite.prepare(`insert into shopinfo (id, shopCode, shopName, address, userName, telNum, logoUrl,
    picUrl, licenseUrl, userId, createTime, updateTime) values (?, ?, ?, ?, '负责人', '13000000000', '', '', '', ?, ?, ?)`)
  const insertPay = sqlite.prepare(`insert into userpay (id, shopId, userId, payType, amount, isPay, expirationTime,
    createTime, payTime) values (?, ?, ?, 'alipay', 1980, 1, '2099-12-31 23:59:59', ?, ?)`)
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 1, ?, ?, '', ?, ?, ?)`)
  // Numbers are handed out in insertion order, and seed() sorts by them. The big shop's members
  // must therefore stay the first users inserted, manager before the rest.
  let phone = 15000000000
  const user = (id: string, shopId: string, roleId: string) => {
    const text = String(phone++)
    insertUser.run(id, text, text, `成员${text.slice(-4)}`, shopId, roleId, nowText, nowText, nowText)
  }
  sqlite.transaction(() => {
    shopIds.forEach((id, i) => {
      const owner = i === 0 ? bigShopMembers[0]! : otherMembers[i]!
      insertShop.run(id, String(300000 + i), `店铺${i}`, `地址${i}`, owner, nowText, nowText)
      insertPay.run(newId(), id, owner, nowText, nowText)
    })
    bigShopMembers.forEach((id, i) => user(id, shopIds[0]!, i === 0 ? MANAGER_ROLE : SALES_ROLE))
    // slice(1) shifts the positions by one, so i + 1 brings back the shop number the member
    // belongs to.
    otherMembers.slice(1).forEach((id, i) => user(id, shopIds[i + 1]!, MANAGER_ROLE))
  })()

  const insertCustomer = sqlite.prepare(`insert into customer (id, shopId, name, phone, address, source, sourceLabel,
    status, createId, createName, createTime) values (?, ?, ?, ?, '', ?, ?, ?, ?, '销售', ?)`)
  const insertOrder = sqlite.prepare(`insert into saleorder (id, shopId, createId, createName, createTime, status,
    statusLabel, customerId, saleUserId, designUserId, installUserId, totalAmount)
    values (?, ?, ?, '销售', ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertAddition =
    sqlite.prepare(`insert into linkup (id, shopId, linkType, unionId, content, cost1Cents, createId,
    createTime) values (?, ?, ?, ?, '增项', ?, ?, ?)`)
  const insertTask = sqlite.prepare(`insert into task (id, shopId, userId, content, remindTime, status, type,
    createTime) values (?, ?, ?, '计划', ?, ?, 'task', ?)`)
  // The shop is fixed in the statement and not bound per row, so the userId passed to run is what
  // assigns a memo to someone.
  const insertMemo = sqlite.prepare(`insert into memo (id, shopId, userId, content, remindTime, status, type,
    createTime) values (?, '', ?, '事项', ?, ?, 'matter', ?)`)
  const insertClockIn = sqlite.prepare(`insert into attendance (id, shopId, userId, username, type, attr, createTime)
    values (?, ?, ?, '成员', ?, ?, ?)`)

  // Counts values of n, not inserted rows: one transaction holds 20,000 rows of five kinds plus
  // 2,000 additions, 102,000 inserts. Committing per row would make the fill far slower.
  const batch = 20_000
  for (let done = 0; done < ROWS; done += batch) {
    sqlite.transaction(() => {
      for (let n = done; n < Math.min(done + batch, ROWS); n++) {
        const shopId = shopIds[shopOf(n)]!
        const member = memberOf(n)
        // For n = 25 the order is created and sold by member 5 and designed by member 6, so seller
        // and designer differ.
        const colleague = memberOf(n + 1)
        const at = past(n)
        // The divisor is one more than the number of sources, so the last remainder finds none and
        // the customer is stored without a source. With four sources that is n = 4, 9, 14 and so
        // on. Order statuses below work the same way.
        const source = sources[n % (sources.length + 1)]
        const customerId = newId()
        // The status flips every 32 rows: 0 for n = 0 to 31, 1 for 32 to 63. A plain n % 2 would
        // tie it to the member, because members go round in twenties; this way member 0 gets 0 at
        // n = 0 and 1 at n = 40.
        insertCustomer.run(
          customerId,
          shopId,
          `客户${n}`,
          String(13000000000 + n),
          source?.id ?? '',
          source?.label ?? '',
          (n >> 5) % 2,
          member,
          at,
        )
        const status = statuses[n % (statuses.length + 1)]
        const orderId = newId()
        // Totals from nothing to 300,000 yuan, a tenth of the orders with an addition plan.
        insertOrder.run(
          orderId,
          shopId,
          member,
          at,
          status?.id ?? '',
          status?.label ?? '',
          n % 20 === 0 ? '' : customerId,
          member,
          colleague,
          '',
          (n * 37) % 300_000,
        )
        // unionId holds the id of the order just written. The amount goes to a column in cents, so
        // 100000 is 1,000 yuan, whereas the order's total is in yuan.
        if (n % 10 === 0) insertAddition.run(newId(), shopId, ADDITION_LINK_TYPE, orderId, 100000, member, at)
        const remind = around(n)
        // One value serves both the task and the memo of this n. Three doesn't divide the twenty
        // members, so each of them gets both states.
        const matterStatus = n % 3 === 0 ? '3' : '0'
        insertTask.run(newId(), shopId, member, remind, matterStatus, at)
        // The big shop's manager keeps that shop's share of memos; the rest belong to the other shops' members.
        insertMemo.run(newId(), shopOf(n) === 0 ? bigShopMembers[0] : member, remind, matterStatus, at)
        // Type and attr run through their four pairs in four rows: 1/1, 2/1, 1/2, 2/2 for n = 0 to
        // 3.
        insertClockIn.run(newId(), shopId, member, String(1 + (n % 2)), String(1 + ((n >> 1) % 2)), at)
      }
    })()
    process.stdout.write(`\r  ${Math.min(done + batch, ROWS)} rows of each kind`)
  }
  process.stdout.write('\n')
  // Lets SQLite gather statistics for its query planner where it finds them useful, now that the
  // tables are full.
  sqlite.pragma('optimize')
  sqlite.close()
}

/**
 * Reads the ids back from the database instead of taking them from the fill, which doesn't run
 * when a kept file is reused. The connection is closed before the servers open the same file.
 */
async function seed(): Promise<Seeded> {
  const db = await keptDatabase(dataDir, `${ROWS} rows of each reported kind across ${SHOPS} shops`, fill)
  // Shop codes are 300000 plus the shop number, so this is the big shop.
  const shop = await db.selectFrom('shopinfo').select('id').where('shopCode', '=', '300000').executeTakeFirstOrThrow()
  const members = await db
    .selectFrom('sys_user')
    .select(['id', 'roleId'])
    .where('shopId', '=', shop.id)
    .orderBy('phone')
    .execute()
  await db.destroy()
  const manager = members.find((member) => member.roleId === MANAGER_ROLE)!
  // The order by phone makes this the same person on each run over a kept file: the second user
  // inserted.
  const member = members.find((member) => member.roleId !== MANAGER_ROLE)!
  return { managerId: manager.id, memberId: member.id }
}

/**
 * The second entry names the query field that narrows the report to one member; null means it gets
 * no such variant. Eight reports with two variants, seven of them with a third, make 23 scenarios.
 */
const REPORTS = [
  ['saleorder/reportBySource', 'unionId'],
  ['saleorder/reportByStatus', 'unionId'],
  ['saleorder/reportByAmount', null],
  ['customer/report', 'createId'],
  ['customer/reportByOld', 'createId'],
  ['task/report', 'unionId'],
  ['memo/report', 'unionId'],
  ['attendance/report', 'userId'],
] as const

interface Scenario {
  report: string
  variant: 'month' | 'no period' | 'member'
  path: string
}

function scenarios(seeded: Seeded): Scenario[] {
  const month = monthAround(new Date())
  // The seconds of the end time are replaced by 00: an end at 23:59:59 is sent as 23:59:00. The
  // appended digits need no encoding.
  const period = `beginDateTime=${encodeURIComponent(month.begin)}&endDateTime=${encodeURIComponent(month.end.slice(0, 17))}00`
  const list: Scenario[] = []
  for (const [report, memberField] of REPORTS) {
    // The condition keeps a stray & out of the address when the query is empty.
    const path = (query: string) => `/upms/${report}?${query}${query ? '&' : ''}store=mm`
    list.push({ report, variant: 'month', path: path(`${period}&unionId=&createId=&userId=`) })
    list.push({ report, variant: 'no period', path: path('') })
    if (memberField) {
      // Memos have one member to name: their owner.
      const member = report === 'memo/report' ? seeded.managerId : seeded.memberId
      list.push({ report, variant: 'member', path: path(`${period}&${memberField}=${member}`) })
    }
  }
  return list
}

/**
 * The order of the scenario list ties everything together: the servers get the paths in it, and
 * the bare routes, the byte counts, the record counts and the open-loop results are all looked up
 * by the same index.
 */
async function main() {
  const seeded = await seed()
  const authorization = await benchAuthorization(dataDir, seeded.managerId, 1)
  const list = scenarios(seeded)
  const servers = await startServers({
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    authorization,
    paths: list.map((scenario) => scenario.path),
  })
  try {
    const url = (path: string) => `http://127.0.0.1:${servers.port}${path}`
    const headers = { authorization }
    // Asks each scenario once, all at the same time, before any timing starts. The summed values
    // become the records column, which shows how much data a report really covered.
    const counted = await Promise.all(
      list.map(async (scenario) => {
        const answer = (await (await fetch(url(scenario.path), { headers })).json()) as { data: { value: number }[] }
        return answer.data.reduce((sum, item) => sum + item.value, 0)
      }),
    )

    log(`Open loop, ${RATE} requests/s for ${OPEN_SECONDS} s each`)
    const bareOpen = await openLoop(
      `http://127.0.0.1:${servers.barePort}/bare/0`,
      {},
      {
        rate: RATE,
        seconds: OPEN_SECONDS,
      },
    )
    const open: { result: LoadResult; cpuMs: number }[] = []
    // One scenario at a time, so the CPU time between the two usage readings belongs to it. By
    // default the 23 runs take about 460 s.
    for (const scenario of list) {
      process.stdout.write(`  ${scenario.report} (${scenario.variant})\n`)
      const before = await servers.usage()
      const result = await openLoop(url(scenario.path), headers, { rate: RATE, seconds: OPEN_SECONDS })
      const after = await servers.usage()
      // At 200 requests/s for 20 s, about 4,000 requests, 8,000 ms of CPU would come to 2 ms each.
      open.push({ result, cpuMs: (after.cpuMs - before.cpuMs) / result.requests })
    }

    log(`Closed loop, ${CONNECTIONS} connections for ${CLOSED_SECONDS} s each, by ${CLOSED_LOOP_TOOL}`)
    const closed: { scenario: Scenario; report: LoadResult; bare: LoadResult; bytes: number | undefined }[] = []
    // The index must be the one in the full list, although other variants are skipped: the month
    // variants of the first three reports sit at 0, 3 and 6, and the bare route and byte count go
    // by these numbers.
    for (const [index, scenario] of list.entries()) {
      if (scenario.variant !== 'month') continue
      process.stdout.write(`  ${scenario.report}\n`)
      const options = { connections: CONNECTIONS, seconds: CLOSED_SECONDS }
      const report = await closedLoop(url(scenario.path), headers, options)
      // Runs straight after its report with the same options, so the ratio compares like with
      // like: 3,000 against 12,000 requests/s prints 0.25.
      const bare = await closedLoop(`http://127.0.0.1:${servers.barePort}/bare/${index}`, {}, options)
      closed.push({ scenario, report, bare, bytes: servers.bytes[index] })
    }
    const usage = await servers.usage()

    log('')
    log(
      `${CORES} cores, ${WORKERS} server processes, SQLite, ${ROWS} rows of each kind over ${SHOPS} shops ` +
        `(${BIG_SHOP_ROWS} in the measured shop), open loop by our fixed-rate sender, closed loop by ${CLOSED_LOOP_TOOL}`,
    )
    log('')
    log(`Open loop at ${RATE} requests/s, ${OPEN_SECONDS} s (budget p99 <= ${BUDGET_P99_MS} ms, no errors)`)
    printTable(
      ['report', 'asked', 'records', 'p50 ms', 'p99 ms', 'max ms', 'errors', 'CPU ms/req', 'budget'],
      [
        ['bare route', 'same bytes', '-', bareOpen.p50Ms, bareOpen.p99Ms, bareOpen.maxMs, bareOpen.failures, '-', '-'],
        ...list.map((scenario, i) => {
          const { result, cpuMs } = open[i]!
          // The same test decides the count of missed runs below; change both together, or the
          // table and the exit code will disagree.
          const ok = result.p99Ms <= BUDGET_P99_MS && result.failures === 0
          return [
            scenario.report,
            scenario.variant,
            counted[i]!,
            result.p50Ms,
            result.p99Ms,
            result.maxMs,
            result.failures,
            cpuMs.toFixed(2),
            ok ? 'ok' : 'MISSED',
          ]
        }),
      ],
    )
    log('')
    log(`Closed loop, ${CONNECTIONS} connections, ${CLOSED_SECONDS} s (this month)`)
    printTable(
      ['report', 'bytes', 'req/s', 'bare req/s', 'ratio', 'p99 ms', 'failures'],
      closed.map(({ scenario, report, bare, bytes }) => [
        scenario.report,
        bytes ?? 0,
        report.perSecond.toFixed(0),
        bare.perSecond.toFixed(0),
        (report.perSecond / bare.perSecond).toFixed(2),
        report.p99Ms,
        report.failures,
      ]),
    )
    log(`RSS of the server processes after the run: ${usage.rssMb.toFixed(0)} MB`)
    // Counts the open-loop runs of the reports. The closed loop and the bare route are printed for
    // comparison and don't affect the outcome.
    const missed = open.filter(({ result }) => result.p99Ms > BUDGET_P99_MS || result.failures > 0).length
    log(missed === 0 ? 'within budget' : `OVER BUDGET in ${missed} of ${open.length} runs`)
    // Sets the code without exiting, so the servers are still stopped in the finally block.
    process.exitCode = missed === 0 ? 0 : 1
  } finally {
    await servers.stop()
  }
}

runBench(main)
