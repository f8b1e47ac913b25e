import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import cluster from 'node:cluster'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolOf } from './db/database'
import { failureEnvelope } from './envelope'

// GET /metrics in the Prometheus text format, for those who hold METRICS_TOKEN. In a cluster (WORKERS) the
// answer is the sum over its processes: the process asked passes the question to the primary, which gathers
// every process's figures.

const ASK = 'tarvelo:metrics?'
const ANSWER = 'tarvelo:metrics'
const GATHER_TIMEOUT_MS = 5000

interface Gathered {
  type: typeof ANSWER
  id: string
  text?: string
  error?: string
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function holdsToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? ''
  const match = /^Bearer (.+)$/i.exec(header)
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token))
}

/** This process's figures, registered on `app`. */
function processMetrics(app: FastifyInstance): Registry {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const labelNames = ['method', 'route', 'status'] as const
  const requests = new Counter({
    name: 'tarvelo_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames,
    registers: [registry],
  })
  const duration = new Histogram({
    name: 'tarvelo_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const labels = {
      method: request.method,
      // The route's pattern, never the path: ids in paths would make a series per record.
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    }
    requests.inc(labels)
    duration.observe(labels, reply.elapsedTime / 1000)
  })
  const pool = poolOf(app.db)
  if (pool) {
    new Gauge({
      name: 'tarvelo_db_pool_connections',
      help: 'PostgreSQL pool connections: open, idle, and queries waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'open' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }
  new Gauge({
    name: 'tarvelo_push_streams',
    help: 'Push streams open',
    registers: [registry],
    collect() {
      this.set(app.push.streamCount)
    },
  })
  let counted = 0
  new Counter({
    name: 'tarvelo_reminders_fired_total',
    help: 'Task and memo reminders fired',
    registers: [registry],
    collect() {
      this.inc(app.reminders.firedTotal - counted)
      counted = app.reminders.firedTotal
    },
  })
  return registry
}

/** In a cluster process: the cluster's figures, gathered by the primary. */
function gatherFromPrimary(): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = randomUUID()
    const timer = setTimeout(() => {
      process.off('message', onMessage)
      reject(new Error('the primary did not gather the metrics in time'))
    }, GATHER_TIMEOUT_MS)
    const onMessage = (message: Gathered) => {
      if (message?.type !== ANSWER || message.id !== id) return
      clearTimeout(timer)
      process.off('message', onMessage)
      if (message.text === undefined) reject(new Error(message.error ?? 'metrics not gathered'))
      else resolve(message.text)
    }
    process.on('message', onMessage)
    process.send?.({ type: ASK, id })
  })
}

/** In the primary: answers its processes' requests for the cluster's figures. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: unknown) => worker.send({ type: ANSWER, id: message.id, error: String(error) }),
    )
  })
}

/** Registers `GET /metrics` when a token is set; without one there is no such route. */
export function metricsRoute(app: FastifyInstance, token: string): void {
  if (!token) return
  const registry = processMetrics(app)
  const inCluster = cluster.isWorker
  if (inCluster) {
    // Made once, it answers the primary's requests, with the registries named here.
    new AggregatorRegistry()
    AggregatorRegistry.setRegistries([registry])
  }
  app.get('/metrics', async (request, reply) => {
    if (!holdsToken(request, token)) {
      return reply.status(401).header('www-authenticate', 'Bearer').send(failureEnvelope('未授权'))
    }
    const text = inCluster ? await gatherFromPrimary() : await registry.metrics()
    return reply.header('content-type', registry.contentType).send(text)
  })
}
