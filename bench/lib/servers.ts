// The server side of the server benches: the real server in BENCH_WORKERS cluster processes sharing one
// port, and beside it, in the same processes, a bare Fastify route per measured request that answers the
// same payload from memory (serialisation and transport only: no database, no token check).

import { execFileSync } from 'node:child_process'
import cluster, { type Worker } from 'node:cluster'
import { createServer, type AddressInfo } from 'node:net'
import { availableParallelism } from 'node:os'
import Fastify from 'fastify'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'

/** A measured request: a GET path, or a path with a method and a JSON body. */
export type BenchRequest = string | { method: 'POST'; url: string; body: string }

/** Cores of the machine, counted before the bench pins itself to a part of them. */
export const CORES = availableParallelism()

/** Server processes of a bench run; the budgets' rates are for two. */
export const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)

export interface Servers {
  /** the real server */
  port: number
  /** the bare routes: `/bare/<index of the measured path>` */
  barePort: number
  /** bytes of each measured answer, by index */
  bytes: number[]
  /** CPU milliseconds and resident memory of the server processes so far */
  usage(): Promise<{ cpuMs: number; rssMb: number }>
  stop(): Promise<void>
}

interface Usage {
  cpuMs: number
  rssMb: number
}

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port
      server.close(() => resolve(port))
    })
  })
}

/** Cores for the servers, the rest for the load generator, where `taskset` exists. */
function pin(pid: number, cpus: string): void {
  try {
    execFileSync('taskset', ['-cp', cpus, String(pid)], { stdio: 'ignore' })
  } catch {
    // No taskset: the processes share the cores.
  }
}

function cpuSplit(): { servers: string; load: string } | null {
  const cores = CORES
  const serverCores = Math.min(cores - 2, WORKERS * 2)
  if (serverCores < 1) return null
  return { servers: `0-${serverCores - 1}`, load: `${serverCores}-${cores - 1}` }
}

/**
 * Starts the servers on the database in `env` (DATA_DIR, DATABASE_URL), each checking that every request of
 * `paths` answers code 0 with `authorization` before it listens.
 */
export async function startServers(options: {
  env: Record<string, string>
  authorization: string
  paths: BenchRequest[]
}): Promise<Servers> {
  const [port, barePort] = [await freePort(), await freePort()]
  const workers: Worker[] = []
  const split = cpuSplit()
  if (split) pin(process.pid, split.load)
  let bytes: number[] = []
  for (let i = 0; i < WORKERS; i++) {
    const worker = cluster.fork({
      ...options.env,
      BENCH_ROLE: 'server',
      BENCH_AUTH: options.authorization,
      BENCH_PATHS: JSON.stringify(options.paths),
      BENCH_PORT: String(port),
      BENCH_BARE_PORT: String(barePort),
    })
    workers.push(worker)
    if (split && worker.process.pid) pin(worker.process.pid, split.servers)
    // One at a time: each start runs the (empty) migration step on the shared database.
    bytes = await new Promise((resolve, reject) => {
      worker.once('message', (message: { bytes: number[] }) => resolve(message.bytes))
      worker.once('exit', (code) => reject(new Error(`server process exited with ${code}`)))
    })
  }
  const ask = (worker: Worker) =>
    new Promise<Usage>((resolve) => {
      worker.once('message', (message: Usage) => resolve(message))
      worker.send('usage')
    })
  return {
    port,
    barePort,
    bytes,
    async usage() {
      const all = await Promise.all(workers.map(ask))
      return {
        cpuMs: all.reduce((sum, u) => sum + u.cpuMs, 0),
        rssMb: all.reduce((sum, u) => sum + u.rssMb, 0),
      }
    },
    async stop() {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve()
              worker.once('exit', () => resolve())
              worker.disconnect()
            }),
        ),
      )
    },
  }
}

/** A cluster process: the real server and the bare routes with the measured answers. */
async function serve(): Promise<void> {
  const settings = loadSettings({
    DATA_DIR: process.env.DATA_DIR ?? '',
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    // the address stored pictures name (they must be of this server's store)
    PUBLIC_URL: process.env.PUBLIC_URL ?? '',
    LOG_LEVEL: 'warn',
    DEMO: '0',
    // The load generator is one address standing for many clients (unless a bench measures that limit).
    CONNECTIONS_PER_CLIENT: process.env.CONNECTIONS_PER_CLIENT ?? '100000',
  })
  const app = await buildApp(settings)
  const headers = { authorization: process.env.BENCH_AUTH ?? '' }
  const paths = JSON.parse(process.env.BENCH_PATHS ?? '[]') as BenchRequest[]
  const answers: unknown[] = []
  for (const path of paths) {
    const request =
      typeof path === 'string'
        ? { url: path, headers }
        : {
            method: path.method,
            url: path.url,
            payload: path.body,
            headers: { ...headers, 'content-type': 'application/json' },
          }
    const response = await app.inject(request)
    const body = response.json() as { code: number }
    if (response.statusCode !== 200 || body.code !== 0)
      throw new Error(`${request.url}: ${response.body.slice(0, 300)}`)
    answers.push(body)
  }
  const bare = Fastify({ logger: false })
  // POST too, so the baseline of a write also reads its body.
  bare.route<{ Params: { index: string } }>({
    method: ['GET', 'POST'],
    url: '/bare/:index',
    handler: async (request) => answers[Number(request.params.index)],
  })
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) })
  await bare.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_BARE_PORT) })
  process.on('message', (message) => {
    if (message !== 'usage') return
    const cpu = process.cpuUsage()
    process.send?.({ cpuMs: (cpu.user + cpu.system) / 1000, rssMb: process.memoryUsage().rss / 1024 / 1024 })
  })
  process.send?.({ bytes: answers.map((answer) => Buffer.byteLength(JSON.stringify(answer))) })
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).then(() => process.exit(0))
  })
}

/** Runs `main` in the bench's own process, and the servers in the processes it forks. */
export function runBench(main: () => Promise<void>): void {
  const task = cluster.isPrimary ? main : serve
  task().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
