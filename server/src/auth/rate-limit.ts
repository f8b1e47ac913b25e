import type { Db } from '../db/database'
import { formatDateTime, type Clock } from '../db/time'
import { tooManyRequests } from '../errors'
import type { RateLimitSettings } from '../settings'

export type LimitedAction = 'smsCode' | 'login' | 'geocode'

export interface RateLimiter {
  /** Counts one request of `client`; throws 429 once the client, or everyone together, is over the limit. */
  count(action: LimitedAction, client: string): Promise<void>
  /**
   * Counts one request of `client`; throws 429 once the client is over its limit, and answers how far everyone
   * together is past theirs (0 within it), for an action that slows down there instead of refusing.
   */
  countPastTotal(action: LimitedAction, client: string): Promise<number>
}

const ALL_CLIENTS = '*'

/**
 * Fixed-window counters in the database, so every server process behind a balancer counts into the same
 * ones. Each count is one atomic upsert, so a concurrent burst cannot slip past a limit.
 */
export function createRateLimiter(db: Db, clock: Clock, settings: RateLimitSettings): RateLimiter {
  const windowMs = settings.windowSeconds * 1000
  const maxima: Record<LimitedAction, { perClient: number; total: number }> = {
    smsCode: { perClient: settings.smsCodesPerClient, total: settings.smsCodesTotal },
    login: { perClient: settings.loginsPerClient, total: settings.loginsTotal },
    geocode: { perClient: settings.geocodesPerUser, total: settings.geocodesTotal },
  }
  let sweptWindow = -1

  async function hit(action: LimitedAction, client: string, window: number): Promise<number> {
    const row = await db
      .insertInto('rate_limit')
      .values({
        bucket: `${action}:${client}:${window}`,
        hits: 1,
        expiresAt: formatDateTime((window + 1) * windowMs),
      })
      .onConflict((conflict) =>
        conflict.column('bucket').doUpdateSet((eb) => ({ hits: eb('rate_limit.hits', '+', 1) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow()
    return Number(row.hits)
  }

  const tooMany = () => tooManyRequests('请求过于频繁，请稍后再试')

  async function countPastTotal(action: LimitedAction, client: string): Promise<number> {
    const now = clock.now().getTime()
    const window = Math.floor(now / windowMs)
    if (window !== sweptWindow) {
      sweptWindow = window
      await db.deleteFrom('rate_limit').where('expiresAt', '<=', formatDateTime(now)).execute()
    }
    const limit = maxima[action]
    if ((await hit(action, client, window)) > limit.perClient) throw tooMany()
    return Math.max(0, (await hit(action, ALL_CLIENTS, window)) - limit.total)
  }

  return {
    async count(action, client) {
      if ((await countPastTotal(action, client)) > 0) throw tooMany()
    },
    countPastTotal,
  }
}
