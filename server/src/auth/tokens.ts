import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { laterText, nowText, type Clock } from '../db/time'
import type { Settings } from '../settings'

export type TokenSettings = Pick<Settings, 'accessTokenTtl' | 'refreshTokenTtl'>

/** The token record answered by the log-in and refresh grants (top level, beside `code` 0). */
export interface TokenRecord {
  access_token: string
  token_type: 'bearer'
  refresh_token: string
  expires_in: number
  scope: 'server'
}

/** Tokens are kept only as sha256 hashes; the random text itself never touches the database. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newTokenText(): string {
  return randomBytes(32).toString('base64url')
}

/** Starts a session for the user in the given identity and answers its token record. */
export async function issueSession(
  db: Db,
  clock: Clock,
  settings: TokenSettings,
  userId: string,
  userType: number,
  /** The family of the session this one renews; a new log-in starts its own. */
  familyId?: string,
): Promise<TokenRecord> {
  const accessToken = newTokenText()
  const refreshToken = newTokenText()
  const now = nowText(clock)
  const id = newId()
  await db.deleteFrom('auth_token').where('userId', '=', userId).where('refreshExpiresAt', '<=', now).execute()
  await db
    .insertInto('auth_token')
    .values({
      id,
      familyId: familyId ?? id,
      userId,
      accessHash: hashToken(accessToken),
      refreshHash: hashToken(refreshToken),
      userType,
      accessExpiresAt: laterText(clock, settings.accessTokenTtl),
      refreshExpiresAt: laterText(clock, settings.refreshTokenTtl),
      createTime: now,
    })
    .execute()
  return {
    access_token: accessToken,
    token_type: 'bearer',
    refresh_token: refreshToken,
    expires_in: settings.accessTokenTtl,
    scope: 'server',
  }
}

/**
 * Ends the session of a refresh token and starts a new one of the same family, user and identity, so both
 * old tokens die. Answers undefined for an unknown, expired or already used refresh token; one already used
 * may have been stolen, so it also ends every session of its family (whoever holds the newer tokens).
 */
export async function renewSession(
  db: Db,
  clock: Clock,
  settings: TokenSettings,
  refreshToken: string,
): Promise<TokenRecord | undefined> {
  const refreshHash = hashToken(refreshToken)
  const now = nowText(clock)
  return db.transaction().execute(async (trx) => {
    const session = await trx
      .deleteFrom('auth_token')
      .where('refreshHash', '=', refreshHash)
      .where('refreshExpiresAt', '>', now)
      .returning(['userId', 'userType', 'familyId', 'refreshExpiresAt'])
      .executeTakeFirst()
    if (!session) {
      const spent = await trx
        .selectFrom('spent_refresh_token')
        .select('familyId')
        .where('refreshHash', '=', refreshHash)
        .where('expiresAt', '>', now)
        .executeTakeFirst()
      if (spent) await trx.deleteFrom('auth_token').where('familyId', '=', spent.familyId).execute()
      return undefined
    }
    await trx.deleteFrom('spent_refresh_token').where('expiresAt', '<=', now).execute()
    await trx
      .insertInto('spent_refresh_token')
      .values({ refreshHash, familyId: session.familyId, expiresAt: session.refreshExpiresAt })
      .execute()
    return issueSession(trx, clock, settings, session.userId, session.userType, session.familyId)
  })
}

/** The identity (0 / 1) the session acts in from now on. */
export async function setSessionUserType(db: Db, sessionId: string, userType: 0 | 1): Promise<void> {
  await db.updateTable('auth_token').set({ userType }).where('id', '=', sessionId).execute()
}

export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('auth_token').where('id', '=', sessionId).execute()
}

export async function endAllSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('auth_token').where('userId', '=', userId).execute()
}
