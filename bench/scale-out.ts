// Scale-out on PostgreSQL: the compiled server with WORKERS=1, 2, 3 and 6 processes on one port, all on the
// database in DATABASE_URL (a throw-away one: the demo shop is seeded into it), the load generator on other
// cores where `taskset` exists. Per process count: closed-loop throughput of the order list, an order's
// detail and the customer list for the demo manager, and errors. Reads only; the write mix, push across
// processes and the fixed-rate p99 are not measured here yet.
//
//   DATABASE_URL=postgres://… npx tsx bench/scale-out.ts     BENCH_SECONDS=10, BENCH_PROCESSES=1,2,3,6

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { CLOSED_LOOP_TOOL, closedLoop } from './lib/load'
import { CORES, freePort } from './lib/servers'
import { signedInRecord } from './lib/sign-in'
import { log, printTable } from './lib/table'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,3,6').split(',').map(Number)
const CONNECTIONS = 64
const repoRoot = resolve(__dirname, '..')
const databaseUrl = process.env.DATABASE_URL ?? ''

function pin(pid: number, cpus: string): void {
  spawnSync('taskset', ['-acp', cpus, String(pid)], { stdio: 'ignore' })
}

async function startCluster(workers: number, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: String(workers),
      DATABASE_URL: databaseUrl,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'tarvelo-scale-')),
      DEMO: '1',
      DEV_SMS_OUTBOX: '1',
      LOG_LEVEL: 'info',
      SMS_CODES_PER_CLIENT: '100000',
      LOGINS_PER_CLIENT: '100000',
      CONNECTIONS_PER_CLIENT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  let listening = 0
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      listening = (output.match(/"server process listening"/g) ?? []).length
      if ((workers === 1 && output.includes('Tarvelo server on')) || (workers > 1 && listening === workers)) done()
    })
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  // Drop the access log lines from here on: the pipe must not fill.
  child.stdout!.resume()
  return child
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  await exited
}

async function main(): Promise<void> {
  if (!databaseUrl) throw new Error('set DATABASE_URL to a throw-away PostgreSQL database')
  if (!process.env.BENCH_SKIP_BUILD) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, encoding: 'utf8' })
    if (built.status !== 0) throw new Error(`server build failed:\n${built.stdout}${built.stderr}`)
  }
  const rows: (string | number)[][] = []
  const base: Record<string, number> = {}
  let authorization = ''
  for (const workers of PROCESSES) {
    const port = await freePort()
    const child = await startCluster(workers, port)
    const serverCores = Math.min(CORES - 2, workers * 2)
    if (serverCores >= 1) {
      pin(child.pid!, `0-${serverCores - 1}`)
      pin(process.pid, `${serverCores}-${CORES - 1}`)
    }
    const origin = `http://127.0.0.1:${port}`
    // One session for all runs: the database is the same, and a phone gets one code a minute.
    if (!authorization) {
      const user = await signedInRecord(origin, '13800000001')
      authorization = `bearer ${String(user.access_token)}`
      await fetch(`${origin}/upms/phone/info?store=mm&userType=1`, { headers: { authorization } })
    }
    const list = (await (
      await fetch(`${origin}/upms/saleorder/pageApp?current=1&size=10&descs=create_time&store=mm`, {
        headers: { authorization },
      })
    ).json()) as { data: { records: { id: string }[] } }
    const orderId = list.data.records[0]!.id
    const reads: [string, string][] = [
      ['order list', '/upms/saleorder/pageApp?current=1&size=10&descs=create_time&store=mm'],
      ['order detail', `/upms/saleorder/${orderId}?store=mm`],
      ['customer list', '/upms/customer/page?current=1&size=10&status=0&descs=create_time&store=mm'],
    ]
    for (const [name, path] of reads) {
      const result = await closedLoop(
        `${origin}${path}`,
        { authorization },
        { connections: CONNECTIONS, seconds: SECONDS },
      )
      base[name] ??= result.perSecond
      rows.push([
        name,
        workers,
        result.perSecond.toFixed(0),
        (result.perSecond / base[name]!).toFixed(2),
        result.p50Ms,
        result.p99Ms,
        result.failures,
      ])
    }
    await stop(child)
  }
  log()
  log(
    `Scale-out on PostgreSQL: ${CORES} cores, load ${loadavg()[0]!.toFixed(1)}, ${CLOSED_LOOP_TOOL}, ` +
      `${CONNECTIONS} connections for ${SECONDS} s, demo shop`,
  )
  printTable(['read', 'processes', 'req/s', 'vs 1', 'p50 ms', 'p99 ms', 'failures'], rows)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
