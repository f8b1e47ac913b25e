/*
 * Probes the database with a trivial query that has to finish within a fixed time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { AppError } from '../errors'
import { answers } from '../schemas/common'
import { HealthSchema } from '../schemas/health'

const CHECK_TIMEOUT_MS = 3000

/** For a process manager or a load balancer: 200 while the database answers, else 503. Public, no store key. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: answers(HealthSchema) } }, async () => {
    let timer: NodeJS.Timeout | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database check timed out')), CHECK_TIMEOUT_MS)
    })
    try {
      // Without the race a hanging connection would hang the probe too. Losing the race does not
      // cancel the query; it only stops the wait.
      await Promise.race([sql`select 1`.execute(app.db), timedOut])
    } catch (error) {
      throw new AppError(503, '数据库不可用', 1, { cause: error })
    } finally {
      // A fast answer would otherwise leave a timer pending after each probe.
      clearTimeout(timer)
    }
    return { database: 'ok' as const }
  })
}
