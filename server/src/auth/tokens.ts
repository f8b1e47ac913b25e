import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { laterText, nowText, type Clock } from '../db/time'
import type { Settings } from '../settings'

export type TokenSettings = Pick<Settings, 'accessTokenTtl' | 'refreshTokenTtl' | 'refreshGraceSeconds'>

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
  return (await startSession(db, clock, settings, userId, userType, familyId)).record
}

async function startSession(
  db: Db,
  clock: Clock,
  settings: TokenSettings,
  userId: string,
  userType: number,
  familyId?: string,
): Promise<{ id: string; record: TokenRecord }> {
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
  const record: TokenRecord = {
    access_token: accessToken,
    token_type: 'bearer',
    refresh_token: refreshToken,
    expires_in: settings.accessTokenTtl,
    scope: 'server',
  }
  return { id, record }
}

// The pair a refresh token was exchanged for is kept for the grace window sealed with a key derived from that
// token (never from its stored hash), so the database alone cannot open it: only a caller presenting the spent
// token can. Every server process reads the same row, so a retry landing on another process gets the same pair.
function graceKey(refreshToken: string): Buffer {
  return createHash('sha256').update('tarvelo refresh grace\0').update(refreshToken).digest()
}

function sealPair(refreshToken: string, record: TokenRecord): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', graceKey(refreshToken), iv)
  const sealed = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')
}

function openPair(refreshToken: string, secret: string): TokenRecord | undefined {
  try {
    const bytes = Buffer.from(secret, 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', graceKey(refreshToken), bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
    return JSON.parse(text) as TokenRecord
  } catch {
    return undefined
  }
}

/**
 * Ends the session of a refresh token and starts a new one of the same family, user and identity, so both
 * old tokens die. A token already used answers, within the grace window and while the session it was
 * exchanged for lives untouched, that session's pair again (a retried or simultaneous refresh). Any other
 * reuse may be a stolen token, so it ends every session of its family (whoever holds the newer tokens) and
 * answers undefined, as an unknown or expired token does.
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
        .select(['familyId', 'successorId', 'graceUntil', 'graceSecret'])
        .where('refreshHash', '=', refreshHash)
        .where('expiresAt', '>', now)
        .executeTakeFirst()
      if (!spent) return undefined
      if (spent.graceUntil > now && spent.graceSecret) {
        const pair = openPair(refreshToken, spent.graceSecret)
        const successor = await trx
          .selectFrom('auth_token')
          .select('id')
          .where('id', '=', spent.successorId)
          .where('refreshHash', '=', pair ? hashToken(pair.refresh_token) : '')
          .where('refreshExpiresAt', '>', now)
          .executeTakeFirst()
        if (pair && successor) return pair
      }
      await trx.deleteFrom('auth_token').where('familyId', '=', spent.familyId).execute()
      return undefined
    }
    await trx.deleteFrom('spent_refresh_token').where('expiresAt', '<=', now).execute()
    const renewed = await startSession(trx, clock, settings, session.userId, session.userType, session.familyId)
    const grace = settings.refreshGraceSeconds
    await trx
      .insertInto('spent_refresh_token')
      .values({
        refreshHash,
        familyId: session.familyId,
        expiresAt: session.refreshExpiresAt,
        successorId: renewed.id,
        graceUntil: grace > 0 ? laterText(clock, grace) : '',
        graceSecret: grace > 0 ? sealPair(refreshToken, renewed.record) : '',
      })
      .execute()
    return renewed.record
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
