// Benchmark of the clock-in records on SQLite: 1,000,000 clock-ins over 1,000 shops of ten members, each shop's
// spread over the last 100 days. As one shop's manager: this month's records page (`attendance/page`, 100 rows,
// newest first) and this month's report of the shop (`attendance/report`). Budget: at 500 requests/s in an open
// loop, p99 at most 20 ms for the page and 50 ms for the report, no errors; closed-loop throughput at least 0.4 of
// a bare route answering the same bytes from memory (bench/lib).
//
//   npx tsx bench/attendance-server.ts     BENCH_OPEN_SECONDS=20, BENCH_CLOSED_SECONDS=10, BENCH_RATE=500,
//                                          BENCH_ROWS=1000000; the filled database is kept in the temp folder
//                                          for the next run (BENCH_FRESH=1 builds it again).

import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { newId } from '../server/src/db/ids'
import { monthAround } from '../server/src/db/time'
import { CLOSED_LOOP_TOOL } from './lib/load'
import { printScenarioRuns, runScenarios, type Scenario } from './lib/scenarios'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { benchAuthorization } from './lib/sign-in'
import { keptDatabase } from './lib/seed'
import { dateTime, log } from './lib/table'

const SHOPS = 1000
const MEMBERS_PER_SHOP = 10
/**
 * Part of the data folder's name as well, so databases of different sizes are kept side by side.
 */
const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000)
const DAYS = 100
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 20)
const CLOSED_SECONDS = Number(process.env.BENCH_CLOSED_SECONDS ?? 10)
const RATE = Number(process.env.BENCH_RATE ?? 500)
const CONNECTIONS = 64
const MIN_RATIO = 0.4
const MANAGER_ROLE = '1600000000000009001'
const SALES_ROLE = '1600000000000009003'
const PHOTO = 'https://tarvelo-bench.oss-cn-hangzhou.aliyuncs.com/image/2026/12/24/field-0001.jpg'

// The fill takes a minute or two; a later run on the same machine reuses it.
const dataDir = join(tmpdir(), `tarvelo-bench-attendance-${ROWS}`)

/**
 * Fills a database whose tables already exist: first the shops with their payment, rule and ten
 * members, then the clock-ins in batches. Ids are made up front so that clock-ins can refer to
 * shops and members by index.
 */
function fill(file: string): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Skips waiting for the disk, which speeds up the fill at the price of a possibly damaged file
  // after a power cut. The setting belongs to this connection and is not stored in the file,
  // unlike WAL mode.
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  const nowText = dateTime(now)
  const shopIds = Array.from({ length: SHOPS }, () => newId())
  const members = shopIds.map(() => Array.from({ length: MEMBERS_PER_SHOP }, () => newId()))

  const insertShop = sqlite.prepare(`insert into shopinfo (id, shopCode, shopName, address, userName, telNum, logoUrl,
    picUrl, licenseUrl, userId, createTime, updateTime) values (?, ?, ?, ?, '负责人', '13000000000', '', '', '', ?, ?, ?)`)
  const insertPay = sqlite.prepare(`insert into userpay (id, shopId, userId, payType, amount, isPay, expirationTime,
    createTime, payTime) values (?, ?, ?, 'alipay', 1980, 1, '2099-12-31 23:59:59', ?, ?)`)
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 1, ?, ?, '', ?, ?, ?)`)
  const insertRule = sqlite.prepare(`insert into attendanceconfig (id, shopId, name, address, latitude, longitude,
    onDutyTime, offDutyTime, checkDay, createId, createTime) values (?, ?, ?, '文三路 90 号', 30.2772, 120.1306,
    '09:00', '18:00', '["1","2","3","4","5","6"]', ?, ?)`)
  // Counts up across all shops, so each of the 10,000 members gets a different number, used as
  // both username and phone.
  let phone = 15100000000
  // One transaction for all 13,000 rows, instead of a commit for each insert. The call at the end
  // of the block runs it.
  sqlite.transaction(() => {
    shopIds.forEach((shopId, s) => {
      // The first member of each shop is its owner and, below, the only one given the manager
      // role; `seed` relies on that to find the manager.
      const owner = members[s]![0]!
      insertShop.run(shopId, String(400000 + s), `店铺${s}`, `地址${s}`, owner, nowText, nowText)
      insertPay.run(newId(), shopId, owner, nowText, nowText)
      insertRule.run(newId(), shopId, `店铺${s}`, owner, nowText)
      members[s]!.forEach((id, m) => {
        const text = String(phone++)
        insertUser.run(
          id,
          text,
          text,
          `成员${text.slice(-4)}`,
          shopId,
          m === 0 ? MANAGER_ROLE : SALES_ROLE,
          nowText,
          nowText,
          nowText,
        )
      })
    })
  })()

  const insertClockIn = sqlite.prepare(`insert into attendance (id, shopId, userId, username, name, checkDay,
    onDutyTime, offDutyTime, type, attr, images, distance, distanceLabel, address, longitude, latitude, createTime)
    values (?, ?, ?, ?, ?, '["1","2","3","4","5","6"]', '09:00', '18:00', ?, ?, ?, ?, ?, '西湖区文三路90号', 120.1307,
    30.2771, ?)`)
  const photos = JSON.stringify([PHOTO, PHOTO])
  const batch = 20_000
  // Commits every 20,000 rows, which keeps each transaction bounded; Math.min cuts the last batch
  // when ROWS is not a multiple.
  for (let done = 0; done < ROWS; done += batch) {
    sqlite.transaction(() => {
      for (let n = done; n < Math.min(done + batch, ROWS); n++) {
        const s = n % SHOPS
        // Each block of 1000 rows gives every shop one clock-in, and the member moves on with each
        // block: row 12,345 goes to shop 345, member 12 % 10 = 2. A million rows make 1000 per
        // shop and 100 per member.
        const member = Math.floor(n / SHOPS) % MEMBERS_PER_SHOP
        // Every seventh row carries two photos. Seven shares no factor with 1000, so these rows
        // reach all shops.
        const field = n % 7 === 0
        const metres = 20 + (n % 400)
        // Scatters the times over the 8,640,000 seconds of 100 days without randomness: row 1 lies
        // 7919 s back. As 7919 shares no factor with that span, no two of the default million rows
        // get the same offset.
        const at = now - ((n * 7919) % (DAYS * 86_400)) * 1000
        insertClockIn.run(
          newId(),
          shopIds[s],
          members[s]![member],
          `成员${member}`,
          `店铺${s}`,
          field ? '2' : '1',
          String(1 + (n % 2)),
          field ? photos : '[]',
          metres,
          `${metres}m`,
          dateTime(at),
        )
      }
    })()
    process.stdout.write(`\r  ${Math.min(done + batch, ROWS)} clock-ins`)
  }
  process.stdout.write('\n')
  // Lets SQLite refresh the planner's statistics where it finds that useful; they are stored in
  // the file and so serve later connections.
  sqlite.pragma('optimize')
  sqlite.close()
}

async function seed(): Promise<string> {
  const db = await keptDatabase(dataDir, `${ROWS} clock-ins across ${SHOPS} shops`, fill)
  // Code 400000 belongs to the first shop filled, so each run measures the same one.
  const shop = await db.selectFrom('shopinfo').select('id').where('shopCode', '=', '400000').executeTakeFirstOrThrow()
  const manager = await db
    .selectFrom('sys_user')
    .select('id')
    .where('shopId', '=', shop.id)
    .where('roleId', '=', MANAGER_ROLE)
    .executeTakeFirstOrThrow()
  // Releases this connection before the servers open the database.
  await db.destroy()
  return manager.id
}

function scenarios(): Scenario[] {
  const month = monthAround(new Date())
  // the app sends the month's last minute, which the server reads to its end
  const period = `beginDateTime=${encodeURIComponent(month.begin)}&endDateTime=${encodeURIComponent(`${month.end.slice(0, 17)}00`)}`
  const common = 'openid=&lang=zh_cn&userType=1&store=mm'
  return [
    {
      name: 'attendance/page (100 rows)',
      budgetMs: 20,
      path: `/upms/attendance/page?size=100&current=1&keyword=&descs=create_time&${period}&${common}`,
    },
    { name: 'attendance/report (a month)', budgetMs: 50, path: `/upms/attendance/report?${period}&userId=&${common}` },
  ]
}

async function main() {
  const managerId = await seed()
  const authorization = await benchAuthorization(dataDir, managerId, 1)
  const list = scenarios()
  const servers = await startServers({
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    authorization,
    paths: list.map((scenario) => scenario.path),
  })
  try {
    // At the defaults the open loop offers 500 x 20 = 10,000 requests.
    const load = { rate: RATE, openSeconds: OPEN_SECONDS, connections: CONNECTIONS, closedSeconds: CLOSED_SECONDS }
    const runs = await runScenarios(servers, list, { authorization }, load, CLOSED_LOOP_TOOL)
    // Read before the finally block stops the server processes, while they still hold their
    // memory.
    const usage = await servers.usage()

    log('')
    log(
      `${CORES} cores, ${WORKERS} server processes, SQLite, ${ROWS} clock-ins over ${SHOPS} shops ` +
        `(${ROWS / SHOPS} in the measured shop over ${DAYS} days), open loop by our fixed-rate sender, ` +
        `closed loop by ${CLOSED_LOOP_TOOL}`,
    )
    const missed = printScenarioRuns(runs, load, MIN_RATIO)
    log(`RSS of the server processes after the run: ${usage.rssMb.toFixed(0)} MB`)
    log(missed === 0 ? 'within budget' : `OVER BUDGET in ${missed} of ${2 * list.length} runs`)
    // Sets the code instead of exiting, so the finally block can still stop the servers. A missed
    // budget therefore ends with exit code 1. The total in the line above is two runs per
    // scenario, open and closed loop, so 4 here.
    process.exitCode = missed === 0 ? 0 : 1
  } finally {
    await servers.stop()
  }
}

runBench(main)
