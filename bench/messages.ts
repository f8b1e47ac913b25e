// Benchmark of the message box on SQLite: 1,000,000 messages of 10,000 users, the measured user holding 10,000
// of them. As that user: the message centre's first page (`msg/pageApp`, 100 rows, newest first), of the whole
// box and of its unread tab, each in an open loop at 1,000 requests/s beside a bare route answering the same bytes
// from memory, and marking the whole box read
// (`PUT /upms/msg/hasRead` with `id` ""), timed one at a time on a box made unread again before each run.
// Budget: page p99 at most 20 ms with no errors; marking 10,000 messages read at most 50 ms.
//
//   npx tsx bench/messages.ts     BENCH_OPEN_SECONDS=20, BENCH_CLOSED_SECONDS=10, BENCH_RATE=1000,
//                                 BENCH_MARK_RUNS=7, BENCH_MESSAGES=1000000; the filled database is kept in the
//                                 temp folder for the next run (BENCH_FRESH=1 builds it again).

import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { sqliteFile } from '../server/src/db/database'
import { newId } from '../server/src/db/ids'
import { CLOSED_LOOP_TOOL, closedLoop, openLoop } from './lib/load'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { benchAuthorization } from './lib/sign-in'
import { keptDatabase } from './lib/seed'
import { dateTime, log, printTable } from './lib/table'

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000)
const USERS = 10_000
const MEASURED_BOX = 10_000
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 20)
const CLOSED_SECONDS = Number(process.env.BENCH_CLOSED_SECONDS ?? 10)
const RATE = Number(process.env.BENCH_RATE ?? 1000)
/**
 * At least three runs, so the median is not just a single timing: BENCH_MARK_RUNS=1 still gives 3.
 */
const MARK_RUNS = Math.max(3, Number(process.env.BENCH_MARK_RUNS ?? 7))
const CONNECTIONS = 64
const BUDGET = { pageP99Ms: 20, markMs: 50 }
const YEAR_SECONDS = 365 * 86_400

/**
 * The message count is part of the folder name, so a run with another BENCH_MESSAGES builds its
 * own database instead of reusing one of the wrong size.
 */
const dataDir = join(tmpdir(), `tarvelo-bench-messages-${MESSAGES}`)

/**
 * Expects the migrated, empty database that `keptDatabase` prepares. Turning synchronous off
 * trades durability for speed; a fill that throws or is cut short leaves no completion mark, so
 * the next run starts over from an empty folder.
 */
function fill(file: string): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  const nowText = dateTime(now)
  const userIds = Array.from({ length: USERS }, () => newId())
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 0, '', '', '', '', ?, ?)`)
  sqlite.transaction(() => {
    userIds.forEach((id, n) => {
      // Phones rise with `n` and have equal length, so text order is seed order and user 0 has the
      // lowest. `seed` relies on this to find the measured user again in a kept database.
      const phone = String(16100000000 + n)
      insertUser.run(id, phone, phone, `用户${n}`, nowText, nowText)
    })
  })()
  const insertMessage = sqlite.prepare(`insert into msg (id, userId, title, content, flag, type, remark, createTime)
    values (?, ?, ?, ?, ?, ?, ?, ?)`)
  const content = '<p>吴女士的定单已创建，请安排量房。</p>'
  const batch = 20_000
  // One transaction per 20000 rows spares a commit for each insert; a million messages take 50 of
  // them. `Math.min` cuts the last batch short when the total is no multiple of the batch.
  for (let done = 0; done < MESSAGES; done += batch) {
    sqlite.transaction(() => {
      // With the defaults, 0 to 9999 go to user 0. From there `n % 9999` picks among the others:
      // 10000 gives index 2 and 19998 gives index 1, so index 0 gets nothing more and each other
      // user ends up with about 99 messages.
      for (let n = done; n < Math.min(done + batch, MESSAGES); n++) {
        // the measured user's box first, the rest round the other users
        const userId = n < MEASURED_BOX ? userIds[0]! : userIds[1 + (n % (USERS - 1))]!
        const type = [0, 1, 2, 3, 4, 7][n % 6]!
        // The id is built with BigInt because numbers of this size lie beyond the integers a
        // double holds exactly, and neighbouring messages would get the same id.
        const remark = type === 0 ? '' : JSON.stringify({ id: String(1600000000000000000n + BigInt(n)), shopId: '' })
        // Spreads the times over the past year out of insertion order, so newest first is not
        // simply the reverse of the row order. Message 1 lies 7919 s back, message 3982 nearly a
        // year, and message 3983 wraps round to 5377 s.
        const at = dateTime(now - ((n * 7919) % YEAR_SECONDS) * 1000)
        insertMessage.run(newId(), userId, `消息${n}`, content, n % 3 === 0 ? '0' : '1', type, remark, at)
      }
    })()
    process.stdout.write(`\r  ${Math.min(done + batch, MESSAGES)} messages`)
  }
  process.stdout.write('\n')
  // Lets SQLite refresh its planner statistics where it finds that useful, now that the tables are
  // full.
  sqlite.pragma('optimize')
  sqlite.close()
}

/**
 * Works the same for a new and a kept database, as the id is read back rather than remembered from
 * the fill. The connection is closed here because `keptDatabase` hands it over open.
 */
async function seed(): Promise<string> {
  const db = await keptDatabase(dataDir, `${MESSAGES} messages of ${USERS} users`, fill)
  const user = await db.selectFrom('sys_user').select('id').orderBy('phone').limit(1).executeTakeFirstOrThrow()
  await db.destroy()
  return user.id
}

/**
 * Sorts a copy, so the timings keep their order. Seven values give the fourth smallest; an even
 * count gives the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main() {
  const userId = await seed()
  const authorization = await benchAuthorization(dataDir, userId, 0)
  const pageOf = (flag: string) =>
    `/upms/msg/pageApp?current=1&size=100&keyword=&flag=${flag}&type=&descs=create_time&openid=&userType=0&store=mm`
  // The position in this list is also the number of the tab's bare route and of its entry in
  // `servers.bytes`.
  const tabs = [
    { name: 'msg/pageApp (100 rows)', path: pageOf('') },
    { name: 'msg/pageApp unread (100 rows)', path: pageOf('0') },
  ]
  // A kept database had the box marked read by the last run: a third of it is unread again, as seeded.
  const seeded = new SQLite(sqliteFile(dataDir))
  seeded.prepare(`update msg set flag = case when rowid % 3 = 0 then '0' else '1' end where userId = ?`).run(userId)
  seeded.close()
  // Must follow the reset above: each server process requests these paths once at start and keeps
  // the answers for its bare routes, so the unread tab needs its unread rows by then.
  const servers = await startServers({
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    authorization,
    paths: tabs.map((tab) => tab.path),
  })
  const sqlite = new SQLite(sqliteFile(dataDir))
  try {
    const url = (path: string) => `http://127.0.0.1:${servers.port}${path}`
    const headers = { authorization }

    const bareUrl = (index: number) => `http://127.0.0.1:${servers.barePort}/bare/${index}`
    const runs = []
    for (const [index, tab] of tabs.entries()) {
      log(`${tab.name}: open loop, ${RATE} requests/s for ${OPEN_SECONDS} s`)
      const bareOpen = await openLoop(bareUrl(index), {}, { rate: RATE, seconds: OPEN_SECONDS })
      // The two readings enclose only the real open loop. The bare and closed loops use the same
      // processes and would distort the CPU time per request.
      const before = await servers.usage()
      const open = await openLoop(url(tab.path), headers, { rate: RATE, seconds: OPEN_SECONDS })
      const after = await servers.usage()
      log(`${tab.name}: closed loop, ${CONNECTIONS} connections for ${CLOSED_SECONDS} s, by ${CLOSED_LOOP_TOOL}`)
      const options = { connections: CONNECTIONS, seconds: CLOSED_SECONDS }
      const closed = await closedLoop(url(tab.path), headers, options)
      const bareClosed = await closedLoop(bareUrl(index), {}, options)
      const cpuMs = (after.cpuMs - before.cpuMs) / open.requests
      runs.push({ tab, index, bareOpen, open, cpuMs, closed, bareClosed })
    }

    log(`Marking the ${MEASURED_BOX}-message box read, ${MARK_RUNS} times`)
    const unread = sqlite.prepare(`update msg set flag = '0' where userId = ?`)
    const markTimes: number[] = []
    for (let run = 0; run < MARK_RUNS; run++) {
      // Runs before the clock starts. Without it, later runs would find the box already read and
      // time an update with nothing left to change.
      unread.run(userId)
      const started = performance.now()
      const res = await fetch(url('/upms/msg/hasRead?store=mm'), {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ id: '' }),
      })
      const body = (await res.json()) as { code: number }
      // The time includes reading and parsing the answer; the check of its code comes after the
      // clock has stopped.
      markTimes.push(performance.now() - started)
      if (body.code !== 0) throw new Error(`hasRead answered ${JSON.stringify(body)}`)
    }
    // Counted after the last run only, as a check that marking really reached the whole box.
    const stillUnread = sqlite.prepare(`select count(*) as n from msg where userId = ? and flag = '0'`).get(userId) as {
      n: number
    }
    const usage = await servers.usage()

    log('')
    log(
      `${CORES} cores, ${WORKERS} server processes, SQLite, ${MESSAGES} messages of ${USERS} users ` +
        `(${MEASURED_BOX} in the measured box), open loop by our fixed-rate sender, closed loop by ${CLOSED_LOOP_TOOL}`,
    )
    log('')
    // Both tabs must pass. The closed-loop figures are printed for information and do not enter
    // the verdict.
    const pageOk = runs.every(({ open }) => open.p99Ms <= BUDGET.pageP99Ms && open.failures === 0)
    printTable(
      ['request', 'p50 ms', 'p99 ms', 'max ms', 'errors', 'CPU ms/req', 'budget', 'result'],
      runs.flatMap(({ tab, bareOpen, open, cpuMs }) => [
        [`bare route (same bytes)`, bareOpen.p50Ms, bareOpen.p99Ms, bareOpen.maxMs, bareOpen.failures, '-', '-', '-'],
        [
          `${tab.name} at ${RATE}/s`,
          open.p50Ms,
          open.p99Ms,
          open.maxMs,
          open.failures,
          cpuMs.toFixed(2),
          `p99 <= ${BUDGET.pageP99Ms} ms`,
          open.p99Ms <= BUDGET.pageP99Ms && open.failures === 0 ? 'ok' : 'MISSED',
        ],
      ]),
    )
    log('')
    printTable(
      ['closed loop', 'bytes', 'req/s', 'bare req/s', 'ratio', 'p99 ms', 'failures'],
      runs.map(({ tab, index, closed, bareClosed }) => [
        tab.name,
        servers.bytes[index] ?? 0,
        closed.perSecond.toFixed(0),
        bareClosed.perSecond.toFixed(0),
        (closed.perSecond / bareClosed.perSecond).toFixed(2),
        closed.p99Ms,
        closed.failures,
      ]),
    )
    log('')
    // The median lets a few slow runs pass: of seven, three may exceed 50 ms. One message left
    // unread misses the budget at any speed.
    const markOk = median(markTimes) <= BUDGET.markMs && stillUnread.n === 0
    printTable(
      ['mark all read', 'median ms', 'max ms', 'left unread', 'budget', 'result'],
      [
        [
          `hasRead "" on ${MEASURED_BOX} messages`,
          median(markTimes).toFixed(1),
          Math.max(...markTimes).toFixed(1),
          stillUnread.n,
          `<= ${BUDGET.markMs} ms`,
          markOk ? 'ok' : 'MISSED',
        ],
      ],
    )
    log(`RSS of the server processes after the run: ${usage.rssMb.toFixed(0)} MB`)
    log(pageOk && markOk ? 'within budget' : 'OVER BUDGET')
    // Sets the exit code instead of calling `process.exit`, which would end the process before the
    // `finally` block closes the database and stops the servers.
    process.exitCode = pageOk && markOk ? 0 : 1
  } finally {
    sqlite.close()
    await servers.stop()
  }
}

// Forked server processes run this module again from the top, and `runBench` sends them to the
// server role instead of `main`. Work placed at the top level would therefore be repeated in every
// one of them.
runBench(main)
