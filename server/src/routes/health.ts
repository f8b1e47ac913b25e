import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError } from '../errors'
import { FAILURE_ANSWERS } from '../failures'
import { answers } from '../schemas/common'
import { HealthSchema, ReadySchema } from '../schemas/health'

/**
 * For a process manager and a load balancer, public, no store key. `/healthz` is liveness: 200 while the
 * process serves, whatever the database does (restarting it would not bring the database back). `/readyz` is
 * readiness: 503 while the database does not answer or storage refuses writes, and while the process drains.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: answers(HealthSchema) } }, async () => ({ process: 'ok' as const }))
  app.get('/readyz', { schema: { response: answers(ReadySchema) } }, async () => {
    if (app.drain.active) throw new AppError(503, FAILURE_ANSWERS.unavailable.msg)
    await app.readiness.check()
    return { database: 'ok' as const, storage: 'ok' as const }
  })
}
