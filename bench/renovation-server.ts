// Benchmark of the renovation plans on SQLite: 100,000 plans of 48 items each (4.8 million items) over about
// 10,000 personal users, the measured user holding 100 of them. Three requests as that user: one flow's items
// (`getFitmentList`, 12 items), the plan list (`fitmentplan/page`, 100 rows) and saving a 14-item flow
// (`POST /upms/fitmentplan`, which replaces the flow and recomputes the plan's totals in one transaction).
// Budget: at 500 requests/s in an open loop, p99 at most 20 ms for the reads and 30 ms for the save, no
// errors; beside it the closed-loop throughput of each against a bare route answering the same bytes from
// memory (bench/lib).
//
//   npx tsx bench/renovation-server.ts     BENCH_OPEN_SECONDS=20, BENCH_CLOSED_SECONDS=10, BENCH_RATE=500,
//                                          BENCH_PLANS=100000; the filled database is kept in the temp folder
//                                          for the next run (BENCH_FRESH=1 builds it again).

import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { newId } from '../server/src/db/ids'
import { CLOSED_LOOP_TOOL } from './lib/load'
import { printScenarioRuns, runScenarios, type Scenario as MeasuredScenario } from './lib/scenarios'
import { CORES, runBench, startServers, WORKERS, type BenchRequest } from './lib/servers'
import { benchAuthorization } from './lib/sign-in'
import { keptDatabase } from './lib/seed'
import { dateTime, log } from './lib/table'

const PLANS = Number(process.env.BENCH_PLANS ?? 100_000)
const MEASURED_USER_PLANS = 100
const PLANS_PER_OTHER_USER = 10
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 20)
const CLOSED_SECONDS = Number(process.env.BENCH_CLOSED_SECONDS ?? 10)
const RATE = Number(process.env.BENCH_RATE ?? 500)
const CONNECTIONS = 64
/** Items per flow in the templates: 48 in all. */
const FLOW_SIZES = [5, 8, 3, 3, 12, 3, 14]
// a receipt photo of the built-in store at the servers' public address
const PUBLIC_URL = 'https://tarvelo-bench.example'
const PHOTO = `${PUBLIC_URL}/oss/upload/1/2026-12-24/image/receipt-0001.jpg`

// The fill takes minutes; a later run on the same machine reuses it.
const dataDir = join(tmpdir(), `tarvelo-bench-renovation-${PLANS}`)

/** The n-th item of a flow as a plan holds it: a title, amounts on most items, a photo on every third. */
function itemOf(flow: number, n: number) {
  const budget = n % 4 === 3 ? null : 1000 + ((flow * 7919 + n * 104729) % 50_000) + (n % 3) * 0.25
  const actual = n % 2 === 0 && budget !== null ? Math.round(budget * 0.9 * 100) / 100 : null
  return { title: `第${flow}阶段施工项目${n + 1}留底`, budget, actual, backImg: n % 3 === 0 ? [PHOTO] : [] }
}

const cents = (amount: number | null) => Math.round((amount ?? 0) * 100)

function fill(file: string): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 0, '', '', '', '', ?, ?)`)
  const insertPlan =
    sqlite.prepare(`insert into fitmentplan (id, userId, planName, budgetTotal, actualTotal, createTime)
    values (?, ?, ?, ?, ?, ?)`)
  const insertItem =
    sqlite.prepare(`insert into fitment (id, planId, flow, sort, title, budget, actual, backImg, status)
    values (?, ?, ?, ?, ?, ?, ?, ?, null)`)

  // Every plan holds the same 48 items, so their totals are worked out once.
  const items = FLOW_SIZES.flatMap((size, f) =>
    Array.from({ length: size }, (_, n) => ({ flow: f + 1, n, ...itemOf(f + 1, n) })),
  )
  const budgetTotal = items.reduce((sum, item) => sum + cents(item.budget), 0) / 100
  const actualTotal = items.reduce((sum, item) => sum + cents(item.actual), 0) / 100
  const photos = items.map((item) => JSON.stringify(item.backImg))

  let userId = ''
  let phone = 16000000000
  const batch = 2_000
  for (let done = 0; done < PLANS; done += batch) {
    sqlite.transaction(() => {
      for (let p = done; p < Math.min(done + batch, PLANS); p++) {
        // The measured user's plans come first, then ten for each other user.
        const isNewUser =
          p === 0 || (p >= MEASURED_USER_PLANS && (p - MEASURED_USER_PLANS) % PLANS_PER_OTHER_USER === 0)
        if (isNewUser) {
          userId = newId()
          const text = String(phone++)
          const at = dateTime(now)
          insertUser.run(userId, text, text, `业主${text.slice(-4)}`, at, at)
        }
        const planId = newId()
        insertPlan.run(
          planId,
          userId,
          `幸福里小区 ${p % 40} 幢 ${p % 31}01`,
          budgetTotal,
          actualTotal,
          dateTime(now - p * 60_000),
        )
        items.forEach((item, i) => {
          insertItem.run(newId(), planId, item.flow, item.n, item.title, item.budget, item.actual, photos[i])
        })
      }
    })()
    process.stdout.write(`\r  ${Math.min(done + batch, PLANS)} plans`)
  }
  process.stdout.write('\n')
  sqlite.pragma('optimize')
  sqlite.close()
}

interface Seeded {
  userId: string
  /** the plan whose flow is read */
  readPlanId: string
  /** the plan whose flow is saved */
  savePlanId: string
}

async function seed(): Promise<Seeded> {
  const db = await keptDatabase(dataDir, `${PLANS} plans of 48 items`, fill)
  const user = await db.selectFrom('sys_user').select('id').orderBy('phone').limit(1).executeTakeFirstOrThrow()
  const plans = await db
    .selectFrom('fitmentplan')
    .select('id')
    .where('userId', '=', user.id)
    .orderBy('createTime', 'desc')
    .limit(2)
    .execute()
  await db.destroy()
  return { userId: user.id, readPlanId: plans[0]!.id, savePlanId: plans[1]!.id }
}

/** The body the flow editor sends: every item of flow 7 as loaded, two of them with amounts, the common fields. */
function saveBody(planId: string): string {
  const fitmentList = Array.from({ length: FLOW_SIZES[6]! }, (_, n) => ({
    id: newId(),
    planId,
    flow: 7,
    title: `第7阶段施工项目${n + 1}留底`,
    budget: n >= 10 && n < 12 ? 1200.5 + n : '',
    actual: n >= 10 && n < 12 ? '980.25' : '',
    backImg: n % 3 === 0 ? [PHOTO] : [],
  }))
  return JSON.stringify({ planId, fitmentList, openid: '', lang: 'zh_cn', userType: 0 })
}

/** A measured request with the form the servers check it in at start. */
interface Scenario extends MeasuredScenario {
  request: BenchRequest
}

function scenarios(seeded: Seeded): Scenario[] {
  const common = 'openid=&lang=zh_cn&userType=0&store=mm'
  const list = `/upms/fitmentplan/page?current=1&size=100&keyword=&descs=create_time&${common}`
  const items = `/upms/fitment/getFitmentList?planId=${seeded.readPlanId}&flow=5&${common}`
  const save = '/upms/fitmentplan?store=mm'
  const body = saveBody(seeded.savePlanId)
  return [
    { name: 'getFitmentList (12 items)', budgetMs: 20, request: items, shape: {}, path: items },
    { name: 'fitmentplan/page (100 rows)', budgetMs: 20, request: list, shape: {}, path: list },
    {
      name: 'save a flow (14 items)',
      budgetMs: 30,
      request: { method: 'POST', url: save, body },
      shape: { method: 'POST', body },
      path: save,
    },
  ]
}

async function main() {
  const seeded = await seed()
  const authorization = await benchAuthorization(dataDir, seeded.userId, 0)
  const list = scenarios(seeded)
  const servers = await startServers({
    env: { DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_URL },
    authorization,
    paths: list.map((scenario) => scenario.request),
  })
  try {
    const load = { rate: RATE, openSeconds: OPEN_SECONDS, connections: CONNECTIONS, closedSeconds: CLOSED_SECONDS }
    const runs = await runScenarios(servers, list, { authorization }, load, CLOSED_LOOP_TOOL)
    const usage = await servers.usage()

    log('')
    log(
      `${CORES} cores, ${WORKERS} server processes, SQLite, ${PLANS} plans of 48 items ` +
        `(${MEASURED_USER_PLANS} of the measured user), open loop by our fixed-rate sender, closed loop by ${CLOSED_LOOP_TOOL}`,
    )
    const missed = printScenarioRuns(runs, load)
    log(`RSS of the server processes after the run: ${usage.rssMb.toFixed(0)} MB`)
    log(missed === 0 ? 'within budget' : `OVER BUDGET in ${missed} of ${list.length} runs`)
    process.exitCode = missed === 0 ? 0 : 1
  } finally {
    await servers.stop()
  }
}

runBench(main)
