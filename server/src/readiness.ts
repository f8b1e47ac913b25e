import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from './db/database'
import { AppError } from './errors'
import { FAILURE_ANSWERS, outsideFailure, type OutsideFailure } from './failures'

const CHECK_TIMEOUT_MS = 3000

type StorageFault = Exclude<OutsideFailure, 'unavailable'>

/**
 * Whether this process can serve: the database answers, and storage that failed a write (full, read-only)
 * has taken one again. A storage fault stays until a write succeeds: each check while it stands tries one.
 */
export class Readiness {
  private fault: StorageFault | undefined

  constructor(private readonly db: Db) {}

  /** Notes a failed request: a storage fault turns readiness red. */
  noteFailure(failure: OutsideFailure): void {
    if (failure !== 'unavailable') this.fault = failure
  }

  /** Answers when ready, else throws the 503 that says why. */
  async check(): Promise<void> {
    try {
      await withTimeout(sql`select 1`.execute(this.db))
    } catch (error) {
      throw new AppError(503, '数据库不可用', 1, { cause: error })
    }
    if (!this.fault) return
    try {
      await withTimeout(this.probeWrite())
      this.fault = undefined
    } catch (error) {
      const failure = outsideFailure(error)
      const fault = failure && failure !== 'unavailable' ? failure : this.fault
      this.fault = fault
      throw new AppError(503, FAILURE_ANSWERS[fault ?? 'unavailable'].msg, 1, { cause: error })
    }
  }

  /** A committed write that leaves nothing behind (a stray row would expire with the rate limits). */
  private async probeWrite(): Promise<void> {
    const bucket = `readiness:${randomUUID()}`
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('rate_limit').values({ bucket, hits: 0, expiresAt: '' }).execute()
      await trx.deleteFrom('rate_limit').where('bucket', '=', bucket).execute()
    })
  }
}

async function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database check timed out')), CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([work, timedOut])
  } finally {
    clearTimeout(timer)
  }
}
