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
): Promise<TokenRecord> {
  const accessToken = newTokenText()
  const refreshToken = newTokenText()
  const now = nowText(clock)
  await db.deleteFrom('auth_token').where('userId', '=', userId).where('refreshExpiresAt', '<=', now).execute()
  await db
    .insertInto('auth_token')
    .values({
      id: newId(),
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
 * Ends the session of a refresh token and starts a new one for the same user and identity, so both old
 * tokens die. Answers undefined for an unknown, expired or already used refresh token.
 */
export async function renewSession(
  db: Db,
  clock: Clock,
  settings: TokenSettings,
  refreshToken: string,
): Promise<TokenRecord | undefined> {
  const session = await db
    .deleteFrom('auth_token')
    .where('refreshHash', '=', hashToken(refreshToken))
    .where('refreshExpiresAt', '>', nowText(clock))
    .returning(['userId', 'userType'])
    .executeTakeFirst()
  if (!session) return undefined
  return issueSession(db, clock, settings, session.userId, session.userType)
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
