// Start-up of the server on a filled SQLite database: from spawning `node` to the server listening (its banner
// printed after `listen`), for the compiled server as `npm start` runs it and for the sources under tsx, beside a
// bare `node` that only listens, measured in the same run. Runs alternate between the three; medians are printed.
//
//   npx tsx bench/server-start.ts     BENCH_RUNS=7 starts each, BENCH_ORDERS=200000 orders in the seed,
//                                     BENCH_SKIP_BUILD=1 uses server/dist as it is

import { spawn, spawnSync } from 'node:child_process'
import { loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fillOrders } from './lib/order-seed'
import { keptDatabase } from './lib/seed'
import { CORES, freePort } from './lib/servers'
import { log, printTable } from './lib/table'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 200_000)
const START_TIMEOUT_MS = 120_000
const repoRoot = resolve(__dirname, '..')
const dataDir = join(repoRoot, 'temp', '.bench', `server-start-${ORDERS}`)
const READY = 'Tarvelo server on'

const BARE = `require('node:http').createServer().listen(Number(process.env.PORT), '127.0.0.1', () => console.log(${JSON.stringify(READY)}))`
const WAYS: { name: string; args: string[] }[] = [
  { name: 'node, bare listen (baseline)', args: ['-e', BARE] },
  { name: 'node server/dist (npm start)', args: ['--enable-source-maps', 'server/dist/main.js'] },
  { name: 'node --import tsx server/src', args: ['--import', 'tsx', 'server/src/main.ts'] },
]

/** Milliseconds from spawn to the ready line; the process is stopped and waited for before answering. */
function startOnce(args: string[], port: number): Promise<number> {
  return new Promise((resolveStart, reject) => {
    const started = performance.now()
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        DEMO: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    let took: number | undefined
    const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS)
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (took === undefined && output.includes(READY)) {
        took = performance.now() - started
        child.kill('SIGTERM')
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      if (took === undefined) reject(new Error(`${args.join(' ')} exited with ${code} before listening:\n${output}`))
      else resolveStart(took)
    })
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main(): Promise<void> {
  const db = await keptDatabase(dataDir, `${ORDERS} orders`, (file) => fillOrders(file, ORDERS))
  await db.destroy()
  if (!process.env.BENCH_SKIP_BUILD) {
    log('Building the server (npm run build -w server)')
    const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, encoding: 'utf8' })
    if (built.status !== 0) throw new Error(`server build failed:\n${built.stdout}${built.stderr}`)
  }
  const times = WAYS.map(() => [] as number[])
  // One start of each first, not counted: it warms the file cache for all of them alike.
  for (let run = 0; run <= RUNS; run++) {
    for (const [i, way] of WAYS.entries()) {
      const ms = await startOnce(way.args, await freePort())
      if (run > 0) times[i]!.push(ms)
    }
  }
  log()
  log(
    `Server start-up, spawn to listening: ${CORES} cores, load ${loadavg()[0]!.toFixed(1)}, Node.js ${process.version}, ` +
      `SQLite with ${ORDERS} orders, ${RUNS} starts each`,
  )
  printTable(
    ['how', 'median ms', 'min ms', 'max ms'],
    WAYS.map((way, i) => [
      way.name,
      median(times[i]!).toFixed(0),
      Math.min(...times[i]!).toFixed(0),
      Math.max(...times[i]!).toFixed(0),
    ]),
  )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
