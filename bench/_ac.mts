/*
 * Measures how fast Fastify serves a JSON answer whose text length comes from the command line.
 */
import Fastify from 'fastify'
import { createRequire } from 'node:module'
const require = createRequire(import.meta.url)
const autocannon = require('autocannon')
const big = 'x'.repeat(Number(process.argv[2]))
const app = Fastify()
app.get('/b', async () => ({ code: 0, msg: '', data: big }))
const addr = await app.listen({ port: 0, host: '127.0.0.1' })
// With 0 the load generator shares this process's event loop with the server; otherwise worker
// threads produce the load.
for (const workers of [0, 4, 8]) {
  const r = await autocannon({ url: addr + '/b', connections: 64, duration: 4, ...(workers ? { workers } : {}) })
  console.log(process.argv[2], 'workers', workers, r.requests.average, 'rps p50', r.latency.p50, 'p99', r.latency.p99)
}
await app.close()
